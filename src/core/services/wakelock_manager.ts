import { platform } from '../../platform';

/** The screen wake lock the readers hold while open; failures are swallowed. */
export const WakelockManager = {
  async enable(): Promise<void> {
    try {
      await platform().wakeLock.enable();
    } catch {
      // The screen may dim; reading goes on.
    }
  },
  async disable(): Promise<void> {
    try {
      await platform().wakeLock.disable();
    } catch {
      // Nothing held, nothing to release.
    }
  },
} as const;
