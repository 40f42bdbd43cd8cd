/*
 * Shows the dialog that puts one series into a collection or a reading list, and a smaller dialog
 * that asks for the name of a new list. `showListDialog` opens the main dialog and its promise
 * carries the chosen name back to the caller. The component keeps one `_KavitaListDialogState` for
 * its life, draws from that object's view, and hands taps back to its `_load`, `_add` and
 * `_create`. The name dialog opens on top of the main one, and its result goes straight into
 * `_create`, which also takes the case where no name was given.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { add, refresh } from 'ionicons/icons';
import { useEffect, useId, useState, type FormEvent, type ReactNode } from 'react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useL10n } from '../../../l10n/l10n_context';
import type { KavitaApiClient } from '../services/kavita_api_client';
import { _tr } from '../utils/kavita_tr';
import { usePageState } from '../view/kavita_page_state';
import { _KavitaListDialogState, KAVITA_COLLECTION_DIALOG, KAVITA_READING_LIST_DIALOG, type KavitaListDialogKind } from './kavita_list_dialog_state';
import '../../../core/widgets/app_dialog_surface.css';
import '../view/kavita.css';

const SNACK_MS = 3000;

/**
 * Red marks a failure and grey a hint. The bar belongs to the overlay service, so it does not
 * depend on the dialog's own rendering.
 */
function snack(message: string, red: boolean): void {
  AppOverlayService.instance.showMessageBar({ message, backgroundColor: red ? 'red' : 'grey', durationMs: SNACK_MS });
}

/** The name of a new list: trimmed, and only a non-blank one is given back. */
function KavitaListNameDialog({ title, hint, onDone }: { readonly title: string; readonly hint: string; readonly onDone: (name?: string) => void }) {
  const l10n = useL10n();
  // A generated id ties the heading to `aria-labelledby`. A fixed one would clash, because the
  // name dialog is opened while the list dialog is still mounted.
  const titleId = useId();
  const [name, setName] = useState('');
  const trimmed = name.trim();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing both
    // dialogs.
    event.preventDefault();
    // A blank name leaves the dialog open: "   " trims to "" and nothing is given back, while "
    // Weekend " is given back as "Weekend".
    if (trimmed !== '') onDone(trimmed);
  };
  return (
    <form className="app-dialog-surface kavita-dialog kavita-surface" aria-labelledby={titleId} onSubmit={submit} data-testid="kavita-list-name-dialog">
      <h2 id={titleId}>{title}</h2>
      <div className="kavita-search-field">
        <input value={name} onChange={(event) => setName(event.target.value)} placeholder={hint} aria-label={hint} enterKeyHint="done" data-autofocus data-testid="kavita-list-name-field" />
      </div>
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" onClick={() => onDone()}>
          {l10n.cancel}
        </IonButton>
        <IonButton fill="clear" type="submit" disabled={trimmed === ''} data-testid="kavita-list-name-create">
          {l10n.create}
        </IonButton>
      </div>
    </form>
  );
}

/**
 * `onClose` gets a name after a successful change and nothing from the Close button. `kind`,
 * `client` and `seriesId` go into the state on the first render, so a mounted dialog goes on
 * working with those even if the props change.
 */
interface KavitaListDialogProps {
  readonly kind: KavitaListDialogKind;
  readonly client: KavitaApiClient;
  readonly seriesId: number;
  readonly onClose: (name?: string) => void;
}

/** Adds the series to one of the user's lists, or to a new one; completes with the list's name. */
export function KavitaListDialog({ kind, client, seriesId, onClose }: KavitaListDialogProps) {
  const l10n = useL10n();
  const titleId = useId();
  // The overlay's close stays the same for the dialog's life.
  const [state] = useState(() => new _KavitaListDialogState(kind, client, seriesId, { locale: l10n.localeName, close: onClose, snack }));
  const view = usePageState(state);
  // Loading starts once the dialog is mounted. Disposing on unmount makes the state drop late
  // answers, so a slow request can't close or report on a dialog that is gone.
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);
  const texts = state.texts;
  // Loading does not count as busy, so Close and Create stay usable while the lists are still on
  // their way.
  const busy = view.isCreating || view.addingId !== null;

  const askName = async () => {
    if (busy) return;
    // Cancel calls `close` without a name, so `name` is undefined then, and `_create` returns
    // without a request.
    const name = await AppOverlayService.instance.showDialog<string>((close) => <KavitaListNameDialog title={texts.create} hint={texts.nameHint} onDone={close} />);
    await state._create(name);
  };

  let body: ReactNode;
  // The order of these cases matters. After a failed first load `lists` is still empty, so testing
  // for emptiness before the error would tell the user that there are no lists.
  if (view.isLoading) {
    body = (
      <div className="kavita-list-dialog-message" data-testid="kavita-list-loading">
        <IonSpinner aria-label={l10n.commonLoading} />
      </div>
    );
  } else if (view.error !== null) {
    // `loadFailure` already ends in a colon and a blank, so the error text follows it directly.
    // Retry runs the same `_load`, which clears the error and brings the spinner back.
    body = (
      <div className="kavita-list-dialog-error" role="alert" data-testid="kavita-list-error">
        <span>{`${texts.loadFailure}${view.error}`}</span>
        <IonButton fill="clear" disabled={busy} onClick={() => void state._load()} data-testid="kavita-list-retry">
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {l10n.retry}
        </IonButton>
      </div>
    );
  } else if (view.lists.length === 0) {
    body = (
      <div className="kavita-list-dialog-message" data-testid="kavita-list-empty">
        {texts.empty}
      </div>
    );
  } else {
    // While list 7 is being added, row 7 stays enabled and shows the spinner, and the other rows
    // are disabled; a second tap on row 7 ends at the busy check in `_add`. While a new list is
    // created `addingId` is null, so each row is disabled. A count of 0 is shown, and only a null
    // count leaves the line out.
    body = (
      <IonList className="kavita-list-dialog-rows" lines="full" data-testid="kavita-list-rows">
        {view.lists.map((list) => (
          <IonItem
            key={list.id}
            button
            detail={false}
            disabled={busy && view.addingId !== list.id}
            onClick={() => void state._add(list)}
            className="kavita-list-dialog-row"
            aria-busy={view.addingId === list.id}
            data-testid="kavita-list-row"
          >
            <IonLabel>
              <h2>{list.title}</h2>
              {list.itemCount !== null && <p>{_tr(l10n.localeName, `${list.itemCount} 本`, `${list.itemCount} books`)}</p>}
            </IonLabel>
            {view.addingId === list.id ? (
              <IonSpinner slot="end" className="kavita-list-dialog-row-spinner" aria-label={l10n.commonLoading} data-testid="kavita-list-row-spinner" />
            ) : (
              <IonIcon slot="end" icon={add} aria-hidden="true" />
            )}
          </IonItem>
        ))}
      </IonList>
    );
  }

  // Close is disabled during a change, so the user can't leave before its result is known.
  return (
    <div className="app-dialog-surface kavita-dialog kavita-surface" aria-labelledby={titleId} data-testid={kind.testId}>
      <h2 id={titleId}>{texts.title}</h2>
      <div className="kavita-list-dialog-body" aria-live="polite">
        {body}
      </div>
      <div className="app-dialog-surface-actions">
        <IonButton fill="clear" disabled={busy} onClick={() => onClose()} data-testid="kavita-list-close">
          {l10n.absClose}
        </IonButton>
        <IonButton fill="clear" disabled={busy} onClick={() => void askName()} data-testid="kavita-list-create">
          {texts.create}
        </IonButton>
      </div>
    </div>
  );
}

// Closed by its own Close only: every dismissible dialog hears Escape, so closing the name dialog
// with it would close this one too.
function showListDialog(kind: KavitaListDialogKind, client: KavitaApiClient, seriesId: number): Promise<string | undefined> {
  // The one `close` serves both ways out: the state calls it with the list's name, the Close
  // button without one.
  return AppOverlayService.instance.showDialog<string>((close) => <KavitaListDialog kind={kind} client={client} seriesId={seriesId} onClose={close} />, { barrierDismissible: false });
}

/** Puts the series into a collection; resolves with the collection's name, or nothing when closed. */
export const _KavitaCollectionDialog = {
  show: (client: KavitaApiClient, seriesId: number) => showListDialog(KAVITA_COLLECTION_DIALOG, client, seriesId),
};

/** Puts the series into a reading list; resolves with the list's name, or nothing when closed. */
export const _KavitaReadingListDialog = {
  show: (client: KavitaApiClient, seriesId: number) => showListDialog(KAVITA_READING_LIST_DIALOG, client, seriesId),
};
