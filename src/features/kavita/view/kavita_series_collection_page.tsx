import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../core/widgets/ionic_page_components';
import { arrowDown, searchOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { KavitaSeries } from '../models/kavita_series';
import type { KavitaServerConfig } from '../models/kavita_server_config';
import { _tr } from '../utils/kavita_tr';
import { kavitaProgressPercent } from './kavita_library_home_page_state';
import { usePageState } from './kavita_page_state';
import { openKavitaSeries, type KavitaSeriesCollectionArguments } from './kavita_routes';
import { KavitaSearchDialog } from './kavita_search_dialog';
import { KavitaSeriesCover } from './kavita_series_cover';
import { _KavitaSeriesCollectionPageState } from './kavita_series_collection_page_state';
import './kavita.css';

/** How close to the end of the list a scroll asks for the next page. */
const LOAD_MORE_DISTANCE = 220;
/** Row heights, divider included: every row is as high, so only the rows near the screen are built. */
const ROW_HEIGHT = 73;
const TALL_ROW_HEIGHT = 89;
/** Rows built beyond each edge of the screen; the window moves in steps of this many rows. */
const OVERSCAN = 4;

/** The rows to build for a scroll position: the screen and a few rows beyond it, moved in steps. */
export function _visibleRowRange(scrollTop: number, viewportHeight: number, rowHeight: number, count: number): { start: number; end: number } {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const start = Math.max(0, Math.floor((first - OVERSCAN) / OVERSCAN) * OVERSCAN);
  const end = Math.min(count, Math.ceil((first + Math.ceil(viewportHeight / rowHeight) + OVERSCAN) / OVERSCAN) * OVERSCAN);
  return { start, end };
}

/** Where the list stands; `scrolled` turns true with its first move and stays so. */
interface ListViewport {
  readonly top: number;
  readonly height: number;
  readonly scrolled: boolean;
}

/**
 * The rows to build. Until the list first moves, only those its screen shows (the window's height
 * bounds the screen's before the page is laid out), so opening builds no row it does not draw; the
 * rows beyond come with the first scroll.
 */
export function _builtRowRange(viewport: ListViewport, rowHeight: number, count: number): { start: number; end: number } {
  if (!viewport.scrolled) return { start: 0, end: Math.min(count, Math.ceil(viewport.height / rowHeight)) };
  return _visibleRowRange(viewport.top, viewport.height, rowHeight, count);
}

/** Whether the rows built for `built` include every row `wanted` needs: then nothing need be drawn again. */
function covers(built: ListViewport, wanted: ListViewport, rowHeight: number, count: number): boolean {
  const have = _builtRowRange(built, rowHeight, count);
  const need = _builtRowRange(wanted, rowHeight, count);
  return have.start <= need.start && need.end <= have.end;
}

/**
 * How many row places a screen of this height can need at once. A row keeps its place (its key)
 * as the list scrolls, so the row scrolled out hands its elements to the row scrolled in: a long
 * scroll updates a few texts instead of building and dropping list items on every step.
 */
export function _rowPlaces(viewportHeight: number, rowHeight: number): number {
  // The widest window `_visibleRowRange` gives: the screen's rows rounded out to whole steps.
  return OVERSCAN * (2 + Math.ceil((Math.ceil(viewportHeight / rowHeight) + OVERSCAN - 1) / OVERSCAN));
}

const CollectionRow = memo(function CollectionRow({
  config,
  series,
  rowHeight,
  coverWidth,
  coverHeight,
  onOpen,
}: {
  readonly config: KavitaServerConfig;
  readonly series: KavitaSeries;
  readonly rowHeight: number;
  readonly coverWidth: number;
  readonly coverHeight: number;
  readonly onOpen: (series: KavitaSeries) => void;
}) {
  const l10n = useL10n();
  const percent = kavitaProgressPercent(series);
  return (
    <IonItem
      button
      detail
      onClick={() => onOpen(series)}
      className="kavita-collection-row"
      style={{ height: rowHeight, '--min-height': `${rowHeight - 1}px` }}
      data-testid="kavita-collection-row"
    >
      <div slot="start" className="kavita-collection-cover">
        {/* Its own per series: a cover waits for its row to stay a moment before it loads. */}
        <KavitaSeriesCover key={series.id} config={config} seriesId={series.id} width={coverWidth} height={coverHeight} radius={6} deferred />
      </div>
      <IonLabel>
        <h2>{series.name}</h2>
        {percent !== null && <p>{_tr(l10n.localeName, `进度 ${percent}%`, `Progress ${percent}%`)}</p>}
      </IonLabel>
    </IonItem>
  );
});

/** The bar, drawn again only when what it shows changes, not as the list scrolls. */
const CollectionHeader = memo(function CollectionHeader({
  title,
  config,
  libraryId,
  searchLabel,
  onOpen,
}: {
  readonly title: string;
  readonly config: KavitaServerConfig;
  readonly libraryId: number | null;
  readonly searchLabel: string;
  readonly onOpen: (series: KavitaSeries) => void;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <AppBackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {libraryId !== null && (
          <IonButtons slot="end">
            <IonButton title={searchLabel} aria-label={searchLabel} onClick={() => void KavitaSearchDialog.show(config, libraryId, onOpen)} data-testid="kavita-collection-search">
              <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );
});

/** A list of series from the tab's menu: the library page by page, or a whole list. */
export function KavitaSeriesCollectionPage({ title, config, libraryId, loader, pagedLoader, pageSize, useTallItem }: Omit<KavitaSeriesCollectionArguments, 'kind'>) {
  const l10n = useL10n();
  const tr = (chinese: string, english: string) => _tr(l10n.localeName, chinese, english);
  const content = useRef<HTMLIonContentElement>(null);
  const [state] = useState(() => new _KavitaSeriesCollectionPageState(loader, pagedLoader, pageSize));
  const view = usePageState(state);
  const rowHeight = useTallItem ? TALL_ROW_HEIGHT : ROW_HEIGHT;
  const [viewport, setViewport] = useState<ListViewport>(() => ({ top: 0, height: window.innerHeight, scrolled: false }));
  // Pull to refresh comes once the page has drawn two frames: the first rows need nothing of it,
  // and building it sooner pushes the frame after them back.
  const [refreshable, setRefreshable] = useState(false);
  useEffect(() => {
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setRefreshable(true));
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  const loadMore = useCallback(() => {
    if (!state.canLoadMore) return;
    void state._loadMore((message) =>
      AppOverlayService.instance.showMessageBar({ message: tr(`加载更多失败: ${message}`, `Failed to load more: ${message}`), backgroundColor: 'red', durationMs: 3000 }),
    );
    // The texts follow the catalog; the state is the page's own.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [state, l10n]);

  // Before the first paint, so a list already at hand is in it.
  useLayoutEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);

  // After each load: while the rows do not fill the screen, the next page is asked for.
  useEffect(() => {
    if (view.completedLoads === 0) return;
    const frame = requestAnimationFrame(() => {
      void content.current?.getScrollElement().then((element) => {
        // The page's real size: drawn again only when it needs rows that are not built.
        setViewport((current) => {
          const measured = { top: element.scrollTop, height: element.clientHeight, scrolled: current.scrolled };
          return covers(current, measured, rowHeight, state.value.items.length) ? current : measured;
        });
        if (state.shown && element.scrollHeight - element.clientHeight <= 0) loadMore();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [view.completedLoads, state, loadMore, rowHeight]);

  const onScroll = (event: CustomEvent<{ scrollTop: number }>) => {
    const target = event.target as HTMLIonContentElement;
    void target.getScrollElement().then((element) => {
      const next = { top: element.scrollTop, height: element.clientHeight, scrolled: true };
      setViewport((current) => {
        const before = _builtRowRange(current, rowHeight, view.items.length);
        const after = _builtRowRange(next, rowHeight, view.items.length);
        return current.scrolled && before.start === after.start && before.end === after.end ? current : next;
      });
      if (state.canLoadMore && element.scrollTop >= element.scrollHeight - element.clientHeight - LOAD_MORE_DISTANCE) loadMore();
    });
  };

  // One of the last two rows being built asks for the next page, as a lazily built list does.
  const { start, end } = _builtRowRange(viewport, rowHeight, view.items.length);
  const lastTwoBuilt = state._isPaged && view.items.length > 0 && end >= view.items.length - 1;
  useEffect(() => {
    if (!lastTwoBuilt || view.loading) return;
    const frame = requestAnimationFrame(loadMore);
    return () => cancelAnimationFrame(frame);
  }, [lastTwoBuilt, view.loading, view.items.length, loadMore]);

  const open = useCallback((series: KavitaSeries) => openKavitaSeries(config, series, libraryId), [config, libraryId]);
  const coverSize = useTallItem ? { width: 52, height: 72 } : { width: 44, height: 60 };
  const places = _rowPlaces(viewport.height, rowHeight);

  let body;
  if (view.loading) {
    body = (
      <div className="kavita-center" data-testid="kavita-collection-loading">
        <IonSpinner aria-label={l10n.commonLoading} />
      </div>
    );
  } else if (view.error !== null) {
    body = (
      <div className="kavita-center" data-testid="kavita-collection-error">
        <div>{tr(`加载失败: ${view.error}`, `Load failed: ${view.error}`)}</div>
        <IonButton onClick={() => void state._load()}>{l10n.retry}</IonButton>
      </div>
    );
  } else if (view.items.length === 0) {
    body = (
      <div className="kavita-center" style={{ paddingTop: 120 }} data-testid="kavita-collection-empty">
        {tr('暂无数据', 'No data')}
      </div>
    );
  } else {
    body = (
      <>
        <div style={{ paddingTop: start * rowHeight, paddingBottom: (view.items.length - end) * rowHeight }}>
          <IonList lines="full" data-testid="kavita-collection-list">
            {view.items.slice(start, end).map((series, offset) => (
              <CollectionRow
                key={(start + offset) % places}
                config={config}
                series={series}
                rowHeight={rowHeight}
                coverWidth={coverSize.width}
                coverHeight={coverSize.height}
                onOpen={open}
              />
            ))}
          </IonList>
        </div>
        {state._isPaged && (
          <div className="kavita-footer" data-testid="kavita-collection-footer">
            {view.loadingMore ? (
              <IonSpinner aria-label={l10n.commonLoading} />
            ) : view.hasMore ? (
              <IonButton fill="clear" onClick={loadMore} data-testid="kavita-load-more">
                <IonIcon slot="start" icon={arrowDown} aria-hidden="true" />
                {tr('加载更多', 'Load more')}
              </IonButton>
            ) : (
              <span>{tr('没有更多了', 'No more items')}</span>
            )}
          </div>
        )}
      </>
    );
  }

  return (
    <IonPage className="kavita-surface" data-testid="kavita-collection-page">
      <CollectionHeader title={title} config={config} libraryId={libraryId} searchLabel={l10n.absSearchTooltip} onOpen={open} />
      <IonContent ref={content} scrollEvents={!view.loading} onIonScroll={onScroll} data-testid="kavita-collection-content">
        {refreshable && !view.loading && view.error === null && (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load().finally(() => void event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}
