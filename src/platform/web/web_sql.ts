import {
  isSqlUtf8Text,
  type SqlConnection,
  type SqlFileEntry,
  type SqlPort,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type WorkerCallOptions,
  type WorkerConnection,
  type WorkersPort,
} from '../ports';
import { SerializedSqlConnection, type SqlBatchWrap, type SqlDriver } from '../shared/serialized_sql_connection';

export const DATABASE_WORKER = 'database';

/** Where the database worker keeps its files; fixed, so asking the worker would only cost a round trip. */
export const DATABASES_DIRECTORY = '/databases';

/** The database adapter of a page: every statement goes by message to the one database worker. */
export class WebSql implements SqlPort {
  readonly prefersUtf8Texts = true;
  private worker: WorkerConnection | null = null;

  constructor(private readonly workers: WorkersPort) {}

  async open(path: string): Promise<SqlConnection> {
    const handle = await this.call<number>('open', [path]);
    return new SerializedSqlConnection(path, new WorkerSqlDriver((method, args, options) => this.call(method, [handle, ...args], options)));
  }

  databasesDirectory(): Promise<string> {
    return Promise.resolve(DATABASES_DIRECTORY);
  }

  exists(path: string): Promise<boolean> {
    return this.call<boolean>('exists', [path]);
  }

  createIfMissing(path: string, statements: readonly string[]): Promise<boolean> {
    return this.call<boolean>('createIfMissing', [path, statements]);
  }

  async remove(path: string): Promise<void> {
    await this.call('remove', [path]);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.call('copy', [from, to]);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call('rename', [from, to]);
  }

  list(directory: string): Promise<SqlFileEntry[]> {
    return this.call<SqlFileEntry[]>('list', [directory]);
  }

  private async call<T>(method: string, args: readonly unknown[], options?: WorkerCallOptions): Promise<T> {
    this.worker ??= this.workers.start(DATABASE_WORKER);
    try {
      return await this.worker.call<T>(method, args, options);
    } catch (error) {
      throw fromWorker(error);
    }
  }
}

class WorkerSqlDriver implements SqlDriver {
  constructor(private readonly call: <T>(method: string, args: readonly unknown[], options?: WorkerCallOptions) => Promise<T>) {}

  async execute(sql: string, args: readonly SqlValue[]): Promise<void> {
    await this.call('execute', [sql, args]);
  }

  /**
   * With `onRow`, the worker posts each row as it steps onto it and its reply only ends the call;
   * the rows cross once, each in a message of its own.
   */
  async query(sql: string, args: readonly SqlValue[], onRow?: (row: SqlRow) => void): Promise<SqlRow[]> {
    if (!onRow) return this.call<SqlRow[]>('query', [sql, args]);
    const rows: SqlRow[] = [];
    let failure: { readonly error: unknown } | null = null;
    const met = (row: SqlRow) => {
      rows.push(row);
      if (failure) return;
      try {
        onRow(row);
      } catch (error) {
        failure = { error };
      }
    };
    await this.call('query', [sql, args, true], { onProgress: (row) => met(row as SqlRow) });
    if (failure) throw (failure as { readonly error: unknown }).error;
    return rows;
  }

  run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult> {
    return this.call<SqlRunResult>('run', [sql, args]);
  }

  /** Texts given as UTF-8 bytes of their own buffer move to the worker, which leaves them empty here. */
  batch(statements: readonly SqlStatement[], wrap: SqlBatchWrap, noResult: boolean): Promise<number[]> {
    const transfer: ArrayBuffer[] = [];
    for (const { args } of statements) {
      for (const value of args ?? []) if (isSqlUtf8Text(value) && ownsBuffer(value.utf8) && !transfer.includes(value.utf8.buffer)) transfer.push(value.utf8.buffer);
    }
    return this.call<number[]>('batch', [statements, wrap, noResult], transfer.length > 0 ? { transfer } : undefined);
  }

  inTransaction(): Promise<boolean> {
    return this.call<boolean>('inTransaction', []);
  }

  async close(): Promise<void> {
    await this.call('close', []);
  }
}

function ownsBuffer(bytes: Uint8Array): bytes is Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
}

/** Gives a database failure from the worker its result code again, as the Node adapter has it. */
function fromWorker(error: unknown): unknown {
  if (!(error instanceof Error) || error.name !== 'SqliteError') return error;
  const match = /^(SQLITE_[A-Z0-9_]+): ?([\s\S]*)$/.exec(error.message);
  const rebuilt = new Error(match ? match[2] : error.message) as Error & { code: string };
  rebuilt.name = 'SqliteError';
  rebuilt.code = match ? match[1] : 'SQLITE_ERROR';
  return rebuilt;
}
