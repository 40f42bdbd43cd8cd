/*
 * Pins the layout chosen from window width and hinge geometry. Plain objects play the platform's
 * display features, windowMetrics joins them to a size, and the results are read straight from
 * ResponsiveBreakpoints with no rendering. The first group varies the width alone; the second
 * settles how a hinge is picked, oriented and weighed against the width.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayFeature } from '../../platform';
import { ResponsiveBreakpoints } from './responsive_breakpoints';
import { windowMetrics } from './window_metrics';

/**
 * Fields left out stay zero and the kind stays fold. A feature given no size is 0 by 0 and counts
 * as vertical, because height >= width holds.
 */
const feature = (fields: Partial<DisplayFeature>): DisplayFeature => ({ left: 0, top: 0, width: 0, height: 0, kind: 'fold', ...fields });
const verticalFold = feature({ left: 600, width: 0, height: 1000 });
/**
 * Called without an argument the state is undefined, which is not 'halfOpened', so such a fold
 * never gives tabletop.
 */
const horizontalFold = (state?: DisplayFeature['state']) => feature({ top: 900, width: 2000, height: 0, state });

describe('ResponsiveBreakpoints by width', () => {
  it.each([
    [599, false, false, 'compact'],
    [600, true, false, 'split'],
    [839, true, false, 'split'],
    [840, true, true, 'split'],
    [1280, true, true, 'split'],
  ] as const)('%i wide: split %s, expanded %s, layout %s', (width, split, expanded, layout) => {
    const metrics = windowMetrics(width, 800);
    expect(ResponsiveBreakpoints.shouldShowSplitPane(metrics)).toBe(split);
    expect(ResponsiveBreakpoints.isExpanded(metrics)).toBe(expanded);
    expect(ResponsiveBreakpoints.layoutFor(metrics)).toBe(layout);
  });
});

describe('ResponsiveBreakpoints with display features', () => {
  it.each([
    ['a fold 0 wide and 1,000 tall', verticalFold, 'vertical'],
    ['a fold 2,000 wide and 0 tall', horizontalFold(), 'horizontal'],
    ['a square hinge', feature({ kind: 'hinge', left: 100, width: 20, height: 20 }), 'vertical'],
    ['a hinge 30 wide and 800 tall', feature({ kind: 'hinge', left: 400, width: 30, height: 800 }), 'vertical'],
  ] as const)('%s counts as %s', (_name, f, orientation) => {
    const metrics = windowMetrics(412, 900, [f]);
    expect(ResponsiveBreakpoints.getHingeOrFold(metrics)).toBe(f);
    expect(ResponsiveBreakpoints.getVerticalHinge(metrics) !== null).toBe(orientation === 'vertical');
    expect(ResponsiveBreakpoints.getHorizontalHinge(metrics) !== null).toBe(orientation === 'horizontal');
  });

  it('ignores a cutout-like feature of another kind and takes the first hinge or fold', () => {
    // It comes first in the list, so a lookup that ignored the kind would return it instead of the
    // fold.
    const cutout = { ...feature({ width: 80, height: 30 }), kind: 'cutout' } as unknown as DisplayFeature;
    const metrics = windowMetrics(412, 900, [cutout, verticalFold]);
    expect(ResponsiveBreakpoints.getHingeOrFold(metrics)).toBe(verticalFold);
  });

  // Width alone gives compact at 412 and split at 1280. A split at 412 therefore comes from the
  // vertical hinge, and tabletop at 1280 shows that posture is tested before width.
  it.each([
    ['a vertical hinge on a narrow window', 412, [verticalFold], 'split'],
    ['a half-opened horizontal hinge on a wide window', 1280, [horizontalFold('halfOpened')], 'tabletop'],
    ['a half-opened horizontal hinge on a narrow window', 412, [horizontalFold('halfOpened')], 'tabletop'],
    ['a flat horizontal hinge', 412, [horizontalFold('flat')], 'compact'],
    ['a horizontal hinge of unknown posture', 1280, [horizontalFold()], 'split'],
    ['a half-opened vertical hinge (book posture)', 412, [{ ...verticalFold, state: 'halfOpened' as const }], 'split'],
  ] as const)('%s gives the %s layout', (_name, width, features, layout) => {
    expect(ResponsiveBreakpoints.layoutFor(windowMetrics(width, 900, features))).toBe(layout);
  });
});
