import { BehaviorSubject, type Observable } from 'rxjs';
import type { AudioProcessingState } from '../../../platform';
import { OnlineTtsPlaybackMixin } from './online_tts_playback_mixin';

/** What the stream diagnostics are told about the main player while a stream plays. */
export interface StreamPlaybackDiagnostics {
  recordPlaying(playing: boolean): void;
  recordState(state: AudioProcessingState): void;
}

/**
 * The part of the playback handler that plays server and music streams on the main player, with
 * their progress sync and diagnostics. Until streams are in place nothing streams, and leaving a
 * stream has nothing to end.
 */
export abstract class OnlineStreamPlaybackMixin extends OnlineTtsPlaybackMixin {
  /** The book id of the stream that plays; empty when none. */
  currentStreamBookId = '';
  _streamSkipStartSeconds = 0;
  _streamSkipEndSeconds = 0;
  readonly _inFlightChapterPrefetchKeys = new Set<string>();
  readonly _streamPlaybackError = new BehaviorSubject<string | null>(null);
  readonly _absApiClient = new BehaviorSubject<unknown>(null);
  readonly _absLibraryId = new BehaviorSubject<string | null>(null);
  readonly _playbackDiagnostics: StreamPlaybackDiagnostics = { recordPlaying: () => undefined, recordState: () => undefined };

  get streamPlaybackErrorStream(): Observable<string | null> {
    return this._streamPlaybackError.asObservable();
  }

  reportStreamPlaybackError(message: string | null): void {
    this._streamPlaybackError.next(message);
  }

  /** The Audiobookshelf client the screens and the start-up hand over. */
  setAbsApiClient(client: unknown): void {
    this._absApiClient.next(client);
  }

  get absClient(): unknown {
    return this._absApiClient.value;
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
  async _seekAdjacentSingleTrackStreamChapter(_step: 1 | -1): Promise<boolean | null> {
    return null;
  }

  /** The neighbouring playlist index in play order; past either end only with repeat-all. */
  _adjacentMusicPlaylistIndex(step: 1 | -1): number | null {
    const order = this.player.effectiveIndices;
    const current = this.player.currentIndex;
    if (current === null || order.length === 0) return null;
    const place = order.indexOf(current);
    if (place < 0) return null;
    const target = place + step;
    if (target >= 0 && target < order.length) return order[target];
    if (this.player.loopMode !== 'all') return null;
    return order[(target + order.length) % order.length];
  }
}
