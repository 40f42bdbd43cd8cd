import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { scrollDirectionSign, useHorizontalPageDrag } from '../../../core/widgets/use_horizontal_page_drag';

/** Longest a settling scroll after a swipe may take; its end usually comes first. */
const SETTLE_LIMIT_MS = 1000;

export interface ShellPageViewHandle {
  /** Shows the page at once, without animation. */
  jumpToPage(index: number): void;
}

export interface ShellPageViewProps {
  readonly pages: readonly ReactNode[];
  /** The page shown; the others stay out of the keyboard's and the screen reader's way. */
  readonly selectedIndex: number;
  readonly onPageChanged: (index: number) => void;
  readonly ref?: Ref<ShellPageViewHandle>;
}

/** Pages side by side, swiped horizontally one at a time; it keeps its page across size changes. */
export function ShellPageView({ pages, selectedIndex, onPageChanged, ref }: ShellPageViewProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const page = useRef(0);
  const onChanged = useRef(onPageChanged);
  useEffect(() => {
    onChanged.current = onPageChanged;
  });

  const scrollToPage = (index: number) => {
    const element = scroller.current;
    if (!element) return;
    element.scrollTo({ left: scrollDirectionSign(element) * index * element.clientWidth, behavior: 'instant' });
  };

  useImperativeHandle(ref, () => ({
    jumpToPage(index: number) {
      page.current = index;
      scrollToPage(index);
    },
  }));

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() => scrollToPage(page.current));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The view does not scroll by itself (a scroller would be a keyboard stop with nothing to reach
  // in it); a horizontal drag of a finger or pen moves it, and the release settles on a page.
  // The first frame draws only the page in view; the others follow once it is on screen, and
  // stay built from then on.
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() => new Set([selectedIndex]));
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setDrawn(new Set(pages.keys())));
    });
    return () => cancelAnimationFrame(frame);
  }, [pages]);

  // Only a finger or pen moves the view: from its press until the settling scroll has ended. Any
  // other scroll (the browser bringing something into view as a page above the shell goes away,
  // say) is put back, so the view never leaves its page by itself.
  const moving = useRef<{ dragging: boolean; settleUntil: number }>({ dragging: false, settleUntil: 0 });
  const dragHandlers = useHorizontalPageDrag({
    scroller: () => scroller.current,
    pageCount: pages.length,
    currentPage: () => page.current,
    onDragStart: () => {
      moving.current.dragging = true;
    },
    onSettle: (target) => {
      moving.current.dragging = false;
      moving.current.settleUntil = performance.now() + SETTLE_LIMIT_MS;
      const element = scroller.current;
      if (!element) return;
      element.scrollTo({ left: scrollDirectionSign(element) * target * element.clientWidth, behavior: 'smooth' });
      if (target !== page.current) {
        page.current = target;
        onChanged.current(target);
      }
    },
  });

  // A swipe selects the page the view settles towards as soon as it is past the halfway mark.
  const onScroll = () => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0) return;
    if (!moving.current.dragging && performance.now() > moving.current.settleUntil) {
      if (Math.abs(Math.abs(element.scrollLeft) - page.current * element.clientWidth) > 1) scrollToPage(page.current);
      return;
    }
    const index = Math.min(pages.length - 1, Math.max(0, Math.round(Math.abs(element.scrollLeft) / element.clientWidth)));
    if (index === page.current) return;
    page.current = index;
    onChanged.current(index);
  };

  return (
    <div
      ref={scroller}
      className="shell-page-view"
      onScroll={onScroll}
      onScrollEnd={() => {
        moving.current.settleUntil = 0;
      }}
      {...dragHandlers}
      onPointerUp={(event) => {
        dragHandlers.onPointerUp(event);
        moving.current.dragging = false;
      }}
      onPointerCancel={(event) => {
        dragHandlers.onPointerCancel(event);
        moving.current.dragging = false;
      }}
      data-testid="shell-page-view"
    >
      {pages.map((content, index) => (
        <div key={index} className="shell-page" inert={index !== selectedIndex}>
          {drawn.has(index) || index === selectedIndex ? content : null}
        </div>
      ))}
    </div>
  );
}
