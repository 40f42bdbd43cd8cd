import { platform, type Clock, type TextBlockPainter, type TextLayoutPort } from '../../../platform';
import { PageData } from '../models/page_data';
import type { StrutStyle, TextScaler, TextStyle } from '../models/reader_text_style';
import { DEFAULT_FONT_SIZE, textBlockStyleOf } from '../utils/text_block_style_of';

/** The most grapheme clusters one page may hold. */
export const MAX_PAGE_CLUSTERS = 16384;
const MAX_FIRST_PROBE = 8192;
const MIN_PROBE = 2;
const PROBE_GROWTH = 1.15;
/** Work between two yields to the event loop. */
const SLICE_MICROS = 4000;
/** Least time between two partial page lists. */
const PARTIAL_MICROS = 15000;
const REFERENCE_TEXT = '测';
/** Code units of text segmented into clusters at a time. */
const SEGMENT_WINDOW = 8192;

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

export interface PaginationEngineOptions {
  readonly text: string;
  readonly locale: string | null;
  readonly pageSize: PageSize;
  readonly safeMarginLines: number;
  readonly strutStyle: StrutStyle;
  readonly textScaler: TextScaler;
  readonly textStyle: TextStyle;
  /** Defaults to the platform's. */
  readonly textLayout?: TextLayoutPort;
  readonly clock?: Clock;
}

const segmenters = new Map<string, Intl.Segmenter>();

/** One segmenter per locale for the process: making one costs more than a page. */
function graphemeSegmenter(locale: string | null): Intl.Segmenter {
  const key = locale ?? '';
  let segmenter = segmenters.get(key);
  if (!segmenter) {
    segmenter = new Intl.Segmenter(locale ?? undefined, { granularity: 'grapheme' });
    segmenters.set(key, segmenter);
  }
  return segmenter;
}

const clampProbe = (value: number, max: number) => (Number.isFinite(value) ? Math.min(max, Math.max(MIN_PROBE, Math.ceil(value))) : MIN_PROBE);

/**
 * Cuts one chapter's text into pages that fit the page size in the reader's style, measuring
 * with the platform's text layout, one page after another, and streaming the growing list.
 */
export class PaginationEngine {
  readonly text: string;
  readonly pageSize: PageSize;
  readonly safeMarginLines: number;
  private readonly clock: Clock;
  private readonly maxWidth: number;
  private _painter: TextBlockPainter;
  readonly _safeHeight: number;
  _probeClusters: number;
  private _disposed = false;
  private readonly segmenter: Intl.Segmenter;
  /** Clusters are read from a window of the text at a time: segmenting the whole of a long chapter up front costs more than its first page. */
  private windowStart = 0;
  private windowSize = SEGMENT_WINDOW;
  private clusters: Iterator<Intl.SegmentData> | null = null;
  /** Cluster ends after the current page start, ascending, as far as they have been read. */
  private ahead: number[] = [];
  private aheadStart = 0;
  private textEnded = false;

  constructor(options: PaginationEngineOptions) {
    this.text = options.text;
    this.pageSize = options.pageSize;
    this.safeMarginLines = options.safeMarginLines;
    this.clock = options.clock ?? platform().clock;
    this.maxWidth = Math.max(1, options.pageSize.width);
    const layout = options.textLayout ?? platform().textLayout;
    this._painter = layout.createPainter(textBlockStyleOf(options.textStyle, options.strutStyle, options.textScaler, options.locale));
    const reference = this._painter.layout(REFERENCE_TEXT, this.maxWidth).height;
    this._safeHeight = options.pageSize.height - reference * options.safeMarginLines;
    const fontSize = options.textStyle.fontSize ?? DEFAULT_FONT_SIZE;
    this._probeClusters = clampProbe((options.pageSize.width / (fontSize * 0.65)) * (this._safeHeight / reference), MAX_FIRST_PROBE);
    this.segmenter = graphemeSegmenter(options.locale);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * The pages, as a stream of read-only lists: with `emitPartial`, growing prefixes (the first
   * page at once, then at most one every 15 ms) and then the complete list; without, only the
   * complete list. The stream ends without a further list once `shouldStop` answers true or the
   * engine is disposed. Work runs in slices of about 4 ms between yields to the event loop.
   */
  async *paginateStream(shouldStop: () => boolean, emitPartial = true): AsyncGenerator<readonly PageData[], void, undefined> {
    const pages: PageData[] = [];
    const length = this.text.length;
    let next = 0;
    let lastYield = this.clock.monotonicMicros();
    let lastPartial = lastYield;
    while (!this._disposed && !shouldStop()) {
      if (next >= length) {
        yield Object.freeze(pages.slice());
        return;
      }
      const size = this._measurePageCapacity(next);
      pages.push(new PageData(pages.length, next, next + size));
      next += size;
      if (next >= length) continue;
      const first = pages.length === 1;
      if (!first && this.clock.monotonicMicros() - lastYield < SLICE_MICROS) continue;
      if (emitPartial && (first || this.clock.monotonicMicros() - lastPartial > PARTIAL_MICROS)) {
        yield Object.freeze(pages.slice());
        lastPartial = this.clock.monotonicMicros();
        if (this._disposed) return;
      }
      await this.clock.delay(0);
      lastYield = this.clock.monotonicMicros();
    }
  }

  /** Stops a running pagination at its next page and releases the painter; later calls do nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._painter.dispose();
  }

  /** How many code units from `start` fill one page; never a part of a grapheme cluster. */
  _measurePageCapacity(start: number): number {
    if (start >= this.text.length) return 0;
    this.dropAheadUpTo(start);
    let boundaries = this.boundaries(start, this._probeClusters);
    for (;;) {
      const last = boundaries[boundaries.length - 1];
      const layout = this._painter.layout(this.text.slice(start, last), this.maxWidth);
      if (layout.height < this._safeHeight) {
        if (last >= this.text.length || this._probeClusters >= MAX_PAGE_CLUSTERS) return last - start;
        this._probeClusters = Math.min(MAX_PAGE_CLUSTERS, this._probeClusters * 2);
        boundaries = this.boundaries(start, this._probeClusters);
        continue;
      }
      // Overflowed: the first line that reaches the limit gives the candidate end.
      const lines = layout.lines;
      let limitLine = lines.length - 1;
      for (let i = 0; i < lines.length; i++) {
        if (lines[i].baseline + lines[i].descent >= this._safeHeight) {
          limitLine = i;
          break;
        }
      }
      const line = lines[limitLine];
      const limitRange = line ? layout.lineBoundaryAt(line.left + line.width / 2, line.baseline - line.ascent / 2) : { start: last - start, end: last - start };
      const candidate = start + limitRange.end;
      // The line above the limit usually ends where the page does (after its line break, which
      // adds no height there): trying it first lets most pages take two layouts here instead
      // of a full search.
      const hint = limitLine > 0 ? lastIndexAtMost(boundaries, start + limitRange.start) : 0;
      let f = Math.max(1, lastIndexAtMost(boundaries, candidate));
      // With the hint fitting and one cluster more not, nothing up to f fits beyond the hint,
      // so the search below would end on the hint: take it without laying out f.
      if (hint >= 1 && hint + 1 < f && this.fits(start, boundaries[hint]) && !this.fits(start, boundaries[hint + 1])) {
        f = hint;
      } else if (f > 1 && !this.fits(start, boundaries[f])) {
        let lo = 1;
        let hi = f - 1;
        while (lo < hi) {
          const mid = Math.floor((lo + hi + 1) / 2);
          if (this.fits(start, boundaries[mid])) lo = mid;
          else hi = mid - 1;
        }
        f = lo;
      }
      // A line break that closes the page's last line adds no height here; it goes with the
      // page, so that the next page does not open on an empty line.
      while (f + 1 < boundaries.length && isLineBreak(this.text, boundaries[f]) && this.fits(start, boundaries[f + 1])) f++;
      this._probeClusters = clampProbe(f * PROBE_GROWTH, MAX_PAGE_CLUSTERS);
      return boundaries[f] - start;
    }
  }

  private fits(start: number, end: number): boolean {
    return this._painter.layout(this.text.slice(start, end), this.maxWidth).height < this._safeHeight;
  }

  /** `start` and the ends of up to `count` clusters after it. */
  private boundaries(start: number, count: number): number[] {
    while (this.ahead.length - this.aheadStart < count && !this.textEnded) {
      const end = this.nextClusterEnd();
      if (end === null) this.textEnded = true;
      else if (end > start) this.ahead.push(end);
    }
    const out = [start];
    const stop = Math.min(this.ahead.length, this.aheadStart + count);
    for (let i = this.aheadStart; i < stop; i++) out.push(this.ahead[i]);
    return out;
  }

  /** The end of the next cluster of the text, or null at its end. */
  private nextClusterEnd(): number | null {
    for (;;) {
      const windowEnd = Math.min(this.text.length, this.windowStart + this.windowSize);
      this.clusters ??= this.segmenter.segment(this.text.slice(this.windowStart, windowEnd))[Symbol.iterator]();
      const step = this.clusters.next();
      if (step.done) {
        if (windowEnd >= this.text.length) return null;
        this.windowStart = windowEnd;
        this.clusters = null;
        continue;
      }
      const clusterStart = this.windowStart + step.value.index;
      const end = clusterStart + step.value.segment.length;
      if (end < windowEnd || windowEnd >= this.text.length) return end;
      // A cluster touching the window's end may go on past it: read it again from its start,
      // in a wider window when it alone fills this one.
      if (clusterStart === this.windowStart) this.windowSize *= 2;
      this.windowStart = clusterStart;
      this.clusters = null;
    }
  }

  private dropAheadUpTo(offset: number): void {
    while (this.aheadStart < this.ahead.length && this.ahead[this.aheadStart] <= offset) this.aheadStart++;
    if (this.aheadStart > 4096 && this.aheadStart * 2 > this.ahead.length) {
      this.ahead = this.ahead.slice(this.aheadStart);
      this.aheadStart = 0;
    }
  }
}

function isLineBreak(text: string, offset: number): boolean {
  const code = text.charCodeAt(offset);
  return code === 0x0a || (code === 0x0d && text.charCodeAt(offset + 1) === 0x0a);
}

/** The largest index of at least 1 whose value is at most `limit`; 0 when none is. */
function lastIndexAtMost(values: readonly number[], limit: number): number {
  let lo = 1;
  let hi = values.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] <= limit) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}
