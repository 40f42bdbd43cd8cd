/*
 * Shows the configured servers in a dialog and lets the user remove them one at a time, each after
 * a confirmation. The list comes from a function that is called on every draw and filtered by what
 * was removed in this dialog. Removal runs from the row's button through the confirmation to the
 * caller's callback, then hides the row, and closes the dialog when no server is left. Both
 * dialogs open on the same overlay service.
 */
import { useId, useState } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { serverOutline, trashOutline } from 'ionicons/icons';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import '../../../core/widgets/app_dialog_surface.css';
import './abs_pages.css';

/**
 * Only a leading http or https scheme goes; port, path and a trailing slash stay in the text.
 */
const shortAddress = (config: AbsServerConfig) => config.baseUrl.replace(/^https?:\/\//, '');

export function absServerRowTexts(l10n: AppLocalizations, config: AbsServerConfig): { title: string; subtitle: string } {
  // An empty user name is kept as it is; only null or undefined gives the unknown-user text.
  const user = config.username ?? l10n.absUnknownUser;
  // An empty name counts as none, so the address moves up to the title. A server named Home with
  // user reader shows "Home" above "reader (address)"; unnamed, it shows the address above
  // "reader".
  if (config.name) return { title: config.name, subtitle: `${user} (${shortAddress(config)})` };
  return { title: shortAddress(config), subtitle: user };
}

/**
 * Knows nothing of the removal itself: each button passes its answer to onAnswer, which the caller
 * wires to the closing of this dialog.
 */
function ConfirmDelete({ config, onAnswer }: { readonly config: AbsServerConfig; readonly onAnswer: (remove: boolean) => void }) {
  const l10n = useL10n();
  const titleId = useId();
  return (
    <section className="app-dialog-surface abs-confirm-dialog" role="alertdialog" aria-labelledby={titleId} data-testid="abs-confirm-delete">
      <h2 id={titleId}>{l10n.absConfirmDeleteServer}</h2>
      <p className="app-dialog-surface-body">{l10n.absDeleteServerPrompt(shortAddress(config))}</p>
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={() => onAnswer(false)} data-testid="abs-confirm-cancel">
          {l10n.cancel}
        </IonButton>
        <IonButton fill="clear" color="danger" onClick={() => onAnswer(true)} data-testid="abs-confirm-delete-button">
          {l10n.delete}
        </IonButton>
      </div>
    </section>
  );
}

function ServerManagement({
  servers,
  onRemoveServer,
  onClose,
  overlay,
}: {
  /**
   * A function, not an array, so that a draw can pick up the caller's present list while the
   * dialog is open.
   */
  readonly servers: () => readonly AbsServerConfig[];
  readonly onRemoveServer: (config: AbsServerConfig) => void | Promise<void>;
  readonly onClose: () => void;
  readonly overlay: AppOverlayService;
}) {
  const l10n = useL10n();
  const titleId = useId();
  // The bookshelf's list is read again on each draw; what was removed here goes at once, before
  // the bookshelf has drawn its own list again.
  const [removed, setRemoved] = useState<readonly AbsServerConfig[]>([]);
  // Matching goes by equals, so a server hidden here stays hidden even if the caller's list holds
  // it as another object.
  const left = (gone: readonly AbsServerConfig[]) => servers().filter((server) => !gone.some((other) => other.equals(server)));
  const list = left(removed);
  const remove = async (config: AbsServerConfig) => {
    const confirmed = await overlay.showDialog<boolean>((close) => <ConfirmDelete config={config} onAnswer={close} />);
    // Anything but a plain true, such as a dialog closed without an answer, keeps the server.
    if (confirmed !== true) return;
    // Not awaited: the row goes at once, and a rejected promise is dropped without a message.
    void Promise.resolve(onRemoveServer(config)).catch(() => {});
    // The removed of this draw does not change when setRemoved is called, so the check below needs
    // its own new list. With two servers, removing one leaves 1 and the dialog stays; removing the
    // other leaves 0 and closes it.
    const gone = [...removed, config];
    setRemoved(gone);
    if (left(gone).length === 0) onClose();
  };
  return (
    <section className="app-dialog-surface abs-management-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid="abs-server-management">
      <h2 id={titleId}>{l10n.absServerManagement}</h2>
      <div className="app-dialog-surface-body">
        {list.length === 0 ? (
          <p className="abs-centre-text">{l10n.absNoServersConfigured}</p>
        ) : (
          <IonList>
            {list.map((config, index) => {
              const texts = absServerRowTexts(l10n, config);
              return (
                <IonItem key={`${config.id}-${index}`} lines="none" data-testid="abs-server-row">
                  <IonIcon icon={serverOutline} slot="start" aria-hidden="true" />
                  <IonLabel>
                    <h3>{texts.title}</h3>
                    <p>{texts.subtitle}</p>
                  </IonLabel>
                  <IonButton slot="end" fill="clear" color="danger" aria-label={`${l10n.delete} ${texts.title}`} data-testid="abs-server-delete" onClick={() => void remove(config)}>
                    <IonIcon icon={trashOutline} slot="icon-only" aria-hidden="true" />
                  </IonButton>
                </IonItem>
              );
            })}
          </IonList>
        )}
      </div>
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={onClose} data-testid="abs-management-close">
          {l10n.absClose}
        </IonButton>
      </div>
    </section>
  );
}

export async function showAbsServerManagementDialog(
  options: { readonly servers: () => readonly AbsServerConfig[]; readonly onRemoveServer: (config: AbsServerConfig) => void | Promise<void> },
  overlay = AppOverlayService.instance,
): Promise<void> {
  // Waits until the dialog is closed, not merely until it is shown.
  await overlay.showDialog<void>((close) => <ServerManagement servers={options.servers} onRemoveServer={options.onRemoveServer} onClose={() => close()} overlay={overlay} />);
}
