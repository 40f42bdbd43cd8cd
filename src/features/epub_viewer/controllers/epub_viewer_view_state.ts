import type { RouteEntry } from '../../../core/routes/app_route';
import type { RouteAware, RouteObserver } from '../../../core/routes/navigator_observer';
import { WakelockManager } from '../../../core/services/wakelock_manager';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import type { EpubBook } from '../../epub_reader/services/epub_package_reader';
import { CONVERT_SUBMITTED, type EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import {
  EpubViewerChapterSelected,
  EpubViewerDarkModeToggled,
  EpubViewerJumpTargetCleared,
  EpubViewerLoadFailed,
  EpubViewerPageChanged,
} from '../bloc/epub_viewer_event';
import { EpubViewerState } from '../bloc/epub_viewer_state';
import type { PageTurnMode } from '../../txt_reader/models/reader_config';
import { EpubCacheService } from '../services/epub_cache_service';
import type { FrameTickerFactory } from '../services/epub_tts_sync_mixin';
import { sameHighlight, type HighlightInfo } from '../models/highlight_info';
import { EpubChapterResolver } from './epub_chapter_resolution';
import { EpubDocumentController } from './epub_document_controller';
import { EpubReadAloud, type EpubReadAloudComponents, type EpubReaderAudioHandler } from './epub_read_aloud';

/** What the reader page is opened with. */
export interface EpubViewerPageArguments {
  /** Absolute path of the EPUB file. */
  readonly bookPath: string;
  readonly title: string;
  /** The shelf's numeric id as text, or a server item's id. */
  readonly bookId: string;
}

export type Brightness = 'light' | 'dark';
export type ApplicationLifecycle = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

const LOAD_FAILED_PREFIX = '加载失败: ';
const PAGE_CONTENT_MAX = 100;
const CONVERT_SUCCESS_MS = 3000;

/** What the screen state works with; the view gives the browser's, tests their own. */
export interface EpubViewerViewStateDependencies {
  readonly bloc: EpubViewerBloc;
  readonly page: EpubViewerPageArguments;
  /** Asks the view to build again. */
  readonly rebuild: () => void;
  /** Runs after the frame being drawn (the view's next animation frame). */
  readonly endOfFrame: (callback: () => void) => void;
  readonly readAloud?: EpubReadAloudComponents;
  /** The display's frame clock for following read-aloud (the view's animation frames). */
  readonly frameTicker?: FrameTickerFactory;
  readonly wakelock?: { enable(): Promise<void>; disable(): Promise<void> };
  readonly cache?: {
    generateCacheId(filePath: string, bookId: string): Promise<string>;
    loadWithCache(filePath: string, cacheId: string, onCacheResolved: (cached: boolean) => void): Promise<EpubBook>;
  };
  /** The synthesizer is speaking right now. */
  readonly systemTtsSpeaking?: () => boolean;
  /** Lets the page draw behind the system bars. */
  readonly setEdgeToEdge?: () => void;
  /** Shows a short message at the foot of the screen. */
  readonly showSnackBar?: (message: string, durationMs: number) => void;
  /** Closes the reader's own page. */
  readonly closePage?: () => void;
  /** The catalog's conversion-success text, read when it is shown. */
  readonly convertSuccessText?: () => string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The reader screen's state: opens the book, keeps the position the readers report, shows and
 * hides the controls, follows the system's dark setting, hosts the read-aloud components and
 * resolves chapters between the reader's and read-aloud's numbering. Views render from it.
 */
export class EpubViewerViewState implements RouteAware {
  readonly _readerBloc: EpubViewerBloc;
  readonly page: EpubViewerPageArguments;
  readonly readAloud: EpubReadAloudComponents;
  _epubController!: EpubDocumentController;
  _showControls = false;
  _isPlaying = false;
  _lastPlatformBrightness: Brightness | null = null;
  _themeSyncInitialized = false;
  _themeSyncScheduled = false;
  _userThemeOverride = false;
  _isFirstOpen = false;
  _cachedEpubBook: EpubBook | null = null;
  _currentChapterIndex = 0;
  _lastPixelOffset = 0;
  _lastTotalHeight = 0;
  _lastPreciseText: string | null = null;
  _lastPreciseCharOffset: number | null = null;
  _lastCharOffset = 0;
  readonly resolver: EpubChapterResolver;

  private _mounted = false;
  private _playbackStateSubscription: { unsubscribe(): void } | null = null;
  private _blocSubscription: { unsubscribe(): void } | null = null;
  private _routeObserver: RouteObserver | null = null;
  private _systemDark: () => boolean = () => false;
  private _lastPageTurnMode: PageTurnMode | null = null;
  private readonly deps: EpubViewerViewStateDependencies;

  constructor(deps: EpubViewerViewStateDependencies) {
    this.deps = deps;
    this._readerBloc = deps.bloc;
    this.page = deps.page;
    this.readAloud = deps.readAloud ?? new EpubReadAloud(this);
    this.resolver = new EpubChapterResolver({
      tableOfContents: () => this._epubController?.tableOfContents ?? [],
      cachedEpubBook: () => this._cachedEpubBook,
      currentChapterIndex: () => this._currentChapterIndex,
    });
  }

  get mounted(): boolean {
    return this._mounted;
  }

  rebuild(): void {
    this.deps.rebuild();
  }

  get frameTicker(): FrameTickerFactory | undefined {
    return this.deps.frameTicker;
  }

  get _chapterIndexCache(): Map<number, number> {
    return this.resolver._chapterIndexCache;
  }

  // ---- creation, dependencies, removal ----

  initState(): void {
    this._mounted = true;
    this._initEpubController();
    this.deps.setEdgeToEdge?.();
    this.deps.endOfFrame(() => {
      if (this._mounted) void (this.deps.wakelock ?? WakelockManager).enable();
    });
    this.readAloud.isSystemTtsActive = this.deps.systemTtsSpeaking?.() ?? false;
    this._lastPageTurnMode = this._readerBloc.state.config.pageTurnMode;
    this._blocSubscription = this._readerBloc.stream.subscribe((state) => this._onStateEmitted(state));
  }

  private _initEpubController(): void {
    const cache = this.deps.cache ?? EpubCacheService;
    const { bookPath, bookId } = this.page;
    const document = cache.generateCacheId(bookPath, bookId).then((cacheId) => cache.loadWithCache(bookPath, cacheId, (hit) => this._onCacheResolved(hit)));
    this._epubController = new EpubDocumentController(document);
    void (async () => {
      try {
        await document;
      } catch (error) {
        if (this._mounted && !this._readerBloc.isClosed) this._readerBloc.add(new EpubViewerLoadFailed(LOAD_FAILED_PREFIX + errorText(error)));
      }
    })();
  }

  _onCacheResolved(cacheHit: boolean): void {
    if (!this._mounted || this._isFirstOpen === !cacheHit) return;
    this._isFirstOpen = !cacheHit;
    this.deps.rebuild();
  }

  /**
   * Runs after creation and whenever what the screen reads from its surroundings changes:
   * the page's route, the playback handler and the system's brightness source.
   */
  didChangeDependencies(options: {
    readonly route: RouteEntry | null;
    readonly routeObserver: RouteObserver | null;
    readonly audioHandler: EpubReaderAudioHandler | null;
    readonly systemDark: () => boolean;
  }): void {
    this._systemDark = options.systemDark;
    if (options.route && options.routeObserver) {
      this._routeObserver?.unsubscribe(this);
      this._routeObserver = options.routeObserver;
      options.routeObserver.subscribe(this, options.route);
    }
    this.readAloud.audioHandler = options.audioHandler;
    this.readAloud.initTtsSync();
    this.readAloud.initSystemTtsSubscription();
    this._setupPlaybackStateSubscription();
    this.readAloud.setSystemTtsProviders({
      chapterTextProvider: (index) => this.getChapterPlainText(index),
      chapterCountProvider: () => this._epubController.tableOfContents.length,
      chapterTitleProvider: () => this._getCurrentChapterTitle(),
      charOffsetProvider: () => this.getCurrentCharOffset(),
      onSpokenChapterChanged: (sequence) => this._onSpokenChapterChanged(sequence),
    });
  }

  private _setupPlaybackStateSubscription(): void {
    this._playbackStateSubscription?.unsubscribe();
    this._playbackStateSubscription = null;
    const handler = this.readAloud.audioHandler;
    if (!handler) return;
    this._isPlaying = handler.playbackState.value.playing;
    this._playbackStateSubscription = handler.playbackState.subscribe((state) => {
      if (!this._mounted || state.playing === this._isPlaying) return;
      this._isPlaying = state.playing;
      this.deps.rebuild();
    });
  }

  private _onSpokenChapterChanged(sequence: number): void {
    try {
      const index = this.resolveHighlightChapterIndex(sequence);
      const toc = this._epubController.tableOfContents;
      if (index >= 0 && index < toc.length) {
        this._epubController.jumpTo(toc[index].startIndex);
        this._currentChapterIndex = toc[index].startIndex;
      }
    } catch {
      // The reader stays where it is.
    }
  }

  /** The application left the foreground (or came back): leaving flushes the position, not awaited. */
  onLifecycleChanged(state: ApplicationLifecycle): void {
    if (state === 'inactive' || state === 'paused') void this._readerBloc.flushReadingProgress();
  }

  dispose(): void {
    this._routeObserver?.unsubscribe(this);
    this._routeObserver = null;
    this._mounted = false;
    this._blocSubscription?.unsubscribe();
    this._blocSubscription = null;
    void this._readerBloc.flushReadingProgress();
    this.readAloud.disposeTtsSync();
    this.readAloud.disposeSystemTts();
    this._playbackStateSubscription?.unsubscribe();
    this._playbackStateSubscription = null;
    void (this.deps.wakelock ?? WakelockManager).disable();
    this._epubController.dispose();
    this.deps.setEdgeToEdge?.();
  }

  // ---- the page's route ----

  didPush(): void {}

  didPop(): void {
    void this._readerBloc.flushReadingProgress();
  }

  didPushNext(): void {
    this.readAloud.isReaderVisible = false;
    this.readAloud.stopVsyncSync();
  }

  didPopNext(): void {
    this.readAloud.isReaderVisible = true;
    this.readAloud.initTtsSync();
  }

  // ---- reactions and theme ----

  private _onStateEmitted(state: EpubViewerState): void {
    if (!this._mounted) return;
    const mode = state.config.pageTurnMode;
    const modeChanged = this._lastPageTurnMode !== null && this._lastPageTurnMode !== mode;
    this._lastPageTurnMode = mode;
    if (state.jumpTargetChapterIndex !== undefined) {
      const target = state.jumpTargetChapterIndex;
      try {
        this._readerBloc.add(new EpubViewerJumpTargetCleared());
        this._currentChapterIndex = target;
        const toc = this._epubController.tableOfContents;
        // On a switch of the page-turn mode the reader that comes opens at the place itself; moving
        // the one that goes would only have it report (and save) the chapter's start.
        if (!modeChanged && target >= 0 && target < toc.length) this._epubController.jumpTo(toc[target].startIndex);
      } catch {
        // An unreachable target only moves the current chapter.
      }
    }
    if (state.status === 'failure' && state.errorMessage === CONVERT_SUBMITTED) {
      this.deps.showSnackBar?.(this.deps.convertSuccessText?.() ?? '', CONVERT_SUCCESS_MS);
      this.deps.closePage?.();
    }
  }

  /**
   * Keeps the reader's dark mode with the system's: every system switch is followed, while a
   * difference that arises without one is the user's choice and stands until the system switches.
   */
  _syncThemeWithSystemIfNeeded(state: EpubViewerState, platformBrightness: Brightness): void {
    let changed = false;
    if (platformBrightness !== this._lastPlatformBrightness) {
      this._lastPlatformBrightness = platformBrightness;
      this._userThemeOverride = false;
      changed = true;
    }
    if (this._themeSyncScheduled) return;
    const systemDark = platformBrightness === 'dark';
    const readerDark = state.config.isDarkMode;
    if (!this._themeSyncInitialized) {
      this._themeSyncInitialized = true;
    } else if (!changed) {
      if (this._userThemeOverride) {
        if (systemDark !== readerDark) return;
        this._userThemeOverride = false;
      } else if (systemDark !== readerDark) {
        this._userThemeOverride = true;
        return;
      }
    }
    if (systemDark === readerDark) return;
    this._themeSyncScheduled = true;
    this.deps.endOfFrame(() => {
      if (!this._mounted) return;
      this._themeSyncScheduled = false;
      if (!this._readerBloc.isClosed && this._readerBloc.state.config.isDarkMode !== this._systemDark()) {
        this._readerBloc.add(new EpubViewerDarkModeToggled());
      }
    });
  }

  // ---- controls ----

  _toggleControls(): void {
    this._showControls = !this._showControls;
    this.deps.setEdgeToEdge?.();
    this.deps.rebuild();
  }

  _hideControls(): void {
    if (!this._showControls) return;
    this._showControls = false;
    this.deps.setEdgeToEdge?.();
    this.deps.rebuild();
  }

  /** A scroll the user's drag started pauses automatic following. */
  onUserScrollStart(): void {
    this.readAloud.pauseAutoTtsNavigationForManualTurn('scroll');
  }

  /** A scroll that moved the reader hides the controls. */
  onScrollUpdate(delta: number): void {
    if (delta !== 0 && this._showControls) this._hideControls();
  }

  /** `autoFollow` of the readers. */
  get autoFollow(): boolean {
    return this.readAloud.isSystemTtsActive || this.readAloud.isTtsSyncEnabled ? this.readAloud.isAutoTtsNavigationEnabled : false;
  }

  // ---- what the readers report ----

  onBookLoaded(book: EpubBook): void {
    this._cachedEpubBook = book;
  }

  /** The paged reader settled on a page. */
  onPageChanged(chapterIndex: number, pixelOffset: number, totalHeight: number, pageText: string | null, charOffset: number | null): void {
    this._currentChapterIndex = chapterIndex;
    this._lastPixelOffset = pixelOffset;
    this._lastTotalHeight = totalHeight;
    this._lastPreciseText = pageText;
    this._lastPreciseCharOffset = charOffset;
  }

  onManualPageTurn(): void {
    this.readAloud.pauseAutoTtsNavigationForManualTurn('page_turn');
  }

  /** The vertical reader scrolled to a chapter and a fraction of it. */
  onPositionChanged(chapterIndex: number, progress: number): void {
    this._readerBloc.add(new EpubViewerPageChanged(0, chapterIndex, 0, progress));
    this._readerBloc.savePageProgress(chapterIndex, progress);
    this._currentChapterIndex = chapterIndex;
  }

  onBeforeChapterSelected(): void {
    this.readAloud.pauseAutoTtsNavigationForManualTurn('chapter_drawer');
  }

  // ---- host members for the read-aloud components ----

  get currentBookId(): string {
    if (!this._mounted) return '';
    return this._readerBloc.state.bookId !== '' ? this._readerBloc.state.bookId : this.page.bookId;
  }

  get currentState(): EpubViewerState {
    return this._mounted ? this._readerBloc.state : new EpubViewerState();
  }

  get highlightInfo(): HighlightInfo | null {
    return this.readAloud.highlightInfo;
  }

  updateHighlightInfo(info: HighlightInfo | null): void {
    if (sameHighlight(info, this.readAloud.highlightInfo)) return;
    this.readAloud.highlightInfo = info;
    this.deps.rebuild();
  }

  /** The chapter a highlight taken from an audiobook's subtitles goes to. */
  get subtitleChapterIndex(): number {
    return this._currentChapterIndex;
  }

  getCurrentCharOffset(): number {
    return this._lastPreciseCharOffset ?? this._lastCharOffset;
  }

  getChapterPlainText(index: number): string {
    return this.resolver.getChapterPlainText(index);
  }

  resolveHighlightChapterIndex(sequence: number | null | undefined, chapterTitle?: string | null): number {
    return this.resolver.resolveHighlightChapterIndex(sequence, chapterTitle);
  }

  _getCurrentChapterTitle(): string {
    return this.resolver._getCurrentChapterTitle();
  }

  _getCurrentChapterContent(): string {
    return this.resolver._getCurrentChapterContent();
  }

  _findEpubChapterIndexForChapter(chapter: Pick<ChapterEntity, 'title' | 'sequence'>): number | null {
    return this.resolver._findEpubChapterIndexForChapter(chapter);
  }

  /** The text at the reading position, at most 100 characters; keeps `_lastCharOffset` with it. */
  _getCurrentPageContent(): string {
    const chapterText = (): string | null => {
      const chapters = this.resolver._flattenChapters();
      if (chapters.length === 0 || this._currentChapterIndex < 0 || this._currentChapterIndex >= chapters.length) return null;
      return this.getChapterPlainText(this._currentChapterIndex);
    };
    if (this._lastPreciseCharOffset !== null) {
      try {
        const offset = this._lastPreciseCharOffset;
        this._lastCharOffset = offset;
        const text = chapterText();
        if (text !== null && offset >= 0 && offset < text.length) return text.slice(offset, offset + PAGE_CONTENT_MAX);
      } catch {
        // The page's own text still serves.
      }
      if (this._lastPreciseText !== null) return this._lastPreciseText;
    }
    try {
      const text = chapterText();
      if (text !== null) {
        if (this._lastTotalHeight > 0 && text.length > 0) {
          const raw = Math.trunc((this._lastPixelOffset / this._lastTotalHeight) * text.length);
          const offset = Math.min(text.length, Math.max(0, raw));
          this._lastCharOffset = offset;
          return text.slice(offset, offset + PAGE_CONTENT_MAX);
        }
        this._lastCharOffset = 0;
        return text.slice(0, PAGE_CONTENT_MAX);
      }
    } catch {
      // Below: nothing known.
    }
    this._lastCharOffset = 0;
    return '';
  }

  // ---- jumps ----

  /** The result of the chapter-text search: jump to the chapter the stored one is in the book. */
  _jumpToChapterFromSearch(chapter: Pick<ChapterEntity, 'title' | 'sequence'>): void {
    const index = this._findEpubChapterIndexForChapter(chapter);
    if (index === null) return;
    this.readAloud.pauseAutoTtsNavigationForManualTurn('search');
    this._currentChapterIndex = index;
    this._readerBloc.add(new EpubViewerChapterSelected(index));
    this._hideControls();
  }

  /** After a chapter skip of platform read-aloud: go to the chapter its media item names. */
  _jumpToCurrentTtsChapter(): void {
    try {
      const album = (this.readAloud.audioHandler?.mediaItem.value?.album ?? '').trim();
      if (album === '' || this.resolver._flattenChapters().length === 0) return;
      const index = this.resolver.chapterIndexByExactTitle(album);
      if (index === null) return;
      this._currentChapterIndex = index;
      this._readerBloc.add(new EpubViewerChapterSelected(index));
    } catch {
      // The reader stays where it is.
    }
  }

  // ---- platform read-aloud bar and button ----

  async onSystemTtsChapterSkip(direction: 'previous' | 'next'): Promise<void> {
    const handler = this.readAloud.audioHandler;
    if (!handler || !handler.isSystemTtsMode) return;
    await (direction === 'next' ? handler.skipToNextSystemTtsChapter() : handler.skipToPreviousSystemTtsChapter());
    if (this._mounted) this._jumpToCurrentTtsChapter();
  }

  async onSystemTtsSentenceSkip(direction: 'previous' | 'next'): Promise<void> {
    const handler = this.readAloud.audioHandler;
    if (!handler) return;
    await (direction === 'next' ? handler.skipToNextSystemTtsSentence() : handler.skipToPreviousSystemTtsSentence());
  }

  onStartSystemTts(): void {
    if (this.readAloud.isSystemTtsActive) {
      this._hideControls();
      return;
    }
    this.readAloud.resumeAutoTtsNavigation();
    this.readAloud.isSystemTtsActive = true;
    this._showControls = false;
    this.deps.setEdgeToEdge?.();
    this.deps.rebuild();
    this.readAloud.startSentenceReading(this._getCurrentChapterContent());
  }
}
