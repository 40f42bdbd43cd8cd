/*
 * Folds the progress rows into one latest reading time per key, then sorts the books by it, newest
 * first. Rows that are deleted or have no update time do not count, and the input list is left
 * unchanged.
 */
import type { ProgressEntity } from '../../../data/entities/progress_entity';
import type { Book } from '../bloc/book';

/** Orders the e-books by when they were last read, never-opened ones after, in their given order. */
export class EbookSortService {
  static sortBooks(books: readonly Book[], progress: readonly ProgressEntity[]): Book[] {
    const latest = new Map<string, number>();
    for (const row of progress) {
      if (row.updatedAt === undefined || row.deletedAt !== undefined) continue;
      const time = row.updatedAt.getTime();
      const seen = latest.get(row.bookId);
      if (seen === undefined || time > seen) latest.set(row.bookId, time);
    }
    const timed = books.map((book, index) => {
      const byId = book.id === undefined ? undefined : latest.get(String(book.id));
      const byPath = latest.get(book.path);
      // Progress may be keyed by the book's id or by its path; with both present the later counts,
      // so times 100 and 250 give 250.
      const time = byId === undefined ? byPath : byPath === undefined ? byId : Math.max(byId, byPath);
      return { book, index, time };
    });
    timed.sort((a, b) => {
      if (a.time !== undefined && b.time !== undefined && a.time !== b.time) return b.time - a.time;
      if (a.time !== undefined && b.time === undefined) return -1;
      if (a.time === undefined && b.time !== undefined) return 1;
      return a.index - b.index;
    });
    return timed.map((entry) => entry.book);
  }
}
