/*
 * Shows the book as one scrolling column of chapters and keeps the reading place steady while
 * chapters load around it. The component renders two lists, the chapters above an anchor chapter
 * and those from the anchor on, while a long-lived runtime object holds the elements, measured
 * heights and scroll position. Each render first lets the runtime settle the anchor and the range
 * of chapters; after layout, one pass per frame corrects the position, restores or jumps, reports
 * the chapter being read, saves progress and asks for neighbouring chapters. Those requests go to
 * the bloc, whose new state brings the next render. Offsets count from the anchor, so text added
 * above it must be matched by an equal change of scrollTop.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type Ref } from 'react';
import { Curves } from '../../../page_turn_effect';
import { platform } from '../../../platform';
import { textBlockStyleObject } from '../../../platform/shared/text_block_css';
import { ReadingProgressSaver } from '../../reader/services/reading_progress_saver';
import { TXT_READER_CHAPTER_PREFIX, TXT_READER_CHAPTER_SCROLL_PREFIX, type TxtReaderBloc } from '../bloc/txt_reader_bloc';
import { TxtReaderChapterSelected } from '../bloc/txt_reader_event';
import type { TxtReaderState } from '../bloc/txt_reader_state';
import { textBlockStyleOf } from '../utils/text_block_style_of';
import { TxtReaderBlocContext } from './txt_reader_bloc_context';
import { readerBackground, readerForeground, readerHighlight } from './txt_reader_colors';
import { highlightPieces, NormalizedChapter } from './normalized_chapter';
import { estimateHighlightVisible, initialScrollOffset, preciseHighlightTarget, PreloadThrottle } from './txt_reader_scrolling';
import { tapZone, type TextRange } from './txt_reader_paging';

/** What the page and the read-aloud follow reach of the scroll view. */
export interface TxtReaderVerticalViewHandle {
  /**
   * Brings the read-aloud highlight into view; it moves by 0.6 of the viewport only when no exact
   * range is given and the highlight is judged to be off screen.
   */
  scrollHalfScreen(): void;
  scrollPageUp(): void;
  scrollPageDown(): void;
  jumpToChapter(index: number): void;
  flushReadingProgress(): Promise<void>;
}

export interface TxtReaderVerticalViewProps {
  readonly state: TxtReaderState;
  readonly onToggleControls: () => void;
  readonly onHideControls: () => void;
  readonly onUserScroll: () => void;
  /** Told when a scroll starts from the user's own drag or wheel. */
  readonly onUserScrollStart?: () => void;
  readonly highlightText: string;
  /**
   * When set, this range decides the highlight and highlightText is not searched for, though an
   * empty highlightText still turns the highlight off.
   */
  readonly highlightRange: TextRange | null;
  readonly highlightChapterIndex: number | null;
  readonly viewKey: Ref<TxtReaderVerticalViewHandle>;
}

interface ScrollPosition {
  readonly bookId: string;
  readonly chapter: number;
  /**
   * Pixels by which the chapter's top lies above the viewport's top: a chapter starting 250 px
   * higher is stored as 250.
   */
  readonly offset: number;
}

/** Where the anchor chapter's text starts below the viewport's top at offset 0. */
const TOP_INSET = 10;

/**
 * An empty result means "not loaded" to the callers, and also covers an index outside the book.
 * Cached processed text wins over the chapter's own content.
 */
function chapterContent(state: TxtReaderState, index: number): string {
  if (index < 0 || index >= state.chapters.length) return '';
  return state.chapterCache.get(index)?.processedText ?? state.chapters[index].content;
}

/** The scroll view's imperative side: the anchor, what is built and measured, and the saved position. */
class VerticalRuntime {
  /**
   * The chapter whose top defines offset 0. Earlier chapters go into the upper list, this one and
   * later ones into the lower list.
   */
  anchor: number;
  /**
   * The chapter under the reading line, 10 px below the viewport's top. It is compared with the
   * bloc's current chapter to tell a change caused by scrolling from one made elsewhere.
   */
  visibleChapter: number;
  readonly chapterEls = new Map<number, HTMLElement>();
  readonly bodyEls = new Map<number, HTMLElement>();
  readonly normalized = new Map<number, NormalizedChapter>();
  /**
   * Last measured heights of loaded chapters. If a chapter's text is dropped later, an empty block
   * of this height takes its place and the scroll position holds.
   */
  readonly heights = new Map<number, number>();
  /**
   * A jump waiting for its chapter's text. Until then the old chapters stay on screen and no
   * position is reported or saved.
   */
  pendingJumpChapter: number | null = null;
  /**
   * A character offset in the anchor chapter to open at, used for one positioning and then
   * cleared.
   */
  pendingCharOffset: number | null;
  needsInitialPosition = false;
  afterLayoutScheduled = false;
  /**
   * Gate for reporting, saving and preloading in afterLayout: they stay off until the view has
   * scrolled or been placed.
   */
  hasScrolled = false;
  firstChapter = 0;
  lastChapter = 0;
  readonly throttle = new PreloadThrottle();
  readonly saver: ReadingProgressSaver<ScrollPosition>;
  scroller: HTMLDivElement | null = null;
  upper: HTMLDivElement | null = null;
  /**
   * Height of the upper list as last accounted for in scrollTop. Changing it without moving
   * scrollTop by the same amount would shift every offset.
   */
  upperHeight = 0;
  initialOffset: number;
  /**
   * The saved offset while the content below cannot hold it yet: the browser would clamp it,
   * and the clamped place would be saved over the stored one. Nothing is saved until it lands.
   */
  restoreTarget: number | null = null;
  /** The scroll top this view itself last set, to tell its own scrolls from the user's. */
  private ownScrollTop: number | null = null;
  private animation: number | null = null;
  /** A finger is on the view; the next scroll is the user's own drag. */
  touching = false;
  /** The touch's last height, for pulls past either end. */
  touchY: number | null = null;
  disposed = false;
  lastBuiltChapter: number;

  constructor(
    readonly bloc: TxtReaderBloc,
    state: TxtReaderState,
    readonly rebuild: () => void,
  ) {
    this.anchor = state.currentChapterIndex;
    this.visibleChapter = state.currentChapterIndex;
    this.lastBuiltChapter = state.currentChapterIndex;
    this.pendingCharOffset = bloc.takePendingVerticalOffset();
    this.initialOffset = initialScrollOffset(this.pendingCharOffset, state.hasSavedScrollOffset, state.scrollOffset);
    // Positions are stored under two keys per book, the chapter first and then the offset inside
    // it.
    this.saver = new ReadingProgressSaver(async (position) => {
      const prefs = await platform().preferences.obtain();
      await prefs.setInt(TXT_READER_CHAPTER_PREFIX + position.bookId, position.chapter);
      await prefs.setDouble(TXT_READER_CHAPTER_SCROLL_PREFIX + position.bookId, position.offset);
    });
  }

  /**
   * Reads the bloc's present state, which can be newer than the state of the last render.
   */
  get state(): TxtReaderState {
    return this.bloc.state;
  }

  /**
   * The build's bookkeeping: a chapter made current from outside re-anchors the scroll once it
   * is loaded, and the range of built chapters grows over loaded or measured neighbours.
   */
  prepareBuild(state: TxtReaderState): void {
    // Scrolling into chapter 4 sets visibleChapter to 4 before the bloc reports 4, so nothing
    // jumps. If the bloc reports 9 while 4 is visible, 9 becomes the pending jump, unless another
    // jump is already waiting.
    if (state.currentChapterIndex !== this.lastBuiltChapter) {
      if (state.currentChapterIndex !== this.visibleChapter && this.pendingJumpChapter === null) this.pendingJumpChapter = state.currentChapterIndex;
      this.lastBuiltChapter = state.currentChapterIndex;
    }
    const jump = this.pendingJumpChapter;
    // The anchor moves only once the text is there. Elements and heights of the old arrangement
    // are dropped; the ref callbacks are new functions in each render, so React calls them again
    // at commit and refills the element maps.
    if (jump !== null && chapterContent(state, jump) !== '') {
      this.anchor = jump;
      this.visibleChapter = jump;
      this.pendingJumpChapter = null;
      this.chapterEls.clear();
      this.bodyEls.clear();
      this.normalized.clear();
      this.heights.clear();
      this.needsInitialPosition = true;
      this.restoreTarget = null;
    }
    // The range must have no gaps. With anchor 5 and chapters 3, 4, 6 and 8 loaded, first is 3 and
    // last is 6; chapter 8 is left out until 7 is loaded or has a measured height.
    const loaded = (i: number) => chapterContent(state, i) !== '' || this.heights.has(i);
    let first = this.anchor;
    while (first - 1 >= 0 && loaded(first - 1)) first--;
    let last = this.anchor;
    while (last + 1 < state.chapters.length && loaded(last + 1)) last++;
    this.firstChapter = first;
    this.lastChapter = last;
  }

  setScroller(el: HTMLDivElement | null): void {
    this.scroller = el;
  }
  setUpper(el: HTMLDivElement | null): void {
    this.upper = el;
  }
  /**
   * Null is ignored, so an element that has left the page stays in the map until afterLayout
   * removes it; readers check isConnected for that reason. The body elements are kept the same
   * way.
   */
  setChapterEl(index: number, el: HTMLElement | null): void {
    if (el) this.chapterEls.set(index, el);
  }
  setBodyEl(index: number, el: HTMLElement | null): void {
    if (el) this.bodyEls.set(index, el);
  }
  /**
   * A jump overrides both a pending character offset and a waiting restore. It only records the
   * wish and renders again; prepareBuild carries it out when the chapter has text.
   */
  jumpToChapter(index: number): void {
    this.pendingJumpChapter = index;
    this.pendingCharOffset = null;
    this.restoreTarget = null;
    this.rebuild();
  }
  /** Places the view at its opening offset once its lists are laid out. */
  attach(): void {
    // The upper height has to be read first, because jumpTo adds it to the offset it is given.
    this.upperHeight = this.upper?.offsetHeight ?? 0;
    if (this.initialOffset === 0) {
      this.jumpTo(0);
      return;
    }
    this.restoreTarget = this.initialOffset;
    this.tryRestore();
  }
  /**
   * Applies the saved offset once the content holds it. When nothing more can come below (the
   * book's last chapter is built), the nearest place stands, still unsaved until the user moves.
   */
  private tryRestore(): void {
    const target = this.restoreTarget;
    if (target === null) return;
    // The browser clamps scrollTop, so success is judged by reading the offset back. With a target
    // of 1800 and room for only 1200, the difference is 600 and the target is kept; it is tried
    // again after later layouts, when more chapters may have made room.
    this.jumpTo(target);
    if (Math.abs(this.offset - target) <= 0.5) {
      this.restoreTarget = null;
      this.hasScrolled = true;
    } else if (this.lastChapter >= this.state.chapters.length - 1) {
      this.restoreTarget = null;
    }
  }
  /** The user moved the view: a restore still waiting gives way. */
  userMoved(): void {
    if (this.restoreTarget === null) return;
    this.restoreTarget = null;
    this.hasScrolled = true;
  }
  /**
   * The flag stops a frame that is already queued as well as later ones. The flush is started but
   * not awaited, since an unmount cannot wait for it.
   */
  dispose(): void {
    this.disposed = true;
    this.stopAnimation();
    void this.saver.flush();
  }
  /** True once per touch: the first scroll after a finger came down. */
  takeUserDrag(): boolean {
    if (!this.touching) return false;
    this.touching = false;
    return true;
  }

  /** A pull past the top or the bottom asks for the chapter beyond. */
  overscroll(deltaY: number): void {
    // At either end scrollTop can no longer change, so no scroll event would lead to a preload;
    // the pull itself has to ask. The half pixel allows for fractional scroll positions.
    if (deltaY < 0 && this.offset <= this.minExtent + 0.5) this.preload(this.firstChapter - 1);
    if (deltaY > 0 && this.offset >= this.maxExtent - 0.5) this.preload(this.lastChapter + 1);
  }

  touchStart(y: number): void {
    this.touching = true;
    this.touchY = y;
  }

  touchMove(y: number): void {
    // Previous minus current height gives the sign of a wheel's deltaY: a finger moving up from
    // 400 to 380 yields 20, a pull towards the end of the book.
    if (this.touchY !== null) this.overscroll(this.touchY - y);
    this.touchY = y;
  }

  touchEnd(): void {
    this.touching = false;
    this.touchY = null;
  }

  onScroll(): void {
    const s = this.scroller;
    if (this.restoreTarget !== null && s && this.ownScrollTop !== null && Math.abs(s.scrollTop - this.ownScrollTop) <= 1) {
      // The echo of the view's own jump while a restore waits: not a move of the reader.
      this.scheduleAfterLayout();
      return;
    }
    // Reached for any scroll not taken as an echo above, page animations included, since animateTo
    // does not record its steps in ownScrollTop.
    this.userMoved();
    this.hasScrolled = true;
    this.scheduleAfterLayout();
  }

  /**
   * The cached copy is reused only while the chapter's text is the same, so newly processed text
   * gets a fresh one.
   */
  normalizedChapter(index: number, text: string): NormalizedChapter {
    const cached = this.normalized.get(index);
    if (cached && cached.source === text) return cached;
    const made = new NormalizedChapter(text);
    this.normalized.set(index, made);
    return made;
  }

  // Offsets: 0 is the anchor chapter's top 10 px below the viewport's top; chapters above are negative.
  get hasPosition(): boolean {
    return this.scroller !== null && this.scroller.clientHeight > 0;
  }
  /**
   * With scrollTop 1500 and 1200 px of chapters above the anchor, the offset is 300.
   */
  get offset(): number {
    return (this.scroller?.scrollTop ?? 0) - this.upperHeight;
  }
  get viewportHeight(): number {
    return this.scroller?.clientHeight ?? 0;
  }
  get minExtent(): number {
    return -this.upperHeight;
  }
  /**
   * With a scroll height of 5000, a viewport of 800 and 1200 px above the anchor, the largest
   * offset is 3000. The lower bound keeps the range valid when the content is shorter than the
   * viewport.
   */
  get maxExtent(): number {
    const s = this.scroller;
    return s ? Math.max(this.minExtent, s.scrollHeight - s.clientHeight - this.upperHeight) : 0;
  }
  clampOffset(value: number): number {
    return Math.min(Math.max(value, this.minExtent), this.maxExtent);
  }
  jumpTo(value: number): void {
    this.stopAnimation();
    const s = this.scroller;
    if (!s) return;
    s.scrollTop = value + this.upperHeight;
    // Read back and not copied from the request, because the browser may clamp or round it;
    // onScroll compares against the place really reached.
    this.ownScrollTop = s.scrollTop;
  }
  animateTo(value: number, durationMs: number): void {
    this.stopAnimation();
    const s = this.scroller;
    if (!s) return;
    const from = this.offset;
    let started: number | null = null;
    // The clock starts with the first frame's own timestamp. The upper height is added anew in
    // each frame, so chapters inserted above during the animation do not throw it off its target.
    const step = (now: number) => {
      started ??= now;
      const t = Math.min(1, (now - started) / durationMs);
        s.scrollTop = from + (value - from) * Curves.easeOut.transform(t) + this.upperHeight;
      this.animation = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.animation = requestAnimationFrame(step);
  }
  stopAnimation(): void {
    if (this.animation !== null) cancelAnimationFrame(this.animation);
    this.animation = null;
  }

  /** Keeps what is on screen where it is when the list above the anchor changes height. */
  syncUpperHeight(): void {
    const upper = this.upper;
    const s = this.scroller;
    if (!upper || !s) return;
    const height = upper.offsetHeight;
    if (height === this.upperHeight) return;
    // If the upper list grows from 0 to 900 px while scrollTop is 40, scrollTop becomes 940 and
    // the offset stays 40. The scroller turns off the browser's own scroll anchoring, which could
    // otherwise correct the same change twice.
    const delta = height - this.upperHeight;
    this.upperHeight = height;
    s.scrollTop += delta;
    this.ownScrollTop = s.scrollTop;
  }

  scheduleAfterLayout(): void {
    // Many calls within one frame lead to a single pass. afterLayout clears the flag on entry, so
    // it can schedule a further pass itself.
    if (this.afterLayoutScheduled || this.disposed) return;
    this.afterLayoutScheduled = true;
    requestAnimationFrame(() => this.afterLayout());
  }

  preload(index: number, select = false): void {
    const state = this.state;
    // Checked before the throttle, so an index such as -1 or a chapter that already has text does
    // not use up a request.
    if (index < 0 || index >= state.chapters.length || chapterContent(state, index) !== '') return;
    if (!this.throttle.take(index, Date.now())) return;
    this.bloc.add(new TxtReaderChapterSelected(index, { preloadOnly: !select, fromScroll: false }));
  }

  /**
   * The order matters: heights are corrected first, then a waiting restore or jump is placed, and
   * only a settled position is reported and saved. A view without height leaves early; its
   * ResizeObserver schedules another pass when it gains a size.
   */
  afterLayout(): void {
    this.afterLayoutScheduled = false;
    const s = this.scroller;
    if (this.disposed || !s || !this.hasPosition) return;
    this.syncUpperHeight();
    const state = this.state;
    for (const [index, el] of this.chapterEls) {
      // Placeholders are skipped so they keep the height measured from real text, and detached
      // elements because they would measure 0.
      if (chapterContent(state, index) !== '' && el.isConnected) this.heights.set(index, el.offsetHeight);
    }
    const viewTop = s.getBoundingClientRect().top;
    if (this.restoreTarget !== null) {
      this.tryRestore();
      if (this.restoreTarget !== null) {
        // Still waiting: the chapter below is asked for, and nothing is reported or saved.
        if (this.maxExtent - this.offset < 100) this.preload(this.lastChapter + 1);
        return;
      }
    }
    if (this.needsInitialPosition || this.pendingCharOffset !== null) {
      let target = 0;
      const pending = this.pendingCharOffset;
      const body = this.bodyEls.get(this.anchor);
      if (pending !== null && pending >= 1 && body) {
        const text = chapterContent(state, this.anchor);
        const top = caretTop(body, Math.min(Math.max(pending, 0), text.length));
        if (top !== null) target = this.offset + (top - viewTop) - 10;
      }
      this.needsInitialPosition = false;
      this.pendingCharOffset = null;
      this.jumpTo(this.clampOffset(target));
      this.hasScrolled = true;
      // The jump makes the rectangles of this pass stale, so reporting is left to the next frame.
      this.scheduleAfterLayout();
      return;
    }
    // Elements gone from the page are dropped before the loop below measures positions. Deleting
    // from a Map while iterating over it is well defined in JavaScript.
    for (const [index, el] of this.chapterEls) if (!el.isConnected) this.chapterEls.delete(index);
    for (const [index, el] of this.bodyEls) if (!el.isConnected) this.bodyEls.delete(index);
    for (const index of this.normalized.keys()) if (!this.chapterEls.has(index)) this.normalized.delete(index);
    if (this.pendingJumpChapter !== null || !this.hasScrolled) return;
    for (const [index, el] of this.chapterEls) {
      const rect = el.getBoundingClientRect();
      const y = rect.top - viewTop;
      if (!(y <= 11 && y + rect.height > 10)) continue;
      // Set before the event is added, so that prepareBuild does not mistake the resulting state
      // for a jump from outside.
      this.visibleChapter = index;
      // An unloaded block under the reading line has no text position to report, so its chapter is
      // requested as a selection and not as a mere preload.
      if (chapterContent(state, index) !== '') {
        if (index !== state.currentChapterIndex) this.bloc.add(new TxtReaderChapterSelected(index, { fromScroll: true }));
        const body = this.bodyEls.get(index);
        if (body) this.bloc.updateVerticalReadingPosition(index, offsetAtY(body, viewTop + 10));
        if (state.bookId !== '') this.saver.schedule({ bookId: state.bookId, chapter: index, offset: -y });
      } else this.preload(index, true);
      break;
    }
    // Less than 100 px of content left on a side asks for the chapter beyond it; the throttle and
    // the checks in preload hold back repeats.
    const before = this.offset - this.minExtent;
    const after = this.maxExtent - this.offset;
    if (before < 100) this.preload(this.firstChapter - 1);
    if (after < 100) this.preload(this.lastChapter + 1);
  }
}

/** The top of the line holding a character of a paragraph, in client coordinates. */
function caretTop(body: HTMLElement, offset: number): number | null {
  const node = body.firstChild;
  if (!node || node.nodeType !== Node.TEXT_NODE) return null;
  const length = (node as Text).length;
  if (length === 0) return null;
  // The range must cover one character to have a box, so an offset at the very end falls back to
  // the last character.
  const at = Math.min(offset, length - 1);
  const range = document.createRange();
  range.setStart(node, at);
  range.setEnd(node, at + 1);
  const rects = range.getClientRects();
  return rects.length > 0 ? rects[rects.length - 1].top : range.getBoundingClientRect().top;
}

/** The character offset of a paragraph at a height (client coordinates); 0 above its top. */
function offsetAtY(body: HTMLElement, y: number): number {
  const node = body.firstChild;
  if (!node || node.nodeType !== Node.TEXT_NODE) return 0;
  if (y <= body.getBoundingClientRect().top) return 0;
  const length = (node as Text).length;
  const range = document.createRange();
  // Bottom edge of the line holding the character at o. The search relies on this not decreasing
  // as offsets grow.
  const bottomOf = (o: number) => {
    range.setStart(node, o);
    range.setEnd(node, Math.min(length, o + 1));
    const rects = range.getClientRects();
    return rects.length > 0 ? rects[0].bottom : range.getBoundingClientRect().bottom;
  };
  let lo = 0;
  let hi = length;
  // Finds the first character whose line ends below y. With 20 characters per line, line bottoms
  // at 130, 160 and 190 and y at 140, the result is 20, the start of the second line. If all lines
  // end above y, it is the text's length. Halving keeps layout reads few: about 16 for 60,000
  // characters.
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (bottomOf(mid) <= y) lo = mid + 1;
    else hi = mid;
  }
  return Math.min(lo, length);
}

/** The scroll body of the plain-text reader: chapters one after another, anchored on one of them. */
export function TxtReaderVerticalView(props: TxtReaderVerticalViewProps) {
  const { state } = props;
  const bloc = TxtReaderBlocContext.use();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once per mount; later states reach it through prepareBuild and the bloc, not through
  // the constructor.
  const [runtime] = useState(() => new VerticalRuntime(bloc, state, rebuild));
  // The imperative handle is built once, so it reads the callbacks and highlight from here at call
  // time and does not keep those of the first render.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const config = state.config;
  const background = readerBackground(config);
  const foreground = readerForeground(config);
  const pointer = useRef<{ x: number; y: number } | null>(null);

  // Must run before the three reads below, since it may move the anchor and the range in this very
  // render.
  runtime.prepareBuild(state);
  const first = runtime.firstChapter;
  const last = runtime.lastChapter;
  const anchor = runtime.anchor;

  // The relative position matters: it makes the paragraph paint over the absolutely placed
  // highlight layer that precedes it in ChapterBody.
  const textCss = useMemo(
    () =>
      ({
        ...textBlockStyleObject(textBlockStyleOf(state.bodyTextStyle, config.getStrutStyle(), state.textScaler, state.locale), foreground),
        textBox: 'normal',
        position: 'relative',
      }) as CSSProperties,
    [state.bodyTextStyle, config, state.textScaler, state.locale, foreground],
  );
  // Titles are 1.2 times the body size: size 20, line height 1.5 and scale 1 give 24 px text on 36
  // px lines.
  const titleCss: CSSProperties = {
    ...textCss,
    fontSize: `${config.fontSize * 1.2 * state.textScaler.textScaleFactor}px`,
    lineHeight: `${config.fontSize * 1.2 * config.lineHeight * state.textScaler.textScaleFactor}px`,
    fontWeight: 700,
    textAlign: 'start',
    margin: '0 0 16px',
  };

  const highlightFor = (index: number, text: string): TextRange | null => {
    const p = props;
    if (p.highlightText === '') return null;
    let range: TextRange | null = null;
    // A given range applies to its own chapter alone. Without one, the text is searched in
    // normalized form in the chapter being built, and the first match is mapped back to offsets in
    // the original text.
    if (p.highlightRange) {
      if (p.highlightChapterIndex !== index) return null;
      range = p.highlightRange;
    } else {
      const normalized = runtime.normalizedChapter(index, text);
      const needle = normalizedNeedle(p.highlightText);
      if (needle === '') return null;
      const at = normalized.text.indexOf(needle);
      if (at < 0) return null;
      range = { start: normalized.originalOffset(at), end: normalized.originalOffset(at + needle.length) };
    }
    // In a text of 100 characters, a range of 90 to 120 is cut to 90 to 100, while 120 to 130
    // collapses to nothing and gives null.
    if (!(range.start >= 0 && range.end >= range.start)) return null;
    const start = Math.min(range.start, text.length);
    const end = Math.min(range.end, text.length);
    return start < end ? { start, end } : null;
  };

  const chapterBlock = (index: number) => {
    const text = chapterContent(state, index);
    const setBlock = (el: HTMLElement | null) => runtime.setChapterEl(index, el);
    // The empty block keeps the last measured height, or 0 for a chapter not yet measured, so
    // losing a chapter's text does not move what follows.
    if (text === '') {
      const height = runtime.heights.get(index) ?? 0;
      return <div key={index} ref={setBlock} data-chapter={index} style={{ height }} />;
    }
    const title = state.chapters[index]?.chapterTitle.trim() ?? '';
    return (
      <section key={index} ref={setBlock} data-chapter={index} style={{ paddingBottom: 24 }} aria-label={title || undefined}>
        {title !== '' ? <h2 style={titleCss}>{title}</h2> : null}
        <ChapterBody
          text={text}
          style={textCss}
          range={highlightFor(index, text)}
          color={readerHighlight(config)}
          bodyRef={(el) => runtime.setBodyEl(index, el)}
          onLayout={() => runtime.scheduleAfterLayout()}
        />
      </section>
    );
  };

  // With first 3, anchor 5 and last 6, the upper list holds 3 and 4 and the lower one 5 and 6.
  const upperIndices: number[] = [];
  for (let i = first; i < anchor; i++) upperIndices.push(i);
  const lowerIndices: number[] = [];
  for (let i = anchor; i <= last; i++) lowerIndices.push(i);

  // Anchoring: before paint, the list above keeps what is on screen in place.
  useLayoutEffect(() => {
    runtime.syncUpperHeight();
    runtime.scheduleAfterLayout();
  });

  // Ref callbacks run before layout effects, so the scroller and the upper list are already known
  // here.
  useLayoutEffect(() => {
    const s = runtime.scroller;
    if (!s) return;
    runtime.attach();
    // Heights can change without a render, for instance when the window is resized. The observer
    // reports after layout and before paint, so the correction is not seen as a jump.
    const observer = new ResizeObserver(() => {
      runtime.syncUpperHeight();
      runtime.scheduleAfterLayout();
    });
    if (runtime.upper) observer.observe(runtime.upper);
    observer.observe(s);
    return () => observer.disconnect();
  }, [runtime]);

  useImperativeHandle(
    props.viewKey,
    () => ({
      scrollHalfScreen: () => scrollHalfScreen(runtime, latest.current),
      scrollPageUp: () => scrollByPage(runtime, latest.current, -0.9),
      scrollPageDown: () => scrollByPage(runtime, latest.current, 0.9),
      jumpToChapter: (index: number) => runtime.jumpToChapter(index),
      flushReadingProgress: () => runtime.saver.flush(),
    }),
    [runtime],
  );

  useEffect(() => () => runtime.dispose(), [runtime]);

  // The callback for a user's scroll start comes at most once per touch, but the controls are
  // hidden on any scroll event, including those from the view's own jumps.
  const onScroll = () => {
    runtime.onScroll();
    if (runtime.takeUserDrag()) latest.current.onUserScrollStart?.();
    latest.current.onHideControls();
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    pointer.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = pointer.current;
    pointer.current = null;
    // A pointer that moved 8 px or more is not a tap: 5 across and 6 down is about 7.8 and counts,
    // 6 and 6 is about 8.5 and does not.
    if (!start || Math.hypot(event.clientX - start.x, event.clientY - start.y) >= 8) return;
    const box = event.currentTarget.getBoundingClientRect();
    const zone = tapZone(event.clientX - box.left, box.width);
    if (zone === 'back') scrollByPage(runtime, latest.current, -0.9);
    else if (zone === 'forward') scrollByPage(runtime, latest.current, 0.9);
    else latest.current.onToggleControls();
  };
  const onWheel = (event: React.WheelEvent) => {
    runtime.overscroll(event.deltaY);
    latest.current.onUserScrollStart?.();
  };

  // The spacer above the upper list is what puts the anchor's top 10 px down at offset 0: with
  // 1200 px of chapters above, scrollTop 1200 leaves just the spacer's height over it.
  return (
    <div
      data-testid="txt-reader-vertical-view"
      style={{
        position: 'absolute',
        inset: 0,
        background,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div
        ref={(el) => runtime.setScroller(el)}
        className="txt-reader-scroll"
        tabIndex={-1}
        style={{ position: 'relative', width: '100%', height: '100%', overflowY: 'auto', overflowAnchor: 'none', overscrollBehavior: 'contain' }}
        onScroll={onScroll}
        onWheel={onWheel}
        onTouchStart={(event) => runtime.touchStart(event.touches[0]?.clientY ?? 0)}
        onTouchMove={(event) => runtime.touchMove(event.touches[0]?.clientY ?? 0)}
        onTouchEnd={() => runtime.touchEnd()}
        onTouchCancel={() => runtime.touchEnd()}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
      >
        <div style={{ height: TOP_INSET }} />
        <div
          ref={(el) => runtime.setUpper(el)}
          style={{ padding: '0 12px' }}
        >
          {upperIndices.map(chapterBlock)}
        </div>
        <div style={{ padding: '0 12px 10px' }}>{lowerIndices.map(chapterBlock)}</div>
      </div>
    </div>
  );
}

/**
 * The needle goes through the same normalization as the chapter; otherwise the two texts could not
 * be compared.
 */
const normalizedNeedle = (text: string) => new NormalizedChapter(text).text;

/**
 * A tenth of the old page stays visible: from offset 500 in an 800 px viewport, a step forward
 * goes to 1220. A waiting restore is given up first, or it could pull the view back after the
 * step.
 */
function scrollByPage(runtime: VerticalRuntime, props: TxtReaderVerticalViewProps, fraction: number): void {
  props.onUserScroll();
  if (!runtime.hasPosition) return;
  runtime.userMoved();
  runtime.animateTo(runtime.clampOffset(runtime.offset + fraction * runtime.viewportHeight), 300);
}

function scrollHalfScreen(runtime: VerticalRuntime, props: TxtReaderVerticalViewProps): void {
  // The exact range is tried first; the estimate from text and block height serves only when that
  // path declines.
  if (scrollToPreciseHighlight(runtime, props)) return;
  if (!isHighlightVisible(runtime, props)) runtime.jumpTo(runtime.clampOffset(runtime.offset + 0.6 * runtime.viewportHeight));
}

/**
 * True means the request is dealt with, even if nothing moved, and stops the fallback jump. False
 * comes only without a range or before the view has a height.
 */
function scrollToPreciseHighlight(runtime: VerticalRuntime, props: TxtReaderVerticalViewProps): boolean {
  const range = props.highlightRange;
  if (!range || !runtime.hasPosition) return false;
  const index = props.highlightChapterIndex;
  if (props.highlightText === '' || index === null) return true;
  const body = runtime.bodyEls.get(index);
  const node = body?.firstChild;
  if (!body || !node || node.nodeType !== Node.TEXT_NODE) return true;
  const length = (node as Text).length;
  // Offsets are forced into the text node's length, because a DOM range throws on a position past
  // the end.
  const start = Math.min(Math.max(range.start, 0), length);
  const end = Math.min(Math.max(range.end, start), length);
  const selection = document.createRange();
  selection.setStart(node, start);
  selection.setEnd(node, end);
  const boxes = selection.getClientRects();
  if (boxes.length === 0) return true;
  const viewTop = runtime.scroller!.getBoundingClientRect().top;
  const target = preciseHighlightTarget(runtime.offset, boxes[0].top - viewTop, runtime.viewportHeight);
  if (target === null) return true;
  const clamped = runtime.clampOffset(target);
  // Differences of a pixel or less are left alone, which avoids needless scroll events and the
  // hiding of controls they bring.
  if (Math.abs(clamped - runtime.offset) > 1) runtime.jumpTo(clamped);
  return true;
}

/**
 * Answers true when it cannot tell, for example with no highlight or an unloaded chapter, so the
 * caller does not scroll blindly.
 */
function isHighlightVisible(runtime: VerticalRuntime, props: TxtReaderVerticalViewProps): boolean {
  if (!runtime.hasPosition || props.highlightText === '') return true;
  const index = props.highlightChapterIndex ?? runtime.visibleChapter;
  const text = chapterContent(runtime.state, index);
  const block = runtime.chapterEls.get(index);
  if (text === '' || !block || !block.isConnected) return true;
  const viewTop = runtime.scroller!.getBoundingClientRect().top;
  const rect = block.getBoundingClientRect();
  return estimateHighlightVisible(runtime.normalizedChapter(index, text), props.highlightText, rect.top - viewTop, rect.height, runtime.viewportHeight);
}

interface ChapterBodyProps {
  readonly text: string;
  readonly style: CSSProperties;
  readonly range: TextRange | null;
  readonly color: string;
  readonly bodyRef: (el: HTMLElement | null) => void;
  readonly onLayout: () => void;
}

/** A chapter's text as one justified paragraph, with the highlight painted behind it as the boxes of its pieces. */
function ChapterBody({ text, style, range, color, bodyRef, onLayout }: ChapterBodyProps) {
  const paragraph = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // The observer below is created once, so it calls the newest callback through this ref.
  const layoutListener = useRef(onLayout);
  useLayoutEffect(() => {
    layoutListener.current = onLayout;
  });
  useLayoutEffect(() => {
    const el = paragraph.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      // A new width renders again and repaints the highlight; a change of height alone still
      // reaches the listener, so the runtime can measure the chapter again.
      setWidth(el.clientWidth);
      layoutListener.current();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The range is split into plain numbers because its object may be new on each render, which
  // would rerun the painting effect without need. -1 stands for no highlight.
  const start = range?.start ?? -1;
  const end = range?.end ?? -1;
  useLayoutEffect(() => {
    const el = paragraph.current;
    const paint = layer.current;
    if (!el || !paint) return;
    // Old boxes are removed before any early return, so a highlight that has ended does not stay
    // painted.
    paint.replaceChildren();
    const node = el.firstChild;
    if (start < 0 || !node || node.nodeType !== Node.TEXT_NODE) return;
    // Client rectangles are turned into positions relative to the paragraph, whose box the layer
    // shares, so the marks scroll along with the text.
    const origin = el.getBoundingClientRect();
    const selection = document.createRange();
    for (const piece of highlightPieces(text, start, end)) {
      selection.setStart(node, piece.start);
      selection.setEnd(node, piece.end);
      for (const box of Array.from(selection.getClientRects())) {
        if (box.width <= 0) continue;
        const mark = document.createElement('div');
        mark.dataset.highlightBox = '';
        mark.style.cssText = `position:absolute;left:${box.left - origin.left}px;top:${box.top - origin.top}px;width:${box.width}px;height:${box.height}px;background:${color}`;
        paint.append(mark);
      }
    }
  }, [text, start, end, color, width]);
  // The text has to remain the paragraph's first child as one text node: caretTop, offsetAtY and
  // the highlight code count their offsets inside that node.
  return (
    <div style={{ position: 'relative' }}>
      <div ref={layer} aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      <div
        ref={(el) => {
          paragraph.current = el;
          bodyRef(el);
        }}
        style={style}
      >
        {text}
      </div>
    </div>
  );
}
