/*
 * Draws the row of player buttons and opens the sheet or dialog that belongs to each. The bar
 * reads speed, sleep timer and music state from the bloc, and the player mode from the handler, so
 * its labels follow playback. Five of the buttons' places are decided here by what plays: four are
 * shared by all modes, and the rest come from one chain of cases at the end of the row. The bar
 * changes no setting itself except the music playback mode, which moves to the next mode at a
 * press; everything else is left to the sheet that opens.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { albumsOutline, cloudOfflineOutline, folderOutline, listOutline, moonOutline, optionsOutline, repeatOutline, settingsOutline, shuffleOutline, speedometerOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { useBlocSelector } from '../../../core/bloc/react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerMode } from '../models/player_models';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { ChaptersSheet } from './chapters_sheet';
import { CacheLimitSheet, applyMusicPlaybackMode, musicPlaybackModeLabel, musicPlaybackModeOf, nextMusicPlaybackMode } from './music_stream_controls';
import { showOfflineSheet } from './offline_sheet_opener';
import { showPlaylistDialog } from './playlist_dialog_opener';
import { TtsSettingsDialog } from './tts_settings_dialog';
import { useObservable } from './player_hooks';
import { FileSettingsDialogView, PlaybackDiagnosticsDialog, StreamSettingsDialog } from './skip_settings_dialog';
import { SleepTimerSheet, sleepTimerRemainingText, sleepTimerShortText } from './sleep_timer_sheet';
import { SpeedSettingsSheet, formatSpeed } from './speed_settings_sheet';
import { TtsChaptersSheet } from './tts_chapters_sheet';

/**
 * Shared by the bar's sheets: they open at 60 % of the screen and can rest at 30 % or 90 %. The 0
 * in the list lets a drag down close the sheet, and the initial value has to be one of the listed
 * breakpoints.
 */
const DRAGGABLE = { breakpoints: [0, 0.3, 0.6, 0.9], initialBreakpoint: 0.6 } as const;

/**
 * The icon is hidden from screen readers because the label beside it already names the button.
 * Without a detail no second span is drawn, which is how the sleep timer button looks while no
 * timer runs.
 */
function BarButton({ icon, label, detail, onClick, testId }: { icon: string; label: string; detail?: ReactNode; onClick: () => void; testId?: string }) {
  return (
    <button type="button" className="settings-bar-button" onClick={onClick} data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="settings-bar-label">{label}</span>
      {detail ? <span className="settings-bar-detail">{detail}</span> : null}
    </button>
  );
}

/** The row of player settings under the controls; which buttons show depends on what plays. */
export function SettingsBar({ bloc, handler, isTts }: { readonly bloc: PlayerBloc; readonly handler: AudioPlayerHandler; readonly isTts: boolean }) {
  const l10n = useL10n();
  const overlay = AppOverlayService.instance;
  // The handler's mode is a plain property, so every emission of the media item serves as the
  // signal to read it again.
  const mode = useObservable(handler.mediaItem.pipe(map(() => handler.playerMode)), handler.playerMode);
  // Before there is a playback state the speed counts as 1, and the button shows "1x".
  const speed = useBlocSelector(bloc, (s) => s.playbackState?.speed ?? 1);
  // Timers are compared by value, so a new object that equals the last one does not count as a
  // change.
  const timer = useBlocSelector(bloc, (s) => s.sleepTimer, (a, b) => a.equals(b));
  const isMusic = useBlocSelector(bloc, (s) => s.isMusicStream);
  const musicMode = useBlocSelector(bloc, (s) => (s.playbackState ? musicPlaybackModeOf(s.playbackState) : 'sequential'));
  // Platform read-aloud plays no file, so its voice and speed are offered like online read-aloud's.
  const readAloud = isTts || mode === PlayerMode.tts || handler.isSystemTtsMode;

  // The sheet is picked when its content is built, from the handler's mode at that moment and not
  // from the mode of the last render. A music stream gets the chapters sheet too, under a button
  // labelled as the album.
  const openChapters = () =>
    void overlay.showSheet(
      (close) => (handler.playerMode === PlayerMode.tts ? <TtsChaptersSheet bloc={bloc} handler={handler} onClose={() => close()} /> : <ChaptersSheet bloc={bloc} handler={handler} onClose={() => close()} />),
      DRAGGABLE,
    );
  // Runs up to two dialogs one after the other. The flag belongs to this one call and carries the
  // user's choice out of the first dialog, so the diagnostics open after the settings have closed
  // and not on top of them.
  const openStreamSettings = async () => {
    let diagnostics = false;
    await overlay.showDialog((close) => (
      <StreamSettingsDialog.View
        handler={handler}
        onClose={() => close()}
        onDiagnostics={() => {
          // Set before closing, so that the code waiting for the dialog finds the choice already
          // made.
          diagnostics = true;
          close();
        }}
      />
    ));
    // Reached however the settings were closed; cancel and save leave the flag false and end here.
    if (diagnostics) await overlay.showDialog((close) => <PlaybackDiagnosticsDialog handler={handler} onClose={() => close()} />);
  };

  // In the chain below the first match wins. Read-aloud comes before the stream cases, so a
  // read-aloud player in stream mode still gets the voice settings. A stream with music gets the
  // playback mode and cache buttons, another stream its skip settings, and whatever is left the
  // file settings. The offline button needs tts mode as well as a book id, so read-aloud in
  // another mode goes without it. A failed change of the music mode is dropped silently.
  return (
    <nav className="settings-bar" aria-label={l10n.playerSettingsBar}>
      <BarButton icon={listOutline} label={isMusic ? l10n.musicAlbum : l10n.chaptersSetting} onClick={openChapters} testId="settings-chapters" />
      <BarButton icon={speedometerOutline} label={l10n.speedSetting} detail={formatSpeed(speed)} onClick={() => void overlay.showSheet((close) => <SpeedSettingsSheet bloc={bloc} onClose={() => close()} />, DRAGGABLE)} testId="settings-speed" />
      <BarButton
        icon={moonOutline}
        label={l10n.sleepTimerSetting}
        detail={timer.isActive ? <span data-testid="sleep-timer-badge" aria-label={sleepTimerRemainingText(timer, l10n)}>{sleepTimerShortText(timer, l10n)}</span> : undefined}
        onClick={() => void overlay.showSheet((close) => <SleepTimerSheet bloc={bloc} onClose={() => close()} />, DRAGGABLE)}
        testId="settings-sleep-timer"
      />
      <BarButton icon={albumsOutline} label={l10n.playlist} onClick={() => void showPlaylistDialog(bloc, handler, overlay)} testId="settings-playlist" />
      {readAloud ? (
        <>
          <BarButton icon={settingsOutline} label={l10n.listeningSetting} onClick={() => void overlay.showSheet((close) => <TtsSettingsDialog handler={handler} onClose={() => close()} />, DRAGGABLE)} testId="settings-tts" />
          {mode === PlayerMode.tts && handler.ttsBookId !== '' ? <BarButton icon={cloudOfflineOutline} label={l10n.settingsOffline} onClick={() => void showOfflineSheet(null, overlay)} testId="settings-offline" /> : null}
        </>
      ) : mode === PlayerMode.stream && isMusic ? (
        <>
          <BarButton
            icon={musicMode === 'shuffle' ? shuffleOutline : repeatOutline}
            label={l10n.musicPlaybackMode}
            detail={musicPlaybackModeLabel(musicMode, l10n)}
            onClick={() => void applyMusicPlaybackMode(handler, nextMusicPlaybackMode(musicMode)).catch(() => undefined)}
            testId="settings-music-mode"
          />
          <BarButton icon={folderOutline} label={l10n.musicCacheLimit} onClick={() => void overlay.showSheet((close) => <CacheLimitSheet handler={handler} onClose={() => close()} />, DRAGGABLE)} testId="settings-cache-limit" />
        </>
      ) : mode === PlayerMode.stream ? (
        <BarButton icon={optionsOutline} label={l10n.streamSettingsTitle} onClick={() => void openStreamSettings()} />
      ) : (
        <BarButton icon={optionsOutline} label={l10n.fileSettingsTitle} onClick={() => void overlay.showDialog((close) => <FileSettingsDialogView handler={handler} onClose={() => close()} />)} testId="settings-file" />
      )}
    </nav>
  );
}
