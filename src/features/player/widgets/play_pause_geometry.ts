export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface PauseBars {
  /** Left edges of the two bars. */
  readonly lefts: readonly [number, number];
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

/** The two pause bars for a w × h area: 0.16 w wide, 0.45 h high, 0.12 w apart, centred. */
export function pauseBars(w: number, h: number): PauseBars {
  const a = 0.45 * h;
  const b = 0.16 * w;
  const g = 0.12 * w;
  const x0 = (w - (2 * b + g)) / 2;
  return { lefts: [x0, x0 + b + g], top: (h - a) / 2, width: b, height: a, radius: b / 2 };
}

/** The play triangle's corners for a w × h area, shifted 0.02 w right, and its corner radius. */
export function playTriangle(w: number, h: number): { readonly corners: readonly [Point, Point, Point]; readonly radius: number } {
  const a = 0.45 * h;
  const s = 0.02 * w;
  return {
    corners: [
      { x: w / 2 - 0.4 * a + s, y: h / 2 - (1.05 * a) / 2 },
      { x: w / 2 + 0.6 * a + s, y: h / 2 },
      { x: w / 2 - 0.4 * a + s, y: h / 2 + (1.05 * a) / 2 },
    ],
    radius: 0.04 * w,
  };
}

const fmt = (n: number) => Number(n.toFixed(3)).toString();

function unit(from: Point, to: Point): Point | null {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy);
  return length === 0 ? null : { x: dx / length, y: dy / length };
}

/**
 * An SVG path of the triangle with each corner rounded by an arc of `radius` that touches both
 * edges: it starts on edge P1–P3 near P1 and runs P1, P2, P3 round to the start.
 */
export function playTrianglePath(w: number, h: number): string {
  const { corners, radius: r } = playTriangle(w, h);
  const [p1, p2, p3] = corners;
  const parts: string[] = [];
  const corner = (p: Point, a: Point, b: Point, first: boolean) => {
    const u = unit(p, a);
    const v = unit(p, b);
    if (!u || !v) return;
    const cos = Math.min(1, Math.max(-1, u.x * v.x + u.y * v.y));
    const d = r / Math.sqrt((1 - cos) / (1 + cos));
    const start = { x: p.x + d * v.x, y: p.y + d * v.y };
    const end = { x: p.x + d * u.x, y: p.y + d * u.y };
    parts.push(`${first ? 'M' : 'L'}${fmt(start.x)} ${fmt(start.y)}`);
    parts.push(`A${fmt(r)} ${fmt(r)} 0 0 1 ${fmt(end.x)} ${fmt(end.y)}`);
  };
  corner(p1, p2, p3, true);
  corner(p2, p3, p1, false);
  corner(p3, p1, p2, false);
  parts.push('Z');
  return parts.join(' ');
}
