/*
 * Shows a comic one page per screen, as cells on a sliding track, and turns taps, swipes and keys
 * into page moves. Input becomes a delta, `_goRelative` clamps it, and `show` sets the page,
 * primes and prunes the loads and reports the result. Changed arguments take another path: a
 * layout effect moves the view without reporting back. The tap zones and the props type are shared
 * with the webtoon strip.
 */
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { ComicPage } from '../models/comic_page';
import { ComicReadingMode, type ComicReaderSettings } from '../models/comic_reader_settings';
import type { ComicPreloadManager } from '../services/comic_preload_manager';
import { ComicPageImage, PAGED_ZOOM } from './comic_page_image';
import { PageFutures } from './page_futures';

export interface ComicReaderViewProps {
  readonly pages: readonly ComicPage[];
  /**
   * Both readers compare this by identity: another instance counts as another comic and drops the
   * loads held.
   */
  readonly preloader: ComicPreloadManager;
  readonly settings: ComicReaderSettings;
  /**
   * Not only the opening page: a later change moves a view that is already mounted.
   */
  readonly initialPage: number;
  readonly onPageChanged: (page: number) => void;
  readonly onToggleOverlay: () => void;
}

export const MOVE_MS = 220;
const SWIPE_PX = 40;
/**
 * A press that moves less than this on both axes is a tap. Between this and `SWIPE_PX` nothing
 * happens, so a hesitant drag neither turns the page nor toggles the bars.
 */
const TAP_SLOP_PX = 10;

/** Which way a tap at `x` on a screen `width` wide moves, or `null` for the middle (the bars). */
export function tapDelta(x: number, width: number, settings: ComicReaderSettings, swapsForRtl: boolean): -1 | 1 | null {
  if (!settings.tapZoneEnabled) return null;
  const rtl = swapsForRtl && settings.readingMode === ComicReadingMode.pageHorizontalRtl;
  // On a width of 300, x = 90 gives -1 and x = 210 gives 1, swapped for right-to-left; exactly 100
  // or 200 still counts as the middle.
  if (x < width / 3) return rtl ? 1 : -1;
  if (x > (2 * width) / 3) return rtl ? -1 : 1;
  return null;
}

/** One page per screen, in the three page modes; only the cells near the page are built. */
export function PageViewReader({ pages, preloader, settings, initialPage, onPageChanged, onToggleOverlay }: ComicReaderViewProps) {
  const count = pages.length;
  // An empty comic gives 0, not -1, because the upper bound is itself held at 0.
  const clamp = (i: number) => Math.min(Math.max(i, 0), Math.max(count - 1, 0));
  const [page, setPage] = useState(() => clamp(initialPage));
  const [animate, setAnimate] = useState(false);
  const latest = useRef({ pages, preloader, settings, page, onPageChanged });
  // Without a dependency list this runs after every commit. It must stay ahead of the argument
  // effect below, which reads `latest.current.page` and needs the page just committed.
  useLayoutEffect(() => {
    latest.current = { pages, preloader, settings, page, onPageChanged };
  });
  // One instance lives as long as the view, while `bind` refreshes its comic on each render. With
  // 20 pages, page 5 keeps loads for pages 3 to 9.
  const futures = useState(() => new PageFutures(2, 4))[0].bind(count, preloader);
  const [, rerender] = useState(0);
  const previous = useRef({ preloader, count, initialPage, mode: settings.readingMode });
  const gesture = useRef<{ x: number; y: number; id: number; multi: boolean } | null>(null);
  const vertical = settings.readingMode === ComicReadingMode.pageVertical;
  const rtl = settings.readingMode === ComicReadingMode.pageHorizontalRtl;

  // Starts the loads during the first render; later renders skip this while any load is held.
  if (futures.size() === 0 && count > 0) futures._primeFutureWindow(page);

  const show = (target: number, animated: boolean) => {
    setAnimate(animated);
    setPage(target);
    latest.current.preloader.onPageTurned(target);
    futures._primeFutureWindow(target);
    futures._pruneFutureWindow(target);
    latest.current.onPageChanged(target);
  };

  const _goRelative = (delta: number) => {
    const current = latest.current.page;
    const target = clamp(current + delta);
    // At either end the clamped target equals the current page, so nothing is reported or
    // animated.
    if (target === current) return;
    show(target, latest.current.settings.pageAnimation);
  };

  const _onTap = (x: number) => {
    const delta = tapDelta(x, window.innerWidth, latest.current.settings, true);
    if (delta === null) onToggleOverlay();
    else _goRelative(delta);
  };

  // New arguments from the screen: another comic, another mode, or a page chosen on the slider.
  useLayoutEffect(() => {
    const before = previous.current;
    // Stored before any branch can return, so the next run compares against these arguments.
    previous.current = { preloader, count, initialPage, mode: settings.readingMode };
    if (before.preloader !== preloader || before.count !== count) {
      futures.clear();
      futures._primeFutureWindow(initialPage);
      // The render just done took its loads from the map before it was cleared, so another one is
      // needed to hand the cells the new loads.
      rerender((n) => n + 1);
    } else if (before.initialPage !== initialPage) {
      futures._primeFutureWindow(initialPage);
      futures._pruneFutureWindow(initialPage);
    }
    if (before.mode !== settings.readingMode) {
      setAnimate(false);
      setPage(clamp(initialPage));
      // Leaving here keeps the jump unanimated: the branch below could switch the animation on
      // again when the page changed together with the mode.
      return;
    }
    // A page this view reported itself may come back as `initialPage`; it then equals the page
    // shown and must not start a second move.
    if (before.initialPage !== initialPage && clamp(initialPage) !== latest.current.page) {
      setAnimate(settings.pageAnimation);
      setPage(clamp(initialPage));
    }
    // Only these arguments move the view; `previous` tells which of them changed.
  }, [preloader, count, initialPage, settings.readingMode]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => () => futures.clear(), [futures]);

  const onPointerDown = (e: ReactPointerEvent) => {
    // A second finger spoils the gesture rather than replacing it, so a pinch ends without a tap
    // or a swipe.
    if (gesture.current) gesture.current.multi = true;
    else gesture.current = { x: e.clientX, y: e.clientY, id: e.pointerId, multi: false };
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const start = gesture.current;
    if (!start || start.id !== e.pointerId) return;
    gesture.current = null;
    if (start.multi) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    const along = vertical ? dy : dx;
    if (Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX) {
      // Measured against the view, which a cell fills at rest: a cell still sliding in would shift the zones.
      _onTap(e.clientX - e.currentTarget.getBoundingClientRect().left);
    } else if (Math.abs(along) > SWIPE_PX) {
      // Dragging left or up goes forward: -50 along the axis gives 1, which right-to-left mode
      // flips to -1.
      const forward = along < 0 ? 1 : -1;
      _goRelative(rtl ? -forward : forward);
    }
  };
  const onKeyDown = (e: ReactKeyboardEvent) => {
    const keys: Record<string, number> = vertical
      ? { ArrowDown: 1, ArrowUp: -1, PageDown: 1, PageUp: -1 }
      : { ArrowRight: rtl ? -1 : 1, ArrowLeft: rtl ? 1 : -1, PageDown: 1, PageUp: -1 };
    const delta = keys[e.key];
    // Other keys keep their default action, since `preventDefault` comes only after this check.
    if (delta === undefined) return;
    e.preventDefault();
    _goRelative(delta);
  };

  const [low, high] = futures.window(page);
  const sign = rtl ? -1 : 1;
  const axis = vertical ? 'Y' : 'X';
  const cells = [];
  // For an empty comic the window is still [0, 0], so the count check is what stops a cell for a
  // page that does not exist.
  for (let index = low; index <= high && count > 0; index++) {
    const cached = preloader.peekCachedBytes(index);
    cells.push(
      <div
        key={index}
        className="comic-cell"
        data-testid={`comic-cell-${index}`}
        aria-hidden={index !== page}
        style={{ transform: `translate${axis}(${sign * index * 100}%)`, padding: settings.pageGap / 2 }}
      >
        <ComicPageImage
          index={index}
          load={futures._futureFor(index)}
          cached={cached}
          scaleMode={settings.scaleMode}
          zoom={PAGED_ZOOM}
          // Bytes held leave no spinner to show: the cell keeps its props, and a turn leaves it be.
          spinner={index === page && cached === undefined}
        />
      </div>,
    );
  }
  // The track's shift cancels the offset of the current cell: on page 3 left-to-right, the cell
  // sits at 300% and the track at -300%. Right-to-left mode negates both.
  return (
    <div
      className="comic-paged"
      data-testid="comic-paged-view"
      data-mode={settings.readingMode}
      data-page={page}
      role="region"
      aria-roledescription="漫画"
      aria-label={`第 ${page + 1} 页，共 ${count} 页`}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (gesture.current = null)}
      onKeyDown={onKeyDown}
    >
      <div
        className="comic-track"
        data-testid="comic-track"
        data-animating={animate ? 'true' : 'false'}
        style={{ transform: `translate${axis}(${-sign * page * 100}%)`, transition: animate ? `transform ${MOVE_MS}ms ease-out` : 'none' }}
        onTransitionEnd={() => setAnimate(false)}
      >
        {cells}
      </div>
    </div>
  );
}
