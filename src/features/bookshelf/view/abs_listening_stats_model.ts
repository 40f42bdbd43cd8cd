/** Figures and texts of the Audiobookshelf listening statistics page, kept apart from its drawing. */

/** Rounds halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** The pattern "#,###": thousands grouped, no decimals. */
export function formatGrouped(value: number): string {
  return grouping.format(value);
}

/** Seconds as whole minutes listened (the remainder dropped), grouped; exactly 0 is "0". */
export function _formatDuration(seconds: number): string {
  if (seconds === 0) return '0';
  return formatGrouped(Math.trunc(roundHalfAway(seconds) / 60));
}

export function _formatSessionDuration(seconds: number): string {
  if (seconds < 60) return `${roundHalfAway(seconds)} sec`;
  return `${roundHalfAway(seconds / 60)} min`;
}

export function _formatRelativeDate(stampMs: number, nowMs: number): string {
  const d = nowMs - stampMs;
  if (d < 60_000) return '刚刚';
  if (d < 3_600_000) return `${roundHalfAway(d / 60_000)} 分钟前`;
  if (d < 86_400_000) return `大约 ${roundHalfAway(d / 3_600_000)} 小时前`;
  return `${roundHalfAway(d / 86_400_000)} 天前`;
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since the epoch of an ISO calendar date key; null for a key that is no real date. */
function dayNumber(key: string): number | null {
  const match = DATE_KEY.exec(key);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const check = new Date(ms);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return ms / 86_400_000;
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

/** The weekday label of a date key; none for a key that is not a date. */
export function weekdayLabel(key: string): string | null {
  const day = dayNumber(key);
  if (day === null) return null;
  // Day 0 (1970-01-01) was a Thursday.
  return WEEKDAYS[(((day + 4) % 7) + 7) % 7];
}

/** The run of consecutive listening dates that ends at the newest date of `days`; keys that are not dates take no part. */
export function listeningStreak(days: Readonly<Record<string, number>>): number {
  const listened = new Set<number>();
  for (const key of Object.keys(days)) {
    const day = dayNumber(key);
    if (day !== null) listened.add(day);
  }
  if (listened.size === 0) return 0;
  let day = Math.max(...listened);
  let run = 0;
  while (listened.has(day)) {
    run++;
    day--;
  }
  return run;
}

export interface StatsGrid {
  readonly monthly: string;
  readonly dailyAverage: string;
  readonly bestDay: string;
  readonly streak: string;
}

export function statsGrid(totalTime: number, days: Readonly<Record<string, number>>): StatsGrid {
  const values = Object.values(days);
  const count = values.length;
  return {
    // The server's all-time total, under the title it has always had.
    monthly: formatGrouped(roundHalfAway(totalTime / 60)),
    dailyAverage: String(count === 0 ? 0 : roundHalfAway(totalTime / 60 / count)),
    bestDay: String(count === 0 ? 0 : roundHalfAway(Math.max(...values) / 60)),
    streak: String(listeningStreak(days)),
  };
}

export const CHART_LEFT = 35;
export const CHART_BOTTOM = 25;
export const CHART_AXIS_VALUES = [0, 160, 320, 480, 640, 800, 960] as const;

export interface ChartPoint {
  readonly key: string;
  readonly minutes: number;
  readonly x: number;
  readonly y: number;
  /** Its weekday, under the point; none for a key that is not a date. */
  readonly label: string | null;
}

export interface ChartGeometry {
  readonly points: readonly ChartPoint[];
  /** Drawn only through two points or more. */
  readonly polyline: readonly (readonly [number, number])[] | null;
  readonly base: number;
  readonly top: number;
  readonly labelTop: number;
  readonly axis: readonly { readonly text: string; readonly y: number }[];
}

/** The chart of the last seven dates of `days` in a box of `width` by `height`; null draws nothing. */
export function chartGeometry(days: Readonly<Record<string, number>>, width: number, height: number): ChartGeometry | null {
  const keys = Object.keys(days).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (keys.length === 0) return null;
  const shown = keys.slice(-7);
  const minutes = shown.map((key) => days[key] / 60);
  const n = shown.length;
  const top = Math.max(960, ...minutes);
  const base = height - CHART_BOTTOM;
  const yOf = (value: number) => base - (value / top) * base;
  const span = width - CHART_LEFT;
  const points = shown.map((key, i) => ({
    key,
    minutes: minutes[i],
    x: n >= 2 ? CHART_LEFT + (i * span) / (n - 1) : CHART_LEFT + span / 2,
    y: yOf(minutes[i]),
    label: weekdayLabel(key),
  }));
  return {
    points,
    polyline: n >= 2 ? points.map((point) => [point.x, point.y] as const) : null,
    base,
    top,
    labelTop: base + 5,
    axis: CHART_AXIS_VALUES.map((value) => ({ text: String(value), y: yOf(value) })),
  };
}
