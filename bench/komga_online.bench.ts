// Komga online reading in Chromium, against a fake server on loopback reached through the host's
// relay, each against a baseline measured in the same run:
// - a 500-page book opened until its first page is drawn, against fetching page 1's image and
//   drawing it in a bare image element (target at most 1.5, and one page-list request per opening);
// - turns to preloaded pages, against drawing the same bytes in a bare image element (target at most 1.5).
// Prints one JSON line.
import { REQUEST_RELAY_CHANNEL, RequestRelay } from '../host/request_relay.ts';
import { FakeKomgaServer } from '../test/fake_komga_server.ts';
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';
import type { KomgaOnlineBenchGlobal, KomgaOnlineRound } from './komga_online_page/komga_online_bench_page.tsx';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);
const PAGES = 500;
const TURNS = 50;
const OPEN_TARGET = 1.5;
const TURNS_TARGET = 1.5;
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

const komga = await new FakeKomgaServer().start();
komga.books.push({ id: 'long', title: 'Long Book', libraryId: 'lib1', pages: PAGES });
try {
  // The page reaches the server as the app does: through the host's request relay.
  const relay = new RequestRelay();
  const host = { services: new Map([[REQUEST_RELAY_CHANNEL, relay.service]]), httpHandlers: [relay.handle.bind(relay)] };
  const { rounds, pageListRequests } = await inChromiumBenchPage({ pageFolder: 'komga_online_page', react: true, host, viewport: PHONE_VIEWPORT }, async (page) => {
    await page.waitForFunction(() => (globalThis as KomgaOnlineBenchGlobal).komgaBench !== undefined);
    page.setDefaultTimeout(600_000);
    const server = { baseUrl: komga.baseUrl, username: komga.username, password: komga.password, bookId: 'long', turns: TURNS };
    const run = (first: boolean) => page.evaluate(([s, f]) => (globalThis as KomgaOnlineBenchGlobal).komgaBench!.round(s, f), [server, first] as const);
    await run(true);
    const listsBefore = komga.requestsTo('/api/v1/books/long/pages').length;
    const taken: KomgaOnlineRound[] = [];
    for (let i = 0; i < ROUNDS; i++) taken.push(await run(i % 2 === 0));
    return { rounds: taken, pageListRequests: (komga.requestsTo('/api/v1/books/long/pages').length - listsBefore) / ROUNDS };
  });
  const m = (key: keyof KomgaOnlineRound) => median(rounds.map((r) => r[key]));
  const openRatio = m('openMs') / m('openBaselineMs');
  const turnsRatio = m('turnsMs') / m('turnsBaselineMs');
  console.log(
    JSON.stringify({
      bench: 'komga_online',
      rounds: ROUNDS,
      pages: PAGES,
      openMs: round(m('openMs')),
      fetchAndDrawPageOneMs: round(m('openBaselineMs')),
      openRatio: round(openRatio),
      openTargetRatio: OPEN_TARGET,
      pageListRequestsPerOpening: pageListRequests,
      turns: TURNS,
      turnsMs: round(m('turnsMs')),
      bareImageMs: round(m('turnsBaselineMs')),
      turnsRatio: round(turnsRatio),
      turnsTargetRatio: TURNS_TARGET,
      withinTarget: openRatio <= OPEN_TARGET && turnsRatio <= TURNS_TARGET && pageListRequests === 1,
    }),
  );
} finally {
  await komga.stop();
}
