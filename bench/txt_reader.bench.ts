// The plain-text reader in Chromium, against baselines measured in the same run:
// - a 200,000-character chapter: time to the first page list against laying out the first
//   page's text once in the same element right after, and to the complete list against laying
//   out the whole chapter once there (target at most 5 each), with the longest stretch of work between two
//   yields and the long tasks the browser saw (none of 50 ms or more wanted);
// - a book of 2,000 chapters opened at a saved chapter until its page shows, against reading its
//   chapter list and that chapter raw plus paginating it to that page (target at most 1.5).
// Prints one JSON line.
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { OpenRound, PaginationRound, TxtReaderBenchGlobal } from './txt_reader_page/txt_reader_bench_page.ts';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 9);
const CHAPTERS = Number(process.env.BENCH_CHAPTERS ?? 2000);
const PAGINATION_TARGET = 5;
const OPEN_TARGET = 1.5;
const LONG_TASK_MS = 50;
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

const { pagination, open } = await inChromiumBenchPage({ pageFolder: 'txt_reader_page', viewport: PHONE_VIEWPORT }, async (page) => {
  await page.evaluate(() => (globalThis as { txtReaderBenchReady?: Promise<void> }).txtReaderBenchReady);
  return {
    pagination: await page.evaluate((rounds) => (globalThis as TxtReaderBenchGlobal).txtReaderBench!.pagination(rounds), ROUNDS),
    open: await page.evaluate(([rounds, chapters]) => (globalThis as TxtReaderBenchGlobal).txtReaderBench!.open(rounds, chapters), [ROUNDS, CHAPTERS] as const),
  };
});
if (process.env.BENCH_DEBUG) console.error(JSON.stringify(pagination.map((r) => ({ first: r.firstListMs, page: r.firstPageLayoutMs, complete: r.completeMs, whole: r.wholeChapterLayoutMs, lt: r.longTaskMs, slices: r.slices }))));
const m = (rows: PaginationRound[], key: keyof PaginationRound) => median(rows.map((r) => r[key] as number));
const o = (rows: OpenRound[], key: keyof OpenRound) => median(rows.map((r) => r[key]));
// Each ratio is taken within a round, from measurements made close together, then the median.
const firstRatio = median(pagination.map((r) => r.firstListMs / r.firstPageLayoutMs));
const completeRatio = median(pagination.map((r) => r.completeMs / r.wholeChapterLayoutMs));
const openRatio = o(open, 'openMs') / o(open, 'rawMs');
const longestSliceMs = Math.max(...pagination.map((r) => r.longestSliceMs));
const longTasks = pagination.reduce((sum, r) => sum + r.longTasks, 0);
console.log(
  JSON.stringify({
    bench: 'txt_reader',
    rounds: ROUNDS,
    chapterChars: 200_000,
    pages: pagination[0].pages,
    firstListMs: round(m(pagination, 'firstListMs')),
    firstPageLayoutMs: round(m(pagination, 'firstPageLayoutMs')),
    firstRatio: round(firstRatio),
    completeMs: round(m(pagination, 'completeMs')),
    wholeChapterLayoutMs: round(m(pagination, 'wholeChapterLayoutMs')),
    completeRatio: round(completeRatio),
    paginationTargetRatio: PAGINATION_TARGET,
    longestSliceMs: round(longestSliceMs),
    longTasks,
    bookChapters: open[0].chapters,
    openMs: round(o(open, 'openMs')),
    rawOpenMs: round(o(open, 'rawMs')),
    openRatio: round(openRatio),
    openTargetRatio: OPEN_TARGET,
    withinTarget: firstRatio <= PAGINATION_TARGET && completeRatio <= PAGINATION_TARGET && openRatio <= OPEN_TARGET && longestSliceMs < LONG_TASK_MS && longTasks === 0,
  }),
);
