import { isPlatformInstalled, platform } from '../../../platform';
import type { AudioLoopMode, AudioProcessingState } from '../../../platform';

/**
 * What makes one published state differ from another: the effective playing flag, the processing
 * state, the speed, the index, the loop and shuffle modes, the duration, the item's id, its
 * `isMusicStream`, `chapterIndex` and `chapterSequence` extras, and whether more items follow.
 */
export type PlaybackStateSignature = readonly [
  playing: boolean,
  processingState: AudioProcessingState,
  speed: number,
  currentIndex: number | null,
  loopMode: AudioLoopMode,
  shuffleModeEnabled: boolean,
  durationMs: number | null,
  mediaItemId: string | null,
  isMusicStream: unknown,
  chapterIndex: unknown,
  chapterSequence: unknown,
  hasMoreItems: boolean,
];

export function sameSignature(a: PlaybackStateSignature | null, b: PlaybackStateSignature): boolean {
  return a !== null && a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/** Milliseconds elapsed since the stopwatch was made, on the platform's monotonic clock. */
function stopwatch(): () => number {
  let startedAt: number | null = null;
  return () => {
    const now = isPlatformInstalled() ? platform().clock.monotonicMicros() / 1000 : 0;
    startedAt ??= now;
    return now - startedAt;
  };
}

const REPUBLISH_INTERVAL_MS = 1000;

/**
 * Lets a playback state through when something in it changed, when it comes from a position
 * jump, or, while playing, once a second so the position moves on; a paused state that did
 * not change is never published twice.
 */
export class PlaybackStateThrottle {
  private _lastSignature: PlaybackStateSignature | null = null;
  private _lastPublishedAt = 0;

  constructor(private readonly _clock: () => number = stopwatch()) {}

  shouldPublish(forced: boolean, playing: boolean, signature: PlaybackStateSignature): boolean {
    const now = this._clock();
    if (!forced && sameSignature(this._lastSignature, signature) && (!playing || now - this._lastPublishedAt < REPUBLISH_INTERVAL_MS)) {
      return false;
    }
    this._lastSignature = signature;
    this._lastPublishedAt = now;
    return true;
  }
}
