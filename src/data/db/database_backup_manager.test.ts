/*
 * Exercises the backup manager on files in the fake platform's databases directory, judging
 * results mainly by the names left there. Each test gets its platform and directory from the
 * setup; only the version cases open a connection, which the teardown closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileNames, makeDirectory, writeFileContent } from '../../../test/fixtures/db_fixtures';
import { useFakePlatform } from '../../../test/platform_harness';
import { platform, type SqlConnection } from '../../platform';
import { DatabaseBackupManager } from './database_backup_manager';

let dir: string;
let db: SqlConnection | null = null;

beforeEach(async () => {
  useFakePlatform();
  dir = await platform().sql.databasesDirectory();
});

// The clean-up tests leave `db` null, and resetting it keeps a later teardown from closing the
// same connection twice.
afterEach(async () => {
  await db?.close();
  db = null;
});

describe('DatabaseBackupManager', () => {
  it('sweeps the copies of this database only, the left-over temporary copy included', async () => {
    const kept = [
      'quor_vel.db',
      'quor_vel.db-journal',
      'quor_vel.db-wal',
      'quor_vel.db-shm',
      'quor_vel.db.damaged_20240101T000000000',
      'other.db.pre_migration_v3.bak',
      'quor_vel.db.pre_migration_v4',
      'notes.txt',
    ];
    // A name must start with the database name plus `.pre_migration_v` and contain `.bak`
    // anywhere, so sidecars and `.bak.tmp` match, while `quor_vel.db.pre_migration_v4` stays.
    const swept = [
      'quor_vel.db.pre_migration_v5.bak',
      'quor_vel.db.pre_migration_v5.bak-wal',
      'quor_vel.db.pre_migration_v5.bak-shm',
      'quor_vel.db.pre_migration_v21.bak.tmp',
    ];
    for (const name of [...kept, ...swept]) writeFileContent(`${dir}/${name}`, name);
    makeDirectory(`${dir}/quor_vel.db.pre_migration_v9.bak`);
    await DatabaseBackupManager.instance.cleanupAfterSuccessfulOpen(`${dir}/quor_vel.db`);
    expect(fileNames(dir)).toEqual([...kept, 'quor_vel.db.pre_migration_v9.bak'].sort());
  });

  // Clean-up passes the very same error object on, whereas `prepareIfNeeded` wraps its failures in
  // a `DatabaseBackupException`.
  it('stops with the file-system error when a copy cannot be removed', async () => {
    writeFileContent(`${dir}/quor_vel.db.pre_migration_v5.bak`, '');
    const failure = new Error('EPERM');
    vi.spyOn(platform().sql, 'remove').mockRejectedValueOnce(failure);
    await expect(DatabaseBackupManager.instance.cleanupAfterSuccessfulOpen(`${dir}/quor_vel.db`)).rejects.toBe(failure);
  });

  it.each([
    [0, false],
    [1, true],
    [21, true],
    [22, false],
    [23, false],
  ])('at version %i takes a backup: %s', async (version, taken) => {
    db = await platform().sql.open(`${dir}/quor_vel.db`);
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.execute(`PRAGMA user_version = ${version}`);
    // Without a known version the manager reads the one just set: with `DATABASE_VERSION` at 22, 1
    // and 21 need a copy, 0 and 22 or above do not.
    const backup = await DatabaseBackupManager.instance.prepareIfNeeded(db);
    expect(backup !== null).toBe(taken);
    expect(fileNames(dir)).toEqual(taken ? ['quor_vel.db', `quor_vel.db.pre_migration_v${version}.bak`] : ['quor_vel.db']);
  });
});
