/** Layout records that tie a chapter's laid-out paragraphs to its canonical text. */

/** A rectangle as (top, bottom, left, right), in chapter-surface pixels. */
export type LineRect = readonly [top: number, bottom: number, left: number, right: number];

/** A laid-out paragraph that is still on screen and can be asked about its text. */
export interface LaidOutParagraph {
  /** Whether the paragraph is still part of the view. */
  readonly attached: boolean;
  /** The rendered offset under a point given relative to the paragraph's top left; null when unknown. */
  positionAt(x: number, y: number): number | null;
  /** The boxes of a rendered range, relative to the paragraph's top left. */
  boxesOf(start: number, end: number): readonly LineRect[];
  /** The paragraph's top left in the coordinates of the chapter surface. */
  origin(): { readonly x: number; readonly y: number };
}

/** Offsets per kept character; a typed array view shares the aligner's table without copying it. */
export type OffsetList = ArrayLike<number>;

function firstAbove(values: OffsetList, limit: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] > limit) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** A rendered paragraph mapped onto the canonical text, one entry per kept character. */
export class EpubParagraphAlignment {
  constructor(
    readonly charStarts: OffsetList,
    readonly charEnds: OffsetList,
    readonly renderedStarts: OffsetList,
    readonly renderedEnds: OffsetList,
  ) {}

  get charStart(): number {
    return this.charStarts[0];
  }

  get charEnd(): number {
    return this.charEnds[this.charEnds.length - 1];
  }

  get renderedStart(): number {
    return this.renderedStarts[0];
  }

  get renderedEnd(): number {
    return this.renderedEnds[this.renderedEnds.length - 1];
  }

  /** The canonical start of the first kept character whose rendered end lies past `r`. */
  toCanonicalOffset(r: number): number {
    const k = firstAbove(this.renderedEnds, r);
    return k < this.charStarts.length ? this.charStarts[k] : this.charEnd;
  }

  /** The rendered offset of a canonical one: a start, or with `end` the end of the character before it. */
  toRenderedOffset(o: number, end = false): number {
    if (!end) {
      const k = firstAbove(this.charEnds, o);
      return k < this.renderedStarts.length ? this.renderedStarts[k] : this.renderedEnd;
    }
    // The last character whose canonical start is below o.
    let lo = 0;
    let hi = this.charStarts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.charStarts[mid] < o) lo = mid + 1;
      else hi = mid;
    }
    return lo > 0 ? this.renderedEnds[lo - 1] : this.renderedStart;
  }
}

/** One laid-out paragraph (or visual line) of a chapter and its canonical range. */
export class TextLineMapping {
  constructor(
    readonly top: number,
    readonly bottom: number,
    readonly left: number,
    readonly right: number,
    readonly text: string,
    readonly renderedText: string,
    readonly charStart: number,
    readonly charEnd: number,
    readonly renderedStart: number,
    readonly alignment: EpubParagraphAlignment | null = null,
    readonly paragraph: LaidOutParagraph | null = null,
    readonly lineRects: readonly LineRect[] = [],
  ) {}

  toCanonicalOffset(r: number): number {
    if (this.alignment !== null) return this.alignment.toCanonicalOffset(r);
    return this.charStart + Math.min(Math.max(r - this.renderedStart, 0), this.text.length);
  }

  toRenderedOffset(o: number, options: { readonly end?: boolean } = {}): number {
    if (this.alignment !== null) return this.alignment.toRenderedOffset(o, options.end ?? false);
    return Math.min(Math.max(o + this.renderedStart - this.charStart, 0), this.renderedText.length);
  }
}
