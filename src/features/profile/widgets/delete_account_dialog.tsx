import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useElementEvent } from '../../../core/widgets/use_element_event';
import { useL10n } from '../../../l10n/l10n_context';
import { Ion, ProfileButton, ProfileSpinner } from './profile_elements';
import { ProfileDialog } from './profile_dialog';

export interface DeleteAccountDialogProps {
  /** Accounts with a password must type it; accounts of a sign-in kit verify through the kit. */
  readonly requirePassword: boolean;
  /** Verifies and deletes; a throw keeps the dialog open with the failure. */
  readonly onConfirm: (password: string) => Promise<void>;
  readonly onClose: (deleted: boolean) => void;
}

function failureText(error: unknown): string {
  if (error instanceof Error && error.name === 'ApiException') return error.toString();
  return error instanceof Error ? error.message : String(error);
}

/** Warns, asks for the password where the account has one, and runs the deletion. */
export function DeleteAccountDialog({ requirePassword, onConfirm, onClose }: DeleteAccountDialogProps) {
  const l10n = useL10n();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [missingPassword, setMissingPassword] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const inputRef = useElementEvent<{ value?: string | null }>('ionInput', (detail) => {
    const text = detail.value ?? '';
    setPassword(text);
    if (text !== '') setMissingPassword(false);
  });
  // The password field takes the focus as the dialog opens; Ionic's field hands it to its own input.
  useEffect(() => {
    const field = inputRef.current as (HTMLElement & { setFocus?: () => Promise<void> }) | null;
    if (!field) return;
    const frame = requestAnimationFrame(() => void field.setFocus?.().catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [inputRef]);

  const _deleteAccount = async () => {
    if (busyRef.current) return;
    // Any text counts, spaces included: the password is sent as typed.
    if (requirePassword && password === '') {
      setMissingPassword(true);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await onConfirm(requirePassword ? password : '');
      if (shown.current) onClose(true);
    } catch (failure) {
      if (!shown.current) return;
      setError(l10n.deleteAccountFailure(failureText(failure)));
      setBusy(false);
    } finally {
      busyRef.current = false;
    }
  };

  return (
    <ProfileDialog
      testId="delete-account-dialog"
      title={
        <span className="profile-dialog-warning-title">
          <IonIcon icon={warningOutline} aria-hidden="true" className="profile-danger-icon" /> {l10n.deleteAccountDialogTitle}
        </span>
      }
      actions={
        <>
          <ProfileButton fill="clear" disabled={busy} onClick={() => onClose(false)}>
            {l10n.cancel}
          </ProfileButton>
          <ProfileButton fill="clear" className="profile-danger-button" disabled={busy} onClick={() => void _deleteAccount()} data-testid="delete-account-confirm">
            {busy ? <ProfileSpinner aria-label={l10n.delete} /> : l10n.delete}
          </ProfileButton>
        </>
      }
    >
      <p className="profile-pre-line">{l10n.deleteAccountDialogContent}</p>
      {requirePassword ? (
        <Ion.input
          ref={inputRef}
          type="password"
          fill="outline"
          label-placement="floating"
          label={l10n.passwordLabel}
          placeholder={l10n.deleteAccountPasswordHint}
          value={password}
          disabled={busy}
          data-autofocus
          // A class set after Ionic drew the field would wipe the classes Ionic keeps on it, so it never changes.
          className="profile-password"
          data-testid="delete-account-password"
        />
      ) : (
        <p>{l10n.deleteAccountSocialReauthHint}</p>
      )}
      {missingPassword && <p className="profile-error-text" role="alert">{l10n.deleteAccountPasswordRequired}</p>}
      {error !== null && (
        <p className="profile-error-text" role="alert" data-testid="delete-account-error">
          {error}
        </p>
      )}
    </ProfileDialog>
  );
}
