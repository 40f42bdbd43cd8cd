import { platform, type SqlConnection } from '../../platform';
import { DatabaseBackupException } from './database_backup_exception';
import { DATABASE_VERSION } from './database_constants';
import { baseNameOf, directoryOf } from './database_path';
import { readUserVersion } from './open_versioned_database';
import { isSqliteError } from './sql_errors';

export const BACKUP_INFIX = '.pre_migration_v';
export const BACKUP_SUFFIX = '.bak';

/** Proof that a complete pre-upgrade copy exists; its presence marks the open as an upgrade. */
export class DatabaseBackup {
  constructor(readonly backupPath: string) {}
}

/** The backup name of `databasePath` taken at schema `version`. */
export function backupNameFor(databasePath: string, version: number): string {
  return `${databasePath}${BACKUP_INFIX}${version}${BACKUP_SUFFIX}`;
}

/** Takes a copy of the database file before an upgrade, and removes the copies once an open succeeded. */
export class DatabaseBackupManager {
  static readonly instance = new DatabaseBackupManager();

  /** `knownVersion` is the file's version when the caller has just read it. */
  async prepareIfNeeded(db: SqlConnection, knownVersion?: number): Promise<DatabaseBackup | null> {
    const version = knownVersion ?? (await readUserVersion(db));
    if (version <= 0 || version >= DATABASE_VERSION) return null;
    const databasePath = db.path;
    const sql = platform().sql;
    try {
      const backupName = backupNameFor(databasePath, version);
      // An earlier attempt from the same version already left a complete copy: keep it.
      if (await sql.exists(backupName)) return new DatabaseBackup(backupName);
      try {
        await db.query('PRAGMA wal_checkpoint(FULL)');
      } catch (error) {
        if (!isSqliteError(error)) throw error;
      }
      const temporary = `${backupName}.tmp`;
      await sql.copy(databasePath, temporary);
      await this._copySidecarIfPresent(databasePath, backupName, '-wal');
      await this._copySidecarIfPresent(databasePath, backupName, '-shm');
      // Only a finished copy ever carries the backup name.
      await sql.rename(temporary, backupName);
      return new DatabaseBackup(backupName);
    } catch (error) {
      throw new DatabaseBackupException(databasePath, error);
    }
  }

  async cleanupAfterSuccessfulOpen(databasePath: string): Promise<void> {
    const sql = platform().sql;
    const prefix = baseNameOf(databasePath) + BACKUP_INFIX;
    for (const entry of await sql.list(directoryOf(databasePath))) {
      if (entry.name.startsWith(prefix) && entry.name.includes(BACKUP_SUFFIX)) await sql.remove(entry.path);
    }
  }

  private async _copySidecarIfPresent(databasePath: string, backupName: string, suffix: string): Promise<void> {
    const sql = platform().sql;
    if (await sql.exists(databasePath + suffix)) {
      await sql.copy(databasePath + suffix, backupName + suffix);
    } else if (await sql.exists(backupName + suffix)) {
      // A copy from an earlier attempt no longer matches the file being backed up.
      await sql.remove(backupName + suffix);
    }
  }
}
