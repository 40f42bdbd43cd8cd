import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode, type Ref } from 'react';

/** How far a finger moves before the drag is taken as a swipe rather than a tap. */
const DRAG_SLOP_PX = 8;
const TURN_FRACTION = 0.2;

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
    const sign = getComputedStyle(element).direction === 'rtl' ? -1 : 1;
    element.scrollTo({ left: sign * index * element.clientWidth, behavior: 'instant' });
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

  const drag = useRef<{ id: number; x: number; y: number; left: number; from: number; moving: boolean } | null>(null);
  const directionSign = () => (scroller.current && getComputedStyle(scroller.current).direction === 'rtl' ? -1 : 1);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (!element || event.pointerType === 'mouse' || !event.isPrimary) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, left: element.scrollLeft, from: page.current, moving: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    const current = drag.current;
    if (!element || !current || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    if (!current.moving) {
      if (Math.abs(dx) < DRAG_SLOP_PX) return;
      if (Math.abs(event.clientY - current.y) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      current.moving = true;
      element.setPointerCapture(event.pointerId);
    }
    element.scrollLeft = current.left - dx;
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    const current = drag.current;
    drag.current = null;
    if (!element || !current || current.id !== event.pointerId || !current.moving || element.clientWidth === 0) return;
    // A fifth of the width is enough to turn the page; less springs back.
    const moved = (current.left - element.scrollLeft) * directionSign();
    const step = Math.abs(moved) > element.clientWidth * TURN_FRACTION ? (moved < 0 ? 1 : -1) : 0;
    const target = Math.min(pages.length - 1, Math.max(0, current.from + step));
    element.scrollTo({ left: directionSign() * target * element.clientWidth, behavior: 'smooth' });
    if (target !== page.current) {
      page.current = target;
      onChanged.current(target);
    }
  };

  // A swipe selects the page the view settles towards as soon as it is past the halfway mark.
  const onScroll = () => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0) return;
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
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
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
