// The statistics page's periods in local calendar time. Days are calendar dates, not 24-hour
// spans: where the clocks change a day has 23 or 25 hours, and stepping back a day from just
// after midnight still lands on the date before.

export type StatsPeriod = 'day' | 'month' | 'year';

export const STATS_PERIODS: readonly StatsPeriod[] = ['day', 'month', 'year'];

export interface StatsRange {
  readonly start: Date;
  readonly end: Date;
}

export interface TimelineBucket {
  readonly label: string;
  readonly start: Date;
  readonly end: Date;
}

/** 00:00 of the date's day, month or year. */
export function periodStart(period: StatsPeriod, date: Date): Date {
  switch (period) {
    case 'day':
      return new Date(date.getFullYear(), date.getMonth(), date.getDate());
    case 'month':
      return new Date(date.getFullYear(), date.getMonth(), 1);
    case 'year':
      return new Date(date.getFullYear(), 0, 1);
  }
}

/** The period holding the anchor: from its first 00:00 up to the next period's. */
export function currentRange(period: StatsPeriod, anchor: Date): StatsRange {
  const start = periodStart(period, anchor);
  const end =
    period === 'day'
      ? new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1)
      : period === 'month'
        ? new Date(start.getFullYear(), start.getMonth() + 1, 1)
        : new Date(start.getFullYear() + 1, 0, 1);
  return { start, end };
}

/** The anchor one period earlier (-1) or later (+1); a day keeps its time of day. */
export function shiftPeriod(period: StatsPeriod, anchor: Date, direction: -1 | 1): Date {
  switch (period) {
    case 'year':
      return new Date(anchor.getFullYear() + direction, 0, 1);
    case 'month':
      return new Date(anchor.getFullYear(), anchor.getMonth() + direction, 1);
    case 'day':
      return new Date(
        anchor.getFullYear(),
        anchor.getMonth(),
        anchor.getDate() + direction,
        anchor.getHours(),
        anchor.getMinutes(),
        anchor.getSeconds(),
        anchor.getMilliseconds(),
      );
  }
}

/** Whether the next period may be shown: the one holding today is the last. */
export function canGoNext(period: StatsPeriod, anchor: Date, now: Date): boolean {
  return periodStart(period, shiftPeriod(period, anchor, 1)).getTime() <= periodStart(period, now).getTime();
}

/**
 * The timeline's buckets: a day's clock hours (an hour the clocks skip has none, an hour they
 * repeat is one bucket holding both passes), a month's calendar days, a year's months.
 */
export function timelineBuckets(period: StatsPeriod, range: StatsRange, monthLabel: (month: number) => string): TimelineBucket[] {
  const { start } = range;
  const y = start.getFullYear();
  const m = start.getMonth();
  const d = start.getDate();
  const buckets: TimelineBucket[] = [];
  switch (period) {
    case 'day':
      for (let h = 0; h < 24; h++) {
        const from = new Date(y, m, d, h);
        if (from.getHours() !== h) continue;
        const to = h === 23 ? range.end : new Date(y, m, d, h + 1);
        buckets.push({ label: h % 3 === 0 ? String(h) : '', start: from, end: to });
      }
      break;
    case 'month': {
      for (let day = 1; ; day++) {
        const from = new Date(y, m, day);
        if (from.getMonth() !== m) break;
        buckets.push({ label: String(day), start: from, end: new Date(y, m, day + 1) });
      }
      break;
    }
    case 'year':
      for (let month = 1; month <= 12; month++) {
        buckets.push({ label: monthLabel(month), start: new Date(y, month - 1, 1), end: new Date(y, month, 1) });
      }
      break;
  }
  return buckets;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The catalog's date pattern: yyyy, MM, dd, M and d stand for the date, everything else is copied. */
export function formatDatePattern(pattern: string, date: Date): string {
  let out = '';
  for (let i = 0; i < pattern.length; ) {
    if (pattern.startsWith('yyyy', i)) {
      out += String(date.getFullYear()).padStart(4, '0');
      i += 4;
    } else if (pattern.startsWith('MM', i)) {
      out += two(date.getMonth() + 1);
      i += 2;
    } else if (pattern.startsWith('dd', i)) {
      out += two(date.getDate());
      i += 2;
    } else if (pattern[i] === 'M') {
      out += String(date.getMonth() + 1);
      i += 1;
    } else if (pattern[i] === 'd') {
      out += String(date.getDate());
      i += 1;
    } else {
      out += pattern[i];
      i += 1;
    }
  }
  return out;
}

/** A session row's start: "MM-dd HH:mm". */
export function formatSessionStart(date: Date): string {
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
