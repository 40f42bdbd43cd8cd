/*
 * Shows the playlists an Audiobookshelf server keeps for one library, and lets the user create
 * playlists, add or remove books and start one. `AbsPlaylistTab` settles the client and the
 * library, and `FirstLibrary` steps in when no library is known. `PlaylistsView` then reads its
 * playlists from a small store that survives rebuilds. Server changes are not patched into the
 * list: a successful call drops the held load, and the next render's effect fetches afresh.
 * Starting a book goes through `absBookStream`, whose result is handed either to the player route
 * or to the bloc.
 */
import { createElement, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { add, chevronDown, chevronForward, lockClosed, playCircle, playCircleOutline, refresh, trashOutline, book as bookIcon } from 'ionicons/icons';
import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import type { AbsPlaylist } from '../../../core/api/abs/abs_playlist';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoutes } from '../../../core/routes/app_routes';
import { NetworkImage } from '../../../core/widgets/network_image';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { useL10n } from '../../../l10n/l10n_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { friendlyAbsErrorMessage } from '../../audiobookshelf/utils/friendly_abs_error_message';
import { absSnack, askAbsPlaylistName, openAbsBlockingDialog } from '../../audiobookshelf/widgets/abs_playlist_dialogs';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerPlayStreamRequested } from '../bloc/player_event';
import type { MediaItem } from '../models/media_item';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { absBookStream, absClientCoverUrl } from './abs_playlist_tab_logic';
import { useObservable } from './player_hooks';
import { PanelIon } from './player_panel_elements';
import { PanelSpinner, useRowsInView } from './playlist_dialog_parts';
// The rows are the playlist dialog's, also where the tab is a page of its own.
import './player_panels.css';
import './abs_playlist_tab.css';

/**
 * A single module-level object gives the covers the same headers reference on each render.
 */
const IMAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze(AbsApiClient.defaultImageHeaders);

export interface AbsPlaylistTabProps {
  readonly handler: AudioPlayerHandler;
  /** Where a started book goes when the player page is not opened. */
  readonly bloc: PlayerBloc | null;
  /** Each playlist offers "Add" for the book that is playing. */
  readonly showAddToPlaylist: boolean;
  /** The hosting route closes when a book starts or resumes. */
  readonly popOnPlay: boolean;
  /** A started book opens the player page instead of going to the player state holder. */
  readonly openPlayerOnPlay: boolean;
  /** Closes the hosting route. */
  readonly onClose?: () => void;
}

/**
 * `state` tells the cases apart, so the value can be read only after a check for 'done' and the
 * error only after one for 'failed'.
 */
type Load<T> = { readonly state: 'pending' } | { readonly state: 'done'; readonly value: T } | { readonly state: 'failed'; readonly error: unknown };

/** The playlists load the tab holds, and whose it is. */
interface HeldLoad {
  /**
   * Client and library together identify the load; the client is compared by reference, so a new
   * instance means a new load.
   */
  readonly client: AbsApiClient;
  readonly libraryId: string;
  readonly load: Load<readonly AbsPlaylist[]>;
}

/**
 * The playlists load of the tab, kept across rebuilds for one client and library; dropping it
 * makes the next build load again.
 */
class HeldPlaylists {
  /**
   * Replaced as a whole and not changed in place, because both React and the late-answer check in
   * `ensure` compare it by reference.
   */
  private held: HeldLoad | null = null;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow field keeps `this` when passed on its own, and its stable identity stops
   * `useSyncExternalStore` from subscribing again on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Has to return the same reference until something changes; building an object here would make
   * React see a change on each read and render without end.
   */
  readonly snapshot = (): HeldLoad | null => this.held;

  private set(next: HeldLoad | null): void {
    this.held = next;
    for (const listener of this.listeners) listener();
  }

  ensure(client: AbsApiClient, libraryId: string): void {
    // This holds whatever state the load is in: a pending one is not sent twice, and a failed one
    // stays failed until `drop` clears it.
    if (this.held !== null && this.held.client === client && this.held.libraryId === libraryId) return;
    // This object also serves as the token of the request, which the callbacks compare with
    // `held`.
    const mine: HeldLoad = { client, libraryId, load: { state: 'pending' } };
    this.set(mine);
    client.getPlaylists(libraryId).then(
      (value) => {
        // A `drop` or a load for another library has replaced `held` in the meantime if this
        // differs. Switching from library A to B, for example, makes A's late answer go nowhere
        // instead of overwriting B's list.
        if (this.held === mine) this.set({ ...mine, load: { state: 'done', value } });
      },
      (error: unknown) => {
        if (this.held === mine) this.set({ ...mine, load: { state: 'failed', error } });
      },
    );
  }

  drop(): void {
    // Notifying with null is what restarts loading: the view renders without a current load, and
    // its effect calls `ensure`. A request still under way is not cancelled, but its answer no
    // longer matches.
    this.set(null);
  }
}

/**
 * One shared array keeps the dependency of the `rows` memo unchanged while nothing is loaded; a
 * fresh `[]` would rebuild the rows on each render.
 */
const NO_PLAYLISTS: readonly AbsPlaylist[] = [];

/**
 * Numbers become text so that an id stored as 42 can be compared with "42"; other types count as
 * absent.
 */
function textExtra(item: MediaItem | null, key: string): string | null {
  const value = item?.extras[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The library of the tab: the playing item's, else the handler's current one. */
export function absTabLibraryId(item: MediaItem | null, currentLibraryId: string | null): string | null {
  const fromItem = textExtra(item, 'libraryId');
  // An empty library id counts as missing, so the handler's current library is used instead.
  if (fromItem !== null && fromItem !== '') return fromItem;
  return currentLibraryId;
}

/** The playlists an Audiobookshelf server keeps for the library that plays. */
export function AbsPlaylistTab(props: AbsPlaylistTabProps) {
  const { handler } = props;
  const l10n = useL10n();
  // The getter is read once per handler, so `useObservable` gets the same stream object on later
  // renders whatever the getter returns.
  const clientStream = useMemo(() => handler.absApiClientStream, [handler]);
  const libraryStream = useMemo(() => handler.currentLibraryIdStream, [handler]);
  const mediaItem = useObservable(handler.mediaItem, handler.mediaItem.value);
  const client = useObservable(clientStream, handler.absClient);
  const currentLibraryId = useObservable(libraryStream, handler.currentLibraryId);
  const libraryId = absTabLibraryId(mediaItem, currentLibraryId);

  // The client is checked before the library because `FirstLibrary` needs one to ask for the
  // libraries.
  if (client === null) return <Centred testId="abs-playlist-tab-none" text={l10n.noAudiobooks} />;
  // The key ties the component to the media item: another item mounts it anew, which resets a
  // 'none' result and asks the server again.
  if (libraryId === null) return <FirstLibrary key={`${String(mediaItem?.id)}`} client={client} handler={handler} />;
  return <PlaylistsView {...props} client={client} libraryId={libraryId} mediaItem={mediaItem} />;
}

function Centred({ text, testId }: { readonly text: string; readonly testId: string }) {
  return (
    <div className="playlist-empty" data-testid={testId}>
      <p>{text}</p>
    </div>
  );
}

/** Without a library the server's first one is taken, and kept as the handler's current library. */
function FirstLibrary({ client, handler }: { readonly client: AbsApiClient; readonly handler: AudioPlayerHandler }) {
  const l10n = useL10n();
  const [state, setState] = useState<'pending' | 'none'>('pending');
  useEffect(() => {
    // Set to false by the cleanup, so an answer that arrives after unmounting, or for an earlier
    // client, neither sets state nor changes the handler's library.
    let live = true;
    client.getLibraries().then(
      (libraries) => {
        if (!live) return;
        const first = libraries[0];
        // The state stays 'pending' here on purpose of display: the spinner remains until the
        // parent renders with a library id and replaces this component.
        if (first) handler.currentLibraryId = first.id;
        else setState('none');
      },
      () => {
        // A failed request ends in the same text as a server without libraries.
        if (live) setState('none');
      },
    );
    return () => {
      live = false;
    };
  }, [client, handler]);
  if (state === 'pending') return <PanelSpinner label={l10n.commonLoading} />;
  return <Centred testId="abs-playlist-tab-none" text={l10n.noAudiobooks} />;
}

/**
 * Headers and books share one flat list so that it can be cut at a row count. `index` is the
 * book's place in its playlist and keeps the row keys distinct when the same book appears twice.
 */
type Row = { readonly kind: 'playlist'; readonly playlist: AbsPlaylist } | { readonly kind: 'book'; readonly playlistId: string; readonly item: AbsLibraryItem; readonly index: number };

function PlaylistsView({
  client,
  libraryId,
  mediaItem,
  handler,
  bloc,
  showAddToPlaylist,
  popOnPlay,
  openPlayerOnPlay,
  onClose,
}: AbsPlaylistTabProps & { readonly client: AbsApiClient; readonly libraryId: string; readonly mediaItem: MediaItem | null }) {
  const l10n = useL10n();
  // The initialiser runs once per mounted view, so the store and its load outlive later renders.
  const [store] = useState(() => new HeldPlaylists());
  const held = useSyncExternalStore(store.subscribe, store.snapshot);
  // Holds the closed playlists rather than the open ones, so playlists start expanded, including
  // one that first appears after a reload.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's strict mode runs the cleanup and then the effect once
    // more in development; the initial `true` alone would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One held load per library (and client); a dropped one loads again with the next build.
  const current = held !== null && held.client === client && held.libraryId === libraryId ? held : null;
  // `ensure` notifies subscribers at once, which must not happen during rendering, hence the
  // effect. It runs again when the load was dropped or belongs to another client or library.
  useEffect(() => {
    if (current === null) store.ensure(client, libraryId);
  }, [current, store, client, libraryId]);
  const reload = () => store.drop();

  const currentBookId = textExtra(mediaItem, 'bookId');
  const playlists = current?.load.state === 'done' ? current.load.value : NO_PLAYLISTS;
  const rows = useMemo(() => {
    const list: Row[] = [];
    for (const playlist of playlists) {
      list.push({ kind: 'playlist', playlist });
      if (collapsed.has(playlist.id)) continue;
      (playlist.items ?? []).forEach((item, index) => {
        // Items without a book get no row but still use up an index: with three items and no book
        // in the second, the rows carry 0 and 2 while the header says "3 items".
        if (item.book !== undefined) list.push({ kind: 'book', playlistId: playlist.id, item, index });
      });
    }
    return list;
  }, [playlists, collapsed]);
  const { count, sentinel } = useRowsInView(rows.length);

  /** The common pattern of the three server actions: the indicator, one call, and on success a reload. */
  const serverAction = async (call: () => Promise<unknown>, success: () => void, failure: (error: unknown) => void) => {
    // The dialog blocks input during the call, and both outcomes close it before looking at
    // `mounted`, so it cannot outlive the tab.
    const close = openAbsBlockingDialog(null, 'abs-playlist-tab-busy');
    try {
      await call();
      close();
      // After unmounting there is no list to refresh, so the reload and the message are both
      // skipped although the server change stands.
      if (!mounted.current) return;
      reload();
      success();
    } catch (error) {
      close();
      if (mounted.current) failure(error);
    }
  };

  const _createNewPlaylist = async () => {
    const name = await askAbsPlaylistName(l10n);
    // The tab may have gone while the name was being asked for; then no playlist is created.
    if (name === null || !mounted.current) return;
    await serverAction(
      () => client.createPlaylist(libraryId, name),
      () => absSnack(l10n.absAddedToPlaylist(name)),
      (error) => absSnack(l10n.absFailedToCreatePlaylist(friendlyAbsErrorMessage(error, '创建 ABS 播放列表'))),
    );
  };

  const _addCurrentToPlaylist = (playlist: AbsPlaylist, bookId: string) =>
    serverAction(
      () => client.addItemsToPlaylist(playlist.id, [bookId]),
      () => absSnack(l10n.absAddedToPlaylist(playlist.name), 'green'),
      (error) => absSnack(l10n.absFailedToAddPlaylist(friendlyAbsErrorMessage(error, '添加到 ABS 播放列表')), 'red'),
    );

  const _removeItem = (playlistId: string, itemId: string) =>
    serverAction(
      () => client.removeItemFromPlaylist(playlistId, itemId),
      () => absSnack('Item removed from playlist', 'grey', 4000),
      (error) => absSnack(`Failed to remove item: ${errorText(error)}`),
    );

  const _playBook = async (item: AbsLibraryItem) => {
    if (item.book === undefined) return;
    // The row is the book already in the player, so its stream is kept and no new session is
    // requested; playback is resumed only if it is not running.
    if (currentBookId !== null && item.id === currentBookId) {
      if (popOnPlay) onClose?.();
      if (!handler.playbackState.value.playing) void handler.play();
      return;
    }
    // Read from the handler at the moment of the tap, and used for both requests and the
    // addresses, so the stream is built by a single client.
    const playClient = handler.absClient;
    if (playClient === null) return;
    const close = openAbsBlockingDialog('正在准备播放...', 'abs-playlist-tab-preparing');
    try {
      // `absBookStream` takes chapters, progress and cover from the full item and the tracks from
      // the session. With the item fetched first, a failure there starts no session.
      const full = await playClient.getItem(item.id);
      const session = await playClient.play(item.id);
      const stream = absBookStream(playClient, full, session);
      close();
      if (!mounted.current) return;
      // The bloc event takes milliseconds, while the entity below gets whole seconds: 9000 s
      // becomes 9,000,000 ms. An unknown length stays null here but becomes 0 in the entity.
      const durationMs = stream.totalSeconds === null ? null : stream.totalSeconds * 1000;
      if (openPlayerOnPlay) {
        const audioBook = new AudioBookEntity({
          id: 0,
          userId: 0,
          title: stream.title,
          author: stream.author ?? undefined,
          coverImage: stream.coverUrl ?? undefined,
          status: 'streaming',
          m4bAbsolutePath: stream.mainUrl,
          totalDuration: stream.totalSeconds ?? 0,
        });
        // The push is not awaited, and the return below it keeps the same stream from also
        // reaching the bloc.
        void AppNavigator.instance.push(
          AppRoutes.player({
            audioBook,
            chapters: stream.chapters,
            audioTracks: stream.tracks,
            sessionId: stream.sessionId,
            bookId: full.id,
            serverPositionMs: stream.serverProgressMs,
            libraryId: full.libraryId,
          }),
        );
        return;
      }
      // The saved server progress travels with the request, so the receiver gets both the tracks
      // and the place to resume from.
      bloc?.add(
        new PlayerPlayStreamRequested({
          url: stream.mainUrl,
          bookId: full.id,
          title: stream.title,
          author: stream.author,
          coverUrl: stream.coverUrl,
          duration: durationMs,
          chapters: stream.chapters,
          tracks: stream.tracks,
          sessionId: stream.sessionId,
          serverProgressMs: stream.serverProgressMs,
          initialIndex: 0,
          restoreProgress: true,
        }),
      );
      if (popOnPlay) onClose?.();
    } catch (error) {
      // Covers a failed request as well as a session that `absBookStream` rejects, such as one
      // without tracks.
      close();
      if (mounted.current) absSnack(`播放失败: ${errorText(error)}`);
    }
  };

  // These early returns come after the last hook of the component, since React needs the same
  // hooks in the same order on each render.
  if (current === null || current.load.state === 'pending') return <PanelSpinner label={l10n.commonLoading} />;
  if (current.load.state === 'failed') return <ErrorView l10n={l10n} message={friendlyAbsErrorMessage(current.load.error, '加载 ABS 播放列表')} onRetry={reload} />;
  // Reached only by a finished load, so the empty text cannot flash up while playlists are still
  // on their way.
  if (playlists.length === 0) {
    return (
      <div className="playlist-empty abs-playlist-tab-actions" data-testid="abs-playlist-tab-empty">
        <p>{l10n.absNoPlaylistsFound}</p>
        <IonButton onClick={() => void _createNewPlaylist()} data-testid="abs-playlist-tab-create">
          <IonIcon icon={add} slot="start" aria-hidden="true" />
          {l10n.absCreatePlaylist}
        </IonButton>
      </div>
    );
  }
  const toggle = (id: string) =>
    setCollapsed((set) => {
      // Copied because React and the `rows` memo detect the change by reference.
      const next = new Set(set);
      // `delete` returns true when the id was there, so one call both reopens a closed playlist
      // and tells whether an open one must be added.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Only the first `count` rows are rendered; the sentinel item follows them as long as further
  // rows are held back.
  return (
    <ul className="playlist-list abs-playlist-tab" data-testid="abs-playlist-tab">
      {rows.slice(0, count).map((row) =>
        row.kind === 'playlist' ? (
          <PlaylistHeader
            key={`p:${row.playlist.id}`}
            playlist={row.playlist}
            expanded={!collapsed.has(row.playlist.id)}
            onToggle={() => toggle(row.playlist.id)}
            onAdd={showAddToPlaylist && currentBookId !== null ? () => void _addCurrentToPlaylist(row.playlist, currentBookId) : null}
          />
        ) : (
          <BookItem
            key={`b:${row.playlistId}:${row.index}:${row.item.id}`}
            item={row.item}
            client={client}
            current={row.item.id === currentBookId}
            onRemove={() => void _removeItem(row.playlistId, row.item.id)}
            onPlay={() => void _playBook(row.item)}
          />
        ),
      )}
      {count < rows.length ? <li ref={sentinel} className="playlist-sentinel" aria-hidden="true" /> : null}
    </ul>
  );
}

/**
 * A null `onAdd` removes the button altogether; the parent passes null when adding is switched off
 * or the playing item has no book id.
 */
function PlaylistHeader({ playlist, expanded, onToggle, onAdd }: { readonly playlist: AbsPlaylist; readonly expanded: boolean; readonly onToggle: () => void; readonly onAdd: (() => void) | null }) {
  const l10n = useL10n();
  return (
    <li className="playlist-row abs-playlist-header" data-testid="abs-playlist-tab-playlist">
      <button type="button" className="playlist-row-main" aria-expanded={expanded} onClick={onToggle}>
        <IonIcon icon={expanded ? chevronDown : chevronForward} className="playlist-row-chevron" aria-hidden="true" />
        <span className="playlist-row-text">
          <span className="playlist-row-title abs-playlist-name">{playlist.name}</span>
          <span className="playlist-row-subtitle">{`${playlist.items?.length ?? 0} items`}</span>
        </span>
      </button>
      {onAdd !== null && (
        <button type="button" className="panel-text-button abs-playlist-add" onClick={onAdd} data-testid="abs-playlist-tab-add">
          {l10n.add}
        </button>
      )}
    </li>
  );
}

function BookItem({ item, client, current, onRemove, onPlay }: { readonly item: AbsLibraryItem; readonly client: AbsApiClient; readonly current: boolean; readonly onRemove: () => void; readonly onPlay: () => void }) {
  const metadata = item.book?.metadata;
  // `??` replaces a missing title only; an empty one is shown as it stands.
  const title = metadata?.title ?? 'Unknown';
  // Shown in place of a cover that fails to load; while it is loading, a spinner takes the same
  // box.
  const box = (
    <span className="abs-playlist-cover-box">
      <IonIcon icon={bookIcon} aria-hidden="true" />
    </span>
  );
  // The cover with its text and the round button share `onPlay`, so a tap on either starts the
  // book, or resumes it if it is current.
  return (
    <li className={current ? 'playlist-row is-current' : 'playlist-row'} data-testid="abs-playlist-tab-book" data-item-id={item.id}>
      <button type="button" className="playlist-row-main abs-playlist-book" onClick={onPlay}>
        <NetworkImage
          className="abs-playlist-cover"
          src={absClientCoverUrl(client, item.id)}
          headers={IMAGE_HEADERS}
          width={40}
          height={60}
          placeholder={<span className="abs-playlist-cover-box">{createElement(PanelIon.spinner, { name: 'crescent' })}</span>}
          errorView={box}
        />
        <span className="playlist-row-text">
          <span className="playlist-row-title">{title}</span>
          <span className="playlist-row-subtitle">{metadata?.authorName ?? 'Unknown Author'}</span>
        </span>
      </button>
      <button type="button" className="playlist-row-action" aria-label={`Remove from playlist: ${title}`} title="Remove from playlist" onClick={onRemove} data-testid="abs-playlist-tab-remove">
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
      <button type="button" className="playlist-row-action abs-playlist-play" aria-label={`${title}`} title={title} onClick={onPlay} data-testid="abs-playlist-tab-play">
        <IonIcon icon={current ? playCircle : playCircleOutline} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * Retrying drops the failed load, so this view gives way to the spinner and the effect in
 * `PlaylistsView` sends the request again.
 */
function ErrorView({ l10n, message, onRetry }: { readonly l10n: AppLocalizations; readonly message: string; readonly onRetry: () => void }) {
  return (
    <div className="playlist-empty abs-playlist-error abs-playlist-tab-actions" role="alert" data-testid="abs-playlist-tab-error">
      <IonIcon icon={lockClosed} className="abs-playlist-error-icon" aria-hidden="true" />
      <p>{message}</p>
      <IonButton fill="outline" onClick={onRetry} data-testid="abs-playlist-tab-retry">
        <IonIcon icon={refresh} slot="start" aria-hidden="true" />
        {l10n.retry}
      </IonButton>
    </div>
  );
}
