// The application's identity on Android, against which a downloaded update is checked.

export const APPLICATION_ID = 'com.quorvel.quor_vel';

function buildSetting(name: string): string | undefined {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  return env?.[name];
}

let certificateOverride: string | null = null;

/**
 * SHA-256 of the release signing certificate (hexadecimal, lower case), a build setting
 * (VITE_RELEASE_CERTIFICATE_SHA256). A build without it accepts no downloaded package.
 */
export function releaseCertificateSha256(): string | null {
  const value = certificateOverride ?? buildSetting('VITE_RELEASE_CERTIFICATE_SHA256') ?? '';
  const normalized = value.replace(/[:\s]/g, '').toLowerCase();
  return /^[0-9a-f]{64}$/.test(normalized) ? normalized : null;
}

/** Tests stand in for a build with its own certificate. */
export function setReleaseCertificateForTesting(sha256: string | null): void {
  certificateOverride = sha256;
}
