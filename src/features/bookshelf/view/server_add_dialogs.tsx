/*
 * Shows the dialogs that add a server of one of four kinds, and the warning that guards the
 * insecure-certificate switch. A table of fields and actions per kind drives one shared dialog
 * component. Typed text goes both to the page's form object, which validation reads, and to React
 * state, which draws the inputs. Pressing the primary button checks the required fields and then
 * runs the kind's connect or save function, handing it the means to close the dialog and to ask
 * whether it is still open. The form is cleared before a dialog is shown, because the component
 * copies its texts on first render.
 */
import { createElement, useEffect, useId, useLayoutEffect, useRef, useState, type ElementType, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { shieldOutline, warningOutline } from 'ionicons/icons';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import { showServerDiagnosticsDialog } from '../../../core/widgets/server_diagnostics_dialog';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import type { ServerSetupType } from './bookshelf_tabs';
import type { AddServerPage, DialogHandle } from './server_add_form';
import { _doConnectAndSave, _doConnectAndSaveKavita, _doConnectAndSaveKomga, _saveAListServer, type ConnectPage } from './server_connect';
import { _localize } from './server_connect_failures';
import '../../../core/widgets/app_dialog_surface.css';
import './server_add_dialogs.css';

// Registers the Ionic elements when the module loads. Without this the browser would treat the
// ion- tags below as unknown elements with no behaviour.
defineButton();
defineInput();
defineProgressBar();
defineSpinner();
defineToggle();

/**
 * The casts let JSX accept plain tag names, so attributes such as `label-placement` are not
 * checked by TypeScript; a misspelled one goes unnoticed.
 */
const IonInputTag = 'ion-input' as unknown as ElementType;
const IonToggleTag = 'ion-toggle' as unknown as ElementType;
const IonButtonTag = 'ion-button' as unknown as ElementType;
const IonProgressBarTag = 'ion-progress-bar' as unknown as ElementType;
const IonSpinnerTag = 'ion-spinner' as unknown as ElementType;

/**
 * The add dialog, the certificate warning and the diagnostics report all get their overlay from
 * here, so they open in the same service even when the page brings its own.
 */
const overlayOf = (page: AddServerPage) => page.overlay ?? AppOverlayService.instance;

// ---- the dialogs

type FieldName = 'url' | 'name' | 'username' | 'password' | 'rootPath';

/**
 * One input of a dialog. `field` is also the key under which its text is kept in the form, the
 * shown values and the errors.
 */
interface FieldEntry {
  readonly field: FieldName;
  readonly label: string;
  /** The error shown when the field is empty; none for an optional field. */
  readonly required?: string;
  readonly helper?: string;
  /**
   * Masks the text and offers the browser's saved password for it.
   */
  readonly secret?: boolean;
}

/**
 * What sets one kind of server apart from another; AddServerDialog draws itself from this and has
 * a single branch by kind, for the AList switch.
 */
interface DialogContents {
  readonly title: string;
  readonly fields: readonly FieldEntry[];
  readonly primary: string;
  /** Whether the primary button signs in (and so has a connecting state). */
  readonly connects: boolean;
  /**
   * Gets a handle rather than the dialog itself: the function closes it through `close` and can
   * ask `isOpen` after a wait.
   */
  readonly run: (page: ConnectPage, dialog: DialogHandle) => Promise<void>;
}

/**
 * There is no default case, so under strict null checks a kind added to ServerSetupType without an
 * entry here is reported as a missing return. It is called on each render, which keeps the labels
 * in step with the current language.
 */
function dialogContents(l10n: AppLocalizations, kind: ServerSetupType): DialogContents {
  const required = l10n.absRequiredError;
  switch (kind) {
    case 'audiobookshelf':
      return {
        title: l10n.absAddServerDialogTitle,
        fields: [
          { field: 'url', label: l10n.absServerUrlLabel, required },
          { field: 'name', label: l10n.absServerNameLabel },
          { field: 'username', label: l10n.absServerUsernameLabel, required },
          { field: 'password', label: l10n.absServerPasswordLabel, required, secret: true },
        ],
        primary: l10n.absConnectButton,
        connects: true,
        run: _doConnectAndSave,
      };
    case 'kavita':
      return {
        title: l10n.kavitaAddService,
        fields: [
          { field: 'url', label: l10n.kavitaServerUrlLabel, required },
          { field: 'name', label: l10n.kavitaServerAliasLabel },
          { field: 'username', label: l10n.kavitaServerUsernameLabel, required },
          { field: 'password', label: l10n.kavitaServerPasswordLabel, required, secret: true },
        ],
        primary: l10n.absConnectButton,
        connects: true,
        run: _doConnectAndSaveKavita,
      };
    case 'komga':
      return {
        title: l10n.komgaAddService,
        fields: [
          { field: 'url', label: l10n.komgaServerUrlLabel, required },
          { field: 'name', label: l10n.komgaServerAliasLabel },
          { field: 'username', label: l10n.komgaServerUsernameLabel, required },
          { field: 'password', label: l10n.komgaServerPasswordLabel, required, secret: true },
        ],
        primary: l10n.absConnectButton,
        connects: true,
        run: _doConnectAndSaveKomga,
      };
    // Differs from the other kinds in three ways: each required field has its own error text,
    // there is a root path, and `connects` is false, so the dialog shows no progress while `run`
    // works.
    case 'alist':
      return {
        title: l10n.alistAddServerDialogTitle,
        fields: [
          { field: 'url', label: l10n.alistServerUrlLabel, required: l10n.alistServerUrlRequired },
          { field: 'name', label: l10n.alistServerAliasLabel },
          { field: 'username', label: l10n.alistServerUsernameLabel, required: l10n.alistServerUsernameRequired },
          { field: 'password', label: l10n.alistServerPasswordLabel, required: l10n.alistServerPasswordRequired, secret: true },
          { field: 'rootPath', label: l10n.alistRootPathLabel, required: l10n.alistRootPathRequired, helper: l10n.alistRootPathHelper },
        ],
        primary: l10n.alistServerSaveButton,
        connects: false,
        run: (page, dialog) => _saveAListServer(page, dialog),
      };
  }
}

/**
 * A text input whose value is owned by the dialog: it comes in as `value`, and edits go out
 * through `onChange`.
 */
function Field({
  entry,
  value,
  error,
  disabled,
  onChange,
  autofocus,
}: {
  readonly entry: FieldEntry;
  readonly value: string;
  readonly error: string | null;
  readonly disabled: boolean;
  readonly onChange: (value: string) => void;
  readonly autofocus: boolean;
}) {
  // Ionic reports typing through its own `ionInput` event. A null value becomes the empty text;
  // without the fallback String would turn it into the word "null".
  const ref = useElementEvent<{ value?: string | null }>('ionInput', (detail) => onChange(String(detail.value ?? '')));
  // Ionic keeps classes of its own on the element: the error's are added and taken away beside them.
  useLayoutEffect(() => {
    // Ionic reveals `error-text` when the element has both classes, so they are switched together.
    // Doing it in a layout effect puts them in place before the browser paints.
    const element = ref.current;
    element?.classList.toggle('ion-invalid', error !== null);
    element?.classList.toggle('ion-touched', error !== null);
  }, [ref, error]);
  return (
    <IonInputTag
      ref={ref}
      value={value}
      label={entry.label}
      label-placement="floating"
      fill="outline"
      type={entry.secret ? 'password' : 'text'}
      autocomplete={entry.secret ? 'current-password' : entry.field === 'username' ? 'username' : 'off'}
      disabled={disabled}
      helper-text={entry.helper}
      error-text={error ?? undefined}
      className="server-dialog-field"
      data-testid={`server-field-${entry.field}`}
      data-autofocus={autofocus ? true : undefined}
    />
  );
}

function Button({ children, onClick, disabled, testId, fill, color }: { readonly children: ReactNode; readonly onClick: () => void; readonly disabled?: boolean; readonly testId: string; readonly fill?: 'clear' | 'solid'; readonly color?: string }) {
  // The `disabled` test is repeated in the handler because React holds back clicks for disabled
  // native controls, not for custom elements such as ion-button.
  return createElement(IonButtonTag, { fill: fill ?? 'clear', color, disabled, 'data-testid': testId, onClick: () => !disabled && onClick() }, children);
}

/** The unsafe-HTTPS switch of the AList dialog: turning it on asks first. */
function InsecureTlsSwitch({ page, isOpen }: { readonly page: AddServerPage; readonly isOpen: () => boolean }) {
  const l10n = useL10n();
  // Mirrors the form's flag for drawing; `set` changes both, so the form and the screen agree.
  const [on, setOn] = useState(page.form.allowInsecureTls);
  const set = (next: boolean) => {
    page.form.setAllowInsecureTls(next);
    setOn(next);
  };
  const ref = useElementEvent<{ checked: boolean }>('ionChange', (detail, toggle) => {
    // Turning the switch off takes effect at once, with no question asked.
    if (!detail.checked) return set(false);
    void _confirmInsecureTls(overlayOf(page)).then((yes) => {
      // The add dialog may have closed while the warning was up. A late yes must then leave the
      // form alone, since that object belongs to the page and outlives the dialog.
      if (yes && isOpen()) return set(true);
      // Nothing changed, so nothing renders: the element that flipped itself is put back here.
      (toggle as HTMLElement & { checked: boolean }).checked = page.form.allowInsecureTls;
    });
  });
  // The element flips itself on a tap; each render puts it back to what was decided.
  useEffect(() => {
    const element = ref.current as (HTMLElement & { checked: boolean }) | null;
    if (element && element.checked !== on) element.checked = on;
  });
  const title = _localize(l10n, 'Allow insecure HTTPS certificates', '允许不安全 HTTPS 证书');
  // Links the explanation to the toggle for screen readers. The visible title is hidden from them
  // because the toggle already carries the same text as its label.
  const subtitleId = useId();
  return (
    <div className="server-dialog-insecure">
      <div className="server-dialog-switch-row">
        <div className="server-dialog-switch-text">
          <span className="server-dialog-switch-title" aria-hidden="true">
            {title}
          </span>
          <span id={subtitleId} className="server-dialog-switch-subtitle">
            {_localize(
              l10n,
              'Use this for self-signed certificates, or when the AList server is opened by IP but the certificate was issued for a domain name.',
              '适用于自签名证书，或使用 IP 访问但证书只签给域名的 AList 服务。',
            )}
          </span>
        </div>
        <IonToggleTag ref={ref} checked={on} aria-label={title} aria-describedby={subtitleId} data-testid="server-insecure-tls" />
      </div>
      {on && (
        <div className="server-dialog-insecure-on" data-testid="server-insecure-tls-on">
          <IonIcon icon={warningOutline} aria-hidden="true" />
          <span>{l10n.insecureTlsPersistentLabel}</span>
        </div>
      )}
    </div>
  );
}

/**
 * The dialog for one server kind. It holds the shown texts, the errors and the connecting state,
 * while the form on `page` holds what is checked when the button is pressed.
 */
function AddServerDialog({ kind, page, close, isOpen }: { readonly kind: ServerSetupType; readonly page: ConnectPage; readonly close: () => void; readonly isOpen: () => boolean }) {
  const l10n = useL10n();
  const contents = dialogContents(l10n, kind);
  const titleId = useId();
  const form = page.form;
  // The initialiser runs on mount and not on later renders, so changes made to the form elsewhere
  // afterwards do not appear in the inputs.
  const [values, setValues] = useState<Record<FieldName, string>>(() => ({ url: form.url, name: form.name, username: form.username, password: form.password, rootPath: form.rootPath }));
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  const [isConnecting, setConnecting] = useState(false);
  // Tells code that resumes after a wait whether this component is still mounted. It is a ref
  // because changing it needs no render and an old closure still reads the current value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just initially: React's strict mode runs effects, their cleanup and the
    // effects again in development, which would otherwise leave this false for a mounted dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The form is written at once while the state waits for a render, so a press right after typing
  // reads the latest text. An error already shown stays until the next press.
  const change = (field: FieldName, value: string) => {
    form.set(field, value);
    setValues((current) => ({ ...current, [field]: value }));
  };
  // Validates, then runs the kind's action. Both the primary button and submitting the form end up
  // here.
  const press = async () => {
    // Only an empty text fails: a text of blanks passes and is sent trimmed.
    const found: Partial<Record<FieldName, string>> = {};
    // Collects all failures before stopping, so they appear together. With a Komga address filled
    // in and the rest empty, the user name and password get errors; the server name does not,
    // having no `required` text.
    for (const field of contents.fields) if (field.required !== undefined && form[field.field].length === 0) found[field.field] = field.required;
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Open means both that this component is mounted and that the overlay has not yet finished;
    // either one ending makes the handle answer false.
    const handle: DialogHandle = { isOpen: () => shown.current && isOpen(), close };
    if (!contents.connects) return contents.run(page, handle);
    setConnecting(true);
    // The connecting state ends whether `run` returns or throws, so a failed sign-in leaves the
    // fields usable for another try. An error thrown by `run` still passes on to the caller.
    try {
      await contents.run(page, handle);
    } finally {
      if (shown.current) setConnecting(false);
    }
  };
  return (
    <section className="server-add-dialog app-dialog-surface" aria-labelledby={titleId} aria-busy={isConnecting} data-testid={`server-add-dialog-${kind}`}>
      <h2 id={titleId}>{contents.title}</h2>
      <form
        className="server-dialog-body app-dialog-surface-body"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          // Enter can submit the form without the primary button being pressed, so the check
          // against a second run while connecting is needed here as well.
          if (!isConnecting) void press();
        }}
      >
        {isConnecting && (
          <div className="server-dialog-connecting" role="status" data-testid="server-dialog-connecting">
            <IonProgressBarTag type="indeterminate" aria-hidden="true" />
            <span>{l10n.absConnecting}</span>
          </div>
        )}
        {contents.fields.map((field, index) => (
          <Field
            key={field.field}
            entry={field}
            value={values[field.field]}
            error={errors[field.field] ?? null}
            disabled={isConnecting}
            onChange={(value) => change(field.field, value)}
            autofocus={index === 0}
          />
        ))}
        {kind === 'alist' && <InsecureTlsSwitch page={page} isOpen={isOpen} />}
        {/* Enter in a field sends the form. */}
        <button type="submit" hidden tabIndex={-1} aria-hidden="true" />
      </form>
      <div className="app-dialog-surface-actions">
        <Button onClick={close} disabled={isConnecting} testId="server-dialog-cancel">
          {l10n.cancel}
        </Button>
        <Button onClick={() => void press()} disabled={isConnecting} testId="server-dialog-primary" fill="solid">
          {isConnecting ? <IonSpinnerTag name="circular" className="server-dialog-spinner" aria-label={l10n.absConnecting} /> : contents.primary}
        </Button>
      </div>
    </section>
  );
}

/**
 * Reports the choice through `onAnswer` and leaves closing to whoever opened it.
 */
function InsecureTlsWarning({ onAnswer }: { readonly onAnswer: (allowed: boolean) => void }) {
  const l10n = useL10n();
  const titleId = useId();
  return (
    <section className="server-insecure-warning app-dialog-surface" aria-labelledby={titleId} data-testid="insecure-tls-warning">
      <IonIcon icon={shieldOutline} aria-hidden="true" className="server-insecure-warning-icon" />
      <h2 id={titleId}>{l10n.insecureTlsWarningTitle}</h2>
      <p className="app-dialog-surface-body">{l10n.insecureTlsWarningBody}</p>
      <div className="app-dialog-surface-actions">
        <Button onClick={() => onAnswer(false)} testId="insecure-tls-cancel">
          {l10n.cancel}
        </Button>
        <Button onClick={() => onAnswer(true)} testId="insecure-tls-confirm" fill="solid" color="danger">
          {l10n.insecureTlsConfirmAction}
        </Button>
      </div>
    </section>
  );
}

/** True only when the user confirmed; a tap outside or Escape answers no. */
export async function _confirmInsecureTls(overlay: AppOverlayService = AppOverlayService.instance): Promise<boolean> {
  // The strict comparison turns a result that is not exactly true, such as undefined, into a
  // refusal.
  return (await overlay.showDialog<boolean>((close) => <InsecureTlsWarning onAnswer={(allowed) => close(allowed)} />)) === true;
}

/**
 * Opens the add dialog of a kind, its texts cleared; a tap outside does not close it.
 * Resolves when it closed.
 */
export async function _showAddDialogOf(page: AddServerPage, kind: ServerSetupType): Promise<void> {
  // Must come before the dialog is shown, or the component would start with the texts of the
  // previous attempt.
  page.form.clear();
  // Belongs to this one call, so a slow answer from an earlier dialog cannot mistake a newly
  // opened one for its own.
  let open = true;
  const overlay = overlayOf(page);
  // Adds the report dialog to a copy of the page. The copy refers to the same form object, so what
  // is typed in the dialog reaches the caller's form.
  const connecting: ConnectPage = { ...page, showReport: (report) => showServerDiagnosticsDialog(report, overlay) };
  await overlay.showDialog<void>((close) => <AddServerDialog kind={kind} page={connecting} close={() => close()} isOpen={() => open} />, { barrierDismissible: false });
  // Reached when the overlay's promise settles, after which `isOpen` answers false to work still
  // under way.
  open = false;
}

export const _showAddServerDialog = (page: AddServerPage) => _showAddDialogOf(page, 'audiobookshelf');
export const _showAddAListServerDialog = (page: AddServerPage) => _showAddDialogOf(page, 'alist');
export const _showAddKavitaServerDialog = (page: AddServerPage) => _showAddDialogOf(page, 'kavita');
export const _showAddKomgaServerDialog = (page: AddServerPage) => _showAddDialogOf(page, 'komga');
