/*
 * Checks the pure functions behind the statistics page: the duration and date texts, the grid
 * figures, the run of days and the chart's coordinates. Time is passed in as a fixed stamp and
 * days as plain records, so the tests need no clock, server or drawing.
 */
import { describe, expect, it } from 'vitest';
import { _formatDuration, _formatRelativeDate, _formatSessionDuration, chartGeometry, listeningStreak, statsGrid } from './abs_listening_stats_model';

/**
 * Months count from 0 in `Date.UTC`, so this is noon on 28 December 2026.
 */
const NOW = Date.UTC(2026, 11, 28, 12, 0, 0);

describe('the listening statistics texts', () => {
  // Whole minutes are cut, not rounded: 90 s is 1.5 minutes and reads "1".
  it.each([
    [0, '0'],
    [59, '0'],
    [90, '1'],
    [75, '1'],
    [3_725_000, '62,083'],
  ])('%s s listened read "%s" minutes', (seconds, text) => expect(_formatDuration(seconds)).toBe(text));

  // The unit is chosen before rounding, so 59.6 s stays in seconds and reads "60 sec". Minutes are
  // rounded here: 90 s gives 1.5 and reads "2 min".
  it.each([
    [0, '0 sec'],
    [59.6, '60 sec'],
    [60, '1 min'],
    [90, '2 min'],
  ])('a session of %s s reads "%s"', (seconds, text) => expect(_formatSessionDuration(seconds)).toBe(text));

  // A future stamp gives a negative difference, which falls under the first limit of one minute.
  it.each([
    ['a stamp in the future', NOW + 5_000, '刚刚'],
    ['half a minute ago', NOW - 30_000, '刚刚'],
    ['ninety seconds ago', NOW - 90_000, '2 分钟前'],
    ['five hours ago', NOW - 5 * 3_600_000, '大约 5 小时前'],
    ['three days ago', NOW - 3 * 86_400_000, '3 天前'],
  ])('%s reads "%s"', (_label, stamp, text) => expect(_formatRelativeDate(stamp, NOW)).toBe(text));

  it('a session without a stamp reads tens of thousands of days ago', () => {
    // Stamp 0 is the start of 1970, a little over 20,800 days before `NOW`.
    expect(_formatRelativeDate(0, NOW)).toMatch(/^2\d{4} 天前$/);
  });
});

describe('the statistics grid', () => {
  // The total is rounded, so 90 s reads "2". In the last row 62,083.3 minutes over two days give
  // 31,041.7, shown as "31042" without grouping.
  it.each([
    ['no days', 0, {}, { monthly: '0', dailyAverage: '0', bestDay: '0', streak: '0' }],
    ['90 s on one day', 90, { '2026-12-27': 90 }, { monthly: '2', dailyAverage: '2', bestDay: '2', streak: '1' }],
    ['an all-time total on two days', 3_725_000, { '2026-12-01': 600, '2026-12-02': 3000 }, { monthly: '62,083', dailyAverage: '31042', bestDay: '50', streak: '2' }],
  ])('%s', (_label, total, days, grid) => expect(statsGrid(total, days)).toEqual(grid));

  // The run is counted back from the newest date: 23 and 22 are there, 21 is not, so it is 2. The
  // seconds stored under a date play no part.
  it.each([
    ['none', {}, 0],
    ['a gap before the newest date', { '2026-12-20': 60, '2026-12-22': 60, '2026-12-23': 60 }, 2],
    ['across a month', { '2026-11-30': 60, '2026-12-01': 60 }, 2],
    ['a key that is not a date takes no part', { '2026-12-23': 60, later: 60 }, 1],
    ['only keys that are not dates', { later: 60 }, 0],
  ])('the run of days: %s', (_label, days, run) => expect(listeningStreak(days)).toBe(run));
});

describe('the chart of the last seven days', () => {
  it('draws nothing without days', () => {
    expect(chartGeometry({}, 400, 200)).toBeNull();
  });

  it('puts one day halfway across with no line', () => {
    const chart = chartGeometry({ '2026-12-28': 600 }, 435, 200)!;
    expect(chart.polyline).toBeNull();
    // The plot is 435 - 35 = 400 wide, so its middle is 35 + 200 = 235. The base is 200 - 25 =
    // 175, and 600 s are 10 minutes on a scale of 960.
    expect(chart.points.map((p) => [p.x, p.y, p.label])).toEqual([[235, 175 - (10 / 960) * 175, '周一']]);
  });

  it('keeps the seven latest of ten dates by text order, each with its weekday', () => {
    const days: Record<string, number> = {};
    // Filled from the newest date down, so the expected order can come only from sorting the keys.
    for (let d = 10; d >= 1; d--) days[`2026-12-${String(d).padStart(2, '0')}`] = d * 60;
    const chart = chartGeometry(days, 335, 225)!;
    expect(chart.points.map((p) => p.key)).toEqual(['2026-12-04', '2026-12-05', '2026-12-06', '2026-12-07', '2026-12-08', '2026-12-09', '2026-12-10']);
    expect(chart.points.map((p) => p.label)).toEqual(['周五', '周六', '周日', '周一', '周二', '周三', '周四']);
    // The span of 335 - 35 = 300 is shared by six gaps, 50 each.
    expect(chart.points.map((p) => p.x)).toEqual([35, 85, 135, 185, 235, 285, 335]);
    expect(chart.polyline).toEqual(chart.points.map((p) => [p.x, p.y]));
    expect([chart.base, chart.top, chart.labelTop]).toEqual([200, 960, 205]);
    expect(chart.axis.map((a) => [a.text, a.y])).toEqual([0, 160, 320, 480, 640, 800, 960].map((v) => [String(v), 200 - (v / 960) * 200]));
  });

  it('raises the scale to a day of 1,200 minutes: it touches the top and "960" sits at 80 % of the height', () => {
    const chart = chartGeometry({ '2026-12-27': 72_000, '2026-12-28': 0 }, 400, 225)!;
    expect(chart.top).toBe(1200);
    expect(chart.points.map((p) => p.y)).toEqual([0, 200]);
    expect(chart.axis.find((a) => a.text === '960')!.y).toBeCloseTo(200 - 0.8 * 200, 9);
  });

  it('keeps the point of a key that is not a date, without a weekday', () => {
    // 30 February has the form of a date, but the calendar moves it into March, so it gets no
    // weekday. Text order puts the digits before "not-a-date".
    const chart = chartGeometry({ '2026-12-28': 60, 'not-a-date': 60, '2026-02-30': 60 }, 400, 200)!;
    expect(chart.points.map((p) => [p.key, p.label])).toEqual([
      ['2026-02-30', null],
      ['2026-12-28', '周一'],
      ['not-a-date', null],
    ]);
  });
});
