/*
 * Holds an immutable snapshot of playback: whether it plays, the processing state, the position
 * with the clock reading it belongs to, and the controls for the media session. The constructor
 * fills in defaults, copies the lists and freezes the result; a change goes through copyWith,
 * which builds a new snapshot through the same constructor.
 */
import type { AudioProcessingState, MediaSessionAction, MediaSessionControl } from '../../../platform';

export type { AudioProcessingState, MediaSessionAction, MediaSessionControl } from '../../../platform';

export type AudioServiceRepeatMode = 'none' | 'one' | 'all' | 'group';
export type AudioServiceShuffleMode = 'none' | 'all' | 'group';

export interface PlaybackStateFields {
  readonly controls?: readonly MediaSessionControl[];
  readonly systemActions?: readonly MediaSessionAction[];
  /** Positions in `controls` shown in the compact notification. */
  readonly androidCompactActionIndices?: readonly number[];
  readonly bufferedPositionMs?: number;
  readonly speed?: number;
  /** Clock reading (ms since the epoch) at which `positionMs` held. */
  readonly updateTimeMs?: number;
  /**
   * Null means no queue position, which differs from leaving the field out: from index 3, copyWith
   * with null gives null, while an absent or undefined field keeps 3.
   */
  readonly queueIndex?: number | null;
  readonly repeatMode?: AudioServiceRepeatMode;
  readonly shuffleMode?: AudioServiceShuffleMode;
}

export type PlaybackStateChanges = PlaybackStateFields & {
  readonly playing?: boolean;
  readonly processingState?: AudioProcessingState;
  readonly positionMs?: number;
};

/** What the playback handler publishes about its output. */
export class PlaybackState {
  /** The state before anything has played. */
  static readonly idle = new PlaybackState(false, 'idle', 0);

  readonly controls: readonly MediaSessionControl[];
  readonly systemActions: readonly MediaSessionAction[];
  readonly androidCompactActionIndices: readonly number[];
  readonly bufferedPositionMs: number;
  readonly speed: number;
  readonly updateTimeMs: number;
  readonly queueIndex: number | null;
  readonly repeatMode: AudioServiceRepeatMode;
  readonly shuffleMode: AudioServiceShuffleMode;

  constructor(
    readonly playing: boolean,
    readonly processingState: AudioProcessingState,
    /** Milliseconds, as it stood at `updateTimeMs`. */
    readonly positionMs: number,
    fields: PlaybackStateFields = {},
  ) {
    // The list is copied before freezing, so the caller's own array stays writable and its later
    // edits don't reach this state. Only the list is frozen here, not the controls in it.
    this.controls = Object.freeze([...(fields.controls ?? [])]);
    this.systemActions = Object.freeze([...(fields.systemActions ?? [])]);
    this.androidCompactActionIndices = Object.freeze([...(fields.androidCompactActionIndices ?? [])]);
    this.bufferedPositionMs = fields.bufferedPositionMs ?? 0;
    this.speed = fields.speed ?? 1;
    this.updateTimeMs = fields.updateTimeMs ?? 0;
    this.queueIndex = fields.queueIndex ?? null;
    this.repeatMode = fields.repeatMode ?? 'none';
    this.shuffleMode = fields.shuffleMode ?? 'none';
    Object.freeze(this);
  }

  copyWith(changes: PlaybackStateChanges): PlaybackState {
    // Since ?? passes over only null and undefined, playing false and positionMs 0 count as real
    // changes. A new positionMs needs its own updateTimeMs, because the old clock reading is
    // carried over otherwise.
    return new PlaybackState(changes.playing ?? this.playing, changes.processingState ?? this.processingState, changes.positionMs ?? this.positionMs, {
      controls: changes.controls ?? this.controls,
      systemActions: changes.systemActions ?? this.systemActions,
      androidCompactActionIndices: changes.androidCompactActionIndices ?? this.androidCompactActionIndices,
      bufferedPositionMs: changes.bufferedPositionMs ?? this.bufferedPositionMs,
      speed: changes.speed ?? this.speed,
      updateTimeMs: changes.updateTimeMs ?? this.updateTimeMs,
      queueIndex: changes.queueIndex === undefined ? this.queueIndex : changes.queueIndex,
      repeatMode: changes.repeatMode ?? this.repeatMode,
      shuffleMode: changes.shuffleMode ?? this.shuffleMode,
    });
  }
}
