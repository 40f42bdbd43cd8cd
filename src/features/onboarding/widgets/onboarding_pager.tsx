import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type PointerEvent, type ReactNode, type Ref } from 'react';

const DRAG_SLOP_PX = 8;
const TURN_FRACTION = 0.2;
const SETTLE_MS = 240;

export interface OnboardingPagerHandle {
  /** Moves to the page over `durationMs` on an ease-out cubic curve. */
  animateToPage(index: number, durationMs: number): void;
}

export interface OnboardingPagerProps {
  readonly pages: readonly ReactNode[];
  readonly currentIndex: number;
  readonly onPageChanged: (index: number) => void;
  readonly ref?: Ref<OnboardingPagerHandle>;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The onboarding's pages side by side; a horizontal swipe of a finger or pen turns one page. */
export function OnboardingPager({ pages, currentIndex, onPageChanged, ref }: OnboardingPagerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const page = useRef(currentIndex);
  const animation = useRef(0);
  const onChanged = useRef(onPageChanged);
  useEffect(() => {
    onChanged.current = onPageChanged;
  });

  const sign = () => (scroller.current && getComputedStyle(scroller.current).direction === 'rtl' ? -1 : 1);

  const animateTo = (index: number, durationMs: number) => {
    const element = scroller.current;
    if (!element) return;
    cancelAnimationFrame(animation.current);
    const from = element.scrollLeft;
    const to = sign() * index * element.clientWidth;
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (durationMs <= 0 || reduced || from === to) {
      element.scrollLeft = to;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      element.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) animation.current = requestAnimationFrame(step);
    };
    animation.current = requestAnimationFrame(step);
  };

  const select = (index: number) => {
    if (index === page.current) return;
    page.current = index;
    onChanged.current(index);
  };

  useImperativeHandle(ref, () => ({
    animateToPage(index: number, durationMs: number) {
      select(index);
      animateTo(index, durationMs);
    },
  }));

  // A new size (a rotation, a resized window) keeps the page in view.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() => animateTo(page.current, 0));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  const drag = useRef<{ id: number; x: number; y: number; left: number; from: number; moving: boolean } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    if (!element || event.pointerType === 'mouse' || !event.isPrimary) return;
    cancelAnimationFrame(animation.current);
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
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer tracks: the drag goes on without capture.
      }
    }
    element.scrollLeft = current.left - dx;
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const element = scroller.current;
    const current = drag.current;
    drag.current = null;
    if (!element || !current || current.id !== event.pointerId || !current.moving || element.clientWidth === 0) return;
    const moved = (current.left - element.scrollLeft) * sign();
    const turn = Math.abs(moved) > element.clientWidth * TURN_FRACTION ? (moved < 0 ? 1 : -1) : 0;
    const target = Math.min(pages.length - 1, Math.max(0, current.from + turn));
    select(target);
    animateTo(target, SETTLE_MS);
  };

  return (
    <div
      ref={scroller}
      className="onboarding-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      data-testid="onboarding-page-view"
    >
      {pages.map((content, index) => (
        <div key={index} className="onboarding-pager-page" inert={index !== currentIndex}>
          {content}
        </div>
      ))}
    </div>
  );
}
