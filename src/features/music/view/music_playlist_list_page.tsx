/*
 * Shows the playlists held in the shared music bloc and asks for them on opening. The page keeps
 * no list of its own: the effect sends a load event, and the selector redraws the page when the
 * bloc's state changes. Tapping a row pushes the detail page with the same bloc.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, listOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { useBlocSelector } from '../../../core/bloc/react';
import { MusicLoadPlaylists } from '../bloc/music_event';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import type { MusicPlaylist } from '../models/music_library_records';
import { MusicPages } from './music_routes';
import { CentredText, MusicCover, MusicPageFrame } from './music_widgets';

export function playlistSubtitle(playlist: MusicPlaylist): string {
  // Only null falls back to the plain word for a playlist; a count of 0 still reads "0 首".
  return playlist.songCount === null ? '播放列表' : `${playlist.songCount} 首`;
}

/** The active server's playlists, from the tab's state holder. */
export function MusicPlaylistListPage() {
  const bloc = MusicBlocScope.use();
  // The selector builds a new object on each run, so comparing field by field is what keeps
  // unrelated state changes from redrawing the page.
  const view = useBlocSelector(
    bloc,
    (state) => ({ playlists: state.playlists, error: state.errorMessage }),
    (a, b) => a.playlists === b.playlists && a.error === b.error,
  );
  const server = useBlocSelector(bloc, () => bloc.activeConfig());
  useEffect(() => {
    bloc.add(new MusicLoadPlaylists());
  }, [bloc]);

  let body;
  // An error takes over the page only when there is nothing to list; playlists already in the
  // state stay visible.
  if (view.error !== null && view.playlists.length === 0) body = <CentredText text={view.error} testId="music-page-error" />;
  else if (view.playlists.length === 0) body = <CentredText text="暂无播放列表" />;
  else {
    body = (
      <ul className="music-list">
        {view.playlists.map((playlist) => (
          <li key={playlist.id} data-testid="music-playlist-row">
            <button type="button" className="music-row" onClick={() => void MusicPages.playlist(bloc, playlist.id)}>
              <MusicCover src={playlist.coverArtUrl} server={server} icon={listOutline} size={48} />
              <span className="music-row-text">
                <span className="music-line-1 music-row-title">{playlist.name}</span>
                <span className="music-row-subtitle">{playlistSubtitle(playlist)}</span>
              </span>
              <IonIcon icon={chevronForward} className="music-row-trailing" aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <MusicPageFrame testId="music-playlist-list-page" title="播放列表">
      {body}
    </MusicPageFrame>
  );
}
