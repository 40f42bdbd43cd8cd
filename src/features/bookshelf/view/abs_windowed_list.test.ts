import { describe, expect, it } from 'vitest';
import { _absPlacedRows, _absRowPlaces, _absRowWindow } from './abs_windowed_list';

describe('AbsWindowedList rows', () => {
  it.each([
    { height: 915, rowHeight: 72 },
    { height: 600, rowHeight: 72 },
    { height: 1280, rowHeight: 56 },
  ])('give every row of a window its own place at any scroll position ($height px, rows $rowHeight)', ({ height, rowHeight }) => {
    const places = _absRowPlaces(height, rowHeight);
    let widest = 0;
    for (let top = 0; top < 200 * rowHeight; top += 7) {
      const { first, last } = _absRowWindow(top, height, rowHeight, 5000);
      const keys = new Set(Array.from({ length: last - first }, (_, i) => (first + i) % places));
      expect(keys.size).toBe(last - first);
      widest = Math.max(widest, last - first);
    }
    // No more places than the widest window needs, so a row scrolled out hands on its elements.
    expect(widest).toBe(places);
  });
});

describe('AbsWindowedList places at the end of the list', () => {
  const places = _absRowPlaces(915, 72);
  /** The rows built for each window in turn, each from the places the one before left. */
  function walk(windows: readonly { first: number; last: number; count: number }[]) {
    let held: (number | undefined)[] = [];
    return windows.map(({ first, last, count }) => {
      const rows = _absPlacedRows(held, first, last, places, count);
      held = Array.from({ length: places }, () => undefined);
      for (const { index, place } of rows) held[place] = index;
      return rows;
    });
  }

  it('keeps the rows a shorter window let go, so the rows of a further page take their elements', () => {
    // A full window, then the scroll to the end of 40 rows, then a page of 20 more.
    const [full, atEnd, grown] = walk([
      { first: 0, last: places, count: 40 },
      { first: 20, last: 40, count: 40 },
      { first: 20, last: 20 + places, count: 60 },
    ]);
    for (const rows of [full, atEnd, grown]) {
      // In list order, one row per place, each row at its own index.
      expect(rows.map((row) => row.index)).toEqual(rows.map((row) => row.index).sort((a, b) => a - b));
      expect(new Set(rows.map((row) => row.place)).size).toBe(rows.length);
      for (const row of rows) expect(row.place).toBe(row.index % places);
    }
    expect(atEnd.filter((row) => row.inWindow).map((row) => row.index)).toEqual(Array.from({ length: 20 }, (_, i) => 20 + i));
    // The places of rows 9 to 19 stay built beyond the window's edge, loading nothing new.
    expect(atEnd.filter((row) => !row.inWindow).map((row) => row.index)).toEqual(Array.from({ length: places - 20 }, (_, i) => 20 - (places - 20) + i));
    expect(grown.every((row) => row.inWindow)).toBe(true);
    expect(grown).toHaveLength(places);
  });

  it('drops kept rows past a shorter list, and rebuilds nothing it never showed', () => {
    const [, refreshed] = walk([
      { first: 0, last: places, count: 40 },
      { first: 0, last: 5, count: 5 },
    ]);
    expect(refreshed.map((row) => [row.index, row.inWindow])).toEqual(Array.from({ length: 5 }, (_, i) => [i, true]));
  });
});
