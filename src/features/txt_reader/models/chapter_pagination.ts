import { samePages, type PageData } from './page_data';

/** A chapter's pages with the processed text their offsets refer to; no pages for a chapter kept for the scroll layout. */
export class ChapterPagination {
  constructor(
    readonly pages: readonly PageData[],
    readonly processedText: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof ChapterPagination && other.processedText === this.processedText && samePages(other.pages, this.pages);
  }
}
