/*
 * Events enter through the handlers registered in the constructor, and each handler changes the
 * state through `put`, which emits only real differences. Loading is the long path: pending
 * positions are flushed, fonts are loaded, the appearance is layered from stored texts and the
 * position is looked up, with a check after each of these awaits that no newer load has begun.
 * Position changes are queued as payloads that carry their own keys, so a late write still reaches
 * the book it came from. The book id and path in the state choose the storage keys, so a load must
 * come before anything can be saved usefully.
 */
import { Bloc, type Emitter } from '../../../core/bloc';
import { UserService } from '../../../core/services/user_service';
import { platform, type Clock, type PreferencesStore } from '../../../platform';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { BookshelfRefreshService } from '../../bookshelf/services/bookshelf_refresh_service';
import { ReadingLocation } from '../../reader/models/reading_location';
import { ReadingProgressSaver } from '../../reader/services/reading_progress_saver';
import { ReaderBackgroundColorExtension, ReaderConfig, type ReaderConfigKey } from '../../txt_reader/models/reader_config';
import { ReaderFontUtils } from '../../txt_reader/utils/reader_font_utils';
import {
  EpubViewerBackgroundColorChanged,
  EpubViewerChapterSelected,
  EpubViewerDarkModeToggled,
  EpubViewerFontFamilyChanged,
  EpubViewerFontSizeChanged,
  EpubViewerForceConvertRequested,
  EpubViewerJumpTargetCleared,
  EpubViewerLineHeightChanged,
  EpubViewerLoadFailed,
  EpubViewerLoadRequested,
  EpubViewerPageChanged,
  EpubViewerPageTurnModeChanged,
  EpubViewerPageTurnStyleChanged,
  EpubViewerTextIndentChanged,
  type EpubViewerEvent,
} from './epub_viewer_event';
import { EpubViewerState, type EpubViewerStateChanges } from './epub_viewer_state';

/**
 * The keys ending in an underscore get the book id appended; the four without one are shared by
 * all books.
 */
export const EPUB_VIEWER_CONFIG_PREFIX = 'epub_viewer_config_';
export const EPUB_VIEWER_CHAPTER_INDEX_PREFIX = 'epub_viewer_chapter_index_';
export const EPUB_VIEWER_PAGE_IN_CHAPTER_PREFIX = 'epub_viewer_page_in_chapter_';
export const EPUB_VIEWER_OFFSET_PREFIX = 'epub_viewer_offset_';
export const EPUB_VIEWER_VERTICAL_PROGRESS_PREFIX = 'epub_viewer_vertical_progress_';
export const EPUB_VIEWER_CFI_PREFIX = 'epub_viewer_cfi_';
export const GLOBAL_EPUB_READER_CONFIG = 'global_epub_reader_config';
export const USE_GLOBAL_READER_CONFIG = 'use_global_reader_config';
/**
 * Turns on the global family and, like the switch above, the shared appearance as well.
 */
export const USE_GLOBAL_FONT = 'use_global_font';
export const GLOBAL_FONT_FAMILY = 'global_font_family';

/** Shown by the screen as the notice that the conversion was submitted. */
export const CONVERT_SUBMITTED = 'CONVERT_SUBMITTED';
const LOAD_FAILED_PREFIX = '加载失败: ';
const CONVERT_FAILED_PREFIX = '提交转换失败: ';
/** Books above this many bytes go up through a presigned upload. */
const DIRECT_UPLOAD_MAX_BYTES = 4 * 1024 * 1024;
/**
 * Written to the book's row once its conversion has been handed in.
 */
const CONVERSION_SUBMITTED_STATUS = 1;
/**
 * Colours are ARGB with the alpha in the top byte: 0xb3 is 179 of 255, so dark mode text is white
 * at about 70 percent.
 */
const DARK_BACKGROUND = 0xff121212;
const DARK_TEXT = 0xb3ffffff;
const LIGHT_BACKGROUND = 0xfff5f1e8;
const LIGHT_TEXT = 0xff333333;
/** The shared appearance leaves out what belongs to each book. */
const GLOBAL_OMITTED: readonly ReaderConfigKey[] = ['fontFamily', 'removeEmptyLines', 'safeMarginLines'];

/**
 * A position together with everything needed to store it, fixed when it is queued. The write must
 * not look at the state, which may hold another book by then.
 */
interface LocationPayload {
  readonly bookId: string;
  readonly location: ReadingLocation;
  readonly progressKey: string;
  readonly userId: number;
}

interface PagePayload {
  readonly bookId: string;
  readonly chapterIndex: number;
  /**
   * Depends on `page`: with a page it is the paged reader's offset, without one the vertical
   * reader's progress.
   */
  readonly offset: number;
  readonly page: number | undefined;
}

/** What the state holder works with; tests give their own. */
export interface EpubViewerBlocDependencies {
  readonly preferences?: () => Promise<PreferencesStore>;
  readonly progress?: Pick<ProgressRepository, 'saveProgress' | 'loadLocation'>;
  readonly books?: Pick<BooksRepository, 'uploadBookFile' | 'uploadBookFileWithPresign' | 'updateBookStatus'>;
  readonly refresh?: { notifyRefresh(): void };
  readonly loadFonts?: () => Promise<void>;
  readonly userId?: () => number;
  readonly deviceId?: () => Promise<string>;
  readonly clock?: Clock;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The state holder of one open EPUB reader: restores and stores the book's appearance (per
 * book, or shared by all books) and its reading position, saves every move through two 400 ms
 * savers, and submits a book it cannot show for conversion. It does not open the book itself.
 */
export class EpubViewerBloc extends Bloc<EpubViewerEvent, EpubViewerState> {
  /**
   * Set at each load and used for every location queued until the next one; 0 stands for no known
   * user.
   */
  private userId = 0;
  /**
   * Raised by each load. A load that finds another number here after an await has been overtaken
   * and stops without touching the state.
   */
  private loadGeneration = 0;
  /** The chapter and the place in it the reader shows now, as it last reported or was sent to; null until then. */
  private shownPlace: { readonly chapterIndex: number; readonly progress: number | undefined } | null = null;
  private readonly deps: EpubViewerBlocDependencies;
  private readonly locationSaver: ReadingProgressSaver<LocationPayload>;
  private readonly pageSaver: ReadingProgressSaver<PagePayload>;

  constructor(deps: EpubViewerBlocDependencies = {}) {
    super(new EpubViewerState());
    this.deps = deps;
    this.locationSaver = new ReadingProgressSaver((payload) => this.writeLocation(payload), { clock: deps.clock });
    this.pageSaver = new ReadingProgressSaver((payload) => this.writePage(payload), { clock: deps.clock });
    this.on(EpubViewerLoadRequested, (event, emit) => this._onLoadRequested(event, emit));
    // Does not end a load that is still running, so the load itself checks for this failure before
    // it reports success.
    this.on(EpubViewerLoadFailed, (event, emit) => this.put(emit, { status: 'failure', errorMessage: event.message }));
    this.on(EpubViewerPageChanged, (event, emit) => this._onPageChanged(event, emit));
    this.on(EpubViewerFontSizeChanged, (event, emit) => this.changeConfig(emit, { fontSize: event.fontSize }));
    this.on(EpubViewerLineHeightChanged, (event, emit) => this.changeConfig(emit, { lineHeight: event.lineHeight }));
    this.on(EpubViewerBackgroundColorChanged, (event, emit) =>
      this.changeConfig(emit, {
        backgroundColor: ReaderBackgroundColorExtension.backgroundColor(event.color),
        textColor: ReaderBackgroundColorExtension.textColor(event.color),
      }),
    );
    this.on(EpubViewerDarkModeToggled, (_event, emit) => this._onDarkModeToggled(emit));
    this.on(EpubViewerPageTurnModeChanged, (event, emit) => this._onPageTurnModeChanged(event, emit));
    this.on(EpubViewerPageTurnStyleChanged, (event, emit) => this.changeConfig(emit, { horizontalPageTurnStyle: event.style }));
    this.on(EpubViewerChapterSelected, (event, emit) => this._onChapterSelected(event, emit));
    this.on(EpubViewerFontFamilyChanged, (event, emit) => this.changeConfig(emit, { fontFamily: event.fontFamily }));
    this.on(EpubViewerTextIndentChanged, (event, emit) => this.changeConfig(emit, { textIndent: event.textIndent }));
    this.on(EpubViewerJumpTargetCleared, (_event, emit) => {
      // The check does more than save an emit: `put` without an error message removes the one
      // shown, so clearing a target that is not set would wipe an error.
      if (this.state.jumpTargetChapterIndex !== undefined) this.put(emit, { jumpTargetChapterIndex: undefined });
    });
    this.on(EpubViewerForceConvertRequested, (_event, emit) => this._onForceConvertRequested(emit));
  }

  /** Schedules the reader's position: the page's chapter, its offset in the chapter and its page (paged reader only). */
  savePageProgress(chapterIndex: number, offset: number, page?: number): void {
    const bookId = this.state.bookId;
    // Before the first load there is no book to store under, so the position is dropped.
    if (bookId === '') return;
    this.pageSaver.schedule({ bookId, chapterIndex, offset, page });
  }

  /** Writes both pending positions now; completes when both are written. */
  async flushReadingProgress(): Promise<void> {
    await Promise.all([this.locationSaver.flush(), this.pageSaver.flush()]);
  }

  override async close(): Promise<void> {
    await super.close();
    // Flushed after the base class has closed, so a position queued up to that point is still
    // written.
    await this.flushReadingProgress();
  }

  /**
   * Goes through `copyWith`, which keeps fields not named but drops the error message unless it is
   * given. A caller that must keep a shown error has to pass it along.
   */
  private put(emit: Emitter<EpubViewerState>, changes: EpubViewerStateChanges): void {
    const next = this.state.copyWith(changes);
    if (!next.equals(this.state)) emit(next);
  }

  private preferences(): Promise<PreferencesStore> {
    return this.deps.preferences?.() ?? platform().preferences.obtain();
  }

  private get progress(): Pick<ProgressRepository, 'saveProgress' | 'loadLocation'> {
    return this.deps.progress ?? new ProgressRepository();
  }

  private async _onLoadRequested(event: EpubViewerLoadRequested, emit: Emitter<EpubViewerState>): Promise<void> {
    // For example, load A takes 1 and load B then takes 2; when A resumes it compares 1 with 2 and
    // returns.
    const generation = ++this.loadGeneration;
    const current = () => generation === this.loadGeneration;
    // Written before the new book is read: if the same book is loaded again, the lookup further
    // down has to find its latest position. An empty id means nothing was open.
    if (this.state.bookId !== '') {
      await this.flushReadingProgress();
      if (!current()) return;
    }
    this.userId = this.deps.userId?.() ?? UserService.instance.userInfo?.id ?? 0;
    // A place from the previous book must not steer a mode switch in this one.
    this.shownPlace = null;
    // Every restored field is cleared by name. A fragment identifier left over from the last book
    // would otherwise be stored with this book's locations.
    this.put(emit, {
      status: 'loading',
      bookPath: event.filePath,
      bookId: event.bookId,
      title: event.title,
      currentCfi: undefined,
      restoredChapterIndex: undefined,
      restoredChapterProgress: undefined,
    });
    try {
      await (this.deps.loadFonts?.() ?? ReaderFontUtils.init());
      if (!current()) return;
      await this._restoreConfigAndProgress(event.bookId, emit, current);
      if (!current()) return;
      // A failure handled meanwhile (the book could not be opened) stands.
      if (this.state.status === 'loading') this.put(emit, { status: 'success' });
    } catch (error) {
      // The error of an overtaken load is dropped, so it cannot put a failure over the newer book.
      if (current()) this.put(emit, { status: 'failure', errorMessage: LOAD_FAILED_PREFIX + errorText(error) });
    }
  }

  /**
   * Builds the appearance in layers, each overriding the one before: what the state holds, the
   * book's own text, the global family, then the shared appearance. Only after that has been
   * emitted does it look for the position.
   */
  private async _restoreConfigAndProgress(bookId: string, emit: Emitter<EpubViewerState>, current: () => boolean): Promise<void> {
    const prefs = await this.preferences();
    if (!current()) return;
    let config = this.state.config;
    const own = prefs.getString(EPUB_VIEWER_CONFIG_PREFIX + bookId);
    if (own !== undefined) {
      try {
        config = ReaderConfig.fromQueryString(own);
      } catch {
        // A damaged appearance text is skipped; the previous appearance stays.
      }
    }
    const useGlobalFont = prefs.getBool(USE_GLOBAL_FONT) === true;
    const globalFamily = prefs.getString(GLOBAL_FONT_FAMILY);
    // An empty global family counts as none, and the book's own font stays.
    if (useGlobalFont && globalFamily !== undefined && globalFamily !== '') config = config.copyWith({ fontFamily: globalFamily });
    const shared = prefs.getString(GLOBAL_EPUB_READER_CONFIG);
    if ((prefs.getBool(USE_GLOBAL_READER_CONFIG) === true || useGlobalFont) && shared !== undefined && shared !== '') {
      try {
        const global = ReaderConfig.fromQueryString(shared);
        // The family, the removal of empty lines and the safe margin are not copied: they are left
        // out when the shared text is written, so the parsed values would not be anyone's choice.
        config = config.copyWith({
          fontSize: global.fontSize,
          lineHeight: global.lineHeight,
          textColor: global.textColor,
          backgroundColor: global.backgroundColor,
          isDarkMode: global.isDarkMode,
          pageTurnMode: global.pageTurnMode,
          horizontalPageTurnStyle: global.horizontalPageTurnStyle,
          textIndent: global.textIndent,
        });
      } catch {
        // The shared appearance cannot be read; this book's own stands.
      }
    }
    // The error is passed on because a load failure may have been handled while this load was
    // waiting, and `put` would erase its message.
    this.put(emit, { config, errorMessage: this.failureText() });

    const key = this._progressBookKey();
    let stored = key === '' ? undefined : await this.progress.loadLocation(key);
    if (!current()) return;
    // Second try under the book id, for a position saved when no path was known. If the key
    // already is the id, the same lookup is not repeated.
    if (stored === undefined && bookId !== '' && key !== bookId) {
      stored = await this.progress.loadLocation(bookId);
      if (!current()) return;
    }
    let location: ReadingLocation | undefined;
    try {
      location = ReadingLocation.tryDecode(stored);
    } catch {
      // A fraction stored as something else than a number: no position from the document, while
      // the readers' own stored chapter and offset still apply.
      location = undefined;
    }
    const chapterId = location?.chapterId;
    // The whole text must be a number: '+7' gives 7, while 'intro' and '12abc' give none, though
    // `parseInt` alone would read 12 from the latter. Fifteen digits still fit a JavaScript number
    // exactly.
    const restoredChapterIndex = chapterId !== undefined && /^[+-]?\d{1,15}$/.test(chapterId) ? Number.parseInt(chapterId, 10) : undefined;
    // The document's identifier wins over the preference, which `writeLocation` keeps up to date
    // for this purpose.
    const cfi = location?.cfi ?? prefs.getString(EPUB_VIEWER_CFI_PREFIX + bookId);
    // With neither a chapter nor an identifier, the fields stay as the load cleared them.
    if (restoredChapterIndex === undefined && cfi === undefined) return;
    this.put(emit, {
      currentCfi: cfi,
      currentChapterIndex: restoredChapterIndex ?? this.state.currentChapterIndex,
      restoredChapterIndex,
      restoredChapterProgress: location?.chapterProgress,
      errorMessage: this.failureText(),
    });
  }

  /** The error a failure handled while a load ran shows; the load's own emits keep it. */
  private failureText(): string | undefined {
    return this.state.status === 'failure' ? this.state.errorMessage : undefined;
  }

  private _onPageChanged(event: EpubViewerPageChanged, emit: Emitter<EpubViewerState>): void {
    // Remembered apart from the state because the state has no field for the progress now shown,
    // and a mode switch needs it.
    this.shownPlace = { chapterIndex: event.chapterIndex, progress: event.chapterProgress };
    this.put(emit, { currentPage: event.page, currentChapterIndex: event.chapterIndex, totalPages: event.totalPages });
    // Pages count from zero: page 1 of 4 gives 2 / 4 = 0.5. The result is held between 0 and 1,
    // and a total below 1, as the vertical reader sends, gives no percentage instead of a division
    // by zero.
    const percentage = event.totalPages < 1 ? undefined : Math.min(1, Math.max(0, (event.page + 1) / event.totalPages));
    this._queueReadingLocation(
      new ReadingLocation({ chapterId: String(event.chapterIndex), cfi: this.state.currentCfi, percentage, chapterProgress: event.chapterProgress }),
    );
  }

  private _onChapterSelected(event: EpubViewerChapterSelected, emit: Emitter<EpubViewerState>): void {
    // The jump counts as done at once, at the start of the chapter, so a mode switch before the
    // reader reports back still opens the picked chapter.
    this.shownPlace = { chapterIndex: event.chapterIndex, progress: 0 };
    this.put(emit, { jumpTargetChapterIndex: event.chapterIndex });
    // Carries neither percentage nor chapter progress, as none has been reported yet for the new
    // place.
    this._queueReadingLocation(new ReadingLocation({ chapterId: String(event.chapterIndex), cfi: this.state.currentCfi }));
  }

  private _onDarkModeToggled(emit: Emitter<EpubViewerState>): void {
    const dark = !this.state.config.isDarkMode;
    // Background and text change together with the flag, and turning dark mode off gives the fixed
    // light pair whatever colours were set before it.
    this.changeConfig(emit, {
      isDarkMode: dark,
      backgroundColor: dark ? DARK_BACKGROUND : LIGHT_BACKGROUND,
      textColor: dark ? DARK_TEXT : LIGHT_TEXT,
    });
  }

  private async _onPageTurnModeChanged(event: EpubViewerPageTurnModeChanged, emit: Emitter<EpubViewerState>): Promise<void> {
    await this.flushReadingProgress();
    // The reader that comes opens where the one that goes was, not where the book was opened:
    // its restore reads the restored place, so that becomes the place shown now.
    const place = this.shownPlace;
    // Nothing was reported since the load, so the restored fields still describe the right place
    // and only the jump target is added.
    if (place === null) {
      this.put(emit, { config: this.state.config.copyWith({ pageTurnMode: event.mode }), jumpTargetChapterIndex: this.state.currentChapterIndex });
    } else {
      this.put(emit, {
        config: this.state.config.copyWith({ pageTurnMode: event.mode }),
        jumpTargetChapterIndex: place.chapterIndex,
        restoredChapterIndex: place.chapterIndex,
        restoredChapterProgress: place.progress ?? 0,
      });
    }
    // Comes after `put`, because saving reads the configuration from the state.
    void this._saveConfig();
  }

  private changeConfig(emit: Emitter<EpubViewerState>, changes: Parameters<ReaderConfig['copyWith']>[0]): void {
    this.put(emit, { config: this.state.config.copyWith(changes) });
    // Runs even when the change equals the present value and nothing was emitted, so the
    // appearance gets stored either way.
    void this._saveConfig();
  }

  /** Stores the appearance for this book and, while a global switch is on, for every book. Not awaited; errors dropped. */
  private async _saveConfig(): Promise<void> {
    try {
      // Both are taken before the first await, so a book switch during the write cannot store one
      // book's appearance under another's id.
      const { config, bookId } = this.state;
      const prefs = await this.preferences();
      await prefs.setString(EPUB_VIEWER_CONFIG_PREFIX + bookId, config.toQueryString());
      // The switches are read at each save, so turning one on takes effect with the next change
      // and needs no reload.
      if (prefs.getBool(USE_GLOBAL_READER_CONFIG) === true || prefs.getBool(USE_GLOBAL_FONT) === true) {
        await prefs.setString(GLOBAL_EPUB_READER_CONFIG, config.toQueryString(GLOBAL_OMITTED));
      }
    } catch {
      // The next change writes the appearance again.
    }
  }

  private _progressBookKey(): string {
    // The path comes first, the id serves only books without one. Loading and saving both use this
    // key and must agree on it.
    return this.state.bookPath !== '' ? this.state.bookPath : this.state.bookId;
  }

  private _queueReadingLocation(location: ReadingLocation): void {
    const progressKey = this._progressBookKey();
    // No path and no id means no book is loaded, and the position is dropped.
    if (progressKey === '') return;
    this.locationSaver.schedule({ bookId: this.state.bookId, location, progressKey, userId: this.userId });
  }

  private async writeLocation(payload: LocationPayload): Promise<void> {
    await this.progress.saveProgress(payload.progressKey, { userId: payload.userId, location: JSON.stringify(payload.location.mergeInto()) });
    const cfi = payload.location.cfi;
    // A location without an identifier leaves the stored preference as it is.
    if (cfi !== undefined && payload.bookId !== '') await (await this.preferences()).setString(EPUB_VIEWER_CFI_PREFIX + payload.bookId, cfi);
  }

  private async writePage(payload: PagePayload): Promise<void> {
    const prefs = await this.preferences();
    // The chapter key is common to both readers, while the place within the chapter goes to
    // separate keys, so a vertical save does not disturb the stored page and offset.
    await prefs.setInt(EPUB_VIEWER_CHAPTER_INDEX_PREFIX + payload.bookId, payload.chapterIndex);
    if (payload.page !== undefined) {
      await prefs.setInt(EPUB_VIEWER_PAGE_IN_CHAPTER_PREFIX + payload.bookId, payload.page);
      await prefs.setDouble(EPUB_VIEWER_OFFSET_PREFIX + payload.bookId, payload.offset);
    } else {
      await prefs.setDouble(EPUB_VIEWER_VERTICAL_PROGRESS_PREFIX + payload.bookId, payload.offset);
    }
  }

  /**
   * Uploads the open book for conversion, marks its row and tells the shelf. Both outcomes end in
   * the 'failure' status, and the error message tells which one it was.
   */
  private async _onForceConvertRequested(emit: Emitter<EpubViewerState>): Promise<void> {
    this.put(emit, { status: 'loading' });
    try {
      const { bookId, bookPath, title } = this.state;
      // `parseInt` would accept '12abc' as 12 and so submit under the wrong id; the check refuses
      // it before anything is sent.
      if (!/^[+-]?\d{1,15}$/.test(bookId.trim())) throw new Error('Invalid book ID');
      const localId = Number.parseInt(bookId.trim(), 10);
      const deviceId = await this._getDeviceId();
      // A file that cannot be found counts as 0 bytes and so takes the direct route.
      const size = (await platform().files.stat(bookPath))?.size ?? 0;
      const books = this.deps.books ?? new BooksRepository();
      const uploaded =
        size > DIRECT_UPLOAD_MAX_BYTES
          ? await books.uploadBookFileWithPresign(localId, deviceId, true, bookPath, title)
          : await books.uploadBookFile(localId, deviceId, true, bookPath, title);
      // The upload may answer with an id of its own, such as 900, and the status then goes to that
      // one; without an answer the local id is used.
      await books.updateBookStatus(uploaded ?? localId, CONVERSION_SUBMITTED_STATUS);
      // Sent after the status is stored, so a shelf that reloads on this signal finds the new
      // status.
      (this.deps.refresh ?? BookshelfRefreshService.instance).notifyRefresh();
      this.put(emit, { status: 'failure', errorMessage: CONVERT_SUBMITTED });
    } catch (error) {
      this.put(emit, { status: 'failure', errorMessage: CONVERT_FAILED_PREFIX + errorText(error) });
    }
  }

  private async _getDeviceId(): Promise<string> {
    return this.deps.deviceId ? this.deps.deviceId() : (await platform().deviceInfo.info()).deviceId;
  }
}
