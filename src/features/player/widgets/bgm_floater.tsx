/*
 * Draws the note button for background music and opens its settings sheet on a tap. While mounted,
 * the button follows two streams of the audio handler and turns its note when both say that sound
 * is playing; the sheet comes in through a dynamic import.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { musicalNote } from 'ionicons/icons';
import { combineLatest, map } from 'rxjs';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import type { AudioPlayerHandler } from '../services/audio_player_handler';

/** Opens the background-music sheet; the sheet's code loads with the first tap. */
export async function openBgmSettingsSheet(handler: AudioPlayerHandler, bloc: PlayerBloc): Promise<void> {
  const { BgmSettingsSheet } = await import('./bgm_settings_sheet');
  await AppOverlayService.instance.showSheet((close) => <BgmSettingsSheet handler={handler} bloc={bloc} onClose={() => close()} />, {
    breakpoints: [0, 0.6, 0.9],
    initialBreakpoint: 0.6,
  });
}

/** The round note in the book-info corner: turns while background music is heard, opens its sheet. */
export function BgmFloater({ handler, bloc, onLyrics }: { readonly handler: AudioPlayerHandler; readonly bloc: PlayerBloc; readonly onLyrics: boolean }) {
  const l10n = useL10n();
  const [spinning, setSpinning] = useState(false);
  useEffect(() => {
    // `combineLatest` waits for a first value from both streams, so the note rests until then.
    // Music switched on under a paused book gives `true && false`, and the note stops. Pausing the
    // animation instead of removing it keeps the note at its angle.
    const sub = combineLatest([handler.bgmIsPlayingStream, handler.playbackState])
      .pipe(map(([on, state]) => on && state.playing))
      .subscribe(setSpinning);
    return () => sub.unsubscribe();
  }, [handler]);
  return (
    <button
      type="button"
      className="book-info-corner bgm-floater"
      aria-label={l10n.bgmSettings}
      title={l10n.bgmSettings}
      data-spinning={spinning ? 'true' : 'false'}
      onClick={() => void openBgmSettingsSheet(handler, bloc)}
    >
      <IonIcon icon={musicalNote} className={`bgm-note ${onLyrics ? 'on-lyrics' : ''}`} style={{ animationPlayState: spinning ? 'running' : 'paused' }} aria-hidden="true" />
    </button>
  );
}
