/*
 * Loads the listening statistics of one server and shows a spinner, an error with a retry, or the
 * figures, chart and recent sessions. The page subscribes to an `AbsPageLoad`, starts it on mount
 * and closes it on unmount; the numbers and texts are worked out by the model's functions, so the
 * components here mainly lay them out. The button at the end runs a second request under a
 * progress dialog and then moves on to the yearly review or reports the failure. That request
 * outlives a render, so it asks a shared ref whether the page is still open before it acts.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { platform } from '../../../platform';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { AbsListeningStats } from '../../../core/api/abs/abs_listening_stats';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { errorText } from './abs_library_items_pager';
import { AbsPageFrame } from './abs_page_frame';
import { AbsPageLoad } from './abs_page_load';
import { AbsRoutes, pushAbsRoute } from './abs_routes';
import { _formatDuration, _formatRelativeDate, _formatSessionDuration, chartGeometry, statsGrid } from './abs_listening_stats_model';
import './abs_stats_pages.css';

/**
 * Used for the box, the drawing and the geometry alike; the points fit the box only while all
 * three agree.
 */
const CHART_HEIGHT = 200;
const SNACK_MS = 4000;

/** The chart of the last seven days, drawn into the width it is given. */
export function ChartPainter({ days }: { readonly days: Readonly<Record<string, number>> }) {
  const box = useRef<HTMLDivElement>(null);
  // 0 means not measured yet, and nothing is drawn until a real width is known.
  const [width, setWidth] = useState(0);
  // A layout effect, so the width is read before the browser paints and the chart does not first
  // appear as an empty box.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // The x positions are computed for one width, so a resized box needs new geometry, not a
    // stretched drawing.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const geometry = width > 0 ? chartGeometry(days, width, CHART_HEIGHT) : null;
  // At the usual scale the "960" label is centred on y = 0, so its upper half lies above the
  // drawing, as does part of a dot at the top. `overflow="visible"` keeps both from being cut off.
  return (
    <div ref={box} className="abs-stats-chart" data-testid="abs-stats-chart" style={{ height: CHART_HEIGHT }}>
      {geometry && (
        <svg width={width} height={CHART_HEIGHT} overflow="visible" role="img" aria-label="收听分钟数 (最近7天)">
          {geometry.axis.map((label) => (
            <text key={label.text} x={0} y={label.y} dominantBaseline="central" className="abs-stats-axis" data-testid="abs-stats-axis">
              {label.text}
            </text>
          ))}
          {geometry.polyline && (
            <polyline
              points={geometry.polyline.map(([x, y]) => `${x},${y}`).join(' ')}
              fill="none"
              stroke="#FFD700"
              strokeWidth={3}
              strokeLinecap="round"
              strokeLinejoin="round"
              data-testid="abs-stats-line"
            />
          )}
          {geometry.points.map((point) => (
            <g key={point.key}>
              <circle cx={point.x} cy={point.y} r={5} fill="#FFD700" data-testid="abs-stats-dot" />
              {point.label !== null && (
                <text x={point.x} y={geometry.labelTop} textAnchor="middle" dominantBaseline="hanging" className="abs-stats-weekday" data-testid="abs-stats-weekday">
                  {point.label}
                </text>
              )}
            </g>
          ))}
        </svg>
      )}
    </div>
  );
}

/**
 * A plain function called while rendering, not a component, so it must not use hooks; the value
 * comes in already formatted.
 */
function _buildSummaryItem(value: string, label: string) {
  return (
    <div className="abs-stats-summary-item" data-testid="abs-stats-summary">
      <div className="abs-stats-summary-value">{value}</div>
      <div className="abs-stats-summary-label">{label}</div>
    </div>
  );
}

/**
 * Like `_buildSummaryItem`, with a unit below the value.
 */
function _buildGridItem(title: string, value: string, unit: string) {
  return (
    <div className="abs-stats-grid-item" data-testid="abs-stats-grid">
      <div className="abs-stats-grid-title">{title}</div>
      <div className="abs-stats-grid-value">{value}</div>
      <div className="abs-stats-grid-unit">{unit}</div>
    </div>
  );
}

function StatsBody({ stats, onYearlyReview }: { readonly stats: AbsListeningStats; readonly onYearlyReview: () => void }) {
  const days = stats.days;
  // The same total appears twice with different rounding: the summary cuts to whole minutes, the
  // grid rounds. 90 s reads "1" above and "2" below.
  const grid = statsGrid(stats.totalTime, days);
  // Read once per render, so the sessions are all measured against the same moment; their relative
  // times move on with the next render.
  const now = platform().clock.now();
  return (
    <div className="abs-stats-body" data-testid="abs-stats-body">
      <div className="abs-stats-summary-row">
        {_buildSummaryItem(String(Object.keys(stats.items).length), '已完成的项目')}
        {_buildSummaryItem(String(Object.keys(days).length), '收听天数')}
        {_buildSummaryItem(_formatDuration(stats.totalTime), '收听分钟数')}
      </div>
      <section className="abs-stats-section">
        <h2 className="abs-stats-heading">收听分钟数 (最近7天)</h2>
        <ChartPainter days={days} />
      </section>
      <div className="abs-stats-grid-row">
        {_buildGridItem('每月收听', grid.monthly, '分钟')}
        {_buildGridItem('每日平均值', grid.dailyAverage, '分钟')}
        {_buildGridItem('单日最高', grid.bestDay, '分钟')}
        {_buildGridItem('连续', grid.streak, '天')}
      </div>
      <section className="abs-stats-section">
        <h2 className="abs-stats-heading abs-stats-sessions-heading">历史会话</h2>
        <ol className="abs-stats-sessions">
          {stats.recentSessions.slice(0, 10).map((session, index) => (
            <li key={session.id ?? index} className="abs-stats-session" data-testid="abs-stats-session">
              <span className="abs-stats-session-number">{`${index + 1}.`}</span>
              <div className="abs-stats-session-text">
                <div className="abs-stats-session-title">{session.displayTitle}</div>
                <div className="abs-stats-session-author">{session.displayAuthor}</div>
                <div className="abs-stats-session-when">{_formatRelativeDate(session.updatedAt, now)}</div>
              </div>
              <span className="abs-stats-session-duration">{_formatSessionDuration(session.timeListening)}</span>
            </li>
          ))}
        </ol>
      </section>
      <IonButton expand="block" className="abs-stats-footer-button" data-testid="abs-stats-yearly" onClick={onYearlyReview}>
        查看年度回顾
      </IonButton>
    </div>
  );
}

/**
 * Has no button and no way to close itself: whoever shows it must close it.
 */
function ProgressDialog({ testId }: { readonly testId: string }) {
  return (
    <div className="abs-stats-progress" role="status" data-testid={testId}>
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}

export function AbsListeningStatsPage({ server }: { readonly server: AbsServerConfig }) {
  // Made once, on the first render, so redraws keep the same client and load. A different `server`
  // given to a mounted page would not replace them.
  const [page] = useState(() => {
    const client = AbsClientManager.instance.clientFor(server);
    return { client, load: new AbsPageLoad(() => client.getListeningStats()) };
  });
  // A ref, not state: the yearly request must see the value of the moment after its `await`, and a
  // change of it needs no redraw.
  const open = useRef(true);
  const state = useSyncExternalStore(page.load.subscribe, page.load.getSnapshot);
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false.
    open.current = true;
    void page.load.load();
    return () => {
      open.current = false;
      page.load.close();
    };
  }, [page]);

  // Fetches first and navigates afterwards, so the review page is handed finished statistics and a
  // failure leaves the user here.
  const _loadAndShowYearlyReview = async () => {
    const overlays = AppOverlayService.instance;
    // Not awaited, since the request has to run while the dialog is up.
    void overlays.showDialog(() => <ProgressDialog testId="abs-yearly-progress" />, { barrierDismissible: false });
    // Picks the dialog just shown as the last overlay entry. This relies on the entry being added
    // at once, and on no `await` in between that would let another overlay come last.
    const dialog = overlays.entries.value.at(-1);
    // The calendar year in local time, taken once so that the request and the page's route name
    // the same year, even if the year turns while the request runs.
    const year = new Date(platform().clock.now()).getFullYear();
    try {
      const stats = await page.client.getYearlyStats(year);
      if (!open.current) return;
      // Closes this very entry, not whatever overlay is on top by now, and does so before the
      // route changes so that the spinner does not cover the new page.
      dialog?.close();
      pushAbsRoute(AbsRoutes.yearlyReview(server, stats, year));
    } catch (error) {
      if (!open.current) return;
      dialog?.close();
      overlays.showMessageBar({ message: `加载年度回顾失败: ${errorText(error)}`, backgroundColor: 'grey', durationMs: SNACK_MS });
    }
  };

  // The order of the tests decides: while loading is set, the spinner wins over any error or value
  // the state may still hold. If none of the three applies, the frame stays empty.
  let body = null;
  if (state.loading) {
    body = (
      <div className="abs-centred" data-testid="abs-loading">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  } else if (state.error !== null) {
    body = (
      <div className="abs-centred" data-testid="abs-stats-error" role="alert">
        <p>{`加载失败: ${state.error}`}</p>
        <IonButton fill="clear" onClick={() => void page.load.load()} data-testid="abs-stats-retry">
          重试
        </IonButton>
      </div>
    );
  } else if (state.value !== null) {
    body = <StatsBody stats={state.value} onYearlyReview={() => void _loadAndShowYearlyReview()} />;
  }
  // The frame is the same in every state, so the title stays in place while the body changes.
  return (
    <AbsPageFrame title="你的统计数据" testId="abs-listening-stats">
      {body}
    </AbsPageFrame>
  );
}
