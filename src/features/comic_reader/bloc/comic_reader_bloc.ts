/*
 * Turns reader events into ComicReaderState values. Both load events meet in `_load`, which
 * gathers the settings, the pages and the saved page, then publishes them with a new preloader or
 * publishes an error. Page and settings changes publish first and write to the preferences
 * afterwards, so a slow or failed write does not hold up the reader. The bloc owns the pages of a
 * finished load until `_onDisposed` releases them, reached by the dispose event and by `close`.
 */
import { Bloc, type Emitter } from '../../../core/bloc';
import { FormatException } from '../../../core/utils/format_exception';
import { platform, type PreferencesStore } from '../../../platform';
import type { ComicPage } from '../models/comic_page';
import { ComicReaderSettings, ComicStatus } from '../models/comic_reader_settings';
import { ComicReaderState } from '../models/comic_reader_state';
import { ComicExtractor } from '../services/comic_extractor';
import { ComicPreloadManager } from '../services/comic_preload_manager';
import { comicPageKey, comicSavedPage } from '../services/comic_saved_page';
import {
  ComicAutoScrollToggled,
  ComicBackgroundChanged,
  ComicLoadOnlineRequested,
  ComicLoadRequested,
  ComicPageChanged,
  ComicPageJumped,
  ComicReaderDisposed,
  ComicReadingModeChanged,
  ComicScaleModeChanged,
  ComicSettingsChanged,
  type ComicReaderEvent,
} from './comic_reader_event';

export const COMIC_READER_SETTINGS_KEY = 'comic_reader_settings_v1';
export { COMIC_READER_PAGE_PREFIX } from '../services/comic_saved_page';

/**
 * Compared with `error.name`; the last three are names the browser gives its DOMExceptions.
 */
const FILE_SYSTEM_FAILURES = ['FileSystemException', 'NotFoundError', 'NotAllowedError', 'NotReadableError'];

/** The message the error view shows for a failed load. */
export function _friendlyError(error: unknown): string {
  const text = String(error);
  // The text tests come first, so a message recognised here is kept even if the error would also
  // count as a file failure.
  if (text.includes('不支持的漫画格式')) return text;
  if (text.includes('未找到可读取的图片文件')) return '漫画包内没有可显示的图片，请检查文件内容。';
  // Node.js marks its system errors with a text `code` such as ENOENT, while a DOMException's
  // `code` is a number and is caught by its name.
  if (error instanceof Error && (FILE_SYSTEM_FAILURES.includes(error.name) || typeof (error as { code?: unknown }).code === 'string')) {
    return '漫画文件读取失败，请确认文件仍然存在。';
  }
  return `加载漫画失败：${text}`;
}

/** The state of one open comic: its pages, the page read and the settings of every comic. */
export class ComicReaderBloc extends Bloc<ComicReaderEvent, ComicReaderState> {
  constructor() {
    super(new ComicReaderState());
    this.on(ComicLoadRequested, (e, emit) => this._onLoadRequested(e, emit));
    this.on(ComicLoadOnlineRequested, (e, emit) => this._onLoadOnlineRequested(e, emit));
    this.on(ComicPageChanged, (e, emit) => this._onPageChanged(e.page, emit));
    this.on(ComicPageJumped, (e, emit) => this._onPageJumped(e, emit));
    this.on(ComicSettingsChanged, (e, emit) => this._onSettingsChanged(e.settings, emit));
    // The single-setting events copy the settings held when they are handled, so changes made one
    // after another add up, and each stores the whole record.
    this.on(ComicReadingModeChanged, (e, emit) => this._onSettingsChanged(this.state.settings.copyWith({ readingMode: e.mode }), emit));
    this.on(ComicScaleModeChanged, (e, emit) => this._onSettingsChanged(this.state.settings.copyWith({ scaleMode: e.mode }), emit));
    this.on(ComicBackgroundChanged, (e, emit) => this._onSettingsChanged(this.state.settings.copyWith({ background: e.background }), emit));
    this.on(ComicAutoScrollToggled, (e, emit) => this._onSettingsChanged(this.state.settings.copyWith({ autoScroll: e.enabled }), emit));
    this.on(ComicReaderDisposed, () => this._onDisposed());
  }

  override async close(): Promise<void> {
    // After a dispose event this is the second run: the pages are already given up, but the
    // preloader's `dispose` is called again.
    this._onDisposed();
    await super.close();
  }

  /** Publishes unless the next state equals the current one (the preloader aside). */
  private _publish(emit: Emitter<ComicReaderState>, next: ComicReaderState): void {
    if (!next.equals(this.state)) emit(next);
  }

  private async _onLoadRequested(event: ComicLoadRequested, emit: Emitter<ComicReaderState>): Promise<void> {
    this._publish(emit, this.state.copyWith({ status: ComicStatus.loading, clearError: true, filePath: event.filePath, progressKey: event.progressKey }));
    // Extraction starts here and is passed on as a promise, so it runs beside the preference reads
    // and its pages can still be reached for release if another part fails.
    await this._load(emit, ComicExtractor.extract(event.filePath), event.progressKey, '漫画内容为空');
  }

  private async _onLoadOnlineRequested(event: ComicLoadOnlineRequested, emit: Emitter<ComicReaderState>): Promise<void> {
    this._publish(emit, this.state.copyWith({ status: ComicStatus.loading, clearError: true, progressKey: event.progressKey }));
    await this._load(emit, Promise.resolve(event.pages), event.progressKey, '在线漫画内容为空');
  }

  private async _load(emit: Emitter<ComicReaderState>, pagesLoad: Promise<readonly ComicPage[]>, progressKey: string, emptyText: string): Promise<void> {
    try {
      const [settings, pages, saved] = await all([this._loadSettings(), pagesLoad, this._loadSavedPage(progressKey)]);
      // The emitter can finish while the load is waiting. Nothing can be published then and
      // disposal would not know these pages, so they are released here.
      if (emit.isDone) {
        await ComicExtractor.release(pages);
        return;
      }
      // This must come before the clamping: with no pages the upper bound would be -1, and so
      // would the start page.
      if (pages.length === 0) throw new FormatException(emptyText);
      // From here on `_onDisposed` is responsible for the release.
      this._pagesOfFolder = pages;
      const preloader = new ComicPreloadManager(pages);
      // A saved 40 in a comic of 25 pages gives min(max(40, 0), 24) = 24; a saved -5 gives 0.
      const start = Math.min(Math.max(saved, 0), pages.length - 1);
      // The preloader knows the start page before the view receives the state that holds it.
      preloader.onPageChanged(start);
      this._publish(
        emit,
        this.state.copyWith({ status: ComicStatus.loaded, pages, currentPage: start, settings, preloader, clearError: true }),
      );
    } catch (error) {
      // Pages extracted for a load that failed anyway are nobody's: their folder goes.
      void pagesLoad.then((pages) => ComicExtractor.release(pages), () => undefined);
      this._publish(emit, this.state.copyWith({ status: ComicStatus.error, error: _friendlyError(error) }));
    }
  }

  private _onPageJumped(event: ComicPageJumped, emit: Emitter<ComicReaderState>): Promise<void> {
    return this._onPageChanged(event.page, emit);
  }

  private async _onPageChanged(requested: number, emit: Emitter<ComicReaderState>): Promise<void> {
    // Taken before publishing, so the page is saved under the key of the comic in which it was
    // turned.
    const state = this.state;
    if (state.pages.length === 0) return;
    // Fractions are cut off before clamping: among 5 pages 2.9 becomes 2, 7 becomes 4 and -3
    // becomes 0.
    const page = Math.min(Math.max(Math.trunc(requested), 0), state.pages.length - 1);
    // Returning here spares the preloader call and the write as well as the emit.
    if (page === state.currentPage) return;
    state.preloader?.onPageChanged(page);
    this._publish(emit, state.copyWith({ currentPage: page }));
    await this._savePage(state.progressKey, page);
  }

  private async _onSettingsChanged(settings: ComicReaderSettings, emit: Emitter<ComicReaderState>): Promise<void> {
    this._publish(emit, this.state.copyWith({ settings }));
    // The record is written even when it equals the current one and nothing was published.
    await this._saveSettings(settings);
  }

  private _onDisposed(): void {
    this.state.preloader?.dispose();
    const pages = this._pagesOfFolder;
    // Cleared before the release starts, so a second call finds null and does not release the same
    // pages again.
    this._pagesOfFolder = null;
    if (pages) void ComicExtractor.release(pages);
  }

  private _pagesOfFolder: readonly ComicPage[] | null = null;
  private _preferences: Promise<PreferencesStore> | null = null;

  private _prefs(): Promise<PreferencesStore> {
    // The promise is kept, not the store, so the two reads that a load starts together share one
    // `obtain` call.
    this._preferences ??= platform().preferences.obtain();
    return this._preferences;
  }

  private async _loadSettings(): Promise<ComicReaderSettings> {
    try {
      const text = (await this._prefs()).getString(COMIC_READER_SETTINGS_KEY);
      if (!text) return new ComicReaderSettings();
      const json: unknown = JSON.parse(text);
      // `typeof` gives 'object' for null and for arrays too, so both need a test of their own.
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return new ComicReaderSettings();
      return ComicReaderSettings.fromJson(json as Record<string, unknown>);
    } catch {
      // Unreadable text or a field of the wrong type ends here, and the comic still opens, with
      // default settings.
      return new ComicReaderSettings();
    }
  }

  private async _saveSettings(settings: ComicReaderSettings): Promise<void> {
    try {
      await (await this._prefs()).setString(COMIC_READER_SETTINGS_KEY, settings.toJsonText());
    } catch {
      // A lost write costs the next opening these settings; the reader goes on with them.
    }
  }

  static _progressKey(key: string): Promise<string> {
    return comicPageKey(key);
  }

  private _loadSavedPage(key: string): Promise<number> {
    return comicSavedPage(key, this._prefs());
  }

  private async _savePage(key: string | undefined, page: number): Promise<void> {
    // An empty or absent key means that this comic's progress is not kept.
    if (!key) return;
    try {
      await (await this._prefs()).setInt(await ComicReaderBloc._progressKey(key), page);
    } catch {
      // The page is saved again on the next turn.
    }
  }
}

/** Waits for every operation; when any failed, the earliest failure is the one thrown. */
async function all<T extends readonly unknown[]>(operations: { [K in keyof T]: Promise<T[K]> }): Promise<T> {
  // The error is wrapped so that a rejection with null or undefined still counts as a failure.
  let first: { error: unknown } | null = null;
  const settled = operations.map((op) =>
    op.catch((error: unknown) => {
      // Handlers run in the order the rejections happen, so `??=` keeps the earliest in time, not
      // the first in the list.
      first ??= { error };
      throw error;
    }),
  );
  const results = await Promise.allSettled(settled);
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // takes `first` to be null still.
  if (first !== null) throw (first as { error: unknown }).error;
  return results.map((r) => (r as PromiseFulfilledResult<unknown>).value) as unknown as T;
}
