/** Ticks of 100 ns in one second. */
export const TICKS_PER_SECOND = 10_000_000;

/** A timed text cue; times in ticks of 100 ns. */
export class SubtitleCue {
  constructor(
    readonly startTicks: number,
    readonly durationTicks: number,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  get startSeconds(): number {
    return this.startTicks / TICKS_PER_SECOND;
  }

  get endSeconds(): number {
    return (this.startTicks + this.durationTicks) / TICKS_PER_SECOND;
  }
}
