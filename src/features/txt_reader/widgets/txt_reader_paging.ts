import { SentenceUtils } from '../../../core/utils/sentence_utils';
import type { TxtReaderState } from '../bloc/txt_reader_state';

/** Where the pager's entries come from: a neighbour chapter's page or a page of the current chapter. */
export type PagerEntry = { readonly kind: 'previous' } | { readonly kind: 'next' } | { readonly kind: 'page'; readonly page: number };

/**
 * The pager's shape for a state: a leading entry for the previous chapter, a trailing one for the
 * next. While the chapter's pages are still streaming in there is no trailing entry yet: a turn past
 * the last measured page would otherwise land in the next chapter and skip the rest of this one.
 */
export interface PagerLayout {
  readonly hasPrev: boolean;
  readonly hasNext: boolean;
  readonly pageCount: number;
  readonly total: number;
}

export function pagerLayout(state: Pick<TxtReaderState, 'currentChapterIndex' | 'chapters' | 'pages' | 'isPaginating'>): PagerLayout {
  const hasPrev = state.currentChapterIndex >= 1;
  const hasNext = state.currentChapterIndex < state.chapters.length - 1 && !state.isPaginating;
  const pageCount = state.pages.length;
  return { hasPrev, hasNext, pageCount, total: pageCount + (hasPrev ? 1 : 0) + (hasNext ? 1 : 0) };
}

export function pagerEntryAt(layout: PagerLayout, index: number): PagerEntry {
  if (layout.hasPrev && index === 0) return { kind: 'previous' };
  if (layout.hasNext && index === layout.pageCount + (layout.hasPrev ? 1 : 0)) return { kind: 'next' };
  return { kind: 'page', page: index - (layout.hasPrev ? 1 : 0) };
}

/** The pager index that shows a page of the current chapter. */
export function pagerIndexOfPage(currentChapterIndex: number, page: number): number {
  return page + (currentChapterIndex > 0 ? 1 : 0);
}

export type TapZone = 'back' | 'forward' | 'middle';

/** Strictly inside the outer quarters turns; exactly 25 % or 75 % of the width is the middle. */
export function tapZone(x: number, width: number): TapZone {
  if (x < 0.25 * width) return 'back';
  if (x > 0.75 * width) return 'forward';
  return 'middle';
}

const SWIPE_DISTANCE = 48;
const SWIPE_VELOCITY = 180;

/** A slide swipe's turn: −1 back, +1 forward, 0 none. `distance` and `velocity` are positive to the right. */
export function swipeDirection(distance: number, velocity: number): -1 | 0 | 1 {
  if (distance > SWIPE_DISTANCE || velocity > SWIPE_VELOCITY) return -1;
  if (distance < -SWIPE_DISTANCE || velocity < -SWIPE_VELOCITY) return 1;
  return 0;
}

/** The pager index a turn leads to, or null when it would not move. */
export function turnTarget(base: number, direction: -1 | 1, count: number): number | null {
  const target = Math.min(Math.max(base + direction, 0), Math.max(0, count - 1));
  return target === base ? null : target;
}

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A chapter range cut to one page, relative to the page; null when nothing of it lies on the page. */
export function localHighlightRange(range: TextRange, pageStart: number, pageEnd: number): TextRange | null {
  const start = Math.min(Math.max(range.start, pageStart), pageEnd);
  const end = Math.min(Math.max(range.end, pageStart), pageEnd);
  return start < end ? { start: start - pageStart, end: end - pageStart } : null;
}

/** Whether a page shows the spoken text, literally or once punctuation is gone from both. */
export function hasHighlightMatch(pageText: string, highlightText: string): boolean {
  if (highlightText === '') return false;
  if (pageText.includes(highlightText)) return true;
  const needle = SentenceUtils.removePunctuation(highlightText);
  return needle !== '' && SentenceUtils.removePunctuation(pageText).includes(needle);
}

/**
 * The index in `text` of kept character number `n`, or the text's length when it has fewer.
 * `n` counts UTF-16 units of the punctuation-free text, as `indexOf` on it gives them.
 */
export function mapIndexToOriginal(text: string, n: number): number {
  for (const run of SentenceUtils.searchableRuns(text)) {
    if (n < run.text.length) return run.index + n;
    n -= run.text.length;
  }
  return text.length;
}

/** The spoken text's place on a page, found through its punctuation-free form; null when absent. */
export function matchRangeOnPage(pageText: string, highlightText: string): TextRange | null {
  const page = SentenceUtils.removePunctuation(pageText);
  const needle = SentenceUtils.removePunctuation(highlightText);
  if (needle === '') return null;
  const at = page.indexOf(needle);
  if (at < 0) return null;
  return { start: mapIndexToOriginal(pageText, at), end: mapIndexToOriginal(pageText, at + needle.length) };
}

export interface TextSpan {
  readonly text: string;
  readonly highlighted: boolean;
}

/**
 * A highlighted passage as spans: paragraph breaks with the indentation after them (a line feed
 * and any ideographic or plain spaces) stay unpainted, so a highlight never colours a break.
 */
export function buildHighlightSpans(passage: string): TextSpan[] {
  const spans: TextSpan[] = [];
  let from = 0;
  for (let i = 0; i < passage.length; i++) {
    if (passage[i] !== '\n') continue;
    let end = i + 1;
    while (end < passage.length && (passage[end] === '\u3000' || passage[end] === ' ')) end++;
    if (i > from) spans.push({ text: passage.slice(from, i), highlighted: true });
    spans.push({ text: passage.slice(i, end), highlighted: false });
    from = end;
    i = end - 1;
  }
  if (from < passage.length) spans.push({ text: passage.slice(from), highlighted: true });
  return spans;
}

/** The page's spans: before, the passage (split as above), after; empty pieces left out. */
export function pageSpans(pageText: string, range: TextRange | null): TextSpan[] {
  if (!range) return [{ text: pageText, highlighted: false }];
  const start = Math.min(Math.max(range.start, 0), pageText.length);
  const end = Math.min(Math.max(range.end, start), pageText.length);
  const spans: TextSpan[] = [];
  if (start > 0) spans.push({ text: pageText.slice(0, start), highlighted: false });
  spans.push(...buildHighlightSpans(pageText.slice(start, end)));
  if (end < pageText.length) spans.push({ text: pageText.slice(end), highlighted: false });
  return spans;
}

/** The passage ends within three characters of the page's end. */
export function highlightEndsPage(pageText: string, highlightText: string): boolean {
  if (highlightText === '') return false;
  const at = pageText.indexOf(highlightText);
  return at >= 0 && pageText.length - at - highlightText.length <= 3;
}

/** A neighbour chapter's page text from the pagination cache; empty when its start lies past the text. */
export function pageTextFromCache(text: string, page: { readonly startOffset: number; readonly endOffset: number }): string {
  if (page.startOffset > text.length) return '';
  return text.slice(page.startOffset, Math.min(page.endOffset, text.length));
}
