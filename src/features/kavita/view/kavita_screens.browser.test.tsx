/*
 * Mounts the Kavita home, detail, list and search views in a real browser and checks what the DOM
 * shows. Before each test a fresh in-memory platform is installed and the service singletons are
 * reset; requests then end at a fake transport that logs them in `seen` and answers from `routes`.
 * A test therefore changes `routes` or `servers` first, mounts second, and polls elements by their
 * test id, since answers arrive asynchronously. Some tests also take pictures in both themes at
 * several sizes and fail on reported accessibility violations.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { installPlatform, type HttpRequest, type HttpResponse } from '../../../platform';
import { assemblePlatform } from '../../../platform/shared/assemble';
import { cachedPreferencesPort, MemoryPreferencesBackend } from '../../../platform/shared/preferences_store';
import { SystemClock } from '../../../platform/shared/system_clock';
import { FakeEncryptedStore } from '../../../platform/fake/fake_encrypted_store';
import { MemoryFiles } from '../../../platform/fake/memory_files';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { SettingsService } from '../../../core/services/settings_service';
import { configureNetworkImageCache } from '../../../core/widgets/network_image';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { PngEncoder } from '../../../core/utils/png_encoder';
import { KavitaServerConfig } from '../models/kavita_server_config';
import { KavitaClientManager } from '../services/kavita_client_manager';
import { KavitaLibraryHomePage } from './kavita_library_home_page';
import { _rowPlaces, _visibleRowRange, KavitaSeriesCollectionPage } from './kavita_series_collection_page';
import { KavitaSeriesDetailPage } from './kavita_series_detail_page';
import { KavitaSearchDialog } from './kavita_search_dialog';
import { KavitaSeries } from '../models/kavita_series';
import type { BookshelfBloc } from '../../bookshelf/bloc/bookshelf_bloc';
import { BookshelfBlocScope } from '../../bookshelf/bloc/bookshelf_bloc_scope';

// Pins one look, since Ionic would otherwise pick its mode from the platform the browser reports.
setupIonicReact({ mode: 'md' });

const SHOTS = '../../../../test-results/kavita';
/**
 * Label, width and height of each viewport `shots` goes through.
 */
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 800, 1280],
  ['desktop', 1280, 800],
] as const;
const BASE = 'http://kavita.test';

type Json = unknown;
/** The server's answers by method and path (query included); anything else is a 404. */
let routes: Map<string, Json | ((url: URL) => Json)>;
/**
 * Method, path and query of each request that reached the transport during the current test, in
 * order of arrival.
 */
let seen: string[];
/**
 * Encoded once, before the first test, and shared by the later ones.
 */
let coverPng: Uint8Array;

function png(): Uint8Array {
  const pixels = new Uint8Array(40 * 60 * 4);
  // Each step is one RGBA pixel of four bytes. A row is 40 × 4 = 160 bytes, so `i % 160` restarts
  // with each row and red climbs from 40 at the left edge to 196 at the right, the same in all 60
  // rows.
  for (let i = 0; i < pixels.length; i += 4) pixels.set([40 + (i % 160), 90, 160, 255], i);
  return PngEncoder.encodeRgba(40, 60, pixels);
}

const transport = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    // The lookup key leaves the query out, while the log line below keeps it.
    const key = `${request.method} ${url.pathname}`;
    seen.push(`${key}${url.search}`);
    const json = (status: number, body: Json): HttpResponse => ({ status, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(body)), url: request.url });
    // Covers are answered before the table is consulted: series 3 has none and gets a 404, any
    // other id gets the shared picture. The home test counts on this for its failed cover.
    if (url.pathname === '/api/Image/series-cover') {
      return url.searchParams.get('seriesId') === '3' ? json(404, 'none') : { status: 200, headers: { 'content-type': 'image/png' }, body: coverPng, url: request.url };
    }
    // An entry that names the query wins over one for the bare path, so a test can answer one
    // particular query differently and leave the rest to the general entry.
    const found = routes.get(`${key}${url.search}`) ?? routes.get(key);
    // Only a missing entry is a 404. An entry whose value is null, false or an empty list still
    // goes out as a 200 with that body.
    if (found === undefined) return json(404, 'Not Found');
    // A function is called anew for each request, so its answer can depend on the query or on
    // state the test changes meanwhile.
    return json(200, typeof found === 'function' ? (found as (url: URL) => Json)(url) : found);
  },
};

/**
 * The smallest series the tests need; `extra` adds page counts and could also replace a default
 * such as `libraryId`.
 */
const series = (id: number, name: string, extra: Record<string, unknown> = {}) => ({ id, name, libraryId: 1, ...extra });
let root: Root | null = null;
/**
 * Built anew before each test, because the deletion test removes entries from the array itself.
 */
let servers: KavitaServerConfig[];

beforeEach(async () => {
  coverPng ??= png();
  installPlatform(
    assemblePlatform({
      clock: new SystemClock(),
      files: new MemoryFiles(),
      preferences: cachedPreferencesPort(() => new MemoryPreferencesBackend()),
      encryptedStore: new FakeEncryptedStore(),
      http: transport,
    }),
  );
  // These singletons outlive a test, so they are reset together with the platform; otherwise one
  // test's state could reach the next. Settings are then initialised and awaited before anything
  // mounts.
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  KavitaClientManager.resetForTesting();
  AppOverlayService.resetForTesting();
  configureNetworkImageCache({ clearMemory: true });
  await SettingsService.instance.init();
  seen = [];
  // The default server: two libraries and one answer for each of the home page's three rows. Tests
  // delete an entry to make that request fail, or set an empty list to make it succeed with
  // nothing.
  routes = new Map<string, Json | ((url: URL) => Json)>([
    ['GET /api/Library/libraries', [{ id: 1, name: 'Comics', type: 1 }, { id: 2, name: 'Books', type: 2 }]],
    ['POST /api/series/on-deck', [series(1, 'The Long Voyage Home of the Northern Star', { pagesRead: 3, pages: 7 })]],
    ['POST /api/series/recently-added', [series(2, 'Harbour Lights', { pagesRead: 0, pages: 7 }), series(3, 'No Cover Here')]],
    ['POST /api/series/v2', [series(4, 'Field Guide', { pages: 20 }), series(5, 'Quiet Rooms')]],
  ]);
  servers = [
    new KavitaServerConfig({ baseUrl: BASE, username: 'reader', password: 'pw', token: 'tok', name: 'Home shelf' }),
    new KavitaServerConfig({ baseUrl: 'https://second.test', username: 'ann', password: 'pw', token: 'tok2' }),
  ];
});

afterEach(() => {
  // `act` lets React finish the unmount and its effect cleanups before the container is taken out
  // of the document. The root is null after a test that mounts nothing, such as the row place
  // arithmetic.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

/** The detail page takes the shelf for its import; these screens never hand it a file. */
const SHELF_STAND_IN = { add: () => undefined } as unknown as BookshelfBloc;

/**
 * Renders a view inside the scopes the screens read from. `OverlayHost` sits beside the view
 * within the same scopes, so dialogs and the view share one locale and one set of window metrics.
 */
function mount(view: ReactNode, locale = 'en'): void {
  const host = document.body.appendChild(document.createElement('div'));
  // Pinning the host to all four edges gives the page exactly the viewport's size, which the row
  // counts of the list tests depend on.
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  act(() =>
    root?.render(
      <LocalizationsScope locale={new Locale(locale)}>
        <IonApp>
          <WindowMetricsProvider>
            <BookshelfBlocScope.Provider value={SHELF_STAND_IN}>
              <div className="ion-page">{view}</div>
            </BookshelfBlocScope.Provider>
            <OverlayHost />
          </WindowMetricsProvider>
        </IonApp>
      </LocalizationsScope>,
    ),
  );
}

/**
 * Queries the whole document on each call, so a poll sees newly rendered elements and finds
 * dialogs as well as the page.
 */
const byTest = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * `textContent` joins nested elements without a space, which is why expected texts look run
 * together, as in 'AuthorsAnn'.
 */
const texts = (id: string) => byTest(id).map((element) => element.textContent?.trim() ?? '');
/**
 * A plain pause of 250 ms, for moments when there is no particular DOM change to poll for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 250));

/**
 * Takes two themes × three viewports = six pictures of whatever is on screen and checks each for
 * violations. The pauses alone add 1.5 seconds, so tests that call it carry a longer timeout.
 */
async function shots(name: string): Promise<void> {
  for (const brightness of ['light', 'dark'] as const) {
    applyTheme(brightness);
    for (const [label, width, height] of WIDTHS) {
      await page.viewport(width, height);
      // The layout needs time to follow the new size before it is pictured and checked.
      await settle();
      await page.screenshot({ path: `${SHOTS}/${name}-${label}-${brightness}.png` });
      expect(await seriousViolations(), `${name} ${label} ${brightness}`).toEqual([]);
    }
  }
  // The theme is applied outside the mounted tree, so unmounting would not undo it for the next
  // test.
  applyTheme('light');
}

/**
 * `servers` is read at the time of the call, so this must run inside a test, after `beforeEach`
 * has filled it. Given props come last and replace the defaults.
 */
function home(props: Partial<Parameters<typeof KavitaLibraryHomePage>[0]> = {}) {
  return <KavitaLibraryHomePage config={servers[0]} servers={servers} onServerChanged={() => undefined} onAddServer={() => undefined} onRemoveServer={() => undefined} {...props} />;
}

describe('the Kavita tab', () => {
  it('shows the three rows with covers, a 43% badge and the grey box for a missing cover', { timeout: 120_000 }, async () => {
    mount(home());
    await expect.poll(() => byTest('kavita-row').length).toBe(3);
    expect(texts('kavita-row').map((row) => row.split('\n')[0])).toEqual([expect.stringMatching(/^Recent Reading/), expect.stringMatching(/^Recently Added/), expect.stringMatching(/^Library/)]);
    // Series 1 has 3 of 7 pages read, 42.9 % rounded to 43. Series 2 with 0 pages read and the
    // ones without a count get no badge, so the list holds a single text.
    expect(texts('kavita-badge')).toEqual(['43%']);
    // Covers in document order belong to series 1 to 5, one, two and two per row. The third is
    // series 3, whose picture the transport refuses.
    await expect.poll(() => byTest('kavita-cover').map((cover) => cover.dataset.state)).toEqual(['shown', 'shown', 'failed', 'shown', 'shown']);
    expect(byTest('kavita-cover')[2]?.querySelector('ion-icon')).not.toBeNull();
    await shots('home');
  });

  it.each([
    ['continue reading failing and empty shelves', () => {
      routes.delete('POST /api/series/on-deck');
      routes.set('POST /api/series/recently-added', []);
      routes.set('POST /api/series/v2', []);
    }, 'kavita-no-data', 'No data'],
    ['no libraries', () => routes.set('GET /api/Library/libraries', []), 'kavita-error', 'Unable to connect to server. Please check the server address and network and try again.Retry'],
  ])('%s', async (_label, arrange, testId, text) => {
    // The table is built while tests are being collected, when `routes` is still unset; the change
    // has to wait until `beforeEach` has filled it.
    arrange();
    mount(home());
    // Comparing the whole array also proves there is exactly one such element. The error text ends
    // in 'Retry' because the button's label is part of the same element.
    await expect.poll(() => texts(testId)).toEqual([text]);
  });

  it('shows 暂无数据 in Chinese', async () => {
    routes.delete('POST /api/series/on-deck');
    routes.set('POST /api/series/recently-added', []);
    routes.set('POST /api/series/v2', []);
    mount(home(), 'zh');
    await expect.poll(() => texts('kavita-no-data')).toEqual(['暂无数据']);
  });

  it('the menu lists its entries in order; its Want to Read opens without a library', async () => {
    routes.set('GET /api/Library/libraries', []);
    mount(home());
    await expect.poll(() => byTest('kavita-error').length).toBe(1);
    (byTest('kavita-menu')[0] as HTMLElement).click();
    // The menu opens asynchronously, so its first entry must be there before the entries are read.
    await expect.poll(() => texts('kavita-menu-library').length).toBe(1);
    const entries = [...document.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent?.trim());
    expect(entries).toEqual(['Library', 'Want to Read', 'Collection', 'Reading Lists', 'Add Server', 'Kavita Servers']);
    // With no library loaded there is nothing to search in, though the menu still opens.
    expect(byTest('kavita-search')[0]?.hasAttribute('disabled')).toBe(true);
  });

  it('deleting the shown server lists the rest; deleting the last closes the dialog', async () => {
    const removed: string[] = [];
    const onRemoveServer = (server: KavitaServerConfig) => {
      // Changes the very array passed to `home` as `servers`. `indexOf` compares by identity, so
      // the callback has to be given one of those objects and not a copy.
      servers.splice(servers.indexOf(server), 1);
      removed.push(server.username);
    };
    mount(home({ onRemoveServer }));
    await expect.poll(() => byTest('kavita-row').length).toBe(3);
    byTest('kavita-menu')[0]?.click();
    await expect.poll(() => byTest('kavita-menu-manageServers').length).toBe(1);
    byTest('kavita-menu-manageServers')[0]?.click();
    await expect.poll(() => texts('kavita-server-row').length).toBe(2);
    expect(texts('kavita-server-row')[0]).toContain('reader (kavita.test)');
    await shots('servers');
    // `expected` is what should be left after the round. The first deletes 'reader' on kavita.test
    // and leaves 'ann'; the second deletes 'ann' on second.test and leaves nothing. The top row is
    // the one deleted both times.
    for (const expected of [['ann'], []]) {
      byTest('kavita-server-delete')[0]?.click();
      await expect.poll(() => byTest('kavita-delete-confirm').length).toBe(1);
      expect(texts('kavita-delete-confirmation')[0]).toContain(`Are you sure you want to delete server "${expected.length ? 'kavita.test' : 'second.test'}"?`);
      byTest('kavita-delete-confirm')[0]?.click();
      // The confirmation must be gone before the list is read or the next round starts.
      await expect.poll(() => byTest('kavita-delete-confirmation').length).toBe(0);
      // One boolean per row, so `[true]` asks for a single remaining row that is ann's. The last
      // round skips this, as the dialog with the list closes itself.
      if (expected.length) await expect.poll(() => texts('kavita-server-row').map((row) => row.includes('ann'))).toEqual([true]);
    }
    await expect.poll(() => byTest('kavita-server-management').length).toBe(0);
    expect(removed).toEqual(['reader', 'ann']);
  });
});

describe('the series detail page', () => {
  const summaryOf = (length: number) => 'x'.repeat(length);
  it.each([
    [120, false],
    [121, true],
  ])('a summary of %s characters offers Show more: %s', async (length, offered) => {
    routes.set('GET /api/series/series-detail', { volumes: [{ id: 1, number: 1, chapters: [{ id: 11, pages: 3 }] }], summary: summaryOf(length) });
    mount(<KavitaSeriesDetailPage config={servers[0]} seriesId={1} seriesName="One" libraryId={1} />);
    // The full text is in the DOM for both lengths, so folding a summary changes only how it is
    // displayed. The limit lies between the two cases: 120 characters are shown without a toggle,
    // 121 get one.
    await expect.poll(() => texts('kavita-summary')).toEqual([summaryOf(length)]);
    expect(texts('kavita-summary-toggle')).toEqual(offered ? ['Show more'] : []);
  });

  it('empty paragraphs and no people leave no metadata; without a library the search is off', async () => {
    // One paragraph is empty and the other holds only a non-breaking space; both count as no
    // summary.
    routes.set('GET /api/series/series-detail', { volumes: [{ id: 1, number: 1, chapters: [{ id: 11 }] }], summary: '<p></p><p>&nbsp;</p>' });
    mount(<KavitaSeriesDetailPage config={servers[0]} seriesId={1} seriesName="One" libraryId={null} />);
    // Waiting for the loaded page matters here: while it is still loading, the check for missing
    // metadata would pass for the wrong reason.
    await expect.poll(() => byTest('kavita-detail').length).toBe(1);
    expect(byTest('kavita-meta')).toHaveLength(0);
    expect(byTest('kavita-detail-search')[0]?.hasAttribute('disabled')).toBe(true);
  });

  it('shows the authors once, folds a long summary and switches want-to-read', { timeout: 120_000 }, async () => {
    let onList = false;
    routes.set('GET /api/series/series-detail', {
      volumes: [{ id: 1, number: 1, chapters: [{ id: 11, pages: 3 }] }],
      summary: `<p>${'A quiet story about the sea. '.repeat(8)}</p>`,
      writers: [{ name: ' Ann ' }, { name: 'Ann' }, { name: '' }, 'Ann'],
      genres: [{ title: 'Drama' }, { title: 'Sea' }],
      publishers: [{ name: 'Harbour Press' }],
    });
    // Reads the flag at each request, so it reports the change made by the add request below.
    routes.set('GET /api/want-to-read', () => onList);
    // The comma expression sets the flag and then yields null as the response body.
    routes.set('POST /api/want-to-read/add-series', () => ((onList = true), null));
    mount(<KavitaSeriesDetailPage config={servers[0]} seriesId={1} seriesName="The Long Voyage Home" libraryId={1} />);
    // The four writers, one padded with spaces, one plain, one with an empty name and one a bare
    // string, come down to a single 'Ann'. Genres are joined with a comma.
    await expect.poll(() => texts('kavita-meta-line')).toEqual(['AuthorsAnn', 'GenresDrama, Sea', 'PublishersHarbour Press']);
    expect(texts('kavita-want-to-read')).toEqual(['Want to Read']);
    await shots('detail');
    // The sentence is 29 characters long with its trailing space; eight of them make 232, well
    // past the 120 that fit without a toggle.
    byTest('kavita-summary-toggle')[0]?.click();
    await expect.poll(() => texts('kavita-summary-toggle')).toEqual(['Collapse']);
    byTest('kavita-want-to-read')[0]?.click();
    await expect.poll(() => texts('kavita-want-to-read')).toEqual(['Want to Read ✓']);
    // The tick alone could come from the page's own state; this shows the add request reached the
    // server.
    expect(onList).toBe(true);
  });
});

describe('the series list page', () => {
  it('shows progress, the footer and no search without a library', { timeout: 120_000 }, async () => {
    // The last two arguments are the page count and the pages read: 5 of 20 gives 25 %. Neither 0
    // pages read nor unknown counts produce a progress line.
    const items = [new KavitaSeries(1, 'Field Guide', 1, 20, 5), new KavitaSeries(2, 'Quiet Rooms', 1, 20, 0), new KavitaSeries(3, 'No Cover Here', 1, null, null)];
    mount(<KavitaSeriesCollectionPage title="Want to Read" config={servers[0]} libraryId={null} loader={async () => items} pagedLoader={null} pageSize={10} useTallItem={false} />);
    await expect.poll(() => texts('kavita-collection-row')).toEqual(['Field GuideProgress 25%', 'Quiet Rooms', 'No Cover Here']);
    expect([byTest('kavita-collection-footer').length, byTest('kavita-collection-search').length]).toEqual([0, 0]);
    await shots('collection');
  });

  it('a whole list of 5,000 builds only the rows near the screen, down to the last', async () => {
    const items = Array.from({ length: 5000 }, (_, i) => new KavitaSeries(i + 1, `Series ${i + 1}`, 1));
    mount(<KavitaSeriesCollectionPage title="Want to Read" config={servers[0]} libraryId={null} loader={async () => items} pagedLoader={null} pageSize={10} useTallItem={false} />);
    await expect.poll(() => texts('kavita-collection-row')[0]).toBe('Series 1');
    expect(byTest('kavita-collection-row').length).toBeLessThan(80);
    // Ionic keeps the scrolling element inside the component and hands it out through a promise.
    const scroller = await document.querySelector('ion-content')?.getScrollElement();
    // Rows are counted at 73 px further down, which makes 365,000 px for the list; 360,000 is a
    // lower bound showing that the unbuilt rows still take up their space.
    expect(scroller?.scrollHeight).toBeGreaterThan(5000 * 72);
    // Rows hand their elements on as the list scrolls: the rows built stay in the series' order.
    const consecutive = () => texts('kavita-collection-row').every((text, i, all) => i === 0 || Number(text.split(' ')[1]) === Number(all[i - 1]!.split(' ')[1]) + 1);
    // The steps differ on purpose in size: from 30,000 to 30,500 is under seven rows, so built
    // rows overlap, while 1,913 to 30,000 leaves none in common.
    for (const top of [1000, 1913, 30_000, 30_500]) {
      scroller?.scrollTo(0, top);
      // Index of the row at the top edge: 1,000 / 73 is 13.7, so index 13, which is 'Series 14'.
      const first = Math.floor(top / 73);
      await expect.poll(() => texts('kavita-collection-row').some((text) => text === `Series ${first + 1}`)).toBe(true);
      expect(consecutive()).toBe(true);
    }
    scroller?.scrollTo(0, scroller.scrollHeight);
    await expect.poll(() => texts('kavita-collection-row').at(-1)).toBe('Series 5000');
    expect(byTest('kavita-collection-row').length).toBeLessThan(80);
    expect(consecutive()).toBe(true);
  });

  it('opens with only the rows its screen shows, and builds the rows past the screen with the first scroll', async () => {
    const items = Array.from({ length: 5000 }, (_, i) => new KavitaSeries(i + 1, `Series ${i + 1}`, 1));
    mount(<KavitaSeriesCollectionPage title="Want to Read" config={servers[0]} libraryId={null} loader={async () => items} pagedLoader={null} pageSize={10} useTallItem={false} />);
    await expect.poll(() => texts('kavita-collection-row')[0]).toBe('Series 1');
    const scroller = (await document.querySelector('ion-content')!.getScrollElement())!;
    const screenBottom = () => scroller.getBoundingClientRect().bottom;
    const lastRowBottom = () => byTest('kavita-collection-row').at(-1)!.getBoundingClientRect().bottom;
    const inOrderFromFirst = () => texts('kavita-collection-row').every((text, i) => text === `Series ${i + 1}`);
    // Once the page has measured itself, the screen is still full and no row lies wholly below it.
    await settle();
    // No more rows than it takes to fill the height: at 915 px, 915 / 73 is 12.5, so at most 13.
    expect(byTest('kavita-collection-row').length).toBeLessThanOrEqual(Math.ceil(window.innerHeight / 73));
    expect(lastRowBottom()).toBeGreaterThanOrEqual(screenBottom());
    expect(inOrderFromFirst()).toBe(true);
    // Less than one row of 73 px, so 'Series 1' is still partly visible and the order check from
    // the first row keeps its meaning.
    scroller.scrollTo(0, 40);
    // At least three further rows, 219 px, must now lie built below the screen's edge.
    await expect.poll(() => lastRowBottom() - screenBottom()).toBeGreaterThanOrEqual(3 * 73);
    expect(inOrderFromFirst()).toBe(true);
  });

  it.each([915, 600, 1280])('gives each row built its own place at any scroll position (%i px high)', (height) => {
    const places = _rowPlaces(height, 73);
    let widest = 0;
    // 11 and 73 share no factor, so the steps reach each of the 73 possible offsets within a row,
    // including those where one more row is partly visible.
    for (let top = 0; top < 300 * 73; top += 11) {
      const { start, end } = _visibleRowRange(top, height, 73, 5000);
      // A row's place is its index modulo `places`. With 20 places, rows 5 and 25 would share
      // place 5, so the set would be smaller than the range if two built rows collided.
      expect(new Set(Array.from({ length: end - start }, (_, i) => (start + i) % places)).size).toBe(end - start);
      widest = Math.max(widest, end - start);
    }
    // Equality also rules out too many places: some scroll position really needs all of them.
    expect(widest).toBe(places);
  });

  it('pages of a library end with No more items', async () => {
    const asked: number[] = [];
    const pagedLoader = async (pageNumber: number, size: number) => {
      asked.push(pageNumber);
      // Pages count from 1. With 23 series and a size of 10, page 1 covers indexes 0 to 9, page 3
      // has three series and page 4 is empty.
      return Array.from({ length: 23 }, (_, i) => new KavitaSeries(i + 1, `Series ${i + 1}`, 1)).slice((pageNumber - 1) * size, pageNumber * size);
    };
    mount(<KavitaSeriesCollectionPage title="Library · Comics" config={servers[0]} libraryId={1} loader={async () => []} pagedLoader={pagedLoader} pageSize={10} useTallItem />);
    await expect.poll(() => byTest('kavita-collection-row').length).toBeGreaterThan(0);
    // Scrolling to the end, as often as it takes, loads the pages until they run out.
    await expect
      .poll(async () => {
        const content = document.querySelector('ion-content');
        const scroller = await content?.getScrollElement();
        scroller?.scrollTo(0, scroller.scrollHeight);
        return texts('kavita-collection-footer');
      })
      .toEqual(['No more items']);
    // The short third page does not end the list; the empty fourth does. The exact array also
    // shows that no page was asked for twice, however often the poll scrolled.
    expect([texts('kavita-collection-row').at(-1), asked]).toEqual(['Series 23', [1, 2, 3, 4]]);
    expect(byTest('kavita-collection-search')).toHaveLength(1);
  });
});

describe('the search dialog', () => {
  it('searches only when submitted and hands over the tapped series after closing', { timeout: 120_000 }, async () => {
    routes.set('GET /api/search/search', (url: URL) => ({ series: url.searchParams.get('queryString') === 'sea' ? [series(1, 'Sea Stories'), series(2, 'Sea Glass')] : [] }));
    const chosen: string[] = [];
    // The dialog is drawn by the `OverlayHost` that `mount` adds, so the view itself can be empty.
    mount(<div />);
    // Records the name together with the number of overlays open at that moment. The promise is
    // not awaited, since it resolves only when the dialog closes.
    void KavitaSearchDialog.show(servers[0], 1, (picked) => chosen.push(`${picked.name}:${AppOverlayService.instance.entries.value.length}`));
    await expect.poll(() => byTest('kavita-search-field').length).toBe(1);
    const field = byTest('kavita-search-field')[0] as HTMLInputElement;
    await userEvent.type(field, 'sea');
    // Three letters typed and still no search request in the log.
    expect(seen.filter((line) => line.includes('/api/search/search'))).toEqual([]);
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => texts('kavita-search-result')).toEqual(['Sea Stories', 'Sea Glass']);
    await shots('search');
    await userEvent.clear(field);
    await userEvent.type(field, 'none');
    // Submits with the button this time, where the searches before and after it use Enter.
    byTest('kavita-search-submit')[0]?.click();
    await expect.poll(() => document.querySelector('[data-testid="kavita-search-dialog"]')?.textContent).toContain('No results found');
    await userEvent.clear(field);
    await userEvent.type(field, 'sea{Enter}');
    await expect.poll(() => byTest('kavita-search-result').length).toBe(2);
    byTest('kavita-search-result')[1]?.click();
    // The 0 proves the dialog had already left the overlay list when the callback ran.
    await expect.poll(() => chosen).toEqual(['Sea Glass:0']);
  });
});
