import { useRef, type PointerEvent } from 'react';

// A finger or pen dragged sideways moves a row of full-width pages; the release settles on a
// page. A mouse never drags (a desktop moves the pages with its own controls).

const DRAG_SLOP_PX = 8;
/** A fifth of the width is enough to turn the page; less springs back. */
const TURN_FRACTION = 0.2;

export interface HorizontalPageDragOptions {
  /** The scrolling row of pages. */
  readonly scroller: () => HTMLDivElement | null;
  readonly pageCount: number;
  /** The page the view shows now. */
  readonly currentPage: () => number;
  /** A drag begins (for example: stop a running animation). */
  readonly onDragStart?: () => void;
  /** The drag ended: settle on this page. */
  readonly onSettle: (target: number) => void;
}

/** The −1 of a right-to-left row, else 1. */
export function scrollDirectionSign(element: HTMLElement | null): number {
  return element && getComputedStyle(element).direction === 'rtl' ? -1 : 1;
}

/** The pointer handlers of a sideways page drag on the scroller. */
export function useHorizontalPageDrag(options: HorizontalPageDragOptions) {
  const drag = useRef<{ id: number; x: number; y: number; left: number; from: number; moving: boolean } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const element = options.scroller();
    if (!element || event.pointerType === 'mouse' || !event.isPrimary) return;
    options.onDragStart?.();
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, left: element.scrollLeft, from: options.currentPage(), moving: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const element = options.scroller();
    const current = drag.current;
    if (!element || !current || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    if (!current.moving) {
      if (Math.abs(dx) < DRAG_SLOP_PX) return;
      // Mostly vertical: the page's own scrolling, not a turn.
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
    const element = options.scroller();
    const current = drag.current;
    drag.current = null;
    if (!element || !current || current.id !== event.pointerId || !current.moving || element.clientWidth === 0) return;
    const moved = (current.left - element.scrollLeft) * scrollDirectionSign(element);
    const step = Math.abs(moved) > element.clientWidth * TURN_FRACTION ? (moved < 0 ? 1 : -1) : 0;
    options.onSettle(Math.min(options.pageCount - 1, Math.max(0, current.from + step)));
  };

  return { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd };
}
