import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { isSqlUtf8Text, type SqlArg, type SqlConnection, type SqlFileEntry, type SqlPort, type SqlRow, type SqlRunResult, type SqlStatement, type SqlValue } from '../ports';
import { SerializedSqlConnection, type SqlBatchWrap, type SqlDriver } from '../shared/serialized_sql_connection';

type Statement = Database.Statement<unknown[], unknown>;

const STATEMENT_CACHE_SIZE = 64;

/** Database files in one folder on disk, through better-sqlite3. */
export class NodeSql implements SqlPort {
  /** `directory` may be given late: it is asked for on first use. */
  constructor(private readonly directoryOf: string | (() => string)) {}

  private get directory(): string {
    return typeof this.directoryOf === 'string' ? this.directoryOf : this.directoryOf();
  }

  async open(file: string): Promise<SqlConnection> {
    await fs.mkdir(path.dirname(file), { recursive: true });
    // The busy wait is the caller's to set (PRAGMA busy_timeout); the driver adds none of its own.
    const db = new Database(file, { timeout: 0 });
    return new SerializedSqlConnection(file, new BetterSqliteDriver(db));
  }

  async databasesDirectory(): Promise<string> {
    await fs.mkdir(this.directory, { recursive: true });
    return this.directory;
  }

  async exists(file: string): Promise<boolean> {
    try {
      await fs.lstat(file);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async createIfMissing(file: string, statements: readonly string[]): Promise<boolean> {
    if (await this.exists(file)) return false;
    const memory = new Database(':memory:');
    let image: Buffer;
    try {
      memory.transaction(() => {
        for (const sql of statements) memory.exec(sql);
      })();
      image = memory.serialize();
    } finally {
      memory.close();
    }
    // Written beside it and renamed, so the name never stands for half a file.
    await fs.mkdir(path.dirname(file), { recursive: true });
    const partial = `${file}.${process.pid}-${Date.now()}.creating`;
    try {
      await fs.writeFile(partial, image, { flag: 'wx' });
      await fs.rename(partial, file);
    } catch (error) {
      await fs.rm(partial, { force: true });
      throw error;
    }
    return true;
  }

  async remove(file: string): Promise<void> {
    await fs.rm(file, { force: true });
  }

  async copy(from: string, to: string): Promise<void> {
    await fs.copyFile(from, to);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async list(directory: string): Promise<SqlFileEntry[]> {
    let entries;
    try {
      entries = await fs.readdir(directory, { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    return entries.filter((e) => e.isFile()).map((e) => ({ name: e.name, path: path.join(directory, e.name) }));
  }
}

const temporaryDirectories = new Set<string>();

/** A folder under the system's temporary directory, made on first use and removed when the process exits. */
export function temporaryDirectory(prefix: string): () => string {
  let made: string | null = null;
  return () => {
    if (made === null) {
      made = mkdtempSync(path.join(tmpdir(), prefix));
      if (temporaryDirectories.size === 0) {
        process.once('exit', () => {
          for (const dir of temporaryDirectories) rmSync(dir, { recursive: true, force: true });
        });
      }
      temporaryDirectories.add(made);
    }
    return made;
  };
}

/**
 * A batch sent as part of a transaction that SQLite has meanwhile rolled back on its own (a full
 * disk, an I/O error) would otherwise run statement by statement, each committing by itself.
 */
const JOINED_WITHOUT_TRANSACTION = 'The transaction this batch belongs to is no longer open';

class BetterSqliteDriver implements SqlDriver {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  async execute(sql: string, args: readonly SqlValue[]): Promise<void> {
    const statement = this.prepare(sql);
    if (statement.reader) statement.all(bindable(args));
    else statement.run(bindable(args));
  }

  async query(sql: string, args: readonly SqlValue[], onRow?: (row: SqlRow) => void): Promise<SqlRow[]> {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(bindable(args));
      return [];
    }
    if (!onRow) return (statement.all(bindable(args)) as SqlRow[]).map(plainRow);
    const rows: SqlRow[] = [];
    for (const row of statement.iterate(bindable(args)) as IterableIterator<SqlRow>) {
      const plain = plainRow(row);
      rows.push(plain);
      onRow(plain);
    }
    return rows;
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    const statement = this.prepare(sql);
    if (statement.reader) {
      statement.all(bindable(args));
      return { changes: 0, lastInsertRowId: Number(this.db.prepare('SELECT last_insert_rowid() AS id').pluck().get()) };
    }
    const result = statement.run(bindable(args));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async batch(statements: readonly SqlStatement[], wrap: SqlBatchWrap, noResult: boolean): Promise<number[]> {
    const counts: number[] = [];
    const own = wrap === 'transaction';
    if (!own && !this.db.inTransaction) throw Object.assign(new Error(JOINED_WITHOUT_TRANSACTION), { name: 'SqliteError', code: 'SQLITE_MISUSE' });
    // Immediate, so a second connection's busy time-out applies to the whole batch.
    if (own) this.db.exec('BEGIN IMMEDIATE');
    try {
      // A bulk write repeats one statement; look it up once per run of equal texts.
      let lastSql: string | null = null;
      let statement: Statement | null = null;
      for (const { sql, args } of statements) {
        if (sql !== lastSql || statement === null) {
          statement = this.prepare(sql);
          lastSql = sql;
        }
        const bound = bindable(args ?? NO_ARGS);
        if (statement.reader) {
          statement.all(bound);
          if (!noResult) counts.push(0);
        } else {
          const result = statement.run(bound);
          if (!noResult) counts.push(result.changes);
        }
      }
      if (own) this.db.exec('COMMIT');
      return counts;
    } catch (error) {
      try {
        if (own && this.db.inTransaction) this.db.exec('ROLLBACK');
      } catch {
        // SQLite already undid the work; the statement's own failure is what matters.
      }
      throw error;
    }
  }

  async inTransaction(): Promise<boolean> {
    return this.db.inTransaction;
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  private prepare(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Most recently used last, so the oldest is the first key.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    return statement;
  }
}

const NO_ARGS: readonly SqlValue[] = [];

/**
 * better-sqlite3 binds Buffers, not plain byte arrays, and texts only as strings; an array binds
 * its values in order.
 */
function bindable(args: readonly SqlArg[]): unknown[] {
  let copy: unknown[] | null = null;
  for (let i = 0; i < args.length; i++) {
    const value = args[i];
    if (typeof value === 'object' && value !== null && !Buffer.isBuffer(value)) {
      copy ??= [...args];
      const bytes = isSqlUtf8Text(value) ? value.utf8 : value;
      const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      copy[i] = isSqlUtf8Text(value) ? buffer.toString('utf8') : buffer;
    }
  }
  return copy ?? (args as unknown[]);
}

/** Blobs come back as Buffers; callers get plain byte arrays, as from the browser adapter. */
function plainRow(row: SqlRow): SqlRow {
  for (const key in row) {
    const value = row[key];
    if (Buffer.isBuffer(value)) row[key] = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
  }
  return row;
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: string }).code === 'ENOENT';
}
