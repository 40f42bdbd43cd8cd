/*
 * Drives ReadingProgressSaver on a fake clock with a write callback that logs its starts and ends,
 * so one array shows timing, order and overlap. A test holds a write open by putting a gate under
 * its payload, or makes it reject by adding the payload to the failing set. Both are looked up
 * while the write runs, so they must be in place before it starts.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../platform/fake';
import { ReadingProgressSaver } from './reading_progress_saver';

interface Gate {
  readonly promise: Promise<void>;
  open(): void;
}

function gate(): Gate {
  // The promise executor runs synchronously, so open is assigned before the return reads it.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

function recordingSaver(clock: FakeClock) {
  const log: string[] = [];
  const gates = new Map<number, Gate>();
  const failing = new Set<number>();
  let running = 0;
  const saver = new ReadingProgressSaver<number>(
    async (payload) => {
      running++;
      // Reading start here is fine although it is declared below: no write runs before
      // recordingSaver has returned.
      log.push(`start ${payload} at ${clock.now() - start}${running > 1 ? ' overlapping' : ''}`);
      try {
        // A payload without a gate awaits undefined and goes on in the next microtask.
        await gates.get(payload)?.promise;
        if (failing.has(payload)) throw new Error(`write ${payload} failed`);
        log.push(`end ${payload}`);
      } finally {
        running--;
      }
    },
    { clock },
  );
  const start = clock.now();
  return { saver, log, gates, failing };
}

describe('ReadingProgressSaver', () => {
  it('turns ten schedules 100 ms apart into one write of the last, 400 ms after it', async () => {
    const clock = new FakeClock();
    const { saver, log } = recordingSaver(clock);
    for (let i = 1; i <= 10; i++) {
      saver.schedule(i);
      // Each step is shorter than the 400 ms delay, so the next schedule cancels the timer in
      // time. The tenth comes at 900, which makes its write due at 1300.
      await clock.advance(100);
    }
    expect(log).toEqual([]);
    await clock.advance(299);
    expect(log).toEqual([]);
    await clock.advance(1);
    expect(log).toEqual(['start 10 at 1300', 'end 10']);
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('finishes a flush at once when idle, and after the running write otherwise', async () => {
    const clock = new FakeClock();
    const { saver, log, gates } = recordingSaver(clock);
    let done = false;
    void saver.flush().then(() => (done = true));
    await flushMicrotasks();
    expect(done).toBe(true);

    gates.set(1, gate());
    saver.schedule(1);
    await clock.advance(400);
    done = false;
    void saver.flush().then(() => (done = true));
    await flushMicrotasks();
    expect(done).toBe(false);
    gates.get(1)!.open();
    await flushMicrotasks();
    expect(done).toBe(true);
    expect(log).toEqual(['start 1 at 400', 'end 1']);
  });

  it('writes a payload scheduled during a write after that write, never alongside', async () => {
    const clock = new FakeClock();
    const { saver, log, gates } = recordingSaver(clock);
    gates.set(1, gate());
    saver.schedule(1);
    await clock.advance(400);
    saver.schedule(2);
    // This flush takes payload 2 and cancels its timer, so its write starts at 400, right after
    // the first ends, and not at 800.
    const flushed = saver.flush();
    await flushMicrotasks();
    expect(log).toEqual(['start 1 at 400']);
    gates.get(1)!.open();
    await flushed;
    expect(log).toEqual(['start 1 at 400', 'end 1', 'start 2 at 400', 'end 2']);
    expect(clock.pendingTimerCount).toBe(0);
  });

  it('drops a failed write and keeps writing later payloads', async () => {
    const clock = new FakeClock();
    const { saver, log, failing } = recordingSaver(clock);
    failing.add(1);
    saver.schedule(1);
    // The saver swallows the rejection, so flush resolves and the log holds a start for 1 without
    // an end.
    await expect(saver.flush()).resolves.toBeUndefined();
    saver.schedule(2);
    await clock.advance(400);
    expect(log).toEqual(['start 1 at 0', 'start 2 at 400', 'end 2']);
  });
});
