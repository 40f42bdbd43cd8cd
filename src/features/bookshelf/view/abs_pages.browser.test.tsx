/*
 * Runs the tab's pages in a real browser against a scripted fake server. A test first scripts the
 * fake's answers or faults, then renders a page, acts on it through test ids, and checks the DOM,
 * the requests the fake received and the paths that were pushed. The pages load asynchronously, so
 * most results are polled for instead of read at once. The handler and the fake's basic script are
 * set up again before each test, and a test that needs other data scripts it before rendering.
 */
import { act } from 'react';
import { commands } from 'vitest/browser';
import { beforeEach, describe, expect, it } from 'vitest';
import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { absPageHarness, all, click, one, texts } from '../../../../test/abs_page_harness';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { AbsAuthorsListPage } from './abs_authors_list_page';
import { AbsLibraryHomePage } from './abs_library_home_page';
import { AbsLibraryItemsPage } from './abs_library_items_page';
import { AbsSearchDialog } from './abs_search_dialog';
import { AbsSeriesDetailPage } from './abs_series_detail_page';
import { AbsSeriesListPage } from './abs_series_list_page';

let handler: { currentLibraryId: string | null; history: (string | null)[]; setAbsApiClient: () => void };
/**
 * The harness gets a function, not the object: handler is still unassigned here and is replaced
 * before each test.
 */
const { fake, pushed, render, requests } = absPageHarness({ handler: () => handler });

const library = (id: string, name = id) => ({ id, name, mediaType: 'book', folders: [] });
/**
 * The extra fields are spread into media, last. A coverPath of undefined therefore removes the
 * cover, and a metadata object replaces the whole default one, its authors included.
 */
const book = (id: string, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  libraryId: 'lib_1',
  mediaType: 'book',
  media: { metadata: { title, authors: [{ id: 'au_1', name: 'Frank Herbert' }] }, coverPath: `/c/${id}.jpg`, ...extra },
});

beforeEach(async () => {
  // The value lives in this closure, behind the accessors below, so that each assignment can be
  // recorded.
  let current: string | null = null;
  handler = {
    history: [],
    setAbsApiClient: () => undefined,
    get currentLibraryId() {
      return current;
    },
    set currentLibraryId(value) {
      // Setting the same library again leaves no trace, so a history of ['lib_1'] means one
      // change, not necessarily one assignment.
      if (value === current) return;
      current = value;
      this.history.push(value);
    },
  };
  // The basic script: two libraries and the single book "Dune". Tests that script nothing else
  // rely on it, for example when a retry is expected to bring exactly one row.
  await commands.absFakeScript(fake.id, { libraries: [library('lib_1', 'Audiobooks'), library('lib_2', 'Podcasts')], items: [book('li_1', 'Dune')] });
});

/**
 * The default address ends in "/" on purpose, so the pages are tested on joining it with paths
 * that start with one.
 */
const server = (fields: Partial<{ baseUrl: string; name: string; id: string }> = {}) =>
  new AbsServerConfig({ id: fields.id ?? 'rec_1', baseUrl: fields.baseUrl ?? `${fake.baseUrl}/`, name: fields.name ?? 'Home', token: fake.token, username: 'reader', serverVersion: '2.17.0' });

/** Opens the home page's menu and waits until it is presented, so a tap reaches its entries. */
async function openMenu(): Promise<void> {
  // The listener is added before the tap, because the event could otherwise fire before anyone
  // waits for it and the promise would never settle.
  const presented = new Promise((resolve) => document.addEventListener('ionPopoverDidPresent', resolve, { once: true }));
  await click(one('abs-home-menu'));
  await presented;
}

/**
 * The servers array is handed over as it is, so a test that keeps a reference can change the list
 * the page was given. The callbacks write into calls, which shows both which ones ran and in what
 * order.
 */
function home(config = server(), servers = [config], calls: string[] = []) {
  return (
    <AbsLibraryHomePage
      config={config}
      servers={servers}
      onServerSelected={(picked) => void calls.push(`select ${picked.id}`)}
      onAddServer={() => void calls.push('add')}
      onRemoveServer={(removed) => void calls.push(`remove ${removed.id}`)}
    />
  );
}

describe('AbsLibraryHomePage', () => {
  // Each entry covers a case: a book without a cover, a picture that will fail, a shelf with no
  // entities, a series with a count and one without, and an author with an empty name.
  const shelves = [
    { id: 's1', label: 'Continue Listening', type: 'book', entities: [book('li_1', 'Dune'), book('li_2', 'No cover', { coverPath: undefined }), book('li_3', 'Broken cover')] },
    { id: 's2', label: 'Staff Picks', type: 'book', entities: [book('li_4', 'Emma')] },
    { id: 's3', label: 'Recently Added', type: 'book', entities: [] },
    { id: 's4', label: 'Series', type: 'series', entities: [{ id: 'se_1', name: 'Dune Saga', books: [book('li_1', 'Dune')], booksCount: 6 }, { id: 'se_2', name: 'Empty', books: [] }] },
    { id: 's5', label: 'Newest Authors', type: 'authors', entities: [{ id: 'au_1', name: 'frank', numBooks: 2 }, { id: 'au_2', name: '' }] },
  ];

  beforeEach(async () => {
    // Runs after the outer hook and makes the books of the first two shelves, li_1 to li_4, known
    // to the fake as items.
    await commands.absFakeScript(fake.id, { items: shelves[0].entities.concat(shelves[1].entities) });
  });

  it('shows the shelves with their labels, cards, covers and placeholders, and tells the handler the library', async () => {
    await commands.absFakeScript(fake.id, { personalizedByLibrary: { lib_1: shelves }, failingImages: ['/api/items/li_3/cover'] });
    await render(home());
    // Five shelves are scripted but four are shown: "Recently Added" has no entities and is left
    // out.
    await expect.poll(() => all('abs-shelf').length).toBe(4);
    expect(texts('.abs-shelf-title')).toEqual(['Continue Listening', 'Staff Picks', 'Series', 'Newest Authors']);
    // The initial is upper-cased, "frank" giving "F", and an empty name falls back to "?".
    expect(texts('.abs-initial')).toEqual(['F', '?']);
    // The first series lists one book but has a booksCount of 6, and the count wins. The second
    // has no count and no books, which gives 0.
    expect(texts('.abs-badge')).toEqual(['6 books', '0 books']);
    expect(handler.history).toEqual(['lib_1']);
    // The saved address ends in "/": the cover is still asked at one "/", and 2.17 needs no token.
    await expect.poll(() => document.querySelectorAll('img[data-testid="abs-cover"]').length).toBe(3);
    const covers = (await requests()).filter((r) => r.path.endsWith('/cover'));
    // li_2 has no cover path, so no request is made for it. li_3 is requested and then fails.
    expect(covers.map((r) => r.rawPath).sort()).toEqual(['/api/items/li_1/cover', '/api/items/li_3/cover', '/api/items/li_4/cover']);
    expect(covers.map((r) => r.query.token ?? null)).toEqual([null, null, null]);
    await expect.poll(() => document.querySelectorAll('[data-testid="abs-cover"][data-state="failed"]').length).toBe(1);
    // A book card streams its item; an empty series does nothing.
    await click(all('abs-book-card')[0]);
    // The second series card is the one without books.
    await click(all('abs-series-card')[1]);
    await click(all('abs-author-card')[0]);
    // The book was tapped first, yet its "/player" comes after the author's list, and the empty
    // series adds nothing between them.
    await expect.poll(() => pushed).toEqual([`/abs/items?server=rec_1&library=lib_1&name=Audiobooks&filter=authors.YXVfMQ`, '/player']);
    expect((await requests()).filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/api/items/li_1/play']);
  });

  // Twelve cards are more than the row can show, so the test can watch them being built in steps:
  // on the first render, on focus and on scrolling.
  it('builds the cards of a long shelf as they reach its window, the row as wide as all of them from the start', async () => {
    const many = Array.from({ length: 12 }, (_, i) => book(`li_${i + 10}`, `Book ${i}`));
    await commands.absFakeScript(fake.id, { personalizedByLibrary: { lib_1: [{ id: 's1', label: 'Continue Listening', type: 'book', entities: many }] }, items: many });
    await render(home());
    await expect.poll(() => all('abs-shelf').length).toBe(1);
    const row = document.querySelector<HTMLElement>('.abs-shelf-row')!;
    // Every card reaching into the window is there, and, once the first frame is out, one beyond its edge.
    const lastLeft = () => all('abs-book-card').at(-1)!.getBoundingClientRect().left;
    await expect.poll(lastLeft).toBeGreaterThanOrEqual(row.getBoundingClientRect().right);
    const built = all('abs-book-card').length;
    // Without this upper bound the test would also pass if all twelve cards were built at once.
    expect(built).toBeLessThan(12);
    const last = all('abs-book-card')[built - 1];
    // Measured while some cards are still unbuilt, and compared at the end: the row must reserve
    // the space of the others, or it would grow while being scrolled.
    const width = row.scrollWidth;
    // A tab onto the last card built builds the next, so the keyboard reaches every card.
    await act(async () => last.focus());
    await expect.poll(() => all('abs-book-card').length).toBeGreaterThan(built);
    await act(async () => {
      row.scrollLeft = row.scrollWidth;
    });
    // All twelve are in the page at once, so cards built earlier stay when the row is scrolled to
    // its end.
    await expect.poll(() => all('abs-book-card').length).toBe(12);
    expect(texts('.abs-book-card .abs-card-title')).toEqual(many.map((_, i) => `Book ${i}`));
    expect(row.scrollWidth).toBe(width);
    // The covers of the cards built last are still loading; a load that outlived the test would
    // reach the fake after it was reset for the next one.
    await expect.poll(() => document.querySelectorAll('img[data-testid="abs-cover"]').length).toBe(12);
  });

  it('puts the token on covers of a server older than 2.17', async () => {
    await commands.absFakeScript(fake.id, { personalizedByLibrary: { lib_1: shelves.slice(0, 1) }, serverVersion: '2.16.0', imagesNeedToken: true });
    // The saved record and the fake both say 2.16.0 here. Spreading a default record keeps its id,
    // address and token and replaces just the name and the version.
    const config = new AbsServerConfig({ ...server(), name: 'Old', serverVersion: '2.16.0' });
    await render(home(config));
    // The shelf holds three books and one of them has no cover, which leaves two images.
    await expect.poll(() => document.querySelectorAll('img[data-testid="abs-cover"]').length).toBe(2);
    const covers = (await requests()).filter((r) => r.path.endsWith('/cover'));
    expect(covers.every((r) => r.query.token === fake.token)).toBe(true);
  });

  it('switches library from its picker and shows the new shelves, and searches the library it shows', async () => {
    // Each library gets a different shelf, so the title alone tells which library is on screen.
    await commands.absFakeScript(fake.id, { personalizedByLibrary: { lib_1: shelves.slice(1, 2), lib_2: shelves.slice(0, 1) } });
    await render(home());
    await expect.poll(() => texts('.abs-shelf-title')).toEqual(['Staff Picks']);
    const picker = one('abs-library-picker') as HTMLIonSelectElement;
    // The choice is simulated by setting the value and dispatching ionChange by hand, without
    // opening the picker's own list.
    await act(async () => {
      picker.value = 'lib_2';
      picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'lib_2' } }));
    });
    await expect.poll(() => texts('.abs-shelf-title')).toEqual(['Continue Listening']);
    expect(handler.history).toEqual(['lib_1', 'lib_2']);
    await click(one('abs-search-open'));
    await expect.poll(() => one('abs-search-input') !== null).toBe(true);
    const input = one('abs-search-input') as HTMLIonInputElement;
    await act(async () => {
      input.value = 'Dune';
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Dune' } }));
    });
    await click(one('abs-search-button'));
    // The path names lib_2: the search must use the library chosen last, not the one the page
    // opened with.
    await expect.poll(async () => (await requests()).filter((r) => r.path.endsWith('/search')).map((r) => r.path)).toEqual(['/api/libraries/lib_2/search']);
  });

  // The two cases differ in what the page shows meanwhile: the dead server is still loading, the
  // empty one already has its error view. The menu must behave the same in both.
  it.each([
    ['a dead server', { dead: true }, 'abs-home-loading'],
    ['an empty server', { libraries: [] }, 'abs-home-error'],
  ])('with %s: no library, so search and three menu entries do nothing while the rest work', async (_, script, shown) => {
    await commands.absFakeScript(fake.id, script);
    const calls: string[] = [];
    await render(home(server(), [server()], calls));
    await expect.poll(() => one(shown) !== null).toBe(true);
    // The disabled state is accepted as an attribute or as a property, since the button is a
    // custom element and may carry it either way.
    expect(one('abs-search-open')?.hasAttribute('disabled') || (one('abs-search-open') as HTMLIonButtonElement).disabled).toBe(true);
    // Of the six entries, library, series and authors need a library and must leave no trace,
    // while the other three have to work without one.
    for (const value of ['library', 'series', 'authors', 'playlist', 'stats', 'add_service']) {
      await openMenu();
      // As in openMenu, the wait is set up before the tap that causes the event.
      const gone = new Promise((resolve) => document.addEventListener('ionPopoverDidDismiss', resolve, { once: true }));
      await click(one(`abs-menu-${value}`));
      // A choice acts once the menu has gone.
      await gone;
    }
    // Neither address carries a library argument, because there is none to name.
    expect(pushed).toEqual(['/abs/playlists?server=rec_1&title=Playlist', '/abs/listening-stats?server=rec_1&title=Listening+Stats']);
    expect(calls).toEqual(['add']);
  });

  it('ends a dead server in the error view, whose retry works once the server answers', async () => {
    await commands.absFakeFail(fake.id, 'GET /api/libraries', { kind: 'status', status: 500 });
    await render(home());
    // The error view gets its own limit of 8 seconds, as this page can stay in its loading state
    // for a while before it gives up.
    await expect.poll(() => one('abs-home-error') !== null, { timeout: 8_000 }).toBe(true);
    // A failed load must not report a library; the handler hears of lib_1 only after the retry
    // below succeeds.
    expect(handler.history).toEqual([]);
    await click(one('abs-home-retry'));
    await expect.poll(() => one('abs-home-empty')?.textContent).toBe('No personalized content available');
    expect(handler.history).toEqual(['lib_1']);
  });

  it('deletes the last server in the management dialog and closes both dialogs', async () => {
    const calls: string[] = [];
    // The second record has an empty name, to test what the dialog shows in its place.
    const second = server({ id: 'rec_2', name: '' });
    const servers = [server(), second];
    await render(home(server(), servers, calls));
    await openMenu();
    await click(one('abs-menu-manage_servers'));
    await expect.poll(() => all('abs-server-row').length).toBe(2);
    const host = fake.baseUrl.replace('http://', '');
    expect(texts('[data-testid="abs-server-row"] h3')).toEqual(['Home', `${host}/`]);
    // The address follows the user name only where the title is a real name; the second row would
    // otherwise show it twice.
    expect(texts('[data-testid="abs-server-row"] p')).toEqual([`reader (${host}/)`, 'reader']);
    // The first row is deleted twice, leaving one row and then none. The question names the
    // address both times, even for the server called "Home".
    for (const expected of [1, 0]) {
      await click(all('abs-server-delete')[0]);
      await expect.poll(() => one('abs-confirm-delete') !== null).toBe(true);
      expect(one('abs-confirm-delete')?.textContent).toContain(`Are you sure you want to delete server "${host}/"?`);
      await click(one('abs-confirm-delete-button'));
      await expect.poll(() => all('abs-server-row').length).toBe(expected);
      // The bookshelf's list loses the record, as the bookshelf does.
      servers.shift();
    }
    // Nothing taps a close button here: deleting the last server is what ends the management
    // dialog.
    await expect.poll(() => one('abs-server-management')).toBeNull();
    expect(one('abs-confirm-delete')).toBeNull();
    expect(calls).toEqual(['remove rec_1', 'remove rec_2']);
  });

  it.each(['light', 'dark'] as const)('has no serious accessibility finding in %s', async (brightness) => {
    applyTheme(brightness);
    await commands.absFakeScript(fake.id, { personalizedByLibrary: { lib_1: shelves } });
    await render(home());
    // The check has to wait for all four shelves, or it would examine a page that is still
    // loading.
    await expect.poll(() => all('abs-shelf').length).toBe(4);
    expect(await seriousViolations()).toEqual([]);
  });
});

describe('AbsLibraryItemsPage', () => {
  // Counts the rows present in the DOM, not those loaded: the list keeps just the rows around the
  // screen.
  const rows = () => all('abs-item-row').length;

  it('fetches further pages until the screen is filled, and keeps the rows in the page bounded', async () => {
    // 500 items in pages of 20 make 25 pages, numbered 0 to 24.
    await commands.absFakeScript(fake.id, { manyItems: { count: 500 } });
    await render(<AbsLibraryItemsPage server={server()} libraryId="lib_1" libraryName="Audiobooks" />);
    // 20 rows of 72 fill 800 pixels: a second page only once the list nears its end.
    await expect.poll(() => rows()).toBeGreaterThan(0);
    expect(await requests('/api/libraries/lib_1/items')).toHaveLength(1);
    const list = one('abs-items-list') as HTMLDivElement;
    // Page 0 is already there, so the loop starts at 1. Each pass jumps to the end once and must
    // cause exactly one more request: after pass 1 there are 2 requests and a height of at least
    // 72 * 20 * 2 = 2880.
    for (let page = 1; page < 25; page++) {
      await act(async () => {
        list.scrollTop = list.scrollHeight;
        list.dispatchEvent(new Event('scroll'));
      });
      await expect.poll(async () => (await requests('/api/libraries/lib_1/items')).length).toBe(page + 1);
      await expect.poll(() => rows() > 0 && one('abs-items-list')!.scrollHeight >= 72 * 20 * (page + 1)).toBe(true);
    }
    // The footer stands for pages still to come and disappears once the last one has arrived.
    await expect.poll(() => one('abs-items-footer')).toBeNull();
    // The whole sequence is compared, so a page that was skipped, repeated or fetched out of order
    // would fail here.
    expect((await requests('/api/libraries/lib_1/items')).map((r) => r.query.page)).toEqual(Array.from({ length: 25 }, (_, i) => String(i)));
    // All 500 items are loaded by now, yet fewer than 40 rows may exist.
    expect(rows()).toBeLessThan(40);
  });

  it('shows the rows of wherever the list is scrolled to, down and back up, and loads the covers of those on screen once it rests', async () => {
    await commands.absFakeScript(fake.id, { manyItems: { count: 100 } });
    await render(<AbsLibraryItemsPage server={server()} libraryId="lib_1" libraryName="Audiobooks" />);
    await expect.poll(() => rows()).toBeGreaterThan(0);
    const list = one('abs-items-list') as HTMLDivElement;
    const scrollTo = (top: number) =>
      act(async () => {
        list.scrollTop = top;
        list.dispatchEvent(new Event('scroll'));
      });
    // Loads all five pages first, so that the jumps below land on rows that exist. Waiting for
    // growth or for the footer to go keeps each pass from scrolling again before its page has
    // arrived.
    while (one('abs-items-footer') !== null) {
      const height = list.scrollHeight;
      await scrollTo(height);
      await expect.poll(() => list.scrollHeight > height || one('abs-items-footer') === null).toBe(true);
    }
    /** The rows on screen, by the place each stands at, and whether each shows its cover. */
    const onScreen = () =>
      all('abs-item-row')
        .map((row) => ({ index: parseFloat(row.parentElement!.style.top) / 72, title: row.querySelector('.abs-item-row-title')?.textContent, cover: row.querySelector('img[data-state="shown"]') !== null }))
        .filter(({ index }) => (index + 1) * 72 > list.scrollTop && index * 72 < list.scrollTop + list.clientHeight)
        .sort((a, b) => a.index - b.index);
    // Works out the rows that should be visible, partly visible ones included. For top = 72 * 37 +
    // 10 = 2674 and a list 720 high, first is 37 and the end is ceil(3394 / 72) = 48, so rows 37
    // to 47 are expected.
    const expected = (top: number, covers: boolean) => {
      const first = Math.floor(top / 72);
      return Array.from({ length: Math.ceil((top + list.clientHeight) / 72) - first }, (_, i) => ({ index: first + i, title: `Book ${first + i}`, cover: covers }));
    };
    // The list goes down twice and then back up. Two stops are not multiples of 72, so rows cut by
    // the edge are tested too.
    for (const top of [72 * 37 + 10, 72 * 80, 72 * 12 + 30, 72 * 11]) {
      await scrollTo(top);
      // Covers are left out of this comparison, because they may load only after the list has come
      // to rest.
      await expect.poll(() => onScreen().map(({ index, title }) => ({ index, title }))).toEqual(expected(top, false).map(({ index, title }) => ({ index, title })));
    }
    // Moving up, the rows just above the screen are drawn before they come into view.
    const above = () => all('abs-item-row').map((row) => parseFloat(row.parentElement!.style.top) / 72).filter((index) => index < 11);
    // The list now stands at row 11, so these are the eight rows directly above it.
    // arrayContaining allows more rows than that to be drawn.
    await expect.poll(() => above()).toEqual(expect.arrayContaining([3, 4, 5, 6, 7, 8, 9, 10]));
    // The longer limit leaves time for the list to count as resting and for the pictures to
    // arrive.
    await expect.poll(() => onScreen(), { timeout: 5000 }).toEqual(expected(72 * 11, true));
    // A second fling from rest: the rows it brings load their covers once it rests again.
    await scrollTo(72 * 60);
    // Follows the jump to row 60 without a pause, so it is row 50, where the list stops, whose
    // covers are expected.
    await scrollTo(72 * 50 + 20);
    await expect.poll(() => onScreen(), { timeout: 5000 }).toEqual(expected(72 * 50 + 20, true));
    expect(rows()).toBeLessThan(40);
  });

  it.each([
    { ending: 'an empty page without a total', second: 0 },
    { ending: 'a short page, whose rows show without a scroll', second: 7 },
  ])('fetches the next page at once when the first does not fill the screen, and ends on $ending', async ({ second }) => {
    // Builds count books numbered from the given start, so page(20, 7) yields X 20 to X 26.
    const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => book(`x${from + i}`, `X ${from + i}`));
    // The answers carry no total, so the list has to learn from the second page itself, with 0 or
    // 7 of 20 rows, that nothing follows.
    await commands.absFakeScript(fake.id, { itemPages: { 'lib_1:0': { results: page(0, 20) }, 'lib_1:1': { results: page(20, second) } } });
    // Twenty rows of 72 come to 1440, less than the 2000 asked for here, so the second page is
    // needed without any scrolling.
    await render(<AbsLibraryItemsPage server={server()} libraryId="lib_1" libraryName="Audiobooks" />, 2000);
    // Exactly two requests: an end that went unnoticed would show up as a request for page 2.
    await expect.poll(async () => (await requests('/api/libraries/lib_1/items')).map((r) => r.query.page)).toEqual(['0', '1']);
    await expect.poll(() => one('abs-items-footer')).toBeNull();
    // With 7 more rows the list is 27 * 72 = 1944 high and still fits in 2000, so all titles are
    // in the DOM and can be compared in full.
    await expect.poll(() => texts('[data-testid="abs-item-row"] .abs-item-row-title')).toEqual(Array.from({ length: 20 + second }, (_, i) => `X ${i}`));
  });

  it('keeps its rows under the retry footer after a failed further page, and loads it on a tap', async () => {
    await commands.absFakeScript(fake.id, { manyItems: { count: 45 } });
    await render(<AbsLibraryItemsPage server={server()} libraryId="lib_1" libraryName="Audiobooks" />);
    await expect.poll(() => rows()).toBeGreaterThan(5);
    // Set up after the first rows have appeared, so the fault meets the second page and not the
    // first.
    await commands.absFakeFail(fake.id, 'GET /api/libraries/lib_1/items', { kind: 'status', status: 404, body: 'gone' });
    const list = one('abs-items-list') as HTMLDivElement;
    // One scroll, as the browser reports it: a later one would itself load the failed page again.
    const scrolled = new Promise((resolve) => list.addEventListener('scroll', resolve, { once: true }));
    // Only the position is set here; no scroll event is dispatched by hand as in the tests above,
    // since the browser sends its own.
    list.scrollTop = list.scrollHeight;
    await act(async () => void (await scrolled));
    await expect.poll(() => one('abs-load-more-retry')?.textContent?.trim()).toBe('加载失败，点按重试');
    // "Book 19" is the last row of the first page, the one nearest the footer.
    expect(texts('[data-testid="abs-item-row"] .abs-item-row-title')).toContain('Book 19');
    await click(one('abs-load-more-retry'));
    // Page 1 appears twice, once for the failure and once for the tap. Page 0 is not fetched
    // again.
    await expect.poll(async () => (await requests('/api/libraries/lib_1/items')).map((r) => r.query.page)).toEqual(['0', '1', '1']);
    await expect.poll(() => texts('[data-testid="abs-item-row"] .abs-item-row-title').length).toBeGreaterThan(0);
    expect(one('abs-load-more-retry')).toBeNull();
  });

  it.each([
    ['a page that is not a list of items', { kind: 'body', body: '{"results":[{"libraryId":"lib_1"}]}' } as const],
    ['a refused page', { kind: 'status', status: 403, body: 'no' } as const],
  ])('shows the error view for %s, whose retry works', async (_, fault) => {
    // One fault is an answer whose item has no id, the other a refusal by status. Both must end in
    // the same view.
    await commands.absFakeFail(fake.id, 'GET /api/libraries/lib_1/items', fault);
    await render(<AbsLibraryItemsPage server={server()} libraryId="lib_1" libraryName="Audiobooks" />);
    await expect.poll(() => one('abs-error')?.textContent).toMatch(/^Error: /);
    await click(one('abs-retry'));
    // The retry gets the basic script's single book, hence one row.
    await expect.poll(() => rows()).toBe(1);
  });
});

describe('AbsAuthorsListPage', () => {
  it('lists authors in name order with pictures where they have one, and opens an author\'s items', async () => {
    // The authors are scripted out of order and in mixed case, and one id contains a slash that
    // has to be escaped in paths.
    await commands.absFakeScript(fake.id, {
      authors: [
        { id: 'c/3', name: 'carol', imagePath: '/p/c.jpg', numBooks: 0 },
        { id: 'b', name: 'Bob' },
        { id: 'a', name: 'alice', imagePath: '/p/a.jpg', numBooks: 3 },
      ],
      failingImages: ['/api/authors/a/image'],
    });
    await render(<AbsAuthorsListPage server={server()} libraryId="lib_1" libraryName="Audiobooks" />);
    // The order ignores case; comparing plain character codes would put "Bob" before "alice".
    await expect.poll(() => texts('[data-testid="abs-author-row"] h3')).toEqual(['alice', 'Bob', 'carol']);
    // Bob has no numBooks and gets no count line, while carol's 0 is a real value and is shown.
    expect(texts('[data-testid="abs-author-row"] p')).toEqual(['3 books', '0 books']);
    expect(all('abs-author-icon')).toHaveLength(1);
    // Bob has no picture path, so nothing is requested for him. The raw path proves that the slash
    // in "c/3" travels as %2F and does not split the path.
    await expect.poll(async () => (await requests()).filter((r) => r.path.startsWith('/api/authors/')).map((r) => r.rawPath).sort()).toEqual(['/api/authors/a/image', '/api/authors/c%2F3/image']);
    await click(all('abs-author-row')[2]);
    expect(pushed).toEqual([`/abs/items?server=rec_1&library=lib_1&name=Audiobooks&filter=${encodeURIComponent('authors.Yy8z')}`]);
  });

  it.each([
    ['none', [], 'No authors found'],
  ])('shows the text for %s', async (_, authors, text) => {
    // An empty list is a valid answer and gets its own text instead of the error view.
    await commands.absFakeScript(fake.id, { authors });
    await render(<AbsAuthorsListPage server={server()} libraryId="lib_1" libraryName="Audiobooks" />);
    await expect.poll(() => one('abs-empty')?.textContent).toBe(text);
  });
});

describe('AbsSearchDialog', () => {
  // No page is mounted: the dialog is opened through its static show method. The poll, not a
  // returned promise, tells when it is there.
  async function openSearch() {
    await render(null);
    void act(() => void AbsSearchDialog.show('lib_1', server()));
    await expect.poll(() => one('abs-search-dialog') !== null).toBe(true);
  }
  // Replaces the whole text of the field rather than adding to it, then reports the change with an
  // ionInput event.
  async function type(text: string) {
    const input = one('abs-search-input') as HTMLIonInputElement;
    await act(async () => {
      input.value = text;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    });
  }

  it('starts no request for spaces, shows "No results found" while text is typed, and the newer of two searches', async () => {
    await commands.absFakeScript(fake.id, { items: [book('li_1', 'Dune'), book('li_2', 'Emma')] });
    await openSearch();
    await type('   ');
    await click(one('abs-search-button'));
    // Text made of spaces must not reach the server, so the fake has seen no search so far.
    expect(await requests('/api/libraries/lib_1/search')).toEqual([]);
    await type('zzz');
    await click(one('abs-search-button'));
    await expect.poll(() => one('abs-search-none')?.textContent).toBe('No results found');
    // Clearing the field brings the results area back in place of "No results found", which
    // belongs to typed text only.
    await type('');
    await expect.poll(() => one('abs-search-results') !== null).toBe(true);

    // Holds back the answer to "dune" by 400 ms, so that the later search for "emma" overtakes it.
    await commands.absFakeFail(fake.id, 'GET /api/libraries/lib_1/search', { kind: 'slow', delayMs: 400 });
    await type('dune');
    await click(one('abs-search-button'));
    expect((one('abs-search-button') as HTMLIonButtonElement).disabled).toBe(true);
    await type('emma');
    // The second search starts with Enter, since the button is disabled while the first is
    // running.
    await act(async () => one('abs-search-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    await expect.poll(() => texts('[data-testid="abs-search-result"] h3')).toEqual(['Emma']);
    // 500 ms is longer than the 400 ms delay, so the late answer has had time to arrive. The check
    // that follows proves that it does not replace the newer result.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(texts('[data-testid="abs-search-result"] h3')).toEqual(['Emma']);
    await click(all('abs-search-result')[0]);
    await expect.poll(() => one('abs-search-dialog')).toBeNull();
    // Choosing a result closes the dialog and opens the item, with a hero tag built from the
    // prefix "search_" and the item's id.
    expect(pushed).toEqual(['/abs/item?server=rec_1&item=li_2&title=Emma&hero=search_li_2']);
  });

  it('shows the failure text until the next search', async () => {
    await commands.absFakeFail(fake.id, 'GET /api/libraries/lib_1/search', { kind: 'status', status: 403, body: 'no' });
    await openSearch();
    await type('dune');
    await click(one('abs-search-button'));
    await expect.poll(() => one('abs-search-error')?.textContent).toMatch(/^Search failed: /);
    // The field still holds "dune", so this tap repeats the same search, and its result takes the
    // place of the failure text.
    await click(one('abs-search-button'));
    await expect.poll(() => texts('[data-testid="abs-search-result"] h3')).toEqual(['Dune']);
  });
});

describe('the series pages', () => {
  // Here the extra fields go onto the series itself, unlike in book, where they go into media.
  const series = (id: string, name: string, books: unknown[], extra: Record<string, unknown> = {}) => ({ id, name, books, ...extra });

  // The four series cover each way through the fallback: own picture, first book's cover, both
  // failing, and no book to fall back to.
  it('falls back from the series picture to the first book\'s cover, then to the book icon', async () => {
    await commands.absFakeScript(fake.id, {
      series: [series('se_ok', 'A ok', [book('li_1', 'Dune')], { booksCount: 4 }), series('se_fb', 'B falls back', [book('li_2', 'Emma')]), series('se_none', 'C none', [book('li_3', 'Mort')]), series('se_empty', 'D empty', [])],
      failingImages: ['/api/libraries/lib_1/series/se_fb/image', '/api/libraries/lib_1/series/se_none/image', '/api/items/li_3/cover', '/api/libraries/lib_1/series/se_empty/image'],
      items: [book('li_1', 'Dune'), book('li_2', 'Emma'), book('li_3', 'Mort')],
    });
    await render(<AbsSeriesListPage server={server()} libraryId="lib_1" libraryName="Audiobooks" />);
    await expect.poll(() => all('abs-series-row').length).toBe(4);
    // A booksCount wins over the list, 4 against one listed book; without it the listed books are
    // counted.
    expect(texts('[data-testid="abs-series-row"] p')).toEqual(['4 Books', '1 Books', '1 Books', '0 Books']);
    // Reduces a row to the picture it ended up with, and says "loading" as long as none of the
    // outcomes is settled, so the poll goes on.
    const state = (row: HTMLElement) => {
      const image = row.querySelector('[data-testid="abs-series-image"]')!;
      if (image.getAttribute('data-state') === 'shown') return 'series';
      const fallback = row.querySelector('[data-testid="abs-series-fallback"]');
      if (fallback?.getAttribute('data-state') === 'shown') return 'cover';
      // Two ways lead to the icon: the book cover failed as well, or there is no book and the
      // placeholder appears as soon as the series picture has failed.
      if (fallback?.getAttribute('data-state') === 'failed' || (row.querySelector('[data-testid="abs-image-placeholder"]') && image.getAttribute('data-state') === 'failed')) return 'icon';
      return 'loading';
    };
    await expect.poll(() => all('abs-series-row').map(state)).toEqual(['series', 'cover', 'icon', 'icon']);
    await click(all('abs-series-row')[1]);
    expect(pushed).toEqual(['/abs/series-detail?server=rec_1&library=lib_1&series=se_fb&name=B+falls+back']);
  });

  it('shows a series with its books, durations and a header box that stays empty when the first book has no cover', async () => {
    // An id with non-ASCII characters and "=", to test that it survives its way into the filter.
    const seriesId = '系列=';
    // The series itself lists no books. They come from the items: the first two name this series
    // in their metadata, and the third does not.
    await commands.absFakeScript(fake.id, {
      series: [series(seriesId, 'Saga', [], { description: 'Long ago' })],
      items: [
        book('li_1', 'First', { coverPath: undefined, duration: 59.9, metadata: { title: 'First', authorName: 'Ann', series: [{ id: seriesId }] } }),
        book('li_2', 'Second', { duration: 43_380, metadata: { title: 'Second', series: [{ id: seriesId }] } }),
        book('li_3', 'Elsewhere'),
      ],
    });
    await render(<AbsSeriesDetailPage server={server()} libraryId="lib_1" seriesId={seriesId} seriesName="Saga" />);
    await expect.poll(() => all('abs-series-book').length).toBe(2);
    // "Elsewhere" belongs to no series and must not appear.
    expect(texts('[data-testid="abs-series-book"] h3')).toEqual(['First', 'Second']);
    // Durations are in seconds and rounded down to whole minutes: 59.9 gives 0h 0m, and 43380 = 12
    // * 3600 + 3 * 60 gives 12h 3m.
    expect(texts('[data-testid="abs-series-book"] p.abs-small')).toEqual(['0h 0m', '12h 3m']);
    // The box is present but has no children; the second book's cover is not used in place of the
    // first's.
    expect(one('abs-series-header-box')?.children).toHaveLength(0);
    // textContent joins name, description and count without spaces. The count is 2, from the items
    // that were found, although the series' own list is empty.
    expect(document.querySelector('.abs-series-header-text')?.textContent).toBe('SagaLong ago2 Books');
    const [items] = await requests('/api/libraries/lib_1/items');
    // The id goes to the server in encoded form behind "series.", so the filter is compared as a
    // whole.
    expect(items.query.filter).toBe('series.57O75YiXPQ');
  });
});
