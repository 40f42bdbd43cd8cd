/*
 * Lists the series of a library with picture, name and book count, and opens the detail page of
 * the one tapped. The page holds no list of its own: it draws the snapshot of a pager made once
 * per mount, and asks that pager for a fresh start on mount, on pull-down and on retry, or for the
 * next page when scrolling nears the end. Unmounting closes the pager, so late answers change
 * nothing.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../core/widgets/ionic_page_components';
import { chevronForwardOutline } from 'ionicons/icons';
import type { AbsSeries } from '../../../core/api/abs/abs_series';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absItemCoverUrl, absSeriesImageUrl } from '../../audiobookshelf/utils/abs_image_urls';
import { AbsCover } from './abs_cover';
import { AbsCentredSpinner, AbsErrorView, AbsPageFrame } from './abs_page_frame';
import { AbsRoutes, pushAbsRoute } from './abs_routes';
import { AbsSeriesListPager } from './abs_series_list_pager';
import { remainingScroll } from './abs_windowed_list';

export function absSeriesBookCount(series: AbsSeries): number {
  // A booksCount of 0 stands, because only null or undefined falls through to the length. With
  // booksCount 12 and 5 books carried the result is 12; without booksCount it is 5.
  return series.booksCount ?? series.books.length;
}

/** Series image, else the first book's cover, else the book icon. */
export function AbsSeriesImage({ server, libraryId, series, width, height }: { readonly server: AbsServerConfig; readonly libraryId: string; readonly series: AbsSeries; readonly width: number; readonly height: number }) {
  // A series without books has no first entry, so the fallback cover gets a null source instead of
  // an address.
  const first = series.books[0];
  const fallback = first ? absItemCoverUrl(server, first) : null;
  return (
    <AbsCover
      src={absSeriesImageUrl(server, libraryId, series.id)}
      width={width}
      height={height}
      loading="spinner"
      testId="abs-series-image"
      errorView={<AbsCover src={fallback} width="100%" height="100%" testId="abs-series-fallback" />}
    />
  );
}

export function AbsSeriesListPage({ server, libraryId, libraryName }: { readonly server: AbsServerConfig; readonly libraryId: string; readonly libraryName: string }) {
  // Server and library are read on the first draw only; other values need a new mount.
  const [pager] = useState(() => new AbsSeriesListPager(AbsClientManager.instance.clientFor(server), libraryId));
  const state = useSyncExternalStore(pager.subscribe, pager.getSnapshot);
  useEffect(() => {
    // Passing true starts from page 0 and a new generation, whatever the pager held before.
    void pager._loadSeries(true);
    return () => pager.close();
  }, [pager]);

  // A refresh sets loading, so the spinner replaces the whole list, refresher included, until the
  // answer comes. Row keys join id and index, which keeps them distinct if a series arrives twice.
  let body;
  if (state.loading) body = <AbsCentredSpinner />;
  else if (state.error !== null) body = <AbsErrorView text={state.error} onRetry={() => void pager._loadSeries(true)} />;
  else
    body = (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The pager turns a failed request into error state, and finally ends the pull gesture
            // in either case.
            void pager._loadSeries(true).finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div role="list" aria-label={`${libraryName} - Series`} data-testid="abs-series-list">
          {state.series.map((series, index) => (
            <div role="listitem" key={`${series.id}-${index}`} className="abs-series-row-cell">
              <IonItem button detail={false} lines="full" className="abs-series-row" data-testid="abs-series-row" onClick={() => pushAbsRoute(AbsRoutes.seriesDetail(server, libraryId, series.id, series.name))}>
                <div slot="start" className="abs-series-thumb">
                  <AbsSeriesImage server={server} libraryId={libraryId} series={series} width={50} height={75} />
                </div>
                <IonLabel>
                  <h3 className="abs-one-line abs-semibold">{series.name}</h3>
                  <p>{`${absSeriesBookCount(series)} Books`}</p>
                </IonLabel>
                <IonIcon icon={chevronForwardOutline} slot="end" aria-hidden="true" />
              </IonItem>
            </div>
          ))}
        </div>
        {state.hasMore && (
          <div className="abs-footer abs-footer-padded" data-testid="abs-series-more">
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        )}
      </>
    );
  return (
    <AbsPageFrame
      title={`${libraryName} - Series`}
      testId="abs-series-page"
      onScroll={(element) => {
        // Exactly 200 left to scroll still triggers a load, 201 does not. Many scroll events may
        // pass this test; the pager drops those that come while a further page is loading or after
        // the last page.
        if (remainingScroll(element) <= 200) void pager._loadSeries();
      }}
    >
      {body}
    </AbsPageFrame>
  );
}
