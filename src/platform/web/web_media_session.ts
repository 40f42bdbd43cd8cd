/*
 * Mirrors the player's state into the browser's media session and turns the browser's actions back
 * into commands on one stream. Metadata and playback state arrive through separate calls; the
 * first sets the title and artwork, the second the handlers and the position. Artwork may have to
 * be read from a file first, so a token guards against late results and the last artwork is kept
 * for reuse. Where the browser has no media session, both calls do nothing.
 */
import { Subject, type Observable } from 'rxjs';
import type {
  AudioSessionSettings,
  FilesPort,
  MediaSessionCommand,
  MediaSessionConfig,
  MediaSessionMetadata,
  MediaSessionPort,
  MediaSessionState,
} from '../ports';

const ARTWORK_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/**
 * The extension decides, whatever its case: cover.JPG gives image/jpeg. An extension outside the
 * table gives undefined, and the artwork is then announced without a type.
 */
function artworkType(path: string): string | undefined {
  return ARTWORK_TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()];
}

function filePathOf(uri: string): string | null {
  try {
    const url = new URL(uri);
    return url.protocol === 'file:' ? decodeURIComponent(url.pathname) : null;
  } catch {
    return null;
  }
}

/** The browser's actions this session answers, and the command each one becomes. */
const ACTIONS: readonly { readonly action: MediaSessionAction; readonly wanted: (state: MediaSessionState) => boolean; readonly command: (details: MediaSessionActionDetails) => MediaSessionCommand | null }[] = [
  { action: 'play', wanted: (s) => s.systemActions.includes('play') || s.controls.some((c) => c.action === 'play'), command: () => ({ type: 'play' }) },
  { action: 'pause', wanted: (s) => s.systemActions.includes('pause') || s.controls.some((c) => c.action === 'pause'), command: () => ({ type: 'pause' }) },
  { action: 'stop', wanted: () => true, command: () => ({ type: 'stop' }) },
  {
    action: 'seekto',
    wanted: (s) => s.systemActions.includes('seek'),
    // The browser counts in seconds and the command in milliseconds: 12.5 becomes 12500. Without a
    // seek time there is no command.
    command: (d) => (typeof d.seekTime === 'number' ? { type: 'seek', positionMs: d.seekTime * 1000 } : null),
  },
  { action: 'previoustrack', wanted: (s) => s.systemActions.includes('skipToPrevious'), command: () => ({ type: 'skipToPrevious' }) },
  { action: 'nexttrack', wanted: (s) => s.systemActions.includes('skipToNext'), command: () => ({ type: 'skipToNext' }) },
];

/**
 * The browser's media session (`navigator.mediaSession`): what plays, with its artwork, on the
 * lock screen, in the system's media controls and behind hardware media keys. Artwork in the
 * private file system is handed over as a blob address, since the browser cannot read it there.
 */
export class WebMediaSession implements MediaSessionPort {
  private config: MediaSessionConfig | null = null;
  private readonly _commands = new Subject<MediaSessionCommand>();
  readonly commands: Observable<MediaSessionCommand> = this._commands.asObservable();
  /**
   * Actions whose handler is currently set in the browser, so that a state update touches only
   * those that changed.
   */
  private readonly registered = new Set<MediaSessionAction>();
  /**
   * The artwork asked for last. Its resolved field is undefined while the read is pending, null
   * when the read failed, and otherwise the address to show.
   */
  private artwork: { readonly uri: string; readonly address: Promise<string | null>; resolved?: string | null } | null = null;
  /**
   * Raised by each metadata change; an artwork result carrying an older number is ignored.
   */
  private metadataToken = 0;

  constructor(private readonly files: FilesPort) {}

  private get session(): MediaSession | null {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  }

  start(config: MediaSessionConfig): void {
    // The first configuration stays; later calls change nothing.
    this.config ??= config;
  }

  /** The configuration the session was started with. */
  get startedWith(): MediaSessionConfig | null {
    return this.config;
  }

  setMetadata(metadata: MediaSessionMetadata | null): void {
    const session = this.session;
    if (!session) return;
    // Raised before the null check, so artwork still loading cannot bring back metadata that has
    // just been cleared.
    const token = ++this.metadataToken;
    if (!metadata) {
      session.metadata = null;
      // Called without arguments, this clears the position shown.
      session.setPositionState();
      return;
    }
    const base = { title: metadata.title, artist: metadata.artist ?? '', album: metadata.album ?? '' };
    const artUri = metadata.artUri;
    if (!artUri) {
      session.metadata = new MediaMetadata(base);
      return;
    }
    const type = artworkType(artUri);
    const show = (src: string | null) => {
      if (token === this.metadataToken) session.metadata = new MediaMetadata({ ...base, artwork: src ? [{ src, ...(type ? { type } : {}) }] : [] });
    };
    // Has to run before the check below, because it replaces this.artwork when the address is new;
    // otherwise the previous item's picture would be shown.
    const address = this.artworkAddress(artUri);
    // Items are republished often (chapter titles, subtitle lines): known artwork shows at once.
    if (this.artwork?.resolved !== undefined) show(this.artwork.resolved);
    else void address.then(show);
  }

  setPlaybackState(state: MediaSessionState): void {
    const session = this.session;
    if (!session) return;
    // Playing wins over the processing state. A session that is not playing counts as paused
    // unless it is idle.
    session.playbackState = state.playing ? 'playing' : state.processingState === 'idle' ? 'none' : 'paused';
    for (const { action, wanted, command } of ACTIONS) {
      const want = wanted(state);
      // The handler closes over the action's fixed command and not over this state, so one that is
      // already set never goes stale and can be left alone.
      if (want === this.registered.has(action)) continue;
      try {
        session.setActionHandler(
          action,
          want
            ? (details) => {
                const next = command(details);
                if (next) this._commands.next(next);
              }
            : null,
        );
        // Reached only if the browser accepted the call. After a refusal the set is unchanged, and
        // the next state tries again.
        if (want) this.registered.add(action);
        else this.registered.delete(action);
      } catch {
        // This browser does not offer the action.
      }
    }
    const duration = state.durationMs === null ? 0 : state.durationMs / 1000;
    // The negated comparison also catches NaN, which the browser would reject as a duration.
    if (!(duration > 0) || !Number.isFinite(duration)) return;
    // Adds the time played since the state was taken. With a position of 60000 ms, an update 2000
    // ms old and a speed of 1.5, moved is 3000 and the position sent is 63 seconds.
    const moved = state.playing && state.processingState === 'ready' && state.updateTimeMs > 0 ? (Date.now() - state.updateTimeMs) * state.speed : 0;
    // The browser throws on a position below zero or past the duration, so an estimate that runs
    // over the end stops there.
    const position = Math.min(duration, Math.max(0, (state.positionMs + Math.max(0, moved)) / 1000));
    try {
      // A playback rate of zero is refused by the browser, so a speed that is not positive is sent
      // as 1.
      session.setPositionState({ duration, position, playbackRate: state.speed > 0 ? state.speed : 1 });
    } catch {
      // A state the browser refuses leaves the previous one shown.
    }
  }

  setQueue(): void {
    // Browsers show no queue.
  }

  async configureAudioSession(_settings: AudioSessionSettings): Promise<void> {
    // The cast adds a property that the Navigator type used here lacks. The given settings are not
    // read; the type is always playback.
    const audioSession = (navigator as Navigator & { audioSession?: { type: string } }).audioSession;
    if (!audioSession) throw new Error('This browser has no audio-session settings');
    audioSession.type = 'playback';
  }

  /**
   * Answers a repeated address from the kept entry, so the file is read once and its blob address
   * stays the same. A new address replaces the entry.
   */
  private artworkAddress(uri: string): Promise<string | null> {
    if (this.artwork?.uri === uri) return this.artwork.address;
    const previous = this.artwork;
    const path = filePathOf(uri);
    const address = path === null ? Promise.resolve(uri) : this.readArtwork(path);
    const entry: { uri: string; address: Promise<string | null>; resolved?: string | null } = { uri, address };
    void address.then((src) => (entry.resolved = src));
    this.artwork = entry;
    // A blob address holds its data until it is revoked. The previous one may still be loading, so
    // revoking waits for its promise; addresses that were passed through unchanged are left alone.
    if (previous) void previous.address.then((src) => src?.startsWith('blob:') && URL.revokeObjectURL(src));
    return address;
  }

  private async readArtwork(path: string): Promise<string | null> {
    try {
      const bytes = await this.files.readBytes(path);
      return URL.createObjectURL(new Blob([bytes as BlobPart], { type: artworkType(path) ?? 'application/octet-stream' }));
    } catch {
      // Unreadable artwork counts as none, and the title is still shown.
      return null;
    }
  }
}
