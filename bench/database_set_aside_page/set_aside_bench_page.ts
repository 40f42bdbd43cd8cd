// The browser side of the set-aside benchmark: the app's own path (page, database worker, OPFS
// pool) setting a damaged database aside, against a plain copy of the same bytes between two
// OPFS files in a worker of its own, alternating in one run.
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { DATABASE_FILE_NAME } from '../../src/data/db/database_constants';
import { joinPath } from '../../src/data/db/database_path';
import { DatabaseRecovery } from '../../src/data/db/database_recovery';

export interface SetAsideBenchResult {
  setAsideMs: number[];
  copyMs: number[];
  bytes: number;
}

/** Where the driving script picks the result up. */
export interface SetAsideBenchGlobal {
  setAsideBench?: Promise<SetAsideBenchResult>;
}

/** The app database worker's pool; the planting worker lets go of it before the app takes it. */
const POOL_NAME = 'quorvel-db';

function ask<T>(worker: Worker, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; value?: T; error?: string }>) =>
      event.data.ok ? resolve(event.data.value as T) : reject(new Error(event.data.error));
    worker.postMessage(message);
  });
}

async function runSetAsideBench(bytes: number, rounds: number): Promise<SetAsideBenchResult> {
  const databasePath = joinPath('/databases', DATABASE_FILE_NAME);
  const plant = new Worker(new URL('./set_aside_plant.worker.ts', import.meta.url), { type: 'module' });
  await ask(plant, { pool: POOL_NAME, path: databasePath, bytes });
  plant.terminate();

  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  const sql = platform().sql;
  if ((await sql.databasesDirectory()) !== '/databases') throw new Error('The database directory moved');
  const baseline = new Worker(new URL('./set_aside_baseline.worker.ts', import.meta.url), { type: 'module' });
  await ask(baseline, { type: 'prepare', bytes });

  const setAsideMs: number[] = [];
  const copyMs: number[] = [];
  const clock = platform().clock;
  // Which side goes first alternates: a large write still being flushed slows the one after it.
  const setAside = async () => {
    const started = clock.monotonicMicros();
    const kept = await DatabaseRecovery.keepAside(sql, databasePath);
    setAsideMs.push((clock.monotonicMicros() - started) / 1000);
    if ((await sql.exists(databasePath)) || !(await sql.exists(kept))) throw new Error('The damaged file was not set aside');
    // Back in place for the next round; not measured.
    await sql.rename(kept, databasePath);
  };
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 1) copyMs.push(await ask<number>(baseline, { type: 'copy' }));
    await setAside();
    if (round % 2 === 0) copyMs.push(await ask<number>(baseline, { type: 'copy' }));
  }
  await sql.remove(databasePath);
  await ask(baseline, { type: 'clean' });
  baseline.terminate();
  return { setAsideMs, copyMs, bytes };
}

const params = new URLSearchParams(location.search);
if (params.has('bytes')) {
  (globalThis as SetAsideBenchGlobal).setAsideBench = runSetAsideBench(Number(params.get('bytes')), Number(params.get('rounds') ?? 3));
}
