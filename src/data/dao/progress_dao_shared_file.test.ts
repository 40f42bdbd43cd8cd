/*
 * Sets two writers on one database file and checks that neither loses a save to the other's lock.
 * The worker opens the file through the SQLite driver itself and loops over short write
 * transactions, while the main thread saves through ProgressDao, whose location updates read the
 * row and then write it in one transaction. A shared integer tells the worker to stop, and its
 * last message brings its counts back. The rows differ (`0|other` and `0|7`), so the two sides
 * contend for the file's write lock, not for a row.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { SqlConnection } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { ProgressDao } from './progress_dao';

// A second execution context of the app (another thread, its own connection) saving progress
// into the same file every millisecond until told to stop; it reports how many saves failed.
const OTHER_CONTEXT = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 5000 });
const stop = new Int32Array(workerData.stop);
const select = db.prepare("SELECT position FROM t_progress WHERE id = '0|other'");
const update = db.prepare("UPDATE t_progress SET position = ? WHERE id = '0|other'");
const insert = db.prepare("INSERT INTO t_progress (id, user_id, book_id, position, version) VALUES ('0|other', 0, 'other', ?, 0)");
let saves = 0;
let failures = 0;
let firstFailure;
while (Atomics.load(stop, 0) === 0 && saves < 200000) {
  saves++;
  try {
    db.exec('BEGIN IMMEDIATE');
    const found = select.get();
    if (found) update.run(saves); else insert.run(saves);
    db.exec('COMMIT');
  } catch (error) {
    failures++;
    firstFailure ??= String(error);
    if (db.inTransaction) db.exec('ROLLBACK');
  }
  // About the pace of a player saving its position, so the two sides take turns.
  Atomics.wait(stop, 0, 0, 1);
}
db.close();
parentPort.postMessage({ saves, failures, firstFailure });
`;

let db: SqlConnection;

beforeEach(async () => {
  useFakePlatform();
  // Opening here creates the file and its tables before the worker prepares its statements, which
  // would fail without `t_progress`.
  db = await AppDatabase.instance.database;
});

afterEach(async () => {
  await AppDatabase.resetForTesting();
});

describe('ProgressDao with a second connection to the same file', () => {
  it('waits out the other writer instead of failing a save that reads before it writes', async () => {
    const dao = await ProgressDao.instance();
    const stop = new SharedArrayBuffer(4);
    // The worker runs from a string, so the driver is resolved from this module and handed over as
    // a full path.
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const other = new Worker(OTHER_CONTEXT, { eval: true, workerData: { driver, file: db.path, stop } });
    const otherDone = new Promise<{ saves: number; failures: number; firstFailure?: string }>((resolve, reject) => {
      other.once('message', resolve);
      other.once('error', reject);
    });

    const saves = 3000;
    let failures = 0;
    let firstFailure: unknown;
    for (let i = 0; i < saves; i++) {
      try {
        // A location update takes the path that reads the row, then writes it.
        await dao.updateProgress('7', { userId: 0, position: i, locationUpdate: () => `chapter-${i}` });
      } catch (error) {
        failures++;
        firstFailure ??= error;
      }
      // Saves come one at a time, as from a player; between them the other side gets its turn.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // No notify is needed: the worker waits at most 1 ms at a time and reads the flag before each
    // round.
    Atomics.store(new Int32Array(stop), 0, 1);
    const theirs = await otherDone;

    // If the other side had never saved, zero failures would prove nothing about waiting.
    expect(theirs.saves).toBeGreaterThan(0);
    expect({ failures, firstFailure, theirFailures: theirs.failures, theirFirstFailure: theirs.firstFailure }).toEqual({ failures: 0, firstFailure: undefined, theirFailures: 0, theirFirstFailure: undefined });
    // The loop ends at i = 2999, so the row must hold position 2999 and `chapter-2999`.
    expect(await dao.getByUserAndBook(0, '7')).toMatchObject({ position: saves - 1, location: `chapter-${saves - 1}` });
  }, 120_000);
});
