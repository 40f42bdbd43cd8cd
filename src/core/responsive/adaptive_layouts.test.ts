/*
 * Checks the pure geometry behind split views and adaptive dialogs with hand-computed numbers. No
 * component is rendered; windows are built with windowMetrics and hinges are given in window
 * coordinates.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayFeature } from '../../platform';
import { adaptiveDialogAnchor, adaptiveDialogPlacement, computeSplitLayout, subScreensOf } from './adaptive_layouts';
import { windowMetrics } from './window_metrics';

/**
 * Covers x from 884 to 924, leaving 884 on each side of a window 1808 wide.
 */
const hinge: DisplayFeature = { left: 884, top: 0, width: 40, height: 1800, kind: 'hinge' };
const origin = { x: 0, y: 0 };

describe('computeSplitLayout', () => {
  // The divider comes off first: 1016 - 16 leaves 1000, and 0.44 of that is 440. Ratios 0.8 and
  // 0.1 are held to 0.6 and 0.2. A divider of 400 is cut to the width of 100, and -5 counts as 0.
  it.each([
    // width, ratio, divider → first, gap, second
    [1016, 0.44, 16, 440, 16, 560],
    [1016, 0.8, 16, 600, 16, 400],
    [1016, 0.1, 16, 200, 16, 800],
    [100, 0.5, 400, 0, 100, 0],
    [1000, 0.5, -5, 500, 0, 500],
  ])('%i wide, ratio %f, divider %i', (width, ratio, divider, first, gap, second) => {
    expect(computeSplitLayout(width, null, origin, ratio, divider)).toEqual({ mode: 'ratio', firstWidth: first, gapWidth: gap, secondWidth: second });
  });

  it('puts the panes on either side of a hinge inside the view, whatever the ratio', () => {
    expect(computeSplitLayout(1808, hinge, origin, 0.44, 16)).toEqual({ mode: 'hinge', firstWidth: 884, gapWidth: 40, secondWidth: 884 });
  });

  // Moving the origin to 100 puts the hinge at 784..824 in the view, which leaves 1708 - 824 =
  // 884.
  it('measures the hinge from the view origin', () => {
    expect(computeSplitLayout(1708, hinge, { x: 100, y: 0 }, 0.44, 16)).toMatchObject({ mode: 'hinge', firstWidth: 784, secondWidth: 884 });
  });

  // In view coordinates the hinge starts at -40 in the first row; in the second it ends at 924,
  // beyond the width of 800.
  it.each([
    ['the view starts right of the hinge (a side sheet)', 1000, { x: 924, y: 0 }],
    ['the view ends before the hinge', 800, { x: 0, y: 0 }],
  ])('falls back to the ratio when %s', (_name, width, at) => {
    expect(computeSplitLayout(width, hinge, at, 0.5, 0).mode).toBe('ratio');
  });
});

describe('adaptive dialogs', () => {
  const unfolded = windowMetrics(1808, 1800, [hinge]);

  it('anchors right of a vertical hinge', () => {
    expect(adaptiveDialogAnchor(unfolded)).toEqual({ x: (924 + 1808) / 2, y: 900 });
    expect(adaptiveDialogAnchor(windowMetrics(1280, 800))).toBeNull();
  });

  it('splits the window into the parts beside the hinge', () => {
    expect(subScreensOf(unfolded)).toEqual([
      { left: 0, top: 0, right: 884, bottom: 1800 },
      { left: 924, top: 0, right: 1808, bottom: 1800 },
    ]);
  });

  it.each([
    ['an unfolded device', unfolded, { kind: 'subScreen', rect: { left: 924, top: 0, right: 1808, bottom: 1800 } }],
    ['an 840-wide tablet', windowMetrics(840, 1200), { kind: 'centered', maxWidth: 480 }],
    ['an 839-wide window', windowMetrics(839, 1200), { kind: 'asIs' }],
    ['a phone', windowMetrics(412, 915), { kind: 'asIs' }],
  ])('places content on %s', (_name, metrics, placement) => {
    expect(adaptiveDialogPlacement(metrics)).toEqual(placement);
  });

  // The placement looks up the point at three quarters of the width, here 750, which falls in the
  // part 0..800.
  it('takes the left part when the hinge sits right of three quarters of the window', () => {
    const late = windowMetrics(1000, 800, [{ left: 800, top: 0, width: 0, height: 800, kind: 'fold' }]);
    expect(adaptiveDialogPlacement(late)).toEqual({ kind: 'subScreen', rect: { left: 0, top: 0, right: 800, bottom: 800 } });
  });
});
