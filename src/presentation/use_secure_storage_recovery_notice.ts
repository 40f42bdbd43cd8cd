import { useEffect } from 'react';
import { AppOverlayService } from '../core/routes/app_overlay_service';
import { SecureStorageRecoveryLog } from '../core/services/secure_storage_recovery';
import { useAppLocalizations } from '../l10n/l10n_context';

/** Long enough to read the sentence twice; the notice comes once. */
const NOTICE_DURATION_MS = 10_000;

/**
 * Tells the user once that the encrypted store's key was gone and its values were set aside:
 * the sign-in and the saved server passwords are missing for a reason they should know.
 */
export function useSecureStorageRecoveryNotice(): void {
  const l10n = useAppLocalizations();
  const message = l10n?.secureStorageRecoveredMessage ?? null;
  useEffect(() => {
    if (message === null) return;
    // The bar belongs to the app, not to this view: once taken, the notice is shown whatever happens here.
    void SecureStorageRecoveryLog.takeUnseen().then(
      (event) => {
        if (event) AppOverlayService.instance.showMessageBar({ message, backgroundColor: 'orange', durationMs: NOTICE_DURATION_MS });
      },
      () => undefined,
    );
  }, [message]);
}
