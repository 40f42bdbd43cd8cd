/*
 * Checks that a database created new and one upgraded from an older version end up with the same
 * schema, and that the upgrade keeps the rows. The first group creates the schema on a raw
 * connection and inspects its shape. The second puts a fixture file at the path AppDatabase uses,
 * opens it there so that the steps run, and compares the outcome with a reference file or with
 * expected rows. Connections opened directly are collected in `opened`, which the clean-up after
 * each test empties and closes.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dbFixturesDirectory, installDbFixture, schemaOf, type DbFixture, type SchemaShape } from '../../../test/fixtures/db_fixtures';
import { useFakePlatform } from '../../../test/platform_harness';
import { platform, type SqlConnection } from '../../platform';
import { AppDatabase } from './app_database';
import { DatabaseMigrations } from './database_migrations';
import { splitSql } from './new_database_statements';

const TABLES = [
  't_audio_books', 't_audio_chapters', 't_audio_chapter_sources', 't_books', 't_chapters', 't_progress', 't_bookmarks',
  't_notes', 't_timbres', 't_epub_settings', 't_tts_jobs_cache', 't_music_assets', 't_offline_music_groups',
  't_offline_music_tracks', 't_listening_sessions', 't_listening_stats', 't_sync_outbox', 't_sync_cursor',
];

/**
 * Named indexes only: the automatic ones SQLite makes for UNIQUE and PRIMARY KEY are filtered out
 * before the comparison. Both sides are sorted, so the order here is free, but a new index has to
 * be added here and in the counts below.
 */
const INDEXES = [
  'idx_audio_books_user', 'idx_audio_books_md5', 'idx_audio_books_createby', 'idx_audio_books_book_id',
  'idx_audio_books_user_updated', 'idx_audio_books_clean_sequence', 'idx_audio_books_book_sequence',
  'idx_audio_chapters_book', 'idx_audio_chapters_file', 'idx_audio_chapters_unique',
  'idx_books_user', 'idx_books_user_status_updated', 'idx_books_local_path',
  'idx_chapters_book', 'idx_chapters_user', 'idx_chapters_book_sequence_null_last',
  'idx_progress_book', 'idx_progress_user', 'idx_progress_user_book_active', 'idx_progress_user_sync_updated',
  'idx_bookmarks_book', 'idx_bookmarks_user', 'idx_bookmarks_position', 'idx_bookmarks_book_active_position',
  'idx_bookmarks_user_sync_updated',
  'idx_notes_book', 'idx_notes_user', 'idx_notes_book_active_updated', 'idx_notes_user_sync_updated',
  'idx_timbres_name', 'idx_epub_settings_user', 'idx_epub_settings_book',
  'idx_music_category', 'idx_music_emotion', 'idx_music_uploader', 'idx_music_status',
  'idx_offline_music_groups_sort',
  'idx_offline_music_provider_server', 'idx_offline_music_album', 'idx_offline_music_artist', 'idx_offline_music_status',
  'idx_offline_music_download_task', 'idx_offline_music_group', 'idx_offline_music_downloaded_at',
  'idx_listening_sessions_user', 'idx_listening_sessions_book', 'idx_listening_sessions_sync',
  'idx_listening_stats_user_book', 'idx_listening_stats_user_updated',
  'idx_sync_outbox_owner_created', 'idx_sync_outbox_entity',
];

let opened: SqlConnection[] = [];

/**
 * Opens a file directly, not through AppDatabase, so no upgrade step runs unless the test calls
 * one. The connection goes into `opened` to be closed after the test.
 */
async function rawFile(name: string): Promise<SqlConnection> {
  const db = await platform().sql.open(`${await platform().sql.databasesDirectory()}/${name}`);
  opened.push(db);
  return db;
}

async function freshSchema(): Promise<SqlConnection> {
  const db = await rawFile('fresh.db');
  await db.transaction((tx) => DatabaseMigrations.createCurrentSchema(tx));
  return db;
}

async function databasePath(): Promise<string> {
  return `${await platform().sql.databasesDirectory()}/${AppDatabase.fileName}`;
}

beforeAll(() => {
  dbFixturesDirectory();
});

beforeEach(() => {
  useFakePlatform();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await AppDatabase.resetForTesting();
  // `splice(0)` empties the shared list while handing over its connections, so the next test
  // starts with none. A close that fails is ignored and does not keep the remaining ones from
  // being closed.
  for (const db of opened.splice(0)) await db.close().catch(() => undefined);
});

describe('current schema', () => {
  it('holds exactly the eighteen tables and fifty-one named indexes, the query indexes last', async () => {
    const statements = DatabaseMigrations.currentSchemaStatements;
    // 18 tables and 51 named indexes make 69 statements; the index behind a UNIQUE column has no
    // statement of its own.
    expect(statements).toHaveLength(69);
    expect(statements.filter((s) => s.startsWith('CREATE TABLE'))).toHaveLength(18);
    expect(statements.slice(-11).every((s) => s.startsWith('CREATE INDEX IF NOT EXISTS') && !s.endsWith(';'))).toBe(true);

    const db = await freshSchema();
    const shape = await schemaOf(db);
    expect(Object.keys(shape.tables).sort()).toEqual([...TABLES].sort());
    const named = Object.keys(shape.indexes).filter((n) => !n.startsWith('sqlite_autoindex_'));
    expect(named.sort()).toEqual([...INDEXES].sort());
    // SQLite gives an index the origin `u` when a UNIQUE constraint made it, `c` when CREATE INDEX
    // did and `pk` for a primary key. Only the group name and the track's `stable_id` carry such a
    // constraint.
    const fromUnique = Object.values(shape.indexes).filter((index) => index.origin === 'u');
    expect(fromUnique.map((index) => index.table).sort()).toEqual([
      't_offline_music_groups',
      't_offline_music_tracks',
    ]);
    // An index part that is an expression has no column name; SQLite reports it as column number
    // -2. Here it stands for `sequence IS NULL`, which must come before `sequence` itself.
    expect(shape.indexes.idx_chapters_book_sequence_null_last.columns).toEqual(['book_id', '<expr -2>', 'sequence']);
  });

  it('matches, column for column, the version-22 tables that the earlier releases built step by step', async () => {
    const current = await schemaOf(await freshSchema());
    installDbFixture('v23', `${await platform().sql.databasesDirectory()}/${'history.db'}`);
    const history = await rawFile('history.db');
    // The version-23 fixture has this one table beyond version 22, so without the drop the two
    // shapes could not be equal.
    await history.execute('DROP TABLE t_future');
    expect(await schemaOf(history)).toEqual(current);
  });

  it('changes nothing when it runs a second time', async () => {
    const db = await freshSchema();
    // The row shows that the second run leaves existing tables in place; comparing shapes alone
    // would not notice a table that was dropped and created again.
    await db.execute("INSERT INTO t_books (id, user_id, title) VALUES (1, 0, 'kept')");
    const before = await schemaOf(db);
    await db.transaction((tx) => DatabaseMigrations.createCurrentSchema(tx));
    expect(await schemaOf(db)).toEqual(before);
    expect(await db.query('SELECT title FROM t_books')).toEqual([{ title: 'kept' }]);
  });

  it('refuses an outbox operation other than upsert or delete', async () => {
    const db = await freshSchema();
    // The operation doubles as `mutation_id`, so the three inserts have different primary keys and
    // the last one can fail only on the CHECK constraint.
    const insert = (operation: string) =>
      db.execute(
        "INSERT INTO t_sync_outbox (mutation_id, owner_id, device_id, entity_type, entity_id, operation, created_at) VALUES (?, 'o', 'd', 'e', 'i', ?, 'now')",
        [operation, operation],
      );
    await insert('upsert');
    await insert('delete');
    await expect(insert('merge')).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_CHECK' });
  });

  it('gives a background-music row its defaults', async () => {
    const db = await freshSchema();
    await db.execute("INSERT INTO t_music_assets (title, filename, file_url, category) VALUES ('t', 'f', 'u', 'c')");
    const [row] = await db.query(
      'SELECT is_public, duration_sec, file_size_bytes, file_format, bitrate_kbps, loudness_lufs, is_loop_friendly, artist, license_type, status, download_count FROM t_music_assets',
    );
    // The values are compared by position, in the order of the SELECT list above, so a column
    // added there needs its default at the same place here.
    expect(Object.values(row)).toEqual([1, 0, 0, 'm4a', 64, -23.0, 0, 'Unknown', 'CC BY 4.0', 'active', 0]);
  });

  it('splits texts at semicolons, trimming and dropping empty pieces', () => {
    // The first text gives `A`, `B` and two empty pieces, the second is empty as a whole, and `C`
    // counts as a statement without a closing semicolon.
    expect(splitSql(['  A;\n B ;;', '', 'C'])).toEqual(['A', 'B', 'C']);
  });
});

describe('upgrades', () => {
  let current: SchemaShape;

  async function currentShape(): Promise<SchemaShape> {
    const db = await rawFile('reference.db');
    await db.transaction((tx) => DatabaseMigrations.createCurrentSchema(tx));
    return schemaOf(db);
  }

  async function openFixture(fixture: DbFixture): Promise<SqlConnection> {
    installDbFixture(fixture, await databasePath());
    return AppDatabase.instance.database;
  }

  it.each<[DbFixture, number]>([
    ['v1', 1],
    ['v2', 2],
    ['v7', 7],
    ['v17', 17],
    ['v19', 19],
    ['v21', 21],
  ])('brings a %s file to version 22 with the tables and indexes of a new file', async (fixture, version) => {
    // The reference lives in its own file, so creating it does not touch the path where the
    // fixture is about to be opened.
    current = await currentShape();
    const ran: number[] = [];
    for (const step of DatabaseMigrations.steps) {
      const name = `_toVersion${step.version}` as const;
      // The method is fetched before the spy replaces it; fetched inside the mock, it would be the
      // mock itself and call itself without end. It can run detached from its class because the
      // steps refer to `DatabaseMigrations` by name and not through `this`.
      const original = (DatabaseMigrations as unknown as Record<string, (db: unknown) => Promise<void>>)[name];
      vi.spyOn(DatabaseMigrations as unknown as Record<string, (db: unknown) => Promise<void>>, name).mockImplementation(async (db) => {
        ran.push(step.version);
        await original(db);
      });
    }
    const db = await openFixture(fixture);
    vi.restoreAllMocks();
    // The steps must run once each and in ascending order: for `v17` the length is 22 - 17 = 5 and
    // the list is 18, 19, 20, 21, 22.
    expect(ran).toEqual(Array.from({ length: 22 - version }, (_, i) => version + 1 + i));
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 22 }]);
    expect(await schemaOf(db)).toEqual(current);
  });

  it.each<DbFixture>(['v2', 'v7', 'v19', 'v21'])('carries the rows of a %s file over, new columns empty', async (fixture) => {
    // `v7` becomes 7. The thresholds below are the versions whose steps added the column or table:
    // an older fixture cannot hold a value there, so null or no row is expected.
    const version = Number(fixture.slice(1));
    const db = await openFixture(fixture);
    expect(await db.query('SELECT id, user_id, title, updated_at FROM t_books ORDER BY id')).toEqual([
      { id: 12, user_id: 0, title: 'Old Book', updated_at: '2023-05-06T07:08:09.123' },
      { id: 40, user_id: 7, title: 'Server Book', updated_at: null },
    ]);
    const [book] = await db.query('SELECT download_progress, download_task_id FROM t_books WHERE id = 12');
    // Both columns come from steps 6 and 7, so of these fixtures only `v2` lacks them and gets
    // null.
    expect(book).toEqual(version >= 7 ? { download_progress: 40, download_task_id: 'task-12' } : { download_progress: null, download_task_id: null });
    expect(await db.query('SELECT id, remark, sequence FROM t_chapters ORDER BY id')).toEqual([
      { id: '12-1', remark: 'It was 50% done.', sequence: version >= 21 ? 1 : null },
      { id: '12-2', remark: 'a_b and more', sequence: version >= 21 ? 2 : null },
      { id: '12-3', remark: 'plain text', sequence: version >= 21 ? 3 : null },
    ]);
    for (const table of ['t_progress', 't_bookmarks', 't_notes']) {
      expect(await db.query(`SELECT owner_id, device_id, deleted_at, sync_state FROM ${table}`)).toEqual([
        { owner_id: null, device_id: null, deleted_at: null, sync_state: null },
      ]);
    }
    expect(await db.query('SELECT position, location, version FROM t_progress')).toEqual([
      { position: 93.5, location: version >= 3 ? '{"chapter":2}' : null, version: 3 },
    ]);
    expect(await db.query('SELECT title, book_id, sequence, audio_type FROM t_audio_books')).toEqual([
      { title: 'Audio', book_id: version >= 9 ? 12 : null, sequence: version >= 13 ? 1 : null, audio_type: null },
    ]);
    expect(await db.query('SELECT book_id, author FROM t_tts_jobs_cache')).toEqual([{ book_id: 12, author: version >= 11 ? 'An Author' : null }]);
    const tracks = await db.query('SELECT title, download_progress, lyrics_relative_path FROM t_offline_music_tracks');
    // The table itself arrives with step 16, so `v2` and `v7` end with an empty one, while the
    // later fixtures bring their track along.
    expect(tracks).toEqual(version >= 16 ? [{ title: 'Song', download_progress: 0, lyrics_relative_path: null }] : []);
    expect(await db.query('SELECT COUNT(*) AS n FROM t_audio_chapter_sources')).toEqual([{ n: 0 }]);
  });

  // The column is added as NOT NULL DEFAULT 0, so SQLite gives the existing row 0, while the
  // nullable task id stays null.
  it('gives tracks that existed before step 18 a download progress of 0', async () => {
    const db = await openFixture('v17');
    expect(await db.query('SELECT stable_id, download_progress, download_task_id FROM t_offline_music_tracks')).toEqual([
      { stable_id: 'music:subsonic:s1:track:t1', download_progress: 0, download_task_id: null },
    ]);
  });

  it('adds nothing when step 9 finds the column already there, and still creates its index', async () => {
    const db = await rawFile('step9.db');
    // A cut-down table that already has `book_id`: adding the column again would fail with a
    // duplicate-column error, so the step must look first.
    await db.execute('CREATE TABLE t_audio_books (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, book_id INTEGER)');
    await DatabaseMigrations._toVersion9(db);
    expect((await db.query('PRAGMA table_info(t_audio_books)')).map((c) => c.name)).toEqual(['id', 'user_id', 'book_id']);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'idx_audio_books_book_id'")).toHaveLength(1);
  });

  it('refuses a downgrade', async () => {
    const db = await rawFile('down.db');
    // The check comes before any step, so an empty file is enough; 22 -> 21 is refused by the
    // version numbers alone.
    await expect(DatabaseMigrations.upgrade(db, 22, 21)).rejects.toThrow('Database downgrade is unsupported: 22 -> 21');
  });
});
