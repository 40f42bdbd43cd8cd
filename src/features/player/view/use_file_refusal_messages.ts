import { useEffect } from 'react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { PlayerBloc } from '../bloc/player_bloc';

const FILE_REFUSAL_MS = 4000;

/**
 * Shows the handler's message for a local file it refused or found damaged, once: also one
 * refused before this page was up, as when a shelf tap opens the page while the file loads.
 */
export function useFileRefusalMessages(bloc: Pick<PlayerBloc, 'takeFileRefusal' | 'fileRefusalStream'>): void {
  useEffect(() => {
    const show = () => {
      const message = bloc.takeFileRefusal();
      if (message) AppOverlayService.instance.showMessageBar({ message, backgroundColor: 'red', durationMs: FILE_REFUSAL_MS });
    };
    show();
    const subscription = bloc.fileRefusalStream.subscribe(show);
    return () => subscription.unsubscribe();
  }, [bloc]);
}
