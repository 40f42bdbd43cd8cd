/*
 * Asks for confirmation, awaits the logout promise and reports back through onClose: true on
 * success, an object holding the error on failure, nothing on cancel. The dialog does not remove
 * itself; the caller has to stop rendering it.
 */
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { ProfileButton } from './profile_elements';
import { ProfileDialog } from './profile_dialog';

const CANCEL = '取消';
const CONFIRM = '确定';

/** Asks before signing out; stays open and unchanged while the request runs, then closes with its outcome. */
export function LogoutDialog({ logout, onClose }: { readonly logout: () => Promise<void>; readonly onClose: (outcome?: { readonly error: unknown } | true) => void }) {
  const l10n = useL10n();
  // A ref rather than state, so that a second tap arriving before the next render already sees the
  // running request and returns.
  const running = useRef(false);
  const shown = useRef(true);
  const [, setTick] = useState(0);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setTick((n) => n + 1);
    try {
      await logout();
      onClose(true);
    } catch (error) {
      // Wrapped in an object, so a failure differs from a cancel even when the thrown value is
      // undefined.
      onClose({ error });
    } finally {
      running.current = false;
    }
  };
  return (
    <ProfileDialog
      title={l10n.logoutDialogTitle}
      testId="logout-dialog"
      actions={
        <>
          <ProfileButton fill="clear" onClick={() => onClose()}>
            {CANCEL}
          </ProfileButton>
          <ProfileButton fill="clear" onClick={() => void confirm()} data-testid="logout-confirm">
            {CONFIRM}
          </ProfileButton>
        </>
      }
    >
      <p>{l10n.logoutDialogContent}</p>
    </ProfileDialog>
  );
}
