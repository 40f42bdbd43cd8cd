/*
 * Shows listening statistics for one day, month or year at a time, with a switch for uploading
 * sessions. Period, anchor date and a reload counter form a request key; an effect loads the
 * switch state and the sessions for it and stores the key with the answer. Until the stored key
 * equals the current one, a spinner replaces the content. Totals, splits and bars are computed in
 * memory from the loaded sessions, and the small row components only format them. A switch change
 * is stored first, then shown, and only then may an upload be requested.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  alertCircleOutline,
  barChartOutline,
  bookOutline,
  chevronBack,
  chevronForward,
  cloudUploadOutline,
  headsetOutline,
  speedometerOutline,
  timeOutline,
} from 'ionicons/icons';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { ListeningStatsSyncService } from '../../../core/services/listening_stats_sync_service';
import { ListeningStatsRepository } from '../../../data/repositories/listening_stats_repository';
import { useL10n } from '../../../l10n/l10n_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { platform } from '../../../platform';
import {
  canGoNext,
  currentRange,
  formatDatePattern,
  formatSessionStart,
  shiftPeriod,
  STATS_PERIODS,
  timelineBuckets,
  type StatsPeriod,
} from '../utils/listening_stats_calendar';
import {
  barHeight,
  buildSummary,
  formatDuration,
  formatShortDuration,
  sessionTitle,
  sourceLabel,
  sumSessions,
  type BookStats,
  type DimensionRow,
  type StatsSession,
} from '../utils/listening_stats_summary';
import { StatsButton, StatsRefresher, StatsSegment, StatsSpinner, StatsToggle } from '../widgets/stats_elements';
import './listening_stats_page.css';

/** What the page reads and writes; tests hand in their own. */
export interface ListeningStatsSource {
  isSyncEnabled(): Promise<boolean>;
  setSyncEnabled(enabled: boolean): Promise<void>;
  /**
   * Must return the newest session first: the page takes the first 12 as the recent ones without
   * sorting them. The range comes from currentRange, and a session that merely reaches into it may
   * be included.
   */
  listVisibleSessions(start: Date, end: Date): Promise<readonly StatsSession[]>;
}

export interface ListeningStatsPageProps {
  readonly source?: ListeningStatsSource;
  /**
   * Called after uploads have been switched on and stored. Without it the shared sync service is
   * used; a rejection is ignored by the page.
   */
  readonly requestUpload?: (force: boolean, reason: string) => Promise<void>;
  /** The period shown first (the page opens on the day by default). */
  readonly initialPeriod?: StatsPeriod;
}

/**
 * A rejection can carry any value. An Error gives its bare message, such as "database is locked",
 * where String() would put "Error: " in front.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The pattern for the period label, so a day reads like 2026-02-02 and a month like 2026-02.
 */
function periodFormat(period: StatsPeriod, l10n: AppLocalizations): string {
  return period === 'day' ? l10n.listeningStatsDateDayFormat : period === 'month' ? l10n.listeningStatsDateMonthFormat : l10n.listeningStatsDateYearFormat;
}

/**
 * Used for the segment's options and also as the accessible name of the period section.
 */
function periodName(period: StatsPeriod, l10n: AppLocalizations): string {
  return period === 'day' ? l10n.listeningStatsPeriodDay : period === 'month' ? l10n.listeningStatsPeriodMonth : l10n.listeningStatsPeriodYear;
}

/** The listening sessions of a day, a month or a year: totals, a trend, splits, books and recent sessions. */
export function ListeningStatsPage({ source, requestUpload, initialPeriod = 'day' }: ListeningStatsPageProps) {
  const l10n = useL10n();
  // The repository is a dependency of the load effect, so it has to stay the same object between
  // renders. One created on each render would start a new load after every answer, without end. A
  // source passed in needs a stable identity for the same reason.
  const repository = useMemo<ListeningStatsSource>(() => source ?? new ListeningStatsRepository(), [source]);
  // The service instance is looked up when an upload is requested, not when the page renders.
  const upload = useCallback(
    (force: boolean, reason: string) => (requestUpload ?? ((f: boolean, r: string) => ListeningStatsSyncService.instance.requestUpload(f, r)))(force, reason),
    [requestUpload],
  );
  const [syncEnabled, setSyncEnabled] = useState(false);
  const [period, setPeriod] = useState<StatsPeriod>(initialPeriod);
  // Some moment inside the shown period, not necessarily its start. Changing the period keeps it:
  // an anchor of 1 December 2025 shows as 2025-12 for the month and as 2025-12-01 for the day. The
  // function form reads the clock only for the initial value.
  const [anchor, setAnchor] = useState(() => new Date(platform().clock.now()));
  const [sessions, setSessions] = useState<readonly StatsSession[]>([]);
  // Pull-down and retry ask for the same period again.
  const [reloads, setReloads] = useState(0);
  // Identifies one request. A retry of the same day changes only the last part, from 0 to 1, which
  // is enough to make the earlier answer outdated.
  const requestKey = `${period}|${anchor.getTime()}|${reloads}`;
  // The request the shown state answers, and its failure text; loading until it answers this one.
  const [answered, setAnswered] = useState<{ readonly key: string; readonly error: string | null } | null>(null);
  // Derived from the keys instead of kept as a flag, so it is already true in the very render that
  // changes the period. Old sessions are thus not drawn under a new label.
  const loading = answered?.key !== requestKey;
  // When not loading, answered cannot be null, because a missing key never equals the request key.
  // That lets the error be read without another check.
  const error = loading ? null : answered.error;
  // Needed by changeSync, which waits outside an effect and so has no cleanup of its own to tell
  // it that the page has gone.
  const mounted = useRef(true);
  // Bumped when a switch change could not be stored, so the switch is drawn where it was.
  const [, setSwitchRevision] = useState(0);

  useEffect(() => {
    // Set again on each setup, because React's strict mode runs the cleanup and the setup once
    // more on the same ref in development; otherwise it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // A later request (a quick step through the periods, a pull-down) wins over this one.
    let newest = true;
    const range = currentRange(period, anchor);
    // Both reads must succeed. If either rejects, the page shows the error and applies neither
    // result.
    Promise.all([repository.isSyncEnabled(), repository.listVisibleSessions(range.start, range.end)]).then(
      ([enabled, loaded]) => {
        if (!newest) return;
        // React batches these updates into one render, so the sessions and the key they answer
        // change together.
        setSyncEnabled(enabled);
        setSessions(loaded);
        setAnswered({ key: requestKey, error: null });
      },
      (failure: unknown) => {
        // The sessions of the previous answer stay in state, but the error view is drawn in their
        // place.
        if (newest) setAnswered({ key: requestKey, error: errorText(failure) });
      },
    );
    // Runs before the next request starts and when the page unmounts, so a late answer or failure
    // of this one is dropped.
    return () => {
      newest = false;
    };
  }, [repository, period, anchor, requestKey]);

  // Its promise resolves as soon as the counter is raised, not when the load ends; the page's own
  // spinner covers the wait. The functional update lets the callback stay the same object.
  const reload = useCallback(async () => setReloads((n) => n + 1), []);

  // Stores the choice before showing it. If storing fails, syncEnabled has not changed, so a plain
  // state update would not redraw; the revision counter forces the render that lets the toggle be
  // set back.
  const changeSync = async (enabled: boolean) => {
    try {
      await repository.setSyncEnabled(enabled);
    } catch {
      // The switch stays where it was; nothing is asked of the uploads.
      if (mounted.current) setSwitchRevision((n) => n + 1);
      return;
    }
    // After the page has gone, neither the state nor the uploads are touched, while the stored
    // choice remains.
    if (!mounted.current) return;
    setSyncEnabled(enabled);
    // Requested only for switching on. A failed upload does not undo the switch, since the choice
    // itself has been stored.
    if (enabled) void upload(true, 'sync_enabled').catch(() => undefined);
  };

  // Read on each render, so the limit for stepping forward follows the clock whenever the page
  // redraws.
  const now = new Date(platform().clock.now());
  const range = currentRange(period, anchor);
  // Recomputed only when a new list arrives or the language changes, not when the switch is
  // redrawn.
  const summary = useMemo(() => buildSummary(sessions, l10n), [sessions, l10n]);
  // The sums run parallel to the bucket list and are joined by index. For a day, a session of 65
  // minutes starting at 00:30 puts 3,900,000 ms into bucket 0; one that started before the range
  // adds to no bucket. Right after a step this briefly combines new buckets with old sessions,
  // which stays unseen because the spinner is drawn then.
  const buckets = useMemo(() => {
    const list = timelineBuckets(period, currentRange(period, anchor), (m) => l10n.listeningStatsMonthLabel(m));
    const sums = sumSessions(list, sessions);
    return list.map((bucket, i) => ({ ...bucket, listenedMs: sums[i] }));
  }, [period, anchor, sessions, l10n]);

  // One of three views is drawn: spinner, error or content. The refresher stands outside them, so
  // pulling down is available in each, whereas the period controls belong to the content and
  // vanish during a load. An empty period keeps the summary with its zeros and replaces the
  // sections below. Ranking and recent sessions are cut to 10 and 12 rows, while the totals cover
  // all loaded sessions. Rows are keyed by index, which suffices as they hold no state.
  return (
    <IonPage data-testid="listening-stats-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{l10n.listeningStatsPageTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <StatsRefresher onRefresh={reload} />
        {loading ? (
          <div className="stats-centre" data-testid="stats-loading">
            <StatsSpinner aria-label={l10n.listeningStatsPageTitle} />
          </div>
        ) : error !== null ? (
          <div className="stats-centre stats-error" role="alert" data-testid="stats-error">
            <IonIcon icon={alertCircleOutline} aria-hidden="true" />
            <p className="stats-error-title">{l10n.listeningStatsLoadFailed}</p>
            <p className="stats-error-detail">{error}</p>
            <StatsButton onClick={() => void reload()} data-testid="stats-retry">
              {l10n.retry}
            </StatsButton>
          </div>
        ) : (
          <div className="stats-list">
            <section className="stats-card stats-sync">
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
              <div className="stats-sync-text">
                <h2 id="stats-sync-title">{l10n.listeningStatsSyncTitle}</h2>
                <p>{syncEnabled ? l10n.listeningStatsSyncOnSubtitle : l10n.listeningStatsSyncOffSubtitle}</p>
              </div>
              <StatsToggle checked={syncEnabled} onToggle={(checked) => void changeSync(checked)} aria-label={l10n.listeningStatsSyncTitle} data-testid="stats-sync-toggle" />
            </section>

            <section className="stats-period" aria-label={periodName(period, l10n)}>
              <div className="stats-period-row">
                <StatsButton
                  fill="clear"
                  title={l10n.listeningStatsPreviousPeriodTooltip}
                  aria-label={l10n.listeningStatsPreviousPeriodTooltip}
                  onClick={() => setAnchor(shiftPeriod(period, anchor, -1))}
                  data-testid="stats-previous"
                >
                  <IonIcon icon={chevronBack} aria-hidden="true" />
                </StatsButton>
                <strong className="stats-period-label" data-testid="stats-period-label" aria-live="polite">
                  {formatDatePattern(periodFormat(period, l10n), anchor)}
                </strong>
                <StatsButton
                  fill="clear"
                  title={l10n.listeningStatsNextPeriodTooltip}
                  aria-label={l10n.listeningStatsNextPeriodTooltip}
                  disabled={!canGoNext(period, anchor, now)}
                  onClick={() => setAnchor(shiftPeriod(period, anchor, 1))}
                  data-testid="stats-next"
                >
                  <IonIcon icon={chevronForward} aria-hidden="true" />
                </StatsButton>
              </div>
              <StatsSegment
                value={period}
                options={STATS_PERIODS.map((p) => ({ value: p, label: periodName(p, l10n) }))}
                onSelect={setPeriod}
                aria-label={periodName(period, l10n)}
              />
            </section>

            <section className="stats-summary" data-testid="stats-summary" data-range-start={range.start.toISOString()}>
              <SummaryCard icon={headsetOutline} value={formatDuration(summary.totalListenedMs, l10n)} caption={l10n.listeningStatsActualListening} testId="stats-listened" />
              <SummaryCard icon={speedometerOutline} value={formatDuration(summary.totalContentMs, l10n)} caption={l10n.listeningStatsContentProgress} testId="stats-content" />
              <SummaryCard icon={bookOutline} value={l10n.listeningStatsBookCount(summary.bookCount)} caption={l10n.listeningStatsBooks} testId="stats-books" />
              <SummaryCard icon={timeOutline} value={l10n.listeningStatsSessionCount(summary.sessionCount)} caption={l10n.listeningStatsSessions} testId="stats-sessions" />
            </section>

            {sessions.length === 0 ? (
              <section className="stats-empty" data-testid="stats-empty">
                <IonIcon icon={barChartOutline} aria-hidden="true" />
                <h2>{l10n.listeningStatsEmptyTitle}</h2>
                <p>{l10n.listeningStatsEmptySubtitle}</p>
              </section>
            ) : (
              <>
                <Section title={l10n.listeningStatsTrend} testId="stats-trend">
                  <Timeline buckets={buckets} />
                </Section>
                <Section title={l10n.listeningStatsOnlineOffline} testId="stats-online-offline">
                  <DimensionRows
                    rows={[
                      { label: l10n.listeningStatsOnline, listenedMs: summary.onlineListenedMs, contentMs: summary.onlineContentMs, sessionCount: summary.onlineSessionCount },
                      { label: l10n.listeningStatsOffline, listenedMs: summary.offlineListenedMs, contentMs: summary.offlineContentMs, sessionCount: summary.offlineSessionCount },
                    ]}
                  />
                </Section>
                <Section title={l10n.listeningStatsSourceDimension} testId="stats-sources">
                  <DimensionRows rows={summary.sourceRows} />
                </Section>
                <Section title={l10n.listeningStatsPlaybackDimension} testId="stats-modes">
                  <DimensionRows rows={summary.playbackModeRows} />
                </Section>
                <Section title={l10n.listeningStatsBookRanking} testId="stats-books-ranking">
                  <ul className="stats-rows">
                    {summary.bookRows.slice(0, 10).map((book, i) => (
                      <BookRow key={i} book={book} />
                    ))}
                  </ul>
                </Section>
                <Section title={l10n.listeningStatsRecentSessions} testId="stats-recent">
                  <ul className="stats-rows">
                    {sessions.slice(0, 12).map((session, i) => (
                      <SessionRow key={i} session={session} />
                    ))}
                  </ul>
                </Section>
              </>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Expects a value that is already formatted. The test id sits on the outer element, so its text
 * holds the caption as well as the value.
 */
function SummaryCard({ icon, value, caption, testId }: { icon: string; value: string; caption: string; testId: string }) {
  return (
    <div className="stats-card stats-summary-card" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <strong className="stats-summary-value">{value}</strong>
      <span className="stats-summary-caption">{caption}</span>
    </div>
  );
}

/**
 * The test id covers heading and content together, so a lookup by it finds the text of all rows
 * inside.
 */
function Section({ title, testId, children }: { title: string; testId: string; children: React.ReactNode }) {
  return (
    <section className="stats-section" data-testid={testId}>
      <h2>{title}</h2>
      <div className="stats-card">{children}</div>
    </section>
  );
}

/**
 * Shared by the online/offline, source and playback splits. The prominent figure is the time
 * listened; the subtitle gives the session count and the content time, which can differ from it:
 * 20 minutes of listening may cover 25 minutes of a book.
 */
function DimensionRows({ rows }: { rows: readonly DimensionRow[] }) {
  const l10n = useL10n();
  return (
    <ul className="stats-rows">
      {rows.map((row, i) => (
        <li key={i} className="stats-row">
          <div className="stats-row-text">
            <span className="stats-row-title">{row.label}</span>
            <span className="stats-row-subtitle">{l10n.listeningStatsDimensionSubtitle(row.sessionCount, formatDuration(row.contentMs, l10n))}</span>
          </div>
          <strong className="stats-row-value">{formatDuration(row.listenedMs, l10n)}</strong>
        </li>
      ))}
    </ul>
  );
}

function BookRow({ book }: { book: BookStats }) {
  const l10n = useL10n();
  // Spreading the string splits it by code points, so a title starting with an emoji is not cut
  // into half a character. " dune" gives "D", and a blank title gives "?".
  const initial = book.title.trim() === '' ? '?' : [...book.title.trim()][0].toUpperCase();
  // A blank author becomes null and is filtered out, which avoids a stray separator at the front.
  // Trimming serves only the test; the author is shown as stored.
  const subtitle = [book.author?.trim() ? book.author : null, sourceLabel(book.sourceType, l10n), l10n.listeningStatsSessionCount(book.sessionCount)].filter(Boolean).join(' · ');
  return (
    <li className="stats-row">
      <span className="stats-badge" aria-hidden="true">
        {initial}
      </span>
      <div className="stats-row-text">
        <span className="stats-row-title stats-one-line">{book.title}</span>
        <span className="stats-row-subtitle">{subtitle}</span>
      </div>
      <strong className="stats-row-value">{formatDuration(book.listenedMs, l10n)}</strong>
    </li>
  );
}

/**
 * Puts the start time first, since these rows are read as a history. The title goes through
 * sessionTitle, which gives the book key for a session without a title, for example "url:1".
 */
function SessionRow({ session }: { session: StatsSession }) {
  const l10n = useL10n();
  const subtitle = [formatSessionStart(session.startedAt), sourceLabel(session.sourceType, l10n), session.author?.trim() ? session.author : null].filter(Boolean).join(' · ');
  return (
    <li className="stats-row">
      <div className="stats-row-text">
        <span className="stats-row-title stats-one-line">{sessionTitle(session)}</span>
        <span className="stats-row-subtitle">{subtitle}</span>
      </div>
      <span className="stats-row-value">{formatDuration(session.listenedMs, l10n)}</span>
    </li>
  );
}

function Timeline({ buckets }: { buckets: readonly { label: string; listenedMs: number }[] }) {
  const l10n = useL10n();
  // Starting from 0 keeps the maximum defined for an empty list. It is taken from the shown
  // buckets alone, so bar heights compare hours or days within this period, not one period with
  // another.
  const max = buckets.reduce((m, b) => Math.max(m, b.listenedMs), 0);
  // Scrolls sideways, so it takes focus for the arrow keys.
  return (
    <div className="stats-timeline" tabIndex={0} role="group" aria-label={l10n.listeningStatsTrend}>
      {buckets.map((bucket, i) => (
        <div key={i} className="stats-bucket" data-testid="stats-bucket" data-value={bucket.listenedMs}>
          <span className="stats-bucket-value">{bucket.listenedMs > 0 ? formatShortDuration(bucket.listenedMs) : ''}</span>
          <span className="stats-bar" style={{ height: barHeight(bucket.listenedMs, max) }} />
          <span className="stats-bucket-label">{bucket.label}</span>
        </div>
      ))}
    </div>
  );
}
