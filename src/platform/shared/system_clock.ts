import type { Clock, TimerHandle } from '../ports';

/**
 * Browsers hold a timer set from within a timer back by at least 4 ms after a few levels of
 * nesting, which would make every yield of long work cost that much: there a zero delay is a
 * message to the same thread instead, which runs as the next task like any zero timer. Node has
 * no such clamp and keeps its timers.
 */
const zeroDelay: ((callback: () => void) => TimerHandle) | null =
  typeof MessageChannel === 'function' && typeof (globalThis as { document?: unknown }).document !== 'undefined'
    ? (callback) => {
        let active = true;
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          if (!active) return;
          active = false;
          callback();
        };
        channel.port2.postMessage(null);
        return {
          cancel: () => {
            active = false;
            channel.port1.close();
          },
          get active() {
            return active;
          },
        };
      }
    : null;

/** The real clock; the same in the browser, in workers and in Node. */
export class SystemClock implements Clock {
  now(): number {
    return Date.now();
  }

  monotonicMicros(): number {
    return Math.round(performance.now() * 1000);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    if (ms <= 0 && zeroDelay) return zeroDelay(callback);
    let active = true;
    const id = globalThis.setTimeout(() => {
      active = false;
      callback();
    }, Math.max(0, ms));
    return {
      cancel: () => {
        active = false;
        globalThis.clearTimeout(id);
      },
      get active() {
        return active;
      },
    };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    let active = true;
    const id = globalThis.setInterval(callback, Math.max(1, ms));
    return {
      cancel: () => {
        active = false;
        globalThis.clearInterval(id);
      },
      get active() {
        return active;
      },
    };
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, ms, signal);
  }
}

/** `delay` for any clock: resolves after `ms` or rejects with the signal's reason. */
export function delayOn(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      timer.cancel();
      reject(signal?.reason);
    };
    const timer = clock.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
