/*
 * Pins the layout chosen for a window from its width and display features, at a fixed height of
 * 800.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayFeature } from '../../../platform';
import { windowMetrics } from '../../../core/responsive/window_metrics';
import { playerLayoutFor } from './player_layout';

const verticalHinge: DisplayFeature = { left: 290, top: 0, width: 20, height: 800, kind: 'hinge' };
/**
 * Crosses the window at mid-height, 400 of 800. `flatFold` differs from it in state alone, so at
 * width 500 the posture decides between tabletop and compact.
 */
const halfOpenedFold: DisplayFeature = { left: 0, top: 400, width: 900, height: 0, kind: 'fold', state: 'halfOpened' };
const flatFold: DisplayFeature = { ...halfOpenedFold, state: 'flat' };

describe('player layout', () => {
  it.each([
    ['599 wide', 599, [], 'compact'],
    ['600 wide', 600, [], 'split'],
    ['599 wide with a vertical hinge', 599, [verticalHinge], 'split'],
    ['a half-opened horizontal fold, wide', 900, [halfOpenedFold], 'tabletop'],
    ['a half-opened horizontal fold, narrow', 500, [halfOpenedFold], 'tabletop'],
    ['a flat horizontal fold', 500, [flatFold], 'compact'],
  ] as const)('%s: %s', (_name, width, features, layout) => {
    expect(playerLayoutFor(windowMetrics(width, 800, features))).toBe(layout);
  });
});
