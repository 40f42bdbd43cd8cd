// Runs in Chromium for playback.bench.ts: the playback handler on the browser adapters, and a
// bare audio element, each from nothing loaded to the first sign of playing.
import { filter, firstValueFrom } from 'rxjs';
import { installPlatform } from '../../src/platform';
import { assemblePlatform } from '../../src/platform/shared/assemble';
import { PerformanceTrace } from '../../src/platform/shared/performance_trace';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../../src/platform/shared/preferences_store';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { HtmlAudioPlayerPort, opfsFile } from '../../src/platform/web/html_audio_player';
import { OpfsFiles } from '../../src/platform/web/opfs_files';
import { WebMediaSession } from '../../src/platform/web/web_media_session';
import { WebMediaTools } from '../../src/platform/web/web_media_tools';
import { WebSql } from '../../src/platform/web/web_sql';
import { WebWorkers } from '../../src/platform/web/web_workers';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { AudioBookDao } from '../../src/data/dao/audio_book_dao';
import { AudioBookEntity } from '../../src/data/entities/audio_book_entity';
import { PathHelper } from '../../src/core/utils/path_helper';
import { AudioPlayerHandler } from '../../src/features/player/services/audio_player_handler';

/**
 * One file port serves the whole page: `store` writes through it, and the media tools and media
 * session below are built on it.
 */
const files = new OpfsFiles();
/**
 * The same worker port backs both the database and the media tools, so starting them is part of
 * what the first calls pay for.
 */
const workers = new WebWorkers(webWorkerFactories);
const clock = new SystemClock();
// Has to run before any DAO or handler is used. Preferences live in memory, so each page load
// begins without saved settings.
installPlatform(
  assemblePlatform({
    clock,
    files,
    preferences: cachedPreferencesPort(() => new MemoryPreferencesBackend()),
    workers,
    sql: new WebSql(workers),
    mediaTools: new WebMediaTools(workers, files),
    audioPlayer: new HtmlAudioPlayerPort(clock),
    mediaSession: new WebMediaSession(files),
    trace: new PerformanceTrace(),
  }),
);

/**
 * Kept between calls, so later loads reuse one handler, as in a running application.
 */
let handler: AudioPlayerHandler | null = null;

const bench = {
  /** Copies a served file into the private file system. */
  async store(url: string, path: string): Promise<number> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await files.writeBytes(path, bytes);
    return bytes.byteLength;
  },
  /** A library record for the file, as a book the user already has. */
  async record(path: string, digest: string): Promise<void> {
    // The record holds the path in the form `PathHelper.toRelative` gives, the same value in both
    // path fields.
    const stored = await PathHelper.toRelative(path);
    await (await AudioBookDao.instance()).insert(new AudioBookEntity({ userId: 0, title: 'Bench', m4bAbsolutePath: stored, filelocalPath: stored, fileMd5: digest }));
  },
  /** From `loadFile` to the first published playing state, and to the position moving. */
  async handler(path: string, bookId: string): Promise<{ firstPlayingStateMs: number; positionMovingMs: number }> {
    // Built on the first call, once the platform is installed, and before the clock starts, so
    // construction stays out of the figures.
    handler ??= new AudioPlayerHandler();
    const h = handler;
    // Stopping first ends the previous load; without it, the handler could still be playing when
    // timing starts.
    await h.stop();
    const start = performance.now();
    // Subscribed before `loadFile`, so an early playing state cannot be missed. The filter also
    // wants the current media item to be this path, which keeps out a state still belonging to
    // another file.
    const playing = firstValueFrom(h.playbackState.pipe(filter((s) => s.playing && s.processingState === 'ready' && performance.now() > start && h.mediaItem.value?.id === path)));
    // Not awaited yet: playing may be published before the load has finished, and waiting here
    // would count the rest of the load in the first figure.
    const loading = h.loadFile(path, 'Bench', true, bookId);
    await playing;
    const firstPlayingStateMs = performance.now() - start;
    await loading;
    // Checks the position about every millisecond. There is no time limit, so a position that
    // never moves keeps the call pending.
    while (h.player.positionMs <= 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const positionMovingMs = performance.now() - start;
    await h.pause();
    return { firstPlayingStateMs, positionMovingMs };
  },
  /** The same file on an audio element of its own: to its "playing" event, and to its position moving. */
  async bare(path: string): Promise<{ playingMs: number; positionMovingMs: number }> {
    // The clock starts before the file is opened and its URL made, so the element pays for
    // reaching the file just as the handler does.
    const start = performance.now();
    const element = new Audio();
    const url = URL.createObjectURL(await opfsFile(path));
    // The listener goes on before `src` is set, because an event fired earlier would be lost and
    // the wait below would never end.
    const playing = new Promise<void>((resolve) => element.addEventListener('playing', () => resolve(), { once: true }));
    element.src = url;
    await element.play();
    await playing;
    const playingMs = performance.now() - start;
    while (element.currentTime <= 0) await new Promise((resolve) => setTimeout(resolve, 1));
    const positionMovingMs = performance.now() - start;
    element.pause();
    // Dropping the source and calling `load()` makes the element let go of the file; only then is
    // the object URL revoked.
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
    return { playingMs, positionMovingMs };
  },
  async settle(ms: number): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
  },
};

(globalThis as unknown as { playbackBench: typeof bench }).playbackBench = bench;
// Set last: the driver waits for this flag and then calls `playbackBench`, which must already be
// there.
(globalThis as unknown as { playbackBenchReady: boolean }).playbackBenchReady = true;
