import { combineLatest, type Observable, type Subscription } from 'rxjs';
import type { ListeningPlaybackContext } from '../../data/models/listening_playback_context';
import type { ListeningDelta } from '../../data/repositories/listening_stats_repository';
import type { MediaItem } from '../../features/player/models/media_item';
import type { PlaybackState } from '../../features/player/models/playback_state';
import { platform } from '../../platform';
import { resolveListeningContext } from './listening_playback_context_resolver';

/** Where finished stretches are stored. */
export interface ListeningDeltaStore {
  saveListeningDelta(delta: ListeningDelta): Promise<void>;
}

export interface ListeningUploadRequests {
  requestUpload(force: boolean, reason: string): Promise<void>;
}

export interface ListeningMomentObserver {
  notifyListeningMomentCompleted(): void | Promise<void>;
}

export interface ListeningStatsTrackerInputs {
  readonly repository: ListeningDeltaStore;
  /** Replays the latest item to a new listener. */
  readonly mediaItems: Observable<MediaItem | null>;
  /** Replays the latest state to a new listener. */
  readonly playbackStates: Observable<PlaybackState>;
  readonly currentSpeed: () => number;
  readonly playMode: () => string;
  readonly isSystemTts: () => boolean;
  readonly flushIntervalMs?: number;
  readonly uploads: ListeningUploadRequests;
  readonly reviewPrompt?: ListeningMomentObserver;
}

export interface ListeningFlushOptions {
  readonly forceUpload?: boolean;
  readonly syncReason?: string;
}

/** A gap between snapshots longer than this was not heard (a suspended page, a stalled stream). */
const MAX_COUNTED_GAP_MS = 5000;
const CAPPED_GAP_MS = 1000;
/** Stretches shorter than this are not worth a session. */
const MIN_SAVED_MS = 1000;

/** Halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Turns what the handler plays into listening sessions: wall-clock time while audio really plays,
 * that time weighted by speed, and what was heard, stored as one stretch per flush.
 */
export class ListeningStatsTracker {
  readonly flushIntervalMs: number;
  subscription: Subscription | null = null;
  sessionContext: ListeningPlaybackContext | null = null;
  sessionStartedAt: number | null = null;
  lastTickAt: number | null = null;
  lastFlushAt: number | null = null;
  pendingListenedMs = 0;
  pendingContentMs = 0;
  lastPositionMs: number | null = null;
  lastDurationMs: number | null = null;
  isCounting = false;
  sessionGeneration = 0;
  /**
   * Listened time was saved since the last listening moment. The handler flushes before it
   * pauses or stops, so the stop's own flush often finds nothing left: the moment is still due.
   */
  private savedSinceMoment = false;

  constructor(private readonly inputs: ListeningStatsTrackerInputs) {
    this.flushIntervalMs = inputs.flushIntervalMs ?? 300_000;
  }

  private now(): number {
    return platform().clock.now();
  }

  /** Listens to the pair (latest item, latest state); a second start replaces the first. */
  start(): void {
    this.subscription?.unsubscribe();
    this.subscription = combineLatest([this.inputs.mediaItems, this.inputs.playbackStates]).subscribe(([item, state]) => this._onSnapshot(item, state));
  }

  /** Stops listening; the pending stretch stays for a later flush. */
  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  _onSnapshot(item: MediaItem | null, state: PlaybackState): void {
    const now = this.now();
    const context = resolveListeningContext(item, { playMode: this.inputs.playMode(), isSystemTts: this.inputs.isSystemTts() });
    const shouldCount = context !== null && state.playing && state.processingState === 'ready';
    if (this.isCounting && this.sessionContext && this.lastTickAt !== null) {
      this._accumulate(now);
      this.lastTickAt = now;
    }
    if (context && this.sessionContext && context.identity !== this.sessionContext.identity) {
      void this.flush({ forceUpload: true, syncReason: 'context_changed' });
      this._resetSession();
    }
    if (shouldCount) {
      this.sessionContext ??= context;
      this.sessionStartedAt ??= now;
      this.lastTickAt = now;
      this.isCounting = true;
      this.lastPositionMs = Math.trunc(state.positionMs);
      this.lastDurationMs = item?.durationMs === undefined ? null : Math.trunc(item.durationMs);
      if (this.lastFlushAt === null || now - this.lastFlushAt >= this.flushIntervalMs) void this.flush();
      return;
    }
    if (this.isCounting) {
      const ends = !state.playing || state.processingState === 'idle' || state.processingState === 'completed' || isErrorState(state);
      if (ends) {
        void this.flush({ forceUpload: true, syncReason: 'playback_stopped' });
        this._resetSession();
      }
    }
    this.isCounting = false;
    this.lastTickAt = null;
  }

  _accumulate(t: number): void {
    let elapsed = t - (this.lastTickAt ?? t);
    if (elapsed < 1) return;
    if (elapsed > MAX_COUNTED_GAP_MS) elapsed = CAPPED_GAP_MS;
    let speed = this.inputs.isSystemTts() ? 1 : this.inputs.currentSpeed();
    if (!Number.isFinite(speed) || !(speed > 0)) speed = 1;
    const ms = Math.trunc(elapsed);
    this.pendingListenedMs += ms;
    this.pendingContentMs += roundHalfAway(ms * speed);
  }

  /**
   * Stores the stretch counted so far. Everything up to the save happens before this returns its
   * promise, so no snapshot in between counts the same time twice. Never fails.
   */
  flush(options: ListeningFlushOptions = {}): Promise<void> {
    const forceUpload = options.forceUpload ?? false;
    const syncReason = options.syncReason ?? 'playing_flush';
    const generation = this.sessionGeneration;
    const now = this.now();
    if (this.isCounting && this.lastTickAt !== null) {
      this._accumulate(now);
      this.lastTickAt = now;
    }
    const context = this.sessionContext;
    const startedAt = this.sessionStartedAt;
    if (!context || startedAt === null || this.pendingListenedMs <= 0) {
      this.lastFlushAt = now;
      if (syncReason === 'playback_stopped') this._completeMomentIfDue();
      return Promise.resolve();
    }
    const listenedMs = this.pendingListenedMs;
    const contentMs = this.pendingContentMs;
    this.pendingListenedMs = 0;
    this.pendingContentMs = 0;
    this.sessionStartedAt = now;
    this.lastFlushAt = now;
    if (listenedMs < MIN_SAVED_MS) {
      if (syncReason === 'playback_stopped') this._completeMomentIfDue();
      return Promise.resolve();
    }
    const delta: ListeningDelta = {
      context,
      contentMs,
      durationMs: this.lastDurationMs ?? undefined,
      endedAt: new Date(now),
      listenedMs,
      positionMs: this.lastPositionMs ?? undefined,
      startedAt: new Date(startedAt),
    };
    return this._save(delta, generation, forceUpload, syncReason);
  }

  private async _save(delta: ListeningDelta, generation: number, forceUpload: boolean, syncReason: string): Promise<void> {
    try {
      await this.inputs.repository.saveListeningDelta(delta);
    } catch {
      // Back into the pending counts, unless the session they belong to is over.
      if (this.sessionGeneration === generation) {
        this.pendingListenedMs += delta.listenedMs;
        this.pendingContentMs += delta.contentMs;
      }
      return;
    }
    if (syncReason === 'playback_stopped') {
      this.savedSinceMoment = true;
      this._completeMomentIfDue();
    } else if (this.sessionGeneration === generation) {
      // Only the session still open can end in a moment.
      this.savedSinceMoment = true;
    }
    void this.inputs.uploads.requestUpload(forceUpload, syncReason).catch(() => undefined);
  }

  /** Playback stopped after listened time was saved: one listening moment, told once. */
  private _completeMomentIfDue(): void {
    if (!this.savedSinceMoment) return;
    this.savedSinceMoment = false;
    try {
      void Promise.resolve(this.inputs.reviewPrompt?.notifyListeningMomentCompleted()).catch(() => undefined);
    } catch {
      // The review prompt is a courtesy; it never stands in the way of the upload.
    }
  }

  _resetSession(): void {
    this.sessionGeneration++;
    this.savedSinceMoment = false;
    this.sessionContext = null;
    this.sessionStartedAt = null;
    this.lastTickAt = null;
    this.lastPositionMs = null;
    this.lastDurationMs = null;
    this.pendingListenedMs = 0;
    this.pendingContentMs = 0;
    this.isCounting = false;
  }
}

/** The port has no error state of its own; an error shows as a state that is none of the five. */
function isErrorState(state: PlaybackState): boolean {
  return !['idle', 'loading', 'buffering', 'ready', 'completed'].includes(state.processingState);
}
