import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, refreshOutline } from 'ionicons/icons';
import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absItemCoverUrl } from '../../audiobookshelf/utils/abs_image_urls';
import { AbsCover, AbsIconBox, AbsRowPlaceholder } from './abs_cover';
import { absItemAuthor, absItemTitle } from './abs_item_texts';
import { AbsLibraryItemsPager } from './abs_library_items_pager';
import { AbsCentredSpinner, AbsCentredText, AbsErrorView, AbsPageFrame } from './abs_page_frame';
import { AbsRoutes, pushAbsRoute } from './abs_routes';
import { AbsWindowedList, remainingScroll } from './abs_windowed_list';

const ROW_HEIGHT = 72;
const TRIGGER_PX = 200;
/** The footer's height (`.abs-footer`), below the rows while more pages may come. */
const FOOTER_PX = 48;

export interface AbsLibraryItemsPageProps {
  readonly server: AbsServerConfig;
  readonly libraryId: string;
  readonly libraryName: string;
  readonly filter?: string | null;
}

/** One row; its element is handed on to the item that takes its place as the list scrolls. */
const ItemRow = memo(function ItemRow({ server, item, settled }: { readonly server: AbsServerConfig; readonly item: AbsLibraryItem; readonly settled: boolean }) {
  const title = absItemTitle(item);
  const author = absItemAuthor(item);
  // Once a row may load its item's cover it keeps it, also while the list moves again.
  const [armedFor, setArmedFor] = useState(settled ? item.id : null);
  if (settled && armedFor !== item.id) setArmedFor(item.id);
  const armed = settled || armedFor === item.id;
  return (
    // A plain button: rows come and go by the dozen as the list scrolls, lighter than a list item.
    <button type="button" className="abs-item-row" data-testid="abs-item-row" onClick={() => pushAbsRoute(AbsRoutes.itemDetail(server, item.id, title, `list_${item.id}`))}>
      {armed ? (
        <AbsCover src={absItemCoverUrl(server, item)} width={40} height={56} className="abs-row-cover" errorView={<AbsIconBox icon={alertCircle} />} />
      ) : (
        <AbsRowPlaceholder className="abs-row-cover" />
      )}
      <span className="abs-item-row-text">
        <span className="abs-one-line abs-item-row-title">{title}</span>
        {author !== null && <span className="abs-one-line abs-small">{author}</span>}
      </span>
    </button>
  );
});

/** The items of one library (or of one author), page by page as the list nears its end. */
export function AbsLibraryItemsPage(props: AbsLibraryItemsPageProps) {
  // The frame is drawn once: each page that comes in redraws only the list.
  return (
    <AbsPageFrame title={props.libraryName} testId="abs-library-items-page" scrollY={false}>
      <AbsLibraryItemsBody {...props} />
    </AbsPageFrame>
  );
}

function AbsLibraryItemsBody({ server, libraryId, libraryName, filter = null }: AbsLibraryItemsPageProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [pager] = useState(
    () =>
      new AbsLibraryItemsPager(AbsClientManager.instance.clientFor(server), libraryId, filter, undefined, (text) =>
        AppOverlayService.instance.showMessageBar({ message: `Failed to load more: ${text}`, backgroundColor: 'grey', durationMs: 4000 }),
      ),
  );
  const state = useSyncExternalStore(pager.subscribe, pager.getSnapshot);

  // The list's height as last laid out (0 until it is): the fill check reckons from it and the
  // fixed row and footer heights, so a merge asks the page for no layout before it is drawn.
  const shownHeight = useRef(0);
  // Keeps fetching while the rows so far do not fill the screen: once each merge is in the page
  // (before it is drawn, so a short page asks for the next at once), and when the screen grows.
  // A failed page waits for its retry.
  const checkFill = () => {
    const element = scrollRef.current;
    if (!element || !element.isConnected || shownHeight.current === 0 || !pager.canLoadMore || pager.getSnapshot().loadMoreError !== null) return;
    if (pager.getSnapshot().items.length * ROW_HEIGHT + FOOTER_PX - shownHeight.current <= TRIGGER_PX) void pager._loadItems();
  };
  useLayoutEffect(() => {
    if (state.items.length > 0) checkFill();
    // A merge is a new list of items; the check reads the pager and the element as they are then.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [state.items]);

  useEffect(() => {
    void pager._loadItems(true);
    return () => pager.close();
  }, [pager]);

  // One function while the server stays, so the rows a merge leaves in place are not drawn again.
  const renderRow = useCallback((item: AbsLibraryItem, _index: number, settled: boolean) => <ItemRow server={server} item={item} settled={settled} />, [server]);

  const onScroll = (element: HTMLDivElement) => {
    if (pager.canLoadMore && remainingScroll(element) <= TRIGGER_PX) void pager._loadItems();
  };

  // The footer is made again only when it changes, so a merged page leaves its spinner alone.
  const { hasMore, loadMoreError } = state;
  // While no retry shows, the spinner stays whether a page is loading or not.
  const retrying = loadMoreError !== null && state.loadingMore;
  const footer = useMemo(
    () =>
      !hasMore ? null : loadMoreError !== null ? (
        <div className="abs-footer">
          <IonButton fill="clear" disabled={retrying} onClick={() => void pager._loadItems()} data-testid="abs-load-more-retry">
            <IonIcon icon={refreshOutline} slot="start" aria-hidden="true" />
            加载失败，点按重试
          </IonButton>
        </div>
      ) : (
        <div className="abs-footer" data-testid="abs-items-footer">
          {/* The footer comes on screen only within reach of the end, where a page is always loading. */}
          <IonSpinner name="crescent" aria-label="Loading" />
        </div>
      ),
    [hasMore, loadMoreError, retrying, pager],
  );

  if (state.loading) return <AbsCentredSpinner />;
  if (state.error !== null) return <AbsErrorView text={state.error} icon onRetry={() => void pager._loadItems(true)} />;
  if (state.items.length === 0) return <AbsCentredText text="No items found in this library" />;
  return (
    <AbsWindowedList
      items={state.items}
      rowHeight={ROW_HEIGHT}
      scrollRef={scrollRef}
      onScroll={onScroll}
      onResize={(element) => {
        shownHeight.current = element.clientHeight;
        checkFill();
      }}
      testId="abs-items-list"
      label={libraryName}
      footer={footer}
      renderRow={renderRow}
    />
  );
}
