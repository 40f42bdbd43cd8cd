/*
 * Renders the music page of the bookshelf from two sources: the state of a shared `MusicBloc`, and
 * a shelf of local tracks that the component loads itself. Mounting asks the bloc for the servers
 * and loads the local shelf; from then on, each rebuild picks a spinner, an error, the empty state
 * or the home shelves. User actions go out either as events to the bloc or as calls to
 * `MusicPages`, which receives the same bloc. The overflow menu works in two steps tied by plain
 * strings: one function builds entries with values, and another turns the chosen value into an
 * action, so both must agree on those strings.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, albumsOutline, chevronDown, cloudOfflineOutline, ellipsisVertical, library, musicalNote, search } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useBloc } from '../../../core/bloc/react';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes } from '../../../core/routes/app_routes';
import { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import { platform } from '../../../platform';
import { useServerTabRefresh } from '../../bookshelf/view/server_tab_refresh';
import { useFileObjectUrl } from '../../bookshelf/view/use_file_object_url';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import type { MusicBloc } from '../bloc/music_bloc';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import { MusicLoadHomeAlbums, MusicLoadPlaylists, MusicLoadServers, MusicSelectServer } from '../bloc/music_event';
import { MusicHomeAlbumSectionType, MusicStatus, type MusicState } from '../bloc/music_state';
import type { MusicAlbum, MusicAlbumSortType } from '../models/music_library_records';
import type { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import { _loadLocalTracks, _playLocalTrack, type LocalShelf } from './music_local_shelf';
import { musicProviderColor, musicProviderIcon } from './music_provider_marks';
import { MusicPages } from './music_routes';
import { MusicCover } from './music_widgets';
import { useMounted } from './use_mounted';
import './music_tab.css';

/** The address without one leading "http://" or "https://". */
export function _displayUrl(address: string): string {
  // The pattern is anchored at the start and matches lower case only, so a port, a path or a
  // trailing slash stays, as does a scheme written in capitals.
  return address.replace(/^https?:\/\//, '');
}

/**
 * Types without a case of their own get the random-albums title, so a newly added section type
 * shows under that title until it has its own case.
 */
export function _homeSectionTitle(l10n: AppLocalizations, type: MusicHomeAlbumSectionType): string {
  switch (type) {
    case MusicHomeAlbumSectionType.latest:
      return l10n.musicHomeLatestAlbums;
    case MusicHomeAlbumSectionType.dailyRecommended:
      return l10n.musicHomeDailyRecommended;
    case MusicHomeAlbumSectionType.recentlyPlayed:
      return l10n.musicHomeRecentlyPlayed;
    case MusicHomeAlbumSectionType.mostPlayed:
      return l10n.musicHomeMostPlayed;
    default:
      return l10n.musicHomeRandomAlbums;
  }
}

/**
 * Only items carry a `value`. It is what the menu resolves with when the item is pressed, and it
 * also serves as the React key, so it has to be unique within one menu.
 */
export type MenuEntry = { readonly kind: 'header'; readonly label: string } | { readonly kind: 'divider' } | { readonly kind: 'item'; readonly value: string; readonly label: string };

/** The album-list entries of the menu: their sort and their label, which titles the list. */
const ALBUM_LISTS: Readonly<Record<string, { readonly sort: MusicAlbumSortType; readonly label: (l10n: AppLocalizations) => string }>> = {
  albums_all: { sort: 'alphabetical', label: (l10n) => l10n.musicMenuAlbumAll },
  albums_random: { sort: 'random', label: (l10n) => l10n.musicMenuAlbumRandom },
  albums_favourites: { sort: 'starred', label: (l10n) => l10n.musicMenuAlbumFavourites },
  albums_recently_added: { sort: 'newest', label: (l10n) => l10n.musicMenuAlbumRecentlyAdded },
  albums_recently_played: { sort: 'recent', label: (l10n) => l10n.musicMenuAlbumRecentlyPlayed },
  albums_most_played: { sort: 'frequent', label: (l10n) => l10n.musicMenuAlbumMostPlayed },
};

/** The overflow menu from the state of the tab's last rebuild. */
export function _buildMusicMenuItems(l10n: AppLocalizations, state: MusicState): MenuEntry[] {
  const item = (value: string, label: string): MenuEntry => ({ kind: 'item', value, label });
  // Each value mapped here has to be a key of `ALBUM_LISTS`, because its label is read from there
  // without a check and a missing key would throw while the menu is being built.
  const entries: MenuEntry[] = [
    { kind: 'header', label: l10n.musicMenuAlbums },
    ...['albums_all', 'albums_random', 'albums_favourites'].map((value) => item(value, ALBUM_LISTS[value].label(l10n))),
  ];
  // Rating is opt-in: with capabilities still absent, the comparison with `true` fails and the
  // entry stays out.
  if (state.capabilities?.supportsRating === true) entries.push(item('albums_top_rated', l10n.musicMenuAlbumTopRated));
  entries.push(
    ...['albums_recently_added', 'albums_recently_played', 'albums_most_played'].map((value) => item(value, ALBUM_LISTS[value].label(l10n))),
    item('artists', l10n.musicMenuArtists),
  );
  // Playlists work the other way round from rating: only an explicit `false` hides them, so they
  // are offered while the capabilities are unknown.
  if (state.capabilities?.supportsPlaylists !== false) {
    entries.push({ kind: 'divider' }, { kind: 'header', label: l10n.musicMenuPlaylists }, item('playlists', l10n.musicMenuPlaylists));
    // With twelve playlists, the first eight get an entry of their own. The prefix keeps an id
    // from clashing with the fixed values: id "42" becomes "playlist:42", and `_handleMenuAction`
    // cuts it back to "42".
    for (const playlist of state.playlists.slice(0, 8)) entries.push(item(`playlist:${playlist.id}`, playlist.name));
  }
  // These entries don't depend on the capabilities of a server, so they are there whatever the
  // state holds.
  entries.push({ kind: 'divider' }, item('offline_library', '离线库'), item('import_apple_music_playlist', '导入在线歌单'), item('add_service', l10n.musicMenuAddService), item('manage_servers', l10n.musicMenuServerManagement));
  return entries;
}

/** What a menu value does; a value it does not know does nothing. */
export async function _handleMenuAction(value: string, deps: { readonly bloc: MusicBloc; readonly l10n: AppLocalizations; readonly openOffline: () => void }): Promise<void> {
  const { bloc, l10n } = deps;
  // The own-property check matters because the value is an arbitrary string: plain indexing would
  // also find inherited names such as "toString" and treat them as an album list.
  const list = Object.hasOwn(ALBUM_LISTS, value) ? ALBUM_LISTS[value] : undefined;
  if (list !== undefined) {
    await MusicPages.albums(bloc, list.sort, list.label(l10n));
    return;
  }
  // The colon is part of the test, so the fixed value "playlists" falls through to the switch.
  // Cutting by the prefix length keeps the rest whole: "playlist:a:b" gives the id "a:b".
  if (value.startsWith('playlist:')) {
    await MusicPages.playlist(bloc, value.substring('playlist:'.length));
    return;
  }
  switch (value) {
    case 'albums_top_rated':
      AppOverlayService.instance.showMessageBar({ message: l10n.musicUnsupportedFeature(l10n.musicMenuAlbumTopRated), backgroundColor: 'grey', durationMs: 1000 });
      return;
    case 'artists':
      await MusicPages.artists(bloc);
      return;
    case 'playlists':
      await MusicPages.playlists(bloc);
      return;
    case 'offline_library':
      // Handed in by the tab rather than called on `MusicPages` here, because the tab has to
      // reload its local shelf afterwards.
      deps.openOffline();
      return;
    case 'import_apple_music_playlist':
      await MusicPages.playlistImport(bloc, '导入在线歌单');
      return;
    case 'add_service':
      await MusicPages.servers(bloc, true);
      return;
    case 'manage_servers':
      await MusicPages.servers(bloc, false);
      return;
  }
}

/**
 * Shows the entries in a dialog anchored at the bottom right corner of the pressed button, and
 * resolves with the value of the item that closes it. Callers take `undefined` as no choice made.
 * Headers and dividers have no click handler, so they can't close it.
 */
async function showMenu(anchor: HTMLElement, entries: readonly MenuEntry[], testId: string): Promise<string | undefined> {
  const box = anchor.getBoundingClientRect();
  return AppOverlayService.instance.showDialog<string>(
    (close) => (
      <div className="app-dialog-surface music-menu music-tab-menu" role="menu" data-testid={testId}>
        {entries.map((entry, i) =>
          entry.kind === 'divider' ? (
            <div key={`d${i}`} className="music-menu-divider" role="separator" />
          ) : entry.kind === 'header' ? (
            <div key={`h${i}`} className="music-menu-header" role="presentation">
              {entry.label}
            </div>
          ) : (
            <button key={entry.value} type="button" role="menuitem" className="music-menu-item" data-value={entry.value} onClick={() => close(entry.value)}>
              {entry.label}
            </button>
          ),
        )}
      </div>
    ),
    { anchorPoint: { x: box.right, y: box.bottom } },
  );
}

/**
 * A component of its own because `useFileObjectUrl` is a hook: the shelf maps over a list whose
 * length changes, and hooks can't be called in such a loop. While there is no URL, the note icon
 * takes the place of the cover.
 */
function TrackCard({ track, cover, onOpen }: { readonly track: OfflineMusicTrackEntity; readonly cover: string | null; readonly onOpen: () => void }) {
  const url = useFileObjectUrl(cover);
  return (
    <button type="button" className="music-track-card" onClick={onOpen} data-testid="music-local-track">
      <span className="music-cover music-shelf-cover">
        {url ? (
          <img src={url} alt="" />
        ) : (
          <span className="music-cover-placeholder" aria-hidden="true">
            <IonIcon icon={musicalNote} aria-hidden="true" />
          </span>
        )}
      </span>
      <span className="music-line-2 music-card-title">{track.title}</span>
      {track.artist && <span className="music-line-1 music-card-subtitle">{track.artist}</span>}
    </button>
  );
}

/**
 * The active server's config is read from the bloc at each render and passed along with the cover
 * address, so the card itself holds nothing that could go stale after a switch of server.
 */
function AlbumShelfCard({ album, bloc }: { readonly album: MusicAlbum; readonly bloc: MusicBloc }) {
  return (
    <button type="button" className="music-track-card" onClick={() => void MusicPages.album(bloc, album.id)} data-testid="music-home-album">
      <MusicCover src={album.coverArtUrl} server={bloc.activeConfig()} className="music-shelf-cover" />
      <span className="music-line-2 music-card-title">{album.name}</span>
      {album.artist && <span className="music-line-1 music-card-subtitle">{album.artist}</span>}
    </button>
  );
}

/** The bookshelf's music page: the active server's shelves, the latest downloads, and the way to everything else. */
export function MusicTab() {
  const l10n = useL10n();
  const bloc = MusicBlocScope.use();
  const playerBloc = PlayerBlocScope.use();
  // Subscribes the tab to the bloc. `state` belongs to one render, so a handler that waits for a
  // dialog still sees the old one afterwards and has to read `bloc.state` for the current value.
  const state = useBloc(bloc);
  const isMounted = useMounted();
  const [shelf, setShelf] = useState<LocalShelf>({ tracks: [], covers: new Map() });
  // Starts as true so that the empty shelf of the first render isn't taken for a finished result.
  // It goes to false once and is not set back, so later reloads leave the shelves on screen
  // instead of bringing back the spinner.
  const [offlineLoading, setOfflineLoading] = useState(true);
  // Keeps one identity for the life of the component, thanks to the empty dependency list. With a
  // new function at each render, the effect below would run after every rebuild and ask for the
  // servers again.
  const loadLocal = useCallback(
    () =>
      _loadLocalTracks(new OfflineMusicRepository())
        .then(
          (loaded) => {
            // The load may finish after the user has left the tab; the result is then dropped.
            if (isMounted()) setShelf(loaded);
          },
          // a failed reload keeps the shelf it had
          () => undefined,
        )
        .then(() => {
          // Reached after a failed load too, since the rejection is handled in the step before.
          // Without that, a failed first load would leave the spinner waiting for local tracks for
          // good.
          if (isMounted()) setOfflineLoading(false);
        }),
    // oxlint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Runs at mount and again if the scope supplies another bloc, which then has to load its own
  // servers.
  useEffect(() => {
    bloc.add(new MusicLoadServers());
    void loadLocal();
  }, [bloc, loadLocal]);

  /** Ends once the offline shelf has reloaded, while the album shelves may still be on their way. */
  const _refreshHome = async () => {
    bloc.add(new MusicLoadHomeAlbums());
    await loadLocal();
  };

  // Reloads the shelf once the offline page's promise resolves, so that downloads added or removed
  // meanwhile are reflected here.
  const openOffline = () => {
    void MusicPages.offline('离线库').then(() => loadLocal());
  };

  // The index is a position in `shelf.tracks`. The card and this handler come from the same
  // render, so the index and the shelf passed on belong together even if a reload replaces the
  // shelf later.
  const playLocal = (index: number) =>
    void _playLocalTrack(shelf, index, {
      repository: new OfflineMusicRepository(),
      fileExists: (path) => platform().files.exists(path),
      isMounted,
      send: (event) => playerBloc.add(event),
      openPlayer: () => void AppNavigator.instance.push(AppRoutes.player({ skipNoMediaDialog: true })),
      reload: () => void loadLocal(),
      localMusicLabel: l10n.musicHomeLocalMusic,
    });

  const openServerMenu = async (anchor: HTMLElement) => {
    // Built in the order of `state.servers`, which the dialog below relies on when it takes the
    // label of server `i` from `entries[i]`. A server without a name is listed by its address.
    const entries: MenuEntry[] = state.servers.map((server) => ({ kind: 'item', value: server.id, label: server.name === '' ? _displayUrl(server.baseUrl) : server.name }));
    const box = anchor.getBoundingClientRect();
    const chosen = await AppOverlayService.instance.showDialog<string>(
      (close) => (
        <div className="app-dialog-surface music-menu" role="listbox" aria-label={l10n.musicMenuServerManagement} data-testid="music-server-dropdown">
          {state.servers.map((server, i) => (
            <button key={server.id} type="button" role="option" aria-selected={server.id === state.activeServerId} className="music-menu-item music-server-option" onClick={() => close(server.id)}>
              <IonIcon icon={musicProviderIcon(server.provider)} style={{ color: musicProviderColor(server.provider) }} aria-hidden="true" />
              <span className="music-line-1">{(entries[i] as { label: string }).label}</span>
            </button>
          ))}
        </div>
      ),
      { anchorPoint: { x: box.left, y: box.bottom } },
    );
    // Compares with the bloc's current state rather than the captured one, since the active server
    // can change while the list is open. Picking the server that is already active, or closing
    // without a choice, sends nothing.
    if (chosen !== undefined && chosen !== bloc.state.activeServerId) bloc.add(new MusicSelectServer(chosen));
  };

  const openOverflow = async (anchor: HTMLElement) => {
    const entries = _buildMusicMenuItems(l10n, state);
    // Playlists are requested only while none are known. The entries were built just before, so
    // the ones that arrive now appear the next time the menu is opened.
    if (state.playlists.length === 0) bloc.add(new MusicLoadPlaylists());
    const value = await showMenu(anchor, entries, 'music-overflow-menu');
    if (value !== undefined) await _handleMenuAction(value, { bloc, l10n, openOffline });
  };

  const active = state.activeServer;
  // Holds exactly when the chain of conditions below reaches its last branch, the home view. The
  // two must change together, or pull to refresh would be active on a view that doesn't show the
  // shelves.
  const showsHome = state.status !== MusicStatus.error && state.servers.length > 0 && active !== null;
  // Waits only while there is nothing at all to show. With three local tracks and the albums still
  // loading this is false, so the local shelf appears at once and the album shelves join it later.
  const homeSpinner = state.homeAlbumSections.length === 0 && shelf.tracks.length === 0 && (state.homeLoading || offlineLoading);
  // The shelves and the "暂无专辑" view are pulled to refresh; the spinner, the error and the empty state are not.
  useServerTabRefresh(showsHome && !homeSpinner ? _refreshHome : null);
  const emptyState = (
    <div className="music-centred music-empty" data-testid="music-empty-state">
      <IonIcon icon={library} className="music-empty-icon" aria-hidden="true" />
      <h2>添加音乐服务器</h2>
      <p>支持 Navidrome、Jellyfin、Emby、Plex、群晖 Audio Station</p>
      <IonButton onClick={() => void MusicPages.servers(bloc, false)} data-testid="music-empty-add">
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        添加服务器
      </IonButton>
      <IonButton fill="outline" className="music-outline-action" onClick={openOffline}>
        <IonIcon slot="start" icon={cloudOfflineOutline} aria-hidden="true" />
        离线库
      </IonButton>
    </div>
  );

  let content;
  // The full-page spinner is for a load with no servers known yet. When servers are already there,
  // a further load keeps the home view in place.
  if (state.status === MusicStatus.loading && state.servers.length === 0) {
    content = (
      <div className="music-centred" role="status">
        <IonSpinner />
      </div>
    );
  } else if (state.status === MusicStatus.error) {
    // Here the status itself is an error, so the whole page gives way to the message, and the
    // retry starts over from loading the servers.
    content = (
      <div className="music-centred" data-testid="music-tab-error">
        <p>{state.errorMessage}</p>
        <IonButton onClick={() => bloc.add(new MusicLoadServers())} data-testid="music-tab-retry">
          {l10n.retry}
        </IonButton>
      </div>
    );
  } else if (state.servers.length === 0 || active === null) {
    // Also covers servers that exist while none of them is active, because the home view reads
    // fields of the active one.
    content = emptyState;
  } else {
    // Sections without albums are left out so that no title stands above an empty strip. If
    // "latest" has ten albums and "most played" has none, one shelf is drawn.
    const kept = state.homeAlbumSections.filter((section) => section.albums.length > 0);
    const noShelves = kept.length === 0;
    let home;
    if (homeSpinner) {
      home = (
        <div className="music-centred" role="status">
          <IonSpinner />
        </div>
      );
    } else {
      // A server that could not be reached, or whose reply was unreadable, says so (with a retry) rather than reading as an empty library.
      const failed = state.errorMessage !== null && noShelves && !state.homeLoading;
      // The error row appears only when loading has ended with an error and no album shelf is left
      // to show; shelves that are still there take precedence over the message. This retry selects
      // the active server again instead of reloading the server list.
      const errorRow = failed ? (
        <div className="music-error-row" role="alert" data-testid="music-tab-error">
          <p>{state.errorMessage}</p>
          <IonButton onClick={() => bloc.add(new MusicSelectServer(active.id))} data-testid="music-tab-retry">
            {l10n.retry}
          </IonButton>
        </div>
      ) : null;
      // Local tracks come first and don't depend on the server, so they stay visible above an
      // error. The "暂无专辑" view needs all three to be absent: two local tracks and no albums show
      // just the local shelf, and a failure shows the error row instead.
      home = (
        <>
          {shelf.tracks.length > 0 && (
            <section className="music-shelf" data-testid="music-local-shelf">
              <h2 className="music-shelf-title">{l10n.musicHomeLocalMusic}</h2>
              <div className="music-shelf-strip">
                {shelf.tracks.map((track, i) => (
                  <TrackCard key={track.stableId} track={track} cover={shelf.covers.get(track.stableId) ?? null} onOpen={() => playLocal(i)} />
                ))}
              </div>
            </section>
          )}
          {errorRow}
          {!failed && noShelves && shelf.tracks.length === 0 && (
            <div className="music-no-albums" data-testid="music-no-albums">
              <IonIcon icon={albumsOutline} aria-hidden="true" />
              <p>暂无专辑</p>
            </div>
          )}
          {kept.map((section) => (
            <section key={section.type} className="music-shelf" data-testid={`music-shelf-${section.type}`}>
              <h2 className="music-shelf-title">{_homeSectionTitle(l10n, section.type)}</h2>
              <div className="music-shelf-strip">
                {section.albums.map((album) => (
                  <AlbumShelfCard key={album.id} album={album} bloc={bloc} />
                ))}
              </div>
            </section>
          ))}
        </>
      );
    }
    // The bar stands outside `home`, so another server can be chosen while the shelves are loading
    // or have failed.
    content = (
      <div className="music-tab-column">
        <div className="music-server-bar">
          <button type="button" className="music-server-select" aria-haspopup="listbox" onClick={(event) => void openServerMenu(event.currentTarget)} data-testid="music-server-select">
            <IonIcon icon={musicProviderIcon(active.provider)} style={{ color: musicProviderColor(active.provider) }} aria-hidden="true" />
            <span className="music-line-1">{active.name === '' ? _displayUrl(active.baseUrl) : active.name}</span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
          <span className="music-bar-spacer" />
          <button type="button" className="music-icon-button" title={l10n.musicSearchTooltip} aria-label={l10n.musicSearchTooltip} onClick={() => void MusicPages.search(bloc)} data-testid="music-search-button">
            <IonIcon icon={search} aria-hidden="true" />
          </button>
          <button type="button" className="music-icon-button" aria-label={l10n.musicMenuAlbums} aria-haspopup="menu" onClick={(event) => void openOverflow(event.currentTarget)} data-testid="music-overflow-button">
            <IonIcon icon={ellipsisVertical} aria-hidden="true" />
          </button>
        </div>
        <div className="music-home">{home}</div>
      </div>
    );
  }
  return (
    <div className="music-tab" data-testid="music-tab">
      {content}
    </div>
  );
}
