/*
 * Shows short messages and two dialogs through the shared AppOverlayService: a blocking progress
 * indicator and a prompt for a playlist's name. Opening the indicator gives the caller a function
 * that closes it, whereas the prompt is awaited and settles with what the dialog passed to its
 * close callback. PlaylistNameDialog keeps the typed text in its own state and trims it before
 * handing it over, so the asking function only has to turn a missing name into null.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { MessageBarColor } from '../../../core/routes/navigator_key';
import { IonInput } from '../../../core/widgets/ionic_page_components';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import '../../../core/widgets/app_dialog_surface.css';
import './abs_playlist_dialogs.css';

const SNACK_MS = 4000;

export function absSnack(message: string, backgroundColor: MessageBarColor = 'grey', durationMs = SNACK_MS): void {
  AppOverlayService.instance.showMessageBar({ message, backgroundColor, durationMs });
}

/**
 * A modal indicator that no tap outside closes. The function returned closes it, once, whether or
 * not the view that opened it is still there: an indicator is never left over the screen.
 */
export function openAbsBlockingDialog(text: string | null = null, testId = 'abs-blocking-dialog'): () => void {
  const overlays = AppOverlayService.instance;
  void overlays.showDialog(
    () => (
      <div className="abs-blocking-dialog app-dialog-surface" role="status" aria-live="polite" data-testid={testId}>
        <IonSpinner name="crescent" aria-label={text ?? 'Loading'} />
        {text !== null && <span>{text}</span>}
      </div>
    ),
    { barrierDismissible: false },
  );
  // The last entry is taken to be the dialog just opened, so nothing may be awaited between the
  // two calls: an overlay opened in between would be closed in its place.
  const entry = overlays.entries.value.at(-1);
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    entry?.close();
  };
}

function PlaylistNameDialog({ l10n, onClose }: { readonly l10n: AppLocalizations; readonly onClose: (name?: string) => void }) {
  const titleId = useId();
  const [text, setText] = useState('');
  const input = useRef<HTMLIonInputElement | null>(null);
  useEffect(() => {
    // The field takes the focus once the dialog is drawn.
    let live = true;
    // `setFocus` exists on the element only once `ion-input` is defined. If the dialog is gone by
    // then, `live` is false and the late callback does nothing.
    void customElements.whenDefined('ion-input').then(() => {
      if (live) void input.current?.setFocus();
    });
    return () => {
      live = false;
    };
  }, []);
  // Shared by the button and the Enter key. "  Jazz " closes the dialog with "Jazz"; spaces alone
  // trim to nothing and leave it open.
  const create = () => {
    const name = text.trim();
    if (name !== '') onClose(name);
  };
  return (
    <section className="abs-playlist-name-dialog app-dialog-surface" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid="abs-playlist-name-dialog">
      <h2 id={titleId}>{l10n.absCreatePlaylist}</h2>
      <IonInput
        ref={input}
        value={text}
        placeholder={l10n.absPlaylistName}
        aria-label={l10n.absPlaylistName}
        enterkeyhint="done"
        fill="outline"
        data-testid="abs-playlist-name-input"
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') create();
        }}
      />
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={() => onClose()} data-testid="abs-playlist-name-cancel">
          {l10n.cancel}
        </IonButton>
        <IonButton fill="clear" onClick={create} data-testid="abs-playlist-name-create">
          {l10n.create}
        </IonButton>
      </div>
    </section>
  );
}

/** Asks for a playlist's name; the trimmed name, or null when cancelled. A blank name is never given. */
export async function askAbsPlaylistName(l10n: AppLocalizations): Promise<string | null> {
  // Cancel calls `close` without a name, which arrives here as undefined and becomes null below.
  const name = await AppOverlayService.instance.showDialog<string>((close) => <PlaylistNameDialog l10n={l10n} onClose={close} />);
  return name === undefined || name === '' ? null : name;
}
