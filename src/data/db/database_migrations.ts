/*
 * Creates the schema of a new database and upgrades an older one in place. A new file gets the
 * whole current list of statements in one batch; an older file goes through the numbered steps
 * above its own version, one after the other. The steps rest on two helpers, one that creates
 * tables from SQL texts and one that adds a column only when it is absent. Nothing here begins a
 * transaction or writes `user_version`, so both are up to the caller that passes the executor.
 */
import type { SqlExecutor } from '../../platform';
import { StateError } from '../../core/utils/state_error';
import { DatabaseHealthService } from './database_health_service';
import { currentSchemaStatements, splitSql } from './new_database_statements';
import {
  AUDIO_BOOKS_FIRST_SHAPE_SQL,
  AUDIO_CHAPTERS_SQL,
  AUDIO_CHAPTER_SOURCES_SQL,
  CHAPTERS_SEQUENCE_INDEX_SQL,
  EPUB_SETTINGS_SQL,
  LISTENING_SESSIONS_SQL,
  LISTENING_STATS_SQL,
  MUSIC_ASSETS_SQL,
  OFFLINE_MUSIC_GROUPS_SQL,
  OFFLINE_MUSIC_TRACKS_FIRST_SHAPE_SQL,
  SYNC_CURSOR_SQL,
  SYNC_OUTBOX_SQL,
} from './database_schema';

/** One upgrade step: the version it leads to and the work that gets a file there. */
export class DatabaseMigration {
  /**
   * `version` is what the file has reached once `migrate` is done: the step with version 9 runs
   * for files at version 8 or lower.
   */
  constructor(
    readonly version: number,
    readonly migrate: (db: SqlExecutor) => Promise<void>,
  ) {}
}

/**
 * The schema of a new file and the steps that bring an older one to version 22. Every step can
 * run on a file that already has what it adds, so an interrupted history never blocks it.
 */
export class DatabaseMigrations {
  /**
   * Null until `steps` is first read, then the same frozen list for every caller.
   */
  private static builtSteps: readonly DatabaseMigration[] | null = null;

  static get currentSchemaStatements(): string[] {
    return currentSchemaStatements();
  }

  static async createCurrentSchema(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations._executeAll(db, DatabaseMigrations.currentSchemaStatements);
  }

  /** The 21 steps for the versions 2 to 22, in ascending order. */
  static get steps(): readonly DatabaseMigration[] {
    // Each entry looks its operation up at run time, so a test can replace one step.
    const m = DatabaseMigrations as unknown as Record<string, (db: SqlExecutor) => Promise<void>>;
    DatabaseMigrations.builtSteps ??= Object.freeze(
      Array.from({ length: 21 }, (_, i) => {
        // Index 0 gives version 2 and index 20 gives version 22. A further version needs a greater
        // length above and a method named to match; the cast hides a missing method from the type
        // checker, so it would show only when that step runs.
        const version = i + 2;
        return new DatabaseMigration(version, (db) => m[`_toVersion${version}`](db));
      }),
    );
    return DatabaseMigrations.builtSteps;
  }

  /**
   * Runs the steps after `oldVersion` up to and including `newVersion`: from 19 to 22 these are
   * 20, 21 and 22, and with equal versions none. Each step is awaited before the next, because
   * later ones build on columns and tables of earlier ones; a failing step ends the loop and its
   * error reaches the caller.
   */
  static async upgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    if (oldVersion > newVersion) {
      throw new StateError(`Database downgrade is unsupported: ${oldVersion} -> ${newVersion}`);
    }
    for (const step of DatabaseMigrations.steps) {
      if (step.version > oldVersion && step.version <= newVersion) await step.migrate(db);
    }
  }

  static async _executeAll(db: SqlExecutor, statements: readonly string[]): Promise<void> {
    await db.batch(
      statements.map((sql) => ({ sql })),
      { noResult: true },
    );
  }

  /**
   * SQLite has no IF NOT EXISTS for columns, so the present ones are read first. The names go into
   * the SQL as text, since identifiers cannot be bound as parameters; pass constants only. A new
   * column is placed last in the table, so its position can differ from that in a new file.
   */
  static async _addColumnIfMissing(db: SqlExecutor, table: string, column: string, type: string): Promise<void> {
    const columns = await db.query(`PRAGMA table_info(${table})`);
    if (columns.some((row) => row.name === column)) return;
    await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }

  private static createTables(db: SqlExecutor, ...texts: string[]): Promise<void> {
    return DatabaseMigrations._executeAll(db, splitSql(texts));
  }

  static async _toVersion2(db: SqlExecutor): Promise<void> {
    // Uses the first shape, which steps 8, 9 and 13 then widen with `audio_type`, `book_id` and
    // `sequence`.
    await DatabaseMigrations.createTables(db, AUDIO_BOOKS_FIRST_SHAPE_SQL);
  }

  static async _toVersion3(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations._addColumnIfMissing(db, 't_progress', 'location', 'TEXT');
  }

  static async _toVersion4(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations.createTables(db, AUDIO_CHAPTERS_SQL);
  }

  static async _toVersion5(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations.createTables(db, EPUB_SETTINGS_SQL);
  }

  static async _toVersion6(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations._addColumnIfMissing(db, 't_books', 'download_progress', 'INTEGER');
  }

  static async _toVersion7(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations._addColumnIfMissing(db, 't_books', 'download_task_id', 'TEXT');
  }

  static async _toVersion8(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations._addColumnIfMissing(db, 't_audio_books', 'audio_type', 'TEXT');
  }

  static async _toVersion9(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations._addColumnIfMissing(db, 't_audio_books', 'book_id', 'INTEGER');
    // Must follow the column: an index on a column that does not exist fails.
    await db.execute('CREATE INDEX IF NOT EXISTS idx_audio_books_book_id ON t_audio_books(book_id)');
  }

  static async _toVersion10(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations.createTables(db, MUSIC_ASSETS_SQL);
  }

  static async _toVersion11(db: SqlExecutor): Promise<void> {
    // No step here creates this table, so the file must already have it; altering an absent table
    // fails.
    await DatabaseMigrations._addColumnIfMissing(db, 't_tts_jobs_cache', 'author', 'TEXT');
    await DatabaseMigrations._addColumnIfMissing(db, 't_tts_jobs_cache', 'cover_url', 'TEXT');
    await DatabaseMigrations._addColumnIfMissing(db, 't_tts_jobs_cache', 'clean_id', 'TEXT');
  }

  static async _toVersion12(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations._addColumnIfMissing(db, 't_tts_jobs_cache', 'track_title', 'TEXT');
    await DatabaseMigrations._addColumnIfMissing(db, 't_tts_jobs_cache', 'sequence', 'INTEGER');
  }

  static async _toVersion13(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations._addColumnIfMissing(db, 't_audio_books', 'sequence', 'INTEGER');
  }

  static async _toVersion14(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations._addColumnIfMissing(db, 't_tts_jobs_cache', 'download_headers_json', 'TEXT');
  }

  static async _toVersion15(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations.createTables(db, LISTENING_SESSIONS_SQL, LISTENING_STATS_SQL);
  }

  static async _toVersion16(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations.createTables(db, OFFLINE_MUSIC_TRACKS_FIRST_SHAPE_SQL);
  }

  static async _toVersion17(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations._addColumnIfMissing(db, 't_offline_music_tracks', 'group_name', 'TEXT');
    await DatabaseMigrations.createTables(db, OFFLINE_MUSIC_GROUPS_SQL);
    await db.execute('CREATE INDEX IF NOT EXISTS idx_offline_music_group ON t_offline_music_tracks(group_name)');
  }

  static async _toVersion18(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations._addColumnIfMissing(db, 't_offline_music_tracks', 'download_task_id', 'TEXT');
    // SQLite accepts a new NOT NULL column only with a default other than null; the 0 also fills
    // the tracks already stored.
    await DatabaseMigrations._addColumnIfMissing(db, 't_offline_music_tracks', 'download_progress', 'INTEGER NOT NULL DEFAULT 0');
    await db.execute('CREATE INDEX IF NOT EXISTS idx_offline_music_download_task ON t_offline_music_tracks(download_task_id)');
  }

  static async _toVersion19(db: SqlExecutor): Promise<void> {
    await DatabaseMigrations._addColumnIfMissing(db, 't_offline_music_tracks', 'lyrics_relative_path', 'TEXT');
  }

  static async _toVersion20(db: SqlExecutor): Promise<void> {
    // Three tables times four columns makes twelve separate checks, so a file that has only some
    // of the columns gets just the others.
    for (const table of ['t_progress', 't_bookmarks', 't_notes']) {
      for (const column of ['owner_id', 'device_id', 'deleted_at', 'sync_state']) {
        await DatabaseMigrations._addColumnIfMissing(db, table, column, 'TEXT');
      }
    }
    await DatabaseMigrations.createTables(db, SYNC_OUTBOX_SQL, SYNC_CURSOR_SQL);
  }

  static async _toVersion21(db: SqlExecutor): Promise<void> {
    // Existing chapters get null here, which the index created next sorts after the numbered ones.
    await DatabaseMigrations._addColumnIfMissing(db, 't_chapters', 'sequence', 'INTEGER');
    await db.execute(CHAPTERS_SEQUENCE_INDEX_SQL);
  }

  static async _toVersion22(db: SqlExecutor): Promise<void> {
    await DatabaseHealthService.ensureIndexes(db);
    // The text is a single statement without a semicolon, so it can be executed directly without
    // being split.
    await db.execute(AUDIO_CHAPTER_SOURCES_SQL.trim());
  }
}
