import type { Clock, TimerHandle } from '../../../platform';
import { Curves } from '../../../page_turn_effect';
import { sameHighlight, type HighlightInfo } from '../models/highlight_info';
import type { PagingReaderNavigator } from './paging_reader_navigator';
import { ReadingAnchor } from './reading_anchor';

/** A highlight's own change and page events wait this long before the page is checked. */
export const PAGE_EVENT_CHECK_MS = 60;
/** Layout reports, and a chapter whose text is not mapped yet, wait this long. */
export const LAYOUT_CHECK_MS = 120;
/** At most one automatic turn attempt in this time. */
const AUTO_TURN_SPACING_MS = 500;
/** Targets this many pages away or more are jumped to instead of animated. */
const JUMP_DISTANCE = 4;
const TURN_MS = 300;

/** What the follow reads of the paged reader. */
export interface PagedHighlightFollowHost {
  readonly clock: Clock;
  readonly navigator: PagingReaderNavigator;
  highlightInfo(): HighlightInfo | null;
  autoFollow(): boolean;
  isMounted(): boolean;
  afterFrame(callback: () => void): void;
}

/** A key press as the reader's keyboard listener sees it. */
export interface ReaderKeyEvent {
  readonly key: string;
  readonly repeat: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

const NEXT_KEYS = new Set([' ', 'Spacebar', 'ArrowDown', 'ArrowRight', 'PageDown']);
const PREVIOUS_KEYS = new Set(['ArrowUp', 'ArrowLeft', 'PageUp']);

/**
 * Brings the page that holds the read-aloud highlight into view in the paged reader: debounced
 * checks, a pause after the user's own turns, one forward turn per highlight that runs off the
 * page, an animation to near pages and a jump to far ones; and the page keys.
 */
export class PagedHighlightFollow {
  _highlightCheckTimer: TimerHandle | null = null;
  _lastFollowedChapter: number | null = null;
  _lastFollowedStart: number | null = null;
  _autoTurnHighlightKey: string | null = null;
  _autoTurnsForHighlight = 0;
  _lastAutoTurnAt: number | null = null;

  constructor(private readonly host: PagedHighlightFollowHost) {}

  dispose(): void {
    this._highlightCheckTimer?.cancel();
    this._highlightCheckTimer = null;
  }

  _shouldAutoFollowNow(): boolean {
    if (!this.host.autoFollow()) return false;
    const until = this.host.navigator._autoFollowSuppressedUntil;
    return until <= 0 || this.host.clock.now() > until;
  }

  /** The reader got a new highlight: the page is checked once the frame showing it is done. */
  highlightChanged(previous: HighlightInfo | null, next: HighlightInfo | null): void {
    if (next === null || sameHighlight(previous, next)) return;
    this.host.afterFrame(() => {
      if (this.host.isMounted() && this._shouldAutoFollowNow()) this._scheduleHighlightCheck(PAGE_EVENT_CHECK_MS);
    });
  }

  /** A check request from a page event or a layout report; `afterFrame` waits for the frame first. */
  requestCheck(delayMs: number, afterFrame = false): void {
    if (this.host.highlightInfo() === null) return;
    if (!afterFrame) {
      this._scheduleHighlightCheck(delayMs);
      return;
    }
    this.host.afterFrame(() => {
      if (this.host.isMounted()) this._scheduleHighlightCheck(delayMs);
    });
  }

  /** A newer request replaces an older one; a check for a highlight that changed meanwhile does nothing. */
  _scheduleHighlightCheck(delayMs = LAYOUT_CHECK_MS): void {
    const h = this.host.highlightInfo();
    if (h === null || !this._shouldAutoFollowNow()) return;
    this._highlightCheckTimer?.cancel();
    this._highlightCheckTimer = this.host.clock.setTimeout(() => {
      this._highlightCheckTimer = null;
      if (!this.host.isMounted() || !sameHighlight(this.host.highlightInfo(), h) || !this._shouldAutoFollowNow()) return;
      this._checkHighlightVisibility(h);
    }, delayMs);
  }

  /** Moves to the highlight's page: animated when near, a jump when far. */
  private _moveTo(target: number): void {
    const navigator = this.host.navigator;
    const pager = navigator.pager;
    if (pager === null || !pager.hasView) return;
    navigator._targetIndexLock = target;
    if (Math.abs(target - navigator._currentIndex) < JUMP_DISTANCE) navigator._goToPage(target, Curves.easeInOut, TURN_MS);
    else pager.jumpTo(target);
  }

  _checkHighlightVisibility(h: HighlightInfo): void {
    const navigator = this.host.navigator;
    const controller = navigator.controller;
    if (controller === null || !this._shouldAutoFollowNow() || !controller.isInitialized) return;
    const current = navigator._currentIndex;
    const cur = controller.getMap(current);
    if (!controller.hasTextMapping(cur.chapterIndex)) {
      this._scheduleHighlightCheck(LAYOUT_CHECK_MS);
      return;
    }
    const rangeValid = h.hasRange;
    const text = h.text.trim();
    const forward = rangeValid && this._lastFollowedChapter === h.chapterIndex && this._lastFollowedStart !== null && h.range.start >= this._lastFollowedStart;

    let position = rangeValid ? controller.findHighlightRangePosition(h.chapterIndex, h.range) : null;
    if (position === null && text !== '') {
      const hint = cur.chapterIndex === h.chapterIndex ? (controller.getTextAtPixelOffset(cur.chapterIndex, cur.startOffset)?.offset ?? null) : null;
      position = controller.findHighlightTextPosition(h.chapterIndex, text, hint);
    }

    if (position === null) {
      if (cur.chapterIndex !== h.chapterIndex) {
        const target = controller.getGlobalIndexForChapter(h.chapterIndex);
        if (target >= 0 && target !== current) this._moveTo(target);
      } else if (rangeValid) {
        // In this chapter but not on its map yet: try the next page.
        this._tryAutoPageTurn(h);
      }
      return;
    }

    const target = controller.getGlobalPageFromAnchor(new ReadingAnchor(h.chapterIndex, position.top));
    if (target === current) {
      // The highlight starts where the page ends.
      if (controller.getMap(target).endOffset <= position.top) this._tryAutoPageTurn(h);
    } else if (forward && target < current && cur.chapterIndex === h.chapterIndex) {
      // A highlight moving on within the chapter never pulls the reader back.
      this._lastFollowedChapter = h.chapterIndex;
      this._lastFollowedStart = h.range.start;
      return;
    } else {
      this._moveTo(target);
    }
    if (rangeValid) {
      this._lastFollowedChapter = h.chapterIndex;
      this._lastFollowedStart = h.range.start;
    }
  }

  /** One forward turn per highlight, at most one attempt per 500 ms. */
  _tryAutoPageTurn(h: HighlightInfo): void {
    const key = [h.chapterIndex, h.range.start, h.range.end, h.text].join(':');
    if (key !== this._autoTurnHighlightKey) {
      this._autoTurnHighlightKey = key;
      this._autoTurnsForHighlight = 0;
    }
    const now = this.host.clock.now();
    if (this._autoTurnsForHighlight >= 1 || (this._lastAutoTurnAt !== null && now - this._lastAutoTurnAt < AUTO_TURN_SPACING_MS)) return;
    this._lastAutoTurnAt = now;
    const navigator = this.host.navigator;
    const total = navigator.controller?.totalPages ?? 0;
    if (!navigator.pager?.hasView || navigator._currentIndex >= total - 1) return;
    this._autoTurnsForHighlight++;
    navigator._goToPage(navigator._currentIndex + 1, Curves.easeInOut, TURN_MS);
  }

  /**
   * The page keys, on key-down only: not for held-key repeats, not while the controls show or
   * Control, Alt or Meta is held. Returns whether the key turned a page.
   */
  _handleKeyEvent(event: ReaderKeyEvent, controlsVisible: boolean): boolean {
    if (event.repeat || controlsVisible || event.ctrlKey || event.altKey || event.metaKey) return false;
    const navigator = this.host.navigator;
    const pager = navigator.pager;
    const total = navigator.controller?.totalPages ?? 0;
    if (NEXT_KEYS.has(event.key)) {
      if (!pager?.hasView || navigator._currentIndex >= total - 1) return false;
      navigator._markUserInteracting();
      navigator._goToPage(navigator._currentIndex + 1, Curves.easeOut, TURN_MS);
      return true;
    }
    if (PREVIOUS_KEYS.has(event.key)) {
      if (!pager?.hasView || navigator._currentIndex <= 0) return false;
      navigator._markUserInteracting();
      navigator._goToPage(navigator._currentIndex - 1, Curves.easeOut, TURN_MS);
      return true;
    }
    return false;
  }
}
