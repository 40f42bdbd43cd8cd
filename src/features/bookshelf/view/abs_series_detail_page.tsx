/*
 * Shows one series of a library: a header with its picture, name, description and book count, then
 * a row for each book that opens its item page. A loader made once per mount fetches the series
 * and its books, and the page follows its snapshot through useSyncExternalStore. Mounting starts
 * the load, the retry button starts it again, and unmounting closes the loader. Each draw picks
 * one body from that snapshot: spinner, error with retry, or content.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absFilter, absItemCoverUrl, absSeriesImageUrl } from '../../audiobookshelf/utils/abs_image_urls';
import { AbsCover } from './abs_cover';
import { absDurationText, absItemTitle } from './abs_item_texts';
import { AbsPageLoad } from './abs_page_load';
import { AbsCentredSpinner, AbsErrorView, AbsPageFrame } from './abs_page_frame';
import { AbsRoutes, pushAbsRoute } from './abs_routes';

export function AbsSeriesDetailPage({
  server,
  libraryId,
  seriesId,
  seriesName,
}: {
  readonly server: AbsServerConfig;
  readonly libraryId: string;
  readonly seriesId: string;
  readonly seriesName: string;
}) {
  // The initialiser runs only on the first draw, so the loader keeps the server, library and
  // series of that moment. Showing another series takes a fresh mount, not just new props.
  const [loader] = useState(() => {
    const client = AbsClientManager.instance.clientFor(server);
    return new AbsPageLoad(async () => {
      // The two requests run in turn and both must succeed: if the series fails, its books are not
      // asked for and the load has no partial result.
      const series = await client.getSeriesDetail(libraryId, seriesId);
      const books = await client.getLibraryItems(libraryId, absFilter('series', seriesId));
      return { series, books };
    });
  });
  const loaded = useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  // Until a value arrives the books are an empty list and the series is null, so the code below
  // needs no check for a missing value.
  const state = { ...loaded, books: loaded.value?.books ?? [], series: loaded.value?.series ?? null };
  useEffect(() => {
    void loader.load();
    return () => loader.close();
  }, [loader]);
  const loadData = () => void loader.load();

  let body;
  // Loading is tested first, so an error still held in the state stays hidden while loading is
  // true.
  if (state.loading) body = <AbsCentredSpinner />;
  else if (state.error !== null) body = <AbsErrorView text={state.error} onRetry={loadData} />;
  else {
    // The first book decides more than the fallback picture. With no books firstCover is null, the
    // header box stays empty and even the series image is not drawn.
    const first = state.books[0];
    const firstCover = first ? absItemCoverUrl(server, first) : null;
    body = (
      <div className="abs-series-detail">
        <div className="abs-series-header">
          <div className="abs-series-header-box" data-testid="abs-series-header-box">
            {firstCover !== null && (
              <AbsCover
                src={absSeriesImageUrl(server, libraryId, seriesId)}
                width={100}
                height={100}
                loading="spinner"
                testId="abs-series-image"
                errorView={<AbsCover src={firstCover} width="100%" height="100%" testId="abs-series-fallback" />}
              />
            )}
          </div>
          <div className="abs-series-header-text">
            <h2>{state.series?.name ?? seriesName}</h2>
            {state.series?.description && <p className="abs-four-lines">{state.series.description}</p>}
            <p className="abs-small">{`${state.books.length} Books`}</p>
          </div>
        </div>
        <IonList>
          {state.books.map((book) => {
            const metadata = book.book?.metadata;
            // Only an undefined duration drops the line; a duration of 0 is still passed on and
            // shown.
            const duration = book.book?.duration;
            return (
              <IonItem key={book.id} button detail={false} data-testid="abs-series-book" onClick={() => pushAbsRoute(AbsRoutes.itemDetail(server, book.id, absItemTitle(book)))}>
                <div slot="start" className="abs-square-thumb">
                  <AbsCover src={absItemCoverUrl(server, book)} width={56} height={56} loading="spinner" />
                </div>
                <IonLabel>
                  <h3 className="abs-one-line">{metadata?.title ?? 'Unknown Title'}</h3>
                  {metadata?.authorName && <p>{metadata.authorName}</p>}
                  {duration !== undefined && <p className="abs-small">{absDurationText(duration)}</p>}
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
      </div>
    );
  }
  return (
    <AbsPageFrame title={seriesName} testId="abs-series-detail-page">
      {body}
    </AbsPageFrame>
  );
}
