/*
 * Checks the measures of both signs for the 84 × 84 box the button uses. Bars and corners are
 * compared as numbers, the rounded path by its text.
 */
import { describe, expect, it } from 'vitest';
import { pauseBars, playTriangle, playTrianglePath } from './play_pause_geometry';

describe('play and pause signs in 84 × 84', () => {
  it('draws the pause bars at their measures', () => {
    const bars = pauseBars(84, 84);
    expect(bars.width).toBeCloseTo(13.44, 6);
    expect(bars.height).toBeCloseTo(37.8, 6);
    expect(bars.top).toBeCloseTo(23.1, 6);
    expect(bars.radius).toBeCloseTo(6.72, 6);
    // Two bars and the gap span 2 × 13.44 + 10.08 = 36.96, which leaves 23.52 on either side.
    expect(bars.lefts[0]).toBeCloseTo(23.52, 6);
    expect(bars.lefts[0] + bars.width).toBeCloseTo(36.96, 6);
    expect(bars.lefts[1]).toBeCloseTo(47.04, 6);
    expect(bars.lefts[1] + bars.width).toBeCloseTo(60.48, 6);
  });

  it('puts the triangle corners where they belong', () => {
    const { corners, radius } = playTriangle(84, 84);
    const expected = [
      [28.56, 22.155],
      [66.36, 42],
      [28.56, 61.845],
    ];
    corners.forEach((p, i) => {
      expect(p.x).toBeCloseTo(expected[i][0], 6);
      expect(p.y).toBeCloseTo(expected[i][1], 6);
    });
    expect(radius).toBeCloseTo(3.36, 6);
  });

  it('rounds every corner with one arc and closes the path', () => {
    const path = playTrianglePath(84, 84);
    // The path starts on the vertical edge, so its x equals that of the left corners.
    expect(path.startsWith('M28.56 ')).toBe(true);
    expect(path.match(/A3.36 3.36 0 0 1/g)).toHaveLength(3);
    // The first corner begins with M and Z draws the last edge, so only two lines are written.
    expect(path.match(/L/g)).toHaveLength(2);
    expect(path.endsWith('Z')).toBe(true);
  });
});
