/*
 * Holds the plain window snapshot that layout decisions read, with a comparison by value that lets
 * a holder keep its old object when nothing changed.
 */
import type { DisplayFeature } from '../../platform';

/** What layout decisions read of the current window: its size and its display features. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly displayFeatures: readonly DisplayFeature[];
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function windowMetrics(width: number, height: number, displayFeatures: readonly DisplayFeature[] = []): WindowMetrics {
  return { width, height, displayFeatures };
}

export function sameWindowMetrics(a: WindowMetrics, b: WindowMetrics): boolean {
  // The lengths must match first, because every walks a alone: an a without features would
  // otherwise equal a b that has some.
  if (a.width !== b.width || a.height !== b.height || a.displayFeatures.length !== b.displayFeatures.length) return false;
  // Features are matched by position, so the same two in another order count as a change.
  return a.displayFeatures.every((f, i) => {
    const g = b.displayFeatures[i];
    return f.left === g.left && f.top === g.top && f.width === g.width && f.height === g.height && f.kind === g.kind && f.state === g.state;
  });
}
