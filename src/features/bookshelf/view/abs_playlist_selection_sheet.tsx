/*
 * Lets the user put one library item into an Audiobookshelf playlist from a sheet, and browse or
 * trim those playlists on the way. The sheet gets its playlists through an AbsPageLoad store,
 * which first resolves the library id when the caller gave none. Creating a playlist reloads that
 * store, while a successful add closes the sheet. An expanded row keeps its own copy of the
 * playlist's books, so removing a book changes that row without a reload. Handlers check a ref
 * after awaiting, so a late answer changes or announces nothing once its sheet or row has gone.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { add, book as bookIcon, checkmark, chevronDown, chevronForward, imageOutline, removeCircleOutline } from 'ionicons/icons';
import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import type { AbsPlaylist } from '../../../core/api/abs/abs_playlist';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { NetworkImage } from '../../../core/widgets/network_image';
import { useL10n } from '../../../l10n/l10n_context';
import type { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absItemCoverUrl } from '../../audiobookshelf/utils/abs_image_urls';
import { friendlyAbsErrorMessage } from '../../audiobookshelf/utils/friendly_abs_error_message';
import { absSnack, askAbsPlaylistName, openAbsBlockingDialog } from '../../audiobookshelf/widgets/abs_playlist_dialogs';
import { useSheetDialogName } from '../../player/widgets/playlist_dialog_parts';
import { errorText } from './abs_library_items_pager';
import { AbsPageLoad } from './abs_page_load';
import './abs_playlist_pages.css';

/** Exactly these two, as the covers of this sheet have always been asked for. */
const BOOK_COVER_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'user-agent': 'okhttp/4.12.0', accept: '*/*' });

export interface AbsPlaylistSheetOptions {
  /** The item's library; looked up from the item when not given. */
  readonly libraryId?: string;
  /** The saved record the covers are addressed with; the client's address and token when not given. */
  readonly server?: AbsServerConfig;
}

/** The add-to-playlist sheet of one library item; resolves once the sheet has closed. */
export async function showAbsPlaylistSelectionSheet(client: AbsApiClient, libraryItemId: string, options: AbsPlaylistSheetOptions = {}): Promise<void> {
  // This record only serves to address the covers; the playlist requests go through the client
  // itself, whichever record is used here.
  const server = options.server ?? new AbsServerConfig({ id: '', baseUrl: client.baseUrl, token: client.token });
  await AppOverlayService.instance.showSheet(
    (close) => <PlaylistSelectionSheet client={client} server={server} libraryId={options.libraryId ?? null} libraryItemId={libraryItemId} onClose={() => close()} />,
    { breakpoints: [0.4, 0.6, 0.9], initialBreakpoint: 0.6 },
  );
}

/** The item's library: the one given, else the item's own, asked of the server once. */
function libraryLookup(client: AbsApiClient, itemId: string, known: string | null): () => Promise<string> {
  // Shared by the calls of the returned function, so a retry or a playlist creation reuses the id
  // found earlier. If getItem rejects, id stays null and the next call asks again.
  let id = known;
  return async () => {
    id ??= (await client.getItem(itemId)).libraryId;
    return id;
  };
}

/**
 * Draws one of four middles (spinner, error with retry, empty text, list) from the store's
 * snapshot, above a create button that stays usable in all of them. The store and the library
 * lookup are built from the first render's props, so a later change of client or item would not
 * reach them.
 */
export function PlaylistSelectionSheet({
  client,
  server,
  libraryId,
  libraryItemId,
  onClose,
}: {
  readonly client: AbsApiClient;
  readonly server: AbsServerConfig;
  readonly libraryId: string | null;
  readonly libraryItemId: string;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const named = useSheetDialogName(l10n.absAddToPlaylist);
  // Held in state so that the looked-up id survives renders; the loader and _createNewPlaylist
  // must share this one function to benefit from it.
  const [libraryOf] = useState(() => libraryLookup(client, libraryItemId, libraryId));
  // Built once by the state initialiser: a new AbsPageLoad on a later render would start over at
  // loading and lose its count of which load is newest.
  const [loader] = useState(
    () =>
      new AbsPageLoad(async () => {
        try {
          return await client.getPlaylists(await libraryOf());
        } catch (error) {
          // AbsPageLoad keeps only a text made from whatever is thrown, so the friendly wording
          // has to be in the error before it leaves this function. The same wording covers a
          // failed library lookup and a failed playlist request.
          throw new Error(friendlyAbsErrorMessage(error, '加载 ABS 播放列表'), { cause: error });
        }
      }),
  );
  const state = useSyncExternalStore(loader.subscribe, loader.getSnapshot);
  const open = useRef(true);
  const _loadPlaylists = () => loader.load();
  useEffect(() => {
    // Set again on each run, because the ref outlives a cleanup: if React runs the effect a second
    // time, it would otherwise still read false.
    open.current = true;
    void loader.load();
    return () => {
      // Two guards are needed: the ref silences the create and add handlers, and close() keeps a
      // load still in flight from landing.
      open.current = false;
      loader.close();
    };
  }, [loader]);

  const _createNewPlaylist = async () => {
    const name = await askAbsPlaylistName(l10n);
    // A null name ends the action without a request. The sheet may also have closed while the name
    // was being asked, and then no playlist is created even if a name came back.
    if (name === null || !open.current) return;
    try {
      await client.createPlaylist(await libraryOf(), name);
      // The list is fetched anew instead of being patched with the new playlist. The spinner
      // replaces the rows meanwhile, so they unmount, and expanded rows come back collapsed.
      if (open.current) void _loadPlaylists();
    } catch (error) {
      // A failed creation is only announced; the list on screen stays as it was.
      if (open.current) absSnack(l10n.absFailedToCreatePlaylist(friendlyAbsErrorMessage(error, '创建 ABS 播放列表')), 'red');
    }
  };

  const _addToPlaylist = async (playlist: AbsPlaylist) => {
    // Opened before the request and closed on both outcomes, since a path that skipped close()
    // would leave the blocking dialog up.
    const close = openAbsBlockingDialog('正在添加到播放列表...', 'abs-playlist-adding');
    try {
      await client.addItemsToPlaylist(playlist.id, [libraryItemId]);
      // Comes before the check of open, so the blocking dialog goes away even when the sheet was
      // closed during the request.
      close();
      if (!open.current) return;
      // Only success closes the sheet; after a failure it stays, so the user can try again or pick
      // another playlist.
      onClose();
      absSnack(l10n.absAddedToPlaylist(playlist.name), 'green');
    } catch (error) {
      close();
      if (open.current) absSnack(l10n.absFailedToAddPlaylist(friendlyAbsErrorMessage(error, '添加到 ABS 播放列表')), 'red');
    }
  };

  // The order of the tests matters, because a reload keeps the earlier value. If three playlists
  // were listed and the reload after a creation fails, value still holds the three while error is
  // set: the error must be tested first or the failure would go unseen.
  let middle;
  if (state.loading) {
    middle = (
      <div className="abs-centred" data-testid="abs-playlist-sheet-loading">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  } else if (state.error !== null) {
    middle = (
      <div className="abs-centred" data-testid="abs-playlist-sheet-error" role="alert">
        <p>{state.error}</p>
        <IonButton fill="clear" onClick={() => void _loadPlaylists()} data-testid="abs-playlist-sheet-retry">
          {l10n.retry}
        </IonButton>
      </div>
    );
  } else if (!state.value || state.value.length === 0) {
    middle = (
      <div className="abs-centred" data-testid="abs-playlist-sheet-empty">
        <p>{l10n.absNoPlaylistsFound}</p>
      </div>
    );
  } else {
    middle = (
      <div className="abs-playlist-sheet-list" data-testid="abs-playlist-sheet-list">
        {state.value.map((playlist) => (
          <PlaylistItemWidget key={playlist.id} playlist={playlist} client={client} server={server} onAdd={() => void _addToPlaylist(playlist)} />
        ))}
      </div>
    );
  }

  return (
    <section ref={named} className="abs-playlist-sheet" aria-labelledby={titleId} data-testid="abs-playlist-sheet">
      <h2 id={titleId} className="abs-playlist-sheet-title">
        {l10n.absAddToPlaylist}
      </h2>
      <div className="abs-playlist-sheet-middle">{middle}</div>
      <div className="abs-playlist-sheet-footer">
        <IonButton expand="block" onClick={() => void _createNewPlaylist()} data-testid="abs-playlist-sheet-create">
          <IonIcon icon={add} slot="start" aria-hidden="true" />
          {l10n.absCreateNewPlaylist}
        </IonButton>
      </div>
    </section>
  );
}

/** The cover of a book card: only a book with a cover path has one. */
export function _getCoverUrl(server: AbsServerConfig, item: AbsLibraryItem): string | null {
  return absItemCoverUrl(server, item);
}

/**
 * One playlist row, which expands to its books. Adding the item is left to the parent through
 * onAdd, while fetching, finishing and removing books happen here against the row's own state.
 */
export function PlaylistItemWidget({ playlist, client, server, onAdd }: { readonly playlist: AbsPlaylist; readonly client: AbsApiClient; readonly server: AbsServerConfig; readonly onAdd: () => void }) {
  const l10n = useL10n();
  const [expanded, setExpanded] = useState(false);
  const [loading, setLoading] = useState(false);
  // Only the starting value: the row later changes this copy itself, and new items in the playlist
  // prop do not replace it while the row stays mounted.
  const [books, setBooks] = useState<readonly AbsLibraryItem[] | null>(playlist.items ?? null);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _fetchDetails = async () => {
    // Books already at hand are not fetched again. Null and an empty list both lead to a request,
    // so a playlist that failed to load or was empty is asked for again each time the row is
    // expanded.
    if (books && books.length > 0) return;
    setLoading(true);
    setError(null);
    try {
      const fetched = await client.getPlaylist(playlist.id);
      if (!shown.current) return;
      // An answer without items counts as an empty list, which shows the empty text.
      setBooks(fetched.items ?? []);
      setLoading(false);
    } catch (failure) {
      if (!shown.current) return;
      setError(friendlyAbsErrorMessage(failure, '加载 ABS 播放列表详情'));
      setLoading(false);
    }
  };

  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    // Only expanding fetches. Collapsing does not cancel a running request; its answer is still
    // stored for the next time the row is opened.
    if (next) void _fetchDetails();
  };

  // Changes nothing in the row: the book stays listed after being marked, and only the message
  // tells the outcome.
  const _markFinished = async (book: AbsLibraryItem) => {
    try {
      await client.markItemFinished(book.id);
      if (shown.current) absSnack('已标记为完成');
    } catch (failure) {
      if (shown.current) absSnack(`标记失败: ${errorText(failure)}`);
    }
  };

  const _removeItem = async (book: AbsLibraryItem) => {
    try {
      await client.removeItemFromPlaylist(playlist.id, book.id);
      if (!shown.current) return;
      // Filters the newest list, not the one this render saw, so two removals in flight both
      // count: from A, B, C, removing A and B leaves C whichever answers first. Every entry with
      // the book's id goes, so a book listed twice disappears twice.
      setBooks((list) => (list ?? []).filter((entry) => entry.id !== book.id));
      absSnack('已从播放列表中移除');
    } catch (failure) {
      if (shown.current) absSnack(`移除失败: ${friendlyAbsErrorMessage(failure, '从 ABS 播放列表移除')}`);
    }
  };

  let body = null;
  if (expanded) {
    // Loading and error come before the books, as in the sheet. The card key joins position and id
    // so that a book listed twice still gets distinct keys; the price is that removing the first
    // card turns "1:b" into "0:b", and the cards after it are mounted anew.
    let inner;
    if (loading) inner = <IonSpinner name="crescent" aria-label="Loading" className="abs-playlist-entry-spinner" />;
    else if (error !== null)
      inner = (
        <p className="abs-playlist-entry-error" role="alert" data-testid="abs-playlist-entry-error">
          {error}
        </p>
      );
    else if (books && books.length > 0) inner = books.map((book, index) => <BookCard key={`${index}:${book.id}`} book={book} server={server} onRemove={() => void _removeItem(book)} onFinish={() => void _markFinished(book)} />);
    else
      inner = (
        <p className="abs-playlist-entry-empty" data-testid="abs-playlist-entry-empty">
          Empty playlist
        </p>
      );
    body = (
      <div className="abs-playlist-entry-body" data-testid="abs-playlist-entry-body">
        {inner}
      </div>
    );
  }

  return (
    <div className="abs-playlist-entry" data-testid="abs-playlist-entry" data-playlist-id={playlist.id}>
      <IonItem lines="none" className="abs-playlist-entry-row">
        <IonButton slot="start" fill="clear" className="abs-playlist-entry-toggle" aria-expanded={expanded} aria-label={playlist.name} onClick={toggle} data-testid="abs-playlist-entry-toggle">
          <IonIcon icon={expanded ? chevronDown : chevronForward} slot="icon-only" aria-hidden="true" />
        </IonButton>
        <IonLabel className="abs-playlist-entry-label" onClick={toggle}>
          <h3>{playlist.name}</h3>
          {playlist.description && <p className="abs-one-line">{playlist.description}</p>}
        </IonLabel>
        <IonButton slot="end" fill="clear" onClick={onAdd} data-testid="abs-playlist-entry-add">
          {l10n.add}
        </IonButton>
      </IonItem>
      {body}
    </div>
  );
}

function BookCard({ book, server, onRemove, onFinish }: { readonly book: AbsLibraryItem; readonly server: AbsServerConfig; readonly onRemove: () => void; readonly onFinish: () => void }) {
  const cover = _getCoverUrl(server, book);
  // Falls back to the id, so the card and the labels of its two buttons have a text even when the
  // metadata has no title.
  const title = book.book?.metadata?.title ?? book.id;
  // Shared placeholder for two cases kept apart by icon and test id: a book without a cover
  // address, and a cover image that failed to load.
  const box = (icon: string, testId: string) => (
    <span className="abs-playlist-card-box" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
  return (
    <div className="abs-playlist-card" data-testid="abs-playlist-card" data-item-id={book.id}>
      <div className="abs-playlist-card-cover">
        {cover === null ? (
          box(bookIcon, 'abs-playlist-card-no-cover')
        ) : (
          <NetworkImage src={cover} headers={BOOK_COVER_HEADERS} diskCache={false} width={40} height={60} data-testid="abs-playlist-card-cover" errorView={box(imageOutline, 'abs-playlist-card-broken')} />
        )}
      </div>
      <div className="abs-playlist-card-title abs-two-lines">{title}</div>
      <IonButton fill="clear" size="small" title="Remove from playlist" aria-label={`Remove from playlist: ${title}`} onClick={onRemove} data-testid="abs-playlist-card-remove">
        <IonIcon icon={removeCircleOutline} slot="icon-only" aria-hidden="true" />
      </IonButton>
      <IonButton fill="clear" size="small" title="Mark as finished" aria-label={`Mark as finished: ${title}`} onClick={onFinish} data-testid="abs-playlist-card-finish">
        <IonIcon icon={checkmark} slot="icon-only" aria-hidden="true" />
      </IonButton>
    </div>
  );
}
