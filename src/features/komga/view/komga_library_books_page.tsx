/*
 * Lists a library's books page by page and opens a book's detail page or a search dialog from
 * there. A first load or refresh replaces the list; scrolling near the end, the footer button, or
 * a list too short to fill the screen appends the next page. The list state is kept twice, in
 * React state for drawing and in a ref for async code that needs the newest value. A generation
 * number ties each request to the list it was made for, so answers for a replaced list are
 * dropped.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../core/widgets/ionic_page_components';
import { chevronDownOutline, chevronForward, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { LogService } from '../../../core/services/log_service';
import { useL10n } from '../../../l10n/l10n_context';
import { _tr } from '../../kavita/utils/kavita_tr';
import type { KomgaBook } from '../models/komga_book';
import type { KomgaServerConfig } from '../models/komga_server_config';
import { KomgaApiClient } from '../services/komga_api_client';
import { KomgaBookCover } from './komga_book_cover';
import { pushKomgaBookDetailPage } from './komga_routes';
import { KomgaSearchDialog } from './komga_search_dialog';
import './komga_pages.css';

export interface KomgaLibraryBooksPageProps {
  readonly config: KomgaServerConfig;
  readonly libraryId: string;
  readonly libraryName: string;
}

/**
 * Pages count from zero: the first load asks for page 0, and each further one for the last loaded
 * page plus one.
 */
export const KOMGA_PAGE_SIZE = 10;
/**
 * The distance from the end at which the next page is requested, so that it can arrive before the
 * last row is reached.
 */
const LOAD_MORE_EDGE_PX = 220;
const SNACK_MS = 4000;

interface ListState {
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly page: number;
  readonly error: string | null;
  readonly books: readonly KomgaBook[];
}

/**
 * Loading starts true, so the first render shows the spinner rather than the empty message, and no
 * next page can be asked for by scrolling yet.
 */
const INITIAL: ListState = { loading: true, loadingMore: false, hasMore: true, page: 0, error: null, books: [] };
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Appends the books whose id is not listed yet, in the page's order. */
export function mergeKomgaPage(current: readonly KomgaBook[], page: readonly KomgaBook[]): { books: KomgaBook[]; appended: number } {
  // A page may repeat books already listed, for example when the server's order shifts between two
  // requests. With a, b listed and a page of b, c, c, the result is a, b, c and appended is 1.
  const ids = new Set(current.map((book) => book.id));
  const books = [...current];
  for (const book of page) {
    if (ids.has(book.id)) continue;
    // Noted at once, so a book that occurs twice within the same page is also added only once.
    ids.add(book.id);
    books.push(book);
  }
  return { books, appended: books.length - current.length };
}

/** All books of one library, ten per server page, more as the list is scrolled. */
export function KomgaLibraryBooksPage({ config, libraryId, libraryName }: KomgaLibraryBooksPageProps) {
  const l10n = useL10n();
  const tr = (zh: string, en: string) => _tr(l10n.localeName, zh, en);
  const client = useMemo(() => new KomgaApiClient(config.baseUrl, config.username, config.password), [config]);
  const [list, setList] = useState<ListState>(INITIAL);
  // Mirrors the list state. Callbacks kept by useCallback would otherwise see the list of the
  // render that created them.
  const state = useRef<ListState>(INITIAL);
  const mounted = useRef(true);
  // A refresh starts a new list: a next page still on its way for the old one is dropped.
  const listGeneration = useRef(0);
  const content = useRef<HTMLIonContentElement>(null);

  const update = (next: ListState) => {
    // The ref is written first and takes effect immediately, while setList shows only at the next
    // render. Changes must go through here, or the two copies drift apart.
    state.current = next;
    setList(next);
  };

  const scrollElement = async (): Promise<HTMLElement | null> => (content.current ? content.current.getScrollElement() : null);

  const canLoadMore = () => !state.current.loading && !state.current.loadingMore && state.current.hasMore;
  // Lets the auto-fill step, which is defined before _loadMore, call the newest version of it.
  // Until the effect below has run it holds a function that does nothing.
  const loadMoreRef = useRef<() => Promise<void>>(async () => undefined);

  /** After the frame: a list that does not fill the screen asks for the next page. */
  const _scheduleAutoFillIfNeeded = () => {
    requestAnimationFrame(() => {
      void scrollElement().then((element) => {
        // Both the frame and the scroll element are waited for, so the page may have closed in
        // between.
        if (!mounted.current || !element) return;
        // A difference of 0 means there is nothing to scroll, so no scroll event would ever ask
        // for more. Each successful page schedules this check again, until the list overflows the
        // screen or hasMore turns false.
        if (element.scrollHeight - element.clientHeight <= 0 && canLoadMore()) void loadMoreRef.current();
      });
    });
  };

  const _loadMore = useCallback(async () => {
    const before = state.current;
    // loadingMore is set in the ref before the first await, so a second tap or scroll event in the
    // same moment stops here and does not request the same page twice.
    if (before.loadingMore || !before.hasMore) return;
    // Read but not raised: a next page belongs to the current list, and only a refresh starts a
    // new one.
    const gen = listGeneration.current;
    update({ ...before, loadingMore: true, error: null });
    try {
      const result = await client.getLibraryBooks(libraryId, KOMGA_PAGE_SIZE, before.page + 1);
      // After a refresh the old answer must be neither appended nor allowed to change loadingMore,
      // which now describes the new list.
      if (!mounted.current || gen !== listGeneration.current) return;
      const now = state.current;
      const { books, appended } = mergeKomgaPage(now.books, result);
      // A page that adds nothing new ends the list, even if it was not empty; otherwise a server
      // repeating its last page would keep the auto-fill asking forever. A page of 7 new books
      // leaves hasMore true, and the following empty page ends it.
      update({ ...now, books, page: now.page + 1, loadingMore: false, hasMore: result.length > 0 && appended > 0 });
      _scheduleAutoFillIfNeeded();
    } catch (failure) {
      void LogService.append(`[KomgaLibraryPage] Failed to load more: ${String(failure)}`);
      if (!mounted.current || gen !== listGeneration.current) return;
      // Page and hasMore stay as they were, so another try asks for the same page. The failure
      // goes to a message bar, because setting error would replace the books already shown.
      update({ ...state.current, loadingMore: false });
      AppOverlayService.instance.showMessageBar({ message: tr(`加载更多失败: ${errorText(failure)}`, `Failed to load more: ${errorText(failure)}`), backgroundColor: 'red', durationMs: SNACK_MS });
    }
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [client, libraryId]);

  const _load = useCallback(async () => {
    // Raising the number first makes every request still under way outdated.
    const gen = ++listGeneration.current;
    // loadingMore is reset here because an outdated next-page request returns without clearing it,
    // which would block further loading.
    update({ ...state.current, loading: true, error: null, page: 0, hasMore: true, loadingMore: false });
    try {
      const result = await client.getLibraryBooks(libraryId, KOMGA_PAGE_SIZE, 0);
      if (!mounted.current || gen !== listGeneration.current) return;
      // The answer replaces the books instead of being merged, so books removed on the server
      // disappear on refresh.
      update({ loading: false, loadingMore: false, hasMore: result.length > 0, page: 0, error: null, books: result });
      _scheduleAutoFillIfNeeded();
    } catch (failure) {
      void LogService.append(`[KomgaLibraryPage] Failed to load page 0: ${String(failure)}`);
      if (!mounted.current || gen !== listGeneration.current) return;
      update({ ...state.current, loading: false, loadingMore: false, error: errorText(failure) });
    }
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [client, libraryId]);

  useEffect(() => {
    mounted.current = true;
    // Started a frame later so that the cleanup can cancel it before a request is sent.
    const frame = requestAnimationFrame(() => void _load());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, [_load]);

  useEffect(() => {
    // Kept in step when client or libraryId changes, so auto-fill never loads from the previous
    // library.
    loadMoreRef.current = _loadMore;
  }, [_loadMore]);

  const _onScroll = async () => {
    const element = await scrollElement();
    // Checked after the await, as another scroll event may have started a load meanwhile.
    if (!element || !canLoadMore()) return;
    // With a content height of 2000 and a visible height of 800, loading starts once scrollTop
    // reaches 2000 - 800 - 220 = 980.
    if (element.scrollTop >= element.scrollHeight - element.clientHeight - LOAD_MORE_EDGE_PX) void _loadMore();
  };

  const _openBook = (book: KomgaBook) => pushKomgaBookDetailPage(config, book.id, book.name);
  // The dialog gets the same opening function as the rows, so a search result leads to the same
  // detail page.
  const _showSearchDialog = () => KomgaSearchDialog.show(libraryId, _openBook, config);

  let body;
  // The order of the cases matters: a refresh keeps the old books in the state, so loading and
  // error must be tested before the books are drawn.
  if (list.loading) {
    body = (
      <div className="komga-center" data-testid="komga-books-loading">
        <IonSpinner aria-label={l10n.commonLoading} />
      </div>
    );
  } else if (list.error !== null) {
    body = (
      <div className="komga-center komga-error" data-testid="komga-books-error">
        <p>{tr(`加载失败: ${list.error}`, `Load failed: ${list.error}`)}</p>
        <IonButton onClick={() => void _load()}>{l10n.retry}</IonButton>
      </div>
    );
  } else if (list.books.length === 0) {
    body = (
      <div className="komga-books-empty" data-testid="komga-books-empty">
        {l10n.komgaNoData}
      </div>
    );
  } else {
    // The button stays available while more may exist, so loading can go on after a failed request
    // even without scrolling.
    let footer;
    if (list.loadingMore) footer = <IonSpinner aria-label={l10n.commonLoading} data-testid="komga-books-more-loading" />;
    else if (list.hasMore)
      footer = (
        <IonButton fill="clear" onClick={() => void _loadMore()} data-testid="komga-books-load-more">
          <IonIcon slot="start" icon={chevronDownOutline} aria-hidden="true" />
          {tr('加载更多', 'Load more')}
        </IonButton>
      );
    else footer = <span className="komga-books-no-more" data-testid="komga-books-no-more">{tr('没有更多了', 'No more items')}</span>;
    body = (
      <>
        <IonList className="komga-books-list" data-testid="komga-books-list">
        {list.books.map((book) => (
          <IonItem key={book.id} button detail={false} onClick={() => void _openBook(book)} data-testid={`komga-book-row-${book.id}`}>
            <div slot="start" className="komga-row-cover">
              <KomgaBookCover client={client} bookId={book.id} width={52} height={72} iconSize={20} />
            </div>
            <IonLabel>
              <h3>{book.name}</h3>
              {book.seriesTitle ? <p>{book.seriesTitle}</p> : null}
            </IonLabel>
            <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
          </IonItem>
        ))}
        </IonList>
        <div className="komga-books-footer">{footer}</div>
      </>
    );
  }

  return (
    <IonPage data-testid="komga-books-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{`${l10n.komgaShelfLibrary} · ${libraryName}`}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void _showSearchDialog()} aria-label={l10n.komgaSearchTitle} title={l10n.komgaSearchTitle} data-testid="komga-books-search">
              <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content} scrollEvents onIonScroll={() => void _onScroll()}>
        {!list.loading ? (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void _load().finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        {body}
      </IonContent>
    </IonPage>
  );
}
