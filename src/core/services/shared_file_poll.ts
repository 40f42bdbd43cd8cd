import { platform, type TimerHandle } from '../../platform';

const POLL_INTERVAL_MS = 3000;
/** The poll stops after the check of the tick after this many. */
const LAST_TICK = 10;

/**
 * The check for files shared with the application: once at once, then every 3 s, ending after
 * the check of the eleventh tick (about 33 s). Restarting begins a fresh count.
 */
export class SharedFilePoll {
  private timer: TimerHandle | null = null;

  constructor(private readonly check: () => Promise<void>) {}

  get active(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    void this.run();
    let ticks = 0;
    const timer = platform().clock.setInterval(() => {
      ticks += 1;
      void this.run();
      if (ticks > LAST_TICK) {
        timer.cancel();
        if (this.timer === timer) this.timer = null;
      }
    }, POLL_INTERVAL_MS);
    this.timer = timer;
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private async run(): Promise<void> {
    try {
      await this.check();
    } catch {
      // A failed check waits for the next tick.
    }
  }
}
