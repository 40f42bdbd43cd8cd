/*
 * Sends the typed text to the music bloc as a search and draws the artists, albums and songs that
 * appear in its state. The text and the fact that a search was started are local to the page; the
 * result, the loading flag and the error live in the bloc, so the search itself is not awaited
 * here. Artists and albums open their own pages with the same bloc, while a song is played as a
 * queue of one or handed to the download hook.
 */
import { IonIcon } from '@ionic/react';
import { IonInput } from '../../../core/widgets/ionic_page_components';
import { albumsOutline, musicalNote, personCircleOutline, search } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useBlocSelector } from '../../../core/bloc/react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import { MusicSearch } from '../bloc/music_event';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import type { MusicTrack } from '../models/music_track';
import { MusicProviderRegistry } from '../services/music_provider_registry';
import { formatTrackDuration, playServerTracks, trackStableId } from './music_playback';
import { artistAndAlbum, PLAYLIST_DOWNLOAD_TEXTS } from './music_playlist_detail_page';
import { MusicPages } from './music_routes';
import { CentredSpinner, CentredText, DownloadButton, MusicCover, MusicPageFrame } from './music_widgets';
import { useDownloadMarks } from './use_download_marks';
import { useMounted } from './use_mounted';

/** Searches the active server for artists, albums and songs; a song plays at once or goes to the offline library. */
export function MusicSearchPage() {
  const l10n = useL10n();
  const bloc = MusicBlocScope.use();
  const playerBloc = PlayerBlocScope.use();
  const isMounted = useMounted();
  // The object is new on each run, so equality is tested field by field to avoid needless redraws.
  // The server is the state's active one, with activeConfig() as the fallback when the state has
  // none.
  const view = useBlocSelector(
    bloc,
    (state) => ({ result: state.searchResult, loading: state.searchLoading, error: state.errorMessage, server: state.activeServer ?? bloc.activeConfig() }),
    (a, b) => a.result === b.result && a.loading === b.loading && a.error === b.error && a.server === b.server,
  );
  const [query, setQuery] = useState('');
  // Turns true at the first search that is not blank and is not reset while the page lives. Until
  // then it also hides a result or an error that the shared bloc may still hold from before this
  // page opened.
  const [searched, setSearched] = useState(false);
  const input = useRef<HTMLIonInputElement>(null);
  // The hook gets the tracks of the current result, or null while there is no result, so the marks
  // follow each new search.
  const { marks, downloadOne } = useDownloadMarks(view.server, view.result?.tracks ?? null);

  // Used by both the Enter key and the search button. Surrounding blanks are cut, so " abc "
  // searches for "abc"; text made only of blanks sends nothing and leaves the results on screen as
  // they are.
  const performSearch = () => {
    const text = query.trim();
    if (text === '') return;
    // The event alone is not enough: the body looks at this flag first and would go on showing the
    // hint.
    setSearched(true);
    bloc.add(new MusicSearch(text));
  };

  // The queue holds just the tapped song, so the start index is 0 and the title, author and cover
  // are the song's own. The 'album' kind sends the album id and track number along, which the
  // 'playlist' kind leaves out.
  const playTrack = async (track: MusicTrack) => {
    const server = view.server;
    if (server === null) return;
    try {
      await playServerTracks({
        server,
        client: MusicProviderRegistry.instance.getClient(server),
        tracks: [track],
        startIndex: 0,
        kind: 'album',
        bookId: trackStableId(server, track.id),
        title: track.title,
        author: track.artist,
        cover: track.coverArtUrl,
        extras: { albumId: track.albumId, albumName: track.album },
        isMounted,
        playerBloc,
      });
    } catch (failure) {
      // A failure to build the song's address ends up here and is shown for 4 seconds, unlike on
      // the playlist page, which stays silent. Once the page has closed, the message is dropped.
      if (isMounted()) AppOverlayService.instance.showMessageBar({ message: `播放失败: ${String(failure)}`, backgroundColor: 'red', durationMs: 4000 });
    }
  };

  let body;
  // The order of the branches matters. Loading is tested before the error, so an error still in
  // the state does not show while a search is running. What falls through to the last branch, a
  // missing or an empty result, reads as nothing found.
  if (!searched) body = <CentredText text="输入关键词搜索艺术家、专辑或歌曲" />;
  else if (view.loading) body = <CentredSpinner />;
  else if (view.error !== null) body = <CentredText text={view.error} testId="music-page-error" />;
  else if (view.result !== null && !view.result.isEmpty) {
    const { artists, albums, tracks } = view.result;
    // Each section appears only when its list has entries, so 3 albums and 0 songs give no empty
    // song heading. The explicit "> 0" is needed because React would print a bare 0 on the page.
    body = (
      <div data-testid="music-search-results">
        {artists.length > 0 && (
          <section>
            <h2 className="music-section-header">{`艺术家 (${artists.length})`}</h2>
            <ul className="music-list">
              {artists.map((artist) => (
                <li key={artist.id}>
                  <button type="button" className="music-row" onClick={() => void MusicPages.artist(bloc, artist.id)}>
                    <MusicCover src={artist.coverArtUrl} server={view.server} icon={personCircleOutline} size={40} round />
                    <span className="music-row-text">
                      <span className="music-line-1 music-row-title">{artist.name}</span>
                      {artist.albumCount !== null && <span className="music-row-subtitle">{`${artist.albumCount} 张专辑`}</span>}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
        {albums.length > 0 && (
          <section>
            <h2 className="music-section-header">{`专辑 (${albums.length})`}</h2>
            <ul className="music-list">
              {albums.map((album) => (
                <li key={album.id}>
                  <button type="button" className="music-row" onClick={() => void MusicPages.album(bloc, album.id)}>
                    <MusicCover src={album.coverArtUrl} server={view.server} icon={albumsOutline} size={48} />
                    <span className="music-row-text">
                      <span className="music-line-1 music-row-title">{album.name}</span>
                      <span className="music-line-1 music-row-subtitle">{album.artist ?? ''}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
        {tracks.length > 0 && (
          <section>
            <h2 className="music-section-header">{`歌曲 (${tracks.length})`}</h2>
            <ul className="music-list">
              {tracks.map((track) => (
                <li key={track.id} className="music-track-row" data-testid="music-search-song">
                  <button type="button" className="music-row" onClick={() => void playTrack(track)}>
                    <MusicCover src={track.coverArtUrl} server={view.server} icon={musicalNote} size={48} />
                    <span className="music-row-text">
                      <span className="music-line-1 music-row-title">{track.title}</span>
                      <span className="music-line-1 music-row-subtitle">{artistAndAlbum(track)}</span>
                    </span>
                    <span className="music-row-trailing">{formatTrackDuration(track.durationSeconds)}</span>
                  </button>
                  <DownloadButton
                    downloading={marks.downloading.has(track.id)}
                    downloaded={marks.downloaded.has(track.id)}
                    label="下载到离线库"
                    testId="music-track-download"
                    onClick={() => void downloadOne(track, PLAYLIST_DOWNLOAD_TEXTS)}
                  />
                </li>
              ))}
            </ul>
          </section>
        )}
      </div>
    );
  } else body = <CentredText text="未找到结果" />;

  // The field is controlled: typing reaches the query state through onIonInput, with a missing
  // value taken as an empty string, and performSearch reads that state rather than the element.
  const toolbar = (
    <div className="music-search-bar">
      <IonInput
        ref={input}
        value={query}
        placeholder="搜索音乐..."
        aria-label="搜索音乐..."
        enterkeyhint="search"
        autofocus
        onIonInput={(event) => setQuery(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          // The field is not inside a form, so Enter submits nothing by itself and has to be
          // handled here.
          if (event.key === 'Enter') performSearch();
        }}
        data-testid="music-search-input"
      />
      <button type="button" className="music-icon-button" title={l10n.musicSearchTooltip} aria-label={l10n.musicSearchTooltip} onClick={performSearch} data-testid="music-search-submit">
        <IonIcon icon={search} aria-hidden="true" />
      </button>
    </div>
  );
  return (
    <MusicPageFrame testId="music-search-page" toolbar={toolbar}>
      {body}
    </MusicPageFrame>
  );
}
