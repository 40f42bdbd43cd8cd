// A whole-book cleaning run over a generated book of 2,000 chapters (20 MB) with the four
// built-in rules on, in Chromium: the application's path (rule file, database worker, cleaning
// worker under its time limit, one compare-and-set transaction) against the same read, the same
// replacements in one plain loop and the same updates run raw in one transaction, in one
// worker. Each round times both back to back; the ratio is the median of the rounds' own ratios,
// so a machine whose speed changes during the run moves both sides alike. Prints one JSON line
// with it, the ratio of the medians and the longest interface task.
import { inBenchPage } from './book_services_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { PurifyBenchGlobal } from './text_purification_page/text_purification_bench_page.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const TARGET_RATIO = 1.5;
const TASK_LIMIT_MS = 50;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

if (process.env.BENCH_DIAGNOSE) {
  const diagnosis = await inBenchPage(async (page) => {
    await page.goto(`${page.url()}?diagnose=1`);
    return page.evaluate(() => (globalThis as { purifyDiagnosis?: Promise<Record<string, number>> }).purifyDiagnosis ?? Promise.reject(new Error('no diagnosis')));
  }, 'text_purification_page');
  console.log(JSON.stringify({ bench: 'text_purification', diagnosis }));
  process.exit(0);
}

const result = await inBenchPage(async (page) => {
  await page.goto(`${page.url()}?rounds=${ROUNDS}`);
  return page.evaluate(() => (globalThis as PurifyBenchGlobal).purifyBench ?? Promise.reject(new Error('The bench did not start')));
}, 'text_purification_page');

const app = median(result.appMs);
const raw = median(result.rawMs);
const ratio = median(result.appMs.map((ms, i) => ms / result.rawMs[i]));
const longest = Math.max(...result.longestTaskMs);
console.log(
  JSON.stringify({
    bench: 'text_purification',
    chapters: result.changed,
    bookCodeUnits: result.bookCodeUnits,
    rounds: result.appMs.length,
    appRunMs: round(app),
    rawLoopMs: round(raw),
    ratio: round(ratio, 3),
    ratioOfMedians: round(app / raw, 3),
    targetRatio: TARGET_RATIO,
    longestInterfaceTaskMs: round(longest),
    longestTaskByRoundMs: result.longestTaskMs.map((ms) => round(ms)),
    withinTarget: ratio <= TARGET_RATIO && longest <= TASK_LIMIT_MS,
  }),
);
