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
  return { driver, sent, letBeginGo: () => letBeginGo() };
}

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
    expect(sent).toEqual(['BEGIN DEFERRED', 'SELECT 1']);
  });
});
