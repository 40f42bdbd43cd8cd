// The page of the stream playback journey and bench: stream playback over the browser's own audio
// element, the host's relay and the app's service worker, on an app page served by the host.
import { BehaviorSubject } from 'rxjs';
import { installPlatform } from '../src/platform';
import { assemblePlatform } from '../src/platform/shared/assemble';
import { LinkedHostChannels } from '../src/platform/shared/message_channel_host';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../src/platform/shared/preferences_store';
import { SystemClock } from '../src/platform/shared/system_clock';
import { HtmlAudioPlayerPort, opfsFile } from '../src/platform/web/html_audio_player';
import { OpfsFiles } from '../src/platform/web/opfs_files';
import { FetchHttpTransport } from '../src/platform/web/fetch_http_transport';
import { StreamRelayClient } from '../src/platform/web/stream_relay_client';
import { WebSocketHostLink } from '../src/platform/web/web_socket_host_link';
import type { MediaItem } from '../src/features/player/models/media_item';
import { PlayerMode } from '../src/features/player/models/player_models';
import { StreamProvider, StreamTrack } from '../src/features/player/models/stream_track';
import { OnlineStreamPlaybackMixin, type PlayStreamOptions } from '../src/features/player/mixins/online_stream_playback_mixin';
import { SourceGeneration } from '../src/features/player/services/source_generation';

/**
 * `play` turns each of these into a StreamTrack. Only 'subsonic' selects the subsonic provider
 * there; the other value falls through to audiobookshelf.
 */
export interface PageTrack {
  readonly url: string;
  readonly durationMs: number;
  readonly headers?: Record<string, string>;
  readonly provider: 'audiobookshelf' | 'subsonic';
}

/**
 * A snapshot built afresh on each `state()` call. The two `unknown` fields come from the extras of
 * the current media item, and are undefined while there is no item.
 */
export interface StreamPageState {
  readonly playing: boolean;
  readonly processingState: string;
  readonly index: number | null;
  readonly positionMs: number;
  readonly trackStartOffsetMs: unknown;
  readonly currentTrackIndex: unknown;
  readonly sourceKinds: string[];
  readonly error: string | null;
}

declare global {
  interface Window {
    streamPage: {
      play(bookId: string, tracks: PageTrack[], options?: { initialIndex?: number; savedTrack?: number; savedPositionMs?: number }): Promise<boolean>;
      jump(timelineMs: number): Promise<void>;
      state(): StreamPageState;
      stop(): Promise<void>;
      cacheFiles(): Promise<{ name: string; size: number }[]>;
      /** From the start of a stream until the player reports playing; the stream then stops. */
      timedPlay(bookId: string, track: PageTrack): Promise<number>;
      /** The same for a bare audio element on an address. */
      timedBare(url: string): Promise<number>;
      clearCache(): Promise<void>;
      /** Downloads a track of the current stream whole into the cache. */
      cacheTrack(index: number): Promise<void>;
      heapBytes(): number;
    };
  }
}

const clock = new SystemClock();
const files = new OpfsFiles();
/**
 * One link to the host serves both relay clients below, the one inside the installed platform and
 * the one behind the page's own player.
 */
const hostChannels = new LinkedHostChannels(new WebSocketHostLink({ pageUrl: location.href }), { clock });
installPlatform(
  assemblePlatform({
    clock,
    files,
    preferences: cachedPreferencesPort(() => new MemoryPreferencesBackend()),
    hostChannels,
    http: new FetchHttpTransport(clock),
    audioPlayer: new HtmlAudioPlayerPort(clock, opfsFile, new StreamRelayClient(hostChannels, clock), files),
  }),
);

/**
 * This is a separate player from the one installed in the platform. The mixin drives it through
 * `context`, and `state()` and `stop()` use the same instance, so what they see and end is the
 * stream under test.
 */
const player = new HtmlAudioPlayerPort(clock, opfsFile, new StreamRelayClient(hostChannels, clock)).create();
const context = {
  player,
  mediaItem: new BehaviorSubject<MediaItem | null>(null),
  queue: new BehaviorSubject<readonly MediaItem[]>([]),
  playerMode: PlayerMode.file,
  sourceGeneration: new SourceGeneration(),
  clock,
  now: () => clock.now(),
};
/**
 * One slot for the whole page, not keyed by book: the last position saved is what the next load
 * returns, whichever book is played. It starts as null, which also turns restoring off in `play`.
 */
let saved: { trackIndex: number; position: number } | null = null;
let error: string | null = null;
/**
 * Zero means that playback has not begun since `timedPlay` last reset it; the mixin's `play`
 * callback fills it in.
 */
let playingAt = 0;
/**
 * Chapters make a round trip through `context.queue`: `publishChapters` pushes the list and
 * `currentChapters` reads it back. Progress does the same through `saved`. Most other callbacks do
 * nothing or return neutral values, so that only playback itself is exercised.
 */
const stream = new OnlineStreamPlaybackMixin(context, {
  cancelPendingOnlineTtsPlayback: () => undefined,
  loadBgmSettingsForBook: async () => undefined,
  publishChapters: (list) => context.queue.next(list),
  getArtUri: async () => undefined,
  applyPlaybackSpeedForKey: async () => undefined,
  loadStreamSkipSettings: async () => ({ skipStart: 0, skipEnd: 0 }),
  onSaveLocalProgress: async (_id, trackIndex, position) => void (saved = { trackIndex, position }),
  onLoadLocalProgress: async () => saved,
  // The time is taken after `player.play()` resolves, so a rejected play leaves `playingAt`
  // untouched.
  play: async () => {
    await player.play();
    playingAt = performance.now();
  },
  seekToNextStreamChapter: async () => undefined,
  currentChapters: () => context.queue.value,
  resolveCoverPathFromArtUri: () => undefined,
  probeRangeSupport: async () => null,
  resolveChapter: async () => null,
});
// Empty messages are skipped, so an error stays readable through `state()` until the next `play`
// clears it.
stream.streamPlaybackErrorStream.subscribe((message) => {
  if (message) error = message;
});

window.streamPage = {
  async play(bookId, tracks, options = {}) {
    error = null;
    // The test is against undefined, so that track 0 counts as a saved place. With `savedTrack: 2`
    // and no position, the stream is offered track 2 at 0 ms. Without `savedTrack`, whatever an
    // earlier stream saved stays in force.
    if (options.savedTrack !== undefined) saved = { trackIndex: options.savedTrack, position: options.savedPositionMs ?? 0 };
    // The source id joins book and index, so the second track of book 'b' is 'b:1' and equal URLs
    // in different places still get different ids.
    const list = tracks.map(
      (t, i) =>
        new StreamTrack({
          url: t.url,
          title: '',
          durationMs: t.durationMs,
          headers: t.headers,
          provider: t.provider === 'subsonic' ? StreamProvider.subsonic : StreamProvider.audiobookshelf,
          sourceId: `${bookId}:${i}`,
        }),
    );
    // `restoreProgress` is worked out after `saved` may have been seeded above; moving this line
    // up would miss a place passed in the options.
    const start: PlayStreamOptions = { bookId, url: list[0]?.url ?? '', title: bookId, tracks: list, initialIndex: options.initialIndex ?? 0, restoreProgress: saved !== null };
    return stream.playStream(start);
  },
  jump: (timelineMs) => stream.jumpToStreamTimelinePosition(timelineMs),
  state: () => ({
    playing: player.playing,
    processingState: player.processingState,
    index: player.currentIndex,
    positionMs: player.positionMs,
    trackStartOffsetMs: context.mediaItem.value?.extras.trackStartOffsetMs,
    currentTrackIndex: context.mediaItem.value?.extras.currentTrackIndex,
    sourceKinds: player.sources.map((s) => s.kind),
    error,
  }),
  // Stops the player alone; this method leaves `saved` and `error` as they are for a later `play`
  // or `state()`.
  async stop() {
    await player.stop();
  },
  // `playingAt` must be cleared before the stream starts, or a time left by an earlier run would
  // end the wait at once and give a wrong result.
  async timedPlay(bookId, track) {
    playingAt = 0;
    const started = performance.now();
    if (!(await window.streamPage.play(bookId, [track]))) throw new Error(error ?? 'The stream did not start');
    // The polling step does not round the result: the callback has already stamped the moment, and
    // the loop only notices it. The loop also covers `playStream` resolving before the callback
    // has run.
    while (playingAt === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    return playingAt - started;
  },
  // The baseline for `timedPlay`, without mixin or relay client. The time is fixed before the
  // clean-up, so that does not count. Removing `src` and calling `load()` makes the element let go
  // of its resource, which pausing alone would not do.
  async timedBare(url) {
    const element = new Audio();
    const started = performance.now();
    element.src = url;
    await element.play();
    const ms = performance.now() - started;
    element.pause();
    element.removeAttribute('src');
    element.load();
    return ms;
  },
  cacheTrack: (index) => stream.cacheStreamTrackAtIndex(index),
  async clearCache() {
    const dir = '/cache/abs_stream_cache';
    // A failed removal is swallowed for that entry alone, so the remaining entries are still
    // tried.
    if (await files.exists(dir)) for (const entry of await files.list(dir)) await files.remove(entry.path).catch(() => undefined);
  },
  // `performance.memory` is not standard and exists only in some browsers, hence the cast; 0 means
  // that no figure is available.
  heapBytes: () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  async cacheFiles() {
    const dir = '/cache/abs_stream_cache';
    if (!(await files.exists(dir))) return [];
    // The cache writes a part beside the file and moves it into place: an entry can go between
    // the listing and its size, and is then left out of this look.
    const entries = await files.list(dir).catch(() => []);
    // The slice drops the directory and its slash: '/cache/abs_stream_cache/a.mp3' becomes
    // 'a.mp3'. A size of -1 marks an entry whose stat failed, and the filter below removes it,
    // while a file of zero bytes is kept.
    const sized = await Promise.all(entries.map(async (e) => ({ name: e.path.slice(dir.length + 1), size: (await files.stat(e.path).catch(() => null))?.size ?? -1 })));
    return sized.filter((f) => f.size >= 0);
  },
};
