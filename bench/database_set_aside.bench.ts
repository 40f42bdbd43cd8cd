// Setting a damaged 100 MB database aside in Chromium, through the app's own path (page,
// database worker, OPFS pool), against copying the same bytes from one OPFS file to another
// with file handles, measured in one run. Prints one JSON line.
import { inChromiumBenchPage } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import { DAMAGED_DATABASE_BYTES } from './database_set_aside_page/damaged_bytes.ts';
import type { SetAsideBenchGlobal } from './database_set_aside_page/set_aside_bench_page.ts';

const BYTES = Number(process.env.BENCH_BYTES ?? DAMAGED_DATABASE_BYTES);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_RATIO = 2;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const result = await inChromiumBenchPage({ pageFolder: 'database_set_aside_page', query: { bytes: BYTES, rounds: ROUNDS }, timeoutMs: 0 }, (page) =>
  page.evaluate(() => (globalThis as SetAsideBenchGlobal).setAsideBench ?? Promise.reject(new Error('The bench did not start'))),
);
const setAside = median(result.setAsideMs);
const copy = median(result.copyMs);
const ratio = round(setAside / copy, 3);
console.log(
  JSON.stringify({
    bench: 'database_set_aside',
    targetRatio: TARGET_RATIO,
    chromium: { bytes: result.bytes, rounds: result.setAsideMs.length, setAsideMs: round(setAside), opfsCopyMs: round(copy), ratio },
    withinTarget: ratio <= TARGET_RATIO,
  }),
);
