/*
 * Lays the given pages side by side in one scrolling element and moves between them by swipe or
 * through an imperative handle. Both routes call select, which records the page and reports it,
 * and then animateTo, which scrolls there. The current page and the running animation frame live
 * in refs, so callbacks read them without a new render. The currentIndex prop seeds the page ref
 * at mount and afterwards decides which page is not inert; changing it does not scroll.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import { scrollDirectionSign, useHorizontalPageDrag } from '../../../core/widgets/use_horizontal_page_drag';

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

  const sign = () => scrollDirectionSign(scroller.current);

  const animateTo = (index: number, durationMs: number) => {
    const element = scroller.current;
    if (!element) return;
    cancelAnimationFrame(animation.current);
    const from = element.scrollLeft;
    // With a sign of 1, index 2 and a width of 400, the target is 800.
    const to = sign() * index * element.clientWidth;
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (durationMs <= 0 || reduced || from === to) {
      element.scrollLeft = to;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      // Clamping to 1 makes the last frame land exactly on the target and ends the loop; halfway
      // through, the curve has already covered 0.875 of the distance.
      const t = Math.min(1, (now - start) / durationMs);
      element.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) animation.current = requestAnimationFrame(step);
    };
    animation.current = requestAnimationFrame(step);
  };

  const select = (index: number) => {
    // Staying on the same page is not reported, yet callers still run animateTo, which brings a
    // half-dragged page back into place.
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
    // The closure from the first render keeps working because it reads its element and page
    // through refs. A duration of 0 jumps without animating.
    const observer = new ResizeObserver(() => animateTo(page.current, 0));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  const dragHandlers = useHorizontalPageDrag({
    scroller: () => scroller.current,
    pageCount: pages.length,
    currentPage: () => page.current,
    onDragStart: () => cancelAnimationFrame(animation.current),
    onSettle: (target) => {
      select(target);
      animateTo(target, SETTLE_MS);
    },
  });

  return (
    <div
      ref={scroller}
      className="onboarding-pager"
      {...dragHandlers}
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
