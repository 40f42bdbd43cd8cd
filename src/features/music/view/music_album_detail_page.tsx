/*
 * Fetches an album with its tracks from the server that was active when the page opened, and
 * renders it under a cover bar that shrinks as the page scrolls. The fetch settles into either a
 * detail or an error text, and the body is chosen from loading, error and detail in that order.
 * Starring goes to the server first and then runs the same fetch again, so the hearts show what
 * the server reports. Playback hands a track list and a start index to the shared helper, while
 * downloads and their marks come from a hook fed with the loaded tracks.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { cloudDownloadOutline, heart, heartOutline, play, shuffle } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import type { MusicAlbum, MusicAlbumDetail } from '../models/music_library_records';
import type { MusicTrack } from '../models/music_track';
import { MusicProviderRegistry } from '../services/music_provider_registry';
import { musicAlbumBookId } from '../utils/music_ids';
import { formatTrackDuration, playServerTracks, shuffled } from './music_playback';
import { CentredSpinner, CentredText, DownloadButton, MusicCover } from './music_widgets';
import { useDownloadMarks } from './use_download_marks';
import { useMounted } from './use_mounted';

/**
 * Shared with the artist detail page, which imports it for the same case.
 */
export const NO_SERVER_TEXT = '未选择服务器';

/** The album bar's height while expanded, and the toolbar's it shrinks to and stays pinned at. */
export const ALBUM_BAR_EXPANDED = 280;
/**
 * The difference between the two heights, 280 - 56 = 224, is both the scroll distance that
 * collapses the bar and its sticky offset, so the bar pins exactly when the collapse value reaches
 * 1.
 */
export const ALBUM_BAR_COLLAPSED = 56;

/** How far the album bar has collapsed at a scroll offset: 0 expanded, 1 pinned. */
export function albumBarCollapse(scrollTop: number): number {
  // Scrolled by 112 this gives 112 / 224 = 0.5. The clamp keeps a negative offset from an elastic
  // overscroll at 0 and anything beyond 224 at 1.
  return Math.min(Math.max(scrollTop / (ALBUM_BAR_EXPANDED - ALBUM_BAR_COLLAPSED), 0), 1);
}

/** Year, song count, length in whole minutes and genre, those known, joined with " · ". */
export function albumSubtitle(album: MusicAlbum): string {
  // A missing value leaves no stray separator, because only known parts enter the list. Year 1999,
  // 12 songs, 2710 seconds and no genre give "1999 · 12 首 · 45 分钟". With nothing known the result
  // is an empty string.
  const parts: string[] = [];
  if (album.year !== null) parts.push(String(album.year));
  if (album.songCount !== null) parts.push(`${album.songCount} 首`);
  // Rounds to the nearest minute, so a known length under 30 seconds reads as 0 minutes.
  if (album.durationSeconds !== null) parts.push(`${Math.round(album.durationSeconds / 60)} 分钟`);
  if (album.genre !== null && album.genre !== '') parts.push(album.genre);
  return parts.join(' · ');
}

/** One album of the active server with its tracks: play, shuffle, download, star. */
export function MusicAlbumDetailPage({ albumId }: { readonly albumId: string }) {
  const l10n = useL10n();
  const bloc = MusicBlocScope.use();
  const playerBloc = PlayerBlocScope.use();
  const isMounted = useMounted();
  // Read once through the lazy initialiser, so loading, playing and starring keep addressing one
  // server even if the active one changes while the page is open.
  const [server] = useState(() => bloc.activeConfig());
  const [detail, setDetail] = useState<MusicAlbumDetail | null>(null);
  // Without a server load() resolves without touching state, so loading has to start as false here
  // or the spinner would never go away.
  const [loading, setLoading] = useState(server !== null);
  const [error, setError] = useState<string | null>(server === null ? NO_SERVER_TEXT : null);
  const { marks, downloadOne, downloadAll } = useDownloadMarks(server, detail?.tracks ?? null);
  // Null until the album is rendered, since the header it points to exists only in that branch.
  const bar = useRef<HTMLElement>(null);

  // The first load shows the loading indicator the page opens with; a reload after starring shows none.
  const load = useCallback(
    (): Promise<void> =>
      server === null
        ? Promise.resolve()
        : MusicProviderRegistry.instance
            .getClient(server)
            .getAlbum(albumId)
            .then(
              (loaded) => {
                // The answer may arrive after the user has left, so the state is left alone once
                // the page is unmounted.
                if (!isMounted()) return;
                setDetail(loaded);
                setLoading(false);
              },
              (failure: unknown) => {
                if (!isMounted()) return;
                // A rejected request ends here as state and the promise still resolves. That is
                // why callers can discard it, and why toggleStar does not report a failed reload
                // as failed starring.
                setError(String(failure));
                setLoading(false);
              },
            ),
    // oxlint-disable-next-line react-hooks/exhaustive-deps
    [server, albumId],
  );

  // load changes identity with albumId, so showing another album in the same component fetches
  // again.
  useEffect(() => {
    void load();
  }, [load]);

  // Takes the list as an argument instead of reading detail.tracks, because the shuffle button
  // passes a reordered copy and startIndex counts within the list that was passed.
  const playAll = async (tracks: readonly MusicTrack[], startIndex: number) => {
    if (server === null || detail === null) return;
    try {
      await playServerTracks({
        server,
        client: MusicProviderRegistry.instance.getClient(server),
        tracks,
        startIndex,
        kind: 'album',
        bookId: musicAlbumBookId(server, detail.album.id),
        title: detail.album.name,
        author: detail.album.artist,
        cover: detail.album.coverArtUrl,
        extras: { albumId: detail.album.id, albumName: detail.album.name },
        isMounted,
        playerBloc,
      });
    } catch {
      // a track whose address cannot be built stops the request without a message
    }
  };

  const toggleStar = async (track: MusicTrack) => {
    if (server === null) return;
    try {
      // Sends the opposite of the state currently displayed. The heart does not flip until the
      // reload has brought new tracks.
      await MusicProviderRegistry.instance.getClient(server).star(track.id, !track.starred);
      // Loading stays false during this reload, so the list remains on screen until the new detail
      // replaces it.
      if (isMounted()) await load();
    } catch {
      // The message bar belongs to the app and not to this page, hence the check that the page is
      // still there.
      if (isMounted()) AppOverlayService.instance.showMessageBar({ message: l10n.musicFavoriteFailed, backgroundColor: 'red', durationMs: 4000 });
    }
  };

  let body;
  if (loading) body = <CentredSpinner />;
  else if (error !== null) body = <CentredText text={error} testId="music-page-error" />;
  else if (detail !== null) {
    const { album, tracks } = detail;
    // An album without tracks still shows its bar and subtitle, but play, shuffle and download are
    // disabled.
    const none = tracks.length === 0;
    // The top of 56 - 280 = -224 lets the bar slide up by 224 before it sticks, leaving its lowest
    // 56 in view. In the rows, the printed number falls back to the position when the track has
    // none, while a tap starts playback at the list index, which can differ from the printed
    // number.
    body = (
      <div className="music-album-page">
        {/* The bar scrolls with the page's one scrolling area and sticks once only its toolbar is left. */}
        <header className="music-album-bar" ref={bar} data-testid="music-album-bar" style={{ top: ALBUM_BAR_COLLAPSED - ALBUM_BAR_EXPANDED, height: ALBUM_BAR_EXPANDED }}>
          <MusicCover src={album.coverArtUrl} server={server} className="music-album-bar-cover" />
          <div className="music-album-bar-shade" />
          <IonToolbar className="music-album-bar-toolbar">
            <IonButtons slot="start">
              <AppBackButton />
            </IonButtons>
          </IonToolbar>
          <h1 className="music-album-bar-title">{album.name}</h1>
        </header>
        {album.artist !== null && <p className="music-album-artist">{album.artist}</p>}
        <p className="music-album-subtitle">{albumSubtitle(album)}</p>
        <div className="music-buttons">
          <IonButton disabled={none} onClick={() => void playAll(tracks, 0)} data-testid="music-album-play-all">
            <IonIcon slot="start" icon={play} aria-hidden="true" />
            播放全部
          </IonButton>
          <IonButton fill="outline" disabled={none} onClick={() => void playAll(shuffled(tracks), 0)}>
            <IonIcon slot="start" icon={shuffle} aria-hidden="true" />
            随机播放
          </IonButton>
          <IonButton fill="outline" disabled={none} onClick={() => void downloadAll(tracks)} data-testid="music-album-download-all">
            <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
            下载全部
          </IonButton>
        </div>
        <ul className="music-list">
          {tracks.map((track, index) => (
            <li key={track.id} className="music-track-row" data-testid="music-album-track">
              <button type="button" className="music-row" onClick={() => void playAll(tracks, index)}>
                <span className="music-row-number">{track.trackNumber ?? index + 1}</span>
                <span className="music-row-text">
                  <span className="music-line-2 music-row-title">{track.title}</span>
                  {track.artist !== null && <span className="music-line-1 music-row-subtitle">{track.artist}</span>}
                </span>
                <span className="music-row-trailing">{formatTrackDuration(track.durationSeconds)}</span>
              </button>
              <DownloadButton
                downloading={marks.downloading.has(track.id)}
                downloaded={marks.downloaded.has(track.id)}
                label={l10n.musicCacheTrack}
                testId="music-track-download"
                onClick={() => void downloadOne(track, { done: l10n.musicCacheTrackDone, queued: '已加入后台下载队列', failed: l10n.musicCacheTrackFailed })}
              />
              <button
                type="button"
                className={track.starred ? 'music-icon-button music-starred' : 'music-icon-button'}
                title={l10n.musicFavorite}
                aria-label={l10n.musicFavorite}
                aria-pressed={track.starred}
                data-testid="music-track-star"
                onClick={() => void toggleStar(track)}
              >
                <IonIcon icon={track.starred ? heart : heartOutline} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </div>
    );
  }
  // One page element throughout: the router shows the page it was given, so the bar replaces the
  // plain toolbar inside it once the album is there.
  const shown = !loading && error === null && detail !== null;
  // One flag switches between the plain header and the album bar, so there is one back button at a
  // time, also while loading or after an error. Scroll events are requested only when the bar
  // exists. The handler passes the collapse fraction to the stylesheet as a custom property, and
  // the optional chaining covers a missing bar.
  return (
    <IonPage data-testid="music-album-page">
      {!shown && (
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <AppBackButton />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent
        scrollEvents={shown}
        onIonScroll={(event) => {
          // Written straight to the bar, so a scroll rebuilds nothing.
          bar.current?.style.setProperty('--album-bar-collapse', String(albumBarCollapse(event.detail.scrollTop)));
        }}
      >
        {body}
      </IonContent>
    </IonPage>
  );
}
