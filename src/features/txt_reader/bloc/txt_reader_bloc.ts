/*
 * Turns reader events into successive states for one book. Loading reads chapter metadata,
 * restores appearance and position from preferences, then reads one chapter's text by row id.
 * Accepted viewport changes, chapter selections and layout settings lead to pagination, whose
 * finished pages go into a small cache around the current chapter, after which the neighbours are
 * requested through the same event queue. Handlers overlap, so they take a generation number or a
 * snapshot before waiting and drop their result if it has moved on. Paged positions go through a
 * saver that is flushed before the book or the layout changes and on closing.
 */
import { Bloc, type Emitter } from '../../../core/bloc';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { platform, type PreferencesStore } from '../../../platform';
import { BookshelfRefreshService } from '../../bookshelf/services/bookshelf_refresh_service';
import { ReadingProgressSaver } from '../../reader/services/reading_progress_saver';
import { ChapterData } from '../models/chapter_data';
import { ChapterPagination } from '../models/chapter_pagination';
import type { PageData } from '../models/page_data';
import { READER_DARK_BACKGROUND, READER_DARK_TEXT, READER_LIGHT_BACKGROUND, READER_LIGHT_TEXT, ReaderBackgroundColorExtension, type ReaderConfig } from '../models/reader_config';
import { PaginationEngine } from '../services/pagination_engine';
import { restoreTxtReaderAppearance, saveTxtReaderAppearance } from '../services/txt_reader_appearance_store';
import { applyTextIndent, findPageByCharOffset, prepareChapterText, removeEmptyLines } from '../utils/chapter_text_preparation';
import { ReaderFontUtils } from '../utils/reader_font_utils';
import { DOWNLOADABLE_FONT_FAMILIES, DownloadableFontService } from '../services/downloadable_font_service';
import type { Subscription } from 'rxjs';
import {
  TxtReaderBackgroundColorChanged,
  TxtReaderChapterSelected,
  TxtReaderConfigChanged,
  TxtReaderDarkModeToggled,
  TxtReaderFontFaceRegistered,
  TxtReaderFontFamilyChanged,
  TxtReaderFontSizeChanged,
  TxtReaderForceConvertRequested,
  TxtReaderLineHeightChanged,
  TxtReaderLoadRequested,
  TxtReaderPageChanged,
  TxtReaderPageTurnModeChanged,
  TxtReaderPageTurnStyleChanged,
  TxtReaderProgressRestoreRequested,
  TxtReaderProgressSaveRequested,
  TxtReaderRemoveEmptyLinesToggled,
  TxtReaderSafeMarginLinesChanged,
  TxtReaderViewportChanged,
  type TxtReaderEvent,
} from './txt_reader_event';
import { TxtReaderState, TxtReaderStatus, type TxtReaderStateChanges, type ViewportSize } from './txt_reader_state';

/**
 * The book id is appended to each of these prefixes to form the preferences key, so positions of
 * different books stay apart.
 */
export const TXT_READER_CHAPTER_PREFIX = 'txt_reader_chapter_';
export const TXT_READER_PAGE_PREFIX = 'txt_reader_page_';
export const TXT_READER_SCROLL_PREFIX = 'txt_reader_scroll_';
/**
 * When present, this value wins over the plain scroll key during a restore.
 */
export const TXT_READER_CHAPTER_SCROLL_PREFIX = 'txt_reader_chapter_scroll_';
/** Marks a book handed to the back-end for conversion; the page shows its own message for it. */
export const CONVERT_SUBMITTED = 'CONVERT_SUBMITTED';
/** Books above this size are uploaded through a presigned target. */
export const DIRECT_UPLOAD_MAX_BYTES = 4194304;
/** How far from the current chapter texts and pages are kept. */
const NEIGHBOURHOOD = 2;
/** Viewport changes of this many logical pixels or less do not repaginate. */
const VIEWPORT_TOLERANCE = 2;
/**
 * How long pagination waits for the book's face before it measures with the fallback; a face
 * that arrives later repaginates from the current place.
 */
export const FONT_FACE_WAIT_MS = 3000;

/** The position the paged layout writes. */
export interface TxtReadingPosition {
  /**
   * The position names its own book, so a write that runs after another book was opened still
   * lands under the right keys.
   */
  readonly bookId: string;
  readonly chapter: number;
  readonly page: number;
  readonly scrollOffset: number;
}

/** What the reader needs of the back-end book services to convert a book. */
export type TxtReaderConversionRepository = Pick<BooksRepository, 'uploadBookFile' | 'uploadBookFileWithPresign' | 'updateBookStatus'>;

/**
 * Without a repository here, the constructor creates a BooksRepository of its own.
 */
export interface TxtReaderBlocOptions {
  readonly booksRepository?: TxtReaderConversionRepository;
}

/**
 * A place to return to after repagination. The offset counts characters of `text`, so it means
 * nothing once the chapter or its prepared text differs; both are kept here to check that.
 */
interface RepaginationAnchor {
  readonly chapterIndex: number;
  readonly charOffset: number;
  readonly text: string;
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Forces an index into a list: with length 5, 7 becomes 4 and -1 becomes 0. An empty list gives 0,
 * so callers that index with the result must check the length first.
 */
const clampIndex = (value: number, length: number) => Math.min(Math.max(value, 0), Math.max(0, length - 1));
/**
 * Compares by value, because an accepted viewport event stores a new size object even when just
 * the text scale or the locale changed.
 */
const sameViewport = (a: ViewportSize | null, b: ViewportSize | null) => a === b || (a !== null && b !== null && a.width === b.width && a.height === b.height);
/**
 * This one map is shared by the states that have their cache cleared, so code that adds an entry
 * must copy the cache into a new Map first.
 */
const EMPTY_CACHE: ReadonlyMap<number, ChapterPagination> = new Map();

/**
 * Builds a new map and leaves the given one untouched. With `around` at 5, entries 3 to 7 stay and
 * the rest are dropped.
 */
function boundCache(cache: ReadonlyMap<number, ChapterPagination>, around: number): ReadonlyMap<number, ChapterPagination> {
  const out = new Map<number, ChapterPagination>();
  for (const [index, entry] of cache) if (Math.abs(index - around) <= NEIGHBOURHOOD) out.set(index, entry);
  return out;
}

/** Only entries whose stored sequence lies near `around` keep their text. */
function boundChapters(chapters: readonly ChapterData[], around: number): ChapterData[] {
  // Dropping a text is no loss, since the entry stays in the list with its id and the text can be
  // read again from the database.
  return chapters.map((chapter) =>
    chapter.content.length > 0 && Math.abs(chapter.chapterSequence - around) > NEIGHBOURHOOD ? chapter.copyWith({ content: '' }) : chapter,
  );
}

/**
 * Returns a new list in which one entry is replaced; the others remain the same objects.
 */
function withContent(chapters: readonly ChapterData[], index: number, content: string): ChapterData[] {
  return chapters.map((chapter, i) => (i === index ? chapter.copyWith({ content }) : chapter));
}

/**
 * The state holder of one open plain-text book: its chapters, the current chapter's text and
 * pages for the viewport, the appearance, the reading position, and the conversion request.
 * Handlers run concurrently; each re-reads the state after every wait.
 */
export class TxtReaderBloc extends Bloc<TxtReaderEvent, TxtReaderState> {
  /**
   * The number of the newest pagination run. A run takes the next number when it starts and gives
   * up once the field holds another; a layout switch also raises it to stop a run in progress.
   * Preloads remember it without raising it, so two neighbours can be prepared side by side.
   */
  private _paginationGeneration = 0;
  /**
   * Outlives a single repagination so that a quick row of changes aims at one and the same
   * character.
   */
  private _repaginationAnchor: RepaginationAnchor | null = null;
  /**
   * Kept outside the state, so scrolling can update it without publishing a new state.
   */
  private _verticalReadingPosition: { readonly chapterIndex: number; readonly charOffset: number } | null = null;
  /**
   * Set on the switch to the scroll layout and handed out once, so a later rebuild of that layout
   * does not jump back to it.
   */
  private _pendingVerticalOffset: number | null = null;
  /** Incremented by every change of how chapter texts are prepared; a reload that captured another is stale. */
  private _textGeneration = 0;
  /** The registration pass of the reader fonts this holder started. */
  private readonly fontsRegistered: Promise<void>;
  /** Each family's wait for its face, once per holder: after one time-out the fallback is used at once. */
  private readonly faceWaits = new Map<string, Promise<void>>();
  /** Faces registered since the holder started, and how many of them the shown pages were measured after. */
  private faceVersion = 0;
  private pagesFaceVersion = 0;
  private readonly faceSubscription: Subscription;
  private readonly saver: ReadingProgressSaver<TxtReadingPosition>;
  private readonly books: TxtReaderConversionRepository;

  constructor(options: TxtReaderBlocOptions = {}) {
    super(new TxtReaderState());
    this.books = options.booksRepository ?? new BooksRepository();
    this.saver = new ReadingProgressSaver((position) => this.writePosition(position));
    this.on(TxtReaderLoadRequested, (event, emit) => this.onLoadRequested(event, emit));
    this.on(TxtReaderPageChanged, (event, emit) => this.onPageChanged(event, emit));
    this.on(TxtReaderConfigChanged, (event, emit) => this.changeAppearance(emit, event.config, true));
    // Colours do not affect where lines break, so the pages and the cache are kept and the
    // appearance is just published and saved.
    this.on(TxtReaderDarkModeToggled, (_event, emit) => {
      const dark = !this.state.config.isDarkMode;
      return this.changeAppearance(
        emit,
        this.state.config.copyWith({
          isDarkMode: dark,
          backgroundColor: dark ? READER_DARK_BACKGROUND : READER_LIGHT_BACKGROUND,
          textColor: dark ? READER_DARK_TEXT : READER_LIGHT_TEXT,
        }),
        false,
      );
    });
    this.on(TxtReaderPageTurnModeChanged, (event, emit) => this.onPageTurnModeChanged(event, emit));
    this.on(TxtReaderPageTurnStyleChanged, (event, emit) =>
      this.changeAppearance(emit, this.state.config.copyWith({ horizontalPageTurnStyle: event.style }), false),
    );
    // In the scroll layout nothing new is queued here, but the flush still writes a paged position
    // that was waiting.
    this.on(TxtReaderProgressSaveRequested, async () => {
      this.queuePosition();
      await this.saver.flush();
    });
    this.on(TxtReaderProgressRestoreRequested, (_event, emit) => this.onProgressRestoreRequested(emit));
    this.on(TxtReaderFontSizeChanged, (event, emit) => this.changeAppearance(emit, this.state.config.copyWith({ fontSize: event.fontSize }), true));
    this.on(TxtReaderLineHeightChanged, (event, emit) =>
      this.changeAppearance(emit, this.state.config.copyWith({ lineHeight: event.lineHeight }), true),
    );
    this.on(TxtReaderBackgroundColorChanged, (event, emit) =>
      this.changeAppearance(
        emit,
        this.state.config.copyWith({
          backgroundColor: ReaderBackgroundColorExtension.backgroundColor(event.color),
          textColor: ReaderBackgroundColorExtension.textColor(event.color),
        }),
        false,
      ),
    );
    this.on(TxtReaderViewportChanged, (event, emit) => this.onViewportChanged(event, emit));
    this.on(TxtReaderChapterSelected, (event, emit) => this.onChapterSelected(event, emit));
    this.on(TxtReaderRemoveEmptyLinesToggled, (_event, emit) => this.onRemoveEmptyLinesToggled(emit));
    // The value is cut to a whole number and then held between 0 and 5: 3.7 gives 3, 9 gives 5 and
    // -2 gives 0.
    this.on(TxtReaderSafeMarginLinesChanged, (event, emit) =>
      this.changeAppearance(emit, this.state.config.copyWith({ safeMarginLines: Math.min(5, Math.max(0, Math.trunc(event.lines))) }), true),
    );
    this.on(TxtReaderFontFamilyChanged, (event, emit) =>
      this.changeAppearance(emit, this.state.config.copyWith({ fontFamily: event.fontFamily }), true),
    );
    this.on(TxtReaderForceConvertRequested, (_event, emit) => this.onForceConvertRequested(emit));
    this.on(TxtReaderFontFaceRegistered, (event, emit) => this.onFontFaceRegistered(event, emit));
    // The subscription is made before the registration pass starts further down, so a face that
    // registers during that pass is noticed. Faces of families other than the one in use are
    // ignored, since the shown pages do not depend on them.
    this.faceSubscription = ReaderFontUtils.registrations.subscribe((family) => {
      if (this.isClosed || family !== this.state.config.fontFamily) return;
      // Raised before the event is added, so its handler can tell that the pages were measured
      // with an older count.
      this.faceVersion++;
      this.add(new TxtReaderFontFaceRegistered(family));
    });
    this.fontsRegistered = ReaderFontUtils.init();
  }

  static _findPageByCharOffset(pages: readonly PageData[], offset: number): number {
    return findPageByCharOffset(pages, offset);
  }

  static _removeEmptyLines(text: string): string {
    return removeEmptyLines(text);
  }

  static _applyTextIndent(text: string, indent: number): string {
    return applyTextIndent(text, indent);
  }

  /** Writes a pending position now; completes when it is written. */
  flushReadingProgress(): Promise<void> {
    return this.saver.flush();
  }

  override async close(): Promise<void> {
    // Unsubscribing comes first, so no font event is added to a closing holder. The flush comes
    // last, so a position queued up to then is still written.
    this.faceSubscription.unsubscribe();
    await super.close();
    await this.saver.flush();
  }

  /** The offset the scroll layout is to start at, once; null when there is none. */
  takePendingVerticalOffset(): number | null {
    // Read and cleared in one step: the first call after a switch gets the offset, the next one
    // gets null.
    const offset = this._pendingVerticalOffset;
    this._pendingVerticalOffset = null;
    return offset;
  }

  /** Where the scroll layout reads: the chapter and the offset of the text at the top of its viewport. */
  updateVerticalReadingPosition(chapterIndex: number, charOffset: number): void {
    this._verticalReadingPosition = { chapterIndex, charOffset };
  }

  // -------------------------------------------------------------------------------------------
  // Opening, position and appearance

  /** Publishes the current state with the changes, unless that equals the current state. */
  private put(emit: Emitter<TxtReaderState>, changes: TxtReaderStateChanges): void {
    // Changes are applied to the state as it is at this moment, so a handler that waited does not
    // undo fields another handler has published meanwhile, unless it names them itself.
    const next = this.state.copyWith(changes);
    if (!next.equals(this.state)) emit(next);
  }

  private async onLoadRequested(event: TxtReaderLoadRequested, emit: Emitter<TxtReaderState>): Promise<void> {
    if (event.bookId === '' || event.bookPath === '') return;
    // Writes what is still pending for the book open so far before the state takes on the new id.
    if (this.state.bookId !== '') await this.saver.flush();
    this.put(emit, { status: TxtReaderStatus.loading, bookPath: event.bookPath, bookId: event.bookId, title: event.title });
    try {
      const dao = await ChapterDao.instance();
      const rows = await dao.listMetadataByBook(event.bookId);
      // A book without chapter rows ends in failure here, which lets the code below count on at
      // least one chapter.
      if (rows.length === 0) {
        this.put(emit, { status: TxtReaderStatus.failure, errorMessage: `未找到章节数据: ${event.bookId}` });
        return;
      }
      // The rows carry no text, so contents start out empty. A row without a sequence takes its
      // list position, and one without a title is numbered from 1: the row at position 0 becomes
      // "章节 1".
      const chapters = rows.map((row, i) => new ChapterData(row.sequence ?? i, row.title ?? `章节 ${i + 1}`, '', row.id));
      // The chapter list is published before any text is there; an empty processedText is what
      // keeps pagination from starting in the meantime.
      this.put(emit, { status: TxtReaderStatus.success, chapters, processedText: '', bookPath: event.bookPath, bookId: event.bookId, title: event.title });
      await this.restore(emit, event.bookId);
      // A saved chapter may lie past the end of the list: a saved 12 in a book of 10 chapters
      // opens index 9.
      const index = clampIndex(this.state.currentChapterIndex, this.state.chapters.length);
      const row = await dao.getById(this.state.chapters[index].id);
      // The text is prepared after the restore, because the preparation depends on the restored
      // appearance.
      const text = prepareChapterText(row?.remark, this.state.config);
      this.put(emit, { processedText: text, chapters: withContent(this.state.chapters, index, text), currentChapterIndex: index });
    } catch (error) {
      this.put(emit, { status: TxtReaderStatus.failure, errorMessage: `加载失败: ${failureText(error)}` });
    }
  }

  /** The appearance, then the saved position; a failure ends the restore where it happens. */
  private async restore(emit: Emitter<TxtReaderState>, bookId: string): Promise<void> {
    try {
      // Appearance is published before the position keys are read, so a failure in those reads
      // still leaves the book with its own look.
      const prefs = await platform().preferences.obtain();
      this.put(emit, { config: restoreTxtReaderAppearance(prefs, bookId) });
      const chapter = prefs.getInt(TXT_READER_CHAPTER_PREFIX + bookId);
      const page = prefs.getInt(TXT_READER_PAGE_PREFIX + bookId);
      const chapterScroll = prefs.getDouble(TXT_READER_CHAPTER_SCROLL_PREFIX + bookId);
      // The chapter's own scroll value is preferred and the plain one is the fallback. Either of
      // them marks the book as having a saved offset.
      const scroll = chapterScroll ?? prefs.getDouble(TXT_READER_SCROLL_PREFIX + bookId);
      this.put(emit, { hasSavedScrollOffset: scroll !== undefined });
      // A saved chapter 3 with page 7 opens index 3 at page 7, and a missing page counts as 0. A
      // saved chapter 0 falls through to the next branch, which sets the page and leaves the
      // chapter index alone.
      if (chapter !== undefined && chapter >= 1) {
        this.put(emit, { currentChapterIndex: chapter, currentPage: page ?? 0, scrollOffset: chapterScroll ?? 0.0 });
      } else if (page !== undefined) {
        this.put(emit, { currentPage: page, scrollOffset: chapterScroll ?? 0.0 });
      } else if (scroll !== undefined) {
        this.put(emit, { scrollOffset: scroll });
      }
    } catch {
      // What was restored before the failure stands.
    }
  }

  private onPageChanged(event: TxtReaderPageChanged, emit: Emitter<TxtReaderState>): void {
    // Rejects fractions, negative numbers and pages not yet measured; while pagination is still
    // running, totalPages covers what has been published so far.
    if (!Number.isInteger(event.pageIndex) || event.pageIndex < 0 || event.pageIndex >= this.state.totalPages) return;
    this.put(emit, { currentPage: event.pageIndex });
    this.queuePosition();
  }

  private async onProgressRestoreRequested(emit: Emitter<TxtReaderState>): Promise<void> {
    try {
      const prefs = await platform().preferences.obtain();
      const page = prefs.getInt(TXT_READER_PAGE_PREFIX + this.state.bookId);
      // Restores the page within the current chapter and ignores a number the chapter does not
      // have, such as 12 when there are 10 pages.
      if (page !== undefined && page >= 0 && page < this.state.totalPages) this.put(emit, { currentPage: page });
    } catch {
      // The reader stays where it is.
    }
  }

  /** Hands the paged layout's position to the saver. */
  private queuePosition(): void {
    // The values are copied out now, so the saver writes the position of this moment even if the
    // reader moves on before the write. In the scroll layout currentPage does not describe the
    // place, so nothing is queued there.
    const state = this.state;
    if (state.bookId === '' || state.config.pageTurnMode !== 'horizontal') return;
    this.saver.schedule({ bookId: state.bookId, chapter: state.currentChapterIndex, page: state.currentPage, scrollOffset: state.scrollOffset });
  }

  private async writePosition(position: TxtReadingPosition): Promise<void> {
    const prefs = await platform().preferences.obtain();
    await prefs.setInt(TXT_READER_PAGE_PREFIX + position.bookId, position.page);
    await prefs.setInt(TXT_READER_CHAPTER_PREFIX + position.bookId, position.chapter);
    await prefs.setDouble(TXT_READER_SCROLL_PREFIX + position.bookId, position.scrollOffset);
  }

  private async changeAppearance(emit: Emitter<TxtReaderState>, config: ReaderConfig, repaginates: boolean): Promise<void> {
    if (repaginates) {
      // Pages in the cache were measured with the old settings and would break at the wrong
      // places, so they are dropped together with the change. Without a viewport there is nothing
      // to measure yet, and the first viewport event starts the pagination.
      this.put(emit, { config, chapterCache: EMPTY_CACHE });
      if (this.state.viewportSize) await this.repaginateAroundCurrent(emit);
    } else {
      this.put(emit, { config });
    }
    // Comes after the repagination and reads the state afresh, so of several overlapping changes
    // the latest configuration is stored.
    await this.saveAppearance();
  }

  private async onRemoveEmptyLinesToggled(emit: Emitter<TxtReaderState>): Promise<void> {
    const shownPage = this.state.currentPage;
    const config = this.state.config.copyWith({ removeEmptyLines: !this.state.config.removeEmptyLines });
    // The scroll layout shows several chapters at once, so their texts are replaced in place. The
    // paged layout needs one, and selecting that chapter again is enough.
    if (config.pageTurnMode === 'vertical') {
      this.put(emit, { config });
      await this.reloadShownTexts(emit);
    } else {
      // The emptied cache matters for the event added below: with no cached entry, the selection
      // reads the raw text again and prepares it with the new setting.
      this.put(emit, { config, chapterCache: EMPTY_CACHE });
      if (this.state.viewportSize && this.state.chapters.length > 0 && !this.isClosed) {
        this.add(new TxtReaderChapterSelected(this.state.currentChapterIndex, { initialPage: shownPage }));
      }
    }
    await this.saveAppearance();
  }

  /**
   * The scroll layout shows every chapter that has a text, in the list or in the cache, not only
   * the current one: each is read again and prepared with the current appearance, and all are
   * published together. A later change of the text preparation supersedes a reload still reading.
   */
  private async reloadShownTexts(emit: Emitter<TxtReaderState>): Promise<void> {
    // Raising the number makes an earlier reload that is still reading stop at its next check.
    const generation = ++this._textGeneration;
    const config = this.state.config;
    // The set merges both sources, so a chapter that has a list text as well as a cache entry is
    // read once.
    const shown = new Set(this.state.chapterCache.keys());
    this.state.chapters.forEach((chapter, i) => chapter.content.length > 0 && shown.add(i));
    const indices = [...shown].sort((a, b) => a - b);
    const texts = new Map<number, string>();
    try {
      const dao = await ChapterDao.instance();
      for (const index of indices) {
        const row = await dao.getById(this.state.chapters[index].id);
        // Checked after each read, so a superseded reload stops early and publishes nothing.
        if (generation !== this._textGeneration || emit.isDone) return;
        if (row) texts.set(index, prepareChapterText(row.remark, config));
      }
    } catch {
      // A chapter that cannot be read keeps what it shows.
    }
    // The state is read again because scrolling may have changed the lists during the reads.
    const now = this.state;
    if (generation !== this._textGeneration || emit.isDone || now.config.removeEmptyLines !== config.removeEmptyLines) return;
    // A chapter whose text was dropped during the reads stays empty, since refilling it would undo
    // the bound on kept texts.
    const chapters = now.chapters.map((chapter, i) => {
      const text = texts.get(i);
      return text !== undefined && chapter.content.length > 0 ? chapter.copyWith({ content: text }) : chapter;
    });
    const cache = new Map<number, ChapterPagination>();
    for (const [index, entry] of now.chapterCache) {
      const text = texts.get(index);
      // The new entry has no pages, because page offsets of the old text do not fit the new one
      // and the scroll layout needs just the text.
      cache.set(index, text !== undefined ? new ChapterPagination([], text) : entry);
    }
    this.put(emit, { chapters, chapterCache: cache, processedText: texts.get(now.currentChapterIndex) ?? now.processedText });
  }

  private async saveAppearance(): Promise<void> {
    const state = this.state;
    if (state.bookId === '') return;
    let prefs: PreferencesStore;
    // Without preferences the change still applies to the open book; it is just not stored.
    try {
      prefs = await platform().preferences.obtain();
    } catch {
      return;
    }
    saveTxtReaderAppearance(prefs, state.bookId, this.state.config);
  }

  private async onForceConvertRequested(emit: Emitter<TxtReaderState>): Promise<void> {
    const { bookId, bookPath, title } = this.state;
    if (bookId === '' || bookPath === '') return;
    this.put(emit, { status: TxtReaderStatus.loading });
    try {
      const trimmed = bookId.trim();
      // Accepts an optional sign and 1 to 15 digits, which a JavaScript number holds exactly. " 42
      // " becomes 42, while "12a" throws and ends in the failure message below.
      if (!/^[+-]?\d{1,15}$/.test(trimmed)) throw new Error(`Invalid book ID: ${bookId}`);
      const id = Number.parseInt(trimmed, 10);
      const deviceId = (await platform().deviceInfo.info()).deviceId;
      // A file whose size cannot be told counts as 0 bytes and takes the direct upload.
      const size = (await platform().files.stat(bookPath))?.size ?? 0;
      // A file of exactly 4194304 bytes still goes up directly; one byte more takes the presigned
      // route.
      const serverId =
        size > DIRECT_UPLOAD_MAX_BYTES
          ? await this.books.uploadBookFileWithPresign(id, deviceId, true, bookPath, title)
          : await this.books.uploadBookFile(id, deviceId, true, bookPath, title);
      // The upload may answer with an id of the server's own, which then takes the place of the
      // local one; without an answer the local id is used.
      await this.books.updateBookStatus(serverId ?? id, 1);
      BookshelfRefreshService.instance.notifyRefresh();
      // A successful submission is also published with the failure status; the marker in
      // errorMessage is what sets it apart from a real error.
      this.put(emit, { status: TxtReaderStatus.failure, errorMessage: CONVERT_SUBMITTED });
    } catch (error) {
      this.put(emit, { status: TxtReaderStatus.failure, errorMessage: `提交转换失败: ${failureText(error)}` });
    }
  }

  // -------------------------------------------------------------------------------------------
  // Viewport, pagination, chapters and layout

  private async onViewportChanged(event: TxtReaderViewportChanged, emit: Emitter<TxtReaderState>): Promise<void> {
    const { width, height } = event;
    // A view that has no area yet reports such sizes, and nothing can be laid out in them.
    if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return;
    const state = this.state;
    const known = state.viewportSize;
    // Sizes are compared with the last accepted size, so small steps add up: after 400, a width of
    // 402 is ignored, but 403 is accepted because it is 3 away from 400. A change of text scale,
    // locale or inherited style counts even when the size is the same.
    const accepted =
      known === null ||
      Math.abs(width - known.width) > VIEWPORT_TOLERANCE ||
      Math.abs(height - known.height) > VIEWPORT_TOLERANCE ||
      !event.textScaler.equals(state.textScaler) ||
      event.locale !== state.locale ||
      !event.inheritedTextStyle.equals(state.inheritedTextStyle);
    if (!accepted) return;
    this.put(emit, {
      viewportSize: { width, height },
      chapterCache: EMPTY_CACHE,
      textScaler: event.textScaler,
      locale: event.locale ?? undefined,
      inheritedTextStyle: event.inheritedTextStyle,
    });
    // The first viewport opens on the page number already in the state, such as a restored one.
    // Later ones aim at a character, because page numbers shift when the page size changes.
    if (known === null) await this.repaginate(emit, null);
    else await this.repaginateAroundCurrent(emit);
  }

  /** A pagination engine for a text in the state's current layout settings. */
  private engineFor(text: string, viewport: ViewportSize): PaginationEngine {
    // Settings come from the state at the time of the call, so callers wait for the font first and
    // call this afterwards. The caller also has to dispose of the engine.
    const state = this.state;
    return new PaginationEngine({
      text,
      locale: state.locale,
      pageSize: state.config.getPageSize(viewport),
      safeMarginLines: state.config.safeMarginLines,
      strutStyle: state.config.getStrutStyle(),
      textScaler: state.textScaler,
      textStyle: state.bodyTextStyle,
    });
  }

  /**
   * Paginates the current chapter, publishing its pages once the page to open on exists: the
   * page holding `target`, or without one the current page (the last page for −1).
   */
  private async repaginate(emit: Emitter<TxtReaderState>, target: number | null): Promise<void> {
    if (this.state.processedText.length === 0) return;
    // The scroll layout has no pages to measure; just the neighbouring texts are readied.
    if (this.state.config.pageTurnMode === 'vertical') {
      this.preloadNeighbours(this.state.currentChapterIndex);
      return;
    }
    if (!this.state.viewportSize) return;
    // Taken before the wait for the font, so of two calls waiting together the later one goes on
    // and the earlier one stops.
    const generation = ++this._paginationGeneration;
    await this.faceReady(this.state.config.fontFamily);
    // The wait may have lasted seconds, so text, chapter and viewport are taken from the state
    // after it, not before.
    const start = this.state;
    const viewport = start.viewportSize;
    if (emit.isDone || generation !== this._paginationGeneration || start.processedText.length === 0 || !viewport) return;
    // Recorded before measuring starts: a face that arrives during the run makes the two counts
    // differ and leads to another pagination.
    this.pagesFaceVersion = this.faceVersion;
    const text = start.processedText;
    const chapterIndex = start.currentChapterIndex;
    // A run may publish as long as no newer run, chapter, text or viewport has replaced what it
    // measures.
    const isCurrent = () => {
      const now = this.state;
      return (
        !emit.isDone &&
        generation === this._paginationGeneration &&
        now.processedText === text &&
        now.currentChapterIndex === chapterIndex &&
        sameViewport(now.viewportSize, viewport)
      );
    };
    this.put(emit, { isPaginating: true, paginationProgress: 0.0 });
    let engine: PaginationEngine | null = null;
    try {
      engine = this.engineFor(text, viewport);
      let last: readonly PageData[] = [];
      // The engine hands out the growing list of pages, and the callback lets it stop once the run
      // is outdated.
      for await (const pages of engine.paginateStream(() => !isCurrent())) {
        if (!isCurrent()) return;
        last = pages;
        const end = pages.length > 0 ? pages[pages.length - 1].endOffset : 0;
        const complete = end >= text.length;
        const current = this.state.currentPage;
        // With a text of 10000 characters measured up to 2500, progress is 0.25; target 1800 is
        // reached and target 3000 is not. A current page of -1 does not count as reached, so the
        // last page waits for the complete text.
        const reached = target !== null ? target < end : current >= 0 && current < pages.length;
        const progress = end / text.length;
        if (complete || reached) {
          const page =
            target !== null
              ? findPageByCharOffset(pages, target)
              : current === -1
                ? Math.max(0, pages.length - 1)
                : clampIndex(current, pages.length);
          this.put(emit, { status: TxtReaderStatus.success, pages, paginationProgress: progress, isPaginating: !complete, currentPage: page });
        } else {
          this.put(emit, { paginationProgress: progress });
        }
      }
      // The stream also ends when it was cancelled, and such a partial result must not be marked
      // finished or cached.
      if (!isCurrent()) return;
      this.put(emit, { status: TxtReaderStatus.success, isPaginating: false });
      if (last.length > 0) {
        // Copied because the map belongs to a published state; the bound then drops chapters too
        // far from this one.
        const cache = new Map(this.state.chapterCache);
        cache.set(chapterIndex, new ChapterPagination(last, text));
        this.put(emit, { chapterCache: boundCache(cache, chapterIndex) });
        this.preloadNeighbours(chapterIndex);
      }
    } catch (error) {
      // An error of an outdated run is dropped, since the newer run reports its own outcome.
      if (isCurrent()) this.put(emit, { status: TxtReaderStatus.failure, errorMessage: `分页失败: ${failureText(error)}`, isPaginating: false });
    } finally {
      engine?.dispose();
    }
  }

  /** Repaginates aiming at the first character of the page shown before the first of a row of changes. */
  private async repaginateAroundCurrent(emit: Emitter<TxtReaderState>): Promise<void> {
    const state = this.state;
    const anchor = this._repaginationAnchor;
    // The old anchor is reused while chapter and text are unchanged. If a page starting at 5200 is
    // shown and the font size changes twice in a row, both runs aim at 5200; taking the start of
    // an intermediate page instead would let the place drift.
    if (!anchor || anchor.chapterIndex !== state.currentChapterIndex || anchor.text !== state.processedText) {
      this._repaginationAnchor = null;
      if (state.pages.length > 0) {
        const page = state.pages[clampIndex(state.currentPage, state.pages.length)];
        this._repaginationAnchor = { chapterIndex: state.currentChapterIndex, charOffset: page.startOffset, text: state.processedText };
      }
    }
    // With the number at 4, this call's own run makes it 5. If it is still 5 afterwards, nobody
    // else repaginated and the anchor is done with; at 6 a newer run is using it, so it stays.
    const before = this._paginationGeneration;
    await this.repaginate(emit, this._repaginationAnchor?.charOffset ?? null);
    if (this._paginationGeneration <= before + 1) this._repaginationAnchor = null;
  }

  private async onChapterSelected(event: TxtReaderChapterSelected, emit: Emitter<TxtReaderState>): Promise<void> {
    const index = event.chapterIndex;
    const state = this.state;
    if (!Number.isInteger(index) || index < 0 || index >= state.chapters.length) return;
    const cached = state.chapterCache.get(index);
    // The scroll layout reports the chapter it has reached, so there is nothing to load: the text
    // comes from the cache or the list, and the text around the new chapter is kept.
    if (event.fromScroll) {
      const text = cached?.processedText ?? state.chapters[index].content;
      this.put(emit, {
        currentChapterIndex: index,
        chapters: boundChapters(withContent(state.chapters, index, text), index),
        chapterCache: boundCache(state.chapterCache, index),
        processedText: text,
        pages: cached?.pages ?? [],
        currentPage: 0,
        isPaginating: false,
      });
      this.preloadNeighbours(index);
      return;
    }
    // With a cached entry no database read is needed, and a preload request has nothing left to
    // do.
    if (cached) {
      if (event.preloadOnly) return;
      // A character offset above 0 takes precedence over the page number. Otherwise -1 stands for
      // the last page: with 12 cached pages it gives 11.
      let page = event.initialPage ?? 0;
      if (event.charOffset !== null && event.charOffset > 0 && cached.pages.length > 0) page = findPageByCharOffset(cached.pages, event.charOffset);
      else if (page === -1) page = Math.max(0, cached.pages.length - 1);
      this.put(emit, {
        processedText: cached.processedText,
        pages: cached.pages,
        isPaginating: false,
        currentPage: page,
        currentChapterIndex: index,
        chapters: boundChapters(state.chapters, index),
        chapterCache: boundCache(state.chapterCache, index),
      });
      this.queuePosition();
      this.preloadNeighbours(index);
      return;
    }
    try {
      const row = await (await ChapterDao.instance()).getById(state.chapters[index].id);
      if (!row) return;
      const text = prepareChapterText(row.remark, this.state.config);
      // A preload leaves the current chapter and its text alone and goes on to fill the cache.
      if (event.preloadOnly) await this.preload(emit, index, text);
      else {
        // Read again after the database wait, so list and cache changes made in the meantime are
        // kept.
        const now = this.state;
        this.put(emit, {
          chapters: boundChapters(withContent(now.chapters, index, text), index),
          chapterCache: boundCache(now.chapterCache, index),
          processedText: text,
          currentPage: event.initialPage ?? 0,
          currentChapterIndex: index,
        });
        // Without a viewport the text waits in the state until the first viewport event paginates
        // it.
        if (this.state.viewportSize) {
          await this.repaginate(emit, event.charOffset);
          // Queued after the pagination, because a page of -1 becomes a real page number there.
          this.queuePosition();
        }
      }
    } catch {
      // A chapter that cannot be read leaves the reader on what it shows.
    }
  }

  /** Readies a neighbouring chapter in the background: its text for the scroll layout, its pages for the paged one. */
  private async preload(emit: Emitter<TxtReaderState>, index: number, text: string): Promise<void> {
    const state = this.state;
    // The reader may have moved on while the text was being read; the bound would discard such an
    // entry anyway.
    if (Math.abs(index - state.currentChapterIndex) > NEIGHBOURHOOD) return;
    if (state.config.pageTurnMode === 'vertical') {
      const cache = new Map(state.chapterCache);
      // An entry without pages is enough here, since the scroll layout draws the text itself.
      cache.set(index, new ChapterPagination([], text));
      this.put(emit, { chapterCache: boundCache(cache, state.currentChapterIndex) });
      return;
    }
    const viewport = state.viewportSize;
    if (!viewport) return;
    // Captured but not raised, so preloading does not cancel the pagination of the shown chapter,
    // while a new run of that kind cancels the preload.
    const generation = this._paginationGeneration;
    const stillWanted = () => !emit.isDone && generation === this._paginationGeneration && sameViewport(this.state.viewportSize, viewport);
    await this.faceReady(state.config.fontFamily);
    if (!stillWanted()) return;
    const engine = this.engineFor(text, viewport);
    try {
      let complete: readonly PageData[] | null = null;
      // Nothing is published on the way; just the last list handed out is kept.
      for await (const pages of engine.paginateStream(() => !stillWanted(), false)) complete = pages;
      if (complete === null || !stillWanted()) return;
      // The cache is read again at this point, because the other neighbour may have been added
      // while this one was measured.
      const cache = new Map(this.state.chapterCache);
      cache.set(index, new ChapterPagination(complete, text));
      this.put(emit, { chapterCache: boundCache(cache, this.state.currentChapterIndex) });
    } finally {
      engine.dispose();
    }
  }

  /**
   * Resolves once the family's face is registered or the wait has timed out: text measured in
   * the fallback face and drawn in the book's own would lose the lines that no longer fit.
   */
  private faceReady(family: string): Promise<void> {
    // These two values name no face of the reader's own, so there is nothing to wait for.
    if (family === '' || family === 'System') return Promise.resolve();
    let wait = this.faceWaits.get(family);
    if (!wait) {
      // Downloadable families are requested one by one when needed; for the others the
      // registration pass started in the constructor is awaited.
      const registered = DOWNLOADABLE_FONT_FAMILIES.has(family) ? DownloadableFontService.ensure(family) : this.fontsRegistered;
      const timer = new AbortController();
      // Whichever comes first ends the wait, and a failed registration ends it too, so pagination
      // goes on with the fallback face. The timer is aborted at the end, so it does not keep
      // running after an early registration.
      wait = Promise.race([registered.then(() => undefined), platform().clock.delay(FONT_FACE_WAIT_MS, timer.signal)])
        .catch(() => undefined)
        .finally(() => timer.abort());
      this.faceWaits.set(family, wait);
    }
    return wait;
  }

  /** The book's face arrived after its pages were measured: they are measured again from the current place. */
  private async onFontFaceRegistered(event: TxtReaderFontFaceRegistered, emit: Emitter<TxtReaderState>): Promise<void> {
    const state = this.state;
    // Equal counts mean the pages were measured after the latest face arrived. With pages measured
    // at count 0 and a face raising it to 1, they are measured again and the count is recorded as
    // 1.
    if (event.fontFamily !== state.config.fontFamily || this.pagesFaceVersion === this.faceVersion) return;
    if (state.config.pageTurnMode !== 'horizontal' || !state.viewportSize || state.processedText.length === 0) return;
    // Neighbours measured with the fallback face are just as outdated as the shown pages.
    this.put(emit, { chapterCache: EMPTY_CACHE });
    await this.repaginateAroundCurrent(emit);
  }

  private preloadNeighbours(index: number): void {
    // At index 0 just chapter 1 is requested. The requests carry preloadOnly, and that path does
    // not call this method again, so preloading does not spread through the book.
    for (const neighbour of [index - 1, index + 1]) {
      const state = this.state;
      if (this.isClosed || neighbour < 0 || neighbour >= state.chapters.length || state.chapterCache.has(neighbour)) continue;
      // In the scroll layout a text in the list is enough to show the chapter, even without a
      // cache entry.
      if (state.config.pageTurnMode === 'vertical' && state.chapters[neighbour].content.length > 0) continue;
      this.add(new TxtReaderChapterSelected(neighbour, { preloadOnly: true }));
    }
  }

  private async onPageTurnModeChanged(event: TxtReaderPageTurnModeChanged, emit: Emitter<TxtReaderState>): Promise<void> {
    if (event.mode === this.state.config.pageTurnMode) return;
    // Positions are queued in the paged layout alone, so one that is still pending is written
    // before leaving it.
    await this.saver.flush();
    // Stops the run in progress and the preloads, whose results belong to the layout being left.
    this._paginationGeneration++;
    const state = this.state;
    if (event.mode === 'horizontal') {
      const position = this._verticalReadingPosition;
      // The scroll position is used if it belongs to the current chapter; otherwise null makes the
      // pagination open on the current page number.
      const target = position && position.chapterIndex === state.currentChapterIndex ? position.charOffset : null;
      // Cache entries made in the scroll layout have no pages, so they cannot serve the paged one.
      this.put(emit, { config: state.config.copyWith({ pageTurnMode: event.mode }), chapterCache: EMPTY_CACHE });
      if (this.state.viewportSize) await this.repaginate(emit, target);
    } else {
      // The scroll layout is to start at the first character of the page shown, or at the start of
      // the chapter if there are no pages.
      const offset = state.pages.length > 0 ? state.pages[clampIndex(state.currentPage, state.pages.length)].startOffset : 0;
      this._pendingVerticalOffset = offset;
      // Recorded here as well, so switching back before any scrolling returns to the same
      // character.
      this._verticalReadingPosition = { chapterIndex: state.currentChapterIndex, charOffset: offset };
      // The stopped run returns without clearing isPaginating, so it is reset here.
      this.put(emit, { config: state.config.copyWith({ pageTurnMode: event.mode }), isPaginating: false });
      this.preloadNeighbours(state.currentChapterIndex);
    }
    await this.saveAppearance();
  }
}
