/*
 * Renders the three main playback buttons and turns presses into player events. What they show
 * comes from a small slice of the bloc's state, and each press goes back to the bloc as an event.
 * The handler is only read, for the position a skip starts from.
 */
import { IonIcon } from '@ionic/react';
import { playBackCircleOutline, playForwardCircleOutline } from 'ionicons/icons';
import { useBlocSelector } from '../../../core/bloc/react';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerPauseRequested, PlayerPlayRequested, PlayerSeekRequested } from '../bloc/player_event';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { PlayPauseButton } from './play_pause_button';
import { PressableCircleButton } from './pressable_circle_button';

const SKIP_MS = 30_000;

/** Back 30 s, play/pause, forward 30 s; usable while something is loaded and no read-aloud audio is being prepared. */
export function MainControls({ bloc, handler }: { readonly bloc: PlayerBloc; readonly handler: AudioPlayerHandler }) {
  const l10n = useL10n();
  // The selector builds a new object each time, so the field-by-field comparison is what tells an
  // unchanged view from a changed one.
  const view = useBlocSelector(
    bloc,
    (s) => ({ loaded: s.mediaItem !== null, playing: s.isPlaying, loading: s.ttsLoading }),
    (a, b) => a.loaded === b.loaded && a.playing === b.playing && a.loading === b.loading,
  );
  const enabled = view.loaded && !view.loading;
  // The position is read at the press, not at render. At 12,000 ms a skip back gives -18,000 and
  // is raised to 0; a skip forward has no upper bound here.
  const skip = (delta: number) => bloc.add(new PlayerSeekRequested(Math.max(0, handler.currentPlaybackPosition + delta)));
  return (
    <div className="main-controls">
      <PressableCircleButton size={72} enabled={enabled} label={l10n.playerRewind30} onPressed={() => skip(-SKIP_MS)} icon={<IonIcon icon={playBackCircleOutline} className="main-control-icon" aria-hidden="true" />} />
      <PlayPauseButton
        isPlaying={view.playing}
        enabled={enabled}
        playLabel={l10n.playerPlay}
        pauseLabel={l10n.playerPause}
        onPressed={() => bloc.add(view.playing ? new PlayerPauseRequested() : new PlayerPlayRequested())}
      />
      <PressableCircleButton size={72} enabled={enabled} label={l10n.playerForward30} onPressed={() => skip(SKIP_MS)} icon={<IonIcon icon={playForwardCircleOutline} className="main-control-icon" aria-hidden="true" />} />
    </div>
  );
}
