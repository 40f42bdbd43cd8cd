import { describe, expect, it } from 'vitest';
import { _absPlacedRows, _absPlaceShift, _absRowPlaces, _absRowWindow } from './abs_windowed_list';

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

describe('AbsWindowedList places as the window moves', () => {
  const places = _absRowPlaces(915, 72);
  /** Each window's rows from what the one before left, turned as the list turns them. */
  function walk(windows: readonly { first: number; last: number; count: number }[]) {
    let held: (number | undefined)[] = [];
    let shift = 0;
    return windows.map(({ first, last, count }) => {
      const next = _absPlaceShift(held, shift, first, last, places);
      const rows = _absPlacedRows(held, first, last, places, count, next);
      shift = next;
      held = Array.from({ length: places }, () => undefined);
      for (const { index, place } of rows) held[place] = index;
      return rows;
    });
  }
  /** Whether `after`'s places stand in the order `before` had them: the page then moves no element. */
  const inOrder = (before: readonly { place: number }[], after: readonly { place: number }[]) => {
    const order = before.map((row) => row.place);
    const positions = after.map((row) => order.indexOf(row.place)).filter((position) => position >= 0);
    return positions.every((position, i) => i === 0 || position > positions[i - 1]!);
  };

  it.each([
    { name: 'a page merged, then a fling to its end', windows: [{ first: 0, last: places, count: 40 }, { first: 20, last: 40, count: 40 }, { first: 20, last: 48, count: 60 }, { first: 40, last: 60, count: 60 }], jumps: [3] },
    { name: 'a drag of the scroll bar far down, then back up', windows: [{ first: 0, last: places, count: 5000 }, { first: 3000, last: 3000 + places, count: 5000 }, { first: 100, last: 100 + places, count: 5000 }], jumps: [1, 2] },
  ])('$name: in list order, one row per place, a jump taking the places in the order they stood', ({ windows, jumps }) => {
    const steps = walk(windows);
    steps.forEach((rows, step) => {
      const { first, last } = windows[step]!;
      expect(rows.map((row) => row.index)).toEqual(rows.map((row) => row.index).sort((a, b) => a - b));
      expect(new Set(rows.map((row) => row.place)).size).toBe(rows.length);
      expect(rows.filter((row) => row.inWindow).map((row) => row.index)).toEqual(Array.from({ length: last - first }, (_, i) => first + i));
      if (jumps.includes(step)) expect(inOrder(steps[step - 1]!, rows)).toBe(true);
    });
  });

  it('keeps the rows above a window that jumped to the end, so the next page takes their elements', () => {
    const [, , grown, flung] = walk([
      { first: 0, last: places, count: 40 },
      { first: 20, last: 40, count: 40 },
      { first: 20, last: 48, count: 60 },
      { first: 40, last: 60, count: 60 },
    ]);
    expect(flung).toHaveLength(places);
    expect(flung!.filter((row) => !row.inWindow).every((row) => row.index < 40)).toBe(true);
    // Nothing is rebuilt: every place of the window before is still in use.
    expect(new Set(flung!.map((row) => row.place))).toEqual(new Set(grown!.map((row) => row.place)));
  });

  it('keeps the places of the rows still shown when the window moves by a few rows', () => {
    const [, jumped, nudged] = walk([
      { first: 0, last: places, count: 5000 },
      { first: 3000, last: 3000 + places, count: 5000 },
      { first: 3003, last: 3003 + places, count: 5000 },
    ]);
    const placeOf = new Map(jumped!.map((row) => [row.index, row.place]));
    for (const row of nudged!) if (placeOf.has(row.index)) expect(row.place).toBe(placeOf.get(row.index));
  });
});

describe('AbsWindowedList window of a moving list', () => {
  // 915 pixels of rows of 72 at 7,200 pixels down: rows 100 to 112 on screen.
  it.each([
    { name: 'at rest: eight rows beyond each edge', direction: 0 as const, first: 92, last: 121 },
    { name: 'moving down: eight rows below, one above', direction: 1 as const, first: 99, last: 121 },
    { name: 'moving up: eight rows above, one below', direction: -1 as const, first: 92, last: 114 },
  ])('$name', ({ direction, first, last }) => {
    expect(_absRowWindow(7200, 915, 72, 5000, direction)).toEqual({ first, last });
  });
});
