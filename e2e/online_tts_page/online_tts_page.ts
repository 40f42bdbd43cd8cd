// The browser side of online_tts.spec.ts: the playback handler and its state holder on the
// browser adapters (OPFS, SQLite in a worker, the audio element, the host channels), reading a
// stored book aloud through the host to a loopback Edge peer.
import { filter, firstValueFrom } from 'rxjs';
import { installPlatform } from '../../src/platform';
import { assemblePlatform } from '../../src/platform/shared/assemble';
import { LinkedHostChannels } from '../../src/platform/shared/message_channel_host';
import { PerformanceTrace } from '../../src/platform/shared/performance_trace';
import { cachedPreferencesPort } from '../../src/platform/shared/preferences_store';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { HtmlAudioPlayerPort } from '../../src/platform/web/html_audio_player';
import { LocalStoragePreferencesBackend } from '../../src/platform/web/local_storage_preferences';
import { OpfsFiles } from '../../src/platform/web/opfs_files';
import { WebConnectivity } from '../../src/platform/web/web_connectivity';
import { WebMediaSession } from '../../src/platform/web/web_media_session';
import { WebSocketHostLink } from '../../src/platform/web/web_socket_host_link';
import { WebSql } from '../../src/platform/web/web_sql';
import { WebWorkers } from '../../src/platform/web/web_workers';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { BookDao } from '../../src/data/dao/book_dao';
import { ChapterDao } from '../../src/data/dao/chapter_dao';
import { BookEntity } from '../../src/data/entities/book_entity';
import { ChapterEntity } from '../../src/data/entities/chapter_entity';
import { ProgressRepository } from '../../src/data/repositories/progress_repository';
import { PlayerBloc } from '../../src/features/player/bloc/player_bloc';
import { PlayerSubscriptionRequested } from '../../src/features/player/bloc/player_event';
import { AudioPlayerHandler } from '../../src/features/player/services/audio_player_handler';

/**
 * One OpfsFiles and one WebWorkers serve the whole page: the media session gets the same files
 * object as the platform, and WebSql runs on the same workers.
 */
const files = new OpfsFiles();
const workers = new WebWorkers(webWorkerFactories);
const clock = new SystemClock();
// This runs while the module loads, before any DAO, repository or handler is made, since none of
// those below is handed an adapter.
installPlatform(
  assemblePlatform({
    clock,
    files,
    preferences: cachedPreferencesPort(() => new LocalStoragePreferencesBackend()),
    workers,
    sql: new WebSql(workers),
    hostChannels: new LinkedHostChannels(new WebSocketHostLink({ pageUrl: location.href }), { clock }),
    audioPlayer: new HtmlAudioPlayerPort(clock),
    mediaSession: new WebMediaSession(files),
    connectivity: new WebConnectivity(),
    trace: new PerformanceTrace(),
  }),
);

/**
 * Long enough for more than one chunk. The spec expects the second chunk at the first one's length
 * plus 1, so the text must break at a single space.
 */
export const CHAPTER_ONE =
  'The lighthouse keeper climbed the stairs each evening, counting every step as his father had taught him long ago. ' +
  'Below, the sea kept its own count against the rocks. Nobody had come to the island for weeks.';

interface Seen {
  contexts: { chapterId: string | null; charOffset: number }[];
  cueTexts: string[][];
  loading: boolean[];
}

/**
 * Only ever appended to, and held in memory: a reload starts it empty, while the stored book and
 * position stay in the browser.
 */
const seen: Seen = { contexts: [], cueTexts: [], loading: [] };
let handler: AudioPlayerHandler | null = null;
let bloc: PlayerBloc | null = null;

/**
 * Null contexts and empty cue lists are dropped, so the last entry is the last real one. Loading
 * values are kept unfiltered because the spec checks that the first is false and that a true
 * follows.
 */
function watch(h: AudioPlayerHandler): void {
  h.ttsContextStream.subscribe((c) => c && seen.contexts.push({ chapterId: c.ttsChapterId, charOffset: c.charOffset }));
  h.ttsSubtitleCuesStream.subscribe((cues) => cues.length > 0 && seen.cueTexts.push(cues.map((c) => c.text)));
  h.ttsLoadingStream.subscribe((loading) => seen.loading.push(loading));
}

/**
 * Must run before pause(), and before playback is asked for, so that watch() is subscribed when
 * the first values arrive.
 */
function open(): AudioPlayerHandler {
  handler = new AudioPlayerHandler();
  bloc = new PlayerBloc(handler);
  bloc.add(new PlayerSubscriptionRequested());
  watch(handler);
  return handler;
}

/**
 * The spec calls these by name through page.evaluate, so arguments and results have to survive
 * serialisation; the handler itself is never returned.
 */
const readAloud = {
  /** Stores a two-chapter book and reads it aloud from its start; resolves when the first chunk plays. */
  async start(): Promise<string> {
    const bookId = String(await (await BookDao.instance()).insert(new BookEntity({ userId: 0, title: 'Keeper', filelocalPath: '/documents/books/keeper.txt' })));
    const chapters = await ChapterDao.instance();
    // The ids are fixed because the spec expects k1 by name, and sequence 1 is what
    // playTtsChapters is given below. The chapter's text goes in remark.
    await chapters.insert(new ChapterEntity({ id: 'k1', userId: 0, bookId, sequence: 1, title: 'Evening', remark: CHAPTER_ONE }));
    await chapters.insert(new ChapterEntity({ id: 'k2', userId: 0, bookId, sequence: 2, title: 'Night', remark: 'The lamp turned all night long.' }));
    const h = open();
    await h.playTtsChapters(bookId, { chapterSequence: 1, bookTitle: 'Keeper', bookAuthor: 'Ann' });
    return bookId;
  },
  // Before open() has run this gives false, null and 0 instead of failing. The album turns out to
  // be the chapter's title, Evening, not the book's.
  seen(): Seen & { playing: boolean; album: string | null; positionMs: number } {
    return { ...seen, playing: handler?.player.playing ?? false, album: handler?.mediaItem.value?.album ?? null, positionMs: handler?.player.positionMs ?? 0 };
  },
  /** Pauses and waits until the read-aloud position and the last play mode are stored. */
  async pause(bookId: string): Promise<unknown> {
    await handler!.pause();
    const progress = new ProgressRepository();
    // At most 200 tries 25 ms apart, so about 5 seconds plus the loading time. A missing mode or
    // one of another book means wait on; a missing location gives null.
    for (let i = 0; i < 200; i++) {
      const mode = await progress.loadLastPlayMode();
      if (mode?.bookId === bookId) return JSON.parse((await progress.loadLocation(bookId)) ?? 'null');
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error('The read-aloud position was not stored');
  },
  /** After a reload: play with nothing loaded restores the last read-aloud; resolves when it plays. */
  async resume(): Promise<unknown> {
    const h = open();
    // Subscribed before play() is called, so a ready state that comes during the call is not
    // missed.
    const playing = firstValueFrom(h.playbackState.pipe(filter((s) => s.playing && s.processingState === 'ready')));
    await h.play();
    await playing;
    return h.currentTtsContext ? { chapterId: h.currentTtsContext.ttsChapterId, charOffset: h.currentTtsContext.charOffset, album: h.mediaItem.value?.album } : null;
  },
};

// Assigned last, once the platform is installed: the spec waits for readAloudReady before it calls
// anything.
Object.assign(globalThis, { readAloud, readAloudReady: true });
