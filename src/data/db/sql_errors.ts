import type { SqlError } from '../../platform';

/** A failure reported by SQLite itself (as opposed to a file or programming error). */
export function isSqliteError(error: unknown): error is SqlError {
  return error instanceof Error && error.name === 'SqliteError' && typeof (error as { code?: unknown }).code === 'string';
}

/** SQLite found the file's content broken, or found no database in it. */
export function isDamagedFileError(error: unknown): boolean {
  return isSqliteError(error) && /^SQLITE_(CORRUPT|NOTADB)/.test(error.code);
}
