/*
 * Shows a book as one scrolling list with a single item per content file, and translates between
 * those items and the flat chapter indexes used by the saved position, the jumps, the highlights
 * and the reports. Loading builds the two index maps, then the list is rendered, then the saved
 * place is restored, and only after that are positions reported. A chapter jump goes to the item
 * first and on to the title once the item's renderer has found it. Highlights take a similar way:
 * the renderer paints them and returns their bounds, from which the view decides whether to
 * scroll. Much of the work is asynchronous, so the code checks that it is still mounted after its
 * waits.
 */
import { Component, useContext, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { platform } from '../../../platform';
import type { TextRange } from '../../../core/tts/highlight_segment';
import { EpubText } from '../../../core/utils/epub_text';
import type { EpubChapter } from '../../epub_reader/services/epub_package_reader';
import type { EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import { EPUB_VIEWER_CHAPTER_INDEX_PREFIX, EPUB_VIEWER_VERTICAL_PROGRESS_PREFIX } from '../bloc/epub_viewer_bloc';
import { EpubViewerJumpTargetCleared } from '../bloc/epub_viewer_event';
import type { EpubViewerState } from '../bloc/epub_viewer_state';
import type { PageTurnMode } from '../../txt_reader/models/reader_config';
import type { EpubPositionedList as LentList } from '../controllers/epub_document_controller';
import { EpubChapterContentLoader } from '../services/epub_cache_service';
import { EpubHighlightSearch } from '../services/epub_highlight_search';
import { ChapterSharedRenderer, type HighlightBounds } from '../widgets/chapter_shared_renderer';
import { EpubReaderLoadingView } from '../widgets/epub_reader_loading_view';
import { epubReaderColorsOf } from '../widgets/epub_reader_colors';
import { EpubViewerBlocScope } from '../widgets/epub_viewer_bloc_scope';
import { endOfFrame } from '../widgets/frame_callbacks';
import type { BookImageFile } from '../widgets/lazy_epub_image';
import type { VerticalEpubReaderProps } from '../widgets/epub_reader_body';
import { EpubPositionedList, ItemPositionsListener, ItemScrollController, ScrollOffsetController, type ItemPosition } from './epub_positioned_list';
import { EpubProgressMath } from './epub_progress_math';

export type { VerticalEpubReaderProps };

/** What the reader needs of the screen's state holder. */
export type VerticalReaderBloc = Pick<EpubViewerBloc, 'state' | 'stream' | 'add'>;

/**
 * How many frames the restore gives the list to show the item it jumped to. When they run out, the
 * reader stays at the chapter's start.
 */
const RESTORE_FRAMES = 4;
/**
 * The upper limit for waiting on pictures; past it the fraction is applied to the height reached
 * so far.
 */
const IMAGE_WAIT_MS = 2000;
/**
 * Pixels kept free inside the safe-area insets. In a viewport of 900 with insets of 24 and 16 the
 * band runs from 74 to 784.
 */
const FOLLOW_TOP_MARGIN = 50;
const FOLLOW_BOTTOM_MARGIN = 100;
/**
 * A share of the viewport's height: in a viewport of 900 px a followed highlight comes to rest 270
 * px from the top.
 */
const FOLLOW_ALIGNMENT = 0.3;
const FOLLOW_DURATION_MS = 500;
/**
 * Added to the list's bottom padding in render and taken off again in _insets; both have to use
 * the same value, or the band's lower edge shifts.
 */
const BOTTOM_EXTRA = 80;

const nextFrame = () => new Promise<void>((resolve) => endOfFrame(resolve));

/** Whether a highlight, in pixels from the viewport's top, lies outside the band kept in view. */
export function highlightLeavesBand(top: number, bottom: number, viewportHeight: number, insets: { readonly top: number; readonly bottom: number }): boolean {
  // The limits themselves still belong to the band. A highlight taller than the band lies outside
  // it wherever it stands.
  return top < insets.top + FOLLOW_TOP_MARGIN || bottom > viewportHeight - insets.bottom - FOLLOW_BOTTOM_MARGIN;
}

/** Where an entry's own text begins in the canonical text of the file it shares with earlier entries. */
export function entryTextOffset(html: string, anchor: string | null): number {
  if (anchor === null || anchor === '') return 0;
  // An offset in the HTML, not in the text. An anchor that is not found or stands at the very
  // start gives 0, as the entry then has no text before it to skip.
  const at = EpubText.anchorOffset(html, anchor);
  if (at <= 0) return 0;
  const canonical = EpubText.fromHtmlCached(html);
  const before = EpubText.cutAtOffsets(html, [at]).lead;
  // The length of the lead is a valid offset only if the whole text begins with exactly that lead;
  // otherwise 0 is returned and the highlight counts from the file's start.
  if (before.length === 0 || !canonical.startsWith(before)) return 0;
  // The line break between the lead and the entry belongs to neither, so it is skipped. With the
  // lead "One\nFirst" of 9 characters followed by a line break, the entry begins at 10.
  return canonical[before.length] === '\n' ? before.length + 1 : before.length;
}

interface ReaderState {
  readonly isLoaded: boolean;
  readonly uniqueChapters: readonly EpubChapter[];
  /**
   * Keyed by list item, not by flat chapter index. Entries merged into one item share the slot, so
   * the title of the later jump replaces the earlier one. A title stays here until its position
   * has been found.
   */
  readonly pendingJumpTitles: ReadonlyMap<number, string>;
  /** Bumped when a shared file's HTML arrives, so merged highlights can be placed. */
  readonly htmlVersion: number;
}

interface InnerProps extends VerticalEpubReaderProps {
  readonly bloc: VerticalReaderBloc;
}

class VerticalEpubReaderView extends Component<InnerProps, ReaderState> {
  override state: ReaderState = { isLoaded: false, uniqueChapters: [], pendingJumpTitles: new Map(), htmlVersion: 0 };

  private readonly _highlightSearch = new EpubHighlightSearch();
  private readonly _itemScrollController = new ItemScrollController();
  private readonly _scrollOffsetController = new ScrollOffsetController();
  private readonly _itemPositionsListener = new ItemPositionsListener();
  /**
   * Flat chapter index to list item, and in the next map back again. With entries 0 and 1 in one
   * file and 2 in another, this one holds 0→0, 1→0, 2→1 and the other 0→0, 1→2: the way back leads
   * to the first entry of the file.
   */
  private _tocToItem = new Map<number, number>();
  private _itemToToc = new Map<number, number>();
  private _tocTitles = new Map<number, string>();
  private _flat: EpubChapter[] = [];
  /**
   * True from the start, so the positions the list passes through while it is being built and
   * restored are not reported in place of the saved one.
   */
  private _isRestoring = true;
  private _images: ReadonlyMap<string, BookImageFile> | undefined;
  /**
   * Set apart from React's state because the asynchronous steps need the current value after each
   * wait, when the component may be gone.
   */
  private _mounted = false;
  private _rootElement: HTMLDivElement | null = null;
  private _subscriptions: Subscription[] = [];
  /**
   * The target seen last. A jump is carried out when the value changes, so picking the same
   * chapter again works once the target has been cleared in between.
   */
  private _lastJumpTarget: number | undefined;
  private _restoreOverridden = false;
  private _lastPageTurnMode: PageTurnMode | undefined;

  private readonly _lentList: LentList = {
    // The controller speaks in flat chapter indexes; merged entries share their item.
    jumpTo: (index) => {
      // An index without an entry is ignored. For a merged entry the jump ends at the top of the
      // shared file, since no title is noted for it here.
      const item = this._tocToItem.get(index);
      if (item !== undefined) this._safeJumpTo(item);
    },
  };

  override componentDidMount(): void {
    this._mounted = true;
    this.props.epubController.attachList(this._lentList);
    void this._loadBookData();
    this._subscriptions.push(this._itemPositionsListener.itemPositions.subscribe(() => this._onScroll()));
    // Target and mode are noted before the subscription. A stream that replays its current state
    // on subscribing then brings nothing new, and a target that was set before the reader opened
    // is not taken for a fresh jump.
    this._lastJumpTarget = this.props.bloc.state.jumpTargetChapterIndex;
    this._lastPageTurnMode = this.props.bloc.state.config.pageTurnMode;
    this._subscriptions.push(this.props.bloc.stream.subscribe((state) => this._onBlocState(state)));
  }

  override componentWillUnmount(): void {
    this._mounted = false;
    // Takes the list back from the controller, which outlives this view and would otherwise go on
    // jumping in an unmounted list.
    this.props.epubController.attachList(null);
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions = [];
  }

  private async _loadBookData(): Promise<void> {
    try {
      const controller = this.props.epubController;
      await controller.loadDocument();
      const book = await controller.document;
      if (!this._mounted) return;
      // Images and index maps are plain fields and have to be complete before setState, because
      // the render it causes reads them.
      this._images = book.content.images;
      this._processChapters(book.chapters ?? []);
      // The restore starts once the list is built.
      this.setState({ isLoaded: true, uniqueChapters: this._uniqueChapters }, () => {
        // Runs after the commit, when the list exists and can be scrolled; a jump made earlier
        // would be dropped as not attached.
        if (!this._mounted) return;
        this.props.onBookLoaded(book);
        void this._restoreProgress();
      });
    } catch {
      // The reader's diagnostics are not written anywhere; the loading view stays.
    }
  }

  /**
   * The first entry of each file in reading order; the position in this array is the item's number
   * in the list.
   */
  private _uniqueChapters: EpubChapter[] = [];

  private _processChapters(chapters: readonly EpubChapter[]): void {
    this._uniqueChapters = [];
    this._tocToItem = new Map();
    this._itemToToc = new Map();
    this._tocTitles = new Map();
    const flat: EpubChapter[] = [];
    // Depth first, the parent before its children. The position in this order is the flat chapter
    // index that the maps below are keyed by.
    const walk = (list: readonly EpubChapter[]) => {
      for (const chapter of list) {
        flat.push(chapter);
        if (chapter.subChapters.length > 0) walk(chapter.subChapters);
      }
    };
    walk(chapters);
    this._flat = flat;
    const itemOfFile = new Map<string, number>();
    flat.forEach((entry, i) => {
      this._tocTitles.set(i, entry.title ?? '');
      const name = entry.contentFileName ?? '';
      // Entries without a file name are not merged with one another; each gets an item of its own.
      const earlier = name === '' ? undefined : itemOfFile.get(name);
      // A later entry of a known file points to the existing item and adds none. It is also left
      // out of _itemToToc, so the item keeps reporting its first entry.
      if (earlier !== undefined) {
        this._tocToItem.set(i, earlier);
        return;
      }
      const item = this._uniqueChapters.length;
      if (name !== '') itemOfFile.set(name, item);
      this._uniqueChapters.push(entry);
      this._tocToItem.set(i, item);
      this._itemToToc.set(item, i);
    });
  }

  private async _restoreProgress(): Promise<void> {
    try {
      const state = this.props.bloc.state;
      if (state.bookId !== '') {
        // The state's values come first; the preferences are read when at least one is missing. A
        // restored index or progress of 0 counts as present.
        const needsPreferences = state.restoredChapterIndex === undefined || state.restoredChapterProgress === undefined;
        const preferences = needsPreferences ? await platform().preferences.obtain() : null;
        if (!this._mounted) return;
        const chapter = state.restoredChapterIndex ?? preferences?.getInt(`${EPUB_VIEWER_CHAPTER_INDEX_PREFIX}${state.bookId}`);
        const progress = state.restoredChapterProgress ?? preferences?.getDouble(`${EPUB_VIEWER_VERTICAL_PROGRESS_PREFIX}${state.bookId}`) ?? 0;
        // Without a saved chapter, or with one the book does not have, no item is found and the
        // list stays at the beginning.
        const item = chapter === undefined ? undefined : this._tocToItem.get(chapter);
        if (item !== undefined && item >= 0 && item < this._uniqueChapters.length) {
          // The chapter's HTML first (a read the renderer shares), so the item is built at its
          // full height and the fraction lands where it was.
          try {
            await EpubChapterContentLoader.loadHtml(this._uniqueChapters[item]);
          } catch {
            // The renderer shows such a chapter as empty; the jump still goes to it.
          }
          await nextFrame();
          if (!this._mounted) return;
          // Asked again after each wait, since a chapter may have been picked meanwhile, and that
          // choice wins over the saved place.
          if (!this._restoreOverridden) this._safeJumpTo(item);
          let position = this._restoreOverridden ? null : await this._waitForItemPosition(item);
          if (!this._mounted) return;
          // True means that time was spent waiting and the item has probably grown, so the
          // position measured before is out of date and is read once more.
          if (position !== null && (await this._waitForImages(item))) {
            if (!this._mounted) return;
            position = this._itemPositionsListener.itemPositions.value.find((p) => p.index === item) ?? position;
          }
          const height = this._rootElement?.getBoundingClientRect().height ?? 0;
          if (position !== null && progress > 0 && height > 0 && !this._restoreOverridden) {
            // The edges are shares of the viewport's height, so their difference is the item's
            // length: edges at 0 and 4 mean four screens. The leading edge is not added, which is
            // right because the jump above has put the item's start at the top of the view.
            const offset = EpubProgressMath.scrollOffsetForProgress(position.itemTrailingEdge - position.itemLeadingEdge, progress, height);
            if (offset > 0) await this._scrollOffsetController.animateScroll(offset, 1);
          }
        }
      }
      // Another frame, so that the list's positions include the scroll before the first report
      // reads them.
      await nextFrame();
    } catch {
      // A failed restore leaves the list where it is; reporting starts all the same.
    }
    if (!this._mounted) return;
    // Reached after a failed restore as well; otherwise no position would be reported for the rest
    // of the session. The report that follows is the first one and tells the place where the
    // restore ended.
    this._isRestoring = false;
    this._reportCurrentPosition();
  }

  private async _waitForItemPosition(item: number): Promise<ItemPosition | null> {
    // The list publishes its positions after layout, so they are looked at after each frame and
    // not straight after the jump. Null means that the item did not appear in time or the view is
    // gone.
    for (let i = 0; i < RESTORE_FRAMES; i++) {
      await nextFrame();
      if (!this._mounted) return null;
      const found = this._itemPositionsListener.itemPositions.value.find((p) => p.index === item);
      if (found !== undefined) return found;
    }
    return null;
  }

  /**
   * Waits, for a while at most, until the item's book images have been read, so a fraction of
   * the chapter is measured on its full height; true when it waited. A book's image read from
   * storage while the app still starts can take more than half a second on a slow phone.
   */
  private async _waitForImages(item: number): Promise<boolean> {
    // Asks the DOM, where a picture still being read carries this marker. Pictures of other items
    // do not count.
    const loading = () => this._rootElement?.querySelector(`[data-list-index="${item}"] img[data-epub-image="loading"]`) != null;
    // False tells the caller that nothing was waited for and its measured position still holds.
    if (!loading()) return false;
    const clock = platform().clock;
    const deadline = clock.now() + IMAGE_WAIT_MS;
    while (loading() && clock.now() < deadline) {
      await nextFrame();
      if (!this._mounted) return true;
    }
    return true;
  }

  private _onScroll(): void {
    if (!this._isRestoring) this._reportCurrentPosition();
  }

  private _reportCurrentPosition(): void {
    const positions = this._itemPositionsListener.itemPositions.value;
    // Before the first layout there are no positions; reporting then would put a made-up place
    // over the real one.
    if (positions.length === 0) return;
    let first = positions[0];
    // The lowest index is searched for because the order of the positions is not relied on. It is
    // the item that reaches furthest up in the view.
    for (const p of positions) if (p.index < first.index) first = p;
    const flat = this._itemToToc.get(first.index);
    if (flat === undefined) return;
    this.props.onPositionChanged(flat, EpubProgressMath.progressFromViewportEdges(first.itemLeadingEdge, first.itemTrailingEdge));
  }

  private _onBlocState(state: EpubViewerState): void {
    // Both remembered values are updated before any of the returns below, so a state that causes
    // no jump still counts as seen.
    const previous = this._lastJumpTarget;
    this._lastJumpTarget = state.jumpTargetChapterIndex;
    const modeChanged = state.config.pageTurnMode !== this._lastPageTurnMode;
    this._lastPageTurnMode = state.config.pageTurnMode;
    if (previous === state.jumpTargetChapterIndex) return;
    const target = state.jumpTargetChapterIndex;
    // The target was cleared. Nothing moves, but it has been noted above, so the same chapter can
    // be chosen again.
    if (target === undefined) return;
    // The paged reader takes over with this state and opens at the place itself.
    if (modeChanged) return;
    const item = this._tocToItem.get(target);
    const title = this._tocTitles.get(target) ?? '';
    if (item === undefined || item < 0 || item >= this._uniqueChapters.length) return;
    // A chapter picked while the restore still runs stands; the restore does not move the list after it.
    this._restoreOverridden = true;
    // The map is copied because the state is read-only, and the updater form keeps a title added
    // just before. The renderer receives the title with the next render and answers through
    // _onJumpPositionFound.
    if (title !== '') this.setState((s) => ({ pendingJumpTitles: new Map(s.pendingJumpTitles).set(item, title) }));
    // To the item's top first: a chapter far away is not built yet, and its title can be measured
    // only when it is.
    this._safeJumpTo(item);
    this.props.bloc.add(new EpubViewerJumpTargetCleared());
  }

  /**
   * The second step of a jump. The offset is in pixels from the item's top, while the list wants a
   * share of the viewport: a title at 450 in a viewport of 900 gives -0.5, so the item starts half
   * a screen above the view and the title stands at its top.
   */
  private _onJumpPositionFound(item: number, offset: number): void {
    if (!this.state.pendingJumpTitles.has(item)) return;
    const height = this._itemScrollController.viewportHeight;
    // A list without height cannot turn pixels into a share. The title stays pending, so a later
    // report can still finish the jump.
    if (height === 0) return;
    try {
      // A title at the chapter's very top may draw its glyphs a few pixels above it; the view
      // then starts at the chapter, not on the end of the one before.
      this._itemScrollController.jumpTo(item, -Math.max(0, offset) / height);
    } catch {
      // A list that cannot jump stays where it is.
    }
    // Taken off once used; otherwise later layouts of the chapter would pull the view back to the
    // title while the user reads on.
    this.setState((s) => {
      const titles = new Map(s.pendingJumpTitles);
      titles.delete(item);
      return { pendingJumpTitles: titles };
    });
  }

  private _safeJumpTo(item: number): void {
    // Until the list is attached there is nothing to move, so the request is dropped and not kept
    // for later.
    if (!this._itemScrollController.isAttached) return;
    try {
      this._itemScrollController.jumpTo(item, 0);
    } catch {
      // A list that cannot jump stays where it is.
    }
  }

  private _insets(): { top: number; bottom: number } {
    const list = this._rootElement?.querySelector<HTMLElement>('[data-list-content]');
    if (list === null || list === undefined) return { top: 0, bottom: 0 };
    // The padding is given with env() and calc(), and the computed style has it in pixels. With a
    // bottom padding of 96 the inset is 96 - 80 = 16; a value that cannot be parsed counts as 0.
    const style = getComputedStyle(list);
    return { top: parseFloat(style.paddingTop) || 0, bottom: Math.max(0, (parseFloat(style.paddingBottom) || 0) - BOTTOM_EXTRA) };
  }

  private _checkVisibilityAndScroll(item: number, rect: HighlightBounds): void {
    if (!this.props.autoFollow) return;
    const position = this._itemPositionsListener.itemPositions.value.find((p) => p.index === item);
    // An item that is not among the laid-out ones has no place to measure from, so no follow
    // scroll starts.
    if (position === undefined) return;
    const h = this._itemScrollController.viewportHeight;
    // Adds the item's place, a share of the viewport, to the bounds, which are pixels from the
    // item's top. With a height of 900, a leading edge of -0.5 and a rect top of 500 the highlight
    // stands at 50.
    const top = position.itemLeadingEdge * h + rect.top;
    const bottom = position.itemLeadingEdge * h + rect.bottom;
    if (h <= 0 || !highlightLeavesBand(top, bottom, h, this._insets())) return;
    // The list aligns the item's top, so the highlight's own offset is subtracted: 0.3 - 500 / 900
    // is about -0.256, which puts the item at -230 and the highlight at 270 px. A rejected scroll
    // is ignored, as following is no more than a convenience.
    this._itemScrollController.scrollTo(item, FOLLOW_ALIGNMENT - rect.top / h, FOLLOW_DURATION_MS, 'easeInOut').catch(() => undefined);
  }

  /**
   * One entry per flat chapter index, replaced when the HTML differs. Finding the offset means
   * cutting and converting the file, too much to repeat for each render of an item.
   */
  private readonly _shifts = new Map<number, { readonly html: string; readonly shift: number }>();

  /** Where a merged entry's text begins in its item's text, worked out once per entry and HTML. */
  private _shiftOf(chapterIndex: number, html: string): number {
    const known = this._shifts.get(chapterIndex);
    if (known !== undefined && known.html === html) return known.shift;
    const shift = entryTextOffset(html, this._flat[chapterIndex]?.anchor ?? null);
    this._shifts.set(chapterIndex, { html, shift });
    return shift;
  }

  /** The highlight an item paints: entries merged into it are shifted to where their text begins. */
  private _highlightFor(item: number, chapterIndex: number): { text: string; range: TextRange | undefined } {
    const info = this.props.highlightInfo;
    // The highlight names a flat chapter; it is painted by the item that holds it and comes out
    // empty for the others.
    if (info === null || this._tocToItem.get(info.chapterIndex) !== item) return { text: '', range: undefined };
    // Negative or empty ranges mean that no usable range is known, and the text has to be searched
    // for instead.
    const range = info.range.start >= 0 && info.range.end >= 0 && info.range.start !== info.range.end ? info.range : undefined;
    // The item's first entry needs no shift, and a missing range is left to the renderer.
    if (info.chapterIndex === chapterIndex) return { text: info.text, range };
    const chapter = this._uniqueChapters[item];
    const html = chapter.htmlContent;
    if (html === null) {
      // The offset cannot be worked out without the HTML. The highlight stays empty for now, and
      // raising htmlVersion after the read causes a render in which it can be placed. A failed
      // read changes nothing.
      void Promise.resolve(EpubChapterContentLoader.loadHtml(chapter)).then(
        () => this._mounted && this.setState((s) => ({ htmlVersion: s.htmlVersion + 1 })),
        () => undefined,
      );
      return { text: '', range: undefined };
    }
    const shift = this._shiftOf(info.chapterIndex, html);
    if (range !== undefined) return { text: info.text, range: { start: range.start + shift, end: range.end + shift } };
    if (info.text === '') return { text: '', range: undefined };
    const canonical = EpubText.fromHtmlCached(html);
    // The search starts at the entry's own text, so the same sentence in an earlier entry of the
    // file is not marked by mistake.
    const at = canonical.indexOf(info.text, shift);
    if (at >= 0) return { text: info.text, range: { start: at, end: at + info.text.length } };
    // The fallback when the exact text is not there. It searches a slice that begins at the shift,
    // so the shift is added to both ends again.
    const found = this._highlightSearch.findFirstRange(canonical.slice(shift), info.text);
    return found === null ? { text: '', range: undefined } : { text: info.text, range: { start: found.start + shift, end: found.end + shift } };
  }

  private readonly _buildItem = (n: number): ReactNode => {
    // The list asks by item number; the renderer also gets the flat index of the item's first
    // entry, the same one the position reports use.
    const chapter = this.state.uniqueChapters[n];
    const chapterIndex = this._itemToToc.get(n) ?? n;
    const config = this.props.config;
    const highlight = this._highlightFor(n, chapterIndex);
    return (
      <ChapterSharedRenderer
        key={`vertical_chapter_${n}`}
        chapter={chapter}
        chapterIndex={chapterIndex}
        fontSize={config.fontSize}
        lineHeight={config.lineHeight}
        fontFamily={config.fontFamily}
        textColor={epubReaderColorsOf(config).foreground}
        textIndent={config.textIndent}
        images={this._images}
        highlightSearch={this._highlightSearch}
        highlightColor={this.props.highlightColor}
        highlightText={highlight.text}
        highlightRange={highlight.range}
        jumpTargetText={this.state.pendingJumpTitles.get(n)}
        onHighlightBounds={(rect) => this._checkVisibilityAndScroll(n, rect)}
        onJumpTargetFound={(offset) => this._onJumpPositionFound(n, offset)}
      />
    );
  };

  override render(): ReactNode {
    const config = this.props.config;
    // Also the view for a book without chapters, which has loaded but has nothing to list.
    if (!this.state.isLoaded || this.state.uniqueChapters.length === 0) return <EpubReaderLoadingView config={config} showLoadingTip={this.props.showLoadingTip} />;
    return (
      <div
        ref={(element) => {
          this._rootElement = element;
        }}
        className="vertical-epub-reader"
        data-testid="vertical-epub-reader"
        onClick={() => this.props.onTap()}
        style={{ height: '100%', background: epubReaderColorsOf(config).backgroundCss }}
      >
        <EpubPositionedList
          itemCount={this.state.uniqueChapters.length}
          itemBuilder={this._buildItem}
          itemScrollController={this._itemScrollController}
          scrollOffsetController={this._scrollOffsetController}
          itemPositionsListener={this._itemPositionsListener}
          initialScrollIndex={0}
          ariaLabel={this.props.state.title}
          paddingTop="env(safe-area-inset-top, 0px)"
          paddingBottom={`calc(env(safe-area-inset-bottom, 0px) + ${BOTTOM_EXTRA}px)`}
        />
      </div>
    );
  }
}

/**
 * The whole book as one vertical scroll of chapters: restores and reports the position, carries
 * out chapter jumps and keeps the spoken sentence in view while read-aloud is followed.
 */
export function VerticalEpubReader(props: VerticalEpubReaderProps) {
  // The bloc is taken from the context here and passed on as a prop, so the class can use it from
  // its first lifecycle call without testing for null.
  const bloc = useContext(EpubViewerBlocScope.Context);
  if (bloc === null) throw new Error('No EpubViewerBloc above this view');
  return <VerticalEpubReaderView {...props} bloc={bloc} />;
}
