import type { SqlBatchOptions, SqlConnection, SqlExecutor, SqlQueryOptions, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../ports';

/** How a batch is run: in a transaction of its own, or as part of the one already open. */
export type SqlBatchWrap = 'transaction' | 'joined';

/** The raw statements of one driver connection, without any ordering of their own. */
export interface SqlDriver {
  execute(sql: string, args: readonly SqlValue[]): Promise<void>;
  /** `onRow` is given each row as the statement meets it, as `SqlQueryOptions` says. */
  query(sql: string, args: readonly SqlValue[], onRow?: (row: SqlRow) => void): Promise<SqlRow[]>;
  run(sql: string, args: readonly SqlValue[]): Promise<SqlRunResult>;
  batch(statements: readonly SqlStatement[], wrap: SqlBatchWrap, noResult: boolean): Promise<number[]>;
  /** True while the driver connection is inside a transaction. */
  inTransaction(): Promise<boolean>;
  close(): Promise<void>;
}

const NO_ARGS: readonly SqlValue[] = [];

/**
 * One connection whose statements run one after the other. A transaction holds the connection
 * from BEGIN to COMMIT, so statements issued elsewhere meanwhile wait instead of landing inside
 * someone else's transaction.
 */
export class SerializedSqlConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();
  /** Calls begun or waiting for the ones before them and not yet settled. */
  private waiting = 0;
  private closed = false;

  constructor(
    readonly path: string,
    private readonly driver: SqlDriver,
  ) {}

  execute(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<void> {
    return this.exclusive(() => this.driver.execute(sql, args));
  }

  query(sql: string, args: readonly SqlValue[] = NO_ARGS, options?: SqlQueryOptions): Promise<SqlRow[]> {
    return this.exclusive(() => this.driver.query(sql, args, options?.onRow));
  }

  run(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<SqlRunResult> {
    return this.exclusive(() => this.driver.run(sql, args));
  }

  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<number[]> {
    if (statements.length === 0) return this.exclusive(async () => []);
    return this.exclusive(() => this.driver.batch(statements, 'transaction', options?.noResult ?? false));
  }

  /**
   * Immediate by default: a transaction that reads and then writes would otherwise hold a read
   * lock while another connection waits to write, and SQLite fails the upgrade at once with
   * SQLITE_BUSY instead of applying the busy time-out. A deferred transaction is for reads: its
   * BEGIN takes no lock, so its statements go out right behind it instead of waiting for its
   * reply, and a BEGIN that failed fails the transaction.
   */
  transaction<T>(action: (tx: SqlExecutor) => Promise<T>, mode: 'deferred' | 'immediate' | 'exclusive' = 'immediate'): Promise<T> {
    return this.exclusive(async () => {
      const begun = this.driver.execute(`BEGIN ${mode.toUpperCase()}`, NO_ARGS);
      if (mode === 'deferred') begun.catch(() => undefined);
      else await begun;
      const tx = new TransactionExecutor(this.driver);
      try {
        const result = await action(tx);
        await begun;
        tx.end();
        await this.driver.execute('COMMIT', NO_ARGS);
        return result;
      } catch (error) {
        tx.end();
        await this.rollbackQuietly();
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.exclusive(async () => {
      this.closed = true;
      await this.driver.close();
    });
  }

  private async rollbackQuietly(): Promise<void> {
    try {
      // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
      if (await this.driver.inTransaction()) await this.driver.execute('ROLLBACK', NO_ARGS);
    } catch {
      // The original failure is the one the caller needs to see.
    }
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const start = () => {
      if (this.closed) throw new Error(`The database connection to ${this.path} is closed`);
      return work();
    };
    // An idle connection sends the statement within the call, not a microtask later behind
    // whatever else the caller's task has queued meanwhile (a render, say).
    const idle = this.waiting === 0;
    this.waiting++;
    const result = idle ? startNow(start) : this.tail.then(start);
    const done = () => {
      this.waiting--;
    };
    this.tail = result.then(done, done);
    return result;
  }
}

function startNow<T>(start: () => Promise<T>): Promise<T> {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The statements of one open transaction; refuses work once that transaction has ended. */
class TransactionExecutor implements SqlExecutor {
  private active = true;

  constructor(private readonly driver: SqlDriver) {}

  end(): void {
    this.active = false;
  }

  execute(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<void> {
    return this.guard(() => this.driver.execute(sql, args));
  }

  query(sql: string, args: readonly SqlValue[] = NO_ARGS, options?: SqlQueryOptions): Promise<SqlRow[]> {
    return this.guard(() => this.driver.query(sql, args, options?.onRow));
  }

  run(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<SqlRunResult> {
    return this.guard(() => this.driver.run(sql, args));
  }

  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<number[]> {
    if (statements.length === 0) return this.guard(async () => []);
    return this.guard(() => this.driver.batch(statements, 'joined', options?.noResult ?? false));
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    if (!this.active) throw new Error('The transaction has already ended');
    return work();
  }
}
