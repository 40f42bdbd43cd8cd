/*
 * Pins down which positions reach the writer, in what order, and what the coordinator remembers
 * after a success or a failure. Tests hand it a writer of their own, call `persist` with a
 * position and a trigger, and compare the resolved flag with what the writer received. Most begin
 * with a write that is never skipped, so that later periodic saves have a position to be measured
 * against, with the default minimum of 20 000 ms.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { AppMetric, METRICS_ENABLED_KEY, MetricOutcome, ObservabilityService } from '../../../core/observability/observability_service';
import { flushMicrotasks, type FakePlatform } from '../../../platform/fake';
import { ProgressPersistenceCoordinator, ProgressWrite } from './progress_persistence_coordinator';
import { ProgressSaveTrigger } from './progress_save_trigger';

let fake: FakePlatform;

beforeEach(() => {
  // `persist` reads the platform's clock and records a metric for each write it lets through, so
  // both are renewed for every test.
  fake = useFakePlatform();
  ObservabilityService.resetForTesting();
});

function recordingCoordinator() {
  const written: ProgressWrite[] = [];
  const coordinator = new ProgressPersistenceCoordinator(async (write) => {
    written.push(write);
  });
  return { coordinator, written };
}

/**
 * Takes seconds, while `ProgressWrite` holds milliseconds: 100 becomes 100 000.
 */
const at = (bookId: string, seconds: number) => new ProgressWrite(bookId, seconds * 1000);

describe('ProgressPersistenceCoordinator periodic rule', () => {
  // The rule skips only distances strictly below the minimum, in either direction: 120 s is
  // exactly 20 000 ms from 100 s and is written, 80.1 s is 19 900 ms away and is not. Another book
  // has no remembered position, so nothing is compared.
  it.each([
    ['119.9 s, 19.9 s ahead', 'a', 119.9, false],
    ['120 s, exactly 20 s ahead', 'a', 120, true],
    ['80.1 s, 19.9 s behind', 'a', 80.1, false],
    ['75 s, 25 s behind', 'a', 75, true],
    ['the same position of another book', 'b', 100, true],
  ])('after a write at 100 s, a periodic save at %s: written %s', async (_name, bookId, seconds, expected) => {
    const { coordinator, written } = recordingCoordinator();
    await coordinator.persist(at('a', 100), ProgressSaveTrigger.manual);
    await expect(coordinator.persist(at(bookId, seconds), ProgressSaveTrigger.periodic)).resolves.toBe(expected);
    expect(written).toHaveLength(expected ? 2 : 1);
  });

  // Taken from the enum itself, so a trigger added later is tested too and has to bypass the
  // movement rule.
  it.each(Object.values(ProgressSaveTrigger).filter((t) => t !== ProgressSaveTrigger.periodic))(
    'lets %s through at the very position last written',
    async (trigger) => {
      const { coordinator, written } = recordingCoordinator();
      await coordinator.persist(at('a', 100), ProgressSaveTrigger.manual);
      await expect(coordinator.persist(at('a', 100), trigger)).resolves.toBe(true);
      expect(written).toHaveLength(2);
    },
  );

  it('writes the first periodic save of a book it has no memory of', async () => {
    const { coordinator } = recordingCoordinator();
    await expect(coordinator.persist(at('a', 3), ProgressSaveTrigger.periodic)).resolves.toBe(true);
  });

  it('compares with a reset position without having written it', async () => {
    const { coordinator, written } = recordingCoordinator();
    // Sets the memory to 40 000 ms without calling the writer. From there 59.999 s is 19 999 ms
    // away and skipped, while 60 s is 20 000 ms away and written.
    coordinator.reset('a', 40_000);
    await expect(coordinator.persist(at('a', 59.999), ProgressSaveTrigger.periodic)).resolves.toBe(false);
    await expect(coordinator.persist(at('a', 60), ProgressSaveTrigger.periodic)).resolves.toBe(true);
    expect(written.map((w) => w.position)).toEqual([60_000]);
  });

  it('stores a negative position as zero', () => {
    expect(new ProgressWrite('a', -5).position).toBe(0);
  });
});

describe('ProgressPersistenceCoordinator lock', () => {
  it('runs writes one at a time in the order asked, each compared with the one before inside the lock', async () => {
    const events: string[] = [];
    // Each write stays pending until its release is called, so the test decides when the lock
    // moves on. The index counts writes started, not calls to `persist`.
    const releases: (() => void)[] = [];
    const coordinator = new ProgressPersistenceCoordinator(
      (write) =>
        new Promise<void>((resolve) => {
          events.push(`start ${write.position}`);
          releases.push(() => {
            events.push(`end ${write.position}`);
            resolve();
          });
        }),
    );
    // All four are asked before any write ends. Compared at call time, none would find a last
    // position and all would be written.
    const results = [
      coordinator.persist(at('a', 100), ProgressSaveTrigger.pause),
      coordinator.persist(at('a', 130), ProgressSaveTrigger.periodic),
      // Only 5 s past the write queued before it, so it is dropped once that one is in.
      coordinator.persist(at('a', 135), ProgressSaveTrigger.periodic),
      coordinator.persist(at('a', 10), ProgressSaveTrigger.lifecycle),
    ];
    // Three rounds serve four calls, because the skipped one never reaches the writer. Exactly one
    // new start per round shows that a waiting write does not begin before the earlier one is
    // released.
    for (let i = 0; i < 3; i++) {
      await flushMicrotasks();
      expect(events.filter((e) => e.startsWith('start'))).toHaveLength(i + 1);
      releases[i]();
    }
    await expect(Promise.all(results)).resolves.toEqual([true, true, false, true]);
    expect(events).toEqual(['start 100000', 'end 100000', 'start 130000', 'end 130000', 'start 10000', 'end 10000']);
    // The memory follows the latest write, not the furthest position: it goes back from 130 000 to
    // 10 000.
    expect(coordinator.lastWrite).toEqual({ bookId: 'a', position: 10_000 });
  });

  it('passes a failed write on, keeps its memory of the last success and goes on with the next caller', async () => {
    let fail = false;
    const written: number[] = [];
    const coordinator = new ProgressPersistenceCoordinator(async (write) => {
      if (fail) throw new Error('disk full');
      written.push(write.position);
    });
    await coordinator.persist(at('a', 100), ProgressSaveTrigger.pause);
    fail = true;
    const failing = coordinator.persist(at('a', 150), ProgressSaveTrigger.seek);
    // Measured against the 100 s that succeeded, this is 19.9 s away and skipped without calling
    // the writer. Had the failed 150 s been remembered, it would be 30.1 s away, and the writer
    // would throw again.
    const next = coordinator.persist(at('a', 119.9), ProgressSaveTrigger.periodic);
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBe(false);
    fail = false;
    await expect(coordinator.persist(at('a', 120), ProgressSaveTrigger.periodic)).resolves.toBe(true);
    expect(written).toEqual([100_000, 120_000]);
  });
});

describe('ProgressPersistenceCoordinator metrics', () => {
  it('records each write with its outcome when the metrics store is switched on', async () => {
    fake.preferences.data.set(METRICS_ENABLED_KEY, { type: 'bool', value: true });
    await ObservabilityService.instance.init();
    let fail = false;
    const coordinator = new ProgressPersistenceCoordinator(async () => {
      if (fail) throw new Error('x');
    });
    await coordinator.persist(at('a', 1), ProgressSaveTrigger.pause);
    fail = true;
    await coordinator.persist(at('a', 2), ProgressSaveTrigger.pause).catch(() => undefined);
    // The writer would still fail, but 2.5 s is only 1.5 s past the successful write at 1 s, so it
    // is not called and no second failure is counted.
    await coordinator.persist(at('a', 2.5), ProgressSaveTrigger.periodic).catch(() => undefined);
    // `persist` does not await its metric recording, so pending work gets a chance to finish
    // before the snapshot is read.
    await flushMicrotasks();
    const snapshot = ObservabilityService.instance.snapshot;
    expect(snapshot.get(`${AppMetric.progressPersistence}.${MetricOutcome.success}.none`)?.count).toBe(1);
    // The skipped periodic save is no write at all.
    expect(snapshot.get(`${AppMetric.progressPersistence}.${MetricOutcome.failure}.none`)?.count).toBe(1);
  });
});
