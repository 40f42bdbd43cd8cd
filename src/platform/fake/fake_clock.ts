import type { Clock, TimerHandle } from '../ports';
import { delayOn } from '../shared/system_clock';

interface ScheduledTimer {
  readonly id: number;
  due: number;
  readonly interval: number | null;
  readonly callback: () => void;
  active: boolean;
}

/**
 * A deterministic clock: time moves only when a test advances it. Between timers the
 * pending promise jobs run, so code awaiting a delay continues before the next timer fires.
 */
export class FakeClock implements Clock {
  private current: number;
  private micros = 0;
  private nextId = 1;
  private timers: ScheduledTimer[] = [];

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  monotonicMicros(): number {
    return this.micros;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.schedule(callback, Math.max(0, ms), null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const period = Math.max(1, ms);
    return this.schedule(callback, period, period);
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, ms, signal);
  }

  /** Timers still waiting to fire. */
  get pendingTimerCount(): number {
    return this.timers.filter((t) => t.active).length;
  }

  /** Moves time forward by `ms`, firing due timers in order and letting promise jobs run between them. */
  async advance(ms: number): Promise<void> {
    const target = this.current + Math.max(0, ms);
    await flushMicrotasks();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.moveTo(next.due);
      this.fire(next);
      await flushMicrotasks();
    }
    this.moveTo(target);
    await flushMicrotasks();
  }

  /** Fires every timer due now (a zero advance). */
  async flush(): Promise<void> {
    await this.advance(0);
  }

  private moveTo(time: number): void {
    if (time > this.current) {
      this.micros += (time - this.current) * 1000;
      this.current = time;
    }
  }

  private nextDue(limit: number): ScheduledTimer | undefined {
    let best: ScheduledTimer | undefined;
    for (const t of this.timers) {
      if (!t.active || t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private fire(timer: ScheduledTimer): void {
    if (timer.interval === null) {
      timer.active = false;
      this.timers = this.timers.filter((t) => t !== timer);
    } else {
      timer.due += timer.interval;
    }
    timer.callback();
  }

  private schedule(callback: () => void, ms: number, interval: number | null): TimerHandle {
    const timer: ScheduledTimer = { id: this.nextId++, due: this.current + ms, interval, callback, active: true };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.active = false;
        this.timers = this.timers.filter((t) => t !== timer);
      },
      get active() {
        return timer.active;
      },
    };
  }
}

/** Lets queued promise jobs (and the jobs they queue) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
