/*
 * Pins the two conversions between scroll position and read fraction, with their clamping to 0 and
 * 1 and their zero results for an empty extent.
 */
import { describe, expect, it } from 'vitest';
import { EpubProgressMath } from './epub_progress_math';

describe('EpubProgressMath', () => {
  it.each([
    [0.2, 0.9, 0],
    [-1, 1, 0.5],
    [-3, 1, 0.75],
    [-2, -1, 1],
    [0.5, 0.5, 0],
  ])('progressFromViewportEdges(%d, %d) = %d', (leading, trailing, progress) => {
    expect(EpubProgressMath.progressFromViewportEdges(leading, trailing)).toBe(progress);
  });

  // A progress of 1.5 is cut to 1, so 1 × 2 × 800 gives 1600.
  it.each([
    [2, 0.5, 800, 800],
    [2, 1.5, 800, 1600],
    [0, 0.5, 800, 0],
    [2, 0.5, 0, 0],
  ])('scrollOffsetForProgress(%d, %d, %d) = %d', (extent, progress, height, offset) => {
    expect(EpubProgressMath.scrollOffsetForProgress(extent, progress, height)).toBe(offset);
  });
});
