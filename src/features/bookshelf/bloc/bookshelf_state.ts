/*
 * Describes the shelf as one snapshot that is replaced rather than edited: `copyWith` builds a new
 * state from the current fields plus the changes and leaves the old one as it was. The constructor
 * fills in defaults, so a state built from nothing is an empty shelf in its initial status.
 * `equals` compares two snapshots by content, so a rebuilt list, map or set with the same entries
 * counts as no change. Snapshots share their collections instead of copying them.
 */
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { Book } from './book';
import type { ChapterImportFailure } from './chapter_import_failure';

/**
 * The object and the type share one name, so `BookshelfStatus.loading` works as a value while
 * `BookshelfStatus` as a type is the union of the four texts.
 */
export const BookshelfStatus = { initial: 'initial', loading: 'loading', success: 'success', failure: 'failure' } as const;
export type BookshelfStatus = (typeof BookshelfStatus)[keyof typeof BookshelfStatus];

export const BookshelfLayout = { grid: 'grid', list: 'list' } as const;
export type BookshelfLayout = (typeof BookshelfLayout)[keyof typeof BookshelfLayout];

/** A picked file the shelf refused before storing any of it; each refusal is a new one. */
export class ImportRefusal {
  constructor(readonly fileName: string) {}
}

export interface BookshelfStateFields {
  readonly status: BookshelfStatus;
  readonly books: readonly Book[];
  readonly audiobooks: readonly AudioBookEntity[];
  readonly ebookProgress: ReadonlyMap<string, number>;
  readonly audiobookProgress: ReadonlyMap<string, number>;
  readonly layout: BookshelfLayout;
  readonly isSelectionMode: boolean;
  readonly selectedBooks: ReadonlySet<string>;
  readonly isImporting: boolean;
  readonly chapterImportFailure?: ChapterImportFailure;
  readonly importRefusal?: ImportRefusal;
  readonly isDeleting: boolean;
  readonly deleteCompleted: number;
  readonly deleteTotal: number;
  readonly deletingTitle: string;
}

/**
 * The extra flag is an instruction to `copyWith` and never becomes part of a state.
 */
export type BookshelfStateChanges = Partial<BookshelfStateFields> & { readonly clearChapterImportFailure?: boolean };

/**
 * Order counts: the same items in another order are a different list.
 */
function sameList<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((item, i) => eq(item, b[i]));
}

function sameMap(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  // A key missing from `b` reads as undefined, which no number equals. With {x: 10, y: 20} against
  // {x: 10, z: 20} the sizes match, but `y` finds nothing and the maps differ. Together with the
  // size check this makes one direction enough, and insertion order plays no part.
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((key) => b.has(key));
}

/** What the shelf shows: its books and audiobooks with their figures, layout, selection, import and deletion. */
export class BookshelfState implements BookshelfStateFields {
  readonly status: BookshelfStatus;
  /** Ordered by last reading. */
  readonly books: readonly Book[];
  /** Rows with absolute paths; the audiobooks tab orders them. */
  readonly audiobooks: readonly AudioBookEntity[];
  /** Reading percentage (1 to 100) by `progressBookId`. */
  readonly ebookProgress: ReadonlyMap<string, number>;
  /** Listening percentage (0 to 100) by the row id as text, else the audio path. */
  readonly audiobookProgress: ReadonlyMap<string, number>;
  readonly layout: BookshelfLayout;
  readonly isSelectionMode: boolean;
  /** An e-book's path or an audiobook's audio path. */
  readonly selectedBooks: ReadonlySet<string>;
  readonly isImporting: boolean;
  readonly chapterImportFailure?: ChapterImportFailure;
  readonly importRefusal?: ImportRefusal;
  readonly isDeleting: boolean;
  readonly deleteCompleted: number;
  readonly deleteTotal: number;
  readonly deletingTitle: string;

  /**
   * `??` replaces just null and undefined, so a given 0, false or empty text is kept. Collections
   * are stored by reference: changing one after passing it in would also change this state and the
   * copies that share it.
   */
  constructor(fields: Partial<BookshelfStateFields> = {}) {
    this.status = fields.status ?? BookshelfStatus.initial;
    this.books = fields.books ?? [];
    this.audiobooks = fields.audiobooks ?? [];
    this.ebookProgress = fields.ebookProgress ?? new Map();
    this.audiobookProgress = fields.audiobookProgress ?? new Map();
    this.layout = fields.layout ?? BookshelfLayout.grid;
    this.isSelectionMode = fields.isSelectionMode ?? false;
    this.selectedBooks = fields.selectedBooks ?? new Set();
    this.isImporting = fields.isImporting ?? false;
    this.chapterImportFailure = fields.chapterImportFailure;
    this.importRefusal = fields.importRefusal;
    this.isDeleting = fields.isDeleting ?? false;
    this.deleteCompleted = fields.deleteCompleted ?? 0;
    this.deleteTotal = fields.deleteTotal ?? 0;
    this.deletingTitle = fields.deletingTitle ?? '';
  }

  copyWith(changes: BookshelfStateChanges): BookshelfState {
    const { clearChapterImportFailure = false, ...given } = changes;
    // A key present in `given` wins even when its value is undefined. That clears `importRefusal`,
    // and sends a field such as `books` back to its constructor default; to keep a value, leave
    // its key out.
    const next = new BookshelfState({ ...this.fields(), ...given });
    // Clearing comes last, so the flag wins over a failure passed in the same call.
    return clearChapterImportFailure ? new BookshelfState({ ...next.fields(), chapterImportFailure: undefined }) : next;
  }

  equals(other: BookshelfState): boolean {
    // Scalars are compared first and by value, while an `importRefusal` is compared by identity:
    // refusing the same file twice yields two unequal states, so the second refusal still counts
    // as a change. For the chapter failure, the identity test covers both sides being undefined,
    // and `?? false` covers this side alone being undefined.
    return (
      this.status === other.status &&
      sameList(this.books, other.books, (a, b) => a.equals(b)) &&
      sameList(this.audiobooks, other.audiobooks, (a, b) => a === b || a.equals(b)) &&
      sameMap(this.ebookProgress, other.ebookProgress) &&
      sameMap(this.audiobookProgress, other.audiobookProgress) &&
      this.layout === other.layout &&
      this.isSelectionMode === other.isSelectionMode &&
      sameSet(this.selectedBooks, other.selectedBooks) &&
      this.isImporting === other.isImporting &&
      (this.chapterImportFailure === other.chapterImportFailure || (this.chapterImportFailure?.equals(other.chapterImportFailure) ?? false)) &&
      this.importRefusal === other.importRefusal &&
      this.isDeleting === other.isDeleting &&
      this.deleteCompleted === other.deleteCompleted &&
      this.deleteTotal === other.deleteTotal &&
      this.deletingTitle === other.deletingTitle
    );
  }

  /**
   * `copyWith` carries over just what is listed here. An optional field left out of this list
   * would still compile, yet its value would be lost on the next copy.
   */
  private fields(): BookshelfStateFields {
    return {
      status: this.status,
      books: this.books,
      audiobooks: this.audiobooks,
      ebookProgress: this.ebookProgress,
      audiobookProgress: this.audiobookProgress,
      layout: this.layout,
      isSelectionMode: this.isSelectionMode,
      selectedBooks: this.selectedBooks,
      isImporting: this.isImporting,
      chapterImportFailure: this.chapterImportFailure,
      importRefusal: this.importRefusal,
      isDeleting: this.isDeleting,
      deleteCompleted: this.deleteCompleted,
      deleteTotal: this.deleteTotal,
      deletingTitle: this.deletingTitle,
    };
  }
}
