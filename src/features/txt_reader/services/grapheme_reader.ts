/** Code units of text segmented into clusters at a time. */
const SEGMENT_WINDOW = 8192;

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

/**
 * Whether a code unit is a whole cluster when the unit after it is one of these too: none of
 * them joins a neighbour (no carriage return, control or format character, combining or
 * spacing mark, joiner, prepended mark, Hangul jamo or syllable, surrogate or regional
 * indicator), so the boundary between two of them is certain. The line feed, CJK ideographs
 * and punctuation, kana, printable ASCII and the Latin letters are, and they make up nearly
 * all of a chapter.
 */
function standsAlone(code: number): boolean {
  if (code < 0x3000) {
    return code === 0x0a || (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0x2ff && code !== 0xad) || (code >= 0x2010 && code <= 0x2027) || (code >= 0x2030 && code <= 0x205e);
  }
  return (
    (code >= 0x4e00 && code <= 0x9fff) ||
    code <= 0x3029 ||
    (code >= 0x3030 && code <= 0x303f) ||
    (code >= 0x3041 && code <= 0x3096) ||
    (code >= 0x309b && code <= 0x30ff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xff01 && code <= 0xff9d)
  );
}

/**
 * Reads the grapheme clusters of a text one after another, as the platform's text-boundary
 * rules cut them: a unit that stands alone next to another such unit is taken at once, the
 * rest is segmented a window at a time, so a long chapter's first page never waits for the
 * whole text.
 */
export class GraphemeReader {
  /** Made when first needed: the first segmenter of a page costs tens of milliseconds. */
  private segmenter: Intl.Segmenter | null = null;
  /** Where the next cluster starts. */
  private cursor = 0;
  private clusters: Iterator<Intl.SegmentData> | null = null;
  /** Where the segmenter's next cluster starts, while it is still in step with the cursor. */
  private clustersAt = -1;
  private windowStart = 0;
  private windowEnd = 0;
  private windowSize = SEGMENT_WINDOW;

  constructor(
    private readonly text: string,
    private readonly locale: string | null,
  ) {}

  /** The end of the next cluster, or null at the end of the text. */
  next(): number | null {
    const text = this.text;
    const at = this.cursor;
    if (at >= text.length) return null;
    if (standsAlone(text.charCodeAt(at)) && (at + 1 === text.length || standsAlone(text.charCodeAt(at + 1)))) {
      this.cursor = at + 1;
      return at + 1;
    }
    for (;;) {
      if (this.clusters === null || this.clustersAt !== at) {
        this.windowStart = at;
        let end = Math.min(text.length, at + this.windowSize);
        // Never between the halves of a pair: a regional indicator cut in two would leave the
        // one before it unpaired, and so a cluster of its own that ends before the window does.
        const last = text.charCodeAt(end - 1);
        if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
        this.windowEnd = end;
        this.segmenter ??= graphemeSegmenter(this.locale);
        this.clusters = this.segmenter.segment(text.slice(at, this.windowEnd))[Symbol.iterator]();
        this.clustersAt = at;
      }
      const step = this.clusters.next();
      if (step.done) {
        this.clusters = null;
        continue;
      }
      const end = this.windowStart + step.value.index + step.value.segment.length;
      if (end < this.windowEnd || this.windowEnd >= text.length) {
        this.cursor = end;
        this.clustersAt = end;
        return end;
      }
      // A cluster touching the window's end may go on past it: read it again from its start,
      // in a wider window when it alone fills this one.
      if (at === this.windowStart) this.windowSize *= 2;
      this.clusters = null;
    }
  }
}
