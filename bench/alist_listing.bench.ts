// The AList tab opening a 500-entry directory page in Chromium, to its first painted rows: with
// its cached copy against reading the cached page file alone (target ratio 2 at most), and with
// none against fetching the page with the client alone (target ratio 1.5 at most), both through
// the browser's own transport. In the cached round the server's answer is held back, so the rows
// measured are the cached copy's. Prints one JSON line.
import { startFakeAListServer } from '../test/fake_alist_server.ts';
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { AListListingBenchGlobal } from './alist_listing_page/alist_listing_bench_page.tsx';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 7);
const CACHE_TARGET = 2;
const SERVER_TARGET = 1.5;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

// The bench page has no host link: the fake answers the page's origin itself.
const server = await startFakeAListServer({ state: { cors: true } });
server.state.tree.set('/', [{ name: 'big', isDir: true }, { name: 'small', isDir: true }]);
server.state.tree.set(
  '/big',
  Array.from({ length: 500 }, (_, i) => ({ name: `item ${String(i).padStart(3, '0')}.mp3`, size: 1_000_000 + i, modified: '2024-01-01T00:00:00Z' })),
);
try {
  const r = await inChromiumBenchPage(
    {
      pageFolder: 'alist_listing_page',
      react: true,
      query: { server: server.baseUrl, rounds: ROUNDS },
      viewport: PHONE_VIEWPORT,
      timeoutMs: 0,
      beforeOpen: async (page) => {
        if (process.env.BENCH_DEBUG) {
          page.on('console', (m) => console.error(m.text()));
          page.on('pageerror', (e) => console.error(e));
          page.on('crash', () => console.error('crash'));
          page.on('close', () => console.error('closed'));
        }
        await page.exposeFunction('alistHoldListings', (ms: number) => {
          server.state.slowListMs = ms;
        });
      },
    },
    (page) => page.evaluate(() => (globalThis as AListListingBenchGlobal).alistListingBench ?? Promise.reject(new Error('The bench did not start'))),
  );
  const cache = median(r.cacheMs);
  const cacheBase = median(r.cacheBaselineMs);
  const listed = median(r.serverMs);
  const listedBase = median(r.serverBaselineMs);
  const cacheRatio = round(cache / cacheBase, 3);
  const serverRatio = round(listed / listedBase, 3);
  console.log(
    JSON.stringify({
      bench: 'alist_listing',
      entries: 500,
      rounds: ROUNDS,
      fromCacheFirstRowsMs: round(cache),
      cachedPageReadMs: round(cacheBase),
      cacheRatio,
      cacheTargetRatio: CACHE_TARGET,
      fromServerFirstRowsMs: round(listed),
      clientListPageMs: round(listedBase),
      serverRatio,
      serverTargetRatio: SERVER_TARGET,
      withinTarget: cacheRatio <= CACHE_TARGET && serverRatio <= SERVER_TARGET,
    }),
  );
} finally {
  await server.close();
}
