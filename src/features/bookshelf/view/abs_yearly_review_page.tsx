/*
 * Draws a year's listening figures as one card over a collage of book covers, all taken from the
 * stats handed in as props. The cover ids are merged and shuffled once on mount, and the collage
 * is then laid out from the measured size of its box. A cover that fails to load reports its id
 * upwards; the page gathers such ids and, after a delay, drops them from the collage in a single
 * redraw. The figures themselves are formatted by the model's helpers, with a fallback text for an
 * absent narrator, genre, author or month.
 */
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { bookmarkOutline, checkmarkCircleOutline, headset, headsetOutline, imageOutline, shareSocialOutline, timeOutline } from 'ionicons/icons';
import { platform, type TimerHandle } from '../../../platform';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppNavigator } from '../../../core/routes/app_navigator';
import type { AbsYearlyStats } from '../../../core/api/abs/abs_yearly_stats';
import { NetworkImage } from '../../../core/widgets/network_image';
import { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absItemIdCoverUrl } from '../../audiobookshelf/utils/abs_image_urls';
import { _formatDuration, collageLayout, displayCovers, monthName } from './abs_yearly_review_model';
import './abs_stats_pages.css';
import './abs_yearly_review_page.css';

/**
 * One object for the whole module, so each tile passes the same headers reference on every render.
 */
const IMAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze(AbsApiClient.defaultImageHeaders);
const REBUILD_DELAY_MS = 500;

/**
 * Measures the element that carries the returned ref and follows its size. The effect runs once,
 * so that element has to be there on the first render and stay the same one.
 */
function useBoxSize<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  // Starts at 0 by 0, for which collageLayout returns null; the first render therefore has no
  // tiles.
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Handing back the old object when nothing changed lets React skip the render; a new object
    // with equal numbers would count as a change.
    const measure = () => setSize((old) => (old.width === element.clientWidth && old.height === element.clientHeight ? old : { width: element.clientWidth, height: element.clientHeight }));
    // Measured inside the layout effect, so the real size is known before the browser paints.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, size };
}

/** One collage tile; kept while the collage re-renders, so an id's picture loads once. */
const CoverTile = memo(function CoverTile({ src, failed, onFailure }: { readonly src: string | null; readonly failed: boolean; readonly onFailure: () => void }) {
  // A null address shows the same icon as a failure but reports nothing, so its id keeps its cells
  // in the collage.
  if (failed || src === null) {
    return (
      <div className="abs-review-tile abs-review-tile-failed" data-testid="abs-review-tile" data-state="failed">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </div>
    );
  }
  return (
    <div className="abs-review-tile" data-testid="abs-review-tile">
      <NetworkImage src={src} headers={IMAGE_HEADERS} width="100%" height="100%" errorView={<div className="abs-review-tile-gone" />} onError={onFailure} />
    </div>
  );
});

/** The collage behind the card, laid out anew for the card's size and the covers still shown. */
function ReviewBackground({
  covers,
  failed,
  server,
  onFailure,
}: {
  readonly covers: readonly string[];
  readonly failed: ReadonlySet<string>;
  readonly server: AbsServerConfig;
  readonly onFailure: (id: string) => void;
}) {
  const { ref, size } = useBoxSize<HTMLDivElement>();
  // Failed ids leave before the layout, so the remaining ones close the gap. With x, y, z and y
  // failed, three columns read x z x, then z x z. When every id has failed the layout is null and
  // only the gradient is left.
  const shown = covers.filter((id) => !failed.has(id));
  const layout = collageLayout(shown, size.width, size.height);
  return (
    <div ref={ref} className="abs-review-background" aria-hidden="true" data-testid="abs-review-background">
      {layout && (
        <div className="abs-review-collage" data-testid="abs-review-collage" data-rows={layout.rows} data-columns={layout.columns} style={{ gridTemplateColumns: `repeat(${layout.columns}, 1fr)`, gridTemplateRows: `repeat(${layout.rows}, 1fr)` }}>
          {layout.cells.map((id, index) => (
            <CoverTile key={`${index}:${id}`} src={absItemIdCoverUrl(server, id)} failed={failed.has(id)} onFailure={() => onFailure(id)} />
          ))}
        </div>
      )}
      <div className="abs-review-gradient" />
    </div>
  );
}

/** The tile's row, scaled down as a whole when it is wider than the tile. */
function FittedRow({ children }: { readonly children: ReactNode }) {
  // The box to fit into is the parent element, so this row must be the direct child of the padded
  // tile.
  const row = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = row.current;
    const box = element?.parentElement;
    if (!element || !box) return;
    const fit = () => {
      // clientWidth includes the padding, which the row cannot use. A box of 160 with 12 on either
      // side leaves 136.
      const room = box.clientWidth - Number.parseFloat(getComputedStyle(box).paddingLeft) - Number.parseFloat(getComputedStyle(box).paddingRight);
      // A row of 170 in a room of 136 gets 136 / 170 = 0.8. scrollWidth ignores the element's own
      // transform, so fitting again starts from the full width and scales do not multiply. A room
      // of 0 or less keeps the scale at 1.
      setScale(element.scrollWidth > room && room > 0 ? room / element.scrollWidth : 1);
    };
    fit();
    const observer = new ResizeObserver(fit);
    // The box is watched, not the row: scaling is a transform and leaves the layout size alone, so
    // a fit does not set off another one.
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={row} className="abs-review-tile-row" style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}>
      {children}
    </div>
  );
}

/**
 * Called as a plain function and not rendered as a component, so it must not use hooks itself; the
 * scale state lives in FittedRow.
 */
function _buildSummaryCard(icon: string, value: string, label: string) {
  return (
    <div className="abs-review-tile-card" data-testid="abs-review-summary">
      <FittedRow>
        <IonIcon icon={icon} aria-hidden="true" className="abs-review-tile-icon" />
        <div className="abs-review-tile-text">
          <div className="abs-review-tile-value">{value}</div>
          <div className="abs-review-tile-label">{label}</div>
        </div>
      </FittedRow>
    </div>
  );
}

/**
 * One title, value and duration; the caller has already put in the fallbacks, so all three are
 * finished text.
 */
function _buildDetailItem(title: string, value: string, duration: string) {
  return (
    <div className="abs-review-detail" data-testid="abs-review-detail">
      <div className="abs-review-detail-title">{title}</div>
      <div className="abs-review-detail-value">{value}</div>
      <div className="abs-review-detail-duration">{duration}</div>
    </div>
  );
}

export function AbsYearlyReviewPage({ stats, server, year }: { readonly stats: AbsYearlyStats; readonly server: AbsServerConfig; readonly year: number }) {
  // The initialiser runs on mount only. Calling displayCovers in the render body would shuffle the
  // collage anew at each redraw.
  const [covers] = useState(() => displayCovers(stats.booksWithCovers, stats.finishedBooksWithCovers));
  // Failures are gathered here and shown by one rebuild; the set only grows.
  const failed = useRef(new Set<string>());
  // The reducer simply replaces the set. It needs a new Set each time, since React skips the
  // redraw when it gets the same reference again.
  const [shownFailed, rebuild] = useReducer((_: ReadonlySet<string>, next: ReadonlySet<string>) => next, new Set<string>());
  const timer = useRef<TimerHandle | null>(null);
  // Leaving the page cancels a waiting rebuild, so the timer does not fire for a page that is
  // gone.
  useEffect(
    () => () => {
      timer.current?.cancel();
      timer.current = null;
    },
    [],
  );
  // The outer arrow is the state's initialiser and the inner one the callback, which thus stays
  // the same function for the page's life. It reads only refs and the dispatcher, so it cannot
  // hold outdated values.
  const [onFailure] = useState(() => (id: string) => {
    // One id can fill many cells, and each of them may report the failure; only the first report
    // counts.
    if (failed.current.has(id)) return;
    failed.current.add(id);
    // A running timer is left alone, not restarted. Failures at 0, 100 and 400 ms show together at
    // 500 ms; one at 600 ms starts a new wait that ends at 1100 ms.
    if (timer.current !== null) return;
    timer.current = platform().clock.setTimeout(() => {
      // Cleared first, so that a later failure can start the next timer.
      timer.current = null;
      rebuild(new Set(failed.current));
    }, REBUILD_DELAY_MS);
  });

  const narrator = stats.mostListenedNarrator;
  // An empty list gives undefined here; the detail items below then read "无" with "0m".
  const genre = stats.topGenres[0];
  const author = stats.topAuthors[0];
  const month = stats.mostListenedMonth;
  return (
    <IonPage data-testid="abs-yearly-review">
      <IonHeader className="ion-no-border abs-review-header">
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{`${year} 年回顾`}</IonTitle>
          <IonButtons slot="end">
            <IonButton color="medium" onClick={() => AppNavigator.instance.pop()} data-testid="abs-review-hide">
              隐藏年度回顾
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <div className="abs-review-body">
          {/* Focusable, so the page scrolls from the keyboard though nothing in it is a control. */}
          <section className="abs-review-card" data-testid="abs-review-card" tabIndex={0} aria-label={`${year} 年度回顾`}>
            <ReviewBackground covers={covers} failed={shownFailed} server={server} onFailure={onFailure} />
            <div className="abs-review-content">
              <div className="abs-review-heading">
                <IonIcon icon={headset} className="abs-review-heading-icon" aria-hidden="true" />
                <div>
                  <div className="abs-review-brand">audiobookshelf</div>
                  <div className="abs-review-year">{`${year} 年度回顾`}</div>
                </div>
              </div>
              <div className="abs-review-tiles">
                {_buildSummaryCard(checkmarkCircleOutline, String(stats.numBooksFinished), '已完成书籍')}
                {_buildSummaryCard(timeOutline, _formatDuration(stats.totalListeningTime), '花时间聆听')}
                {_buildSummaryCard(headsetOutline, String(stats.totalListeningSessions), '会话')}
                {_buildSummaryCard(bookmarkOutline, String(stats.numBooksListened), '听过的书')}
              </div>
              <div className="abs-review-details">
                {_buildDetailItem('最佳叙述者', narrator?.name ?? '无', _formatDuration(narrator?.time ?? 0))}
                {_buildDetailItem('热门流派', genre?.genre ?? '无', _formatDuration(genre?.time ?? 0))}
              </div>
              <div className="abs-review-details abs-review-details-second">
                {_buildDetailItem('热门作者', author?.name ?? '无', _formatDuration(author?.time ?? 0))}
                {_buildDetailItem('最佳月份', monthName(month?.month), _formatDuration(month?.time ?? 0))}
              </div>
            </div>
          </section>
          {/* The application shares nothing with other applications: the pill is only shown. */}
          <div className="abs-review-share" data-testid="abs-review-share">
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
            <span>分享你的回顾</span>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
