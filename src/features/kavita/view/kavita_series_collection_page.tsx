import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowDown, searchOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { AppBackButton } from "../../../core/routes/app_back_button";
import { AppOverlayService } from "../../../core/routes/app_overlay_service";
import { useL10n } from "../../../l10n/l10n_context";
import type { KavitaSeries } from "../models/kavita_series";
import { _tr } from "../utils/kavita_tr";
import { kavitaProgressPercent } from "./kavita_library_home_page_state";
import { usePageState } from "./kavita_page_state";
import {
  openKavitaSeries,
  type KavitaSeriesCollectionArguments,
} from "./kavita_routes";
import { KavitaSearchDialog } from "./kavita_search_dialog";
import { KavitaSeriesCover } from "./kavita_series_cover";
import { _KavitaSeriesCollectionPageState } from "./kavita_series_collection_page_state";
import "./kavita.css";

/** How close to the end of the list a scroll asks for the next page. */
const LOAD_MORE_DISTANCE = 220;
/** Rows drawn at once; the rest follow a frame at a time, so a long list shows its first rows at once. */
const FIRST_ROWS = 60;
const ROWS_PER_FRAME = 200;

/** A list of series from the tab's menu: the library page by page, or a whole list. */
export function KavitaSeriesCollectionPage({
  title,
  config,
  libraryId,
  loader,
  pagedLoader,
  pageSize,
  useTallItem,
}: Omit<KavitaSeriesCollectionArguments, "kind">) {
  const l10n = useL10n();
  const tr = (chinese: string, english: string) =>
    _tr(l10n.localeName, chinese, english);
  const content = useRef<HTMLIonContentElement>(null);
  const [state] = useState(
    () => new _KavitaSeriesCollectionPageState(loader, pagedLoader, pageSize),
  );
  const view = usePageState(state);
  const [drawn, setDrawn] = useState(FIRST_ROWS);

  const loadMore = useCallback(() => {
    if (!state.canLoadMore) return;
    void state._loadMore((message) =>
      AppOverlayService.instance.showMessageBar({
        message: tr(
          `加载更多失败: ${message}`,
          `Failed to load more: ${message}`,
        ),
        backgroundColor: "red",
        durationMs: 3000,
      }),
    );
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [state, l10n]);

  // After each load: while the rows do not fill the screen, the next page is asked for.
  useEffect(() => {
    if (view.completedLoads === 0) return;
    const frame = requestAnimationFrame(() => {
      void content.current?.getScrollElement().then((element) => {
        if (state.shown && element.scrollHeight - element.clientHeight <= 0)
          loadMore();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [view.completedLoads, state, loadMore]);

  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);

  // Long whole lists are drawn a frame at a time after the first screenful.
  useEffect(() => {
    if (drawn >= view.items.length) return;
    const frame = requestAnimationFrame(() =>
      setDrawn((n) => n + ROWS_PER_FRAME),
    );
    return () => cancelAnimationFrame(frame);
  }, [drawn, view.items.length]);

  // One of the last two rows coming into view asks for the next page, as a lazily built list would.
  const shownItems = state._isPaged ? view.items : view.items.slice(0, drawn);
  const nearEnd = useRef<HTMLIonItemElement | null>(null);
  useEffect(() => {
    const row = nearEnd.current;
    if (!row || !state._isPaged) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting))
        requestAnimationFrame(loadMore);
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, [shownItems, loadMore, state]);

  const onScroll = (event: CustomEvent<{ scrollTop: number }>) => {
    if (!state.canLoadMore) return;
    const target = event.target as HTMLIonContentElement;
    void target.getScrollElement().then((element) => {
      if (
        element.scrollTop >=
        element.scrollHeight - element.clientHeight - LOAD_MORE_DISTANCE
      )
        loadMore();
    });
  };

  const open = (series: KavitaSeries) =>
    openKavitaSeries(config, series, libraryId);
  const coverSize = useTallItem
    ? { width: 52, height: 72 }
    : { width: 44, height: 60 };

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
      <div
        className="kavita-center"
        style={{ paddingTop: 120 }}
        data-testid="kavita-collection-empty"
      >
        {tr("暂无数据", "No data")}
      </div>
    );
  } else {
    body = (
      <>
        <IonList lines="full" data-testid="kavita-collection-list">
          {shownItems.map((series, index) => {
            const percent = kavitaProgressPercent(series);
            return (
              <IonItem
                key={series.id}
                ref={
                  index === Math.max(0, shownItems.length - 2)
                    ? nearEnd
                    : undefined
                }
                button
                detail
                onClick={() => open(series)}
                className={`kavita-collection-row${useTallItem ? " kavita-tall" : ""}`}
                data-testid="kavita-collection-row"
              >
                <div slot="start" style={{ margin: "6px 12px 6px 0" }}>
                  <KavitaSeriesCover
                    config={config}
                    seriesId={series.id}
                    {...coverSize}
                    radius={6}
                  />
                </div>
                <IonLabel>
                  <h2>{series.name}</h2>
                  {percent !== null && (
                    <p>{tr(`进度 ${percent}%`, `Progress ${percent}%`)}</p>
                  )}
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
        {state._isPaged && (
          <div className="kavita-footer" data-testid="kavita-collection-footer">
            {view.loadingMore ? (
              <IonSpinner aria-label={l10n.commonLoading} />
            ) : view.hasMore ? (
              <IonButton
                fill="clear"
                onClick={loadMore}
                data-testid="kavita-load-more"
              >
                <IonIcon slot="start" icon={arrowDown} aria-hidden="true" />
                {tr("加载更多", "Load more")}
              </IonButton>
            ) : (
              <span>{tr("没有更多了", "No more items")}</span>
            )}
          </div>
        )}
      </>
    );
  }

  return (
    <IonPage className="kavita-surface" data-testid="kavita-collection-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {libraryId !== null && (
            <IonButtons slot="end">
              <IonButton
                title={l10n.absSearchTooltip}
                aria-label={l10n.absSearchTooltip}
                onClick={() =>
                  void KavitaSearchDialog.show(config, libraryId, open)
                }
                data-testid="kavita-collection-search"
              >
                <IonIcon
                  slot="icon-only"
                  icon={searchOutline}
                  aria-hidden="true"
                />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={content}
        scrollEvents={!view.loading}
        onIonScroll={onScroll}
        data-testid="kavita-collection-content"
      >
        {!view.loading && view.error === null && (
          <IonRefresher
            slot="fixed"
            onIonRefresh={(event) =>
              void state._load().finally(() => void event.detail.complete())
            }
          >
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </IonPage>
  );
}
