// Opening the listening statistics page on a year of 20,000 sessions, from the first render to
// the first frame with every section drawn, against reading the same rows raw through the
// repository, in turns in one Chromium run (sqlite-wasm behind the database worker). Prints one
// JSON line.
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { StatsBenchGlobal } from './listening_stats_page/listening_stats_bench_page.tsx';

const SESSIONS = Number(process.env.BENCH_SESSIONS ?? 20_000);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_RATIO = 2;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const result = await inChromiumBenchPage(
  {
    pageFolder: 'listening_stats_page',
    react: true,
    query: { sessions: SESSIONS, rounds: ROUNDS },
    viewport: PHONE_VIEWPORT,
    inMemoryProfile: true,
    beforeOpen: (page) => {
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    },
  },
  (page) => page.evaluate(() => (globalThis as StatsBenchGlobal).statsBench ?? Promise.reject(new Error('The bench did not start'))),
);
if (result.shownSessions !== SESSIONS) throw new Error(`Expected ${SESSIONS} sessions in the year, the repository read ${result.shownSessions}`);
const pageMs = median(result.pageMs);
const rawMs = median(result.rawMs);
const ratio = round(pageMs / rawMs, 3);
console.log(
  JSON.stringify({
    bench: 'listening_stats',
    targetRatio: TARGET_RATIO,
    chromium: { sessions: result.sessions, rounds: result.pageMs.length, yearViewMs: round(pageMs), rawReadMs: round(rawMs), ratio },
    withinTarget: ratio <= TARGET_RATIO,
  }),
);
