import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { BookEntity } from '../../../data/entities/book_entity';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { BookType, type Book } from '../bloc/book';

export type SearchEntryIcon = 'openBook' | 'pdf' | 'pictureBook' | 'book' | 'headphones';

/** One result of the shelf search: what it shows, and the value handed back when it is chosen. */
export class BookshelfSearchEntry<T> {
  constructor(
    readonly title: string,
    readonly subtitle: string | undefined,
    readonly typeLabel: string,
    readonly icon: SearchEntryIcon,
    readonly value: T,
  ) {}

  /** Plain substring search on lower-cased title and author; the type label is not searched. */
  matches(query: string): boolean {
    const needle = query.trim().toLowerCase();
    if (needle === '') return true;
    if (this.title.toLowerCase().includes(needle)) return true;
    return this.subtitle !== undefined && this.subtitle.toLowerCase().includes(needle);
  }
}

export type ShelfSearchValue = { readonly kind: 'book'; readonly book: Book } | { readonly kind: 'audiobook'; readonly audiobook: AudioBookEntity };

function iconFor(type: BookType): SearchEntryIcon {
  if (type === BookType.epub || type === BookType.txt) return 'openBook';
  if (type === BookType.pdf) return 'pdf';
  if (type === BookType.comic) return 'pictureBook';
  return 'book';
}

function trimmedOrNone(text: string | undefined | null): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * Authors of the shelf's e-books from their rows (most recently updated first). A book's row is
 * the one stored under its path, compared in the stored (relative) form; only when none is, the
 * first row with the book's title.
 */
export function authorLookup(rows: readonly BookEntity[]): (storedPath: string, title: string) => string | undefined {
  const byPath = new Map<string, BookEntity>();
  const byTitle = new Map<string, BookEntity>();
  for (const row of rows) {
    const path = row.filelocalPath?.trim() ?? '';
    if (path !== '') byPath.set(path, row);
    const title = row.title?.trim() ?? '';
    if (title !== '' && !byTitle.has(title)) byTitle.set(title, row);
  }
  return (storedPath, title) => {
    const row = byPath.get(storedPath.trim()) ?? byTitle.get(title.trim());
    return trimmedOrNone(row?.author);
  };
}

/** The entries of the search: every e-book in shelf order, then every audiobook. */
export function buildSearchEntries(
  l10n: AppLocalizations,
  books: readonly Book[],
  storedPaths: readonly string[],
  audiobooks: readonly AudioBookEntity[],
  authorOf: (storedPath: string, title: string) => string | undefined,
): BookshelfSearchEntry<ShelfSearchValue>[] {
  const ebookEntries = books.map(
    (book, i) => new BookshelfSearchEntry<ShelfSearchValue>(book.title, authorOf(storedPaths[i] ?? book.path, book.title), l10n.bookshelfTabEbooks, iconFor(book.type), { kind: 'book', book }),
  );
  const audioEntries = audiobooks.map(
    (audiobook) =>
      new BookshelfSearchEntry<ShelfSearchValue>(
        (audiobook.title || audiobook.m4bRelativePath || 'Unknown').trim(),
        trimmedOrNone(audiobook.author),
        l10n.bookshelfTabAudiobooks,
        'headphones',
        { kind: 'audiobook', audiobook },
      ),
  );
  return [...ebookEntries, ...audioEntries];
}
