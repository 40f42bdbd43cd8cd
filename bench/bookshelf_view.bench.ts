// The shelf's e-books grid and audiobooks list, 2,000 items each with 600x900 covers in OPFS,
// to their first painted screen in Chromium against as many plain titled boxes in the same run
// (target ratio 2 at most), and the pixels the first screen's covers hold decoded against the
// device pixels they are drawn at (at most equal). Prints one JSON line.
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { ShelfViewBenchGlobal } from './bookshelf_view_page/bookshelf_view_bench_page.tsx';

const COUNT = Number(process.env.BENCH_ITEMS ?? 2000);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const TARGET_RATIO = 2;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const r = await inChromiumBenchPage({ pageFolder: 'bookshelf_view_page', react: true, query: { count: COUNT, rounds: ROUNDS }, viewport: PHONE_VIEWPORT, deviceScaleFactor: 2.625, timeoutMs: 0 }, (page) =>
  page.evaluate(() => (globalThis as ShelfViewBenchGlobal).shelfViewBench ?? Promise.reject(new Error('The bench did not start'))),
);
const grid = median(r.gridMs);
const gridBase = median(r.gridBaselineMs);
const list = median(r.listMs);
const listBase = median(r.listBaselineMs);
const gridRatio = round(grid / gridBase, 3);
const listRatio = round(list / listBase, 3);
const pixelRatio = r.drawnPixels > 0 ? round(r.decodedPixels / r.drawnPixels, 3) : null;
console.log(
  JSON.stringify({
    bench: 'bookshelf_view',
    items: COUNT,
    rounds: ROUNDS,
    targetRatio: TARGET_RATIO,
    gridFirstPaintMs: round(grid),
    gridBaselineMs: round(gridBase),
    gridRatio,
    gridCoversDrawnMs: round(median(r.gridCoversMs)),
    listFirstPaintMs: round(list),
    listBaselineMs: round(listBase),
    listRatio,
    coversDrawn: r.coversDrawn,
    decodedCoverPixels: r.decodedPixels,
    drawnCoverDevicePixels: r.drawnPixels,
    decodedToDrawnRatio: pixelRatio,
    withinTarget: gridRatio <= TARGET_RATIO && listRatio <= TARGET_RATIO && pixelRatio !== null && pixelRatio <= 1,
  }),
);
