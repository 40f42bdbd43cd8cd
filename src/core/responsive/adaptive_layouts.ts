import type { DisplayFeature } from '../../platform';
import { ResponsiveBreakpoints } from './responsive_breakpoints';
import type { Point, Rect, WindowMetrics } from './window_metrics';

export interface SplitLayout {
  /** 'hinge' when the panes sit on either side of a hinge inside the view. */
  readonly mode: 'hinge' | 'ratio';
  readonly firstWidth: number;
  /** The hinge's width, or the divider strip's. */
  readonly gapWidth: number;
  readonly secondWidth: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The widths of a two-pane view `width` wide whose top-left corner is at `origin` in window
 * coordinates. A vertical hinge that lies wholly inside the view splits it there; otherwise the
 * ratio (held to 0.2..0.6) shares what the divider strip leaves.
 */
export function computeSplitLayout(
  width: number,
  verticalHinge: DisplayFeature | null,
  origin: Point,
  splitRatio: number,
  dividerWidth: number,
): SplitLayout {
  if (verticalHinge) {
    const left = verticalHinge.left - origin.x;
    const right = left + verticalHinge.width;
    if (left >= 0 && right <= width) {
      return { mode: 'hinge', firstWidth: left, gapWidth: verticalHinge.width, secondWidth: width - right };
    }
  }
  const divider = clamp(dividerWidth, 0, width);
  const ratio = clamp(splitRatio, 0.2, 0.6);
  const firstWidth = (width - divider) * ratio;
  return { mode: 'ratio', firstWidth, gapWidth: divider, secondWidth: width - divider - firstWidth };
}

/** The parts of the window between its hinges and its edges, left to right. */
export function subScreensOf(metrics: WindowMetrics): Rect[] {
  const hinge = ResponsiveBreakpoints.getVerticalHinge(metrics);
  const whole: Rect = { left: 0, top: 0, right: metrics.width, bottom: metrics.height };
  if (!hinge) return [whole];
  return [
    { left: 0, top: 0, right: Math.max(0, hinge.left), bottom: metrics.height },
    { left: Math.min(metrics.width, hinge.left + hinge.width), top: 0, right: metrics.width, bottom: metrics.height },
  ];
}

const contains = (rect: Rect, point: Point) => point.x >= rect.left && point.x <= rect.right && point.y >= rect.top && point.y <= rect.bottom;

function distanceTo(rect: Rect, point: Point): number {
  const dx = Math.max(rect.left - point.x, 0, point.x - rect.right);
  const dy = Math.max(rect.top - point.y, 0, point.y - rect.bottom);
  return Math.hypot(dx, dy);
}

/** The sub-screen holding the point, else the one nearest to it. */
export function subScreenAt(metrics: WindowMetrics, point: Point): Rect {
  const screens = subScreensOf(metrics);
  return screens.find((rect) => contains(rect, point)) ?? screens.reduce((a, b) => (distanceTo(b, point) < distanceTo(a, point) ? b : a));
}

/** Where an adaptive dialog opens: the middle of the part right of a vertical hinge, or nowhere in particular. */
export function adaptiveDialogAnchor(metrics: WindowMetrics): Point | null {
  const hinge = ResponsiveBreakpoints.getVerticalHinge(metrics);
  if (!hinge) return null;
  return { x: (hinge.left + hinge.width + metrics.width) / 2, y: metrics.height / 2 };
}

export type DialogPlacement =
  | { readonly kind: 'subScreen'; readonly rect: Rect }
  | { readonly kind: 'centered'; readonly maxWidth: number }
  | { readonly kind: 'asIs' };

/** How `AdaptiveDialogWrapper` places its content. */
export function adaptiveDialogPlacement(metrics: WindowMetrics): DialogPlacement {
  if (ResponsiveBreakpoints.getVerticalHinge(metrics)) {
    return { kind: 'subScreen', rect: subScreenAt(metrics, { x: metrics.width * 0.75, y: metrics.height * 0.5 }) };
  }
  if (ResponsiveBreakpoints.isExpanded(metrics)) return { kind: 'centered', maxWidth: 480 };
  return { kind: 'asIs' };
}
