import { AppMetric, MetricOutcome, ObservabilityService } from '../../core/observability/observability_service';
import { platform, type SqlConnection, type SqlExecutor, type SqlPort } from '../../platform';
import { DatabaseBackupManager } from './database_backup_manager';
import { DatabaseEmptiedException } from './database_emptied_exception';
import { DatabaseOpenedMark } from './database_opened_mark';
import { DATABASE_FILE_NAME, DATABASE_VERSION } from './database_constants';
import { DatabaseHealthService } from './database_health_service';
import { DatabaseIntegrityException } from './database_integrity_exception';
import { DatabaseMigrations } from './database_migrations';
import { joinPath } from './database_path';
import { newDatabaseStatements } from './new_database_statements';
import { openVersionedDatabase } from './open_versioned_database';
import { DatabaseRecovery, DatabaseRecoveryEvent, DatabaseRecoveryLog } from './database_recovery';
import { DatabaseOpenFailedException } from './database_open_failed_exception';
import { isDamagedFileError, isStorageFailure } from './sql_errors';

/**
 * The one database connection of this execution context, opened lazily on the first request:
 * configured, created or upgraded (with a copy taken first), checked, and then shared by every
 * table accessor for the life of the context.
 */
export class AppDatabase {
  static readonly fileName = DATABASE_FILE_NAME;
  static readonly version = DATABASE_VERSION;

  private static current: AppDatabase | null = null;

  static get instance(): AppDatabase {
    AppDatabase.current ??= new AppDatabase();
    return AppDatabase.current;
  }

  /** Forgets the instance; an open connection is closed so the next test starts clean. */
  static async resetForTesting(): Promise<void> {
    const previous = AppDatabase.current;
    AppDatabase.current = null;
    const opening = previous?.opening;
    if (opening) await opening.then((db) => db.close(), () => undefined);
  }

  private opening: Promise<SqlConnection> | null = null;
  private readonly recovered: DatabaseRecoveryEvent[] = [];

  /** Damaged files this context set aside while opening, oldest first. */
  get recoveries(): readonly DatabaseRecoveryEvent[] {
    return [...this.recovered];
  }

  /** Every caller, concurrent or later, receives the same connection; a failed open is forgotten. */
  get database(): Promise<SqlConnection> {
    if (this.opening) return this.opening;
    const attempt: Promise<SqlConnection> = this._open().catch((error: unknown) => {
      if (this.opening === attempt) this.opening = null;
      throw error;
    });
    this.opening = attempt;
    return attempt;
  }

  static async configureConnection(db: SqlExecutor): Promise<void> {
    await db.execute('PRAGMA foreign_keys = ON');
    await db.query('PRAGMA busy_timeout = 5000');
  }

  private async _open(): Promise<SqlConnection> {
    const clock = platform().clock;
    const started = clock.monotonicMicros();
    const sql = platform().sql;
    const path = joinPath(await sql.databasesDirectory(), DATABASE_FILE_NAME);
    const attempt = { upgraded: false };
    const record = (outcome: MetricOutcome) =>
      void ObservabilityService.instance.record(AppMetric.databaseMigration, outcome, {
        category: attempt.upgraded ? 'upgrade' : 'open',
        durationMicros: clock.monotonicMicros() - started,
      });
    try {
      const db = await this.openRecovering(sql, path, attempt);
      await DatabaseOpenedMark.set(path);
      record(MetricOutcome.success);
      return db;
    } catch (error) {
      record(MetricOutcome.failure);
      // Told apart from damage, so start-up can say the storage failed; the next open tries anew.
      if (isStorageFailure(error)) throw new DatabaseOpenFailedException(path, describe(error));
      throw error;
    }
  }

  /**
   * A file that turns out damaged is never the end: it is kept aside under a name of its own,
   * the newest pre-upgrade copy takes its place when there is one (tried once), and otherwise a
   * fresh database is created.
   */
  private async openRecovering(sql: SqlPort, path: string, attempt: { upgraded: boolean }): Promise<SqlConnection> {
    try {
      return await this.openOnce(sql, path, attempt);
    } catch (error) {
      if (!isDamage(error)) throw error;
      const kept = await DatabaseRecovery.keepAside(sql, path);
      const restored = await DatabaseRecovery.restoreNewestBackup(sql, path);
      await this.note(new DatabaseRecoveryEvent(new Date(platform().clock.now()), path, kept, describe(error), restored));
      if (restored !== null) {
        try {
          return await this.openOnce(sql, path, attempt);
        } catch (again) {
          if (!isDamage(again)) throw again;
          const keptAgain = await DatabaseRecovery.keepAside(sql, path);
          await this.note(new DatabaseRecoveryEvent(new Date(platform().clock.now()), path, keptAgain, describe(again), null));
        }
      }
      return await this.openOnce(sql, path, attempt);
    }
  }

  private async openOnce(sql: SqlPort, path: string, attempt: { upgraded: boolean }): Promise<SqlConnection> {
    attempt.upgraded = false;
    const backups = DatabaseBackupManager.instance;
    // A missing file is made whole, at the current schema and version, before it is opened; only
    // a file that was already there can have lost its content.
    const existed = !(await sql.createIfMissing(path, newDatabaseStatements(DatabaseMigrations.currentSchemaStatements)));
    return openVersionedDatabase(sql, path, DATABASE_VERSION, {
      onConfigure: async (db) => {
        await AppDatabase.configureConnection(db);
        const { version, pageCount } = await readVersionAndSize(db);
        if (existed && pageCount === 0 && (await DatabaseOpenedMark.isSet(path))) throw new DatabaseEmptiedException(path);
        attempt.upgraded = (await backups.prepareIfNeeded(db, version)) !== null;
        return version;
      },
      onCreate: (tx) => DatabaseMigrations.createCurrentSchema(tx),
      onUpgrade: (tx, oldVersion, newVersion) => DatabaseMigrations.upgrade(tx, oldVersion, newVersion),
      onOpen: async (db) => {
        await DatabaseHealthService.prepareForUse(db);
        await backups.cleanupAfterSuccessfulOpen(path);
      },
    });
  }

  private async note(event: DatabaseRecoveryEvent): Promise<void> {
    this.recovered.push(event);
    await DatabaseRecoveryLog.append(event);
  }
}

function isDamage(error: unknown): boolean {
  return error instanceof DatabaseIntegrityException || error instanceof DatabaseEmptiedException || isDamagedFileError(error);
}

/**
 * The schema version and the number of pages, in one look. No page in the file after SQLite's
 * first read, which rolls a hot journal back into it first, means it is empty: a journal that
 * still holds the content is no damage. (A write-ahead log beside an empty file SQLite discards
 * on its own.)
 */
async function readVersionAndSize(db: SqlExecutor): Promise<{ version: number; pageCount: number }> {
  const rows = await db.query('SELECT (SELECT user_version FROM pragma_user_version) AS user_version, (SELECT page_count FROM pragma_page_count) AS page_count');
  return { version: Number(rows[0]?.user_version ?? 0), pageCount: Number(rows[0]?.page_count ?? 0) };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
