import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoute } from '../../../core/routes/app_route';
import type { MusicAlbumSortType } from '../models/music_library_records';
import type { MusicBloc } from '../bloc/music_bloc';

/** The music pages, each on a route of its own; all but the stand-ins are given the tab's state holder. */
export const MusicRoutePaths = {
  servers: '/music/servers',
  album: '/music/album',
  artist: '/music/artist',
  playlist: '/music/playlist',
  search: '/music/search',
  albums: '/music/albums',
  artists: '/music/artists',
  playlists: '/music/playlists',
  offline: '/music/offline',
  playlistImport: '/music/playlist-import',
} as const;

export type MusicRoutePath = (typeof MusicRoutePaths)[keyof typeof MusicRoutePaths];

/** What a music page is pushed with beyond its address; a reload loses it. */
export interface MusicRouteExtra {
  readonly bloc: MusicBloc;
}

function push(bloc: MusicBloc | null, name: string, path: MusicRoutePath, args: Record<string, string> = {}): Promise<unknown> {
  return AppNavigator.instance.push(new AppRoute(`music.${name}`, path, args), bloc === null ? undefined : ({ bloc } satisfies MusicRouteExtra));
}

export const MusicPages = {
  servers: (bloc: MusicBloc, openAddDialog: boolean) => push(bloc, 'servers', MusicRoutePaths.servers, openAddDialog ? { add: '1' } : {}),
  album: (bloc: MusicBloc, albumId: string) => push(bloc, 'album', MusicRoutePaths.album, { id: albumId }),
  artist: (bloc: MusicBloc, artistId: string) => push(bloc, 'artist', MusicRoutePaths.artist, { id: artistId }),
  playlist: (bloc: MusicBloc, playlistId: string) => push(bloc, 'playlist', MusicRoutePaths.playlist, { id: playlistId }),
  search: (bloc: MusicBloc) => push(bloc, 'search', MusicRoutePaths.search),
  albums: (bloc: MusicBloc, sortType: MusicAlbumSortType, title: string) => push(bloc, 'albums', MusicRoutePaths.albums, { sort: sortType, title }),
  artists: (bloc: MusicBloc) => push(bloc, 'artists', MusicRoutePaths.artists),
  playlists: (bloc: MusicBloc) => push(bloc, 'playlists', MusicRoutePaths.playlists),
  /** The offline library is a page of its own, without the tab's state holder. */
  offline: (title: string) => push(null, 'offline', MusicRoutePaths.offline, { title }),
  playlistImport: (bloc: MusicBloc, title: string) => push(bloc, 'playlistImport', MusicRoutePaths.playlistImport, { title }),
} as const;
