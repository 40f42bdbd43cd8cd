import { describe, expect, it } from 'vitest';
import { bubbleTop, centredOffset, dragTarget, rowAtMiddle, ROW_HEIGHT } from './txt_chapters_drawer_layout';

// A list of 100 rows in a 560 px viewport: 5040 px of extent.
const COUNT = 100;
const HEIGHT = 560;
const MAX = COUNT * ROW_HEIGHT - HEIGHT;

describe('the chapters drawer', () => {
  it('drags to the top and to the bottom', () => {
    expect(dragTarget(0, HEIGHT, MAX)).toBe(0);
    expect(rowAtMiddle(0, HEIGHT, COUNT)).toBe(5);
    expect(dragTarget(HEIGHT, HEIGHT, MAX)).toBe(MAX);
    expect(dragTarget(HEIGHT + 50, HEIGHT, MAX)).toBe(MAX);
    // The row in the middle of the last screenful.
    expect(rowAtMiddle(MAX, HEIGHT, COUNT)).toBe(95);
    // Rows past the end are clamped to the last chapter.
    expect(rowAtMiddle(MAX + 1000, HEIGHT, COUNT)).toBe(COUNT - 1);
  });

  it.each([
    [0, 0],
    [30, 0],
    [300, 260],
    [HEIGHT, HEIGHT - 80],
    [HEIGHT + 100, HEIGHT - 80],
  ])('keeps the bubble for a touch at %s within the list (top %s)', (y, top) => {
    expect(bubbleTop(y, HEIGHT)).toBe(top);
  });

  it.each([
    { name: 'a first row stays at the top', index: 1, expected: 0 },
    { name: 'a last row stays at the end', index: COUNT - 2, expected: MAX },
    { name: 'a middle row is centred', index: 50, expected: 50 * ROW_HEIGHT - HEIGHT / 2 + ROW_HEIGHT / 2 },
    { name: 'an index past the end is the last row', index: COUNT + 5, expected: MAX },
  ])('$name', ({ index, expected }) => {
    expect(centredOffset(index, COUNT, HEIGHT, MAX)).toBe(expected);
  });
});
