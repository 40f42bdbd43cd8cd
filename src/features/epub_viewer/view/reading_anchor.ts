/**
 * A position of the paged reader: a chapter and a pixel offset from its top. An infinite offset
 * stands for the chapter's last page, whatever its measurement turns out to be.
 */
export class ReadingAnchor {
  constructor(
    readonly chapterIndex: number,
    readonly offset: number,
  ) {}

  equals(other: ReadingAnchor | null): boolean {
    return other !== null && other.chapterIndex === this.chapterIndex && other.offset === this.offset;
  }
}
