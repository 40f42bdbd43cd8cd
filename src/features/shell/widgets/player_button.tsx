import { memo, useEffect, useRef } from 'react';
import { IonFabButton, IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { platform } from '../../../platform';
import { useBlocSelector } from '../../../core/bloc/react';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoutes } from '../../../core/routes/app_routes';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { TtsSettingsRepository } from '../../../data/repositories/tts_settings_repository';
import { useL10n } from '../../../l10n/l10n_context';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import { useAudioPlayerHandler } from '../../player/services/audio_player_handler_scope';
import { resolvePlayerButtonTarget } from '../utils/player_button_action';

const DEFAULT_READER_TYPE = 'default_reader_type';

export interface PlayerButtonProps {
  /** The small form, at the top of the navigation rail. */
  readonly isMini?: boolean;
}

/** The round centre button: shows whether audio plays and opens what is playing. */
export const PlayerButton = memo(function PlayerButton({ isMini = false }: PlayerButtonProps) {
  // Position ticks change the player state many times a second; only play and stop redraw this.
  const playing = useBlocSelector(PlayerBlocScope.use(), (state) => state.isPlaying);
  const handler = useAudioPlayerHandler();
  const l10n = useL10n();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // It opens what is playing: the reader of a book read aloud by the platform's voice, else the player page.
  const opensReader = handler.isSystemTtsMode && handler.systemTtsBookId !== null;
  const name = opensReader
    ? playing
      ? l10n.playerButtonOpenReaderPlaying
      : l10n.playerButtonOpenReaderPaused
    : playing
      ? l10n.playerButtonOpenPlayerPlaying
      : l10n.playerButtonOpenPlayerPaused;

  const open = async () => {
    const target = await resolvePlayerButtonTarget({
      getMode: () => TtsSettingsRepository.getMode(),
      handler,
      getLocalBookById: (id) => new BooksRepository().getLocalBookById(id),
      readDefaultReaderType: async () => (await platform().preferences.obtain()).getBool(DEFAULT_READER_TYPE),
      isMounted: () => mounted.current,
    });
    const navigator = AppNavigator.instance;
    if (target.kind === 'player') void navigator.push(AppRoutes.player());
    else if (target.kind === 'epubViewer') void navigator.push(AppRoutes.epubViewer(target.args));
    else if (target.kind === 'txtReader') void navigator.push(AppRoutes.txtReader(target.args));
  };

  return (
    <IonFabButton
      className="shell-player-button"
      size={isMini ? 'small' : undefined}
      color="primary"
      aria-label={name}
      title={name}
      data-playing={playing ? 'true' : 'false'}
      onClick={() => void open().catch(() => undefined)}
    >
      <IonIcon icon={playing ? pause : play} aria-hidden="true" />
    </IonFabButton>
  );
});
