/*
 * Checks how highlights compare by value, when their range counts as authoritative, and what a
 * text-only highlight holds.
 */
import { describe, expect, it } from 'vitest';
import { HighlightInfo, sameHighlight } from './highlight_info';

describe('HighlightInfo', () => {
  it('compares by chapter, range and text', () => {
    const base = new HighlightInfo(2, { start: 4, end: 9 });
    expect(base.equals(new HighlightInfo(2, { start: 4, end: 9 }))).toBe(true);
    expect(base.hashCode).toBe(new HighlightInfo(2, { start: 4, end: 9 }).hashCode);
    // Each variant differs from the base in a single field, so a comparison that ignored the
    // chapter, the range's end or the text would fail here.
    for (const other of [
      new HighlightInfo(3, { start: 4, end: 9 }),
      new HighlightInfo(2, { start: 4, end: 10 }),
      new HighlightInfo(2, { start: 4, end: 9 }, 'x'),
    ]) {
      expect(base.equals(other)).toBe(false);
    }
    expect(sameHighlight(null, undefined)).toBe(true);
    expect(sameHighlight(base, null)).toBe(false);
  });

  // A collapsed range is refused, and so is one with a negative start whose end is valid.
  it.each([
    [{ start: 0, end: 5 }, true],
    [{ start: 5, end: 5 }, false],
    [{ start: -1, end: -1 }, false],
    [{ start: -1, end: 4 }, false],
  ])('treats %o as authoritative: %s', (range, expected) => {
    expect(new HighlightInfo(0, range).hasRange).toBe(expected);
  });

  it('keeps a text-only highlight trimmed with the empty range', () => {
    const info = HighlightInfo.ofText(1, '  spoken words \n');
    expect(info.text).toBe('spoken words');
    expect(info.range).toEqual({ start: -1, end: -1 });
  });
});
