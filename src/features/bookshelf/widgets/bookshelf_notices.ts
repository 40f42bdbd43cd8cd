import { BehaviorSubject } from 'rxjs';
import { platform, type TimerHandle } from '../../../platform';

export interface ShelfNoticeAction {
  readonly label: string;
  run(): void;
}

export interface ShelfNoticeRequest {
  readonly message: string;
  /** Red for what went wrong in a batch; plain otherwise. */
  readonly tone?: 'plain' | 'error';
  /** Stays until dismissed instead of for `durationMs`. */
  readonly persistent?: boolean;
  readonly durationMs?: number;
  readonly action?: ShelfNoticeAction;
}

export interface ShelfNotice extends ShelfNoticeRequest {
  readonly id: number;
}

const DEFAULT_DURATION_MS = 4000;

/**
 * The shelf page's notices at the foot of the screen, one at a time: a new one waits behind the
 * one shown, as each failed chapter import queues its own notice.
 */
export class ShelfNotices {
  readonly current = new BehaviorSubject<ShelfNotice | null>(null);
  private readonly waiting: ShelfNotice[] = [];
  private timer: TimerHandle | null = null;
  private nextId = 1;

  show(request: ShelfNoticeRequest): void {
    const notice: ShelfNotice = { ...request, id: this.nextId++ };
    if (this.current.value === null) this.present(notice);
    else this.waiting.push(notice);
  }

  dismiss(id: number): void {
    if (this.current.value?.id !== id) return;
    this.timer?.cancel();
    this.timer = null;
    const next = this.waiting.shift() ?? null;
    if (next) this.present(next);
    else this.current.next(null);
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    this.waiting.length = 0;
    this.current.next(null);
  }

  private present(notice: ShelfNotice): void {
    this.current.next(notice);
    if (notice.persistent) return;
    this.timer = platform().clock.setTimeout(() => this.dismiss(notice.id), notice.durationMs ?? DEFAULT_DURATION_MS);
  }
}
