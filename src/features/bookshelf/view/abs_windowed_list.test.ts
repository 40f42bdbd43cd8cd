import { describe, expect, it } from 'vitest';
import { _absRowPlaces, _absRowWindow } from './abs_windowed_list';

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
