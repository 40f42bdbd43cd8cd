/*
 * Draws the main area of the player: the cover with title and author, or the lyrics over a
 * gradient, plus a veil while read-aloud audio loads and a button slot in each lower corner. What
 * is drawn comes from two sources, the bloc's state for the item, lyrics and loading flag, and the
 * handler's media item stream for the player mode and the kind of audio. That stream sets the
 * cover or lyrics view when the kind of audio changes, and the toggle button flips the same local
 * flag in between. Which button sits on the right is decided by lowerRightButtonFor.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudDownloadOutline, heart, heartOutline, imageOutline, textOutline } from 'ionicons/icons';
import { distinctUntilChanged, map } from 'rxjs';
import { useBlocSelector } from '../../../core/bloc/react';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import type { PlayerState } from '../bloc/player_state';
import { PlayerMode } from '../models/player_models';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { BgmFloater } from './bgm_floater';
import { lowerRightButtonFor } from './book_info_buttons';
import { CoverWidget } from './cover_widget';
import { LyricsWidget } from './lyrics_widget';
import { toggleMusicFavorite } from './music_stream_controls';
import { PlayerCoverGradient } from './player_cover_gradient';
import { useObservable } from './player_hooks';
import { showAbsDownloadSheet } from './abs_download_sheet_opener';
import { showAListDownloadSheet } from './alist_download_sheet_opener';

export interface BookInfoProps {
  readonly coverPath: string | null;
  /**
   * Read only for the first view; later switches between read-aloud and other audio are taken from
   * the handler's media item.
   */
  readonly isTts: boolean;
  readonly bloc: PlayerBloc;
  readonly handler: AudioPlayerHandler;
  /**
   * Has to be a CSS colour, as it is mixed at 12% into the cover's background and also serves as
   * the gradient's fallback.
   */
  readonly primaryColor: string;
}

/** The title and author over the cover. */
function BookInfoOverlay({ state }: { readonly state: PlayerState }) {
  const l10n = useL10n();
  // Null while nothing is loaded. The texts below fall back with ||, so an empty title or artist
  // gets the placeholder as well as a missing one.
  const item = state.mediaItem;
  return (
    <div className="book-info-overlay">
      <h2 className="book-info-title">{item?.title || l10n.noBookLoaded}</h2>
      <p className="book-info-artist">{item?.artist || l10n.unknownAuthor}</p>
    </div>
  );
}

/** The veil while read-aloud audio is being prepared. */
function ConvertingVeil() {
  const l10n = useL10n();
  return (
    <div className="book-info-veil" role="status">
      <ion-spinner aria-hidden="true" />
      <span>{l10n.playerConvertingAudio}</span>
    </div>
  );
}

/** The cover (or the lyrics in its place) with the title, the veil and the two corner buttons. */
export function BookInfo({ coverPath, isTts, bloc, handler, primaryColor }: BookInfoProps) {
  const l10n = useL10n();
  // Selects the whole state but redraws only when one of these five fields changes, so other state
  // updates cost nothing here. Whatever this view or a child given the state newly depends on must
  // join the comparison, or it would show an old value.
  const state = useBlocSelector(bloc, (s) => s, (a, b) => a.mediaItem === b.mediaItem && a.lyricsPath === b.lyricsPath && a.ttsLoading === b.ttsLoading && a.bookId === b.bookId && a.backgroundMode === b.backgroundMode);
  // A book with a lyrics file opens on its lyrics, and from then on other audio keeps them.
  const [showLyrics, setShowLyrics] = useState(() => isTts || !!bloc.state.lyricsPath);
  // Fixed at the first render and not updated afterwards: it records whether the sheet of lyrics
  // was the opening view, not whether the present item has lyrics.
  const lyricsDefaulted = useRef(!!bloc.state.lyricsPath);
  // The mode is a plain property, so it is sampled each time the media item emits, and repeats are
  // dropped.
  const mode = useObservable(handler.mediaItem.pipe(map(() => handler.playerMode), distinctUntilChanged()), handler.playerMode);

  // Read-aloud audio brings the subtitles, other audio the cover (until the lyrics default took over);
  // Doubao read-aloud and non-music streams show the cover.
  useEffect(() => {
    // Only a change in one of the three flags gets through. The next item of the same kind, such
    // as another read-aloud chapter, therefore leaves a view the user has toggled as it is.
    const sub = handler.mediaItem
      .pipe(
        map((item) => ({ doubao: item?.extras.ttsMode === 'doubao', tts: item?.extras.audioType === 'tts', music: item?.extras.isMusicStream === true })),
        distinctUntilChanged((a, b) => a.doubao === b.doubao && a.tts === b.tts && a.music === b.music),
      )
      .subscribe(({ doubao, tts, music }) => {
        // The order matters: an item with ttsMode 'doubao' and audioType 'tts' shows the cover,
        // although 'tts' alone brings the lyrics. The last branch does nothing for non-TTS audio
        // when the lyrics were the opening view; without that default, the same audio switches to
        // the cover.
        if (doubao) setShowLyrics(false);
        else if (handler.playerMode === PlayerMode.stream && !music) setShowLyrics(false);
        else if (!(lyricsDefaulted.current && !tts)) setShowLyrics(tts);
      });
    // Runs on unmount and when another handler is passed, so an old handler cannot go on switching
    // the view.
    return () => sub.unsubscribe();
  }, [handler]);

  const button = lowerRightButtonFor(state.mediaItem, mode);
  const onLight = showLyrics;
  const toggleLyrics = () => setShowLyrics((v) => !v);
  const toggleFavorite = () => toggleMusicFavorite(handler, state.mediaItem, l10n);

  // The lyrics view needs its own icon style; a starred heart keeps its own class in both views.
  const iconClass = onLight ? 'corner-icon on-lyrics' : 'corner-icon';
  let lowerRight = null;
  // The kind 'none' matches no branch, so lowerRight stays null and the right slot is drawn empty.
  if (button.kind === 'favorite') {
    lowerRight = (
      <button type="button" className="book-info-corner" aria-label={l10n.musicFavorite} aria-pressed={button.starred} onClick={() => void toggleFavorite()}>
        <IonIcon icon={button.starred ? heart : heartOutline} className={button.starred ? 'corner-icon is-starred' : iconClass} aria-hidden="true" />
      </button>
    );
  } else if (button.kind === 'download') {
    // The second sheet gets functions rather than values, so the media item and client are read
    // when it calls them, not at the moment of the click.
    lowerRight = (
      <button
        type="button"
        className="book-info-corner"
        aria-label={l10n.download}
        title={l10n.download}
        onClick={() => void (button.sheet === 'alist' ? showAListDownloadSheet() : showAbsDownloadSheet(() => bloc.state.mediaItem, () => handler.absClient))}
        data-testid="book-info-download"
      >
        <IonIcon icon={cloudDownloadOutline} className={iconClass} aria-hidden="true" />
      </button>
    );
  } else if (button.kind === 'lyricsToggle') {
    lowerRight = (
      <button type="button" className="book-info-corner" aria-label={showLyrics ? l10n.playerShowCover : l10n.playerShowLyrics} aria-pressed={showLyrics} onClick={toggleLyrics} data-testid="lyrics-toggle">
        <IonIcon icon={showLyrics ? imageOutline : textOutline} className={iconClass} aria-hidden="true" />
      </button>
    );
  }

  // In a music stream the favourite button takes the right slot, so the lyrics toggle moves to the
  // left one, where other audio has BgmFloater.
  return (
    <div className="book-info" data-testid="book-info" data-showing={showLyrics ? 'lyrics' : 'cover'}>
      <div className="book-info-cover" style={{ background: `color-mix(in srgb, ${primaryColor} 12%, transparent)` }}>
        <CoverWidget coverPath={coverPath} handler={handler} />
      </div>
      {showLyrics ? (
        <>
          <PlayerCoverGradient fallbackColor={primaryColor} coverPath={coverPath} backgroundMode={state.backgroundMode} handler={handler} className="book-info-gradient" />
          <div className="book-info-lyrics" aria-live="off">
            <LyricsWidget state={state} handler={handler} />
          </div>
        </>
      ) : (
        <BookInfoOverlay state={state} />
      )}
      {state.ttsLoading ? <ConvertingVeil /> : null}
      <div className="book-info-corner-slot is-right">{lowerRight}</div>
      <div className="book-info-corner-slot is-left">
        {state.isMusicStream ? (
          <button type="button" className="book-info-corner" aria-label={showLyrics ? l10n.playerShowCover : l10n.playerShowLyrics} aria-pressed={showLyrics} onClick={toggleLyrics}>
            <IonIcon icon={showLyrics ? imageOutline : textOutline} className={showLyrics ? 'corner-icon on-lyrics' : 'corner-icon'} aria-hidden="true" />
          </button>
        ) : (
          <BgmFloater handler={handler} bloc={bloc} onLyrics={showLyrics} />
        )}
      </div>
    </div>
  );
}
