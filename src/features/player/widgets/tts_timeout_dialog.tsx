/*
 * Asks whether speech that timed out should be retried and reduces the ways out of the dialog to
 * one boolean. `show` hands the overlay's `done` callback to the view as `onClose`: the retry
 * button answers true, the go-home button false, and the close button gives no answer. Both the
 * navigation and the returned value follow from that single answer.
 */
import { useId } from 'react';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import './ionic_player_elements';

function TtsTimeoutDialogView({ onClose }: { readonly onClose: (answer?: boolean) => void }) {
  const l10n = useL10n();
  const titleId = useId();
  return (
    <section className="player-dialog" role="alertdialog" aria-labelledby={titleId} data-testid="tts-timeout-dialog">
      <div className="player-dialog-title-row">
        <h2 id={titleId}>{l10n.ttsTimeoutDialogTitle}</h2>
        <button type="button" className="player-sheet-close" aria-label={l10n.cancel} title={l10n.cancel} onClick={() => onClose()}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <p>{l10n.ttsTimeoutDialogContent}</p>
      <div className="player-dialog-actions">
        <ion-button fill="clear" onClick={() => onClose(false)}>
          {l10n.ttsTimeoutDialogGoHome}
        </ion-button>
        <ion-button fill="clear" autoFocus onClick={() => onClose(true)} ref={(el: HTMLElement | null) => el?.focus()}>
          {l10n.ttsTimeoutDialogRetry}
        </ion-button>
      </div>
    </section>
  );
}

export const TtsTimeoutDialog = {
  /**
   * Asks whether to retry the speech that did not come in time: true to retry; false for "go home"
   * (which leaves only the shell) and for a dialog closed without an answer (which stays put).
   */
  async show(navigator: AppNavigator = AppNavigator.instance, overlay: AppOverlayService = AppOverlayService.instance): Promise<boolean> {
    // Without a current context nothing is shown, and the caller gets the same false as for a
    // dismissed dialog.
    if (navigator.currentContext === null) return false;
    const answer = await overlay.showDialog<boolean>((done) => <TtsTimeoutDialogView onClose={done} />, { barrierDismissible: true });
    // The strict comparison keeps a missing answer from navigating. The context is read again
    // because it may have gone while the dialog was open.
    if (answer === false) navigator.currentContext?.replaceAllWithShell();
    return answer === true;
  },
};
