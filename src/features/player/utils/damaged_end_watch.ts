/** A gap to the known end below this is an ordinary end (position ticks, rounding). */
const WELL_BEFORE_END_MS = 2000;
const WELL_BEFORE_END_FRACTION = 0.01;
/** Audio played since a seek below this counts as "right after the seek". */
const RIGHT_AFTER_SEEK_MS = 3000;
/** Audio played since the load below this counts as none. */
const NO_AUDIO_MS = 500;
/** How far ahead of the clock a position read may run (ticks arrive late, not early). */
const POSITION_SLACK_MS = 500;

/**
 * Tells a damaged file from one that ended. A file cut short (a truncated download) still
 * reports its full length, and a jump past the cut, or a file that plays nothing at all, ends at
 * once: an end well before the known length right after a seek, or with no audio played, is
 * damage, and the place the listener was at is kept rather than reset as finished.
 */
export class DamagedEndWatch {
  private startMs = 0;
  private furthestMs = 0;
  private seeked = false;
  private lastReadAt = 0;

  /** A new source, starting at this position. */
  reset(positionMs: number, nowMs: number): void {
    this.startMs = positionMs;
    this.furthestMs = positionMs;
    this.seeked = false;
    this.lastReadAt = nowMs;
  }

  noteSeek(positionMs: number, nowMs: number): void {
    this.startMs = positionMs;
    this.furthestMs = positionMs;
    this.seeked = true;
    this.lastReadAt = nowMs;
  }

  /**
   * A position read while the source plays on (never one read after it ended). A position
   * further on than playing could have brought it since the last read is a jump, not audio
   * heard: a browser moves a file cut short straight to its end when a seek lands past the cut.
   */
  notePosition(positionMs: number, nowMs: number, speed: number): void {
    const reachable = this.furthestMs + Math.max(0, nowMs - this.lastReadAt) * Math.max(speed, 1) + POSITION_SLACK_MS;
    this.lastReadAt = nowMs;
    if (positionMs > this.furthestMs && positionMs <= reachable) this.furthestMs = positionMs;
  }

  /** Where the listener was when the source ended or failed. */
  get keptPositionMs(): number {
    return this.furthestMs;
  }

  isDamagedEnd(knownDurationMs: number | null | undefined): boolean {
    if (knownDurationMs === null || knownDurationMs === undefined || knownDurationMs <= 0) return false;
    const gap = knownDurationMs - this.furthestMs;
    if (gap <= Math.max(WELL_BEFORE_END_MS, knownDurationMs * WELL_BEFORE_END_FRACTION)) return false;
    const played = this.furthestMs - this.startMs;
    return this.seeked ? played < RIGHT_AFTER_SEEK_MS : played < NO_AUDIO_MS;
  }
}
