// 10,000 periodic position saves through ProgressRepository against the same UPDATE statements
// run raw through better-sqlite3 on a file of the same schema, measured in one run, in Node.
// The repository's statements are captured once and replayed raw, so both sides run the very
// same SQL with the same arguments. Both sides commit each save to disk, as the app does; a second
// measurement with synchronous writes off on both connections shows the cost above the disk.
// Prints one JSON line.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform, type SqlValue } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { AppDatabase } from '../src/data/db/app_database.ts';
import { splitSql } from '../src/data/db/new_database_statements.ts';
import { PROGRESS_SQL } from '../src/data/db/database_schema.ts';
import { ProgressRepository } from '../src/data/repositories/progress_repository.ts';

const SAVES = Number(process.env.BENCH_SAVES ?? 10_000);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const BOOKS = 20;
const TARGET_RATIO = 2;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const root = mkdtempSync(path.join(tmpdir(), 'quorvel-progress-bench-'));
try {
  installPlatform(createNodePlatform({ root }));
  const db = await AppDatabase.instance.database;
  const repo = new ProgressRepository();
  const bookOf = (i: number) => `book-${i % BOOKS}`;
  const positionOf = (r: number, i: number) => (r * SAVES + i) * 250;

  // Each book's row exists, so every save below takes the periodic path.
  for (let b = 0; b < BOOKS; b++) await repo.saveProgress(bookOf(b), { position: 0, title: `Book ${b}` });

  // One round with the connection watched, to learn exactly what the repository runs.
  const captured: { sql: string; args: readonly SqlValue[] }[] = [];
  const run = db.run.bind(db);
  db.run = (sql, args = []) => {
    captured.push({ sql, args: [...args] });
    return run(sql, args);
  };
  for (let i = 0; i < SAVES; i++) await repo.saveProgress(bookOf(i), { position: positionOf(0, i) });
  db.run = run;
  const statements = new Set(captured.map((c) => c.sql));
  if (captured.length !== SAVES || statements.size !== 1) throw new Error(`Expected one UPDATE a save, saw ${captured.length} of ${statements.size} kinds`);

  const raw = new Database(path.join(root, 'raw.db'));
  for (const sql of splitSql([PROGRESS_SQL])) raw.exec(sql);
  raw.exec(`INSERT INTO t_progress (id, user_id, book_id, position, version) SELECT '0|' || book_id, 0, book_id, 0, 0 FROM
    (WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${BOOKS - 1}) SELECT 'book-' || i AS book_id FROM n)`);
  const update = raw.prepare([...statements][0]);

  async function measure(): Promise<{ repositoryMs: number; rawUpdateMs: number; ratio: number }> {
    const repositoryMs: number[] = [];
    const rawMs: number[] = [];
    for (let r = 1; r <= ROUNDS; r++) {
      let started = performance.now();
      for (let i = 0; i < SAVES; i++) await repo.saveProgress(bookOf(i), { position: positionOf(r, i) });
      repositoryMs.push(performance.now() - started);

      started = performance.now();
      for (const { args } of captured) update.run(args as unknown[]);
      rawMs.push(performance.now() - started);
    }
    const repository = median(repositoryMs);
    const baseline = median(rawMs);
    return { repositoryMs: round(repository), rawUpdateMs: round(baseline), ratio: round(repository / baseline, 3) };
  }

  const durable = await measure();
  await db.execute('PRAGMA synchronous = OFF');
  raw.pragma('synchronous = OFF');
  const withoutSync = await measure();

  const changed = raw.prepare('SELECT COUNT(*) AS n FROM t_progress WHERE position > 0').get() as { n: number };
  if (changed.n !== BOOKS) throw new Error('The raw statements did not update the rows');
  raw.close();
  await AppDatabase.resetForTesting();

  console.log(
    JSON.stringify({
      bench: 'progress',
      saves: SAVES,
      rounds: ROUNDS,
      ...durable,
      perSaveMicros: round((durable.repositoryMs / SAVES) * 1000, 2),
      targetRatio: TARGET_RATIO,
      withinTarget: durable.ratio <= TARGET_RATIO,
      withoutSync,
    }),
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
