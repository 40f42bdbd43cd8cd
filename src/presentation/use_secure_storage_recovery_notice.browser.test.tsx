/*
 * Mounts a probe component that calls the hook under a German locale and reads the outcome from
 * the message bar of the overlay service. Before each test the two preference keys are removed, a
 * newly assembled platform is installed and the overlay service is reset. The recovery log lives
 * outside React, so what it has handed out outlasts an unmount; the first test relies on this when
 * it mounts twice.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeLocalStorageItems } from '../../test/browser_storage';
import { installPlatform } from '../platform';
import { assemblePlatform } from '../platform/shared/assemble';
import { PerformanceTrace } from '../platform/shared/performance_trace';
import { cachedPreferencesPort } from '../platform/shared/preferences_store';
import { SystemClock } from '../platform/shared/system_clock';
import { LocalStoragePreferencesBackend } from '../platform/web/local_storage_preferences';
import { AppOverlayService } from '../core/routes/app_overlay_service';
import { SecureStorageRecoveryEvent, SecureStorageRecoveryLog } from '../core/services/secure_storage_recovery';
import { AppLocalizationsDe } from '../l10n/app_localizations_de';
import { LocalizationsScope } from '../l10n/l10n_context';
import { Locale } from '../l10n/locale';
import { useSecureStorageRecoveryNotice } from './use_secure_storage_recovery_notice';

let root: Root | null = null;
const OWN_PREFERENCES = ['quorvel.pref.secure_storage_recoveries_v1', 'quorvel.pref.secure_storage_recovery_unseen_v1'];

function Probe() {
  useSecureStorageRecoveryNotice();
  return null;
}

async function mount(): Promise<void> {
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () =>
    root!.render(
      <LocalizationsScope locale={new Locale('de')}>
        <Probe />
      </LocalizationsScope>,
    ),
  );
  // The hook shows its notice from a promise it does not hand back, so rendering alone does not
  // wait for it; 50 ms gives it time to settle before the bar is read.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

async function unmount(): Promise<void> {
  await act(async () => root?.unmount());
  root = null;
}

beforeEach(() => {
  removeLocalStorageItems(OWN_PREFERENCES);
  installPlatform(
    assemblePlatform({
      clock: new SystemClock(),
      preferences: cachedPreferencesPort(() => new LocalStoragePreferencesBackend()),
      trace: new PerformanceTrace(),
    }),
  );
  AppOverlayService.resetForTesting();
});

afterEach(async () => {
  await unmount();
  removeLocalStorageItems(OWN_PREFERENCES);
});

describe('useSecureStorageRecoveryNotice', () => {
  it('tells of a lost encrypted-store key once, in the language of the app', async () => {
    // Noted before mounting, because the hook asks the log only when its effect runs.
    await SecureStorageRecoveryLog.note(new SecureStorageRecoveryEvent(new Date(0), ['quor_vel.user.profile.v1']));
    await mount();
    expect(AppOverlayService.instance.messageBar.value?.message).toBe(new AppLocalizationsDe().secureStorageRecoveredMessage);

    await unmount();
    // Clears the first notice, so a null bar after the second mount means the event was not handed
    // out again.
    AppOverlayService.resetForTesting();
    await mount();
    expect(AppOverlayService.instance.messageBar.value).toBeNull();
  });

  it('says nothing after a start without a recovery', async () => {
    await mount();
    expect(AppOverlayService.instance.messageBar.value).toBeNull();
  });
});
