import { Curves, type Curve } from './curves';

/** A settle after a drag: where the page view goes and how. */
export interface PageSettle {
  readonly targetPage: number;
  readonly durationMs: number;
  readonly curve: Curve;
}

/**
 * How a page view decides where a released drag settles. `velocity` is in logical pixels per
 * second along the page axis, positive towards higher pages (the finger moving left).
 */
export interface PageScrollPhysics {
  /** Travel in logical pixels before a press becomes a drag. */
  readonly dragSlop: number;
  settle(page: number, velocity: number, viewportDimension: number, pageCount: number): PageSettle;
}

const MIN_FLING_VELOCITY = 50;

/** Snaps to the nearest page, or one page on in the direction of a fling. */
export class DefaultPageScrollPhysics implements PageScrollPhysics {
  constructor(
    readonly dragSlop = 8,
    private readonly minFlingVelocity = MIN_FLING_VELOCITY,
  ) {}

  settle(page: number, velocity: number, viewportDimension: number, pageCount: number): PageSettle {
    let target = Math.round(page);
    if (Math.abs(velocity) >= this.minFlingVelocity) target = velocity > 0 ? Math.floor(page) + 1 : Math.ceil(page) - 1;
    target = Math.min(Math.max(target, 0), Math.max(0, pageCount - 1));
    const distance = Math.abs(target - page) * viewportDimension;
    const speed = Math.max(Math.abs(velocity), 1200);
    const durationMs = Math.min(450, Math.max(180, (distance / speed) * 1000 * 1.6));
    return { targetPage: target, durationMs, curve: Curves.easeOut };
  }
}
