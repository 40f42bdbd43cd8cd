import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { platform } from '../platform';
import { isSqlUtf8Text, type SqlArg, type SqlFileEntry, type SqlRow, type SqlStatement, type SqlValue } from '../platform/ports';
import type { SqlBatchWrap } from '../platform/shared/serialized_sql_connection';
import { workerError, type WorkerHandlers } from '../platform/shared/worker_protocol';
import { DATABASES_DIRECTORY } from '../platform/web/web_sql';
import { buildDatabaseImage } from './database_image';
import { NEW_DATABASE_IMAGE } from './new_database_image';
import { copyVfsFile, readVfsFileHead } from './sqlite_vfs_file';

// The database worker: SQLite compiled to WebAssembly. In a browser its files live in the
// OPFS pool of synchronous access handles, which only one worker of the origin can hold at a
// time (the tab lock decides which); elsewhere (Node, tests) they are byte images in memory.

export { DATABASES_DIRECTORY };
const POOL_NAME = 'quorvel-db';
// Enough for a first start (the file and its journal); the pool grows before anything needs more.
const POOL_INITIAL_CAPACITY = 4;
/** A tab that just closed may still hold the pool's handles for a moment. */
const POOL_RETRY_MS = 250;
const POOL_RETRY_LIMIT = 40;
const STATEMENT_CACHE_SIZE = 64;

/** Where the worker keeps database files. */
interface DatabaseStorage {
  open(path: string): Promise<Database>;
  /** Called once the connection to `path` is closed. */
  released(path: string, db: Database): void;
  exists(path: string): boolean;
  /** Stores a complete database image under `path`, which is named only once it is written. */
  importImage(path: string, image: Uint8Array): Promise<void>;
  remove(path: string): void;
  copy(from: string, to: string): Promise<void>;
  list(directory: string): SqlFileEntry[];
}

interface OpenConnection {
  readonly path: string;
  readonly sqlite3: Sqlite3Static;
  readonly db: Database;
  readonly statements: Map<string, PreparedStatement>;
}

export interface DatabaseHandlerOptions {
  /** Forces a storage; by default the OPFS pool where the runtime has it, memory otherwise. */
  readonly storage?: 'pool' | 'memory';
  /**
   * Compiles and starts the SQLite module as soon as the handlers exist, so the first call finds
   * it ready. Storage is still opened only by a call: a tab waiting for the database holds none.
   */
  readonly loadEngineEarly?: boolean;
}

/**
 * Statements of the kinds every start runs, for a scratch database in memory. SQLite's code is
 * compiled as it first runs, so each kind of statement is slow the first time; run while the
 * worker would only wait for the page's next call, they make the page's own first calls quick.
 */
const WARM_UP_STATEMENTS: readonly string[] = [
  'CREATE TABLE warm (id INTEGER PRIMARY KEY, name TEXT NOT NULL, n INTEGER DEFAULT 0)',
  'CREATE INDEX warm_name ON warm (name, n)',
  "INSERT INTO warm (name, n) VALUES ('a', 1), ('b', 2)",
  'SELECT (SELECT user_version FROM pragma_user_version) AS v, (SELECT page_count FROM pragma_page_count) AS p',
  'PRAGMA quick_check',
  "SELECT id, name FROM warm WHERE name = 'a' ORDER BY n DESC LIMIT 1",
];
/** How soon a warm-up step that found a call running looks again. */
const WARM_UP_RETRY_MS = 5;

export function createDatabaseHandlers(options: DatabaseHandlerOptions = {}): WorkerHandlers {
  let module: Promise<Sqlite3Static> | null = null;
  let engine: Promise<{ sqlite3: Sqlite3Static; storage: DatabaseStorage }> | null = null;
  const connections = new Map<number, OpenConnection>();
  let nextHandle = 1;
  /** Calls received and not yet answered; the warm-up runs only while there are none. */
  let pending = 0;

  /** One statement per task, each only while no call waits, so a call is held up by one at most. */
  const warmUp = (sqlite3: Sqlite3Static) => {
    let scratch: Database | null = null;
    let step = 0;
    const run = () => {
      if (pending > 0) {
        setTimeout(run, WARM_UP_RETRY_MS);
        return;
      }
      try {
        scratch ??= new sqlite3.oo1.DB(':memory:', 'c');
        scratch.exec(WARM_UP_STATEMENTS[step]);
        step += 1;
      } catch {
        step = WARM_UP_STATEMENTS.length;
      }
      if (step < WARM_UP_STATEMENTS.length) setTimeout(run, 0);
      else scratch?.close();
    };
    setTimeout(run, 0);
  };

  const loadModule = (): Promise<Sqlite3Static> => {
    if (!module) {
      const loading = sqlite3InitModule().then((sqlite3) => {
        // Every failure reaches the caller as an error; the library's own console notes would only repeat it.
        const quiet = () => undefined;
        Object.assign(sqlite3.config as object, { warn: quiet, log: quiet, debug: quiet });
        return sqlite3;
      });
      module = loading;
      // A failed load is tried again by the next call.
      loading.catch(() => {
        if (module === loading) module = null;
      });
    }
    return module;
  };
  if (options.loadEngineEarly) loadModule().then(warmUp, () => undefined);

  const ready = () => {
    engine ??= (async () => {
      const sqlite3 = await loadModule();
      const usePool = (options.storage ?? (hasOpfsPool() ? 'pool' : 'memory')) === 'pool';
      const storage = usePool ? new PoolStorage(sqlite3, await installPool(sqlite3)) : new MemoryStorage(sqlite3);
      return { sqlite3, storage };
    })();
    engine.catch(() => (engine = null));
    return engine;
  };

  const connection = (handle: unknown): OpenConnection => {
    const found = connections.get(Number(handle));
    if (!found) throw workerError('SqliteError', 'SQLITE_MISUSE: The database connection is closed');
    return found;
  };

  const guarded = async <T>(work: (sqlite3: Sqlite3Static) => T | Promise<T>): Promise<T> => {
    pending += 1;
    try {
      const { sqlite3 } = await ready();
      try {
        return await work(sqlite3);
      } catch (error) {
        throw asSqliteError(sqlite3, error);
      }
    } finally {
      pending -= 1;
    }
  };

  return {
    open: (args) =>
      guarded(async (sqlite3) => {
        const { storage } = await ready();
        const path = String(args[0]);
        const db = await storage.open(path);
        const handle = nextHandle++;
        connections.set(handle, { path, sqlite3, db, statements: new Map() });
        return handle;
      }),
    execute: (args) =>
      guarded(() => {
        const c = connection(args[0]);
        runStatement(c, String(args[1]), sqlArgs(args[2]), false);
        return null;
      }),
    query: (args, context) =>
      guarded(() => {
        const c = connection(args[0]);
        if (args[3] !== true) return runStatement(c, String(args[1]), sqlArgs(args[2]), true);
        // Each row goes to the page as soon as it is met, while the statement reads on.
        eachRow(c, String(args[1]), sqlArgs(args[2]), (row) => context.progress(row));
        return null;
      }),
    run: (args) =>
      guarded((sqlite3) => {
        const c = connection(args[0]);
        runStatement(c, String(args[1]), sqlArgs(args[2]), false);
        return { changes: c.db.changes(), lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(c.db)) };
      }),
    batch: (args) =>
      guarded((sqlite3) => {
        const c = connection(args[0]);
        return runBatch(sqlite3, c, args[1] as readonly SqlStatement[], args[2] as SqlBatchWrap, args[3] === true);
      }),
    inTransaction: (args) => guarded((sqlite3) => sqlite3.capi.sqlite3_get_autocommit(connection(args[0]).db) === 0),
    close: (args) =>
      guarded(async () => {
        const handle = Number(args[0]);
        const c = connections.get(handle);
        if (!c) return null;
        connections.delete(handle);
        for (const statement of c.statements.values()) statement.finalize();
        c.statements.clear();
        const { storage } = await ready();
        storage.released(c.path, c.db);
        return null;
      }),
    databasesDirectory: () => guarded(() => DATABASES_DIRECTORY),
    exists: (args) => guarded(async () => (await ready()).storage.exists(String(args[0]))),
    createIfMissing: (args) =>
      guarded(async (sqlite3) => {
        const { storage } = await ready();
        const path = String(args[0]);
        if (storage.exists(path)) return false;
        // Stored in one write: far fewer writes than the statements run on the file, and nothing
        // half-made is ever under the name. The build made the image of the app's own new file.
        const statements = (args[1] as readonly string[]).map(String);
        const image = NEW_DATABASE_IMAGE && sameStatements(statements, NEW_DATABASE_IMAGE.statements) ? await unpackImage(NEW_DATABASE_IMAGE.gzipBase64) : buildDatabaseImage(sqlite3, statements);
        await storage.importImage(path, image);
        return true;
      }),
    remove: (args) =>
      guarded(async () => {
        (await ready()).storage.remove(String(args[0]));
        return null;
      }),
    copy: (args) =>
      guarded(async () => {
        await (await ready()).storage.copy(String(args[0]), String(args[1]));
        return null;
      }),
    rename: (args) =>
      guarded(async () => {
        const { storage } = await ready();
        const from = String(args[0]);
        const to = String(args[1]);
        if (from === to) return null;
        await storage.copy(from, to);
        storage.remove(from);
        return null;
      }),
    list: (args) => guarded(async () => (await ready()).storage.list(String(args[0]))),
  };
}

function sameStatements(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((sql, i) => sql === b[i]);
}

async function unpackImage(gzipBase64: string): Promise<Uint8Array> {
  const packed = Uint8Array.from(atob(gzipBase64), (c) => c.charCodeAt(0));
  const stream = new Blob([packed]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function hasOpfsPool(): boolean {
  const g = globalThis as { FileSystemFileHandle?: { prototype: object }; navigator?: { storage?: { getDirectory?: unknown } } };
  return typeof g.navigator?.storage?.getDirectory === 'function' && !!g.FileSystemFileHandle && 'createSyncAccessHandle' in g.FileSystemFileHandle.prototype;
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        initialCapacity: POOL_INITIAL_CAPACITY,
        // A failed start must never wipe the pool: it holds the user's library.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 1,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      const busy = error instanceof Error && (error.name === 'NoModificationAllowedError' || /Access Handles cannot be created/.test(error.message));
      if (!busy || attempt >= POOL_RETRY_LIMIT) throw error;
      await platform().clock.delay(POOL_RETRY_MS);
    }
  }
}

function sqlArgs(value: unknown): readonly SqlValue[] {
  return Array.isArray(value) ? (value as SqlValue[]) : [];
}

function prepared(c: OpenConnection, sql: string): PreparedStatement {
  const cached = c.statements.get(sql);
  if (cached) {
    c.statements.delete(sql);
    c.statements.set(sql, cached);
    return cached;
  }
  const statement = c.db.prepare(sql);
  c.statements.set(sql, statement);
  if (c.statements.size > STATEMENT_CACHE_SIZE) {
    const [oldestSql, oldest] = c.statements.entries().next().value as [string, PreparedStatement];
    c.statements.delete(oldestSql);
    oldest.finalize();
  }
  return statement;
}

// Texts from this length on (a chapter, say) are written into SQLite's memory directly: the
// library's own binding first encodes them into a buffer of their own and then copies that.
const LARGE_TEXT_UNITS = 16_384;
const utf8 = new TextEncoder();

function bindArgs(c: OpenConnection, statement: PreparedStatement, args: readonly SqlArg[]): void {
  // More values than the statement takes fail as the library fails them.
  if (args.length > statement.parameterCount) {
    statement.bind(args.map((value) => (isSqlUtf8Text(value) ? null : value)));
    return;
  }
  // Every parameter is NULL until bound (a statement is reset with its bindings cleared after
  // each run), so a NULL is not bound again: a chapter row is half NULLs, each a call into SQLite.
  // Texts and 32-bit integers are bound as the library binds them, without its checks of the
  // index and the statement on every value (the count was checked above): on a bulk write of
  // chapter rows those checks cost more than the values.
  for (let i = 0; i < args.length; i++) {
    const value = args[i];
    if (value === null || value === undefined) continue;
    if (isSqlUtf8Text(value)) bindUtf8(c, statement, i + 1, value.utf8);
    else if (typeof value === 'string') {
      if (value.length >= LARGE_TEXT_UNITS) bindLargeText(c, statement, i + 1, value);
      else bindUtf8(c, statement, i + 1, utf8.encode(value));
    } else if (typeof value === 'number' && value === (value | 0)) c.db.checkRc(c.sqlite3.capi.sqlite3_bind_int(statement.pointer as never, i + 1, value));
    else statement.bind(i + 1, value);
  }
}

/** The text as UTF-8, the bytes the library's binding gives it, handed to SQLite to own. */
function bindLargeText(c: OpenConnection, statement: PreparedStatement, index: number, text: string): void {
  const { wasm, capi } = c.sqlite3;
  // A UTF-16 unit takes at most three bytes of UTF-8; what is left over is given back at once.
  const capacity = text.length * 3;
  let pointer = wasm.alloc(capacity);
  let written: number;
  try {
    written = utf8.encodeInto(text, wasm.heap8u().subarray(Number(pointer), Number(pointer) + capacity)).written;
    pointer = wasm.realloc(pointer, Math.max(written, 1));
  } catch (error) {
    wasm.dealloc(pointer);
    throw error;
  }
  // SQLite frees the bytes itself, also when the bind fails.
  c.db.checkRc(capi.sqlite3_bind_text(statement.pointer as never, index, pointer, written, capi.SQLITE_WASM_DEALLOC));
}

/** Text already in UTF-8, copied once into SQLite's memory, which then owns it. */
function bindUtf8(c: OpenConnection, statement: PreparedStatement, index: number, bytes: Uint8Array): void {
  const { wasm, capi } = c.sqlite3;
  const pointer = wasm.alloc(Math.max(bytes.byteLength, 1));
  wasm.heap8u().set(bytes, Number(pointer));
  c.db.checkRc(capi.sqlite3_bind_text(statement.pointer as never, index, pointer, bytes.byteLength, capi.SQLITE_WASM_DEALLOC));
}

function runStatement(c: OpenConnection, sql: string, args: readonly SqlArg[], collect: true): SqlRow[];
function runStatement(c: OpenConnection, sql: string, args: readonly SqlArg[], collect: false): null;
function runStatement(c: OpenConnection, sql: string, args: readonly SqlArg[], collect: boolean): SqlRow[] | null {
  if (!collect) {
    eachRow(c, sql, args);
    return null;
  }
  const rows: SqlRow[] = [];
  eachRow(c, sql, args, (row) => rows.push(row));
  return rows;
}

/** Runs a statement, giving `each` every row as soon as it is met; without `each` the rows are dropped. */
function eachRow(c: OpenConnection, sql: string, args: readonly SqlArg[], each?: (row: SqlRow) => void): void {
  const statement = prepared(c, sql);
  try {
    if (args.length > 0) bindArgs(c, statement, args);
    // Without `each` (a statement run for its effect) no row is read out.
    while (statement.step()) each?.(statement.get({}) as SqlRow);
  } finally {
    // A failed step leaves its code for reset to repeat; the step's own error is already on its way.
    statement.resetNoThrow(true);
  }
}

function runBatch(sqlite3: Sqlite3Static, c: OpenConnection, statements: readonly SqlStatement[], wrap: SqlBatchWrap, noResult: boolean): number[] {
  const counts: number[] = [];
  const own = wrap === 'transaction';
  // A batch sent as part of a transaction that SQLite has meanwhile rolled back on its own (a full
  // disk, an I/O error) would otherwise run statement by statement, each committing by itself.
  if (!own && sqlite3.capi.sqlite3_get_autocommit(c.db) !== 0) throw workerError('SqliteError', 'SQLITE_MISUSE: The transaction this batch belongs to is no longer open');
  if (own) c.db.exec('BEGIN IMMEDIATE');
  try {
    for (const { sql, args } of statements) {
      runStatement(c, sql, args ?? [], false);
      if (!noResult) counts.push(c.db.changes());
    }
    if (own) c.db.exec('COMMIT');
    return counts;
  } catch (error) {
    try {
      if (own && sqlite3.capi.sqlite3_get_autocommit(c.db) === 0) c.db.exec('ROLLBACK');
    } catch {
      // SQLite already undid the work; the statement's own failure is what matters.
    }
    throw error;
  }
}

/** Database failures cross the worker boundary as "SqliteError" with the result code leading the message. */
function asSqliteError(sqlite3: Sqlite3Static, error: unknown): Error {
  if (error instanceof sqlite3.SQLite3Error) {
    const code = sqlite3.capi.sqlite3_js_rc_str(error.resultCode) ?? `SQLITE_ERROR_${error.resultCode}`;
    const detail = error.message.replace(/^SQLITE_[A-Z_]+:\s*/, '').replace(/^sqlite3 result code \d+:\s*/, '');
    return workerError('SqliteError', `${code}: ${detail}`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

const DATABASE_HEADER = 'SQLite format 3\0';

function isDatabaseImage(size: number, head: Uint8Array): boolean {
  if (size < 512 || size % 512 !== 0 || head.byteLength < DATABASE_HEADER.length) return false;
  for (let i = 0; i < DATABASE_HEADER.length; i++) if (head[i] !== DATABASE_HEADER.charCodeAt(i)) return false;
  return true;
}

function filesIn(names: Iterable<string>, directory: string): SqlFileEntry[] {
  const prefix = directory.endsWith('/') ? directory : directory + '/';
  const out: SqlFileEntry[] = [];
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const rest = name.slice(prefix.length);
    if (rest === '' || rest.includes('/')) continue;
    out.push({ name: rest, path: name });
  }
  return out.sort((a, b) => a.name.localeCompare(b.name));
}

/** The OPFS pool: names map to pooled access handles, persisted across reloads. */
class PoolStorage implements DatabaseStorage {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly pool: SAHPoolUtil,
  ) {}

  async open(path: string): Promise<Database> {
    // Room for the file, its journal and a copy: the pool cannot grow from inside SQLite.
    await this.pool.reserveMinimumCapacity(this.pool.getFileCount() + 3);
    return new this.pool.OpfsSAHPoolDb(path);
  }

  released(_path: string, db: Database): void {
    db.close();
  }

  exists(path: string): boolean {
    return this.pool.getFileNames().includes(path);
  }

  async importImage(path: string, image: Uint8Array): Promise<void> {
    await this.pool.reserveMinimumCapacity(this.pool.getFileCount() + 1);
    await this.pool.importDb(path, image);
  }

  remove(path: string): void {
    if (this.exists(path)) this.pool.unlink(path);
  }

  async copy(from: string, to: string): Promise<void> {
    if (from === to) return;
    const { size, head } = readVfsFileHead(this.sqlite3, POOL_NAME, from, DATABASE_HEADER.length);
    this.remove(to);
    await this.pool.reserveMinimumCapacity(this.pool.getFileCount() + 2);
    if (isDatabaseImage(size, head)) {
      // The name is attached only after the bytes are written, so a cut-off copy stays nameless.
      await this.pool.importDb(to, this.pool.exportFile(from));
      return;
    }
    // Journals and damaged files are not database images; the pool's own import refuses them,
    // so they go through the VFS itself, in large pieces. Setting a damaged file aside is such
    // a copy, and start-up waits for it.
    try {
      copyVfsFile(this.sqlite3, POOL_NAME, from, to);
    } catch (error) {
      this.remove(to);
      throw error;
    }
  }

  list(directory: string): SqlFileEntry[] {
    return filesIn(this.pool.getFileNames(), directory);
  }
}

/** Byte images in memory, for runtimes without the OPFS pool; an open file lives in its connection. */
class MemoryStorage implements DatabaseStorage {
  private readonly images = new Map<string, Uint8Array>();
  private readonly live = new Map<string, Database>();

  constructor(private readonly sqlite3: Sqlite3Static) {}

  async open(path: string): Promise<Database> {
    if (this.live.has(path)) throw workerError('SqliteError', `SQLITE_BUSY: ${path} is already open`);
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    const image = this.images.get(path);
    if (image && image.byteLength > 0) {
      const { capi, wasm } = this.sqlite3;
      const pointer = wasm.allocFromTypedArray(image);
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        pointer,
        image.byteLength,
        image.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) {
        db.close();
        throw new this.sqlite3.SQLite3Error(rc);
      }
    } else {
      this.images.set(path, new Uint8Array(0));
    }
    this.live.set(path, db);
    return db;
  }

  released(path: string, db: Database): void {
    this.images.set(path, this.imageOf(db));
    this.live.delete(path);
    db.close();
  }

  exists(path: string): boolean {
    return this.images.has(path) || this.live.has(path);
  }

  async importImage(path: string, image: Uint8Array): Promise<void> {
    this.images.set(path, image);
  }

  remove(path: string): void {
    if (this.live.has(path)) throw workerError('SqliteError', `SQLITE_BUSY: ${path} is open`);
    this.images.delete(path);
  }

  async copy(from: string, to: string): Promise<void> {
    const live = this.live.get(from);
    const image = live ? this.imageOf(live) : this.images.get(from);
    if (!image) throw workerError('SqliteError', `SQLITE_CANTOPEN: No such file: ${from}`);
    if (this.live.has(to)) throw workerError('SqliteError', `SQLITE_BUSY: ${to} is open`);
    this.images.set(to, image.slice());
  }

  list(directory: string): SqlFileEntry[] {
    return filesIn(new Set([...this.images.keys(), ...this.live.keys()]), directory);
  }

  private imageOf(db: Database): Uint8Array {
    // An empty database serialises to nothing, like a file SQLite has not written yet.
    return new Uint8Array(this.sqlite3.capi.sqlite3_js_db_export(db));
  }
}
