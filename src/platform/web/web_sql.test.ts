import { describe, expect, it } from 'vitest';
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
