// The key that scrambles server-configuration transfer codes is fixed per build
// (VITE_CONFIG_TRANSFER_KEY). Installations exchange codes only when their keys are equal, so
// the standard build keeps the one key every earlier build used.

export const DEFAULT_CONFIG_TRANSFER_KEY = 'QuorVel-Config-Transfer-Key-01';

/** Exactly 30 printable ASCII characters. */
export function isValidConfigTransferKey(key: string): boolean {
  return key.length === 30 && /^[\x20-\x7e]+$/.test(key);
}

export function configTransferKey(): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  const key = env?.VITE_CONFIG_TRANSFER_KEY;
  return key === undefined || key === '' ? DEFAULT_CONFIG_TRANSFER_KEY : key;
}
