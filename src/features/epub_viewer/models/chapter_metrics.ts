import type { PageBoundary } from './page_boundary';

/** What the page map knows of one chapter's size: estimated from its length until measured. */
export class ChapterMetrics {
  constructor(
    readonly chapterIndex: number,
    /** At least 1. */
    readonly pageCount: number,
    /** The measured height once measured, before that the viewport height. */
    readonly height: number,
    readonly isMeasured: boolean,
    /** The size the estimate comes from: characters of HTML or bytes of the content file. */
    readonly contentLength: number,
  ) {}

  copyWith(fields: { pageCount?: number; height?: number; isMeasured?: boolean }): ChapterMetrics {
    return new ChapterMetrics(this.chapterIndex, fields.pageCount ?? this.pageCount, fields.height ?? this.height, fields.isMeasured ?? this.isMeasured, this.contentLength);
  }
}

/** The pages a chapter's published line boundaries gave, with what they were made from. */
export class PublishedChapterLayout {
  constructor(
    readonly firstLine: number,
    readonly lastLine: number,
    readonly lineCount: number,
    readonly pages: readonly PageBoundary[],
    readonly totalHeight: number,
  ) {}
}

/** One chapter's stretch of global pages, `start` inclusive, `end` exclusive. */
export class ChapterPageRange {
  constructor(
    readonly start: number,
    readonly end: number,
    /** The published pages, or null while the chapter's pages are estimated. */
    readonly pages: readonly PageBoundary[] | null,
  ) {}
}

/** Where a global page lies: its chapter, its place there and its window of the chapter. */
export class GlobalPageMap {
  constructor(
    readonly chapterIndex: number,
    readonly pageInChapter: number,
    readonly globalIndex: number,
    readonly startOffset: number,
    readonly endOffset: number,
  ) {}

  static readonly empty = new GlobalPageMap(0, 0, 0, 0, 0);
}
