import type { Platform } from './ports';

export type * from './ports';
export { PortUnavailableError, HostChannelError, EncryptedValueUnreadableError, isEncryptedValueUnreadable } from './shared/errors';

let installed: Platform | null = null;

/** The installed set of adapters; fails when none is installed yet. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform first');
  return installed;
}

/** Installs the adapters; a later call replaces the earlier set (tests reset this way). */
export function installPlatform(next: Platform): void {
  installed = next;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}

/** Replaces some ports of the installed set, keeping the others. */
export function overridePlatform(parts: Partial<Platform>): Platform {
  const next = { ...platform(), ...parts };
  installed = next;
  return next;
}
