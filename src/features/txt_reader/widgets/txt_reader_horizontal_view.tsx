/*
 * Shows the current chapter as a row of pager entries and turns pointer gestures into page turns.
 * The layout derived from the state decides what each entry is; a settled page change is mapped
 * back through the same layout and sent to the bloc as a page or chapter event, and the new state
 * then redraws the entries. Taps are handled here for each style, but swipes only for the slide
 * style, whose pager receives no pointer input. The component also paints the spoken passage and
 * reports when it reaches the end of the page. Callbacks read the newest props through a ref, so
 * they don't act on a stale state.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Color, Curves, HorizontalPageView, SimulatedPageTurnView, type PageController } from '../../../page_turn_effect';
import { textBlockStyleObject } from '../../../platform/shared/text_block_css';
import { TxtReaderChapterSelected, TxtReaderPageChanged } from '../bloc/txt_reader_event';
import type { TxtReaderState } from '../bloc/txt_reader_state';
import { READER_DARK_BACKGROUND } from '../models/reader_config';
import { textBlockStyleOf } from '../utils/text_block_style_of';
import { TxtReaderBlocContext } from './txt_reader_bloc_context';
import { readerBackground, readerForeground, readerHighlight } from './txt_reader_colors';
import {
  hasHighlightMatch,
  highlightEndsPage,
  localHighlightRange,
  matchRangeOnPage,
  pageSpans,
  pageTextFromCache,
  pagerEntryAt,
  pagerLayout,
  swipeDirection,
  tapZone,
  turnTarget,
  type TextRange,
} from './txt_reader_paging';
import { ReaderSpinner } from './txt_reader_elements';

export interface TxtReaderHorizontalViewProps {
  readonly state: TxtReaderState;
  readonly pageController: PageController;
  readonly onToggleControls: () => void;
  readonly onHideControls: () => void;
  /**
   * Called by turn just before the controller moves, and not when the turn would pass either end
   * of the pager.
   */
  readonly onUserPageTurn: () => void;
  readonly highlightText: string;
  /**
   * Offsets within the chapter's text, not the page's. When set, it decides the highlight in place
   * of a text search, but highlightText must still be non-empty for anything to be painted.
   */
  readonly highlightRange: TextRange | null;
  readonly highlightChapterIndex: number | null;
  readonly onHighlightAtPageEnd?: () => void;
}

/** Less movement than this between press and release is a tap. */
const TAP_SLOP = 8;
/**
 * Samples older than this are dropped during a move, so the release speed reflects the end of the
 * swipe and not a slow start.
 */
const VELOCITY_WINDOW_MS = 100;

/**
 * One pointer's press from down to up. The x and y fields keep the starting point for the tap
 * test; lastX, distance and samples change with each move. The distance is signed, positive to the
 * right. It lives in a ref, so moves cause no render.
 */
interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  lastX: number;
  distance: number;
  samples: { x: number; t: number }[];
}

/** The paged body of the plain-text reader: the current chapter's pages with one page of each neighbour chapter at the ends. */
export function TxtReaderHorizontalView(props: TxtReaderHorizontalViewProps) {
  const { state, pageController } = props;
  const bloc = TxtReaderBlocContext.use();
  const config = state.config;
  const style = config.horizontalPageTurnStyle;
  const layout = pagerLayout(state);
  const background = readerBackground(config);
  const foreground = readerForeground(config);
  const rootRef = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  // Holds the props of the last committed render. handlePageChanged keeps its identity between
  // renders and would otherwise see the props of the render that created it. The layout effect
  // refreshes the ref before the passive effects below run.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const textCss = useMemo(
    () => textBlockStyleObject(textBlockStyleOf(state.bodyTextStyle, config.getStrutStyle(), state.textScaler, state.locale), foreground) as CSSProperties,
    [state.bodyTextStyle, config, state.textScaler, state.locale, foreground],
  );

  // After a frame in which the spoken passage ends the current page, the page is told.
  const currentPageText = state.getPageText(state.currentPage);
  // With a range, the passage must be in this chapter and overlap the current page; without one,
  // its text must be found on the page. The bounds check comes before the page is indexed, because
  // currentPage may lie past the pages that exist. Either way the page text must also end with the
  // passage, or nearly so.
  const endsPage =
    props.highlightText !== '' &&
    (props.highlightRange
      ? props.highlightChapterIndex === state.currentChapterIndex &&
        state.currentPage < state.pages.length &&
        localHighlightRange(props.highlightRange, state.pages[state.currentPage].startOffset, state.pages[state.currentPage].endOffset) !== null
      : hasHighlightMatch(currentPageText, props.highlightText)) &&
    highlightEndsPage(currentPageText, props.highlightText);
  // There is no dependency list, so this runs after every render in which the passage ends the
  // page. The callback can therefore fire repeatedly for one passage and has to tolerate that.
  useEffect(() => {
    if (endsPage) latest.current.onHighlightAtPageEnd?.();
  });

  // Neighbour previews pass -1 as the page, which keeps them out of the range branch: the range
  // belongs to the current chapter's offsets. For a real page the range is made page-relative, so
  // 6 to 14 on a page covering 10 to 20 becomes 0 to 4.
  const buildPageContent = (text: string, page: number): ReactNode => {
    const p = props;
    let local: TextRange | null = null;
    if (p.highlightRange && p.highlightChapterIndex === state.currentChapterIndex && page >= 0 && page < state.pages.length) {
      const bounds = state.pages[page];
      local = localHighlightRange(p.highlightRange, bounds.startOffset, bounds.endOffset);
    }
    // When a range is given but misses this page, nothing is painted, even if the same words occur
    // here. The text search is used only without a range.
    const highlighting = p.highlightText !== '' && (p.highlightRange ? local !== null : hasHighlightMatch(text, p.highlightText));
    const range = highlighting ? (local ?? matchRangeOnPage(text, p.highlightText)) : null;
    const highlight = readerHighlight(config);
    const body = (
      <div className="txt-reader-page-text" lang={state.locale ?? undefined} style={textCss}>
        {pageSpans(text, range).map((span, i) =>
          span.highlighted ? (
            <mark key={i} data-highlight="" style={{ background: highlight, color: 'inherit' }}>
              {span.text}
            </mark>
          ) : (
            <span key={i}>{span.text}</span>
          ),
        )}
      </div>
    );
    // With a known viewport size the text box takes exactly that size, padding included because of
    // border-box. Until then it fills the space left by the safe areas.
    const viewport = state.viewportSize;
    return (
      <div className="txt-reader-page" style={{ position: 'absolute', inset: 0, background }}>
        <div
          style={{
            position: 'absolute',
            top: 'env(safe-area-inset-top, 0px)',
            left: 0,
            width: viewport ? viewport.width : '100%',
            height: viewport ? viewport.height : 'calc(100% - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))',
            padding: `${config.pagePadding.top}px ${config.pagePadding.right}px ${config.pagePadding.bottom}px ${config.pagePadding.left}px`,
            boxSizing: 'border-box',
            overflow: 'hidden',
          }}
        >
          {body}
        </div>
      </div>
    );
  };

  const placeholder = (text: string) => (
    <div className="txt-reader-page-placeholder" style={{ position: 'absolute', inset: 0, background, color: foreground }}>
      <ReaderSpinner />
      <div style={{ height: 16 }} />
      <span>{text}</span>
    </div>
  );

  // The previous entry previews the last page of that chapter and the next entry the first page,
  // so a turn across the boundary shows continuous text. A neighbour that is not cached, or has no
  // pages, gets a spinner instead.
  const buildPage = (index: number): ReactNode => {
    const entry = pagerEntryAt(layout, index);
    if (entry.kind === 'previous') {
      const cached = state.chapterCache.get(state.currentChapterIndex - 1);
      const last = cached?.pages[cached.pages.length - 1];
      return cached && last ? buildPageContent(pageTextFromCache(cached.processedText, last), -1) : placeholder('加载上一章...');
    }
    if (entry.kind === 'next') {
      const cached = state.chapterCache.get(state.currentChapterIndex + 1);
      const first = cached?.pages[0];
      return cached && first ? buildPageContent(pageTextFromCache(cached.processedText, first), -1) : placeholder('加载下一章...');
    }
    return buildPageContent(state.getPageText(entry.page), entry.page);
  };
  // A new builder for every build: the pager redraws its pages with what the state now holds.
  const itemBuilder = buildPage;

  // Rebuilds the layout from the latest state, since the index alone doesn't say whether it is a
  // page or a neighbour. With a previous chapter, index 0 is that chapter and index 1 is page 0;
  // without one, index 0 is page 0. The initialPage values match the previews: -1 goes with the
  // last page, 0 with the first.
  const handlePageChanged = useCallback(
    (index: number) => {
      const current = latest.current.state;
      const shape = pagerLayout(current);
      latest.current.onHideControls();
      const entry = pagerEntryAt(shape, index);
      if (entry.kind === 'previous') bloc.add(new TxtReaderChapterSelected(current.currentChapterIndex - 1, { initialPage: -1 }));
      else if (entry.kind === 'next') bloc.add(new TxtReaderChapterSelected(current.currentChapterIndex + 1, { initialPage: 0 }));
      else if (entry.page >= 0 && entry.page < current.pages.length) bloc.add(new TxtReaderPageChanged(entry.page));
    },
    [bloc],
  );

  // Moves one entry back or forward from where the pager is now. It does nothing if the controller
  // is not attached, its position can't be read, or there is no entry on that side.
  const turn = (direction: -1 | 1, animate: boolean) => {
    if (!pageController.hasClients) return;
    let page: number | null = null;
    try {
      page = pageController.page;
    } catch {
      return;
    }
    // The position is fractional during an animation: at 2.6 the base is 3, so a forward tap aims
    // for 4.
    const base = Math.round(page ?? 0);
    const target = turnTarget(base, direction, layout.total);
    if (target === null) return;
    latest.current.onUserPageTurn();
    if (!animate) pageController.jumpToPage(target);
    else if (style === 'simulation') void pageController.animateToPage(target, { duration: 600, curve: Curves.linear });
    else void pageController.animateToPage(target, { duration: 280, curve: Curves.easeOutCubic });
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Extra fingers and mouse buttons other than the main one don't start a press, so a second
    // touch can't overwrite the first.
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    press.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, lastX: event.clientX, distance: 0, samples: [{ x: event.clientX, t: event.timeStamp }] };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    current.distance += event.clientX - current.lastX;
    current.lastX = event.clientX;
    current.samples.push({ x: event.clientX, t: event.timeStamp });
    // Two samples are kept whatever their age, so a sparse swipe still has a start and an end to
    // measure. With samples at 0, 50 and 120 ms, the one at 0 is dropped.
    while (current.samples.length > 2 && event.timeStamp - current.samples[0].t > VELOCITY_WINDOW_MS) current.samples.shift();
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    // Cleared before the checks, so none of the early returns below leaves a press behind.
    press.current = null;
    if (!current || current.pointerId !== event.pointerId) return;
    const root = rootRef.current;
    if (!root) return;
    // Measured in both directions, so a vertical drag is not taken for a tap. An offset of 5 by 5
    // px is about 7.1 and counts as a tap; 6 by 6 is about 8.5 and does not.
    const moved = Math.hypot(event.clientX - current.x, event.clientY - current.y);
    if (moved < TAP_SLOP) {
      const box = root.getBoundingClientRect();
      const zone = tapZone(event.clientX - box.left, box.width);
      if (zone === 'middle') latest.current.onToggleControls();
      else turn(zone === 'back' ? -1 : 1, style !== 'slide');
      return;
    }
    if (style !== 'slide') return;
    const first = current.samples[0];
    const elapsed = event.timeStamp - first.t;
    // Pixels per second from the oldest kept sample to the release: 30 px in 100 ms is 300. A zero
    // time span gives 0 instead of a division by zero.
    const velocity = elapsed > 0 ? ((event.clientX - first.x) / elapsed) * 1000 : 0;
    const direction = swipeDirection(current.distance, velocity);
    if (direction !== 0) turn(direction, false);
  };
  const onPointerCancel = () => {
    // The browser cancels the pointer when it takes the gesture over, for instance for vertical
    // panning; the press must then not end as a tap or swipe.
    press.current = null;
  };

  useEffect(() => () => void (press.current = null), []);

  // This return has to stay below every hook above, because React needs the same hooks in the same
  // order on each render.
  if (state.pages.length === 0) {
    const center: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', background, color: foreground };
    if (state.isPaginating) {
      // Truncated, so 0.996 still reads 99% and 100% appears only when the progress is complete.
      const percent = Math.trunc(state.paginationProgress * 100);
      return (
        <div style={center} data-testid="txt-reader-paginating">
          <ReaderProgressCircle value={state.paginationProgress} color={foreground} />
          <div style={{ height: 16 }} />
          <span>{`正在分页... ${percent}%`}</span>
        </div>
      );
    }
    return (
      <div style={center} data-testid="txt-reader-paginating">
        <span>分页中...</span>
      </div>
    );
  }

  const configKey = hashKey(state.currentChapterIndex, state.pages, config.toQueryString());
  const paper = new Color(config.isDarkMode ? READER_DARK_BACKGROUND : config.backgroundColor);
  // Any style other than slide uses the simulated pager; without the curl, its rotation and shadow
  // are zero and its scale is 1.
  const curl = style === 'simulation';
  const pager =
    style === 'slide' ? (
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <HorizontalPageView controller={pageController} itemCount={layout.total} itemBuilder={itemBuilder} onPageChanged={handlePageChanged} pageSnapping padEnds />
      </div>
    ) : (
      <SimulatedPageTurnView
        controller={pageController}
        itemBuilder={itemBuilder}
        itemCount={layout.total}
        onPageChanged={handlePageChanged}
        scrollDirection="horizontal"
        pageSnapping
        reverse={false}
        allowImplicitScrolling={false}
        dragStartBehavior="start"
        padEnds
        clipBehavior="none"
        maxRotation={curl ? 0.22 : 0}
        maxShadow={curl ? 0.22 : 0}
        scale={curl ? 0.96 : 1.0}
        paperColor={paper}
        configKey={configKey}
      />
    );

  return (
    <div
      style={{ position: 'absolute', inset: 0, paddingLeft: 'env(safe-area-inset-left, 0px)', paddingRight: 'env(safe-area-inset-right, 0px)', background, boxSizing: 'border-box' }}
      data-testid="txt-reader-horizontal-view"
      data-style={style}
    >
      <div
        ref={rootRef}
        style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'pan-y', userSelect: 'none' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
      >
        {pager}
        {state.isPaginating ? (
          <div className="txt-reader-computing" style={{ position: 'absolute', right: 16, bottom: 60, borderRadius: 20, background: 'rgba(0,0,0,0.6)', padding: '6px 12px', display: 'flex', alignItems: 'center', gap: 8, color: '#fff', fontSize: 10 }}>
            <ReaderSpinner small />
            <span>计算中...</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** A determinate ring for the pagination progress. */
function ReaderProgressCircle({ value, color }: { readonly value: number; readonly color: string }) {
  const radius = 18;
  // The dash pattern draws the ring: one dash for the done share, then a gap as long as the whole
  // circumference, so no second dash appears. At 0.25 the dash is about 28.3 of 113.1. The
  // rotation moves its start to the top.
  const length = 2 * Math.PI * radius;
  const shown = Math.min(1, Math.max(0, value));
  return (
    <svg width={44} height={44} viewBox="0 0 44 44" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.trunc(shown * 100)}>
      <circle cx={22} cy={22} r={radius} fill="none" stroke={color} strokeOpacity={0.2} strokeWidth={4} />
      <circle
        cx={22}
        cy={22}
        r={radius}
        fill="none"
        stroke="var(--ion-color-primary, #3880ff)"
        strokeWidth={4}
        strokeDasharray={`${length * shown} ${length}`}
        transform="rotate(-90 22 22)"
      />
    </svg>
  );
}

/** A hash standing for chapter, pages and appearance, so the curl drops images of pages that changed. */
function hashKey(chapter: number, pages: readonly { readonly startOffset: number; readonly endOffset: number }[], config: string): string {
  let hash = 0x811c9dc5;
  const mixIn = (n: number) => {
    hash ^= n;
    // Math.imul keeps the product within 32 bits, where a plain multiplication would lose low
    // bits; the unsigned shift keeps the result non-negative, so its base 36 form has no minus
    // sign.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  };
  mixIn(chapter);
  for (const page of pages) {
    mixIn(page.startOffset);
    mixIn(page.endOffset);
  }
  for (let i = 0; i < config.length; i++) mixIn(config.charCodeAt(i));
  // Chapter and page count stay readable in front, so keys that differ in either are different
  // even if their hashes collide.
  return `${chapter}:${pages.length}:${hash.toString(36)}`;
}
