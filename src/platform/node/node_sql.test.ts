/*
 * Runs the shared SQL port suite against the better-sqlite3 adapter, then tests its handling of
 * real files and folders. Tests work in fresh temporary directories, recorded in one list and
 * deleted after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sqlPortSuite } from '../../../test/sql_port_suite';
import { NodeSql } from './node_sql';

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no directory is removed twice.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function freshDirectory(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorvel-sql-'));
  made.push(dir);
  return dir;
}

sqlPortSuite('better-sqlite3', async () => {
  const dir = freshDirectory();
  return { sql: new NodeSql(dir), directory: path.join(dir, 'case') };
});

describe('better-sqlite3 files', () => {
  it('lists plain files only, without following links or entering folders', async () => {
    const dir = freshDirectory();
    writeFileSync(path.join(dir, 'a.db'), '');
    mkdirSync(path.join(dir, 'folder.bak'));
    // The link points to a real file, so a listing that followed links would include it.
    symlinkSync(path.join(dir, 'a.db'), path.join(dir, 'link.bak'));
    const sql = new NodeSql(dir);
    expect((await sql.list(dir)).map((e) => e.name)).toEqual(['a.db']);
  });

  it('makes its directory on first use and opens files inside it', async () => {
    const dir = path.join(freshDirectory(), 'late', 'databases');
    let asked = 0;
    const sql = new NodeSql(() => {
      asked += 1;
      return dir;
    });
    // Constructing the adapter must not ask for the directory; the callback runs only when the
    // path is needed.
    expect(asked).toBe(0);
    const db = await sql.open(path.join(await sql.databasesDirectory(), 'x.db'));
    expect(await sql.exists(path.join(dir, 'x.db'))).toBe(true);
    await db.close();
  });
});
