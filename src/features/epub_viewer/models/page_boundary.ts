/** A page's window of its chapter: its top as a chapter offset and its extent. */
export class PageBoundary {
  constructor(
    readonly start: number,
    readonly height: number,
  ) {}
}

/** Within this many pixels of the end, what is left of a chapter makes no page of its own. */
const SLIVER = 5;

/**
 * The offsets at which a page of a chapter may end (the bottoms of its text lines and images),
 * ascending, and the chapter's laid-out height.
 */
export class ChapterLineBoundaries {
  constructor(
    readonly boundaries: readonly number[],
    readonly totalHeight: number,
  ) {}

  /** The number of boundaries not greater than `b`. */
  _firstBoundaryAfter(b: number): number {
    const list = this.boundaries;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (list[mid] <= b) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Cuts the chapter into pages of at most `pageHeight` that end on boundaries: a line shorter
   * than a page is never cut, a taller item is cut at the page's end, and the next page starts
   * exactly where the previous one ended.
   */
  calculatePageBoundaries(pageHeight: number): PageBoundary[] {
    const total = this.totalHeight;
    if (!(pageHeight > 0) || !(total > 0)) return [new PageBoundary(0, 0)];
    const list = this.boundaries;
    if (list.length === 0) {
      const pages: PageBoundary[] = [];
      for (let k = 0; k * pageHeight < total; k++) {
        const start = k * pageHeight;
        pages.push(new PageBoundary(start, Math.min(pageHeight, total - start)));
      }
      return pages;
    }
    const last = list[list.length - 1];
    const pages: PageBoundary[] = [];
    let a = 0;
    while (a < total - SLIVER) {
      const b = a + pageHeight;
      const count = this._firstBoundaryAfter(b);
      let v = count > 0 ? list[count - 1] : 0;
      if (v <= a + 0.1) {
        // No line ends inside the window: an item taller than a page is cut at its end.
        const next = this._firstBoundaryAfter(a);
        v = next < list.length ? list[next] : total;
        v = Math.min(Math.max(v, a), b);
      }
      v = Math.min(v, total);
      if (v - a > SLIVER) pages.push(new PageBoundary(a, v - a));
      if (v >= last - 0.1) break;
      a = v;
    }
    if (pages.length === 0) return [new PageBoundary(0, Math.min(total, pageHeight))];
    return pages;
  }
}
