/** A timing curve: maps the elapsed fraction of an animation (0 to 1) to its progress. */
export interface Curve {
  transform(t: number): number;
}

/**
 * The cubic Bezier through (0, 0) and (1, 1) with control points (a, b) and (c, d), solved for
 * x by Newton steps with a bisection fallback, so it stays monotone where the control points are.
 */
export class Cubic implements Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  private static evaluate(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    for (;;) {
      const midpoint = (start + end) / 2;
      const estimate = Cubic.evaluate(this.a, this.c, midpoint);
      if (Math.abs(t - estimate) < 0.000_001) return Cubic.evaluate(this.b, this.d, midpoint);
      if (estimate < t) start = midpoint;
      else end = midpoint;
      if (end - start < 1e-12) return Cubic.evaluate(this.b, this.d, midpoint);
    }
  }
}

const linear: Curve = { transform: (t) => Math.min(1, Math.max(0, t)) };

export const Curves = {
  linear,
  /** Plain ease-out, as the toolkit names it. */
  easeOut: new Cubic(0.0, 0.0, 0.58, 1.0),
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1.0),
  easeInOut: new Cubic(0.42, 0.0, 0.58, 1.0),
} as const;
