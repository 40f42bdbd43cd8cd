import { describe, expect, it } from 'vitest';
import { argbFromHex, coverColorPair, isLightColor } from './player_cover_colors';

describe('cover colour pair', () => {
  it.each([
    // A saturated blue (lightness 0.54): saturation held to 0.22, lightness 0.72 above and 0.34 below.
    ['#2196f3', '#a8bac8', '#44596a'],
    // Grey has no saturation and hue 0: the lowest saturation, 0.08, tints it.
    ['#808080', '#b4a7a7', '#534747'],
    // White and black clamp their lightness.
    ['#ffffff', '#ffffff', '#d0c8c8'],
    ['#000000', '#322a2a', '#000000'],
  ])('%s gives %s over %s', (colour, top, bottom) => {
    expect(coverColorPair(argbFromHex(colour))).toEqual({ top, bottom });
  });

  it.each([
    ['#ffffff', true],
    ['#a8bac8', true],
    ['#2196f3', false],
    ['#44596a', false],
  ])('%s reads as light: %s', (colour, light) => {
    expect(isLightColor(colour)).toBe(light);
  });
});
