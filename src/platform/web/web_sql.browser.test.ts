/*
 * Runs the shared SQL port suite against the OPFS pool in a real browser, then checks file
 * handling and buffer transfer that depend on the worker. All cases go through one adapter and are
 * kept apart by numbered directories under a root stamped with the time. The same counter tells
 * the cleanup which directories to empty.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { sqlPortSuite } from '../../../test/sql_port_suite';
import { webWorkerFactories } from '../../workers/web_worker_registry';
import { WebSql } from './web_sql';
import { WebWorkers } from './web_workers';

// One page holds the OPFS pool through one database worker, as the application does.
const sql = new WebSql(new WebWorkers(webWorkerFactories));
const root = `/databases/browser-${Date.now()}`;
/**
 * Each case takes the next number, so after three cases the cleanup visits case0 to case2; a
 * directory made without the counter would be left behind.
 */
let run = 0;

// The pool outlives the test run: leave nothing of it behind.
afterAll(async () => {
  for (let i = 0; i < run; i++) {
    for (const entry of await sql.list(`${root}/case${i}`)) await sql.remove(entry.path);
  }
});

sqlPortSuite('OPFS pool', async () => ({ sql, directory: `${root}/case${run++}` }));

describe('OPFS pool files', () => {
  it('copies and moves a rollback journal, which is not a database image', async () => {
    const directory = `${root}/case${run++}`;
    const db = await sql.open(`${directory}/j.db`);
    await db.execute('CREATE TABLE t (v TEXT)');
    // The journal exists only while the transaction is open, so it has to be copied in here; after
    // the commit the listing shows just the database and the moved copy.
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES ('pending')");
      expect(await sql.exists(`${directory}/j.db-journal`)).toBe(true);
      await sql.copy(`${directory}/j.db-journal`, `${directory}/kept-journal`);
    });
    expect(await sql.exists(`${directory}/kept-journal`)).toBe(true);
    await sql.rename(`${directory}/kept-journal`, `${directory}/moved-journal`);
    expect((await sql.list(directory)).map((e) => e.name).sort()).toEqual(['j.db', 'moved-journal']);
    await db.close();
  });

  it('moves a text given as UTF-8 bytes of its own buffer to the worker instead of copying it', async () => {
    const directory = `${root}/case${run++}`;
    const db = await sql.open(`${directory}/m.db`);
    await db.execute('CREATE TABLE t (v TEXT)');
    const whole = new TextEncoder().encode('第一章 山重水复');
    // A view into a larger buffer cannot move without taking the rest along: it is copied.
    const part = new TextEncoder().encode('xx第二章').subarray(2);
    await db.batch([
      { sql: 'INSERT INTO t VALUES (?)', args: [{ utf8: whole }] },
      { sql: 'INSERT INTO t VALUES (?)', args: [{ utf8: part }] },
    ]);
    // Transfer detaches the buffer, so the view drops from 22 bytes to 0; a copy would have left
    // it at 22.
    expect(whole.byteLength).toBe(0);
    expect(new TextDecoder().decode(part)).toBe('第二章');
    expect(await db.query('SELECT v FROM t ORDER BY rowid')).toEqual([{ v: '第一章 山重水复' }, { v: '第二章' }]);
    await db.close();
  });
});
