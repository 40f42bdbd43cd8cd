/** One page of a chapter: a range of the processed chapter text, in UTF-16 code units. */
export class PageData {
  constructor(
    readonly pageIndex: number,
    readonly startOffset: number,
    /** One past the page's last code unit. */
    readonly endOffset: number,
  ) {}

  get length(): number {
    return this.endOffset - this.startOffset;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PageData &&
      other.pageIndex === this.pageIndex &&
      other.startOffset === this.startOffset &&
      other.endOffset === this.endOffset
    );
  }

  toJson(): { pageIndex: number; startOffset: number; endOffset: number } {
    return { pageIndex: this.pageIndex, startOffset: this.startOffset, endOffset: this.endOffset };
  }

  toString(): string {
    return `Page ${this.pageIndex}: [${this.startOffset}, ${this.endOffset})`;
  }
}

export function samePages(a: readonly PageData[], b: readonly PageData[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((page, i) => page.equals(b[i]));
}
