/*
 * Each start sets a uniquely numbered mark, and finishing the span measures from that mark to now
 * under the plain name.
 */
import type { TracePort, TraceSpan } from '../ports';

/** Spans and marks on the Performance API's timeline, readable with `getEntriesByName`. */
export class PerformanceTrace implements TracePort {
  private counter = 0;

  start(name: string): TraceSpan {
    // Keeps overlapping spans of one name apart: two starts of `load` mark `load:start:1` and
    // `load:start:2`.
    const startMark = `${name}:start:${++this.counter}`;
    performance.mark(startMark);
    let finished = false;
    return {
      finish: () => {
        // A second `finish` adds no second measure.
        if (finished) return;
        finished = true;
        performance.measure(name, startMark);
      },
    };
  }

  mark(name: string, detail?: unknown): void {
    performance.mark(name, { detail });
  }
}
