/*
 * Checks which lyric line is active at a position, including ties and the ends of the list, and
 * that the search does not read every line.
 */
import { describe, expect, it } from 'vitest';
import { findActiveLyricIndex } from './lyric_timeline';

describe('findActiveLyricIndex', () => {
  it.each<[string, number[], number, number]>([
    ['equal starts: the last of them', [0, 5000, 5000, 9000], 5000, 2],
    ['just before the equal starts', [0, 5000, 5000, 9000], 4999, 0],
    ['past the last line', [0, 5000, 5000, 9000], 20000, 3],
    ['before the first line', [1000, 2000], 500, -1],
    ['at the first line', [1000, 2000], 1000, 0],
    ['a single line', [0], 0, 0],
    ['no lines', [], 0, -1],
  ])('%s', (_name, starts, position, expected) => {
    expect(findActiveLyricIndex(starts.length, position, (i) => starts[i])).toBe(expected);
  });

  it('reads only the lines it needs', () => {
    // Halving 1024 lines leaves at most 512, then 256, and so on down to one, which makes 11 reads
    // at most; a plain scan up to 700500 would need about 700.
    const starts = Array.from({ length: 1024 }, (_, i) => i * 1000);
    let reads = 0;
    findActiveLyricIndex(starts.length, 700_500, (i) => {
      reads++;
      return starts[i];
    });
    expect(reads).toBeLessThanOrEqual(11);
  });
});
