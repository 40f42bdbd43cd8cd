import { mix, type Argb } from '../theme/color_utils';

/** The four brand colours the arc cycles through, then back to the first. */
export const LOADING_INDICATOR_COLORS: readonly Argb[] = [0xff4285f4, 0xffdb4437, 0xfff4b400, 0xff0f9d58];

export const LOADING_INDICATOR_CYCLE_MS = 2000;

/** The value of the cubic Bézier easing (0,0) (x1,y1) (x2,y2) (1,1) at progress t. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const at = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  // The curve's x grows monotonically, so bisection finds the parameter for t.
  let low = 0;
  let high = 1;
  let s = t;
  for (let i = 0; i < 40; i++) {
    s = (low + high) / 2;
    const x = at(x1, x2, s);
    if (Math.abs(x - t) < 1e-7) break;
    if (x < t) low = s;
    else high = s;
  }
  return at(y1, y2, s);
}

export const fastOutSlowIn = (t: number): number => cubicBezier(0.4, 0, 0.2, 1, t);

/** The curve applied over part of the cycle: 0 before it, 1 after it. */
function interval(begin: number, end: number, t: number): number {
  if (t <= begin) return 0;
  if (t >= end) return 1;
  return fastOutSlowIn((t - begin) / (end - begin));
}

export interface LoadingIndicatorFrame {
  /** Turn of the whole indicator, radians. */
  readonly rotation: number;
  readonly head: number;
  readonly tail: number;
  readonly color: Argb;
  /** Arc start, radians clockwise from 3 o'clock. */
  readonly startAngle: number;
  readonly sweepAngle: number;
}

/** The indicator at cycle position t (0..1): one turn per cycle, the head leads, the tail follows. */
export function loadingIndicatorFrame(t: number): LoadingIndicatorFrame {
  const head = interval(0, 0.5, t);
  const tail = interval(0.5, 1, t);
  let color = LOADING_INDICATOR_COLORS[0];
  if (Number.isFinite(t)) {
    const scaled = Math.min(Math.max(t, 0), 1) * LOADING_INDICATOR_COLORS.length;
    const segment = Math.min(Math.floor(scaled), LOADING_INDICATOR_COLORS.length - 1);
    const next = LOADING_INDICATOR_COLORS[(segment + 1) % LOADING_INDICATOR_COLORS.length];
    color = mix(LOADING_INDICATOR_COLORS[segment], next, scaled - segment);
  }
  return {
    rotation: (Number.isFinite(t) ? t : 0) * 2 * Math.PI,
    head,
    tail,
    color,
    startAngle: tail * 1.5 * Math.PI - Math.PI / 2,
    // Never zero, so the arc never vanishes; at most 1.5π + 0.1.
    sweepAngle: (head - tail) * 1.5 * Math.PI + 0.1,
  };
}

/** An SVG path for the arc on a circle of radius r about (c, c). */
export function arcPath(c: number, r: number, startAngle: number, sweepAngle: number): string {
  const end = startAngle + sweepAngle;
  const x0 = c + r * Math.cos(startAngle);
  const y0 = c + r * Math.sin(startAngle);
  const x1 = c + r * Math.cos(end);
  const y1 = c + r * Math.sin(end);
  const largeArc = sweepAngle > Math.PI ? 1 : 0;
  const f = (n: number) => Math.round(n * 1000) / 1000;
  return `M ${f(x0)} ${f(y0)} A ${f(r)} ${f(r)} 0 ${largeArc} 1 ${f(x1)} ${f(y1)}`;
}
