import { BehaviorSubject, type Observable } from 'rxjs';
import type { AudioProcessingState } from '../../../platform';
import type { PlaybackContext } from '../services/playback_context';

/** What the stream diagnostics are told about the main player while a stream plays. */
export interface StreamPlaybackDiagnostics {
  recordPlaying(playing: boolean): void;
  recordState(state: AudioProcessingState): void;
}

/** What stream playback uses of the shared playback. */
export type OnlineStreamPlaybackContext = Pick<PlaybackContext, 'player'>;

/**
 * The part of the playback handler that plays server and music streams on the main player, with
 * their progress sync and diagnostics. Until streams are in place nothing streams, and leaving a
 * stream has nothing to end.
 */
export class OnlineStreamPlaybackMixin {
  private _currentStreamBookId = '';
  private readonly streamPlaybackError = new BehaviorSubject<string | null>(null);
  private readonly absApiClient = new BehaviorSubject<unknown>(null);
  readonly playbackDiagnostics: StreamPlaybackDiagnostics = { recordPlaying: () => undefined, recordState: () => undefined };

  constructor(private readonly context: OnlineStreamPlaybackContext) {}

  /** The book id of the stream that plays; empty when none. */
  get currentStreamBookId(): string {
    return this._currentStreamBookId;
  }

  get streamPlaybackErrorStream(): Observable<string | null> {
    return this.streamPlaybackError.asObservable();
  }

  reportStreamPlaybackError(message: string | null): void {
    this.streamPlaybackError.next(message);
  }

  /** The Audiobookshelf client the screens and the start-up hand over. */
  setAbsApiClient(client: unknown): void {
    this.absApiClient.next(client);
  }

  get absClient(): unknown {
    return this.absApiClient.value;
  }

  async stopStreamPlayback(): Promise<void> {}

  async saveStreamProgress(_options: { forceSync?: boolean } = {}): Promise<void> {}

  async seekToTrack(_index: number): Promise<void> {}

  /** Moves a multi-track stream to a position on the book's whole timeline. */
  async jumpToStreamTimelinePosition(_positionMs: number): Promise<void> {}

  /**
   * To the neighbouring chapter of a stream whose chapters are single tracks: true when it moved,
   * false at either end, null when the chapter list holds no such chapters (no stream plays yet).
   */
  async seekAdjacentSingleTrackStreamChapter(_step: 1 | -1): Promise<boolean | null> {
    return null;
  }

  /** The neighbouring playlist index in play order; past either end only with repeat-all. */
  adjacentMusicPlaylistIndex(step: 1 | -1): number | null {
    const player = this.context.player;
    const order = player.effectiveIndices;
    const current = player.currentIndex;
    if (current === null || order.length === 0) return null;
    const place = order.indexOf(current);
    if (place < 0) return null;
    const target = place + step;
    if (target >= 0 && target < order.length) return order[target];
    if (player.loopMode !== 'all') return null;
    return order[(target + order.length) % order.length];
  }
}
