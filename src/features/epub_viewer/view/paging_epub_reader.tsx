/*
 * Shows an EPUB as horizontally turned pages and owns the view objects that the navigator and the
 * highlight follower drive through callbacks. A measured size leads to a new
 * `PagingEpubController`, which goes to the navigator; the navigator can ask back for a page
 * controller through `replacePager`, and `render` builds the page view once both are there. Most
 * mutable state sits in plain fields rather than React state, so changes to it are drawn by
 * calling `_rebuild`. Pages report back when they have painted, which can lift the locating mask,
 * start the snapshot's fade and mark the page-curl images as changed.
 */
import { Component, useEffect, useState, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { platform } from '../../../platform';
import { cssColorOf } from '../../../core/theme/color_utils';
import { Color, Curves, HorizontalPageView, PageController, SimulatedPageTurnView, type Curve } from '../../../page_turn_effect';
import type { ReaderConfig } from '../../txt_reader/models/reader_config';
import type { EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import { EPUB_VIEWER_CHAPTER_INDEX_PREFIX, EPUB_VIEWER_OFFSET_PREFIX } from '../bloc/epub_viewer_bloc';
import { PagingEpubController, type PagingEpubChapter } from '../controllers/paging_epub_controller';
import type { GlobalPageMap } from '../models/chapter_metrics';
import type { HighlightInfo } from '../models/highlight_info';
import { EpubChapterContentLoader } from '../services/epub_cache_service';
import { ChapterSharedRenderer } from '../widgets/chapter_shared_renderer';
import type { PagedEpubReaderProps } from '../widgets/epub_reader_body';
import { epubReaderColorsOf } from '../widgets/epub_reader_colors';
import { IonSpinnerTag } from '../widgets/epub_reader_elements';
import { EpubReaderLoadingView } from '../widgets/epub_reader_loading_view';
import { EpubViewerBlocScope } from '../widgets/epub_viewer_bloc_scope';
import { endOfFrame, nextTask } from '../widgets/frame_callbacks';
import { EpubPagePaintObserver } from '../widgets/epub_page_paint_observer';
import { PlainEpubChapterPages, type PlainTextStyle } from '../widgets/plain_epub_chapter_pages';
import { SharedEpubChapters, SharedEpubPageSlice } from '../widgets/shared_epub_chapters';
import { LAYOUT_CHECK_MS, PagedHighlightFollow } from './paged_highlight_follow';
import { PagingReaderNavigator, type NavigatorHost, type PagerPort } from './paging_reader_navigator';
import { SensitivePageScrollPhysics } from './sensitive_page_scroll_physics';
import { focusReadingFrame } from './reading_frame_focus';

export type { PagedEpubReaderProps };

/**
 * Taken off the measured height before pages are cut: an area 820 high gives pages 800 high.
 */
const BOTTOM_RESERVE = 20;
/**
 * Together with the maximum this clamps the page height: an area 90 high leaves 70 after the
 * reserve and is raised to 100.
 */
const MIN_VIEWPORT = 100;
const MAX_VIEWPORT = 5000;
/**
 * Number of chapters whose plain layout is kept; the least recently used one is dropped first.
 */
const PLAIN_CACHE = 6;
const SNAPSHOT_FADE_MS = 120;
/**
 * Largest distance between press and release, in CSS pixels, that still counts as a tap.
 */
const TAP_SLOP = 10;

/** How each turn style turns a page on a tap, and the page-curl view's look. */
const STYLE_TABLE = {
  slide: { durationMs: 0, curve: Curves.linear, maxRotation: 0, maxShadow: 0, scale: 1 },
  cover: { durationMs: 280, curve: Curves.easeOutCubic, maxRotation: 0, maxShadow: 0, scale: 1 },
  simulation: { durationMs: 600, curve: Curves.linear, maxRotation: 0.22, maxShadow: 0.22, scale: 0.96 },
} as const;

/**
 * Created once, so that each render hands the page view the same object.
 */
const sensitivePhysics = new SensitivePageScrollPhysics();

/** The current page controller, whichever it is, as the position logic drives it. */
class PageControllerPort implements PagerPort {
  /**
   * Takes a getter and not a controller, because `replacePager` swaps the controller while the
   * navigator keeps this one port.
   */
  constructor(private readonly current: () => PageController | null) {}
  get hasView(): boolean {
    return this.current()?.hasClients ?? false;
  }
  get page(): number | null {
    const controller = this.current();
    // With no view attached there is no position to read, so the caller gets null.
    return controller?.hasClients ? controller.page : null;
  }
  jumpTo(page: number): void {
    const controller = this.current();
    // A jump without an attached view is dropped, not kept for later.
    if (controller?.hasClients) controller.jumpToPage(page);
  }
  animateTo(page: number, durationMs: number, curve: Curve): Promise<void> {
    const controller = this.current();
    // Resolves at once without a view, so a caller that awaits the turn is not left hanging.
    return controller?.hasClients ? controller.animateToPage(page, { duration: durationMs, curve }) : Promise.resolve();
  }
}

/** A counter that the page-curl view watches for changed page images. */
class RevisionNotifier {
  value = 0;
  /**
   * A set, so a listener added twice is called once and gone after one removal.
   */
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  bump(): void {
    this.value++;
    // Goes over a copy, so a listener that adds or removes listeners does not change the round in
    // progress.
    for (const listener of Array.from(this.listeners)) listener();
  }
  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * The inputs that decide where a plain chapter's lines and pages break. Highlight and colours are
 * absent because they are given to `buildPage` and need no new layout.
 */
interface PlainKey {
  readonly html: string;
  readonly width: number;
  readonly height: number;
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily: string;
  readonly textIndent: number;
}

const sameKey = (a: PlainKey, b: PlainKey) =>
  a.html === b.html && a.width === b.width && a.height === b.height && a.fontSize === b.fontSize && a.lineHeight === b.lineHeight && a.fontFamily === b.fontFamily && a.textIndent === b.textIndent;

/**
 * Narrows the bloc to the two methods the reader calls, so nothing else of it can be used here.
 */
interface InnerProps extends PagedEpubReaderProps {
  readonly bloc: Pick<EpubViewerBloc, 'add' | 'savePageProgress'>;
}

/**
 * The number is not shown anywhere; raising it only makes React render again after a plain field
 * has changed.
 */
interface ReaderViewState {
  readonly version: number;
}

/**
 * Opacity 1 covers the pages and 0 means the fade has begun. An opacity change makes a new object
 * around the same node, so the node tells whether it is still the same copy.
 */
interface Snapshot {
  readonly node: Node;
  readonly opacity: number;
}

/**
 * The whole book as one horizontal sequence of pages, each a window of one chapter: plain
 * chapters as text pages, others as captured slices of one shared chapter surface. Slide turns
 * at once under a fading snapshot of the page left; cover and page curl go through the page-curl view.
 */
class PagingEpubReaderView extends Component<InnerProps, ReaderViewState> {
  override state: ReaderViewState = { version: 0 };

  /**
   * Plain layouts by chapter index, ordered from least to most recently used. An entry with a null
   * layout records that the chapter was tried and refused, so the attempt is not repeated for the
   * same key.
   */
  readonly _plainLayouts = new Map<number, { key: PlainKey; layout: PlainEpubChapterPages | null }>();
  _pageController: PageController | null = null;
  /**
   * True from the moment a new layout is scheduled until `_init` runs; size reports in between
   * schedule nothing more.
   */
  _reinitScheduled = false;
  /**
   * Last measured size with both sides above zero. Pages are not rendered before it is set.
   */
  _lastSize: { width: number; height: number } | null = null;
  readonly _textureRevision = new RevisionNotifier();
  _topInset = 0;
  _bottomInset = 0;
  /**
   * Stays 0 until the first `_init`. The size check before that is not affected, as a missing
   * controller already calls for a layout.
   */
  _bottomReserve = 0;
  _slideSnapshot: Snapshot | null = null;
  /**
   * Checked by callbacks that run after a frame or a promise, since the view may be gone by then.
   */
  private _mounted = false;
  private _element: HTMLDivElement | null = null;
  private _resizeObserver: ResizeObserver | null = null;
  /**
   * Wrapper around the page view, searched for the outgoing page when a snapshot is taken.
   */
  private _pagesElement: HTMLElement | null = null;
  /**
   * The press in progress, or null when there is none. Times are in milliseconds, the velocity in
   * pixels per second.
   */
  private _pointer: { x: number; y: number; time: number; dx: number; lastX: number; lastTime: number; velocity: number } | null = null;
  private _fontFamilyCss = 'system-ui, sans-serif';
  readonly navigator: PagingReaderNavigator;
  readonly follow: PagedHighlightFollow;

  constructor(props: InnerProps) {
    super(props);
    // The callbacks read `this.props` when called, so the navigator gets the present props
    // although this object is built only once.
    const host: NavigatorHost = {
      clock: platform().clock,
      blocState: () => this.props.state,
      send: (event) => this.props.bloc.add(event),
      savePageProgress: (c, offset, page) => this.props.bloc.savePageProgress(c, offset, page),
      // A value missing from the preferences comes back as null, separately for chapter and
      // offset.
      readStoredPosition: async (bookId) => {
        const prefs = await platform().preferences.obtain();
        return { chapterIndex: prefs.getInt(EPUB_VIEWER_CHAPTER_INDEX_PREFIX + bookId) ?? null, offset: prefs.getDouble(EPUB_VIEWER_OFFSET_PREFIX + bookId) ?? null };
      },
      onPageChanged: (c, offset, height, text, charOffset) => this.props.onPageChanged(c, offset, height, text, charOffset),
      onBookLoaded: (book) => this.props.onBookLoaded(book),
      onManualPageTurn: () => this.props.onManualPageTurn(),
      // The old controller is disposed before the new one takes its place. The new object gets a
      // new `controllerKey`, so the rebuild mounts a fresh page view that starts at `initialPage`.
      replacePager: (initialPage) => {
        this._pageController?.dispose();
        this._pageController = new PageController({ initialPage, keepPage: true, viewportFraction: 1 });
        this._rebuild();
      },
      showInstantSlideOutgoingPage: (old) => this._showInstantSlideOutgoingPage(old),
      isSlide: () => this._isInstantSlideMode(),
      rebuild: () => this._rebuild(),
      afterFrame: (callback) => endOfFrame(callback),
      isMounted: () => this._mounted,
      // `follow` is assigned further down, after the navigator it depends on. This works because
      // the field is read at call time, so the navigator must not use this callback within its own
      // constructor.
      requestHighlightCheck: (delayMs, afterFrame) => this.follow.requestCheck(delayMs, afterFrame),
    };
    this.navigator = new PagingReaderNavigator(host);
    this.navigator.pager = new PageControllerPort(() => this._pageController);
    this.follow = new PagedHighlightFollow({
      clock: platform().clock,
      navigator: this.navigator,
      highlightInfo: () => this.props.highlightInfo,
      autoFollow: () => this.props.autoFollow,
      isMounted: () => this._mounted,
      afterFrame: (callback) => endOfFrame(callback),
    });
  }

  override componentDidMount(): void {
    this._mounted = true;
    // Only starts the load. The empty catch keeps a failure from surfacing as an unhandled
    // rejection.
    void this.props.epubController.loadDocument().catch(() => undefined);
    // The screen hands a chapter picked in the contents to the lent list, often clearing the
    // state holder's jump target before this view sees it.
    this.props.epubController.attachList(this._lentList);
    // React attaches refs before this method runs, so `_setElement` has already measured once
    // while `_mounted` was still false and could not start a layout. This second pass does.
    this._onLayout();
  }

  override componentDidUpdate(previous: InnerProps): void {
    const before = previous.config;
    const now = this.props.config;
    // These four settings move line breaks, so the page map has to be made anew. Other changes,
    // such as colours or the turn style, are covered by the normal render.
    if (before.fontSize !== now.fontSize || before.lineHeight !== now.lineHeight || before.fontFamily !== now.fontFamily || before.textIndent !== now.textIndent) {
      endOfFrame(() => {
        if (this._mounted) this._init();
      });
    } else {
      // Compared with the previous props, so an unrelated update that still carries the same
      // target does not jump again.
      const jump = this.props.state.jumpTargetChapterIndex;
      if (jump !== undefined && jump !== previous.state.jumpTargetChapterIndex) this.navigator.jumpToChapter(jump);
    }
    if (previous.controlsVisible !== this.props.controlsVisible) this.navigator.overlayChanged();
    this.follow.highlightChanged(previous.highlightInfo, this.props.highlightInfo);
  }

  /**
   * Sends picks from the contents through the same navigator call as a jump target in the state.
   */
  private readonly _lentList = { jumpTo: (index: number) => this.navigator.jumpToChapter(index) };

  override componentWillUnmount(): void {
    // Cleared first, so that anything the disposals below set off can no longer cause a rebuild.
    this._mounted = false;
    this.props.epubController.attachList(null);
    this._resizeObserver?.disconnect();
    this._slideSnapshot = null;
    this._textureRevision.dispose();
    this.navigator.dispose();
    this.follow.dispose();
    this._pageController?.dispose();
  }

  private _rebuild(): void {
    // The updater form counts each call even when React batches several into one render.
    if (this._mounted) this.setState((state) => ({ version: state.version + 1 }));
  }

  _isInstantSlideMode(): boolean {
    return this.props.config.horizontalPageTurnStyle === 'slide';
  }

  private _frameFocused = false;

  /** The reading frame, focused once when it first shows so that the keys turn pages at once. */
  private readonly _setFrameElement = (element: HTMLDivElement | null) => {
    // The flag outlives the element: a frame mounted later by a new layout does not take the focus
    // from wherever it is then. React passes null when the frame goes away.
    if (element === null || this._frameFocused) return;
    this._frameFocused = true;
    focusReadingFrame(element);
  };

  private readonly _setElement = (element: HTMLDivElement | null) => {
    if (element === this._element) return;
    // The observer belongs to one element, so the old one is stopped before the field changes;
    // with null, on unmount, none is started in its place.
    this._resizeObserver?.disconnect();
    this._element = element;
    if (element === null) return;
    // The resolved family is used for plain text layout and is part of its cache key. An empty
    // result keeps the earlier value.
    this._fontFamilyCss = getComputedStyle(element).fontFamily || this._fontFamilyCss;
    // A ResizeObserver also reports once right after it starts observing, so `_onLayout` has to
    // cope with a size it already knows.
    this._resizeObserver = new ResizeObserver(() => this._onLayout());
    this._resizeObserver.observe(element);
    this._onLayout();
  };

  /** A layout pass: a new page size beyond the tolerances lays the book out anew. */
  private _onLayout(): void {
    const element = this._element;
    if (element === null) return;
    const width = element.clientWidth;
    const height = element.clientHeight;
    // A hidden element measures 0; the last size and the present layout then stay as they are.
    if (width <= 0 || height <= 0) return;
    // Stored even when the change is too small for a new layout, so the next render uses the
    // measured width.
    this._lastSize = { width, height };
    // Has to give the same result as the height computed in `_init`. If the two differed by more
    // than the tolerance, each pass would find the layout outdated and start another.
    const expected = Math.min(Math.max(height - this._topInset - this._bottomInset - this._bottomReserve, MIN_VIEWPORT), MAX_VIEWPORT);
    const controller = this.navigator.controller;
    // A width going from 400 to 440 keeps the page map, as 40 is not above 50. A page height going
    // from 800 to 803 does not, as 3 is above 2.
    const needed = controller === null || Math.abs(controller.viewportSize.width - width) > 50 || Math.abs(controller.viewportSize.height - expected) > 2;
    if (!needed || this._reinitScheduled) return;
    // The first layout starts the page map at once: only later size changes wait for the frame,
    // so that a resize in steps lays the book out once.
    if (controller === null) {
      // Before the mount completes, the mount itself starts it.
      if (this._mounted) this._init({ width, height });
      return;
    }
    this._reinitScheduled = true;
    endOfFrame(() => {
      if (this._mounted) this._init({ width, height });
      else this._reinitScheduled = false;
    });
  }

  /**
   * Discards everything tied to the old page map and starts a new one. Without a size, as after a
   * font change, it uses the last measured one, or the window's if nothing was measured.
   */
  _init(size?: { width: number; height: number }): void {
    if (!this._mounted) return;
    this._reinitScheduled = false;
    // The copy shows a page of the old layout, so it must not lie over the new one.
    this._replaceSlideSnapshot(null);
    const chosen = size ?? this._lastSize ?? { width: window.innerWidth, height: window.innerHeight };
    // The page area sits inside the screen's safe area already; the insets here stay 0.
    this._topInset = 0;
    this._bottomInset = 0;
    this._bottomReserve = BOTTOM_RESERVE;
    const viewportHeight = Math.min(Math.max(chosen.height - this._topInset - this._bottomInset - BOTTOM_RESERVE, MIN_VIEWPORT), MAX_VIEWPORT);
    // Text mappings and line boundaries are sent to a controller only when a chapter is laid out.
    // A layout kept from before would be a cache hit and leave the new controller without them.
    this._plainLayouts.clear();
    const config = this.props.config;
    // The map yields to the event loop through a task of its own, not a timer that may wait longer.
    const controller = new PagingEpubController({ document: this.props.epubController.document }, { width: chosen.width, height: viewportHeight }, config.fontSize, config.lineHeight, { yieldToEventLoop: nextTask });
    // `render` goes on showing the loading view until this controller reports that it is
    // initialized.
    this.navigator.attach(controller);
  }

  // --- the slide snapshot ----------------------------------------------------------------

  _showInstantSlideOutgoingPage(oldIndex: number): void {
    // A negative index means there is no page to copy.
    if (!this._isInstantSlideMode() || !this._mounted || oldIndex < 0) return;
    // A copy still at full opacity is kept: when 4 turns to 5 and then to 6 before 5 has painted,
    // page 4 stays on top, as it is the last page the reader really saw.
    if (this._slideSnapshot === null || this._slideSnapshot.opacity === 0) {
      // The outgoing page is still in the document when the page view has just moved: its copy
      // is the last frame it painted.
      const page = this._pagesElement?.querySelector(`[data-global-page="${oldIndex}"]`);
      if (page) this._replaceSlideSnapshot({ node: snapshotOf(page), opacity: 1 });
    }
    // The generation is part of a plain page's paint key and is passed to the slices too. The
    // arriving page's paint report under it is what starts the fade.
    this.navigator._pageGeneration++;
    if (this._slideSnapshot !== null) this._slideSnapshot = { ...this._slideSnapshot, opacity: 1 };
    this._rebuild();
  }

  /**
   * Only sets the field; a caller that needs the change on screen has to call `_rebuild` itself.
   */
  _replaceSlideSnapshot(snapshot: Snapshot | null): void {
    this._slideSnapshot = snapshot;
  }

  // --- pages -----------------------------------------------------------------------------

  private _pageColor(config: ReaderConfig): number {
    return epubReaderColorsOf(config).background;
  }

  _onHorizontalPagePainted(controller: PagingEpubController, map: GlobalPageMap, notifyTextures = false): void {
    // A report can arrive after a new layout has replaced the controller; its offsets would then
    // belong to another page map.
    if (!this._mounted || controller !== this.navigator.controller) return;
    // Comes before the test for the current page, because the page-curl view also needs fresh
    // images of the neighbours. Slices do not ask for it; their changes arrive through
    // `onTextureChanged`.
    if (notifyTextures) this._textureRevision.bump();
    const current = controller.getMap(this.navigator._currentIndex);
    // Only the page being read may lift the mask or start the fade. A neighbour, or a page cut at
    // old offsets, stops here; the 0.01 allows for rounding in the offsets.
    if (current.chapterIndex !== map.chapterIndex || Math.abs(current.startOffset - map.startOffset) > 0.01 || Math.abs(current.endOffset - map.endOffset) > 0.01) return;
    const endMask = this.navigator.pagePaintedEndsMask(controller, map);
    // True only at full opacity, so a second paint of the same page does not set off the fade
    // again.
    const fade = this._slideSnapshot !== null && this._slideSnapshot.opacity === 1;
    // Without this exit each paint would cause a render even when nothing has changed.
    if (!endMask && !fade) return;
    if (endMask) this.navigator._clearLocatingMask();
    // Opacity 0 starts the CSS transition. The node is kept until the transition ends and
    // `onFaded` removes it.
    if (fade && this._slideSnapshot !== null) this._slideSnapshot = { ...this._slideSnapshot, opacity: 0 };
    this._rebuild();
  }

  private _highlightFor(chapterIndex: number): HighlightInfo | null {
    const highlight = this.props.highlightInfo;
    return highlight !== null && highlight.chapterIndex === chapterIndex ? highlight : null;
  }

  /**
   * Returns the chapter's plain layout, made on first use or when the key differs. Null means it
   * cannot be shown as plain text and the caller uses a slice.
   */
  private _plainLayoutFor(controller: PagingEpubController, chapterIndex: number, html: string, pageSize: { width: number; height: number }): PlainEpubChapterPages | null {
    const config = this.props.config;
    const key: PlainKey = { html, width: pageSize.width, height: pageSize.height, fontSize: config.fontSize, lineHeight: config.lineHeight, fontFamily: this._fontFamilyCss, textIndent: config.textIndent };
    const cached = this._plainLayouts.get(chapterIndex);
    // Taken out here and put back below, which moves the chapter to the end of the map's order.
    // With 1 to 6 cached, using 2 gives 1, 3, 4, 5, 6, 2, and adding 7 then drops 1.
    this._plainLayouts.delete(chapterIndex);
    let entry = cached;
    if (entry === undefined || !sameKey(entry.key, key)) {
      const style: PlainTextStyle = { fontSize: config.fontSize, lineHeight: config.lineHeight, fontFamily: this._fontFamilyCss };
      const span = platform().trace.start('epub.layout-plain-chapter');
      const layout = PlainEpubChapterPages.tryLayout(html, style, config.textIndent, 1, document.documentElement.lang || null, pageSize);
      span.finish();
      entry = { key, layout };
      // A refused chapter has nothing to report here; its mappings and boundaries come from the
      // shared renderer.
      if (layout !== null) {
        // The layout is made during a render, so the page map is updated only after the frame and
        // not while pages are being built from it. By then another controller may be attached, and
        // the results must not go to the wrong one.
        endOfFrame(() => {
          if (!this._mounted || this.navigator.controller !== controller) return;
          controller.updateChapterTextMapping(chapterIndex, layout.textMappings);
          controller.updateChapterLineBoundaries(chapterIndex, layout.lineBoundaries.boundaries, layout.lineBoundaries.totalHeight);
          // Asked for after the updates above, so that the check can use the new text mapping.
          this.follow.requestCheck(LAYOUT_CHECK_MS);
        });
      }
    }
    this._plainLayouts.set(chapterIndex, entry);
    // A call adds at most one entry, so dropping one is enough. The first key is the oldest, and
    // the chapter just stored is last and survives.
    if (this._plainLayouts.size > PLAIN_CACHE) this._plainLayouts.delete(this._plainLayouts.keys().next().value as number);
    return entry.layout;
  }

  private _buildChapterPage(controller: PagingEpubController, chapter: PagingEpubChapter, map: GlobalPageMap, pageSize: { width: number; height: number }): ReactNode {
    const config = this.props.config;
    // Text pages are tried only with the 'System' font, in a document that is not right to left,
    // and for a chapter without an anchor.
    const plain = config.fontFamily === 'System' && getComputedStyle(document.documentElement).direction !== 'rtl' && (chapter.anchor === null || chapter.anchor === '');
    // Prepared up front because several paths below fall back to it. An element that is not
    // returned is never mounted, so this costs nothing for a plain page.
    const slice = (
      <SharedEpubPageSlice
        chapterIndex={map.chapterIndex}
        pageOffset={map.startOffset}
        pageHeight={map.endOffset - map.startOffset}
        pageSize={pageSize}
        isCurrentPage={map.globalIndex === this.navigator._currentIndex}
        onPainted={() => this._onHorizontalPagePainted(controller, map)}
        pageGeneration={this.navigator._pageGeneration}
      />
    );
    if (!plain) return slice;
    return (
      <PlainChapterSource chapter={chapter}>
        {(html) => {
          // Null stands for a failed read. Neither case has text to lay out, so the shared surface
          // takes over.
          if (html === null || html === '') return slice;
          const layout = this._plainLayoutFor(controller, map.chapterIndex, html, pageSize);
          if (layout === null) return slice;
          const highlight = this._highlightFor(map.chapterIndex);
          const colors = epubReaderColorsOf(config);
          // Holds whether the page is current, so a page that painted earlier as a neighbour gets
          // a new key when it is turned to. An example is `3|800|1600|400|800|true|5`.
          const pageKey = [map.chapterIndex, map.startOffset, map.endOffset, pageSize.width, pageSize.height, map.globalIndex === this.navigator._currentIndex, this.navigator._pageGeneration].join('|');
          return (
            <EpubPagePaintObserver pageKey={pageKey} enabled onPainted={() => this._onHorizontalPagePainted(controller, map, true)}>
              <div style={{ width: pageSize.width, height: pageSize.height, overflow: 'hidden', margin: '0 auto' }}>
                {layout.buildPage(map.pageInChapter, highlight, this.props.highlightColor, colors.foregroundCss)}
              </div>
            </EpubPagePaintObserver>
          );
        }}
      </PlainChapterSource>
    );
  }

  /**
   * Builds the shared surface that slices are taken from. Heights, line boundaries and text
   * mappings measured there go back to the same controller that supplies the page offsets.
   */
  private _buildSharedChapter(controller: PagingEpubController, index: number, invalidate: (ready: boolean) => void): ReactNode {
    const chapter = controller.chapters[index];
    if (chapter === undefined) return null;
    const config = this.props.config;
    const highlight = this._highlightFor(index);
    // A negative end or an empty range, such as 12 to 12, is passed as no range; the highlight's
    // text is still handed over.
    const range = highlight !== null && highlight.range.start >= 0 && highlight.range.end >= 0 && highlight.range.start !== highlight.range.end ? highlight.range : undefined;
    return (
      <ChapterSharedRenderer
        chapter={chapter}
        chapterIndex={index}
        onHeightMeasured={(height) => controller.updateChapterHeight(index, height)}
        onLineBoundaries={(boundaries, height) => controller.updateChapterLineBoundaries(index, boundaries, height)}
        onTextMappings={(mappings) => controller.updateChapterTextMapping(index, mappings)}
        fontSize={config.fontSize}
        lineHeight={config.lineHeight}
        fontFamily={config.fontFamily}
        textColor={epubReaderColorsOf(config).foreground}
        textIndent={config.textIndent}
        images={controller.book?.content.images}
        onVisualChanged={invalidate}
        highlightText={highlight?.text ?? ''}
        highlightSearch={controller.highlightSearch}
        highlightColor={this.props.highlightColor}
        highlightRange={range}
      />
    );
  }

  buildHorizontalPage(controller: PagingEpubController, index: number, width: number, height: number): ReactNode {
    const map = controller.getMap(index);
    const chapter = controller.chapters[map.chapterIndex];
    if (controller.chapters.length === 0 || chapter === undefined) return <div />;
    // The content uses the controller's display height, while the box around it fills the whole
    // measured height.
    const pageSize = { width, height: controller.displayHeight };
    // `data-global-page` is the attribute the snapshot lookup searches for, so the two must stay
    // in step. The key follows the page's place in the chapter, not its index.
    return (
      <div
        key={`${map.chapterIndex}:${map.startOffset}`}
        data-global-page={index}
        style={{ position: 'relative', width, height, background: cssColorOf(this._pageColor(this.props.config)), overflow: 'hidden' }}
      >
        <div style={{ paddingTop: this._topInset, paddingBottom: this._bottomInset }}>{this._buildChapterPage(controller, chapter, map, pageSize)}</div>
      </div>
    );
  }

  // --- input -----------------------------------------------------------------------------

  private readonly _onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const now = event.timeStamp;
    this._pointer = { x: event.clientX, y: event.clientY, time: now, dx: 0, lastX: event.clientX, lastTime: now, velocity: 0 };
  };

  private readonly _onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const pointer = this._pointer;
    if (pointer === null) return;
    const dt = event.timeStamp - pointer.lastTime;
    // Speed over the last interval only: 6 px in 8 ms gives 750 px per second. Two events with the
    // same time stamp are skipped to avoid dividing by zero.
    if (dt > 0) pointer.velocity = ((event.clientX - pointer.lastX) / dt) * 1000;
    pointer.dx = event.clientX - pointer.x;
    pointer.lastX = event.clientX;
    pointer.lastTime = event.timeStamp;
  };

  private readonly _onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const pointer = this._pointer;
    // Cleared before any decision, so moves after the release find no press and are ignored.
    this._pointer = null;
    if (pointer === null) return;
    const moved = Math.hypot(event.clientX - pointer.x, event.clientY - pointer.y);
    // Measured in a straight line: 6 px across and 8 px down is exactly 10 and still a tap.
    if (moved <= TAP_SLOP) {
      const box = event.currentTarget.getBoundingClientRect();
      const style = STYLE_TABLE[this.props.config.horizontalPageTurnStyle];
      // The position is relative to the frame: a release at 350 in a frame that starts at 50 and
      // is 400 wide is passed as 300 of 400.
      this.navigator.tap(event.clientX - box.left, box.width, style.curve as Curve, style.durationMs, this.props.onTap);
      return;
    }
    // Slide pages take no pointer events, so the drag is judged here. If the last move is 100 ms
    // old or more, the finger had come to rest and the speed counts as 0. In the other styles the
    // page view sees the drag itself, and only the user's action is noted.
    if (this._isInstantSlideMode()) this.navigator.slideDragEnd(event.clientX - pointer.x, event.timeStamp - pointer.lastTime < 100 ? pointer.velocity : 0);
    else this.navigator._markUserInteracting();
  };

  private readonly _onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A key that the follower does not handle leaves before `preventDefault`, so the browser still
    // acts on it.
    if (event.key === 'Enter') this.props.onTap();
    else if (!this.follow._handleKeyEvent(event, this.props.controlsVisible)) return;
    event.preventDefault();
  };

  // --- build -----------------------------------------------------------------------------

  private _buildPageComponent(controller: PagingEpubController, pageController: PageController, width: number, height: number): ReactNode {
    const config = this.props.config;
    const itemBuilder = (index: number) => this.buildHorizontalPage(controller, index, width, height);
    const onPageChanged = (page: number) => this.navigator.handleHorizontalPageChanged(page);
    if (this._isInstantSlideMode()) {
      return (
        <div
          style={{ width: '100%', height: '100%', pointerEvents: 'none' }}
          ref={(element) => {
            // An inline ref is detached and attached again on each render, so the field is null
            // for a moment within a commit and holds the wrapper afterwards.
            this._pagesElement = element;
          }}
        >
          <HorizontalPageView key={controllerKey(pageController)} controller={pageController} itemCount={controller.totalPages} itemBuilder={itemBuilder} onPageChanged={onPageChanged} allowImplicitScrolling />
        </div>
      );
    }
    const style = STYLE_TABLE[config.horizontalPageTurnStyle];
    // Cover goes through the same view with no rotation, no shadow and full scale; only simulation
    // gets the sensitive physics.
    const simulation = config.horizontalPageTurnStyle === 'simulation';
    return (
      <div
        style={{ width: '100%', height: '100%' }}
        ref={(element) => {
          this._pagesElement = element;
        }}
      >
        <SimulatedPageTurnView
          key={controllerKey(pageController)}
          controller={pageController}
          itemCount={controller.totalPages}
          itemBuilder={itemBuilder}
          onPageChanged={onPageChanged}
          physics={simulation ? sensitivePhysics : undefined}
          scrollDirection="horizontal"
          pageSnapping
          reverse={false}
          allowImplicitScrolling
          dragStartBehavior="start"
          padEnds
          maxRotation={style.maxRotation}
          maxShadow={style.maxShadow}
          scale={style.scale}
          clipBehavior="none"
          paperColor={new Color(this._pageColor(config))}
          configKey={config}
          textureChangeNotifier={this._textureRevision}
        />
      </div>
    );
  }

  override render(): ReactNode {
    const { config, showLoadingTip, state } = this.props;
    const controller = this.navigator.controller;
    const pageController = this._pageController;
    const size = this._lastSize;
    const ready = controller !== null && controller.isInitialized && pageController !== null && size !== null;
    const colors = epubReaderColorsOf(config);
    const outer: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: colors.backgroundCss, color: colors.foregroundCss, fontSize: config.fontSize };
    // Both branches return a div with the same ref at the root, so React keeps the element and the
    // resize observer goes on watching it when loading gives way to pages.
    if (!ready) {
      return (
        <div ref={this._setElement} style={outer} data-testid="epub-reader-body">
          <EpubReaderLoadingView config={config} showLoadingTip={showLoadingTip} />
        </div>
      );
    }
    const { width, height } = size;
    const navigator = this.navigator;
    const current = controller.getMap(navigator._currentIndex);
    // Held in a local, so that `onFaded` can compare the copy drawn in this render with the one
    // present when the fade ends.
    const snapshot = this._slideSnapshot;
    // The mask and the snapshot come after the page view and so lie on top of it. They sit inside
    // the frame, so a press on the mask still bubbles to the frame's pointer handlers.
    return (
      <div ref={this._setElement} style={outer} data-testid="epub-reader-body" data-chapter-index={current.chapterIndex} data-global-index={navigator._currentIndex} data-total-pages={controller.totalPages}>
        <SharedEpubChapters
          key={controllerKey(controller)}
          pageSize={{ width, height: controller.displayHeight }}
          currentChapterIndex={current.chapterIndex}
          currentPageOffset={current.startOffset}
          insets={{ top: this._topInset, bottom: this._bottomInset }}
          onTextureChanged={() => this._textureRevision.bump()}
          chapterBuilder={(index, invalidate) => this._buildSharedChapter(controller, index, invalidate)}
        >
          <div
            ref={this._setFrameElement}
            role="document"
            aria-label={state.title}
            aria-roledescription="book"
            tabIndex={0}
            style={{ position: 'absolute', inset: 0, outline: 'none' }}
            onKeyDown={this._onKeyDown}
            onPointerDown={this._onPointerDown}
            onPointerMove={this._onPointerMove}
            onPointerUp={this._onPointerUp}
            onPointerCancel={() => (this._pointer = null)}
          >
            <div style={{ position: 'absolute', top: 0, left: '50%', width, height, transform: 'translateX(-50%)' }}>{this._buildPageComponent(controller, pageController, width, height)}</div>
            {navigator._locatingMaskActive && (
              <div style={{ position: 'absolute', inset: 0, background: colors.backgroundCss, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="epub-locating-mask">
                {navigator._locatingSpinnerVisible && <IonSpinnerTag name="circular" color="primary" aria-hidden="true" />}
              </div>
            )}
            {this._isInstantSlideMode() && snapshot !== null && (
              <SnapshotLayer
                snapshot={snapshot}
                onFaded={() => {
                  // If a quick turn raised the opacity back to 1 in the meantime, or another
                  // page's copy took over, the end of the old fade must not remove what is now on
                  // screen.
                  if (this._slideSnapshot === snapshot || (this._slideSnapshot?.node === snapshot.node && this._slideSnapshot.opacity <= 0)) {
                    this._replaceSlideSnapshot(null);
                    this._rebuild();
                  }
                }}
              />
            )}
          </div>
        </SharedEpubChapters>
      </div>
    );
  }
}

/**
 * Weak, so that remembering a key does not keep a replaced controller in memory.
 */
const controllerKeys = new WeakMap<object, number>();
let nextControllerKey = 1;
/** A stable key per controller object, so a new layout starts with new views. */
function controllerKey(controller: object): number {
  let key = controllerKeys.get(controller);
  if (key === undefined) {
    key = nextControllerKey++;
    controllerKeys.set(controller, key);
  }
  return key;
}

/** A copy of a page as it was painted: its slices' pictures are drawn into the copy's canvases. */
function snapshotOf(page: Element): Node {
  // Cloning copies a canvas element but not its pixels, so the pictures are drawn over separately.
  const copy = page.cloneNode(true) as Element;
  // The copy has the same structure, so the canvases at the same position in both lists belong
  // together.
  const sources = page.querySelectorAll('canvas');
  copy.querySelectorAll('canvas').forEach((canvas, i) => {
    const source = sources[i];
    // Drawing from a canvas with a zero side throws, so such a canvas is left empty.
    if (source === undefined || source.width === 0 || source.height === 0) return;
    // Setting a size clears a canvas, so it has to come before the drawing.
    canvas.width = source.width;
    canvas.height = source.height;
    canvas.getContext('2d')?.drawImage(source, 0, 0);
  });
  return copy;
}

/** The copy of the page left, over the page view until the new page has painted, then faded out. */
function SnapshotLayer({ snapshot, onFaded }: { readonly snapshot: Snapshot; readonly onFaded: () => void }) {
  // The same div stays mounted while the opacity goes from 1 to 0; that change on a living element
  // is what makes the transition run.
  return (
    <div
      aria-hidden="true"
      data-testid="epub-slide-snapshot"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', opacity: snapshot.opacity, transition: `opacity ${SNAPSHOT_FADE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)` }}
      ref={(element) => {
        // The copy was made outside React and is inserted by hand. The test avoids inserting it
        // again each time this inline ref runs.
        if (element !== null && element.firstChild !== snapshot.node) element.replaceChildren(snapshot.node);
      }}
      onTransitionEnd={() => {
        // Raising the opacity back to 1 can end a transition as well; only a finished fade-out may
        // remove the copy.
        if (snapshot.opacity <= 0) onFaded();
      }}
    />
  );
}

/** A chapter's HTML: the entry's own when present, else read once through the content loader. */
function PlainChapterSource({ chapter, children }: { readonly chapter: PagingEpubChapter; readonly children: (html: string | null) => ReactNode }) {
  // The chapter is stored with its text, so a result for an earlier chapter is not shown when the
  // prop changes.
  const [loaded, setLoaded] = useState<{ chapter: PagingEpubChapter; html: string | null } | null>(null);
  const present = chapter.htmlContent;
  // The read starts with the page's first render, not after its commit: the loader shares one
  // read per chapter, which the effect below then waits for.
  if (present === null && loaded?.chapter !== chapter) Promise.resolve(EpubChapterContentLoader.loadHtml(chapter)).catch(() => undefined);
  useEffect(() => {
    if (present !== null) return;
    let current = true;
    // A failed read is stored as null, which makes the caller fall back to a slice instead of
    // waiting on.
    Promise.resolve(EpubChapterContentLoader.loadHtml(chapter)).then(
      (html: string) => current && setLoaded({ chapter, html }),
      () => current && setLoaded({ chapter, html: null }),
    );
    return () => {
      // After a change of chapter or an unmount, a late result is dropped.
      current = false;
    };
  }, [chapter, present]);
  if (present !== null) return <>{children(present)}</>;
  // Neither a paint observer nor a slice is mounted here, so this placeholder reports no paint and
  // cannot lift the mask or fade the snapshot early.
  if (loaded === null || loaded.chapter !== chapter) return <div />;
  return <>{children(loaded.html)}</>;
}

/** The paged reader of the EPUB reader screen. */
export function PagingEpubReader(props: PagedEpubReaderProps) {
  // Resolved here and passed on as a prop, so the class finds the bloc in `this.props` with the
  // rest of its input.
  const bloc = EpubViewerBlocScope.use();
  return <PagingEpubReaderView {...props} bloc={bloc} />;
}
