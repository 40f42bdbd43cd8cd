import { useEffect, useRef, useState } from 'react';
import { IonItem, IonLabel, IonList } from '@ionic/react';
import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import type { AbsSeries } from '../../../core/api/abs/abs_series';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absFilter, absItemCoverUrl, absSeriesImageUrl } from '../../audiobookshelf/utils/abs_image_urls';
import { AbsCover } from './abs_cover';
import { absDurationText, absItemTitle } from './abs_item_texts';
import { errorText } from './abs_library_items_pager';
import { AbsCentredSpinner, AbsErrorView, AbsPageFrame } from './abs_page_frame';
import { AbsRoutes, pushAbsRoute } from './abs_routes';

interface DetailState {
  readonly loading: boolean;
  readonly error: string | null;
  readonly books: readonly AbsLibraryItem[];
  readonly series: AbsSeries | null;
}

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
  const [client] = useState(() => AbsClientManager.instance.clientFor(server));
  const [state, setState] = useState<DetailState>({ loading: true, error: null, books: [], series: null });
  const open = useRef(true);
  const generation = useRef(0);

  const loadData = async () => {
    const mine = ++generation.current;
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const series = await client.getSeriesDetail(libraryId, seriesId);
      if (!open.current || mine !== generation.current) return;
      const books = await client.getLibraryItems(libraryId, absFilter('series', seriesId));
      if (open.current && mine === generation.current) setState({ loading: false, error: null, books, series });
    } catch (error) {
      if (open.current && mine === generation.current) setState((s) => ({ ...s, loading: false, error: errorText(error) }));
    }
  };

  useEffect(() => {
    open.current = true;
    void loadData();
    return () => {
      open.current = false;
    };
    // Loaded once for the page's series.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body;
  if (state.loading) body = <AbsCentredSpinner />;
  else if (state.error !== null) body = <AbsErrorView text={state.error} onRetry={() => void loadData()} />;
  else {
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
