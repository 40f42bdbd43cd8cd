/*
 * Tests how a damaged database file is moved aside and how a backup is put in its place. Small
 * text files stand in for databases, because the recovery code only lists, renames, copies and
 * removes files and does not open them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fileNames, readFileBytes, writeFileContent } from '../../../test/fixtures/db_fixtures';
import { useFakePlatform } from '../../../test/platform_harness';
import { platform } from '../../platform';
import { DatabaseRecovery } from './database_recovery';

let dir: string;
let dbPath: string;

beforeEach(async () => {
  useFakePlatform();
  dir = await platform().sql.databasesDirectory();
  dbPath = `${dir}/quor_vel.db`;
});

describe('DatabaseRecovery.keepAside', () => {
  it('moves the file with its journal and sidecars, and never reuses a kept name', async () => {
    // The empty suffix is the database itself, the others its companions, so all four must move
    // together under one kept name.
    for (const suffix of ['', '-journal', '-wal', '-shm']) writeFileContent(dbPath + suffix, `first${suffix}`);
    const first = await DatabaseRecovery.keepAside(platform().sql, dbPath);
    writeFileContent(dbPath, 'second');
    const second = await DatabaseRecovery.keepAside(platform().sql, dbPath);
    expect(second).not.toBe(first);
    const base = first.slice(first.lastIndexOf('/') + 1);
    // The full listing also proves that nothing remains under the original name after both moves.
    expect(fileNames(dir)).toEqual([base, `${base}-journal`, `${base}-shm`, `${base}-wal`, second.slice(second.lastIndexOf('/') + 1)].sort());
    expect(readFileBytes(`${first}-wal`).toString('utf8')).toBe('first-wal');
    expect(readFileBytes(second).toString('utf8')).toBe('second');
  });
});

describe('DatabaseRecovery.restoreNewestBackup', () => {
  it('copies the backup of the highest version with its sidecars and leaves the backups', async () => {
    writeFileContent(`${dbPath}.pre_migration_v9.bak`, 'v9');
    // Versions must compare as numbers: as text, `9` would sort after `12` and the older backup
    // would win.
    writeFileContent(`${dbPath}.pre_migration_v12.bak`, 'v12');
    writeFileContent(`${dbPath}.pre_migration_v12.bak-wal`, 'v12 wal');
    // Neither this file nor the next may match, although their versions are higher: one has an
    // extra ending, the other a different database name.
    writeFileContent(`${dbPath}.pre_migration_v30.bak.tmp`, 'unfinished');
    writeFileContent(`${dir}/other.db.pre_migration_v40.bak`, 'another database');
    expect(await DatabaseRecovery.restoreNewestBackup(platform().sql, dbPath)).toBe(`${dbPath}.pre_migration_v12.bak`);
    expect(readFileBytes(dbPath).toString('utf8')).toBe('v12');
    expect(readFileBytes(`${dbPath}-wal`).toString('utf8')).toBe('v12 wal');
    expect(fileNames(dir)).toContain('quor_vel.db.pre_migration_v12.bak');
  });

  it('finds nothing to restore when there is no finished backup', async () => {
    writeFileContent(`${dbPath}.pre_migration_v30.bak.tmp`, 'unfinished');
    expect(await DatabaseRecovery.restoreNewestBackup(platform().sql, dbPath)).toBeNull();
  });
});
