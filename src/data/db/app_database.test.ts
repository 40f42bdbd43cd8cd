/*
 * Drives `AppDatabase` through its opening paths on real files: first creation, upgrade from older
 * fixtures, and recovery from damaged, emptied or unreachable storage. Each test prepares files
 * under `dbPath`, then reads `AppDatabase.instance.database`, which opens, checks and if needed
 * upgrades or replaces the file. Results are judged from outside as well, by the names left in the
 * directory, by raw connections that bypass `AppDatabase`, and by metrics and recovery events.
 * `AppDatabase.instance` is shared state, so a test calls `resetForTesting` before it touches the
 * file behind an open connection, and each test ends with that call.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  damageFreelistCount,
  dbFixturesDirectory,
  fileExists,
  fileNames,
  installDbFixture,
  readFileBytes,
  schemaOf,
  writeFileContent,
} from '../../../test/fixtures/db_fixtures';
import { useFakePlatform } from '../../../test/platform_harness';
import { METRICS_ENABLED_KEY, ObservabilityService } from '../../core/observability/observability_service';
import { platform, type SqlConnection } from '../../platform';
import { AppDatabase } from './app_database';
import { DatabaseBackupException } from './database_backup_exception';
import { DatabaseMigrations } from './database_migrations';
import { DatabaseOpenFailedException } from './database_open_failed_exception';
import { DatabaseOpenedMark } from './database_opened_mark';
import { DatabaseRecoveryLog, RECOVERY_MARK } from './database_recovery';
import { QUICK_CHECK_SPAN } from './database_health_service';

let fake: ReturnType<typeof useFakePlatform>;
let dir: string;
let dbPath: string;

type Steps = Record<string, (db: unknown) => Promise<void>>;
/**
 * The cast gives access to the migration steps by name, such as `_toVersion22`, so that a test can
 * watch or replace a single one.
 */
const steps = DatabaseMigrations as unknown as Steps;

beforeAll(() => {
  dbFixturesDirectory();
});

beforeEach(async () => {
  fake = useFakePlatform();
  ObservabilityService.resetForTesting();
  // The metrics preference is in place before `init` runs, since the tests below look for recorded
  // metrics in the snapshot.
  fake.preferences.data.set(METRICS_ENABLED_KEY, { type: 'bool', value: true });
  await ObservabilityService.instance.init();
  dir = await platform().sql.databasesDirectory();
  dbPath = `${dir}/${AppDatabase.fileName}`;
});

afterEach(async () => {
  // Mocks go first, so that the reset and whatever follows it run against the real functions.
  vi.restoreAllMocks();
  await AppDatabase.resetForTesting();
});

const files = () => fileNames(dir);
const metricKeys = () => [...ObservabilityService.instance.snapshot.keys()];
/**
 * For version 21 this gives `quor_vel.db.pre_migration_v21.bak`: the number is the version the
 * file had before the upgrade.
 */
const backupOf = (version: number) => `${dbPath}.pre_migration_v${version}.bak`;

async function expectMetric(key: string): Promise<void> {
  // A metric may be recorded after the opening has already settled, so the check polls instead of
  // looking once.
  await vi.waitFor(() => expect(metricKeys()).toContain(key));
}

/** Runs `check` just before the given step, then the step itself. */
function beforeStep(version: number, check: () => Promise<void> | void): void {
  // The real step is taken before the spy replaces it; looked up later, it would be the mock,
  // calling itself without end. It is then called without its class as `this`, so a step that
  // relies on `this` would fail here.
  const original = steps[`_toVersion${version}`];
  vi.spyOn(steps, `_toVersion${version}`).mockImplementation(async (db) => {
    await check();
    await original(db);
  });
}

async function userVersionOf(file: string): Promise<number> {
  // A raw connection reads the version as it stands in the file, where `AppDatabase` would upgrade
  // the file first.
  const db = await platform().sql.open(file);
  try {
    return Number((await db.query('PRAGMA user_version'))[0].user_version);
  } finally {
    // Closed even when the query fails, so that no open handle gets in the way of later steps on
    // the file.
    await db.close();
  }
}

/**
 * Leaves a closed file that has opened successfully once and holds one book. The row tells this
 * file from a fresh one: after a recovery it is gone, after a mere storage failure it is still
 * there.
 */
async function makeCurrentFile(): Promise<void> {
  const db = await AppDatabase.instance.database;
  await db.execute("INSERT INTO t_books (id, user_id, title) VALUES (3, 0, 'Before the damage')");
  await AppDatabase.resetForTesting();
}

describe('opening', () => {
  it('creates a new file at version 22 without a backup and checks it', async () => {
    const copy = vi.spyOn(platform().sql, 'copy');
    const db = await AppDatabase.instance.database;
    expect(db.path).toBe(dbPath);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 22 }]);
    expect(await db.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    // SQLite keeps this setting per connection, not in the file, so it has to be switched on at
    // each opening.
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    expect(await db.query('PRAGMA busy_timeout')).toEqual([{ timeout: 5000 }]);
    // The creation journals in memory; the user's own writes that follow journal in a file again.
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    expect(copy).not.toHaveBeenCalled();
    expect(files()).toEqual(['quor_vel.db']);
    // The query above ran its own check; the recorded span shows that the opening ran one too.
    expect(performance.getEntriesByName(QUICK_CHECK_SPAN).length).toBeGreaterThan(0);
    await expectMetric('databaseMigration.success.open');
  });

  it('undoes a creation that fails part-way, and the next start creates the whole schema', async () => {
    const schema = DatabaseMigrations.currentSchemaStatements;
    // Three valid statements come before the broken one, so the failure strikes when part of the
    // schema already exists and there is something to undo.
    const broken = vi.spyOn(DatabaseMigrations, 'currentSchemaStatements', 'get').mockReturnValue([...schema.slice(0, 3), 'CREATE TABLE broken (']);
    await expect(AppDatabase.instance.database).rejects.toThrow();
    // Version 0 is what SQLite reports for a file never given one, so the next opening treats the
    // file as new and runs the full creation.
    expect(await userVersionOf(dbPath)).toBe(0);
    const left = await platform().sql.open(dbPath);
    expect(await left.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await left.close();

    broken.mockRestore();
    const db = await AppDatabase.instance.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 22 }]);
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'delete' }]);
    expect(await db.query("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'")).not.toEqual([{ n: 0 }]);
  });

  it('shares one opening between concurrent requests and keeps the connection', async () => {
    const open = vi.spyOn(platform().sql, 'open');
    // Both reads happen before either opening can finish, so the second has to join the first.
    const [a, b] = await Promise.all([AppDatabase.instance.database, AppDatabase.instance.database]);
    expect(a).toBe(b);
    expect(await AppDatabase.instance.database).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('gives every waiting caller the failure, then starts over on the next request', async () => {
    const failure = new Error('storage went away');
    // Only the first call fails. Both waiting callers get the very same error object, and the
    // later request reaches the real `open`, which shows that the failed opening was not kept.
    vi.spyOn(platform().sql, 'open').mockRejectedValueOnce(failure);
    const waiting = [AppDatabase.instance.database, AppDatabase.instance.database];
    for (const caller of waiting) await expect(caller).rejects.toBe(failure);
    const db = await AppDatabase.instance.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 22 }]);
    await expectMetric('databaseMigration.failure.open');
  });

  it('records no metric when the database directory cannot be found', async () => {
    const failure = new Error('no directory');
    vi.spyOn(platform().sql, 'databasesDirectory').mockRejectedValueOnce(failure);
    await expect(AppDatabase.instance.database).rejects.toBe(failure);
    // Metrics can arrive late, so the test allows 20 ms before it concludes that none was
    // recorded.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(metricKeys()).toEqual([]);
  });

  it('leaves a file from a later schema as it is, version included', async () => {
    installDbFixture('v23', dbPath);
    const before = readFileBytes(dbPath);
    const db = await AppDatabase.instance.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 23 }]);
    expect(await db.query('SELECT payload FROM t_future')).toEqual([{ payload: 'written by a newer build' }]);
    // The connection is closed before the bytes are compared, so anything it would still write is
    // in the file by then.
    await AppDatabase.resetForTesting();
    expect(readFileBytes(dbPath).equals(before)).toBe(true);
    expect(await userVersionOf(dbPath)).toBe(23);
    expect(files()).toEqual(['quor_vel.db']);
  });
});

describe('upgrading', () => {
  it('keeps the backup and its sidecars during the upgrade and removes them after a good open', async () => {
    // In write-ahead mode committed data may exist only in the `-wal` file, so a backup of the
    // main file alone could lack the latest writes.
    installDbFixture('v21_wal', dbPath);
    const seen: string[] = [];
    // The hook must be in place before the opening starts. It records the directory just before
    // step 22, the one moment when the backup has been made and not yet removed.
    beforeStep(22, () => {
      seen.push(...files().filter((f) => f.includes('.pre_migration_v')));
    });
    const db = await AppDatabase.instance.database;
    expect(seen).toEqual(['quor_vel.db.pre_migration_v21.bak', 'quor_vel.db.pre_migration_v21.bak-shm', 'quor_vel.db.pre_migration_v21.bak-wal']);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 22 }]);
    // The live database's own write-ahead files stay.
    expect(files()).toEqual(['quor_vel.db', 'quor_vel.db-shm', 'quor_vel.db-wal']);
    await expectMetric('databaseMigration.success.upgrade');
  });

  it('rolls a failing step back, keeping the file at its old version and the backup', async () => {
    installDbFixture('v21', dbPath);
    // The schema is read through a raw connection, which is closed again before `AppDatabase`
    // opens the same file.
    const before = await (async () => {
      const raw = await platform().sql.open(dbPath);
      const shape = await schemaOf(raw);
      await raw.close();
      return shape;
    })();
    const failure = new Error('step failed');
    // The mock changes the schema before it throws. Without a rollback, `t_half_done` would show
    // up in the comparison with `before`.
    vi.spyOn(steps, '_toVersion22').mockImplementation(async (db) => {
      await (db as SqlConnection).execute('CREATE TABLE t_half_done (id INTEGER)');
      throw failure;
    });
    await expect(AppDatabase.instance.database).rejects.toBe(failure);
    await expectMetric('databaseMigration.failure.upgrade');
    // After a failure the backup stays, and no `.damaged_` file appears, because a failing step
    // does not count as damage.
    expect(files()).toEqual(['quor_vel.db', 'quor_vel.db.pre_migration_v21.bak']);
    expect(await userVersionOf(dbPath)).toBe(21);
    const raw = await platform().sql.open(dbPath);
    expect(await schemaOf(raw)).toEqual(before);
    await raw.close();
    expect(await userVersionOf(backupOf(21))).toBe(21);
  });

  it('reuses a backup an earlier attempt left, without copying again', async () => {
    installDbFixture('v7', dbPath);
    installDbFixture('v7', backupOf(7));
    const marker = readFileBytes(backupOf(7));
    // Altering a few bytes makes this backup differ from the database, so a fresh copy over it
    // would be noticed when step 8, the first one from version 7, compares the bytes.
    marker.write('kept as it was', 200);
    writeFileContent(backupOf(7), marker);
    const copy = vi.spyOn(platform().sql, 'copy');
    beforeStep(8, () => {
      expect(readFileBytes(backupOf(7)).equals(marker)).toBe(true);
    });
    const db = await AppDatabase.instance.database;
    expect(copy).not.toHaveBeenCalled();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 22 }]);
    expect(files()).toEqual(['quor_vel.db']);
  });

  it('drops a stale write-ahead copy when the database has none', async () => {
    installDbFixture('v21', dbPath);
    // The v21 database has no write-ahead file, so this one belongs to an older copy. Left beside
    // the new backup, it would be taken for part of it when the backup is opened.
    writeFileContent(`${backupOf(21)}-wal`, 'from an earlier attempt');
    const seen: string[] = [];
    beforeStep(22, () => {
      seen.push(...files());
    });
    await AppDatabase.instance.database;
    expect(seen).toContain('quor_vel.db.pre_migration_v21.bak');
    expect(seen).not.toContain('quor_vel.db.pre_migration_v21.bak-wal');
  });

  it('does not upgrade when the backup cannot be made', async () => {
    installDbFixture('v19', dbPath);
    class DiskFullError extends Error {
      override name = 'DiskFullError';
    }
    vi.spyOn(platform().sql, 'copy').mockRejectedValueOnce(new DiskFullError('ENOSPC: no space left, /secret/path'));
    const upgrade = vi.spyOn(DatabaseMigrations, 'upgrade');
    // A successful opening turns into null here, which then fails the `instanceof` check instead
    // of passing unnoticed.
    const error = await AppDatabase.instance.database.then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseBackupException);
    // Only the name of the cause enters the message. Its own text, which holds a path, stays out.
    expect((error as Error).message).toBe(`Could not create a pre-migration backup for ${dbPath}: DiskFullError`);
    expect(upgrade).not.toHaveBeenCalled();
    expect(await userVersionOf(dbPath)).toBe(19);
    // The metric says `open`, not `upgrade`, because the failure came before any migration step
    // had begun.
    await expectMetric('databaseMigration.failure.open');
  });
});

describe('damaged files', () => {
  const keptFiles = () => files().filter((f) => f.includes('.damaged_'));

  it('keeps a file that fails the quick check aside and opens a fresh database', async () => {
    await makeCurrentFile();
    damageFreelistCount(dbPath);
    // Read after the damage, so the comparison below proves that the kept file is the damaged one,
    // byte for byte.
    const damaged = readFileBytes(dbPath);
    const db = await AppDatabase.instance.database;
    expect(await db.query('SELECT COUNT(*) AS n FROM t_books')).toEqual([{ n: 0 }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 22 }]);
    const [kept] = keptFiles();
    expect(kept).toMatch(/^quor_vel\.db\.damaged_\d{8}T\d{9}$/);
    expect(readFileBytes(`${dir}/${kept}`).equals(damaged)).toBe(true);

    const [event] = AppDatabase.instance.recoveries;
    expect(event).toMatchObject({ databasePath: dbPath, keptAs: `${dir}/${kept}`, restoredFrom: null });
    // The pattern leaves out the first letter of "freelist", so either case matches. The damaged
    // header claims five free pages while the list holds none.
    expect(event.reason).toMatch(/^Database integrity check failed: \*\*\* in database main \*\*\*\n.*reelist: size is 0 but should be 5$/);
    // One recovery is reported in three places that must agree: the instance, the stored log and a
    // performance mark.
    expect((await DatabaseRecoveryLog.read()).map((e) => e.toJson())).toEqual([event.toJson()]);
    const marks = performance.getEntriesByName(RECOVERY_MARK) as PerformanceMark[];
    // Marks pile up in the process across tests, so the last one is the one that belongs here.
    expect(marks.at(-1)?.detail).toEqual(event.toJson());
  });

  it('puts the newest pre-upgrade backup in place of a damaged file', async () => {
    installDbFixture('v7', backupOf(7));
    // With backups of versions 7 and 19 at hand, the one with the higher version must win. The
    // restored file is then at 19 and still goes through the upgrade to 22, hence the upgrade
    // metric below.
    installDbFixture('v19', backupOf(19));
    installDbFixture('v19', dbPath);
    damageFreelistCount(dbPath);
    const db = await AppDatabase.instance.database;
    expect(await db.query('SELECT title FROM t_books ORDER BY id')).toEqual([{ title: 'Old Book' }, { title: 'Server Book' }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 22 }]);
    expect(AppDatabase.instance.recoveries.map((e) => e.restoredFrom)).toEqual([backupOf(19)]);
    // The backups are swept once the restored file opened; the damaged one stays.
    expect(files().filter((f) => !f.includes('.damaged_'))).toEqual(['quor_vel.db']);
    expect(keptFiles()).toHaveLength(1);
    await expectMetric('databaseMigration.success.upgrade');
  });

  it('tries one restore only: a damaged backup is kept aside too and a fresh database follows', async () => {
    installDbFixture('v21', backupOf(21));
    damageFreelistCount(backupOf(21));
    installDbFixture('v21', dbPath);
    damageFreelistCount(dbPath);
    const open = vi.spyOn(platform().sql, 'open');
    const db = await AppDatabase.instance.database;
    expect(await db.query('SELECT COUNT(*) AS n FROM t_books')).toEqual([{ n: 0 }]);
    // One opening each for the damaged file, for the backup put in its place and for the fresh
    // database.
    expect(open).toHaveBeenCalledTimes(3);
    // The first event names the backup it restored. The second has null, as that backup turned out
    // damaged and nothing else was tried.
    expect(AppDatabase.instance.recoveries.map((e) => e.restoredFrom)).toEqual([backupOf(21), null]);
    expect(keptFiles()).toHaveLength(2);
    expect(files().filter((f) => !f.includes('.damaged_'))).toEqual(['quor_vel.db']);
  });

  it('keeps a file that holds no database at all aside', async () => {
    // The text is longer than SQLite's 100-byte header, so the file is refused for its content and
    // not for being too short.
    writeFileContent(dbPath, 'this is not a database, just text that happens to be long enough to have a header'.repeat(20));
    const db = await AppDatabase.instance.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 22 }]);
    expect(AppDatabase.instance.recoveries[0].reason).toMatch(/not a database/);
    expect(keptFiles()).toHaveLength(1);
  });

  it('keeps aside a file that was emptied after it had opened, and records it', async () => {
    await makeCurrentFile();
    // SQLite opens an empty file without complaint as a new database, so only the knowledge that
    // an earlier opening succeeded can reveal the loss.
    writeFileContent(dbPath, '');
    const db = await AppDatabase.instance.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 22 }]);
    const [event] = AppDatabase.instance.recoveries;
    expect(event).toMatchObject({ databasePath: dbPath, restoredFrom: null });
    expect(event.reason).toMatch(/^The database file is empty although it opened before/);
    expect(readFileBytes(event.keptAs).byteLength).toBe(0);
    expect((await DatabaseRecoveryLog.read()).map((e) => e.toJson())).toEqual([event.toJson()]);
  });

  it.each([
    ['an empty file', () => writeFileContent(dbPath, '')],
    ['an empty file and an empty journal', () => (writeFileContent(dbPath, ''), writeFileContent(`${dbPath}-journal`, ''))],
  ])('takes %s no open ever succeeded on for a first start', async (_case, leave) => {
    // No opening has succeeded before this point, so an empty file means a creation that never got
    // going, and there is nothing to keep or report.
    leave();
    const db = await AppDatabase.instance.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 22 }]);
    expect(AppDatabase.instance.recoveries).toEqual([]);
    expect(keptFiles()).toEqual([]);
  });

  // The half is rounded down to whole pages and is never less than one: an image of 41 pages is
  // cut to 20. The last case keeps the full length but zeroes the first page, which holds the
  // header.
  it.each([
    ['only its first page', (image: Buffer, page: number) => image.subarray(0, page)],
    ['its first half', (image: Buffer, page: number) => image.subarray(0, Math.max(page, Math.floor(image.byteLength / page / 2) * page))],
    ['every page but the first', (image: Buffer, page: number) => Buffer.concat([Buffer.alloc(page), image.subarray(page)])],
  ])('sets aside a first creation cut off after writing %s and creates the database again', async (_case, cut) => {
    const fresh = await AppDatabase.instance.database;
    const page = Number((await fresh.query('PRAGMA page_size'))[0].page_size);
    const shape = await schemaOf(fresh);
    await AppDatabase.resetForTesting();
    const image = readFileBytes(dbPath);
    // Guards the cases themselves: with more than two pages, each shortened image really lacks
    // part of the database.
    expect(image.byteLength).toBeGreaterThan(2 * page);
    // The creation never finished, so no open ever succeeded on this device.
    fake.preferences.data.delete(DatabaseOpenedMark.preferenceKey);
    writeFileContent(dbPath, cut(image, page));

    const db = await AppDatabase.instance.database;
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 22 }]);
    expect(await db.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
    expect(await schemaOf(db)).toEqual(shape);
    // Unlike an empty file, a partial one has content, so it is set aside and reported even though
    // no opening ever succeeded.
    expect(AppDatabase.instance.recoveries).toHaveLength(1);
    expect(keptFiles()).toHaveLength(1);
  });

  it.each([
    ['an I/O error', () => Object.assign(new Error('SQLITE_IOERR_READ: disk I/O error'), { name: 'SqliteError', code: 'SQLITE_IOERR_READ' })],
    ['a full disk', () => Object.assign(new Error('SQLITE_FULL: database or disk is full'), { name: 'SqliteError', code: 'SQLITE_FULL' })],
    ['a store over its quota', () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' })],
  ])('tells %s at open from damage, sets nothing aside, and opens once the storage is back', async (_label, failure) => {
    await makeCurrentFile();
    const before = readFileBytes(dbPath);
    // Only the next `open` fails. The request at the end of the test reaches the real one and must
    // find the file as it was.
    vi.spyOn(platform().sql, 'open').mockRejectedValueOnce(failure());
    // Kept in a variable so that both checks look at the same opening; reading `database` again
    // after the failure would start a new one.
    const opening = AppDatabase.instance.database;
    await expect(opening).rejects.toThrow(DatabaseOpenFailedException);
    await expect(opening).rejects.toMatchObject({ name: 'DatabaseOpenFailedException' });
    expect(keptFiles()).toEqual([]);
    expect(AppDatabase.instance.recoveries).toEqual([]);
    expect(readFileBytes(dbPath)).toEqual(before);
    const db = await AppDatabase.instance.database;
    // The book from `makeCurrentFile` is still there, so the storage failure did not lead to a
    // fresh database.
    expect(await db.query('SELECT title FROM t_books')).toEqual([{ title: 'Before the damage' }]);
  });

  it('passes on failures that are not damage without touching the file', async () => {
    installDbFixture('v21', dbPath);
    // The error comes from inside the upgrade and carries no sign of damage, so it must reach the
    // caller as it is, with the file left in place.
    vi.spyOn(steps, '_toVersion22').mockRejectedValue(new Error('not damage'));
    await expect(AppDatabase.instance.database).rejects.toThrow('not damage');
    expect(keptFiles()).toEqual([]);
    expect(fileExists(dbPath)).toBe(true);
  });
});
