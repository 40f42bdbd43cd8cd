/*
 * Replays seeks and position reads against a watch with a hand-set clock, then checks both the
 * verdict on the end and the position kept for the listener. Each row starts from a reset at
 * position 0 and time 0, and reads are made at normal speed.
 */
import { describe, expect, it } from 'vitest';
import { DamagedEndWatch } from './damaged_end_watch';

type Step = ['seek', number, number] | ['read', number, number];

describe('DamagedEndWatch', () => {
  // In the browser jump row, a read 2 ms after the seek can reach at most 15000 + 2 + 500 = 15502.
  // The read of 20000 is therefore ignored, 15000 is kept, and the gap of 5000 exceeds the 2000
  // limit.
  it.each<[string, Step[], number, boolean, number]>([
    ['an end right after a seek past the cut', [['seek', 450_000, 0], ['read', 450_300, 300]], 600_000, true, 450_300],
    ['an end with nothing heard since the load', [['read', 200, 200]], 600_000, true, 200],
    ['an end after audio played on from a seek', [['seek', 100_000, 0], ...reads(100_000, 0, 10)], 600_000, false, 110_000],
    ['an end after audio played from the start', reads(0, 0, 5), 600_000, false, 5000],
    ['an end at the known length', [['seek', 59_000, 0], ['read', 59_900, 900]], 60_000, false, 59_900],
    ['a browser jump to the end is not audio heard', [['seek', 15_000, 0], ['read', 20_000, 2]], 20_000, true, 15_000],
    ['no known length', [['seek', 15_000, 0]], 0, false, 15_000],
  ])('%s', (_label, steps, knownMs, damaged, kept) => {
    const watch = new DamagedEndWatch();
    watch.reset(0, 0);
    for (const [kind, position, at] of steps) {
      if (kind === 'seek') watch.noteSeek(position, at);
      else watch.notePosition(position, at, 1);
    }
    expect([watch.isDamagedEnd(knownMs), watch.keptPositionMs]).toEqual([damaged, kept]);
  });
});

/** One read a second for `seconds`, from `fromMs` at `atMs`. */
function reads(fromMs: number, atMs: number, seconds: number): Step[] {
  return Array.from({ length: seconds }, (_, i) => ['read', fromMs + (i + 1) * 1000, atMs + (i + 1) * 1000] as Step);
}
