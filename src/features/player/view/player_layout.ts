import { ResponsiveBreakpoints } from '../../../core/responsive/responsive_breakpoints';
import type { WindowMetrics } from '../../../core/responsive/window_metrics';

export type PlayerLayout = 'tabletop' | 'split' | 'compact';

/** A half-opened horizontal fold first, then split from 600 wide or with a vertical hinge, else compact. */
export function playerLayoutFor(metrics: WindowMetrics): PlayerLayout {
  return ResponsiveBreakpoints.layoutFor(metrics);
}
