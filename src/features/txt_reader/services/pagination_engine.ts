import { platform, type Clock, type TextBlockLayout, type TextBlockPainter, type TextLayoutPort } from '../../../platform';
import { PageData } from '../models/page_data';
import type { StrutStyle, TextScaler, TextStyle } from '../models/reader_text_style';
import { DEFAULT_FONT_SIZE, textBlockStyleOf } from '../utils/text_block_style_of';
import { GraphemeReader } from './grapheme_reader';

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
/** Heights closer than this are the same: layouts round to fractions of a pixel. */
const HEIGHT_TOLERANCE = 0.5;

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

/**
 * The probe the latest page left, per text layout and per layout (block style, width, safe
 * height): a later pagination in the same layout starts from it, since its pages hold about as
 * many clusters, rather than from the estimate, which for wide scripts guesses half as much
 * again as a page holds.
 */
const learnedProbes = new WeakMap<TextLayoutPort, Map<string, number>>();
const MAX_LEARNED_LAYOUTS = 16;

function learnedProbesOf(layout: TextLayoutPort): Map<string, number> {
  let probes = learnedProbes.get(layout);
  if (!probes) {
    probes = new Map();
    learnedProbes.set(layout, probes);
  }
  return probes;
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
  /** Clusters are read as pages need them: segmenting the whole of a long chapter up front costs more than its first page. */
  private readonly clusters: GraphemeReader;
  /** Cluster ends after the current page start, ascending, as far as they have been read. */
  private ahead: number[] = [];
  private aheadStart = 0;
  private textEnded = false;
  private readonly learned: Map<string, number>;
  private readonly layoutKey: string;
  /** The height of a one-line text, and the distance from one line to the next. */
  private readonly oneLine: number;
  private readonly lineExtent: number;

  constructor(options: PaginationEngineOptions) {
    this.text = options.text;
    this.pageSize = options.pageSize;
    this.safeMarginLines = options.safeMarginLines;
    this.clock = options.clock ?? platform().clock;
    this.maxWidth = Math.max(1, options.pageSize.width);
    const layout = options.textLayout ?? platform().textLayout;
    const blockStyle = textBlockStyleOf(options.textStyle, options.strutStyle, options.textScaler, options.locale);
    this._painter = layout.createPainter(blockStyle);
    const reference = this._painter.layout(REFERENCE_TEXT, this.maxWidth).height;
    this.oneLine = reference;
    this.lineExtent = blockStyle.lineHeight * blockStyle.textScale;
    this._safeHeight = options.pageSize.height - reference * options.safeMarginLines;
    const fontSize = options.textStyle.fontSize ?? DEFAULT_FONT_SIZE;
    this.learned = learnedProbesOf(layout);
    this.layoutKey = `${this.maxWidth}|${this._safeHeight}|${JSON.stringify(blockStyle)}`;
    this._probeClusters = this.learned.get(this.layoutKey) ?? clampProbe((options.pageSize.width / (fontSize * 0.65)) * (this._safeHeight / reference), MAX_FIRST_PROBE);
    this.clusters = new GraphemeReader(options.text, options.locale);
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
      // Overflowed. With every line one strut tall the lines tell where the page ends.
      const byLines = this.pageEndByLines(start, layout, boundaries);
      if (byLines >= 1) {
        this._probeClusters = clampProbe(byLines * PROBE_GROWTH, MAX_PAGE_CLUSTERS);
        this.learn(this._probeClusters);
        return boundaries[byLines] - start;
      }
      // Otherwise the first line that reaches the limit gives the candidate end.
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
      let f = Math.max(1, lastIndexAtMost(boundaries, candidate));
      // The smallest boundary index seen not to fit: a longer text is never shorter.
      let misfit = boundaries.length;
      if (f > 1) {
        // The text before the limit line is laid out as the lines above it, which end above the
        // limit: it fits without being laid out again. The page usually ends there (after the
        // line break that closes the line above, which adds no height), or a cluster or two
        // later when the first of the limit line can close the line above alone: looking one,
        // two, four clusters further settles most pages in one or two layouts, not a search.
        const hint = limitLine > 0 ? lastIndexAtMost(boundaries, start + limitRange.start) : 0;
        let lo = 1;
        let hi = f - 1;
        if (hint >= 1 && hint < f && (boundaries[hint] === start + limitRange.start || this.fits(start, boundaries[hint]))) {
          lo = hint;
          for (;;) {
            const at = Math.min(f, lo + Math.max(1, lo - hint));
            if (this.fits(start, boundaries[at])) {
              lo = at;
              if (at === f) break;
            } else {
              misfit = at;
              break;
            }
          }
          hi = Math.min(f, misfit - 1);
        } else if (this.fits(start, boundaries[f])) {
          lo = f;
        } else {
          misfit = f;
        }
        while (lo < hi) {
          const mid = Math.floor((lo + hi + 1) / 2);
          if (this.fits(start, boundaries[mid])) lo = mid;
          else {
            hi = mid - 1;
            misfit = mid;
          }
        }
        f = lo;
      }
      // A line break that closes the page's last line adds no height here; it goes with the
      // page, so that the next page does not open on an empty line.
      while (f + 1 < misfit && f + 1 < boundaries.length && isLineBreak(this.text, boundaries[f]) && this.fits(start, boundaries[f + 1])) f++;
      this._probeClusters = clampProbe(f * PROBE_GROWTH, MAX_PAGE_CLUSTERS);
      this.learn(this._probeClusters);
      return boundaries[f] - start;
    }
  }

  /**
   * The page's end (a boundary index) read from an overflowing layout whose lines are all one
   * strut tall, or −1 when the layout cannot tell. A page of n lines is (n − 1) line extents
   * plus one line tall, so the lines that fit are known without a layout; the text before the
   * last of them is laid out as in the page, and the page ends with the last cluster that still
   * leaves that line one line: laying out that line's text alone, a few code units, tells.
   */
  private pageEndByLines(start: number, layout: TextBlockLayout, boundaries: readonly number[]): number {
    const lines = layout.lines;
    const count = lines.length;
    const extent = this.lineExtent;
    if (count < 2 || !(this.oneLine > 0) || !(extent > 0) || !this.isUniform(layout.height, count)) return -1;
    let n = Math.min(count - 1, Math.max(0, Math.ceil((this._safeHeight - this.oneLine) / extent)));
    while (n > 0 && (n - 1) * extent + this.oneLine >= this._safeHeight) n--;
    while (n + 1 < count && n * extent + this.oneLine < this._safeHeight) n++;
    if (n < 1) return -1;
    const line = lines[n - 1];
    const range = layout.lineBoundaryAt(line.left + line.width / 2, line.baseline - line.ascent / 2);
    const lineStart = start + range.start;
    const first = indexOf(boundaries, lineStart);
    let lo = indexOf(boundaries, start + range.end);
    if (first < 0 || lo < 1 || lo < first) return -1;
    // From the line's own end, one, two, four clusters further, then halving the span.
    const from = lo;
    let misfit = boundaries.length;
    for (;;) {
      const at = Math.min(boundaries.length - 1, lo + Math.max(1, lo - from));
      if (at <= lo) break;
      if (this.lineFits(start, lineStart, boundaries[at])) lo = at;
      else {
        misfit = at;
        break;
      }
    }
    let hi = misfit - 1;
    while (lo < hi) {
      const mid = Math.floor((lo + hi + 1) / 2);
      if (this.lineFits(start, lineStart, boundaries[mid])) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Whether the page up to `end` fits, from a layout of its last line's text alone when that is one strut tall. */
  private lineFits(pageStart: number, lineStart: number, end: number): boolean {
    const fragment = this._painter.layout(this.text.slice(lineStart, end), this.maxWidth);
    const count = fragment.lines.length;
    if (count >= 1 && this.isUniform(fragment.height, count)) return count === 1;
    return this.fits(pageStart, end);
  }

  /** Whether a text of `count` lines is as tall as lines one strut tall each make it. */
  private isUniform(height: number, count: number): boolean {
    return Math.abs(height - ((count - 1) * this.lineExtent + this.oneLine)) < HEIGHT_TOLERANCE;
  }

  private learn(probe: number): void {
    if (this.learned.get(this.layoutKey) === probe) return;
    this.learned.delete(this.layoutKey);
    this.learned.set(this.layoutKey, probe);
    if (this.learned.size > MAX_LEARNED_LAYOUTS) this.learned.delete(this.learned.keys().next().value as string);
  }

  private fits(start: number, end: number): boolean {
    return this._painter.layout(this.text.slice(start, end), this.maxWidth).height < this._safeHeight;
  }

  /** `start` and the ends of up to `count` clusters after it. */
  private boundaries(start: number, count: number): number[] {
    while (this.ahead.length - this.aheadStart < count && !this.textEnded) {
      const end = this.clusters.next();
      if (end === null) this.textEnded = true;
      else if (end > start) this.ahead.push(end);
    }
    const out = [start];
    const stop = Math.min(this.ahead.length, this.aheadStart + count);
    for (let i = this.aheadStart; i < stop; i++) out.push(this.ahead[i]);
    return out;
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

/** The index of `value` in the ascending `values`, or −1. */
function indexOf(values: readonly number[], value: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] === value) return mid;
    if (values[mid] < value) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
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
