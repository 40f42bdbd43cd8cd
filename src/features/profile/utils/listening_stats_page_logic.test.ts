/*
 * Checks the statistics page's calendar arithmetic and its session sums against dates and totals
 * written out by hand. The range from currentRange goes into timelineBuckets, and those buckets go
 * into sumSessions, while buildSummary takes the sessions directly. One group switches the process
 * to Europe/Berlin, because days of 23 and 25 hours appear only in a zone that changes its clocks.
 * Expected labels are mostly read from the English catalog, so rewording an entry there does not
 * break these cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { canGoNext, currentRange, formatDatePattern, formatSessionStart, shiftPeriod, timelineBuckets, type StatsPeriod } from './listening_stats_calendar';
import { buildSummary, formatDuration, formatShortDuration, sumSessions, type StatsSession } from './listening_stats_summary';

const l10n = new AppLocalizationsEn();
/**
 * Takes months from 1 to 12, where Date counts from 0: local(2026, 1, 15) is 15 January.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * The given fields are spread last, so they win over the defaults. startedAt has no default and
 * must be passed; the rest describes one minute of a local file.
 */
const session = (fields: Partial<StatsSession> & { startedAt: Date }): StatsSession => ({
  title: 'Book',
  bookKey: 'k',
  sourceType: 'local_file',
  playbackMode: 'mp3',
  author: undefined,
  listenedMs: 60_000,
  contentMs: 60_000,
  ...fields,
});

describe('periods', () => {
  it('goes back a month from 15 January to 1 December of the year before, whose day is 1 December', () => {
    // Month 0 minus 1 gives month -1, which Date rolls back to December 2025. The shift also drops
    // the 15th and 10:00, since a month anchor is rebuilt on day 1 at midnight.
    const back = shiftPeriod('month', local(2026, 1, 15, 10), -1);
    expect(back).toEqual(local(2025, 12, 1));
    expect(currentRange('day', back)).toEqual({ start: local(2025, 12, 1), end: local(2025, 12, 2) });
    expect(formatDatePattern(l10n.listeningStatsDateDayFormat, back)).toBe('2025-12-01');
    expect(formatDatePattern('yyyy年M月d日', back)).toBe('2025年12月1日');
  });

  it.each<[StatsPeriod, Date]>([
    ['day', local(2026, 3, 10, 9)],
    ['month', local(2026, 3, 10)],
    ['year', local(2026, 3, 10)],
  ])('allows no step past the %s holding today, and one back again', (period, now) => {
    // For the day case the next start is 11 March, which is later than 10 March, so the step is
    // refused. From 9 March the next start equals today's, and equality is allowed.
    expect(canGoNext(period, now, now)).toBe(false);
    const back = shiftPeriod(period, now, -1);
    expect(canGoNext(period, back, now)).toBe(true);
  });

  it('has 24 labelled hours, a month of days and twelve months', () => {
    const day = timelineBuckets('day', currentRange('day', local(2026, 5, 4)), (m) => `M${m}`);
    expect(day).toHaveLength(24);
    // Only hours divisible by 3 carry text; the others keep their bucket with a blank label.
    expect(day.map((b) => b.label).slice(0, 7)).toEqual(['0', '', '', '3', '', '', '6']);
    // 2024 is a leap year, so the day loop runs to 29 February and stops when day 30 rolls over
    // into March.
    expect(timelineBuckets('month', currentRange('month', local(2024, 2, 9)), String)).toHaveLength(29);
    // The label callback receives months counted from 1, so index 11 is asked for as month 12.
    expect(timelineBuckets('year', currentRange('year', local(2026, 5, 4)), (m) => l10n.listeningStatsMonthLabel(m)).map((b) => b.label)[11]).toBe(l10n.listeningStatsMonthLabel(12));
  });

  it('writes a session start as "MM-dd HH:mm"', () => {
    expect(formatSessionStart(local(2026, 3, 7, 9, 5))).toBe('03-07 09:05');
  });
});

describe('periods where the clocks change (Europe/Berlin)', () => {
  const zone = process.env.TZ;
  // A describe body runs while tests are collected, before this hook. Dates that depend on the
  // zone must therefore be built inside the test callbacks, as they are below.
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('goes back a day from 31 March 2025 00:30 to 30 March, which ends at 31 March 00:00', () => {
    // Subtracting 24 hours here would land on 29 March 23:30, because 30 March has only 23 hours.
    // Shifting the calendar date keeps 00:30 on the 30th.
    const anchor = local(2025, 3, 31, 0, 30);
    const back = shiftPeriod('day', anchor, -1);
    expect([back.getDate(), back.getHours(), back.getMinutes()]).toEqual([30, 0, 30]);
    const range = currentRange('day', back);
    expect(range).toEqual({ start: local(2025, 3, 30), end: local(2025, 3, 31) });
    // The day the clocks went forward has 23 hours, and no bucket for the hour that did not happen.
    expect(range.end.getTime() - range.start.getTime()).toBe(23 * 3_600_000);
    const buckets = timelineBuckets('day', range, String);
    // Asking for 02:00 on this date yields 03:00, so getHours() differs from the loop's hour and
    // the bucket is left out. The 01:00 bucket ends at that same instant, which leaves no gap.
    expect(buckets).toHaveLength(23);
    expect(buckets.map((b) => b.start.getHours())).not.toContain(2);
    expect(buckets.at(-1)!.end).toEqual(range.end);
  });

  it('gives March 31 day buckets from midnight to midnight', () => {
    const buckets = timelineBuckets('month', currentRange('month', local(2025, 3, 15)), String);
    expect(buckets).toHaveLength(31);
    expect(buckets.at(-1)).toMatchObject({ label: '31', start: local(2025, 3, 31), end: local(2025, 4, 1) });
    // Index 29 is 30 March, the short day; its bucket still runs from one midnight to the next.
    expect(buckets[29].end.getTime() - buckets[29].start.getTime()).toBe(23 * 3_600_000);
  });

  it('keeps both passes of the repeated hour in one bucket', () => {
    const range = currentRange('day', local(2025, 10, 26, 12));
    expect(range.end.getTime() - range.start.getTime()).toBe(25 * 3_600_000);
    const buckets = timelineBuckets('day', range, String);
    expect(buckets).toHaveLength(24);
    const two = buckets.find((b) => b.start.getHours() === 2)!;
    // The bucket starts at the first 02:00 and ends at 03:00, after the clocks have gone back, so
    // two real hours pass between them.
    expect(two.end.getTime() - two.start.getTime()).toBe(2 * 3_600_000);
    // A session in the second pass of 02:xx lands in that one bucket.
    const secondPass = new Date(two.start.getTime() + 90 * 60_000);
    // Ninety minutes after the first 02:00 the clock reads 02:30 for the second time, still before
    // the bucket's end.
    expect(sumSessions(buckets, [session({ startedAt: secondPass })])[buckets.indexOf(two)]).toBe(60_000);
  });
});

describe('summary and timeline', () => {
  it('counts a session from 23:50 to 00:20 in both days, but draws it only in the 23:00 bucket of the first', () => {
    const late = session({ startedAt: local(2026, 2, 1, 23, 50), listenedMs: 30 * 60_000 });
    for (const day of [local(2026, 2, 1), local(2026, 2, 2)]) {
      const buckets = timelineBuckets('day', currentRange('day', day), String);
      const sums = sumSessions(buckets, [late]);
      // buildSummary looks at no dates: a session handed to it counts in full, whichever day is on
      // show.
      expect(buildSummary([late], l10n).totalListenedMs).toBe(30 * 60_000);
      // On 2 February the start lies before the first bucket, so sumSessions skips the session and
      // the bars add up to 0.
      expect(sums.reduce((a, b) => a + b, 0)).toBe(day.getDate() === 1 ? 30 * 60_000 : 0);
      if (day.getDate() === 1) expect(sums[23]).toBe(30 * 60_000);
    }
  });

  it('splits online and offline, groups sources, modes and books, and sorts by listened time', () => {
    const at = local(2026, 2, 1, 10);
    // All three share one start time, so the array order alone decides which session of book "a"
    // counts as the newest.
    const sessions = [
      session({ startedAt: at, bookKey: 'a', title: '  ', sourceType: 'online_stream_subsonic', playbackMode: 'stream', listenedMs: 1000, contentMs: 1500 }),
      session({ startedAt: at, bookKey: 'b', title: 'B', sourceType: 'local_file', playbackMode: 'm4b', listenedMs: 5000, contentMs: 5000 }),
      session({ startedAt: at, bookKey: 'a', title: 'Older title', author: 'Ann', sourceType: 'url_stream', playbackMode: 'url', listenedMs: 2000, contentMs: 2000 }),
    ];
    const summary = buildSummary(sessions, l10n);
    expect(summary).toMatchObject({ totalListenedMs: 8000, totalContentMs: 8500, sessionCount: 3, bookCount: 2, onlineListenedMs: 3000, offlineListenedMs: 5000, onlineSessionCount: 2, offlineSessionCount: 1 });
    // Sorted by 5000, 2000 and 1000 ms. The last type has no label of its own, so its stored code
    // is shown.
    expect(summary.sourceRows.map((r) => r.label)).toEqual([l10n.listeningStatsSourceLocalFile, l10n.listeningStatsSourceUrlStream, 'online_stream_subsonic']);
    expect(summary.playbackModeRows.map((r) => r.label)).toEqual(['M4B', 'URL', l10n.listeningStatsPlaybackStream]);
    // The newest session of "a" has no title: the older one's is shown, with its source type (the oldest).
    expect(summary.bookRows[1]).toEqual({ title: 'Older title', author: 'Ann', sourceType: 'url_stream', listenedMs: 3000, sessionCount: 2 });
  });

  it('shows an empty period as zeros', () => {
    expect(buildSummary([], l10n)).toMatchObject({ totalListenedMs: 0, sessionCount: 0, bookCount: 0, sourceRows: [] });
    expect(formatDuration(0, l10n)).toBe(l10n.listeningStatsZeroMinutes);
  });

  // These sit on the edges between units: 500 ms is more than nothing yet rounds down to 0
  // seconds, and 59,999 ms is still written in seconds.
  it.each([
    [0, l10n.listeningStatsZeroMinutes],
    [500, l10n.listeningStatsSeconds(0)],
    [59_999, l10n.listeningStatsSeconds(59)],
    [60_000, l10n.listeningStatsMinutes(1)],
    [3_600_000, l10n.listeningStatsHours(1)],
    [3_660_000, l10n.listeningStatsHoursMinutes(1, 1)],
  ])('writes %i ms as %s', (ms, text) => {
    expect(formatDuration(ms, l10n)).toBe(text);
  });

  // The short form has no seconds, so half a minute is raised to 1m; 3,900,000 ms is 65 minutes,
  // hence 1h5m.
  it.each([
    [0, '0m'],
    [30_000, '1m'],
    [3_900_000, '1h5m'],
    [7_200_000, '2h'],
  ])('shortens %i ms to %s', (ms, text) => {
    expect(formatShortDuration(ms)).toBe(text);
  });
});
