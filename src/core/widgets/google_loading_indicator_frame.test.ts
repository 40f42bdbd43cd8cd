/*
 * Checks the maths behind the indicator: the easing curve, the state computed for a cycle
 * position, and the SVG path of an arc. The frame cases derive some expected values from
 * fastOutSlowIn itself, so the table of fixed numbers for the curve is what anchors them.
 */
import { describe, expect, it } from 'vitest';
import { LOADING_INDICATOR_COLORS, arcPath, fastOutSlowIn, loadingIndicatorFrame } from './google_loading_indicator_frame';

const [blue, red, yellow, green] = LOADING_INDICATOR_COLORS;

describe('fastOutSlowIn', () => {
  it.each([
    [0, 0],
    [1, 1],
    [0.5, 0.7756],
    [0.25, 0.2366],
  ])('at %f is about %f', (t, value) => {
    expect(fastOutSlowIn(t)).toBeCloseTo(value, 3);
  });
});

describe('loadingIndicatorFrame', () => {
  // The head eases over the first half and the tail over the second, so 0.25 and 0.75 are the
  // midpoints of their intervals.
  it.each([
    // t, head, tail
    [0, 0, 0],
    [0.25, fastOutSlowIn(0.5), 0],
    [0.5, 1, 0],
    [0.75, 1, fastOutSlowIn(0.5)],
    [1, 1, 1],
  ])('at %f the head is %f and the tail %f', (t, head, tail) => {
    const frame = loadingIndicatorFrame(t);
    expect(frame.head).toBeCloseTo(head, 6);
    expect(frame.tail).toBeCloseTo(tail, 6);
    expect(frame.rotation).toBeCloseTo(t * 2 * Math.PI, 9);
    expect(frame.startAngle).toBeCloseTo(tail * 1.5 * Math.PI - Math.PI / 2, 9);
    expect(frame.sweepAngle).toBeCloseTo((head - tail) * 1.5 * Math.PI + 0.1, 9);
  });

  it('never lets the arc vanish nor grow past 1.5π + 0.1', () => {
    for (let i = 0; i <= 1000; i++) {
      const { sweepAngle } = loadingIndicatorFrame(i / 1000);
      expect(sweepAngle).toBeGreaterThanOrEqual(0.1 - 1e-9);
      expect(sweepAngle).toBeLessThanOrEqual(1.5 * Math.PI + 0.1 + 1e-9);
    }
  });

  // 0.999999 × 4 = 3.999996 falls in the green segment but is blended almost wholly into blue; NaN
  // takes the first colour.
  it.each([
    [0, blue],
    [0.25, red],
    [0.5, yellow],
    [0.75, green],
    [0.999999, blue],
    [Number.NaN, blue],
  ])('at %f is coloured %s', (t, color) => {
    const frame = loadingIndicatorFrame(t);
    // Channels are blended, so "at" a segment start means within rounding.
    for (const shift of [16, 8, 0]) expect(Math.abs(((frame.color >>> shift) & 0xff) - ((color >>> shift) & 0xff))).toBeLessThanOrEqual(1);
  });

  it('blends halfway between blue and red in the middle of the first segment', () => {
    // 0.125 × 4 = 0.5, so the red channels 0x42 and 0xdb (66 and 219) average 142.5, rounded to
    // 143, which is 0x8f.
    expect(loadingIndicatorFrame(0.125).color).toBe(0xff8f6596);
  });
});

describe('arcPath', () => {
  it('starts at 12 o\'clock for a start angle of −π/2 and sets the large-arc flag past π', () => {
    // At −π/2 the cosine is 0 and the sine −1, so the path starts at (22.5, 22.5 − 20.5 = 2).
    expect(arcPath(22.5, 20.5, -Math.PI / 2, 0.1)).toMatch(/^M 22\.5 2 A 20\.5 20\.5 0 0 1 /);
    expect(arcPath(22.5, 20.5, -Math.PI / 2, 4)).toContain(' 0 1 1 ');
  });
});
