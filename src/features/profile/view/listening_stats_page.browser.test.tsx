/*
 * Mounts the statistics page over sessions held in memory and a clock fixed at one moment, then
 * checks what the page draws. Each test prepares a source, mounts the page, polls the document by
 * test id until the awaited state appears, and only then asserts. The source records loads and
 * switch calls, and can delay or fail them, which lets a test stop the page in the middle of a
 * request. The clock is shared by the tests, so one that replaces it has to put it back.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { installPlatform, platform } from '../../../platform';
import { FakeClock } from '../../../platform/fake/fake_clock';
import type { StatsSession } from '../utils/listening_stats_summary';
import { ListeningStatsPage, type ListeningStatsSource } from './listening_stats_page';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';

setupIonicReact({ mode: 'md' });

const SHOTS = '../../../../test-results/listening-stats';
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 820, 1180],
  ['desktop', 1280, 800],
] as const;
const l10n = new AppLocalizationsEn();
/**
 * Takes months from 1, while Date counts them from 0: local(2026, 2, 2, 10) is 2 February, 10:00.
 * Using local time keeps day boundaries equal to the page's in whatever time zone the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);
/** "Now" for every test: 2 February 2026, 10:00 local time. */
const NOW = local(2026, 2, 2, 10);

let root: Root | null = null;

// The browser platform has to be installed first, since the second call copies it and replaces
// only the clock.
beforeAll(() => {
  installBrowserPlayerPlatform();
  installPlatform({ ...platform(), clock: new FakeClock(NOW.getTime()) });
});

// React takes its own tree down before the body is emptied. With nothing left behind, a lookup by
// test id in the next test finds only that test's page.
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

/**
 * The overrides are spread last, so they win over the defaults, even an explicit undefined such as
 * the missing author used below. The start has no default because it decides which period a
 * session belongs to.
 */
const session = (fields: Partial<StatsSession> & { startedAt: Date }): StatsSession => ({
  title: 'Dune',
  bookKey: 'audio_book:1',
  sourceType: 'local_file',
  playbackMode: 'm4b',
  author: 'Frank Herbert',
  listenedMs: 20 * 60_000,
  contentMs: 25 * 60_000,
  ...fields,
});

/** Sessions in memory, read by the range the page asks for, as the table accessor selects them. */
class MemorySource implements ListeningStatsSource {
  sync = false;
  failSwitch = false;
  /**
   * Counts attempts, including those that fail.
   */
  switchCalls = 0;
  /**
   * The number of coming loads that reject; each failure counts it down, so 1 means the first load
   * fails and the retry succeeds.
   */
  failLoads = 0;
  loads: { start: Date; end: Date }[] = [];
  /** Holds the next load until released. */
  hold: Promise<void> | null = null;

  constructor(public sessions: StatsSession[]) {}

  async isSyncEnabled(): Promise<boolean> {
    return this.sync;
  }

  /**
   * Counting before the throw lets a test wait for an attempt that fails; the stored choice then
   * stays as it was.
   */
  async setSyncEnabled(enabled: boolean): Promise<void> {
    this.switchCalls += 1;
    if (this.failSwitch) throw new Error('storage full');
    this.sync = enabled;
  }

  async listVisibleSessions(start: Date, end: Date): Promise<readonly StatsSession[]> {
    this.loads.push({ start, end });
    // A session is selected by its end as well as its start. One from 23:50 lasting 30 minutes
    // ends at 00:20 and so falls into both days. The start of the range is inclusive, the end
    // exclusive.
    const endOf = (s: StatsSession) => s.startedAt.getTime() + s.listenedMs;
    // What the rows were when the read began, even if it ends later.
    const rows = this.sessions.filter((s) => endOf(s) >= start.getTime() && s.startedAt.getTime() < end.getTime()).sort((a, b) => endOf(b) - endOf(a));
    // The hold is taken and cleared before the await, so it delays exactly one load and a later
    // one passes it.
    const hold = this.hold;
    this.hold = null;
    if (hold) await hold;
    if (this.failLoads > 0) {
      this.failLoads--;
      throw new Error('database is locked');
    }
    return rows;
  }
}

/**
 * Upload requests are collected as pairs of force and reason in the caller's array, so the real
 * sync service is not involved.
 */
function mount(source: ListeningStatsSource, uploads: [boolean, string][] = []): void {
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <IonApp>
        <WindowMetricsProvider>
          <ListeningStatsPage source={source} requestUpload={async (force, reason) => void uploads.push([force, reason])} />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
}

const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? '';
const button = (testId: string) => document.querySelector(`[data-testid="${testId}"]`) as HTMLElement & { disabled: boolean };
/**
 * The summary is drawn only after a successful answer. A load that fails therefore makes this wait
 * time out.
 */
const loaded = () => until(() => document.querySelector('[data-testid="stats-summary"]') !== null);

/** Taps until the page shows what the tap leads to: an element can get the tap before Ionic has upgraded it. */
async function tapUntil(testId: string, shown: () => boolean): Promise<void> {
  // The state is checked before each tap, so tapping stops once it shows. A slow page may still
  // get several taps, which suits only steps where a repeat does no harm. The last wait throws if
  // the state never appears.
  for (let attempt = 0; attempt < 20 && !shown(); attempt++) {
    (document.querySelector(`[data-testid="${testId}"]`) as HTMLElement | null)?.click();
    await until(shown, 500).catch(() => undefined);
  }
  await until(shown);
}

/** One tap, once Ionic has upgraded the element: for a step that a second tap would repeat. */
async function tapOnce(testId: string, shown: () => boolean): Promise<void> {
  // Looked up afresh on each poll, because the page replaces its content with a spinner during a
  // load and the earlier element is then gone.
  const element = () => document.querySelector(`[data-testid="${testId}"]`) as (HTMLElement & { disabled?: boolean }) | null;
  await until(() => element()?.classList.contains('hydrated') === true && element()?.disabled !== true);
  element()!.click();
  await until(shown);
}

describe('the listening statistics page', () => {
  it('shows a day with its totals, trend, splits, ranking and sessions, at three widths, light and dark', { timeout: 90_000 }, async () => {
    const source = new MemorySource([
      session({ startedAt: local(2026, 2, 2, 8, 5) }),
      session({ startedAt: local(2026, 2, 2, 9, 0), bookKey: 'url:1', title: '', sourceType: 'online_stream_subsonic', playbackMode: 'stream', author: undefined, listenedMs: 5 * 60_000, contentMs: 5 * 60_000 }),
      session({ startedAt: local(2026, 2, 2, 0, 30), bookKey: 'book:7', title: 'Poems', sourceType: 'system_tts', playbackMode: 'system_tts', author: undefined, listenedMs: 65 * 60_000, contentMs: 65 * 60_000 }),
    ]);
    mount(source);
    await loaded();
    expect(text('stats-period-label')).toBe('2026-02-02');
    // 20 + 5 + 65 minutes make 90, shown as 1 hour 30.
    expect(text('stats-listened')).toContain(l10n.listeningStatsHoursMinutes(1, 30));
    expect(text('stats-books')).toContain(l10n.listeningStatsBookCount(3));
    expect(text('stats-sessions')).toContain(l10n.listeningStatsSessionCount(3));
    // A music server's sessions show its raw source type; a session without a title, its book key.
    expect(text('stats-sources')).toContain('online_stream_subsonic');
    expect(text('stats-recent')).toContain('url:1');
    const values = [...document.querySelectorAll('[data-testid="stats-bucket"]')].map((b) => Number(b.getAttribute('data-value')));
    expect(values).toHaveLength(24);
    // Each session counts wholly in the hour it starts in: 65 minutes from 00:30 all land in
    // bucket 0, though listening ran until 01:35.
    expect([values[0], values[8], values[9]]).toEqual([65 * 60_000, 20 * 60_000, 5 * 60_000]);
    for (const brightness of ['light', 'dark'] as const) {
      applyTheme(brightness);
      for (const [label, width, height] of WIDTHS) {
        await page.viewport(width, height);
        // Gives the layout time to settle after the resize, before the screenshot and the
        // accessibility check.
        await new Promise((resolve) => setTimeout(resolve, 150));
        await page.screenshot({ path: `${SHOTS}/day-${label}-${brightness}.png` });
        expect(await seriousViolations(), `${label} ${brightness}`).toEqual([]);
      }
    }
    // Theme and viewport outlive the mounted page, so both are put back for the tests that follow.
    applyTheme('light');
    await page.viewport(412, 915);
  });

  it('counts a session over midnight in both days but draws it only in the first, and stops at today', async () => {
    const source = new MemorySource([session({ startedAt: local(2026, 2, 1, 23, 50), listenedMs: 30 * 60_000, contentMs: 30 * 60_000 })]);
    mount(source);
    await loaded();
    expect(button('stats-next').disabled).toBe(true);
    expect(text('stats-listened')).toContain(l10n.listeningStatsMinutes(30));
    const bucketSum = () => [...document.querySelectorAll('[data-testid="stats-bucket"]')].reduce((sum, b) => sum + Number(b.getAttribute('data-value')), 0);
    // The total includes the session, but it started before today's first bucket, so no bar shows
    // it.
    expect(bucketSum()).toBe(0);
    // A second tap would go on to 31 January. The label is absent while a load runs, so reading
    // the new date here also means that day has been answered.
    await tapOnce('stats-previous', () => text('stats-period-label') === '2026-02-01');
    await until(() => document.querySelector('[data-testid="stats-trend"]') !== null);
    expect(text('stats-listened')).toContain(l10n.listeningStatsMinutes(30));
    expect(bucketSum()).toBe(30 * 60_000);
    expect(button('stats-next').disabled).toBe(false);
  });

  it('shows an empty period as zeros with the empty state and no sections', async () => {
    mount(new MemorySource([]));
    await loaded();
    expect(text('stats-listened')).toContain(l10n.listeningStatsZeroMinutes);
    expect(text('stats-content')).toContain(l10n.listeningStatsZeroMinutes);
    expect(text('stats-books')).toContain(l10n.listeningStatsBookCount(0));
    expect(text('stats-empty')).toContain(l10n.listeningStatsEmptyTitle);
    // The sections are drawn together or not at all, so the missing trend stands for the rest.
    expect(document.querySelector('[data-testid="stats-trend"]')).toBeNull();
  });

  it('goes back a month from the current one and then shows that month\'s first day', async () => {
    // With the clock in January, one step back also has to cross into the previous year.
    installPlatform({ ...platform(), clock: new FakeClock(local(2026, 1, 15, 10).getTime()) });
    try {
      const source = new MemorySource([]);
      mount(source);
      await loaded();
      // Choosing the month twice changes nothing, so repeated taps are fine here, whereas the step
      // back below must happen once.
      await tapUntil('stats-period-month', () => text('stats-period-label') === '2026-01');
      await tapOnce('stats-previous', () => text('stats-period-label') === '2025-12');
      await tapUntil('stats-period-day', () => text('stats-period-label') === '2025-12-01');
      // The range starts on 1 December, not on the 15th: stepping by a month moves to the first
      // day of the target month, and the day view then opens there.
      expect(source.loads.at(-1)).toEqual({ start: local(2025, 12, 1), end: local(2025, 12, 2) });
    } finally {
      // Runs even when an expectation fails, so the January clock does not leak into later tests.
      installPlatform({ ...platform(), clock: new FakeClock(NOW.getTime()) });
    }
  });

  it.each([
    ['stored', false, [[true, 'sync_enabled']], true],
    ['not stored', true, [], false],
  ] as const)('switching uploads on while signed out: the choice %s', async (_name, failSwitch, requested, on) => {
    const source = new MemorySource([]);
    source.failSwitch = failSwitch;
    const uploads: [boolean, string][] = [];
    mount(source, uploads);
    await loaded();
    const toggle = document.querySelector('[data-testid="stats-sync-toggle"]') as HTMLElement & { checked: boolean };
    // A tap before Ionic has upgraded the toggle goes nowhere.
    await until(() => toggle.classList.contains('hydrated'));
    toggle.click();
    await until(() => source.switchCalls === 1);
    // The toggle flips itself on the tap, before anything is stored. Both its own state and the
    // subtitle must therefore settle on the expected side, which in the failing case means
    // flipping back.
    await until(() => toggle.checked === on && document.body.textContent!.includes(on ? l10n.listeningStatsSyncOnSubtitle : l10n.listeningStatsSyncOffSubtitle));
    // Leaves time for an unwanted late upload request or a second flip to show up before the final
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(uploads).toEqual(requested);
    expect(source.sync).toBe(on);
    expect(toggle.checked).toBe(on);
    expect(document.body.textContent).toContain(on ? l10n.listeningStatsSyncOnSubtitle : l10n.listeningStatsSyncOffSubtitle);
  });

  it('shows a failed load with its text and loads again on retry', async () => {
    const source = new MemorySource([session({ startedAt: local(2026, 2, 2, 9) })]);
    source.failLoads = 1;
    mount(source);
    await until(() => document.querySelector('[data-testid="stats-error"]') !== null);
    expect(text('stats-error')).toContain(l10n.listeningStatsLoadFailed);
    expect(text('stats-error')).toContain('database is locked');
    await tapUntil('stats-retry', () => document.querySelector('[data-testid="stats-summary"]') !== null);
    expect(text('stats-sessions')).toContain(l10n.listeningStatsSessionCount(1));
  });

  it('lets the newest load win over an older one that ends after it', async () => {
    const source = new MemorySource([session({ startedAt: local(2026, 2, 2, 8) })]);
    // The promise executor runs at once, so release is assigned before it is used; the exclamation
    // mark tells the compiler so.
    let release!: () => void;
    source.hold = new Promise<void>((resolve) => (release = resolve));
    mount(source);
    // The opening load must have taken the hold before the refresh starts, or the refresh would be
    // the one that waits.
    await until(() => source.loads.length === 1);
    // The opening load is held with one session; a pull-down meanwhile reads two and shows them.
    source.sessions = [...source.sessions, session({ startedAt: local(2026, 2, 2, 9) })];
    const refresher = document.querySelector('ion-refresher')!;
    // Sent by hand in place of a pull gesture, with a complete function in the detail as in
    // Ionic's own event.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    await until(() => text('stats-sessions').includes(l10n.listeningStatsSessionCount(2)));
    release();
    // The released load now ends with its single session. The pause gives it the chance to
    // overwrite the newer result, which the last line rules out.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(text('stats-sessions')).toContain(l10n.listeningStatsSessionCount(2));
  });
});
