import { useRouteEntry } from '../../../core/routes/route_entry';
import { StandInPage } from '../../bookshelf/view/stand_in_page';
import { MusicBloc } from '../bloc/music_bloc';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import type { MusicAlbumSortType } from '../models/music_library_records';
import { MusicAlbumDetailPage } from './music_album_detail_page';
import { MusicAlbumListPage } from './music_album_list_page';
import { MusicArtistDetailPage } from './music_artist_detail_page';
import { MusicArtistListPage } from './music_artist_list_page';
import { MusicPlaylistDetailPage } from './music_playlist_detail_page';
import { MusicPlaylistListPage } from './music_playlist_list_page';
import { MusicRoutePaths, type MusicRouteExtra, type MusicRoutePath } from './music_routes';
import { MusicSearchPage } from './music_search_page';
import { MusicServerSetupPage } from './music_server_setup_page';
import { OfflineMusicPage } from '../offline/offline_music_page';
import { AppleMusicPlaylistImportPage } from './apple_music_playlist_import_page';

function pageOf(path: MusicRoutePath, args: Readonly<Record<string, string>>) {
  const id = args.id ?? '';
  switch (path) {
    case MusicRoutePaths.servers:
      return <MusicServerSetupPage addMode={args.add === '1'} />;
    case MusicRoutePaths.album:
      return <MusicAlbumDetailPage albumId={id} />;
    case MusicRoutePaths.artist:
      return <MusicArtistDetailPage artistId={id} />;
    case MusicRoutePaths.playlist:
      return <MusicPlaylistDetailPage playlistId={id} />;
    case MusicRoutePaths.search:
      return <MusicSearchPage />;
    case MusicRoutePaths.albums:
      return <MusicAlbumListPage sortType={(args.sort ?? 'newest') as MusicAlbumSortType} title={args.title ?? ''} />;
    case MusicRoutePaths.artists:
      return <MusicArtistListPage />;
    case MusicRoutePaths.playlists:
      return <MusicPlaylistListPage />;
    case MusicRoutePaths.offline:
      return <OfflineMusicPage />;
    case MusicRoutePaths.playlistImport:
      return <AppleMusicPlaylistImportPage />;
    default:
      return <StandInPage />;
  }
}

const orphan: { bloc: MusicBloc | null } = { bloc: null };

/** A state holder for a page opened without the tab's (after a reload): it knows no active server. */
function orphanMusicBloc(): MusicBloc {
  orphan.bloc ??= new MusicBloc();
  return orphan.bloc;
}

/**
 * A music page for the newest entry of its address, under the state holder it was pushed with.
 * The router keeps one page element per address, so an album opened from an artist's page is
 * the same element as the album before it: each entry gets a page of its own, keyed by the entry.
 */
export function MusicRoute({ path }: { readonly path: MusicRoutePath }) {
  const entry = useRouteEntry(path);
  const extra = (entry.extra ?? entry.route.extra) as MusicRouteExtra | undefined;
  const bloc = extra?.bloc ?? orphanMusicBloc();
  return (
    <MusicBlocScope.Provider value={bloc}>
      <div className="ion-page" key={entry.key}>
        {pageOf(path, entry.route.args)}
      </div>
    </MusicBlocScope.Provider>
  );
}
