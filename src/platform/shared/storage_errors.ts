/**
 * A write that failed because the store is full, named as the operating system names it
 * ("ENOSPC: no space left on device"), whatever the runtime reported: the browser's quota error,
 * a disk quota, or the plain error. Callers classify failures by these words, the same way they
 * recognise a missing file by "ENOENT". Any other error is handed back as it is.
 */
export function namedStorageError(error: unknown, path: string): unknown {
  if (typeof error !== 'object' || error === null) return error;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  const full = name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT';
  if (!full) return error;
  if (code === 'ENOSPC' && typeof message === 'string' && message.includes('ENOSPC')) return error;
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`, { cause: error }), { code: 'ENOSPC' });
}
