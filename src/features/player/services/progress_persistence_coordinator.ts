import { AppMetric, MetricOutcome, ObservabilityService } from '../../../core/observability/observability_service';
import { platform } from '../../../platform';
import { ProgressSaveTrigger } from './progress_save_trigger';

/** One audio position to store. */
export class ProgressWrite {
  /** Milliseconds, never negative. */
  readonly position: number;

  constructor(
    readonly bookId: string,
    position: number,
    readonly title: string | null = null,
    readonly author: string | null = null,
    readonly coverPath: string | null = null,
  ) {
    this.position = Math.max(0, position);
    Object.freeze(this);
  }
}

export type ProgressWriter = (write: ProgressWrite) => Promise<void>;

/** The default for how far the same book must move before a periodic save is written. */
export const DEFAULT_MINIMUM_MOVEMENT_MS = 20_000;

/** Runs callers one at a time, in the order they asked. Not reentrant. */
class SerialLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(action: () => Promise<T>): Promise<T> {
    const result = this.tail.then(action, action);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Every audio position write of the player goes through here: one write at a time, in order,
 * and periodic writes of a book that moved less than the minimum since its last write are
 * dropped. The comparison happens inside the lock, so queued writes see each other's results.
 */
export class ProgressPersistenceCoordinator {
  private readonly lock = new SerialLock();
  private lastBookId: string | null = null;
  private lastPosition: number | null = null;

  constructor(
    private readonly writer: ProgressWriter,
    private readonly minimumMovementMs: number = DEFAULT_MINIMUM_MOVEMENT_MS,
  ) {}

  /** True when written, false when the periodic rule skipped it; a writer failure is passed on. */
  persist(write: ProgressWrite, trigger: ProgressSaveTrigger): Promise<boolean> {
    return this.lock.run(async () => {
      const last = this.lastBookId === write.bookId ? this.lastPosition : null;
      if (trigger === ProgressSaveTrigger.periodic && last !== null && Math.abs(write.position - last) < this.minimumMovementMs) {
        return false;
      }
      const clock = platform().clock;
      const startedAt = clock.monotonicMicros();
      try {
        await this.writer(write);
      } catch (error) {
        void ObservabilityService.instance.record(AppMetric.progressPersistence, MetricOutcome.failure, {
          durationMicros: clock.monotonicMicros() - startedAt,
        });
        throw error;
      }
      this.lastBookId = write.bookId;
      this.lastPosition = write.position;
      void ObservabilityService.instance.record(AppMetric.progressPersistence, MetricOutcome.success, {
        durationMicros: clock.monotonicMicros() - startedAt,
      });
      return true;
    });
  }

  /** Takes a position as written without writing it (a book loaded at its saved position). */
  reset(bookId: string, position: number): void {
    this.lastBookId = bookId;
    this.lastPosition = position;
  }

  /** The most recent write this coordinator knows of. */
  get lastWrite(): { readonly bookId: string; readonly position: number } | null {
    return this.lastBookId === null || this.lastPosition === null ? null : { bookId: this.lastBookId, position: this.lastPosition };
  }
}
