/*
 * Pins the yearly review's pure helpers to worked values: duration text, month names, the merged
 * cover ids and the collage grid. None of them touches the DOM, so plain calls suffice; only the
 * shuffle depends on chance, so its order is checked with an injected draw and otherwise sorted
 * away.
 */
import { describe, expect, it } from 'vitest';
import { _formatDuration, collageLayout, displayCovers, monthName } from './abs_yearly_review_model';

describe('the yearly review', () => {
  // 29 s is 0.48 of a minute and rounds to 0, while 30 s is exactly half and rounds up to 1.
  it.each([
    [29, '0m'],
    [30, '1m'],
    [2700, '45m'],
    [3600, '1h'],
    [3660, '1h 1m'],
    [7200, '2h'],
  ])('%s s read "%s"', (seconds, text) => expect(_formatDuration(seconds)).toBe(text));

  it.each([
    [0, '一月'],
    [11, '十二月'],
    [12, '未知'],
    [-1, '未知'],
    [undefined, '无'],
  ])('month %s reads "%s"', (month, text) => expect(monthName(month)).toBe(text));

  it('keeps each cover id once, in some order of both lists', () => {
    const ids = displayCovers(['a', 'b', 'a'], ['b', 'c']);
    expect([...ids].sort()).toEqual(['a', 'b', 'c']);
    expect(displayCovers(['a'], ['a'])).toEqual(['a']);
    // A fixed draw shows the shuffle moves ids.
    expect(displayCovers(['a', 'b', 'c'], [], () => 0)).toEqual(['b', 'c', 'a']);
  });

  it('lays three ids on 400 by 700 as 3 rows of 3, the first column alike', () => {
    const layout = collageLayout(['x', 'y', 'z'], 400, 700)!;
    expect([layout.rows, layout.columns]).toEqual([3, 3]);
    expect([layout.cells[0], layout.cells[3], layout.cells[6]]).toEqual(['x', 'x', 'x']);
    expect(layout.cells).toEqual(['x', 'y', 'z', 'x', 'y', 'z', 'x', 'y', 'z']);
  });

  it('repeats one id in every cell and lays out nothing without ids', () => {
    // One pixel past 160 and past 240 already opens a second column and a second row.
    expect(collageLayout(['x'], 161, 241)).toEqual({ rows: 2, columns: 2, cells: ['x', 'x', 'x', 'x'] });
    expect(collageLayout([], 400, 700)).toBeNull();
  });
});
