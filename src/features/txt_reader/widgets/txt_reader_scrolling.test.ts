import { describe, expect, it } from 'vitest';
import { highlightPieces, NormalizedChapter } from './normalized_chapter';
import { estimateHighlightVisible, initialScrollOffset, preciseHighlightTarget, PreloadThrottle } from './txt_reader_scrolling';

describe('the scroll position', () => {
  it.each([
    { name: 'a saved in-chapter offset of 250 opens at 260', pending: null, saved: true, offset: 250, expected: 260 },
    { name: 'a pending character offset opens at 0', pending: 1200, saved: true, offset: 250, expected: 0 },
    { name: 'nothing saved opens at 0', pending: null, saved: false, offset: 0, expected: 0 },
    { name: 'a saved 0 opens 10 px in', pending: null, saved: true, offset: 0, expected: 10 },
  ])('$name', ({ pending, saved, offset, expected }) => {
    expect(initialScrollOffset(pending, saved, offset)).toBe(expected);
  });

  it('asks for a chapter at most once a second', () => {
    const throttle = new PreloadThrottle();
    expect(throttle.take(3, 1000)).toBe(true);
    expect(throttle.take(3, 1500)).toBe(false);
    expect(throttle.take(4, 1500)).toBe(true);
    expect(throttle.take(3, 2000)).toBe(true);
  });
});

describe('bringing the highlight into view', () => {
  it.each([
    { name: 'at 85 % moves to 15 %', y: 850, target: 1000 + 850 - 150 },
    { name: 'at 50 % stays', y: 500, target: null },
    { name: 'at 80 % stays', y: 800, target: null },
    { name: 'above the top moves to 15 %', y: -40, target: 1000 - 40 - 150 },
  ])('a first line $name', ({ y, target }) => {
    expect(preciseHighlightTarget(1000, y, 1000)).toBe(target);
  });

  it('estimates from the passage place in the chapter, trying shorter prefixes', () => {
    const chapter = new NormalizedChapter(Array.from({ length: 100 }, (_, i) => `s${i}x`).join('，'));
    // The passage ends at the chapter's very end: block top 0, height 2000 puts it at 2000 > 800.
    expect(estimateHighlightVisible(chapter, '，s99x', 0, 2000, 1000)).toBe(false);
    // The same block scrolled up so that its end is at 700 px.
    expect(estimateHighlightVisible(chapter, '，s99x', -1300, 2000, 1000)).toBe(true);
    // A passage near the start of a block at the top is visible.
    expect(estimateHighlightVisible(chapter, 's1x，s2x', 0, 2000, 1000)).toBe(true);
    // Absent, even by its prefixes: not visible; three characters or fewer: visible.
    expect(estimateHighlightVisible(chapter, 'abcdefgh', 0, 2000, 1000)).toBe(false);
    expect(estimateHighlightVisible(chapter, 'abc', 0, 2000, 1000)).toBe(true);
    // Found through a prefix when its tail is not in the chapter.
    expect(estimateHighlightVisible(chapter, 's1x，s2x，zzzz', 0, 2000, 1000)).toBe(true);
  });
});

describe('the normalized chapter', () => {
  it('keeps runs of ideographs, letters and digits and maps back', () => {
    const text = '第一章，Hello 42！\n\u3000\u3000正文。';
    const normalized = new NormalizedChapter(text);
    expect(normalized.text).toBe('第一章Hello42正文');
    for (let n = 0; n < normalized.text.length; n++) expect(text[normalized.originalOffset(n)]).toBe(normalized.text[n]);
    expect(normalized.originalOffset(normalized.text.length)).toBe(text.length);
  });

  it('splits a range at paragraph breaks with indentation, not at plain line breaks', () => {
    const text = '一段。\n\u3000\u3000二段\n三段';
    expect(highlightPieces(text, 0, text.length).map((p) => text.slice(p.start, p.end))).toEqual(['一段。', '二段\n三段']);
  });
});
