/*
 * Checks the pure paging helpers with small books and short texts, without rendering anything. The
 * first group fixes how pages and neighbour chapters line up as pager entries, the second the
 * limits at which taps and swipes turn a page, and the third how a spoken passage is located, cut
 * and painted on a page. The expected values double as the contract that the horizontal view
 * relies on.
 */
import { describe, expect, it } from 'vitest';
import { ChapterData } from '../models/chapter_data';
import { PageData } from '../models/page_data';
import {
  buildHighlightSpans,
  hasHighlightMatch,
  highlightEndsPage,
  localHighlightRange,
  matchRangeOnPage,
  pageSpans,
  pageTextFromCache,
  pagerEntryAt,
  pagerIndexOfPage,
  pagerLayout,
  swipeDirection,
  tapZone,
  turnTarget,
} from './txt_reader_paging';

const chapters = (n: number) => Array.from({ length: n }, (_, i) => new ChapterData(i, `Chapter ${i + 1}`, '', `c${i}`));
/**
 * Consecutive pages of ten characters, each end equal to the next start: [0, 10), [10, 20) and so
 * on.
 */
const pages = (n: number) => Array.from({ length: n }, (_, i) => new PageData(i, i * 10, i * 10 + 10));

describe('pager entries', () => {
  // The total is the page count plus one for each neighbour that exists: 5 pages and a next
  // chapter make 6, while 2 pages between two neighbours make 4.
  it.each([
    // chapter, chapter count, pages, entries, what each entry is
    { name: 'chapter 0 of three with 5 pages', chapter: 0, count: 3, pageCount: 5, total: 6, entries: ['page 0', 'page 1', 'page 2', 'page 3', 'page 4', 'next'] },
    { name: 'the middle chapter', chapter: 1, count: 3, pageCount: 2, total: 4, entries: ['previous', 'page 0', 'page 1', 'next'] },
    { name: 'the last chapter', chapter: 2, count: 3, pageCount: 2, total: 3, entries: ['previous', 'page 0', 'page 1'] },
    { name: 'a book of one chapter', chapter: 0, count: 1, pageCount: 3, total: 3, entries: ['page 0', 'page 1', 'page 2'] },
    // The rest of the chapter is still being measured: a turn past page 1 must not reach the next chapter.
    { name: 'the middle chapter while it is paginated', chapter: 1, count: 3, pageCount: 2, paginating: true, total: 3, entries: ['previous', 'page 0', 'page 1'] },
  ])('$name', ({ chapter, count, pageCount, paginating, total, entries }) => {
    // Rows without a paginating field count as fully measured.
    const layout = pagerLayout({ currentChapterIndex: chapter, chapters: chapters(count), pages: pages(pageCount), isPaginating: paginating ?? false });
    expect(layout.total).toBe(total);
    const shown = Array.from({ length: total }, (_, i) => {
      const entry = pagerEntryAt(layout, i);
      return entry.kind === 'page' ? `page ${entry.page}` : entry.kind;
    });
    expect(shown).toEqual(entries);
  });

  it('puts the state page one further on when a previous chapter leads in', () => {
    // The second argument is the chapter index. Chapter 0 has no leading entry, so page 3 stays at
    // 3; in chapter 2 the previous chapter takes entry 0 and page 0 moves to 1.
    expect(pagerIndexOfPage(0, 3)).toBe(3);
    expect(pagerIndexOfPage(2, 0)).toBe(1);
  });
});

describe('taps and swipes', () => {
  // Both limits belong to the middle zone: exactly 25 and 75 percent toggle the controls instead
  // of turning a page.
  it.each([
    [24.9, 'back'],
    [25, 'middle'],
    [50, 'middle'],
    [75, 'middle'],
    [75.1, 'forward'],
  ] as const)('a tap at %s %% of the width is %s', (percent, zone) => {
    // On a width of 400 each percent is 4 px, so 24.9 percent is a tap at about 99.6 px, just
    // short of the limit at 100.
    expect(tapZone(percent * 4, 400)).toBe(zone);
  });

  // Distance or speed alone is enough. At 40 px the turn depends on the speed, 49 px turns even at
  // rest, and 48 px at 180 px/s passes neither limit. Moving right goes back, as when pulling the
  // earlier page into view.
  it.each([
    // distance to the right, velocity to the right, turn
    { distance: 40, velocity: 200, turn: -1 },
    { distance: 40, velocity: 100, turn: 0 },
    { distance: -40, velocity: -200, turn: 1 },
    { distance: -40, velocity: -100, turn: 0 },
    { distance: 49, velocity: 0, turn: -1 },
    { distance: -49, velocity: 0, turn: 1 },
    { distance: 48, velocity: 180, turn: 0 },
  ])('a slide swipe of $distance px at $velocity px/s turns $turn', ({ distance, velocity, turn }) => {
    expect(swipeDirection(distance, velocity)).toBe(turn);
  });

  it('does not turn past either end of the pager', () => {
    // Five entries have the indices 0 to 4, so a step to -1 or 5 yields null, which the view
    // treats as no turn.
    expect(turnTarget(0, -1, 5)).toBeNull();
    expect(turnTarget(4, 1, 5)).toBeNull();
    expect(turnTarget(2, 1, 5)).toBe(3);
    expect(turnTarget(2, -1, 5)).toBe(1);
  });
});

describe('the spoken passage on a page', () => {
  it('cuts a range crossing a page boundary to each page', () => {
    // Pages [0, 10) and [10, 20); the passage runs from 6 to 14.
    expect(localHighlightRange({ start: 6, end: 14 }, 0, 10)).toEqual({ start: 6, end: 10 });
    // Results are relative to the page start: 6 - 10 is below zero and becomes 0, and 14 - 10
    // gives 4.
    expect(localHighlightRange({ start: 6, end: 14 }, 10, 20)).toEqual({ start: 0, end: 4 });
    expect(localHighlightRange({ start: 6, end: 14 }, 20, 30)).toBeNull();
  });

  it('finds the passage literally or without punctuation, never when empty', () => {
    expect(hasHighlightMatch('他说：“你好，世界。”', '你好，世界')).toBe(true);
    expect(hasHighlightMatch('他说：“你好，世界。”', '你好世界!')).toBe(true);
    expect(hasHighlightMatch('他说：“你好，世界。”', '再见')).toBe(false);
    expect(hasHighlightMatch('abc', '')).toBe(false);
    // A passage of punctuation alone has nothing left once that is removed, and must not match
    // every page as an empty string would.
    expect(hasHighlightMatch('abc', '，。')).toBe(false);
  });

  it('maps the punctuation-free match back onto the page text', () => {
    const page = '甲，乙。“丙丁”戊';
    // Without punctuation the page reads 甲乙丙丁戊 and the passage covers its characters 1 to 3.
    // Character 1 sits at 2 in the page text, and the next one kept, 戊, sits at 8.
    const range = matchRangeOnPage(page, '乙丙丁');
    // The end is the next kept character, so closing punctuation goes with the passage.
    expect(range).toEqual({ start: 2, end: 8 });
    expect(page.slice(range!.start, range!.end)).toBe('乙。“丙丁”');
  });

  it('leaves paragraph breaks and their indentation unpainted', () => {
    expect(buildHighlightSpans('一段。\n\u3000\u3000二段')).toEqual([
      { text: '一段。', highlighted: true },
      { text: '\n\u3000\u3000', highlighted: false },
      { text: '二段', highlighted: true },
    ]);
    // The range covers the line break at 5 and the two spaces after it. They come out as a
    // separate plain span, so joining the spans still gives the whole page text.
    expect(pageSpans('前文一段。\n  二段后文', { start: 2, end: 10 }).map((s) => [s.text, s.highlighted])).toEqual([
      ['前文', false],
      ['一段。', true],
      ['\n  ', false],
      ['二段', true],
      ['后文', false],
    ]);
  });

  it('notices a passage that ends within three characters of the page end', () => {
    // The three cases leave 0, 2 and 4 characters after the passage; only the last is too far from
    // the end.
    expect(highlightEndsPage('开头。末句在此。', '末句在此。')).toBe(true);
    expect(highlightEndsPage('开头。末句在此。尾巴', '末句在此。')).toBe(true);
    expect(highlightEndsPage('开头。末句在此。尾巴四个', '末句在此。')).toBe(false);
  });

  it('reads a cached neighbour page, empty when it starts past the text', () => {
    // The page's end of 20 lies beyond the ten characters of text, so the slice stops at the
    // text's end.
    expect(pageTextFromCache('0123456789', new PageData(0, 5, 20))).toBe('56789');
    expect(pageTextFromCache('0123', new PageData(0, 8, 12))).toBe('');
  });
});
