/*
 * Checks the order in which a serialized connection hands statements to its driver. The fake
 * driver logs statements as they are sent and holds back the reply to BEGIN until the test
 * releases it, so the log shows what went out before that reply. The cases cover deferred and
 * immediate transactions, a BEGIN that fails, and statements on an idle, a busy and a closed
 * connection.
 */
import { describe, expect, it } from 'vitest';
import { SerializedSqlConnection, type SqlDriver } from './serialized_sql_connection';

/** A driver whose BEGIN replies only when let go, recording every statement as it is sent. */
function heldBeginDriver(beginFails = false) {
  const sent: string[] = [];
  let letBeginGo: () => void = () => undefined;
  let open = false;
  const driver: SqlDriver = {
    execute: (sql) => {
      sent.push(sql);
      if (!sql.startsWith('BEGIN')) {
        if (sql === 'COMMIT' || sql === 'ROLLBACK') open = false;
        return Promise.resolve();
      }
      return new Promise<void>((resolve, reject) => {
        letBeginGo = () => {
          // `open` stays false here, so the connection finds no transaction to roll back.
          if (beginFails) return reject(new Error('cannot start a transaction within a transaction'));
          open = true;
          resolve();
        };
      });
    },
    query: async (sql) => (sent.push(sql), [{ n: 1 }]),
    run: async (sql) => (sent.push(sql), { changes: 0, lastInsertRowId: 0 }),
    batch: async () => [],
    inTransaction: async () => open,
    close: async () => undefined,
  };
  // Wrapped in a call because `letBeginGo` is replaced when BEGIN is sent; returning the variable
  // itself would hand out the initial no-op.
  return { driver, sent, letBeginGo: () => letBeginGo() };
}

/**
 * The timer fires after the pending promise callbacks, so whatever can be sent without the reply
 * to BEGIN has been sent by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SerializedSqlConnection transactions', () => {
  it.each([
    { mode: 'deferred' as const, beforeBeginReply: ['BEGIN DEFERRED', 'SELECT 1'] },
    { mode: 'immediate' as const, beforeBeginReply: ['BEGIN IMMEDIATE'] },
  ])('a $mode transaction sends its reads before the reply to its BEGIN only when deferred', async ({ mode, beforeBeginReply }) => {
    const { driver, sent, letBeginGo } = heldBeginDriver();
    const connection = new SerializedSqlConnection('/db', driver);
    const done = connection.transaction((tx) => tx.query('SELECT 1'), mode);
    await tick();
    expect(sent).toEqual(beforeBeginReply);
    letBeginGo();
    expect(await done).toEqual([{ n: 1 }]);
    expect(sent).toEqual([`BEGIN ${mode.toUpperCase()}`, 'SELECT 1', 'COMMIT']);
  });

  it('fails a deferred transaction whose BEGIN failed, without committing', async () => {
    const { driver, sent, letBeginGo } = heldBeginDriver(true);
    const connection = new SerializedSqlConnection('/db', driver);
    const done = connection.transaction((tx) => tx.query('SELECT 1'), 'deferred');
    await tick();
    letBeginGo();
    await expect(done).rejects.toThrow('cannot start a transaction within a transaction');
    // The SELECT was already out when BEGIN failed. The connection awaits BEGIN before it commits,
    // so COMMIT is never sent, and ROLLBACK is skipped because the driver reports no open
    // transaction.
    expect(sent).toEqual(['BEGIN DEFERRED', 'SELECT 1']);
  });
});

describe('SerializedSqlConnection order', () => {
  it('sends a statement of an idle connection within the call, and one of a busy connection after the one before it has ended', async () => {
    const { driver, sent, letBeginGo } = heldBeginDriver();
    const connection = new SerializedSqlConnection('/db', driver);
    const first = connection.query('SELECT 1');
    // Nothing the caller does next in its task (a render, say) comes before the statement.
    expect(sent).toEqual(['SELECT 1']);
    await first;
    const transaction = connection.transaction((tx) => tx.query('SELECT 2'));
    // Issued while BEGIN is unanswered, so it has to wait for the whole transaction: SELECT 3
    // lands after COMMIT, not between BEGIN and SELECT 2.
    const after = connection.query('SELECT 3');
    await tick();
    expect(sent).toEqual(['SELECT 1', 'BEGIN IMMEDIATE']);
    letBeginGo();
    await Promise.all([transaction, after]);
    expect(sent).toEqual(['SELECT 1', 'BEGIN IMMEDIATE', 'SELECT 2', 'COMMIT', 'SELECT 3']);
    // A closed connection refuses the statement in its promise, as a busy one would.
    await connection.close();
    await expect(connection.query('SELECT 4')).rejects.toThrow('is closed');
  });
});
