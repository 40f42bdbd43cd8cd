/*
 * Shows the active server's albums in a given order, fetched in pages of 30 as the user scrolls.
 * The pager owns the list and its flags and publishes a new state object after each change, which
 * the page component stores and renders. The grid reports when a scroll has ended near the foot,
 * and that leads back into the pager for the next page. Opening the page and pulling to refresh
 * both start again from an empty list.
 */
import { IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../core/widgets/ionic_page_components';
import { useCallback, useEffect, useState, type UIEvent } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import type { MusicAlbum, MusicAlbumSortType } from '../models/music_library_records';
import type { MusicServerConfig } from '../models/music_server_config';
import { MusicProviderRegistry } from '../services/music_provider_registry';
import { MusicPages } from './music_routes';
import { AlbumCard, CentredSpinner, CentredText, MusicPageFrame } from './music_widgets';
import { useMounted } from './use_mounted';

/**
 * Also the test for the end of the list: a page that comes back shorter than this is taken as the
 * last one.
 */
export const ALBUM_PAGE_LENGTH = 30;
/**
 * In pixels, measured from the lower edge of the view to the end of the content.
 */
const LOAD_MORE_DISTANCE = 200;

/**
 * loading stands for a first page and loadingMore for a following one, so the page can choose
 * between a full spinner and one below the cards.
 */
export interface AlbumListState {
  readonly albums: readonly MusicAlbum[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
}

/**
 * Starts as loading so that the first render shows the spinner, before the effect has asked for
 * anything.
 */
export const INITIAL_ALBUM_LIST: AlbumListState = { albums: [], loading: true, loadingMore: false, hasMore: true, error: null };

/**
 * The album list's paging, apart from the screen. Every reset starts a new round: a next page
 * still on its way from the round before is dropped, so a refreshed list never gets the old
 * list's tail appended.
 */
export class AlbumListPager {
  /**
   * Goes up by one with every reset. A request remembers the number it started under and compares
   * it when the answer arrives.
   */
  private round = 0;
  state: AlbumListState = INITIAL_ALBUM_LIST;

  constructor(
    private readonly sortType: MusicAlbumSortType,
    private readonly server: () => MusicServerConfig | null,
    private readonly noServerText: string,
    private readonly publish: (state: AlbumListState) => void,
    private readonly isShown: () => boolean,
  ) {}

  /**
   * Updates the pager's own copy before publishing, so a load() called right afterwards sees the
   * new flags without waiting for a render.
   */
  private set(changes: Partial<AlbumListState>): void {
    this.state = { ...this.state, ...changes };
    this.publish(this.state);
  }

  async load(reset: boolean): Promise<void> {
    const server = this.server();
    if (server === null) {
      this.set({ loading: false, error: this.noServerText });
      return;
    }
    // A reset is accepted even while a next page is pending. Clearing loadingMore here lets the
    // new round page on without waiting for that old request.
    if (reset) {
      this.round += 1;
      this.set({ loading: true, error: null, hasMore: true, albums: [], loadingMore: false });
    } else {
      // loadingMore is set before the first await, so a second call in the meantime returns here
      // and the same page is not fetched twice.
      if (this.state.loadingMore || !this.state.hasMore) return;
      this.set({ loadingMore: true });
    }
    const round = this.round;
    // The number of albums held is the next offset: with 60 loaded, the request asks for albums 60
    // to 89.
    const offset = reset ? 0 : this.state.albums.length;
    try {
      const albums = await MusicProviderRegistry.instance.getClient(server).getAlbums({ sortType: this.sortType, offset, size: ALBUM_PAGE_LENGTH });
      // If a refresh raised the round from 1 to 2 while a page was pending, its answer still
      // carries 1 and is discarded. The newer round has already set the flags, so they must not be
      // touched here.
      if (!this.isShown() || round !== this.round) return;
      // 30 albums received keep hasMore true and 12 end the paging. When the total is exactly 60,
      // a third request returns nothing and ends it.
      this.set({ albums: [...this.state.albums, ...albums], hasMore: albums.length >= ALBUM_PAGE_LENGTH, loading: false, loadingMore: false });
    } catch (failure) {
      if (!this.isShown() || round !== this.round) return;
      // Albums and hasMore are kept, so after a failed next page another scroll to the foot can
      // ask again.
      this.set({ error: String(failure), loading: false, loadingMore: false });
    }
  }
}

/** Two columns of album cards; a scroll that ends near the foot asks for the next page. */
export function MusicAlbumGrid({ albums, hasMore, loadingMore, onLoadMore, server, onOpen }: { readonly albums: readonly MusicAlbum[]; readonly hasMore: boolean; readonly loadingMore: boolean; readonly onLoadMore: () => void; readonly server: MusicServerConfig | null; readonly onOpen: (album: MusicAlbum) => void }) {
  // Only once a scroll has come to rest: a fling through the grid asks for nothing on its way.
  const onScrollEnd = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    // With a content height of 3000, a scroll offset of 2000 and a view of 850, 150 remain, which
    // is under 200 and asks for more.
    if (element.scrollHeight - element.scrollTop - element.clientHeight < LOAD_MORE_DISTANCE && hasMore && !loadingMore) onLoadMore();
  };
  return (
    <div className="music-scroll" onScrollEnd={onScrollEnd} data-testid="music-album-grid">
      <div className="music-album-grid">
        {albums.map((album) => (
          <AlbumCard key={album.id} album={album} server={server} subtitle={album.artist} onOpen={() => onOpen(album)} />
        ))}
        {loadingMore && (
          <div className="music-grid-more" role="status">
            <IonSpinner name="crescent" />
          </div>
        )}
      </div>
    </div>
  );
}

/** The active server's albums in one order, page by page. */
export function MusicAlbumListPage({ sortType, title }: { readonly sortType: MusicAlbumSortType; readonly title: string }) {
  const l10n = useL10n();
  const bloc = MusicBlocScope.use();
  const isMounted = useMounted();
  const [server] = useState(() => bloc.activeConfig());
  const [view, setView] = useState<AlbumListState>(INITIAL_ALBUM_LIST);
  // Kept in state so that one pager lives as long as the page. The sort type and server are
  // therefore those of the first render.
  const [pager] = useState(() => new AlbumListPager(sortType, () => server, l10n.musicNoActiveServer, setView, () => isMounted()));
  useEffect(() => {
    void pager.load(true);
  }, [pager]);
  const loadMore = useCallback(() => void pager.load(false), [pager]);

  let body;
  // Spinner and error need an empty list, so a failed next page leaves the loaded albums on
  // screen.
  if (view.loading && view.albums.length === 0) body = <CentredSpinner />;
  else if (view.error !== null && view.albums.length === 0) body = <CentredText text={view.error} testId="music-page-error" />;
  else if (view.albums.length > 0) {
    // finally closes the refresher whether the load succeeded, failed or was dropped as stale.
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void pager.load(true).finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <MusicAlbumGrid albums={view.albums} hasMore={view.hasMore} loadingMore={view.loadingMore} onLoadMore={loadMore} server={server} onOpen={(album) => void MusicPages.album(bloc, album.id)} />
      </>
    );
  } else body = <CentredText text={l10n.musicNoAlbums} />;
  return (
    <MusicPageFrame testId="music-album-list-page" title={title}>
      {body}
    </MusicPageFrame>
  );
}
