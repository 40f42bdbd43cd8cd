import type { DisplayFeature } from '../../platform';
import type { WindowMetrics } from './window_metrics';

/** Window widths in CSS pixels: compact below 600, split from 600, expanded from 840. */
export const Breakpoints = { split: 600, expanded: 840 } as const;

export const ResponsiveBreakpoints = {
  /** The first hinge or fold of the window; cutouts never count. */
  getHingeOrFold(metrics: WindowMetrics): DisplayFeature | null {
    return metrics.displayFeatures.find((f) => f.kind === 'hinge' || f.kind === 'fold') ?? null;
  },

  /** A hinge at least as tall as it is wide (a square one counts as vertical). */
  getVerticalHinge(metrics: WindowMetrics): DisplayFeature | null {
    const feature = ResponsiveBreakpoints.getHingeOrFold(metrics);
    return feature && feature.height >= feature.width ? feature : null;
  },

  getHorizontalHinge(metrics: WindowMetrics): DisplayFeature | null {
    const feature = ResponsiveBreakpoints.getHingeOrFold(metrics);
    return feature && feature.width > feature.height ? feature : null;
  },

  /** Half-opened along a horizontal hinge, like a laptop: content above, controls below. */
  isTabletop(metrics: WindowMetrics): boolean {
    return ResponsiveBreakpoints.getHorizontalHinge(metrics)?.state === 'halfOpened';
  },

  shouldShowSplitPane(metrics: WindowMetrics): boolean {
    return metrics.width >= Breakpoints.split || ResponsiveBreakpoints.getVerticalHinge(metrics) !== null;
  },

  isExpanded(metrics: WindowMetrics): boolean {
    return metrics.width >= Breakpoints.expanded;
  },

  /** Which of the three layouts an adaptive screen shows; tabletop wins over split. */
  layoutFor(metrics: WindowMetrics): 'tabletop' | 'split' | 'compact' {
    if (ResponsiveBreakpoints.isTabletop(metrics)) return 'tabletop';
    if (ResponsiveBreakpoints.shouldShowSplitPane(metrics)) return 'split';
    return 'compact';
  },
} as const;
