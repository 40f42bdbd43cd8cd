/*
 * Registers a set of vitest cases that hold an SQL adapter to one contract, using nothing but the
 * port and the connections it opens. Each case asks `make` for a subject, and most create the same
 * small table through `withTable` before checking results, errors, transactions or file handling.
 * `make` has to supply an existing, unused directory each time, because the cases reuse file names
 * and row ids and a second `CREATE TABLE` in the same file would fail. Expected error names and
 * codes are part of the contract, so adapters must agree on them too.
 */
import { describe, expect, it } from 'vitest';
import type { SqlConnection, SqlPort } from '../src/platform/ports';

export interface SqlPortSubject {
  readonly sql: SqlPort;
  /** A directory of its own for one case. */
  readonly directory: string;
}

/**
 * The constraints feed the failure cases below. `id` is SQLite's row id, so inserts may leave it
 * out, and `kind` may be null because a CHECK that evaluates to NULL passes.
 */
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, kind TEXT CHECK(kind IN (\'a\', \'b\')), data BLOB)';

/**
 * For a file that does not hold the table yet. A case that opens a file again uses `sql.open`
 * directly.
 */
async function withTable(subject: SqlPortSubject, file = 'a.db'): Promise<SqlConnection> {
  const db = await subject.sql.open(`${subject.directory}/${file}`);
  await db.execute(TABLE);
  return db;
}

/** The behaviour every SQL adapter shares; run against each one. */
export function sqlPortSuite(name: string, make: () => Promise<SqlPortSubject>) {
  describe(`${name} SQL`, () => {
    it('runs statements, returns rows as column maps, counts changes and row ids', async () => {
      const subject = await make();
      const db = await withTable(subject);
      const first = await db.run('INSERT INTO t (name, kind, data) VALUES (?, ?, ?)', ['x', 'a', new Uint8Array([1, 2, 3])]);
      expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
      await db.execute('INSERT INTO t (id, name) VALUES (?, ?)', [9, 'y']);
      // Both rows, 1 and 9, have an id above 0, hence two changes. The row id is left out of the
      // comparison because an update inserts nothing.
      expect(await db.run('UPDATE t SET kind = ? WHERE id > ?', ['b', 0])).toMatchObject({ changes: 2 });
      const rows = await db.query('SELECT id, name, kind, data FROM t ORDER BY id');
      expect(rows).toEqual([
        { id: 1, name: 'x', kind: 'b', data: new Uint8Array([1, 2, 3]) },
        { id: 9, name: 'y', kind: 'b', data: null },
      ]);
      expect(await db.query('PRAGMA busy_timeout = 5000')).toEqual([{ timeout: 5000 }]);
      expect(await db.query('DELETE FROM t WHERE id = 9')).toEqual([]);
      await db.close();
    });

    it.each([
      ['short', 'ab 山 😀'],
      ['long, around the length from which texts are bound apart', '第一章 A long line, 山重水复疑无路 😀 x'.repeat(600)],
    ])('stores a %s text as the UTF-8 of its characters and reads it back, beside other values', async (_, text) => {
      const subject = await make();
      const db = await withTable(subject);
      await db.run('INSERT INTO t (id, name, kind, data) VALUES (?, ?, ?, ?)', [3, text, 'a', new Uint8Array([7])]);
      // SQLite's `hex` writes two uppercase digits per stored byte, so 山 is expected as E5B1B1.
      // Comparing bytes catches a wrong encoding that a matching read and write would hide. The
      // long text is 17,400 UTF-16 units but 30,600 bytes, so mixing up the two lengths would
      // show.
      const hex = [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
      expect(await db.query('SELECT name, typeof(name) AS type, hex(name) AS bytes, kind, data FROM t WHERE id = 3')).toEqual([
        { name: text, type: 'text', bytes: hex, kind: 'a', data: new Uint8Array([7]) },
      ]);
      // Binds the text as a search value as well, since a parameter in a WHERE clause must compare
      // equal to what was stored.
      expect(await db.query('SELECT id FROM t WHERE name = ?', [text])).toEqual([{ id: 3 }]);
      await db.close();
    });

    it.each([
      ['a duplicate key', 'INSERT INTO t (id, name) VALUES (1, \'again\')', 'SQLITE_CONSTRAINT_PRIMARYKEY'],
      ['a missing required value', 'INSERT INTO t (id) VALUES (2)', 'SQLITE_CONSTRAINT_NOTNULL'],
      ['a refused check', 'INSERT INTO t (name, kind) VALUES (\'z\', \'c\')', 'SQLITE_CONSTRAINT_CHECK'],
      ['a syntax error', 'INSERT INTO nowhere VALUES (', 'SQLITE_ERROR'],
    ])('reports %s as a SqliteError with its result code', async (_, sql, code) => {
      const subject = await make();
      const db = await withTable(subject);
      // Takes id 1, so that the duplicate key case has something to collide with.
      await db.execute('INSERT INTO t (id, name) VALUES (1, \'x\')');
      // Turns the rejection into a value. If the statement succeeds, `error` is null and the next
      // check fails.
      const error = await db.execute(sql).then(() => null, (e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).toMatchObject({ name: 'SqliteError', code });
      await db.close();
    });

    it('stores NULL for a null value of a statement run again after one that bound a value there', async () => {
      const subject = await make();
      const db = await withTable(subject);
      const insert = 'INSERT INTO t (id, name, kind, data) VALUES (?, ?, ?, ?)';
      // SQLite keeps a prepared statement's bindings when it is reset. An adapter that reuses the
      // statement and skips nulls would store 'a' and the first row's bytes in row 2 as well.
      await db.batch([
        { sql: insert, args: [1, 'x', 'a', new Uint8Array([1])] },
        { sql: insert, args: [2, 'y', null, null] },
      ]);
      // The same pair through `execute`, which may reuse a statement by another path than `batch`.
      await db.execute(insert, [3, 'z', 'b', new Uint8Array([2])]);
      await db.execute(insert, [4, 'w', null, null]);
      expect(await db.query('SELECT id, kind, data FROM t ORDER BY id')).toEqual([
        { id: 1, kind: 'a', data: new Uint8Array([1]) },
        { id: 2, kind: null, data: null },
        { id: 3, kind: 'b', data: new Uint8Array([2]) },
        { id: 4, kind: null, data: null },
      ]);
      // More values than the statement takes is a fault, also when the extra ones are null.
      await expect(db.execute(insert, [5, 'v', null, null, null])).rejects.toThrow();
      await db.close();
    });

    it('stores a text given as UTF-8 bytes as the same TEXT its string would be', async () => {
      const subject = await make();
      const db = await withTable(subject);
      const insert = 'INSERT INTO t (id, name) VALUES (?, ?)';
      const texts = ['第一章 山重水复 😀', '', 'plain', '第一章 A long line, 山重水复疑无路 😀 x'.repeat(600)];
      // Text number i goes in twice: as a string under id 2i + 1 and as bytes under 2i + 2, so
      // text 1 fills rows 3 and 4. Ordered by id, each pair is adjacent in the result.
      await db.batch(texts.flatMap((text, i) => [
        { sql: insert, args: [2 * i + 1, text] },
        { sql: insert, args: [2 * i + 2, { utf8: new TextEncoder().encode(text) }] },
      ]));
      const rows = await db.query('SELECT id, name, typeof(name) AS type, hex(name) AS bytes FROM t ORDER BY id');
      for (let i = 0; i < texts.length; i++) {
        // Everything but the id must match. Bytes bound as a BLOB would differ here in `type`,
        // even where `hex` is the same.
        expect(rows[2 * i + 1]).toEqual({ ...rows[2 * i], id: 2 * i + 2 });
        expect(rows[2 * i + 1]).toMatchObject({ name: texts[i], type: 'text' });
      }
      await db.close();
    });

    it('hands each row of a query over as the statement meets it, in order, also the rows before a failure', async () => {
      const subject = await make();
      const db = await withTable(subject);
      await db.batch([1, 2, 3, 4].map((id) => ({ sql: 'INSERT INTO t (id, name, data) VALUES (?, ?, ?)', args: [id, `n${id}`, id === 2 ? new Uint8Array([id]) : null] })));
      const met: unknown[] = [];
      const rows = await db.query('SELECT id, name, data FROM t WHERE id > ? ORDER BY id', [1], { onRow: (row) => met.push(row) });
      expect(rows).toEqual([
        { id: 2, name: 'n2', data: new Uint8Array([2]) },
        { id: 3, name: 'n3', data: null },
        { id: 4, name: 'n4', data: null },
      ]);
      // `onRow` does not replace the result: the same rows also arrive in the returned list.
      expect(met).toEqual(rows);
      // The third row overflows a 64-bit integer: the two before it were met and handed over.
      const ids: unknown[] = [];
      // The inner value is the smallest 64-bit integer, and its absolute value is one more than
      // the largest. Ordering by the primary key needs no sort, so rows 1 and 2 are delivered
      // before row 3 is evaluated.
      const failing = db.query('SELECT id, CASE WHEN id = 3 THEN abs(-9223372036854775807 - 1) ELSE id END AS v FROM t ORDER BY id', [], { onRow: (row) => ids.push(row.id) });
      await expect(failing).rejects.toMatchObject({ name: 'SqliteError', message: expect.stringContaining('integer overflow') });
      expect(ids).toEqual([1, 2]);
      // A throw of the receiver fails the query; the connection goes on.
      const refused = db.query('SELECT id FROM t ORDER BY id', [], {
        onRow: () => {
          throw new Error('not wanted');
        },
      });
      await expect(refused).rejects.toThrow('not wanted');
      expect(await db.query('SELECT count(*) AS n FROM t', [], { onRow: () => undefined })).toEqual([{ n: 4 }]);
      await db.close();
    });

    it('commits a transaction that resolves and rolls back one that rejects', async () => {
      const subject = await make();
      const db = await withTable(subject);
      // The transaction resolves to what its callback returned, here the row id of the first
      // insert.
      expect(await db.transaction(async (tx) => (await tx.run('INSERT INTO t (name) VALUES (\'kept\')')).lastInsertRowId)).toBe(1);
      const failure = new Error('stop');
      await expect(
        db.transaction(async (tx) => {
          await tx.execute('INSERT INTO t (name) VALUES (\'lost\')');
          throw failure;
        }, 'immediate'),
      ).rejects.toBe(failure);
      // Compared after both transactions, so it shows the commit and the rollback together. The
      // `toBe` above asks for the very error object thrown, which an adapter therefore may not
      // wrap.
      expect((await db.query('SELECT name FROM t')).map((r) => r.name)).toEqual(['kept']);
      await db.close();
    });

    it('holds statements issued outside a transaction until it has ended', async () => {
      const subject = await make();
      const db = await withTable(subject);
      let release: () => void = () => undefined;
      // Keeps the transaction open until `release` is called, so the outside statement is certain
      // to be issued before it ends.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const transaction = db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t (name) VALUES (\'inside\')');
        await gate;
        throw new Error('undo');
      });
      // Not awaited yet: it waits for the transaction, which waits for the gate, so awaiting here
      // would hang. Had it run inside the transaction, the rollback would have removed its row as
      // well.
      const outside = db.execute('INSERT INTO t (name) VALUES (\'outside\')');
      release();
      await expect(transaction).rejects.toThrow('undo');
      await outside;
      expect((await db.query('SELECT name FROM t')).map((r) => r.name)).toEqual(['outside']);
      await db.close();
    });

    it('refuses a transaction executor used after its transaction ended', async () => {
      const subject = await make();
      const db = await withTable(subject);
      // The nested `Parameters` pick out the type of the executor that `transaction` hands to its
      // callback.
      let leaked: Parameters<Parameters<SqlConnection['transaction']>[0]>[0] | null = null;
      await db.transaction(async (tx) => {
        leaked = tx;
      });
      await expect(leaked!.execute('INSERT INTO t (name) VALUES (\'late\')')).rejects.toThrow('already ended');
      await db.close();
    });

    it('applies a batch on the connection wholly or not at all', async () => {
      const subject = await make();
      const db = await withTable(subject);
      const good = [
        { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', args: [1, 'a'] },
        { sql: 'UPDATE t SET name = ? WHERE id = ?', args: ['b', 1] },
        { sql: 'UPDATE t SET name = ? WHERE id = ?', args: ['c', 99] },
      ];
      // One change count per statement, in order. No row has id 99, so the last update counts 0
      // and is not a failure.
      expect(await db.batch(good)).toEqual([1, 1, 0]);
      const bad = [
        { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', args: [2, 'two'] },
        { sql: 'INSERT INTO t (id, name) VALUES (?, ?)', args: [1, 'duplicate'] },
      ];
      // The first insert is valid and the second collides with id 1. Finding only row 1 afterwards
      // proves that row 2 was undone with it.
      await expect(db.batch(bad)).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
      expect(await db.query('SELECT id FROM t')).toEqual([{ id: 1 }]);
      await db.close();
    });

    it('runs a batch as part of the open transaction, which a failure then undoes whole', async () => {
      const subject = await make();
      const db = await withTable(subject);
      await db.transaction(async (tx) => {
        await tx.execute("INSERT INTO t (id, name) VALUES (3, 'three')");
        // With `noResult` the list is empty instead of `[1]`, though the row is still written, as
        // the final query shows.
        expect(await tx.batch([{ sql: "INSERT INTO t (id, name) VALUES (4, 'four')" }], { noResult: true })).toEqual([]);
      });
      await expect(
        db.transaction(async (tx) => {
          await tx.batch([{ sql: "INSERT INTO t (id, name) VALUES (5, 'five')" }]);
          // Row 3 was committed by the transaction before, so this batch fails on its second
          // statement. Row 5 from the earlier, successful batch must vanish along with row 6,
          // leaving 3 and 4.
          await tx.batch([{ sql: "INSERT INTO t (id, name) VALUES (6, 'six')" }, { sql: "INSERT INTO t (id, name) VALUES (3, 'again')" }]);
        }),
      ).rejects.toMatchObject({ name: 'SqliteError' });
      expect((await db.query('SELECT id FROM t ORDER BY id')).map((r) => r.id)).toEqual([3, 4]);
      await db.close();
    });

    it('refuses a batch of a transaction that SQLite has already rolled back, writing none of it', async () => {
      const subject = await make();
      const db = await withTable(subject);
      await expect(
        db.transaction(async (tx) => {
          await tx.execute("INSERT INTO t (id, name) VALUES (1, 'one')");
          // As SQLite does by itself after a full disk or an I/O error.
          await tx.execute('ROLLBACK');
          // After the ROLLBACK no transaction is open, so a batch run regardless could commit row
          // 2 on its own. The empty table afterwards shows that neither row was kept.
          await tx.batch([{ sql: "INSERT INTO t (id, name) VALUES (2, 'two')" }]);
        }),
      ).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_MISUSE' });
      expect(await db.query('SELECT id FROM t')).toEqual([]);
      await db.close();
    });

    it('keeps the data and the user version of a file across connections', async () => {
      const subject = await make();
      const path = `${subject.directory}/kept.db`;
      const first = await withTable(subject, 'kept.db');
      await first.execute('INSERT INTO t (name) VALUES (\'stays\')');
      await first.execute('PRAGMA user_version = 22');
      await first.close();
      // A closed connection must reject further use with a message containing "closed", not open
      // the file again.
      await expect(first.query('SELECT 1')).rejects.toThrow('closed');
      const second = await subject.sql.open(path);
      expect(await second.query('PRAGMA user_version')).toEqual([{ user_version: 22 }]);
      expect(await second.query('SELECT name FROM t')).toEqual([{ name: 'stays' }]);
      await second.close();
    });

    it('copies an open database, renames and removes files, and lists a directory', async () => {
      const subject = await make();
      const { sql, directory } = subject;
      const db = await withTable(subject, 'main.db');
      await db.execute('INSERT INTO t (name) VALUES (\'copied\')');
      // The source is still open here, so the copy has to include the committed row without
      // waiting for a close.
      await sql.copy(`${directory}/main.db`, `${directory}/main.db.tmp`);
      await sql.rename(`${directory}/main.db.tmp`, `${directory}/main.db.bak`);
      expect(await sql.exists(`${directory}/main.db.tmp`)).toBe(false);
      // The listing must hold exactly these two names, so an adapter may not expose side files of
      // the open database. Sorting makes the check independent of listing order.
      expect((await sql.list(directory)).map((e) => e.name).sort()).toEqual(['main.db', 'main.db.bak']);
      expect((await sql.list(directory)).find((e) => e.name === 'main.db.bak')?.path).toBe(`${directory}/main.db.bak`);

      const copy = await sql.open(`${directory}/main.db.bak`);
      expect(await copy.query('SELECT name FROM t')).toEqual([{ name: 'copied' }]);
      await copy.close();
      await sql.remove(`${directory}/main.db.bak`);
      // Removing a file that does not exist resolves quietly, and listing a missing directory
      // gives an empty list. Callers need no check beforehand.
      await sql.remove(`${directory}/never-there`);
      expect(await sql.exists(`${directory}/main.db.bak`)).toBe(false);
      expect(await sql.list(`${directory}/missing`)).toEqual([]);
      await db.close();
    });

    it('creates a missing file whole from statements, leaves one that is there alone, and makes none when a statement fails', async () => {
      const { sql, directory } = await make();
      const path = `${directory}/made.db`;
      // True means the file was created by this call. The user version set by the last statement
      // must be there when the file is opened.
      expect(await sql.createIfMissing(path, [TABLE, 'CREATE INDEX t_name ON t (name)', "INSERT INTO t (name) VALUES ('seed')", 'PRAGMA user_version = 7'])).toBe(true);
      const db = await sql.open(path);
      expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
      expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 't_name'")).toEqual([{ name: 't_name' }]);
      await db.execute("INSERT INTO t (name) VALUES ('later')");
      expect(await db.query('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
      await db.close();
      // False means the file was already there. That the statements were skipped shows below,
      // where both earlier rows are still present.
      expect(await sql.createIfMissing(path, ['CREATE TABLE other (x)'])).toBe(false);
      const again = await sql.open(path);
      expect(await again.query('SELECT name FROM t ORDER BY id')).toEqual([{ name: 'seed' }, { name: 'later' }]);
      await again.close();

      const failing = `${directory}/failed.db`;
      // The table statement succeeds before the insert fails, so the adapter has already done work
      // that it must discard.
      await expect(sql.createIfMissing(failing, [TABLE, 'INSERT INTO nowhere VALUES (1)'])).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_ERROR' });
      expect(await sql.exists(failing)).toBe(false);
      // Checks the whole directory, so a leftover temporary file under another name would fail the
      // case too.
      expect((await sql.list(directory)).map((e) => e.name)).toEqual(['made.db']);
    });
  });
}
