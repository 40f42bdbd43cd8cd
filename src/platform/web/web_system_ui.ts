import type { SystemUiMode, SystemUiPort } from '../system_ui';

/**
 * Immersive mode is the document in full screen. Browsers grant that only within a user
 * gesture: a request made without one is refused, so it is asked for again at the next tap.
 */
export class WebSystemUi implements SystemUiPort {
  mode: SystemUiMode = 'edgeToEdge';
  private waiting: (() => void) | null = null;

  constructor(private readonly doc: Document = document) {}

  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.mode = mode;
    if (mode === 'immersiveSticky') {
      if (this.doc.fullscreenElement) return;
      if (!(await this.request())) this.retryOnNextTap();
      return;
    }
    this.stopWaiting();
    if (this.doc.fullscreenElement) await this.doc.exitFullscreen().catch(() => undefined);
  }

  private async request(): Promise<boolean> {
    const root = this.doc.documentElement;
    if (typeof root.requestFullscreen !== 'function') return true;
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      return false;
    }
    // The bars were asked back while full screen was on its way: it is left again at once.
    if (this.mode !== 'immersiveSticky' && this.doc.fullscreenElement) await this.doc.exitFullscreen().catch(() => undefined);
    return true;
  }

  private retryOnNextTap(): void {
    if (this.waiting) return;
    const onTap = () => {
      this.stopWaiting();
      if (this.mode === 'immersiveSticky' && !this.doc.fullscreenElement) void this.request();
    };
    this.doc.addEventListener('pointerup', onTap, true);
    this.waiting = () => this.doc.removeEventListener('pointerup', onTap, true);
  }

  private stopWaiting(): void {
    this.waiting?.();
    this.waiting = null;
  }
}

