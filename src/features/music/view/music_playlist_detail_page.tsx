/*
 * Loads one playlist from the active server when the page opens and lets the user play it from a
 * chosen track or download its tracks. The server is fixed at the first render; the loaded detail
 * then feeds the body, the download marks and the play request. Playback hands the whole track
 * list to playServerTracks, so the queue holds the full playlist whichever row is tapped. The
 * download wording and the artist-and-album line are exported for the search page, which shows its
 * songs with them too.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cloudDownloadOutline, listOutline, musicalNote, play } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import type { MusicPlaylistDetail } from '../models/music_library_records';
import type { MusicTrack } from '../models/music_track';
import { MusicProviderRegistry } from '../services/music_provider_registry';
import { musicPlaylistBookId } from '../utils/music_ids';
import { NO_SERVER_TEXT } from './music_album_detail_page';
import { formatTrackDuration, playServerTracks } from './music_playback';
import { CentredSpinner, CentredText, DownloadButton, MusicCover, MusicPageFrame } from './music_widgets';
import { useDownloadMarks } from './use_download_marks';
import { useMounted } from './use_mounted';

/**
 * Wording for the download of a single track, given to downloadOne. The search page passes the
 * same set, so a change here shows on both pages.
 */
export const PLAYLIST_DOWNLOAD_TEXTS = { done: '已下载到离线库', queued: '已加入后台下载队列', failed: '下载失败' } as const;

/** The artist and the album of a track, those known, joined with " · ". */
export function artistAndAlbum(track: MusicTrack): string {
  // Null and empty parts are dropped before the join, so no separator is left hanging: artist "A"
  // with a null album gives "A", and with neither known the result is an empty string.
  return [track.artist, track.album].filter((part): part is string => part !== null && part !== '').join(' · ');
}

/** One playlist of the active server: play from any track, download it to the offline library. */
export function MusicPlaylistDetailPage({ playlistId }: { readonly playlistId: string }) {
  const bloc = MusicBlocScope.use();
  const playerBloc = PlayerBlocScope.use();
  const isMounted = useMounted();
  // The initialiser counts only for the first render, so a later change of the active server does
  // not send an open page to a server that may not know this playlist id.
  const [server] = useState(() => bloc.activeConfig());
  const [detail, setDetail] = useState<MusicPlaylistDetail | null>(null);
  // With no server the effect below returns without loading, so the page has to start with loading
  // off and the error set; otherwise the spinner would never end.
  const [loading, setLoading] = useState(server !== null);
  const [error, setError] = useState<string | null>(server === null ? NO_SERVER_TEXT : null);
  const { marks, downloadOne, downloadAll } = useDownloadMarks(server, detail?.tracks ?? null);

  // _loadPlaylist
  useEffect(() => {
    if (server === null) return;
    MusicProviderRegistry.instance
      .getClient(server)
      .getPlaylist(playlistId)
      .then(
        (loaded) => {
          // Leaving the page does not cancel the request, so the answer may arrive after the page
          // has gone; both outcomes are then dropped.
          if (!isMounted()) return;
          setDetail(loaded);
          setLoading(false);
        },
        (failure: unknown) => {
          if (!isMounted()) return;
          setError(String(failure));
          setLoading(false);
        },
      );
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [server, playlistId]);

  // The index counts within detail.tracks, the list the rows are drawn from, so a row passes its
  // own position and the play button passes 0.
  const playFrom = async (startIndex: number) => {
    if (server === null || detail === null) return;
    try {
      // Awaited so that a rejection lands in the catch below; the click handlers discard the
      // promise and would leave it unhandled.
      await playServerTracks({
        server,
        client: MusicProviderRegistry.instance.getClient(server),
        tracks: detail.tracks,
        startIndex,
        kind: 'playlist',
        bookId: musicPlaylistBookId(server, detail.playlist.id),
        title: detail.playlist.name,
        author: null,
        cover: detail.playlist.coverArtUrl,
        extras: { playlistId: detail.playlist.id, playlistName: detail.playlist.name },
        isMounted,
        playerBloc,
      });
    } catch {
      // a track whose address cannot be built stops the request without a message
    }
  };

  let body;
  if (loading) body = <CentredSpinner />;
  else if (error !== null) body = <CentredText text={error} testId="music-page-error" />;
  else if (detail !== null && detail.tracks.length === 0) body = <CentredText text="播放列表为空" />;
  else if (detail !== null) {
    const { playlist, tracks } = detail;
    // Row keys join the track id with its position, because a playlist can hold the same track
    // twice and the id alone would then repeat. Download marks go by id only, so both rows of such
    // a track show the same mark.
    body = (
      <>
        <header className="music-playlist-header">
          <MusicCover src={playlist.coverArtUrl} server={server} icon={listOutline} size={80} />
          <div className="music-row-text">
            <h1 className="music-playlist-name">{playlist.name}</h1>
            <span className="music-row-subtitle">{`${tracks.length} 首`}</span>
            <div className="music-playlist-buttons">
              <IonButton onClick={() => void playFrom(0)} data-testid="music-playlist-play">
                <IonIcon slot="start" icon={play} aria-hidden="true" />
                播放
              </IonButton>
              <IonButton fill="outline" className="music-outline-action" onClick={() => void downloadAll(tracks)}>
                <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
                下载
              </IonButton>
            </div>
          </div>
        </header>
        <ul className="music-list music-list-divided">
          {tracks.map((track, index) => (
            <li key={`${track.id}-${index}`} className="music-track-row" data-testid="music-playlist-track">
              <button type="button" className="music-row" onClick={() => void playFrom(index)}>
                <MusicCover src={track.coverArtUrl} server={server} icon={musicalNote} size={40} />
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
      </>
    );
  }
  // The general title stands until the detail arrives, and stays if the load fails.
  return (
    <MusicPageFrame testId="music-playlist-page" title={detail?.playlist.name ?? '播放列表'}>
      {body}
    </MusicPageFrame>
  );
}
