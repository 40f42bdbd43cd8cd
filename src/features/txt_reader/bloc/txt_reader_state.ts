/*
 * Holds an immutable snapshot of the plain-text reader: the book, its chapters, the current
 * chapter's text and pages, the appearance and the screen measurements. The constructor fills
 * every missing field with a default, and `copyWith` goes through it to derive the next snapshot
 * from the present one. `getPageText` cuts a page out of the processed text by the page's offsets,
 * so pages and text have to be replaced together. `equals` compares by value, descending into
 * chapters, pages and cached paginations.
 */
import { ChapterData } from '../models/chapter_data';
import { ChapterPagination } from '../models/chapter_pagination';
import { samePages, type PageData } from '../models/page_data';
import { ReaderConfig } from '../models/reader_config';
import { TextScaler, TextStyle } from '../models/reader_text_style';

/**
 * The constant and the type below share one name: the object supplies the values at run time, the
 * type is the union of its four strings.
 */
export const TxtReaderStatus = { initial: 'initial', loading: 'loading', success: 'success', failure: 'failure' } as const;
export type TxtReaderStatus = (typeof TxtReaderStatus)[keyof typeof TxtReaderStatus];

/** A viewport in logical pixels. */
export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The one list of fields behind the constructor, `copyWith` and the class. A new field must also
 * be added by hand to `copyWith` and `equals`: forgotten in the first, it falls back to its
 * constructor default on every copy; forgotten in the second, a change to it goes unnoticed.
 */
export interface TxtReaderStateFields {
  readonly status: TxtReaderStatus;
  readonly bookPath: string;
  readonly bookId: string;
  readonly title: string;
  readonly processedText: string;
  readonly chapters: readonly ChapterData[];
  readonly pages: readonly PageData[];
  readonly currentPage: number;
  readonly currentChapterIndex: number;
  readonly config: ReaderConfig;
  readonly paginationProgress: number;
  readonly isPaginating: boolean;
  readonly viewportSize: ViewportSize | null;
  readonly errorMessage: string | null;
  readonly chapterCache: ReadonlyMap<number, ChapterPagination>;
  readonly scrollOffset: number;
  readonly hasSavedScrollOffset: boolean;
  readonly textScaler: TextScaler;
  readonly locale: string | null;
  readonly inheritedTextStyle: TextStyle;
}

/**
 * Viewport and locale are redeclared without null, so an attempt to clear them fails at compile
 * time instead of being silently ignored by `??`.
 */
export type TxtReaderStateChanges = Partial<Omit<TxtReaderStateFields, 'viewportSize' | 'locale'>> & {
  readonly viewportSize?: ViewportSize;
  readonly locale?: string;
};

/**
 * One shared instance for states built without a cache, which lets `sameCache` finish on its
 * identity check.
 */
const EMPTY_CACHE: ReadonlyMap<number, ChapterPagination> = new Map();

/**
 * The length check comes first because `every` walks only `a`: without it, a longer `b` with the
 * same beginning would count as equal.
 */
function sameChapters(a: readonly ChapterData[], b: readonly ChapterData[]): boolean {
  return a === b || (a.length === b.length && a.every((chapter, i) => chapter.equals(b[i])));
}

/**
 * Matches entries by chapter index, so the order in which they were inserted does not matter.
 */
function sameCache(a: ReadonlyMap<number, ChapterPagination>, b: ReadonlyMap<number, ChapterPagination>): boolean {
  if (a === b) return true;
  // With equal sizes, finding each key of `a` in `b` proves that `b` has no extra ones.
  if (a.size !== b.size) return false;
  for (const [index, entry] of a) {
    const other = b.get(index);
    if (!other || !other.equals(entry)) return false;
  }
  return true;
}

/** What the plain-text reader shows of one book. */
export class TxtReaderState implements TxtReaderStateFields {
  readonly status: TxtReaderStatus;
  readonly bookPath: string;
  readonly bookId: string;
  readonly title: string;
  /** The current chapter's text after preparation; every page offset refers to it. */
  readonly processedText: string;
  /** Every chapter in reading order; only those near the current one carry content. */
  readonly chapters: readonly ChapterData[];
  /** The current chapter's pages, a growing prefix while paginating. */
  readonly pages: readonly PageData[];
  /**
   * Not adjusted when `pages` is replaced: `copyWith` carries the old number over unless a new one
   * is given with the pages.
   */
  readonly currentPage: number;
  readonly currentChapterIndex: number;
  readonly config: ReaderConfig;
  /** The share of the current chapter's text that is paginated. */
  readonly paginationProgress: number;
  readonly isPaginating: boolean;
  readonly viewportSize: ViewportSize | null;
  /** Failure text for the user, or the marker "CONVERT_SUBMITTED". */
  readonly errorMessage: string | null;
  /** Paginations and texts of the current chapter and its neighbours, by chapter index. */
  readonly chapterCache: ReadonlyMap<number, ChapterPagination>;
  readonly scrollOffset: number;
  readonly hasSavedScrollOffset: boolean;
  readonly textScaler: TextScaler;
  readonly locale: string | null;
  readonly inheritedTextStyle: TextStyle;

  /**
   * Arrays and the map are stored by reference, not copied, and copies share them. Replace a
   * collection instead of changing it in place: a change in place would show in earlier states
   * too, and `equals` would see the same reference and report no difference.
   */
  constructor(fields: Partial<TxtReaderStateFields> = {}) {
    this.status = fields.status ?? TxtReaderStatus.initial;
    this.bookPath = fields.bookPath ?? '';
    this.bookId = fields.bookId ?? '';
    this.title = fields.title ?? '';
    this.processedText = fields.processedText ?? '';
    this.chapters = fields.chapters ?? [];
    this.pages = fields.pages ?? [];
    this.currentPage = fields.currentPage ?? 0;
    this.currentChapterIndex = fields.currentChapterIndex ?? 0;
    this.config = fields.config ?? new ReaderConfig();
    this.paginationProgress = fields.paginationProgress ?? 0.0;
    this.isPaginating = fields.isPaginating ?? false;
    this.viewportSize = fields.viewportSize ?? null;
    this.errorMessage = fields.errorMessage ?? null;
    this.chapterCache = fields.chapterCache ?? EMPTY_CACHE;
    this.scrollOffset = fields.scrollOffset ?? 0.0;
    this.hasSavedScrollOffset = fields.hasSavedScrollOffset ?? false;
    this.textScaler = fields.textScaler ?? TextScaler.noScaling;
    this.locale = fields.locale ?? null;
    this.inheritedTextStyle = fields.inheritedTextStyle ?? TextStyle.empty;
  }

  /** Keeps every field not given, except `errorMessage`, which is cleared unless given; viewport and locale cannot be cleared. */
  copyWith(changes: TxtReaderStateChanges): TxtReaderState {
    // `??` skips only null and undefined, so 0, false and an empty string are real changes:
    // `currentPage: 0` goes back to the first page and `isPaginating: false` ends that phase.
    return new TxtReaderState({
      status: changes.status ?? this.status,
      bookPath: changes.bookPath ?? this.bookPath,
      bookId: changes.bookId ?? this.bookId,
      title: changes.title ?? this.title,
      processedText: changes.processedText ?? this.processedText,
      chapters: changes.chapters ?? this.chapters,
      pages: changes.pages ?? this.pages,
      currentPage: changes.currentPage ?? this.currentPage,
      currentChapterIndex: changes.currentChapterIndex ?? this.currentChapterIndex,
      config: changes.config ?? this.config,
      paginationProgress: changes.paginationProgress ?? this.paginationProgress,
      isPaginating: changes.isPaginating ?? this.isPaginating,
      viewportSize: changes.viewportSize ?? this.viewportSize,
      errorMessage: changes.errorMessage ?? null,
      chapterCache: changes.chapterCache ?? this.chapterCache,
      scrollOffset: changes.scrollOffset ?? this.scrollOffset,
      hasSavedScrollOffset: changes.hasSavedScrollOffset ?? this.hasSavedScrollOffset,
      textScaler: changes.textScaler ?? this.textScaler,
      locale: changes.locale ?? this.locale,
      inheritedTextStyle: changes.inheritedTextStyle ?? this.inheritedTextStyle,
    });
  }

  /**
   * Counts the pages known so far, so the number can still rise while `isPaginating` is true.
   */
  get totalPages(): number {
    return this.pages.length;
  }

  get hasContent(): boolean {
    return this.processedText.length > 0;
  }

  /** The screen's default style with the appearance's body style on top, standing on its own. */
  get bodyTextStyle(): TextStyle {
    return this.inheritedTextStyle.merge(this.config.getTextStyle()).copyWith({ inherit: false });
  }

  /** The text of page `index`; empty for a page that does not exist or starts past the text. */
  getPageText(index: number): string {
    if (this.pages.length === 0 || index < 0 || index >= this.pages.length) return '';
    const page = this.pages[index];
    // A page starting exactly at the text's length is empty too: with 10 characters, start 10
    // already gives an empty string.
    if (page.startOffset >= this.processedText.length) return '';
    // The end offset is exclusive. With 10 characters, a page from 4 to 14 is cut to `slice(4,
    // 10)`, its last six characters.
    return this.processedText.slice(page.startOffset, Math.min(page.endOffset, this.processedText.length));
  }

  /**
   * Compares every field. Those with their own `equals` use it, and the viewport is compared by
   * width and height because it is a plain object that may be rebuilt with the same numbers.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof TxtReaderState)) return false;
    return (
      this.status === other.status &&
      this.bookPath === other.bookPath &&
      this.bookId === other.bookId &&
      this.title === other.title &&
      this.processedText === other.processedText &&
      sameChapters(this.chapters, other.chapters) &&
      samePages(this.pages, other.pages) &&
      this.currentPage === other.currentPage &&
      this.currentChapterIndex === other.currentChapterIndex &&
      this.config.equals(other.config) &&
      this.paginationProgress === other.paginationProgress &&
      this.isPaginating === other.isPaginating &&
      (this.viewportSize === other.viewportSize ||
        (this.viewportSize !== null &&
          other.viewportSize !== null &&
          this.viewportSize.width === other.viewportSize.width &&
          this.viewportSize.height === other.viewportSize.height)) &&
      this.errorMessage === other.errorMessage &&
      sameCache(this.chapterCache, other.chapterCache) &&
      this.scrollOffset === other.scrollOffset &&
      this.hasSavedScrollOffset === other.hasSavedScrollOffset &&
      this.textScaler.equals(other.textScaler) &&
      this.locale === other.locale &&
      this.inheritedTextStyle.equals(other.inheritedTextStyle)
    );
  }
}
