import type { SqlError } from '../../platform';

/** A failure reported by SQLite itself (as opposed to a file or programming error). */
export function isSqliteError(error: unknown): error is SqlError {
  return error instanceof Error && error.name === 'SqliteError' && typeof (error as { code?: unknown }).code === 'string';
}

/** SQLite found the file's content broken, or found no database in it. */
export function isDamagedFileError(error: unknown): boolean {
  return isSqliteError(error) && /^SQLITE_(CORRUPT|NOTADB)/.test(error.code);
}

/** Names under which the browser's storage refuses work: over its quota, or no longer there. */
const STORAGE_ERROR_NAMES = new Set(['QuotaExceededError', 'NotReadableError', 'NoModificationAllowedError', 'InvalidStateError']);

/**
 * The storage under the file failed (a full disk, an I/O error, a store that went away) rather
 * than the file's content: no reason to set the file aside.
 */
export function isStorageFailure(error: unknown): boolean {
  if (isSqliteError(error)) return /^SQLITE_(IOERR|FULL|CANTOPEN)/.test(error.code);
  return error instanceof Error && STORAGE_ERROR_NAMES.has(error.name);
}
