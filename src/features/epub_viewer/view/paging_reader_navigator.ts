/*
 * Keeps a paged reader at the same passage while chapters are measured and the global page numbers
 * shift. The lasting position is a ReadingAnchor of chapter and pixel offset; the page index is
 * worked out from it again when the map changes. _onControllerUpdated serves a pending restore
 * first, then a chapter jump, then an animated turn, and otherwise re-anchors the current page.
 * Moves made by the code set _targetIndexLock, so that handleHorizontalPageChanged drops the pages
 * passed on the way. attach must come before any move, and the navigator then owns the controller
 * and disposes it.
 */
import type { Clock, TimerHandle } from '../../../platform';
import type { Curve } from '../../../page_turn_effect';
import type { EpubBook } from '../../epub_reader/services/epub_package_reader';
import { EpubViewerJumpTargetCleared, EpubViewerPageChanged, type EpubViewerEvent } from '../bloc/epub_viewer_event';
import type { PagingEpubController } from '../controllers/paging_epub_controller';
import type { GlobalPageMap } from '../models/chapter_metrics';
import { PAGE_EVENT_CHECK_MS } from './paged_highlight_follow';
import { ReadingAnchor } from './reading_anchor';

/** The page view as the position logic drives it. */
export interface PagerPort {
  /** Whether a page view is attached. */
  readonly hasView: boolean;
  /** The attached view's fractional page, or null. */
  readonly page: number | null;
  /**
   * May call handleHorizontalPageChanged before it returns. A caller that has already decided the
   * position therefore sets index, anchor and lock first.
   */
  jumpTo(page: number): void;
  animateTo(page: number, durationMs: number, curve: Curve): Promise<void>;
}

/** What the position logic reads of the state holder's state. */
export interface NavigatorBlocState {
  readonly bookId: string;
  readonly restoredChapterIndex: number | undefined;
  readonly restoredChapterProgress: number | undefined;
  readonly currentChapterIndex: number;
}

/**
 * What the navigator asks of its surroundings. State and style are queried when needed and not
 * cached, so a change between two calls takes effect at the next move.
 */
export interface NavigatorHost {
  readonly clock: Clock;
  blocState(): NavigatorBlocState;
  send(event: EpubViewerEvent): void;
  /**
   * The page is counted from 0 within the chapter, and the offset is that page's first pixel.
   */
  savePageProgress(chapterIndex: number, offset: number, page: number): void;
  readStoredPosition(bookId: string): Promise<{ readonly chapterIndex: number | null; readonly offset: number | null }>;
  onPageChanged(chapterIndex: number, offset: number, height: number, text: string | null, charOffset: number | null): void;
  onBookLoaded(book: EpubBook): void;
  onManualPageTurn(): void;
  /** Replaces the page view's controller by one that starts at the page. */
  replacePager(initialPage: number): void;
  /** The slide style's cover over a page change; does nothing in the other styles. */
  showInstantSlideOutgoingPage(oldIndex: number): void;
  isSlide(): boolean;
  rebuild(): void;
  afterFrame(callback: () => void): void;
  /** Whether the view is still mounted. */
  isMounted(): boolean;
  /** A page event after which the read-aloud highlight's page is checked again. */
  requestHighlightCheck?(delayMs: number, afterFrame: boolean): void;
}

/**
 * A mask that ends sooner than this shows no spinner, which spares quick jumps a flicker.
 */
const SPINNER_DELAY_MS = 180;
const JUMP_MASK_MS = 2000;
const AUTO_FOLLOW_PAUSE_MS = 5000;
/**
 * Tolerance for comparing pixel offsets, and also fractional page positions: a view at 3.005
 * counts as resting on page 3, one at 3.02 does not.
 */
const SAME_OFFSET = 0.01;

/**
 * The paged reader's position: the current page and its reading anchor, the restore of the
 * saved position, the reaction to page-map changes, chapter jumps with their mask, one-page
 * turns and the reports of settled pages. Pure of the view, so it runs under a fake pager and clock.
 */
export class PagingReaderNavigator {
  controller: PagingEpubController | null = null;
  pager: PagerPort | null = null;
  /**
   * Global page number across the whole book, valid just for the present map; after a renumbering
   * it has to be derived again from the anchor.
   */
  _currentIndex = 0;
  /**
   * An infinite offset means the last page of a chapter whose layout is not published yet, so its
   * true start cannot be named.
   */
  _currentAnchor: ReadingAnchor | null = null;
  /**
   * Set while the target of a jump has no published layout; each map update then aims at that
   * chapter again.
   */
  _pendingJumpChapter: number | null = null;
  _locatingChapter: number | null = null;
  /**
   * While set, reports of other pages are ignored; the report of this page releases it.
   */
  _targetIndexLock: number | null = null;
  _locatingMaskActive = false;
  _locatingSpinnerVisible = false;
  /**
   * Destination of the running one-page turn, held as an anchor because its page number may change
   * before the animation ends.
   */
  _pendingStepAnchor: ReadingAnchor | null = null;
  _pendingStepAnimation: { readonly durationMs: number; readonly curve: Curve } | null = null;
  /**
   * Raised when a navigation starts or is overridden, so that the completion of an older animation
   * can tell that the pending step is no longer its own.
   */
  _navigationGeneration = 0;
  _pageGeneration = 0;
  /**
   * True once the saved position has been applied to the current map, even if a restore by
   * progress still waits for its chapter to be measured.
   */
  _restoreDone = false;
  _restoreInProgress = false;
  _initialRestoreCompleted = false;
  _pendingRestoreChapter: number | null = null;
  _pendingRestoreProgress: number | null = null;
  /**
   * A moment on the host's clock, not a duration.
   */
  _autoFollowSuppressedUntil = 0;
  private _jumpMaskTimer: TimerHandle | null = null;
  private _spinnerDelayTimer: TimerHandle | null = null;
  /**
   * Kept as one function object, because removeListener needs the same reference that addListener
   * received.
   */
  private readonly _listener = () => this._onControllerUpdated();

  constructor(private readonly host: NavigatorHost) {}

  /** Starts a layout on a new page map, carrying the reading position over as chapter progress. */
  attach(controller: PagingEpubController): void {
    // Whatever was under way is tied to the old page numbers, so it is dropped before the new map
    // is attached.
    this._pendingJumpChapter = null;
    this._pendingStepAnchor = null;
    this._pendingStepAnimation = null;
    this._targetIndexLock = null;
    this._navigationGeneration++;
    this._clearLocatingMask();
    const previous = this.controller;
    if (previous !== null) {
      const anchor = this._currentAnchor;
      // Before the restore has finished, the anchor does not yet stand for the reader's position.
      // In that case a progress still pending from an earlier attach is left as it is.
      if (anchor !== null && this._restoreDone) {
        const height = previous.getChapterTotalHeight(anchor.chapterIndex);
        if (height > 0) {
          this._pendingRestoreChapter = anchor.chapterIndex;
          // Pixel offsets change with the layout while the fraction carries over: 1200 of 4800 px
          // gives 0.25. An infinite offset is clamped to 1, the end of the chapter.
          this._pendingRestoreProgress = Math.min(Math.max(anchor.offset / height, 0), 1);
        }
      }
      previous.removeListener(this._listener);
      // Comes after the height was read from the previous controller and its listener removed.
      previous.dispose();
    }
    this.controller = controller;
    controller.addListener(this._listener);
    this.host.replacePager(this._currentIndex);
    this._restoreDone = false;
    this._initialRestoreCompleted = false;
    // Returns at once when the controller is not initialized; its first update after
    // initialization then starts the restore.
    void this._restoreProgress();
    this._currentAnchor = controller.getAnchor(this._currentIndex);
    this.host.rebuild();
  }

  dispose(): void {
    this._clearLocatingMask();
    const controller = this.controller;
    // Cleared first, so that a restore still waiting for the stored position finds a different
    // controller and stops.
    this.controller = null;
    if (controller !== null) {
      controller.removeListener(this._listener);
      controller.dispose();
    }
  }

  // --- reports ---------------------------------------------------------------------------

  _chapterProgress(offset: number, height: number): number | undefined {
    // The negated form also catches NaN. Without a usable height there is no progress to report,
    // and 0 would wrongly say the start of the chapter.
    if (!(height > 0)) return undefined;
    return Math.min(Math.max(offset / height, 0), 1);
  }

  private _pageEvent(page: number, map: GlobalPageMap): EpubViewerPageChanged {
    const controller = this.controller as PagingEpubController;
    // Progress is taken at the top of the page: a page starting at 2088 in a chapter of 4800 px
    // reports 0.435, and the last page stays below 1.
    return new EpubViewerPageChanged(page, map.chapterIndex, controller.totalPages, this._chapterProgress(map.startOffset, controller.getChapterTotalHeight(map.chapterIndex)));
  }

  _notifyParentPageChanged(map: GlobalPageMap): void {
    const controller = this.controller;
    if (controller === null) return;
    const found = controller.getTextAtPixelOffset(map.chapterIndex, map.startOffset);
    this.host.onPageChanged(map.chapterIndex, map.startOffset, controller.getChapterTotalHeight(map.chapterIndex), found?.text ?? null, found?.offset ?? null);
  }

  _saveProgress(map: GlobalPageMap): void {
    this.host.savePageProgress(map.chapterIndex, map.startOffset, map.pageInChapter);
  }

  /**
   * For a page the reader has settled on: the state holder, the screen and the saved position all
   * receive the same map entry.
   */
  private _fullReport(page: number, map: GlobalPageMap): void {
    this.host.send(this._pageEvent(page, map));
    this._notifyParentPageChanged(map);
    this._saveProgress(map);
  }

  // --- moves -----------------------------------------------------------------------------

  /** Moves the page view to a page already decided on; without a view, a new one starts there. */
  private _moveTo(target: number): void {
    // Must precede the jump, since the view may report its page from inside jumpTo.
    this._targetIndexLock = target;
    if (this.pager?.hasView) this.pager.jumpTo(target);
    else this.host.replacePager(target);
    // A page view still built for the old page count stops short of the target: once it has
    // the new count it is moved again.
    this.host.afterFrame(() => {
      const pager = this.pager;
      // A different current index means that a later move has taken over, and correcting to this
      // target would pull the reader back.
      if (!this.host.isMounted() || pager === null || !pager.hasView || this._currentIndex !== target) return;
      if (Math.abs((pager.page ?? target) - target) > SAME_OFFSET) pager.jumpTo(target);
    });
  }

  _startLocatingMask(): void {
    this._locatingMaskActive = true;
    this._locatingSpinnerVisible = false;
    // Restarting the mask restarts the spinner delay as well, so a second jump within 180 ms gets
    // its full delay.
    this._spinnerDelayTimer?.cancel();
    this._spinnerDelayTimer = this.host.clock.setTimeout(() => {
      if (!this.host.isMounted() || !this._locatingMaskActive || this._locatingSpinnerVisible) return;
      this._locatingSpinnerVisible = true;
      this.host.rebuild();
    }, SPINNER_DELAY_MS);
  }

  _clearLocatingMask(): void {
    this._locatingMaskActive = false;
    this._locatingSpinnerVisible = false;
    this._locatingChapter = null;
    this._jumpMaskTimer?.cancel();
    this._jumpMaskTimer = null;
    this._spinnerDelayTimer?.cancel();
    this._spinnerDelayTimer = null;
  }

  /**
   * A turn by hand overrides jumps, locks and running turns. Call it before _goToPage, because it
   * clears the very step fields that _goToPage fills.
   */
  _markUserInteracting(): void {
    this.host.onManualPageTurn();
    this._autoFollowSuppressedUntil = this.host.clock.now() + AUTO_FOLLOW_PAUSE_MS;
    this._targetIndexLock = null;
    this._pendingJumpChapter = null;
    this._pendingStepAnchor = null;
    this._pendingStepAnimation = null;
    this._navigationGeneration++;
    this._clearLocatingMask();
  }

  _anchorForStepTurn(from: number, to: number): ReadingAnchor {
    const controller = this.controller as PagingEpubController;
    const source = controller.getMap(from);
    const destination = controller.getMap(to);
    // Turning back from the first page of a chapter should show the end of the one before. Its
    // estimated last page may not be the last after measuring, so the anchor stays infinite: from
    // page 3 to page 2 with chapter 0 unmeasured gives chapter 0 at infinity.
    if (to < from && source.pageInChapter === 0 && destination.chapterIndex < source.chapterIndex && !controller.hasPublishedChapterLayout(destination.chapterIndex)) {
      return new ReadingAnchor(destination.chapterIndex, Number.POSITIVE_INFINITY);
    }
    return new ReadingAnchor(destination.chapterIndex, destination.startOffset);
  }

  _goToPage(target: number, curve: Curve, durationMs: number): void {
    const pager = this.pager;
    if (pager === null || !pager.hasView || this.controller === null) return;
    // The slide style does not animate the page view. Index, anchor and reports follow from the
    // page report that the jump causes.
    if (this.host.isSlide()) {
      this._pendingStepAnchor = null;
      this._pendingStepAnimation = null;
      // The cover is taken while the page view still shows the page being left.
      if (target !== this._currentIndex) this.host.showInstantSlideOutgoingPage(this._currentIndex);
      pager.jumpTo(target);
      return;
    }
    // Just a turn to a neighbouring page can be restarted after a renumbering; for a longer move a
    // map update re-anchors the current page instead.
    if (Math.abs(target - this._currentIndex) === 1) {
      this._pendingStepAnchor = this._anchorForStepTurn(this._currentIndex, target);
      this._pendingStepAnimation = { durationMs, curve };
    } else {
      this._pendingStepAnchor = null;
      this._pendingStepAnimation = null;
    }
    const generation = ++this._navigationGeneration;
    void pager.animateTo(target, durationMs, curve).then(() => {
      // A newer navigation has set its own step by now, and clearing it here would lose that turn.
      if (this._navigationGeneration !== generation) return;
      this._pendingStepAnchor = null;
      this._pendingStepAnimation = null;
    });
  }

  /** A tap at x across a page of width w: the outer quarters turn, the middle half is the screen's. */
  tap(x: number, width: number, curve: Curve, durationMs: number, onTap: () => void): void {
    const controller = this.controller;
    const pager = this.pager;
    const total = controller?.totalPages ?? 0;
    // Counts from the page nearest to the view's actual position, which during an animation can
    // differ from the current index.
    const page = () => Math.round(pager?.page ?? this._currentIndex);
    // On a 400 px page, x below 100 turns back and x above 300 turns on; exactly 100 or 300 is
    // still the middle. An outer tap with no page to turn to does nothing and is not passed to
    // onTap.
    if (x < 0.25 * width) {
      if (pager?.hasView && this._currentIndex > 0) {
        this._markUserInteracting();
        this._goToPage(Math.min(Math.max(page() - 1, 0), total - 1), curve, durationMs);
      }
    } else if (x > 0.75 * width) {
      if (pager?.hasView && this._currentIndex < total - 1) {
        this._markUserInteracting();
        this._goToPage(Math.min(Math.max(page() + 1, 0), total - 1), curve, durationMs);
      }
    } else {
      onTap();
    }
  }

  /** The end of a slide-style drag: 48 px or 180 px/s turn, rightwards backwards. */
  slideDragEnd(distance: number, velocity: number): void {
    const total = this.controller?.totalPages ?? 0;
    // Distance or speed is enough by itself. Backward is tested first, so a drag 60 px left that
    // ends in a 200 px/s flick right turns back, unless the first page is showing.
    const backward = distance > 48 || velocity > 180;
    const forward = distance < -48 || velocity < -180;
    if (backward && this._currentIndex > 0) {
      this._markUserInteracting();
      // The cover has to be taken before the jump, while the old page is still on display.
      this.host.showInstantSlideOutgoingPage(this._currentIndex);
      this.pager?.jumpTo(this._currentIndex - 1);
    } else if (forward && this._currentIndex < total - 1) {
      this._markUserInteracting();
      this.host.showInstantSlideOutgoingPage(this._currentIndex);
      this.pager?.jumpTo(this._currentIndex + 1);
    }
  }

  // --- restore ---------------------------------------------------------------------------

  async _restoreProgress(): Promise<void> {
    // Picks the position from the first source that has one: the progress carried over by attach,
    // the chapter restored by the state holder, then the current or stored chapter.
    const controller = this.controller;
    if (controller === null || !controller.isInitialized) return;
    const state = this.host.blocState();
    const stored = await this.host.readStoredPosition(state.bookId);
    // The layout may have been replaced or disposed during the read; its successor runs a restore
    // of its own.
    if (this.controller !== controller) return;
    let chapter: number | null;
    let offset: number | null;
    if (this._pendingRestoreChapter !== null) {
      chapter = this._pendingRestoreChapter;
      // The height may still be an estimate, so this offset is provisional; the pending progress
      // is kept and applied again once the chapter is measured.
      offset = this._pendingRestoreProgress !== null ? controller.getChapterTotalHeight(chapter) * this._pendingRestoreProgress : stored.offset;
    } else if (state.restoredChapterIndex !== undefined) {
      chapter = state.restoredChapterIndex;
      offset = stored.offset;
      const progress = state.restoredChapterProgress;
      if (progress !== undefined) {
        // Stored as pending so that _finalizePendingRestoreIfReady can repeat the calculation with
        // the measured height.
        this._pendingRestoreChapter = chapter;
        this._pendingRestoreProgress = progress;
        const height = controller.getChapterTotalHeight(chapter);
        if (height > 0) offset = height * progress;
      }
    } else {
      // Chapter 0 is taken as no choice: with current chapter 0 and stored chapter 2 the reader
      // opens in chapter 2.
      chapter = state.currentChapterIndex >= 1 ? state.currentChapterIndex : stored.chapterIndex;
      offset = stored.offset;
    }
    if (chapter !== null) {
      // An offset of 0 or null means the first page of the chapter, for which no anchor lookup is
      // needed.
      const target = offset !== null && offset > 0 ? controller.getGlobalPageFromAnchor(new ReadingAnchor(chapter, offset)) : controller.getGlobalIndexForChapter(chapter);
      if (target >= 0 && target !== this._currentIndex) {
        this._currentIndex = target;
        this._currentAnchor = controller.getAnchor(target);
        this._moveTo(target);
        this.host.rebuild();
      }
    }
    // Set even if nothing moved, since page reports are held back until then.
    this._restoreDone = true;
  }

  /**
   * Returns true when no restore by progress is waiting any more, including when there was none,
   * and false while its chapter is still unmeasured.
   */
  _finalizePendingRestoreIfReady(): boolean {
    const controller = this.controller;
    const chapter = this._pendingRestoreChapter;
    const progress = this._pendingRestoreProgress;
    if (chapter === null || progress === null || controller === null) return true;
    if (controller.chapterMetrics[chapter]?.isMeasured) {
      // With 4800 px and a progress of 0.5 the anchor is at 2400 px, whatever page the estimate
      // had chosen.
      const target = controller.getGlobalPageFromAnchor(new ReadingAnchor(chapter, controller.getChapterTotalHeight(chapter) * progress));
      this._pendingRestoreChapter = null;
      this._pendingRestoreProgress = null;
      const old = this._currentIndex;
      this._currentIndex = target;
      this._currentAnchor = controller.getAnchor(target);
      if (target !== old) this._moveTo(target);
      else this._targetIndexLock = null;
      if (this.host.isMounted()) {
        this._clearLocatingMask();
        this.host.rebuild();
      }
      return true;
    }
    // The estimated page is never shown: the mask covers it until the chapter is measured.
    if (this.host.isMounted() && !this._locatingMaskActive) {
      this._startLocatingMask();
      this.host.rebuild();
    }
    return false;
  }

  _completeInitialRestore(): void {
    const controller = this.controller;
    if (!this.host.isMounted() || controller === null || this._initialRestoreCompleted || this._pendingRestoreChapter !== null) return;
    // Once per attached controller, as attach resets the flag.
    this._initialRestoreCompleted = true;
    if (controller.book !== null) this.host.onBookLoaded(controller.book);
    this.host.afterFrame(() => {
      if (!this.host.isMounted() || this.controller !== controller) return;
      // The index is read again in the frame callback because an update may have moved it
      // meanwhile. The page is reported but not saved, as it came from the saved position.
      const map = controller.getMap(this._currentIndex);
      this.host.send(this._pageEvent(this._currentIndex, map));
      this._notifyParentPageChanged(map);
    });
  }

  // --- page-map changes ------------------------------------------------------------------

  _onControllerUpdated(): void {
    const controller = this.controller;
    if (!this.host.isMounted() || controller === null) return;
    // The in-progress flag keeps further updates from starting a second restore while the stored
    // position is being read.
    if (!this._restoreDone && !this._restoreInProgress && controller.isInitialized) {
      this._restoreInProgress = true;
      // A failed read is swallowed and leaves _restoreDone false, so the next update tries again.
      void this._restoreProgress()
        .catch(() => undefined)
        .then(() => {
          this._restoreInProgress = false;
          if (this.controller === controller && this._finalizePendingRestoreIfReady()) this._completeInitialRestore();
        });
    }
    // The progress alone decides the page now; re-anchoring below would work from the estimated
    // page.
    if (this._restoreDone && this._pendingRestoreChapter !== null) {
      if (this._finalizePendingRestoreIfReady()) this._completeInitialRestore();
      return;
    }
    const jump = this._pendingJumpChapter;
    if (jump !== null) {
      // Looked up afresh on each update, because measuring an earlier chapter shifts the first
      // page of this one.
      const target = controller.getGlobalIndexForChapter(jump);
      if (target < 0 || this.pager === null) return;
      this._currentIndex = target;
      const map = controller.getMap(target);
      this._locatingChapter = map.chapterIndex;
      // Once published, this move is the last one for the jump, and later updates go through
      // ordinary re-anchoring.
      if (controller.hasPublishedChapterLayout(map.chapterIndex)) {
        this._pendingJumpChapter = null;
        this._pageGeneration++;
      }
      this._currentAnchor = new ReadingAnchor(map.chapterIndex, map.startOffset);
      this._moveTo(target);
      this.host.rebuild();
      this._notifyParentPageChanged(map);
      this.host.afterFrame(() => {
        const pager = this.pager;
        if (!this.host.isMounted() || pager === null || !pager.hasView || this._currentIndex !== target) return;
        if (Math.abs((pager.page ?? target) - target) > SAME_OFFSET) pager.jumpTo(target);
      });
      return;
    }
    const anchor = this._currentAnchor ?? controller.getAnchor(this._currentIndex);
    const step = this._pendingStepAnchor;
    const stepAnimation = this._pendingStepAnimation;
    if (step !== null && stepAnimation !== null && !this.host.isSlide() && this.pager?.hasView) {
      // Both ends of the turn are located in the new map. If pages 11 and 12 have become 4 and 5,
      // the view jumps to 4 and animates to 5 with the original duration and curve.
      const a = controller.getGlobalPageFromAnchor(anchor);
      const b = controller.getGlobalPageFromAnchor(step);
      const mb = controller.getMap(b);
      const keepInfinite = step.offset === Number.POSITIVE_INFINITY && !controller.hasPublishedChapterLayout(mb.chapterIndex);
      this._pendingStepAnchor = new ReadingAnchor(mb.chapterIndex, keepInfinite ? Number.POSITIVE_INFINITY : mb.startOffset);
      this._currentAnchor = controller.getAnchor(a);
      if (a !== this._currentIndex) {
        // Keeps the interrupted animation's completion from clearing the step that is being
        // restarted.
        const generation = ++this._navigationGeneration;
        this._currentIndex = a;
        // Locked to the destination before the jump, so the view's report of page a is ignored and
        // does not wipe the pending step.
        this._targetIndexLock = b;
        const pager = this.pager;
        pager.jumpTo(a);
        void pager.animateTo(b, stepAnimation.durationMs, stepAnimation.curve).then(() => {
          if (this._navigationGeneration !== generation) return;
          this._pendingStepAnchor = null;
          this._pendingStepAnimation = null;
        });
      }
      this.host.rebuild();
      return;
    }
    const old = this._currentIndex;
    const c = controller.getGlobalPageFromAnchor(anchor);
    const map = controller.getMap(c);
    const infinite = anchor.offset === Number.POSITIVE_INFINITY;
    const published = controller.hasPublishedChapterLayout(map.chapterIndex);
    const keepInfinite = infinite && !published;
    // The number may stay the same while the content changes, so chapter and start offset are
    // compared too. An infinite offset has no start to compare.
    if (c !== this._currentIndex || map.chapterIndex !== anchor.chapterIndex || (!infinite && Math.abs(map.startOffset - anchor.offset) > SAME_OFFSET)) {
      this.host.showInstantSlideOutgoingPage(this._currentIndex);
    }
    this._currentAnchor = new ReadingAnchor(map.chapterIndex, keepInfinite ? Number.POSITIVE_INFINITY : map.startOffset);
    if (c !== this._currentIndex) {
      this._currentIndex = c;
      if (this.pager !== null) this._moveTo(c);
    }
    // An unchanged page number is normally not reported again. The exception is an infinite anchor
    // that has just been resolved, since its real start offset is known only now.
    if (this._restoreDone && !this._restoreInProgress && this._pendingRestoreChapter === null && (old !== c || (infinite && published))) this._fullReport(c, map);
    this.host.rebuild();
    this.host.requestHighlightCheck?.(PAGE_EVENT_CHECK_MS, true);
  }

  /** A chapter picked in the contents or found by search: its first page, under the mask. */
  jumpToChapter(chapter: number): void {
    const controller = this.controller;
    if (controller === null || !this.pager?.hasView) return;
    const target = controller.getGlobalIndexForChapter(chapter);
    if (target < 0) return;
    const map = controller.getMap(target);
    // A published layout needs no re-targeting, so nothing is left pending and the mask can end
    // when the page paints.
    this._pendingJumpChapter = controller.hasPublishedChapterLayout(map.chapterIndex) ? null : chapter;
    this._locatingChapter = map.chapterIndex;
    this._targetIndexLock = target;
    this._startLocatingMask();
    this._pageGeneration++;
    this._currentIndex = target;
    this._currentAnchor = new ReadingAnchor(map.chapterIndex, map.startOffset);
    this.host.rebuild();
    // Index and anchor already hold the target, so the view's report counts as an echo; the
    // reports further down are sent directly for that reason.
    this.pager.jumpTo(target);
    this._jumpMaskTimer?.cancel();
    // Upper limit for the mask: if the chapter is still not published after 2 s, the wait is given
    // up and the estimated page is shown.
    this._jumpMaskTimer = this.host.clock.setTimeout(() => {
      this._jumpMaskTimer = null;
      if (!this.host.isMounted() || !this._locatingMaskActive) return;
      this._clearLocatingMask();
      this._pendingJumpChapter = null;
      this._targetIndexLock = null;
      this.host.rebuild();
    }, JUMP_MASK_MS);
    this.host.send(new EpubViewerPageChanged(target, chapter, controller.totalPages, this._chapterProgress(map.startOffset, controller.getChapterTotalHeight(map.chapterIndex))));
    this._notifyParentPageChanged(map);
    this._saveProgress(map);
    this.host.send(new EpubViewerJumpTargetCleared());
  }

  /** The page view's page-changed callback. */
  handleHorizontalPageChanged(page: number): void {
    const controller = this.controller;
    if (controller === null) return;
    if (this._targetIndexLock !== null) {
      // A page passed on the way to the target; taking it would overwrite the anchor and save a
      // place the reader never chose.
      if (page !== this._targetIndexLock) return;
      this._targetIndexLock = null;
    }
    // An echo of a move already recorded. This check comes after the lock, so the echo still
    // releases it.
    if (page === this._currentIndex && this._currentAnchor !== null) return;
    const old = this._currentIndex;
    this._currentIndex = page;
    if (this.host.isSlide() && page !== old) this.host.showInstantSlideOutgoingPage(old);
    // Computed from the old index, because the direction of the turn decides whether an unmeasured
    // chapter gets the infinite anchor.
    this._currentAnchor = this._anchorForStepTurn(old, page);
    this._pendingStepAnchor = null;
    this._pendingStepAnimation = null;
    if (this._restoreDone && !this._restoreInProgress && this._pendingRestoreChapter === null) {
      this._fullReport(page, controller.getMap(page));
      this.host.requestHighlightCheck?.(PAGE_EVENT_CHECK_MS, false);
    }
  }

  /** A page has painted: the locating mask ends when it shows the chapter it was waiting for. */
  pagePaintedEndsMask(controller: PagingEpubController, map: GlobalPageMap): boolean {
    if (controller !== this.controller) return false;
    const current = controller.getMap(this._currentIndex);
    // Both page bounds must match the current entry, so a page painted from an earlier layout of
    // the same chapter does not count.
    if (current.chapterIndex !== map.chapterIndex || Math.abs(current.startOffset - map.startOffset) > SAME_OFFSET || Math.abs(current.endOffset - map.endOffset) > SAME_OFFSET) return false;
    // Answers the question without changing anything; the caller clears the mask.
    return this._locatingMaskActive && this._locatingChapter === map.chapterIndex && this._pendingJumpChapter === null && controller.hasPublishedChapterLayout(map.chapterIndex);
  }

  /** The control overlay came or went: the screen hears the current page again, nothing is saved. */
  overlayChanged(): void {
    const controller = this.controller;
    if (controller === null) return;
    this.host.afterFrame(() => {
      // A new layout may have been attached before the frame came, and the captured controller
      // would then describe the wrong map.
      if (!this.host.isMounted() || this.controller !== controller) return;
      this._notifyParentPageChanged(controller.getMap(this._currentIndex));
    });
  }
}
