import type { SqlConnection, SqlExecutor, SqlPort } from '../../platform';

/** What an open does around the version change; every hook is optional. */
export interface VersionedOpenHooks {
  /**
   * Every open, before the version is looked at, outside any transaction. It may answer the
   * file's version when it has read it anyway, which saves reading it again.
   */
  readonly onConfigure?: (db: SqlConnection) => Promise<number | void>;
  /** A new, empty file (version 0), inside the version-change transaction. */
  readonly onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /** A file at an older version, inside the version-change transaction. */
  readonly onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** Every open, once the version handling has committed. */
  readonly onOpen?: (db: SqlConnection) => Promise<void>;
}

export async function readUserVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Opens `path` at schema `version`. A new or older file is created or upgraded, and stamped
 * with `version`, in one exclusive transaction, so a failed step leaves it at its old version.
 * A file from a later schema is left exactly as it is, version included: the newer build that
 * wrote it must still recognise it. When any hook fails the connection is closed and the open
 * fails with that hook's error.
 */
export async function openVersionedDatabase(sql: SqlPort, path: string, version: number, hooks: VersionedOpenHooks): Promise<SqlConnection> {
  const db = await sql.open(path);
  try {
    const configured = await hooks.onConfigure?.(db);
    const current = typeof configured === 'number' ? configured : await readUserVersion(db);
    if (current < version) {
      await db.transaction(async (tx) => {
        if (current <= 0) await hooks.onCreate?.(tx, version);
        else await hooks.onUpgrade?.(tx, current, version);
        await tx.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
      }, 'exclusive');
    }
    await hooks.onOpen?.(db);
    return db;
  } catch (error) {
    try {
      await db.close();
    } catch {
      // The hook's failure is the one to report.
    }
    throw error;
  }
}
