/*
 * Feeds plain rectangles to the pure geometry function, so the placement of hinges and folds is
 * checked without a foldable screen.
 */
import { describe, expect, it } from 'vitest';
import { displayFeaturesFromSegments } from './web_display_features';

const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('displayFeaturesFromSegments', () => {
  // A gap gives 924 - 884 = 40, a hinge that starts at the first segment's right edge; touching
  // segments give 600 - 600 = 0, a fold. The right-first row shows that segments are ordered by
  // position, not by their place in the list.
  it.each([
    ['no segments', null, []],
    ['one segment', [rect(0, 0, 800, 600)], []],
    [
      'two segments side by side with a gap',
      [rect(0, 0, 884, 1800), rect(924, 0, 1808, 1800)],
      [{ left: 884, top: 0, width: 40, height: 1800, kind: 'hinge', state: 'flat' }],
    ],
    [
      'two touching segments side by side, listed right first',
      [rect(600, 0, 1200, 900), rect(0, 0, 600, 900)],
      [{ left: 600, top: 0, width: 0, height: 900, kind: 'fold', state: 'flat' }],
    ],
    [
      'two stacked segments',
      [rect(0, 0, 1000, 700), rect(0, 730, 1000, 1400)],
      [{ left: 0, top: 700, width: 1000, height: 30, kind: 'hinge', state: 'flat' }],
    ],
  ] as const)('%s', (_name, segments, expected) => {
    expect(displayFeaturesFromSegments(segments, 'flat')).toEqual(expected);
  });

  it('carries the posture', () => {
    expect(displayFeaturesFromSegments([rect(0, 0, 1000, 700), rect(0, 700, 1000, 1400)], 'halfOpened')[0].state).toBe('halfOpened');
  });
});
