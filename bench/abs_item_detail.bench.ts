// The Audiobookshelf item page and the player's download sheet for a book of 2,000 audio files in
// Chromium, each from its mount to its first frame with the files listed, against the item
// request alone (to its next frame) in the same run: target ratio 1.5 at most for each, and only
// the open group's rows on screen. Prints one JSON line.
import { absItemWithAudioFiles, FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server.ts';
import { inAbsBenchPage } from './abs_bench_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { AbsItemDetailBenchGlobal } from './abs_item_detail_page/abs_item_detail_bench_page.tsx';

const FILES = 2000;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const TARGET_RATIO = 1.5;
/** The page's first group is 100 files, the sheet's 50 (above 500 files). */
const PAGE_ROWS = 100;
const SHEET_ROWS = 50;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const fake = await new FakeAudiobookshelfServer({ cors: true }).start();
fake.state.items = new Map([['li_long', absItemWithAudioFiles('li_long', 'Long Road', FILES)]]);
const r = await inAbsBenchPage('abs_item_detail_page', fake, { item: 'li_long', rounds: ROUNDS }, (page) =>
  page.evaluate(() => (globalThis as AbsItemDetailBenchGlobal).absItemDetailBench ?? Promise.reject(new Error('The bench did not start'))),
);
const request = median(r.requestMs);
const detail = median(r.pageMs);
const sheet = median(r.sheetMs);
const pageRatio = round(detail / request, 3);
const sheetRatio = round(sheet / request, 3);
console.log(
  JSON.stringify({
    bench: 'abs_item_detail',
    files: FILES,
    rounds: ROUNDS,
    targetRatio: TARGET_RATIO,
    itemRequestMs: round(request),
    detailPageFirstFrameMs: round(detail),
    detailPageRatio: pageRatio,
    detailPageRows: r.pageRows,
    sheetFirstFrameMs: round(sheet),
    sheetRatio,
    sheetRows: r.sheetRows,
    withinTarget: pageRatio <= TARGET_RATIO && sheetRatio <= TARGET_RATIO && r.pageRows === PAGE_ROWS && r.sheetRows === SHEET_ROWS,
  }),
);
