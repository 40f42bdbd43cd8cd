import type { WakeLockPort } from '../ports';

interface ScreenWakeLock {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockNavigator {
  readonly wakeLock?: { request(type: 'screen'): Promise<ScreenWakeLock> };
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while it
 * is wanted it is asked for again each time the page shows. A browser without the API, or one
 * that refuses it, fails the call.
 */
export class WebWakeLock implements WakeLockPort {
  private wanted = false;
  private lock: ScreenWakeLock | null = null;
  private listening = false;

  async enable(): Promise<void> {
    this.wanted = true;
    this.listen();
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const lock = this.lock;
    this.lock = null;
    if (lock && !lock.released) await lock.release();
  }

  private async acquire(): Promise<void> {
    const api = (navigator as Navigator & WakeLockNavigator).wakeLock;
    if (!api) throw new Error('Screen wake lock is not supported');
    if (this.lock && !this.lock.released) return;
    const lock = await api.request('screen');
    // Released meanwhile: give the new lock back at once.
    if (!this.wanted) await lock.release();
    else this.lock = lock;
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') this.acquire().catch(() => undefined);
    });
  }
}
