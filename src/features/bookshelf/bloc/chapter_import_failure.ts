/** A chapter import that failed, kept so that the page can offer to run it again. */
export class ChapterImportFailure {
  constructor(
    /** The book's id as decimal text. */
    readonly bookId: string,
    /** Absolute path of the book file. */
    readonly path: string,
    /** The user the chapters belong to; 0 when signed out. */
    readonly userId: number,
  ) {}

  equals(other: ChapterImportFailure | undefined): boolean {
    return other !== undefined && other.bookId === this.bookId && other.path === this.path && other.userId === this.userId;
  }
}
