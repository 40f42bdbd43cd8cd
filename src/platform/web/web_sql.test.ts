import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../ports';
import { NEW_DATABASE_IMAGE } from '../../workers/new_database_image';
import { sqlPortSuite } from '../../../test/sql_port_suite';
import { DATABASE_VERSION } from '../../data/db/database_constants';
import { newDatabaseStatements } from '../../data/db/new_database_statements';
import { InProcessWorkers } from '../shared/in_process_workers';
import { createDatabaseHandlers } from '../../workers/database_handlers';
import { WebSql } from './web_sql';

// The page adapter and the database worker's handlers together, with the worker's in-memory
// storage standing in for the OPFS pool (which only a browser has).
let run = 0;
sqlPortSuite('sqlite-wasm worker (memory)', async () => ({
  sql: new WebSql(new InProcessWorkers({ database: async () => createDatabaseHandlers({ storage: 'memory' }) })),
  directory: `/databases/case${run++}`,
}));

// The worker as the page starts it: the engine compiling before the first call arrives.
sqlPortSuite('sqlite-wasm worker (memory, engine loaded at start)', async () => ({
  sql: new WebSql(new InProcessWorkers({ database: async () => createDatabaseHandlers({ storage: 'memory', loadEngineEarly: true }) })),
  directory: `/databases/case${run++}`,
}));

describe('a new application database', () => {
  const shape = async (sql: WebSql, path: string) => {
    const db = await sql.open(path);
    try {
      return {
        objects: await db.query("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name"),
        version: await db.query('PRAGMA user_version'),
        check: await db.query('PRAGMA quick_check'),
      };
    } finally {
      await db.close();
    }
  };

  it('is stored from the image the build made, the same file the statements make when run', async () => {
    const sql = new WebSql(new InProcessWorkers({ database: async () => createDatabaseHandlers({ storage: 'memory' }) }));
    const statements = newDatabaseStatements();
    expect(NEW_DATABASE_IMAGE?.statements).toEqual(statements);
    expect(await sql.createIfMissing('/databases/from-image.db', statements)).toBe(true);
    // One statement more and the image no longer fits: the statements are run instead.
    expect(await sql.createIfMissing('/databases/from-statements.db', [...statements, 'SELECT 1'])).toBe(true);
    const fromImage = await shape(sql, '/databases/from-image.db');
    expect(fromImage.version).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(fromImage.check).toEqual([{ quick_check: 'ok' }]);
    expect(fromImage.objects.length).toBeGreaterThan(40);
    expect(fromImage).toEqual(await shape(sql, '/databases/from-statements.db'));
  });
});

describe('the database worker binding values', () => {
  // Texts and 32-bit integers are bound without the library's own binding; every value must
  // still arrive with the type and the value the library would give it.
  it('binds each value with its type and value, whole numbers at and past 32 bits included', async () => {
    const sql = new WebSql(new InProcessWorkers({ database: async () => createDatabaseHandlers({ storage: 'memory' }) }));
    const db = await sql.open('/databases/values.db');
    const cases: [SqlValue, string, string][] = [
      [0, 'integer', '0'],
      [-0, 'integer', '0'],
      [-7, 'integer', '-7'],
      [2147483647, 'integer', '2147483647'],
      [-2147483648, 'integer', '-2147483648'],
      [2147483648, 'integer', '2147483648'],
      [-2147483649, 'integer', '-2147483649'],
      [9007199254740991, 'integer', '9007199254740991'],
      [1.5, 'real', '1.5'],
      [-0.25, 'real', '-0.25'],
      [12n, 'integer', '12'],
      ['', 'text', "''"],
      ["it's 山 😀", 'text', "'it''s 山 😀'"],
      [new Uint8Array([0, 255]), 'blob', "X'00FF'"],
      [null, 'null', 'NULL'],
    ];
    for (const [value, type, quoted] of cases) {
      expect([value, await db.query('SELECT typeof(?1) AS type, quote(?1) AS quoted', [value])]).toEqual([value, [{ type, quoted }]]);
    }
    // A text with a NUL in it keeps every character after it.
    expect(await db.query('SELECT length(CAST(?1 AS BLOB)) AS bytes, hex(?1) AS hex', ['a\0b'])).toEqual([{ bytes: 3, hex: '610062' }]);
    // A value past the statement's parameters is refused, as before.
    await expect(db.query('SELECT ?1', ['a', 2])).rejects.toThrow();
    await db.close();
  });
});
