// The browser side of the Audiobookshelf pages bench: the items page scrolled through every item
// of a library against fetching the same pages with the client alone, and the home page opened a
// second time (its library list cached) to its shelves painted against the shelves request alone.
import { AppNavigator } from '../../src/core/routes/app_navigator';
import { AbsApiClient } from '../../src/features/audiobookshelf/data/api/abs_api_client';
import { AbsClientManager } from '../../src/features/audiobookshelf/data/api/abs_client_manager';
import { AbsServerConfig } from '../../src/features/audiobookshelf/models/abs_server_config';
import { AbsLibraryHomePage } from '../../src/features/bookshelf/view/abs_library_home_page';
import { AbsLibraryItemsPage } from '../../src/features/bookshelf/view/abs_library_items_page';
import { baseUrl, benchParams, installBenchPlatform, nextPaint, show, token, whenDom } from '../abs_bench_page';

export interface AbsPagesRound {
  readonly scrollMs: number[];
  readonly fetchMs: number[];
  readonly maxRows: number;
  readonly items: number;
  readonly homeMs: number[];
  readonly shelvesMs: number[];
}

export interface AbsPagesBenchGlobal {
  absPagesBench?: Promise<AbsPagesRound>;
}

const pages = Number(benchParams.get('pages') ?? 250);
const rounds = Number(benchParams.get('rounds') ?? 3);
/** Timed openings of the home page in a round, each against its own shelves request. */
const homeOpens = Number(benchParams.get('homeOpens') ?? 5);

async function run(): Promise<AbsPagesRound> {
  AppNavigator.instance.attach({ push: () => {}, back: () => {}, navigateRoot: () => {} }, () => null);
  const server = new AbsServerConfig({ id: 'bench', baseUrl: `${baseUrl}/`, token, serverVersion: '2.17.0' });
  const homePage = () => <AbsLibraryHomePage config={server} servers={[server]} onServerSelected={() => {}} onAddServer={() => {}} onRemoveServer={() => {}} />;
  const result = { scrollMs: [] as number[], fetchMs: [] as number[], maxRows: 0, items: 0, homeMs: [] as number[], shelvesMs: [] as number[] };
  const fetchPages = async () => {
    installBenchPlatform();
    const client = new AbsApiClient(server.baseUrl, { token, serverVersion: '2.17.0' });
    const started = performance.now();
    for (let page = 0; page < pages; page++) await client.getLibraryItemsPage('lib_1', null, 20, page);
    result.fetchMs.push(performance.now() - started);
  };
  const scrollPages = async () => {
    installBenchPlatform();
    const started = performance.now();
    show(<AbsLibraryItemsPage server={server} libraryId="lib_1" libraryName="Bench" />);
    const list = await whenDom(() => document.querySelector<HTMLDivElement>('[data-testid="abs-items-list"]'));
    // Each step scrolls to the end as a user's fling would, and waits for the next rows.
    for (;;) {
      const rows = document.querySelectorAll('[data-testid="abs-item-row"]').length;
      result.maxRows = Math.max(result.maxRows, rows);
      if (document.querySelector('[data-testid="abs-items-footer"]') === null) break;
      const height = list.scrollHeight;
      list.scrollTop = height;
      list.dispatchEvent(new Event('scroll'));
      await whenDom(() => (list.scrollHeight > height || document.querySelector('[data-testid="abs-items-footer"]') === null ? true : null));
    }
    result.scrollMs.push(performance.now() - started);
    result.items = Math.round(list.scrollHeight / 72);
    show(null);
    await nextPaint();
  };
  for (let round = 0; round < rounds; round++) {
    // The sides take turns at going first, so what one leaves running (or a busy spell of the
    // machine) falls on both alike.
    if (round % 2 === 0) {
      await fetchPages();
      await scrollPages();
    } else {
      await scrollPages();
      await fetchPages();
    }

    // The home page: a first opening fills the library cache; the later ones are timed. Each
    // side starts two frames after what came before it, the second drawing nothing new, so both
    // wait alike for the frame that shows their answer (one starting late in a frame would reach
    // the next one sooner).
    installBenchPlatform();
    show(homePage());
    await whenDom(() => document.querySelector('[data-testid="abs-shelf"]'));
    for (let open = 0; open < homeOpens; open++) {
      show(null);
      await nextPaint();
      await nextPaint();
      let started = performance.now();
      show(homePage());
      await whenDom(() => document.querySelector('[data-testid="abs-shelf"]'));
      await nextPaint();
      result.homeMs.push(performance.now() - started);

      await nextPaint();
      await nextPaint();
      started = performance.now();
      await AbsClientManager.instance.clientFor(server).getLibraryPersonalized('lib_1');
      await nextPaint();
      result.shelvesMs.push(performance.now() - started);
    }
    show(null);
  }
  return result;
}

(globalThis as AbsPagesBenchGlobal).absPagesBench = run();
