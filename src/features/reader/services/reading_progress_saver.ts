import { platform, type Clock, type TimerHandle } from '../../../platform';

/** Quiet time after the last schedule before the newest payload is written. */
export const READING_PROGRESS_SAVE_DELAY_MS = 400;

export interface ReadingProgressSaverOptions {
  /** The clock whose timers debounce; the installed platform's clock unless given. */
  readonly clock?: Clock;
  readonly delayMs?: number;
}

/**
 * A debounced writer of reading positions: only the newest scheduled payload is written, 400 ms
 * after the last schedule or at once on `flush`, and writes never overlap. A failing write is
 * dropped; the next payload is written as usual.
 */
export class ReadingProgressSaver<T> {
  private timer: TimerHandle | null = null;
  private pending: { readonly payload: T } | null = null;
  private inFlight: Promise<void> | null = null;
  private readonly delayMs: number;

  constructor(
    private readonly write: (payload: T) => Promise<void>,
    private readonly options: ReadingProgressSaverOptions = {},
  ) {
    this.delayMs = options.delayMs ?? READING_PROGRESS_SAVE_DELAY_MS;
  }

  /** Whether a payload waits to be written. */
  get hasPending(): boolean {
    return this.pending !== null;
  }

  /** Keeps this payload (dropping an older pending one) and restarts the debounce timer. */
  schedule(payload: T): void {
    this.pending = { payload };
    this.timer?.cancel();
    this.timer = (this.options.clock ?? platform().clock).setTimeout(() => void this.flush(), this.delayMs);
  }

  /** Writes the pending payload now, after any write in flight; completes when that write is done. */
  async flush(): Promise<void> {
    this.timer?.cancel();
    this.timer = null;
    const pending = this.pending;
    if (pending === null) {
      if (this.inFlight) await this.inFlight;
      return;
    }
    this.pending = null;
    const previous = this.inFlight;
    const write = (async () => {
      if (previous) await previous;
      try {
        await this.write(pending.payload);
      } catch {
        // A lost position write is not worth more than the next one, which follows soon.
      }
    })();
    this.inFlight = write;
    await write;
    if (this.inFlight === write) this.inFlight = null;
  }
}
