import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { platform, type TimerHandle } from '../../../platform';
import { ComicScaleMode } from '../models/comic_reader_settings';
import { ComicPageImage, WEBTOON_ZOOM } from './comic_page_image';
import { PageFutures } from './page_futures';
import { tapDelta, type ComicReaderViewProps } from './page_view_reader';

export const WEBTOON_PAGE_FACTOR = 0.85;
const PLACEHOLDER_FACTOR = 0.45;
const PAGE_BOX_FACTOR = 0.9;
export const AUTO_SCROLL_TICK_MS = 16;
const TAP_SLOP_PX = 10;

/** The page a strip offset stands for on a screen this high. */
export function webtoonPageAt(offset: number, screenHeight: number, count: number): number {
  const page = Math.round(offset / (WEBTOON_PAGE_FACTOR * screenHeight));
  return Math.min(Math.max(page, 0), count - 1);
}

/** How far one auto-scroll tick moves at this speed (logical pixels per second). */
export function autoScrollStep(speed: number): number {
  return (speed * AUTO_SCROLL_TICK_MS) / 1000;
}

function imageStyleFor(mode: ComicScaleMode, screenHeight: number): CSSProperties {
  const fullWidth = mode === ComicScaleMode.fitWidth || mode === ComicScaleMode.fitPage;
  const boxHeight = mode === ComicScaleMode.fitPage || mode === ComicScaleMode.fitHeight;
  return {
    width: fullWidth ? '100%' : 'auto',
    height: boxHeight ? PAGE_BOX_FACTOR * screenHeight : 'auto',
    maxWidth: mode === ComicScaleMode.original ? 'none' : '100%',
    objectFit: mode === ComicScaleMode.original ? 'none' : 'contain',
    objectPosition: 'top center',
  };
}

function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/**
 * One continuous strip. It opens at the saved page and keeps aiming there as its cells grow,
 * reporting no page until it has arrived or the user has scrolled: a strip still short with
 * placeholders must never write an earlier page over the saved one.
 */
export function WebtoonReader({ pages, preloader, settings, initialPage, onPageChanged, onToggleOverlay }: ComicReaderViewProps) {
  const count = pages.length;
  const screenHeight = useScreenHeight();
  const scroller = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const latest = useRef({ pages, preloader, settings, onPageChanged, screenHeight });
  useLayoutEffect(() => {
    latest.current = { pages, preloader, settings, onPageChanged, screenHeight };
  });
  const futures = useState(() => new PageFutures(2, 6))[0].bind(count, preloader);
  const [centre, setCentre] = useState(initialPage);
  const lastReported = useRef(-1);
  // The page the strip is being brought to, until it gets there or the user takes over.
  const aim = useRef<number | null>(initialPage > 0 ? initialPage : null);
  // Heights of cells seen, so that cells leaving the window keep the strip's length. The cells
  // shown are measured just before the window moves: an image may get its size well after the
  // render that built its cell.
  const [heights] = useState(() => new Map<number, number>());
  const [cells] = useState(() => new Map<number, HTMLDivElement>());
  const moveWindow = (page: number) => {
    for (const [index, el] of cells) heights.set(index, el.offsetHeight);
    setCentre(page);
  };
  const timer = useRef<TimerHandle | null>(null);
  const autoOffset = useRef(0);
  const gesture = useRef<{ x: number; y: number; id: number } | null>(null);
  const previous = useRef({ preloader, count, initialPage, autoScroll: settings.autoScroll, speed: settings.autoScrollSpeed });

  if (futures.size() === 0 && count > 0) futures._primeFutureWindow(initialPage);

  const maxOffset = () => {
    const el = scroller.current;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  };

  const aimNow = () => {
    const el = scroller.current;
    const target = aim.current;
    if (!el || target === null) return;
    const wanted = target * WEBTOON_PAGE_FACTOR * latest.current.screenHeight;
    el.scrollTop = Math.min(wanted, maxOffset());
    if (Math.abs(el.scrollTop - wanted) < 1) {
      aim.current = null;
      report(el.scrollTop);
    }
  };

  const report = (offset: number) => {
    if (count === 0) return;
    const page = webtoonPageAt(offset, latest.current.screenHeight, count);
    if (page === lastReported.current) return;
    lastReported.current = page;
    latest.current.preloader.onPageChanged(page);
    futures._primeFutureWindow(page);
    futures._pruneFutureWindow(page);
    moveWindow(page);
    latest.current.onPageChanged(page);
  };

  const onScroll = () => {
    const el = scroller.current;
    if (!el || aim.current !== null) return;
    report(el.scrollTop);
  };

  const userTakesOver = () => {
    aim.current = null;
  };

  const _scrollRelative = (direction: number) => {
    const el = scroller.current;
    if (!el) return;
    userTakesOver();
    const target = Math.min(Math.max(el.scrollTop + direction * WEBTOON_PAGE_FACTOR * latest.current.screenHeight, 0), maxOffset());
    if (Math.abs(target - el.scrollTop) < 1) return;
    el.scrollTo({ top: target, behavior: latest.current.settings.pageAnimation ? 'smooth' : 'instant' });
  };

  const _startOrStopAutoScroll = () => {
    timer.current?.cancel();
    timer.current = null;
    if (!latest.current.settings.autoScroll) return;
    autoOffset.current = scroller.current?.scrollTop ?? 0;
    timer.current = platform().clock.setInterval(() => {
      const el = scroller.current;
      if (!el) return;
      // The offset is kept here in full: the element may round what it is given.
      if (Math.abs(el.scrollTop - autoOffset.current) >= 1) autoOffset.current = el.scrollTop;
      const end = maxOffset();
      const target = Math.min(Math.max(autoOffset.current + autoScrollStep(latest.current.settings.autoScrollSpeed), 0), end);
      autoOffset.current = target;
      el.scrollTop = target;
      if (target >= end) {
        timer.current?.cancel();
        timer.current = null;
      }
    }, AUTO_SCROLL_TICK_MS);
  };

  // The strip grows as pages arrive; the saved page is aimed at again each time.
  useLayoutEffect(() => {
    const el = column.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => aimNow());
    observer.observe(el);
    aimNow();
    return () => observer.disconnect();
    // Bound once: the handlers read the latest arguments through `latest`.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // Another screen height (a turn of the phone, the system bars coming or going) resizes the
  // cells: the strip is brought back to the page it showed, not its old offset read as a page.
  const shownHeight = useRef(screenHeight);
  useLayoutEffect(() => {
    if (shownHeight.current === screenHeight) return;
    shownHeight.current = screenHeight;
    if (lastReported.current < 0 || aim.current !== null) return;
    aim.current = lastReported.current;
    aimNow();
  }, [screenHeight]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    _startOrStopAutoScroll();
    return () => {
      timer.current?.cancel();
      timer.current = null;
      futures.clear();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { preloader, count, initialPage, autoScroll: settings.autoScroll, speed: settings.autoScrollSpeed };
    if (before.preloader !== preloader || before.count !== count) {
      futures.clear();
      futures._primeFutureWindow(initialPage);
    } else if (before.initialPage !== initialPage) {
      futures._primeFutureWindow(initialPage);
      futures._pruneFutureWindow(initialPage);
    }
    // A page chosen on the slider moves the strip; the strip's own reports do not.
    if (before.initialPage !== initialPage && initialPage !== lastReported.current) {
      aim.current = initialPage;
      moveWindow(initialPage);
      aimNow();
    }
    if (before.autoScroll !== settings.autoScroll || before.speed !== settings.autoScrollSpeed) _startOrStopAutoScroll();
    // Only these arguments move the strip or its timer; `previous` tells which of them changed.
  }, [preloader, count, initialPage, settings.autoScroll, settings.autoScrollSpeed]); // eslint-disable-line react-hooks/exhaustive-deps

  const onPointerDown = (e: ReactPointerEvent) => {
    gesture.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const start = gesture.current;
    gesture.current = null;
    if (!start || start.id !== e.pointerId) return;
    if (Math.abs(e.clientX - start.x) >= TAP_SLOP_PX || Math.abs(e.clientY - start.y) >= TAP_SLOP_PX) {
      userTakesOver();
      return;
    }
    const x = e.clientX - (scroller.current?.getBoundingClientRect().left ?? 0);
    const delta = tapDelta(x, window.innerWidth, latest.current.settings, false);
    if (delta === null) onToggleOverlay();
    else _scrollRelative(delta);
  };
  const onKeyDown = (e: ReactKeyboardEvent) => {
    const delta = ({ ArrowDown: 1, PageDown: 1, ArrowUp: -1, PageUp: -1 } as Record<string, number>)[e.key];
    if (delta === undefined) return;
    e.preventDefault();
    _scrollRelative(delta);
  };

  const placeholder = PLACEHOLDER_FACTOR * screenHeight;
  const imageStyle = imageStyleFor(settings.scaleMode, screenHeight);
  return (
    <div
      ref={scroller}
      className="comic-strip"
      data-testid="comic-webtoon-view"
      role="region"
      aria-roledescription="条漫"
      aria-label={`第 ${centre + 1} 页，共 ${count} 页`}
      tabIndex={0}
      onScroll={onScroll}
      onWheel={userTakesOver}
      onTouchStart={userTakesOver}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onKeyDown={onKeyDown}
    >
      <div ref={column} className="comic-strip-column">
        {pages.map((_, index) =>
          futures.inWindow(index, centre) ? (
            <div
              key={index}
              className="comic-strip-cell"
              data-testid={`comic-cell-${index}`}
              style={{ paddingBottom: settings.pageGap }}
              ref={(el) => {
                if (el) cells.set(index, el);
                else cells.delete(index);
              }}
            >
              <ComicPageImage
                index={index}
                load={futures._futureFor(index)}
                cached={preloader.peekCachedBytes(index)}
                scaleMode={settings.scaleMode}
                zoom={WEBTOON_ZOOM}
                placeholderHeight={`${placeholder}px`}
                imageStyle={imageStyle}
              />
            </div>
          ) : (
            <div key={index} className="comic-strip-cell comic-strip-far" style={{ height: heights.get(index) ?? placeholder + settings.pageGap }} />
          ),
        )}
      </div>
    </div>
  );
}

