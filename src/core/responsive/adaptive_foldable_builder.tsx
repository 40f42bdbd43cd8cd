/*
 * Asks ResponsiveBreakpoints for the layout of the current window metrics and calls the one
 * matching render function.
 */
import type { ReactNode } from 'react';
import { ResponsiveBreakpoints } from './responsive_breakpoints';
import { useWindowMetrics } from './window_metrics_scope';

export interface AdaptiveFoldableBuilderProps {
  readonly compact: () => ReactNode;
  readonly split: () => ReactNode;
  readonly tabletop: () => ReactNode;
}

/** Builds the tabletop, split or compact layout, chosen again at every render. */
export function AdaptiveFoldableBuilder({ compact, split, tabletop }: AdaptiveFoldableBuilderProps) {
  const layout = ResponsiveBreakpoints.layoutFor(useWindowMetrics());
  if (layout === 'tabletop') return <>{tabletop()}</>;
  if (layout === 'split') return <>{split()}</>;
  // Serves as the default: a layout value other than 'tabletop' or 'split' ends here too.
  return <>{compact()}</>;
}
