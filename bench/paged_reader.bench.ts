// The app's paged reader (`PagingEpubReader`, in the cover style, which turns through
// `SimulatedPageTurnView`) in Chromium, on EPUB files opened through the extraction cache,
// against baselines measured in the same run:
// - a 1,500-chapter, 20 MB book, from the reader's mount to its first painted page (the page map
//   over every chapter, the first chapter laid out into its first page), against rendering the
//   first chapter's sanitised HTML alone (target at most 2);
// - a key's turn in a 60,000-character chapter, its neighbour built ahead as the page view keeps
//   it, until the next page's picture is painted on the screen, against
//   showing that page as a window of the live surface (target at most 2).
// Prints one JSON line.
import type { Page } from 'playwright-core';
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { PagedReaderBenchGlobal, PagedRound } from './paged_reader_page/paged_reader_bench_page.tsx';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const OPEN_TARGET = 2;
const TURN_TARGET = 2;
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

// Every resource the page asks for must load: a failed one shows only as a console message.
let failedResources = 0;
const countFailures = (page: Page) => {
  page.on('console', (message) => {
    if (message.text().startsWith('Failed to load resource')) failedResources++;
    if (message.type() === 'error' || process.env.BENCH_VERBOSE) console.error(`# page: ${message.text()}`);
  });
  page.on('pageerror', (error) => console.error(`# page error: ${error.message}`));
};
const rounds = await inChromiumBenchPage({ pageFolder: 'paged_reader_page', react: true, viewport: PHONE_VIEWPORT, timeoutMs: 300_000, beforeOpen: countFailures }, async (page) => {
  await page.waitForFunction(() => (globalThis as PagedReaderBenchGlobal).pagedReaderBench !== undefined);
  await page.evaluate(() => (globalThis as PagedReaderBenchGlobal).pagedReaderBench!.ready);
  const taken: PagedRound[] = [];
  // One warm-up round is not counted.
  for (let i = 0; i <= ROUNDS; i++) {
    const r = await page.evaluate(() => (globalThis as PagedReaderBenchGlobal).pagedReaderBench!.round());
    if (i > 0) taken.push(r);
  }
  return taken;
});
const m = (key: keyof PagedRound) => median(rounds.map((r) => r[key]));
const openRatio = m('openMs') / m('plainOpenMs');
const turnRatio = m('turnMs') / m('windowTurnMs');
console.log(
  JSON.stringify({
    bench: 'paged_reader',
    rounds: ROUNDS,
    chapters: 1500,
    openMs: round(m('openMs')),
    plainOpenMs: round(m('plainOpenMs')),
    openRatio: round(openRatio),
    openTargetRatio: OPEN_TARGET,
    turnChars: 60_000,
    turnMs: round(m('turnMs')),
    windowTurnMs: round(m('windowTurnMs')),
    turnRatio: round(turnRatio),
    turnTargetRatio: TURN_TARGET,
    cacheOpenMs: round(m('cacheOpenMs')),
    failedResources,
    withinTarget: openRatio <= OPEN_TARGET && turnRatio <= TURN_TARGET && failedResources === 0,
  }),
);
