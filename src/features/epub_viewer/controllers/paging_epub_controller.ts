/*
 * Numbers a book's pages globally and translates between those numbers, windows of a chapter's
 * laid-out surface and reading positions. The first map is estimated from content lengths.
 * Measured heights and line boundaries reported later replace a chapter's figures, refine the
 * estimates of later unmeasured chapters and queue a rebuild, after which listeners are told. Text
 * mappings arrive separately; they answer text and highlight lookups and leave the pages alone. A
 * chapter index is a position in the flattened contents tree, and metrics, ranges, layouts and
 * mappings all use it.
 */
import { platform } from '../../../platform';
import { EpubText } from '../../../core/utils/epub_text';
import type { EpubBook, EpubChapter, EpubContentRef } from '../../epub_reader/services/epub_package_reader';
import { ChapterMetrics, ChapterPageRange, GlobalPageMap, PublishedChapterLayout } from '../models/chapter_metrics';
import { ChapterTextMapping } from '../models/chapter_text_mapping';
import { ChapterLineBoundaries, type PageBoundary } from '../models/page_boundary';
import type { TextLineMapping } from '../models/text_line_mapping';
import { EpubHighlightSearch } from '../services/epub_highlight_search';
import { ReadingAnchor } from '../view/reading_anchor';
import { anchorSlicesOf } from './epub_anchor_slices';

/** What the page map needs of the screen's document controller. */
export interface PagingDocumentSource {
  readonly document: Promise<EpubBook>;
}

/** The page map's copy of a contents entry: the HTML it shows, and the file behind it. */
export class PagingEpubChapter {
  constructor(
    readonly title: string | null,
    readonly contentFileName: string | null,
    readonly anchor: string | null,
    public htmlContent: string | null,
    readonly ref: EpubContentRef | null,
  ) {}
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface PagingEpubControllerOptions {
  /** Hands the event loop a turn; every 500 chapters of a long book. */
  readonly yieldToEventLoop?: () => Promise<void>;
}

const MAX_PAGES = 9999;
const CHARS_PER_PAGE = 1000;
const UNKNOWN_FILE_SIZE = 2000;
const YIELD_EVERY = 500;

/**
 * Keeps an estimate between 1 and MAX_PAGES, so a chapter without content still owns a page.
 * Counts taken from a measured height or a published layout don't pass through the upper limit.
 */
function clampPages(count: number): number {
  return Math.min(Math.max(count, 1), MAX_PAGES);
}

/**
 * Lists a parent directly before its sub-chapters, depth first. The resulting order defines the
 * chapter indexes, so changing it would move every stored index to another chapter.
 */
function flatten(chapters: readonly EpubChapter[], out: EpubChapter[] = []): EpubChapter[] {
  for (const chapter of chapters) {
    out.push(chapter);
    flatten(chapter.subChapters, out);
  }
  return out;
}

/**
 * The page arithmetic of the paged reader: which chapter, and which vertical window of its
 * laid-out surface, each global page stands for. Pages are estimated from the chapters' sizes
 * and replaced by pages that end on line boundaries as the renderers publish their layouts.
 * One controller serves one page size and font; the reader makes a new one when those change.
 */
export class PagingEpubController {
  readonly viewportSize: Size;
  displayHeight = 0;
  sliceHeight = 0;
  chapterMetrics: ChapterMetrics[] = [];
  /**
   * Contiguous from 0: each range starts where the one before it ends. A rebuild replaces the
   * whole array.
   */
  chapterPageRanges: ChapterPageRange[] = [];
  rebuildScheduled = false;
  isInitialized = false;
  isDisposed = false;
  /**
   * A layout here overrides the page count in `chapterMetrics` when the map is rebuilt.
   */
  readonly publishedLayouts = new Map<number, PublishedChapterLayout>();
  readonly textMappings = new Map<number, ChapterTextMapping>();
  readonly highlightSearch = new EpubHighlightSearch();
  book: EpubBook | null = null;
  chapters: PagingEpubChapter[] = [];
  /** Settles when the first build of the map is done or given up. */
  readonly initialized: Promise<void>;
  private readonly listeners = new Set<() => void>();
  private readonly yieldToEventLoop: () => Promise<void>;

  constructor(
    readonly epubController: PagingDocumentSource,
    viewportSize: Size,
    readonly fontSize: number,
    readonly lineHeight: number,
    options: PagingEpubControllerOptions = {},
  ) {
    this.viewportSize = viewportSize;
    this.yieldToEventLoop = options.yieldToEventLoop ?? (() => platform().clock.delay(0));
    this._calculateLayoutMetrics();
    // Not awaited, so the map is still empty when the constructor returns, and getMap answers with
    // its empty page until the first build.
    this.initialized = this._initialize();
  }

  addListener(listener: () => void): void {
    if (!this.isDisposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    // Iterating over a copy lets a listener add or remove listeners during the round; one removed
    // midway is still called this time.
    for (const listener of Array.from(this.listeners)) listener();
  }

  /**
   * Pending work isn't cancelled. Initialization and a queued rebuild check the flag when they
   * resume and stop without notifying.
   */
  dispose(): void {
    this.isDisposed = true;
    this.listeners.clear();
  }

  private _calculateLayoutMetrics(): void {
    const pitch = this.fontSize * this.lineHeight;
    // A viewport under two line pitches still shows one line and advances by one, so every
    // estimated page has its own start and a measured height gives a finite page count.
    const displayLines = pitch > 0 ? Math.max(1, Math.floor(this.viewportSize.height / pitch)) : 1;
    // Estimated pages advance by about nine tenths of the lines they show, so neighbours overlap.
    // With height 800, font size 16 and line height 1.5, the pitch is 24: 33 lines give a display
    // height of 792, and 29 lines give a slice height of 696.
    const sliceLines = Math.max(1, Math.floor(displayLines * 0.9));
    this.displayHeight = displayLines * pitch;
    this.sliceHeight = sliceLines * pitch;
  }

  private async _initialize(): Promise<void> {
    let book: EpubBook | null;
    try {
      book = await this.epubController.document;
    } catch {
      // A document that fails to load leaves the map empty and isInitialized false, yet this
      // doesn't reject the promise.
      return;
    }
    if (book === null || book === undefined || this.isDisposed) return;
    this.book = book;
    const flat = flatten(book.chapters);
    if (flat.length === 0) return;
    this.chapterMetrics = [];
    this.chapters = [];
    const slices = await anchorSlicesOf(book, flat);
    for (let i = 0; i < flat.length; i++) {
      if (this.isDisposed) return;
      if (i % YIELD_EVERY === 0) {
        await this.yieldToEventLoop();
        // The controller may have been disposed during the pause, so the flag is read again before
        // work goes on.
        if (this.isDisposed) return;
      }
      const entry = flat[i];
      const sliced = slices.get(i);
      // A slice for this position replaces the entry's own HTML, even when the slice is an empty
      // string. The size estimate and the chapter's canonical text then both come from the slice.
      this.chapters.push(new PagingEpubChapter(entry.title, entry.contentFileName, entry.anchor, sliced ?? entry.htmlContent, entry.ref));
    }
    // Until this assignment `chapterMetrics` is empty, so heights and line boundaries reported
    // earlier are dropped.
    this.chapterMetrics = this.chapters.map((chapter, index) => this._estimate(chapter, index));
    this._rebuildGlobalMap();
    this.isInitialized = true;
    this.notifyListeners();
  }

  /**
   * Prefers the length of the HTML at hand, then the file's size, so content needn't be loaded to
   * be counted. 2500 characters give 3 pages; a file of unknown size counts as 2000 and gives 2.
   * The height is a placeholder until the chapter is measured.
   */
  private _estimate(chapter: PagingEpubChapter, index: number): ChapterMetrics {
    let length: number;
    if (chapter.htmlContent !== null) length = chapter.htmlContent.length;
    else if (chapter.ref === null) length = 0;
    else length = chapter.ref.size > 0 ? chapter.ref.size : UNKNOWN_FILE_SIZE;
    return new ChapterMetrics(index, clampPages(Math.ceil(length / CHARS_PER_PAGE)), this.viewportSize.height, false, length);
  }

  // --- the map ---------------------------------------------------------------------------

  get totalPages(): number {
    const ranges = this.chapterPageRanges;
    return ranges.length === 0 ? 0 : ranges[ranges.length - 1].end;
  }

  /**
   * Lays the chapters end to end: counts of 3, 2 and 4 become the ranges 0 to 3, 3 to 5 and 5 to
   * 9. The published page array is passed on as the same object, which hasPublishedChapterLayout
   * relies on.
   */
  _rebuildGlobalMap(): void {
    let total = 0;
    this.chapterPageRanges = this.chapterMetrics.map((metrics, index) => {
      const published = this.publishedLayouts.get(index);
      const count = published !== undefined ? published.pages.length : metrics.pageCount;
      const range = new ChapterPageRange(total, total + count, published?.pages ?? null);
      total += count;
      return range;
    });
  }

  /**
   * Published pages carry their own window; estimated ones are spaced by the slice height. With a
   * slice of 696 and a display height of 792, page 2 covers 1392 to 2184.
   */
  private _pageOffsets(pages: readonly PageBoundary[] | null, p: number): { start: number; end: number } {
    if (pages !== null) {
      const page = pages[p];
      return { start: page.start, end: page.start + page.height };
    }
    const start = p * this.sliceHeight;
    return { start, end: start + this.displayHeight };
  }

  getMap(globalIndex: number): GlobalPageMap {
    const total = this.totalPages;
    if (total === 0) return GlobalPageMap.empty;
    // Fractions are cut off and indexes outside the book land on its first or last page.
    const g = Math.min(Math.max(Math.trunc(globalIndex), 0), total - 1);
    const ranges = this.chapterPageRanges;
    let lo = 0;
    let hi = ranges.length - 1;
    // Finds the first range whose exclusive end lies beyond the page. With ranges ending at 3, 5
    // and 9, page 4 belongs to chapter 1 and is page 1 there.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ranges[mid].end > g) hi = mid;
      else lo = mid + 1;
    }
    const range = ranges[lo];
    const p = g - range.start;
    const { start, end } = this._pageOffsets(range.pages, p);
    return new GlobalPageMap(lo, p, g, start, end);
  }

  /**
   * Records the chapter and pixel offset instead of the page number, because global numbers shift
   * when an earlier chapter's page count changes.
   */
  getAnchor(globalIndex: number): ReadingAnchor {
    const map = this.getMap(globalIndex);
    return new ReadingAnchor(map.chapterIndex, map.startOffset);
  }

  /**
   * Returns -1 for an index without a range, so callers must test the result before using it as a
   * page.
   */
  getGlobalIndexForChapter(chapterIndex: number): number {
    const range = this.chapterPageRanges[chapterIndex];
    if (!Number.isInteger(chapterIndex) || range === undefined) return -1;
    return range.end > range.start ? range.start : -1;
  }

  getGlobalPageFromAnchor(anchor: ReadingAnchor): number {
    const c = anchor.chapterIndex;
    const range = this.chapterPageRanges[c];
    if (c < 0 || range === undefined) return 0;
    const count = range.end - range.start;
    const offset = anchor.offset;
    let lo = 0;
    let hi = count;
    // Page ends ascend, which this search needs. They are exclusive: with published pages 0 to 780
    // and 780 to 1560, offset 780 falls on the second. An offset past the last page yields that
    // last page.
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this._pageOffsets(range.pages, mid).end > offset) hi = mid;
      else lo = mid + 1;
    }
    if (lo < count && this._pageOffsets(range.pages, lo).start <= offset) return range.start + lo;
    return range.end - 1;
  }

  getChapterTotalHeight(chapterIndex: number): number {
    const metrics = this.chapterMetrics[chapterIndex];
    if (metrics === undefined) return 0;
    if (metrics.isMeasured) return metrics.height;
    // Equals the end of the last estimated window: 3 pages with a slice of 696 and a display
    // height of 792 give 2184. The stored height can't serve here, since before measuring it is
    // the viewport's.
    return (metrics.pageCount - 1) * this.sliceHeight + this.displayHeight;
  }

  /**
   * Compares array identity, so it stays false between storing a new layout and the rebuild that
   * puts its pages into the map.
   */
  hasPublishedChapterLayout(chapterIndex: number): boolean {
    const range = this.chapterPageRanges[chapterIndex];
    const published = this.publishedLayouts.get(chapterIndex);
    return range !== undefined && published !== undefined && range.pages === published.pages;
  }

  hasTextMapping(chapterIndex: number): boolean {
    return (this.textMappings.get(chapterIndex)?.lines.length ?? 0) > 0;
  }

  // --- measurements ----------------------------------------------------------------------

  updateChapterHeight(chapterIndex: number, height: number, options: { readonly forceRecalculate?: boolean } = {}): void {
    const metrics = this.chapterMetrics[chapterIndex];
    if (metrics === undefined || this.isDisposed) return;
    const force = options.forceRecalculate ?? false;
    if (!force && metrics.isMeasured && Math.abs(metrics.height - height) < 5) return;
    const published = this.publishedLayouts.get(chapterIndex);
    // Without a published layout, up to 15 pixels beyond a whole number of slices add no page:
    // with a slice of 696, height 2103 gives 3 pages and 2104 gives 4.
    const count = Math.max(1, published !== undefined ? published.pages.length : Math.ceil((height - 15) / this.sliceHeight));
    if (!force && count === metrics.pageCount && metrics.isMeasured) return;
    this.chapterMetrics[chapterIndex] = new ChapterMetrics(chapterIndex, count, height, true, metrics.contentLength);
    // Reads the entry stored just above, so the new metrics must be in place first.
    this._recalculateEstimatesUsingDensity(chapterIndex);
    this._scheduleRebuild();
  }

  /**
   * Applies the measured pages per unit of content to later chapters not yet measured. 5 pages for
   * 4000 units turn a chapter of 10000 from 10 pages into 13. Earlier chapters keep their counts.
   */
  _recalculateEstimatesUsingDensity(chapterIndex: number): void {
    const measured = this.chapterMetrics[chapterIndex];
    if (!measured.isMeasured || measured.contentLength === 0) return;
    const density = measured.pageCount / measured.contentLength;
    for (let i = chapterIndex + 1; i < this.chapterMetrics.length; i++) {
      const metrics = this.chapterMetrics[i];
      if (metrics.isMeasured || metrics.contentLength <= 0) continue;
      this.chapterMetrics[i] = metrics.copyWith({ pageCount: clampPages(Math.ceil(metrics.contentLength * density)) });
    }
  }

  /**
   * Updates made in the same synchronous run share one rebuild. Until the microtask runs, page
   * lookups still answer from the previous ranges.
   */
  private _scheduleRebuild(): void {
    if (this.rebuildScheduled) return;
    this.rebuildScheduled = true;
    queueMicrotask(() => {
      // Cleared before listeners run, so an update made by a listener can queue another rebuild.
      this.rebuildScheduled = false;
      if (this.isDisposed) return;
      this._rebuildGlobalMap();
      this.notifyListeners();
    });
  }

  updateChapterLineBoundaries(chapterIndex: number, boundaries: readonly number[], totalHeight: number): void {
    if (this.chapterMetrics[chapterIndex] === undefined || this.isDisposed) return;
    const stored = this.publishedLayouts.get(chapterIndex);
    if (stored !== undefined && stored.lineCount === boundaries.length) {
      if (boundaries.length > 0) {
        const same =
          Math.abs(stored.totalHeight - totalHeight) < 1 &&
          Math.abs(stored.firstLine - boundaries[0]) < 1 &&
          Math.abs(stored.lastLine - boundaries[boundaries.length - 1]) < 1;
        if (same) return;
      } else if (stored.totalHeight === totalHeight) {
        return;
      }
    }
    const pages = new ChapterLineBoundaries(boundaries, totalHeight).calculatePageBoundaries(this.displayHeight);
    const first = boundaries.length > 0 ? boundaries[0] : 0;
    const last = boundaries.length > 0 ? boundaries[boundaries.length - 1] : 0;
    this.publishedLayouts.set(chapterIndex, new PublishedChapterLayout(first, last, boundaries.length, pages, totalHeight));
    // Must follow the store above, because the page count is read from it. Forcing matters when
    // lines moved but the height barely changed: the tolerance check would otherwise return before
    // the rebuild, and the map would keep the former pages.
    this.updateChapterHeight(chapterIndex, totalHeight, { forceRecalculate: true });
  }

  // --- text ------------------------------------------------------------------------------

  updateChapterTextMapping(chapterIndex: number, lines: readonly TextLineMapping[]): void {
    // An empty report leaves an existing mapping in place.
    if (lines.length === 0) return;
    let copy = lines.slice();
    // Lookups by pixel offset expect lines in top order. Sorting the copy leaves the caller's
    // array as it was.
    if (copy.some((line, i) => i > 0 && !(line.top > copy[i - 1].top))) copy = copy.sort((a, b) => a.top - b.top);
    const chapter = this.chapters[chapterIndex];
    const fullText = chapter !== undefined ? EpubText.fromHtmlCached(chapter.htmlContent ?? '') : copy.map((line) => line.text).join('');
    this.textMappings.set(chapterIndex, new ChapterTextMapping(chapterIndex, copy, fullText));
  }

  getTextAtPixelOffset(chapterIndex: number, offset: number): { readonly text: string; readonly offset: number } | null {
    return this.textMappings.get(chapterIndex)?.getTextAtPixelOffset(offset) ?? null;
  }

  // --- highlight positions ---------------------------------------------------------------

  _estimateRectForCharInLine(line: TextLineMapping, o: number): { readonly top: number; readonly bottom: number } {
    const paragraph = line.paragraph;
    if (paragraph !== null && paragraph.attached) {
      const a = line.toRenderedOffset(o);
      const b = line.toRenderedOffset(o + 1, { end: true });
      // Conversion to rendered offsets may not keep the order of the two ends, so they are sorted
      // before asking for boxes. Boxes are relative to the paragraph, hence the added `line.top`.
      const boxes = paragraph.boxesOf(Math.min(a, b), Math.max(a, b));
      if (boxes.length > 0) return { top: line.top + boxes[0][0], bottom: line.top + boxes[0][1] };
    }
    const rects = line.lineRects;
    if (rects.length === 0) return { top: line.top, bottom: line.bottom };
    const span = Math.min(Math.max(line.charEnd - line.charStart, 1), 2 ** 30);
    const rel = Math.min(Math.max(o - line.charStart, 0), span - 1);
    // Picks a rectangle by the character's share of the line. For characters 100 to 200 over 4
    // rectangles, offset 160 gives 0.6 * 4 = 2.4, so the third is used.
    const k = Math.min(Math.max(Math.floor((rel / span) * rects.length), 0), rects.length - 1);
    return { top: rects[k][0], bottom: rects[k][1] };
  }

  /**
   * Locates just the first character of the range, so a passage over several lines yields the
   * position where it begins. A start that no mapped line covers is estimated.
   */
  findHighlightRangePosition(chapterIndex: number, range: { readonly start: number; readonly end: number }): { readonly top: number; readonly bottom: number } | null {
    if (range.start < 0 || range.end < 0) return null;
    const mapping = this.textMappings.get(chapterIndex);
    const line = mapping?.lines.find((l) => l.charStart <= range.start && range.start < l.charEnd);
    if (line !== undefined) return this._estimateRectForCharInLine(line, range.start);
    return this._estimateRangePositionWithoutMapping(chapterIndex, range);
  }

  _estimateRangePositionWithoutMapping(chapterIndex: number, range: { readonly start: number }): { readonly top: number; readonly bottom: number } | null {
    const chapter = this.chapters[chapterIndex];
    const metrics = this.chapterMetrics[chapterIndex];
    if (chapter === undefined || metrics === undefined || !(metrics.height > 0)) return null;
    const html = chapter.htmlContent ?? '';
    if (html.length === 0) return null;
    const text = EpubText.fromHtmlCached(html);
    if (text.length === 0) return null;
    const h = metrics.height;
    // Assumes text is spread evenly over the height: character 1000 of 4000 in a chapter 2000 high
    // lands at 500.
    const top = Math.min(Math.max((Math.min(Math.max(range.start, 0), text.length) / text.length) * h, 0), h);
    const bottom = Math.min(Math.max(top + Math.min(Math.max(this.fontSize * this.lineHeight, 16), 48), 0), h);
    return { top, bottom };
  }

  findHighlightTextPosition(chapterIndex: number, text: string, startHint: number | null = null): { readonly top: number; readonly bottom: number } | null {
    const mapping = this.textMappings.get(chapterIndex);
    if (mapping === undefined || text.length === 0 || mapping.lines.length === 0) return null;
    const full = mapping.fullText;
    const h = Math.min(Math.max(startHint ?? 0, 0), full.length);
    // Tries a match within a single line first, passing over lines that end at or before the hint.
    for (const line of mapping.lines) {
      if (line.charEnd <= h) continue;
      const at = line.text.indexOf(text);
      if (at >= 0) return this._estimateRectForCharInLine(line, line.charStart + at);
    }
    const normalized = EpubHighlightSearch.normalize(text);
    if (normalized.length === 0) return null;
    // The full text also finds passages that cross lines: verbatim from the hint, then verbatim
    // from the start, and last by the normalized search.
    let o = full.indexOf(text, h);
    if (o < 0 && h > 0) o = full.indexOf(text);
    if (o < 0) o = this.highlightSearch.findOffset(full, normalized, h);
    if (o < 0) return null;
    const covering = mapping.lines.find((line) => line.charStart <= o && o < line.charStart + line.text.length);
    if (covering !== undefined) return this._estimateRectForCharInLine(covering, o);
    // The text was found, but no mapped line covers its offset, so the first line stands in.
    return { top: mapping.lines[0].top, bottom: mapping.lines[0].bottom };
  }
}
