/*
 * Runs the library-items pager and the series pager against one fake server that is started once
 * for the suite. A test seeds `fake.state`, may plan a fault with `fake.fail`, drives a pager
 * through its load method, and then compares the page numbers the fake recorded with the snapshot
 * the pager holds. The first load has to be a refresh, because the items pager starts as loading
 * and `canLoadMore` is false until that load has ended. A planned fault hits one request, so the
 * load after it gets a normal answer without any clean-up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { absBookItem, absManyItems, FakeAudiobookshelfServer } from '../../../../test/fake_audiobookshelf_server';
import { useNodePlatform } from '../../../../test/platform_harness';
import { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';
import { AbsLibraryItemsPager } from './abs_library_items_pager';
import { AbsSeriesListPager } from './abs_series_list_pager';

/**
 * The ids follow the numbers, so overlapping ranges give repeated items: `items(19, 1)` is the
 * last item of `items(0, 20)`.
 */
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => absBookItem(`li_${from + i}`, `Book ${from + i}`));

describe('Audiobookshelf list pages against the fake server', () => {
  const fake = new FakeAudiobookshelfServer();
  let env: ReturnType<typeof useNodePlatform>;
  let client: AbsApiClient;

  beforeAll(async () => {
    await fake.start();
  });
  afterAll(async () => {
    await fake.stop();
  });
  // The token is issued after the reset, so it belongs to the state the test runs against; the
  // client is new too, so nothing it holds passes from one test to the next.
  beforeEach(() => {
    env = useNodePlatform();
    fake.reset();
    client = new AbsApiClient(fake.baseUrl, { token: fake.issueTokens().accessToken });
  });
  afterEach(() => env.dispose());

  const pagesAsked = () => fake.requestsTo('GET', '/api/libraries/lib_1/items').map((r) => Number(r.query.get('page')));

  // Loads to the end as a reader scrolling down would. Each awaited call leaves `loadingMore`
  // false again, so the loop stops when `hasMore` does. A failed page keeps `hasMore` true, so
  // with a server that kept failing this would not end.
  async function drain(pager: AbsLibraryItemsPager): Promise<void> {
    await pager._loadItems(true);
    while (pager.canLoadMore) await pager._loadItems();
  }

  it.each([
    {
      name: '20 items and no total: a second page, empty, ends the paging',
      // Twenty results reach the page size, so without a total `hasMore` stays true; the empty
      // second answer then clears it.
      setup: () => fake.state.itemPages.set('lib_1:0', { results: items(0, 20) }),
      pages: [0, 1],
      shown: 20,
    },
    {
      name: 'a total of 45: pages 0, 1 and 2',
      // With a limit of 20 the pager compares 20 < 45, 40 < 45 and then 60 < 45, so the third page
      // is the last.
      setup: () => (fake.state.items = absManyItems(45)),
      pages: [0, 1, 2],
      shown: 45,
    },
    {
      name: 'a short page without a total ends the paging at once',
      setup: () => fake.state.itemPages.set('lib_1:0', { results: items(0, 19) }),
      pages: [0],
      shown: 19,
    },
    {
      name: 'an item repeated on a later page is shown once',
      // The second page holds 21 results: one already shown (li_19), nineteen new ones, and li_20
      // a second time. The first repeat is caught by the ids shown, the second by the ids gathered
      // from the page itself, which leaves 20 + 19 = 39.
      setup: () => {
        fake.state.itemPages.set('lib_1:0', { results: items(0, 20), total: 40 });
        fake.state.itemPages.set('lib_1:1', { results: [...items(19, 1), ...items(20, 19), ...items(20, 1)], total: 40 });
      },
      pages: [0, 1],
      shown: 39,
    },
    {
      name: 'a page bringing only items already shown ends the paging',
      // With no total, a full page of 20 would keep the paging alive by its length alone; it ends
      // because none of its items is new.
      setup: () => {
        fake.state.itemPages.set('lib_1:0', { results: items(0, 20) });
        fake.state.itemPages.set('lib_1:1', { results: items(0, 20) });
      },
      pages: [0, 1],
      shown: 20,
    },
  ])('$name', async ({ setup, pages, shown }) => {
    setup();
    const pager = new AbsLibraryItemsPager(client, 'lib_1', null);
    await drain(pager);
    expect(pagesAsked()).toEqual(pages);
    const ids = pager.getSnapshot().items.map((item) => item.id);
    expect(ids).toHaveLength(shown);
    // The length alone would not notice a repeated item standing in for a lost one, so the
    // distinct ids are counted as well.
    expect(new Set(ids).size).toBe(shown);
    expect(pager.getSnapshot()).toMatchObject({ hasMore: false, loading: false, loadingMore: false });
  });

  it('shows the items again after a refresh, and a page that a refresh overtook adds nothing', async () => {
    fake.state.items = absManyItems(45);
    const pager = new AbsLibraryItemsPager(client, 'lib_1', null);
    await pager._loadItems(true);
    // The delay holds back page 1 while the refresh raises the generation, empties the list and
    // gets page 0. The late answer then finds another generation and returns before it merges,
    // leaving the state as the refresh made it.
    fake.fail('GET /api/libraries/lib_1/items', { kind: 'slow', delayMs: 150 });
    const overtaken = pager._loadItems();
    await pager._loadItems(true);
    await overtaken;
    while (pager.canLoadMore) await pager._loadItems();
    const ids = pager.getSnapshot().items.map((item) => item.id);
    expect(ids).toEqual([...absManyItems(45).keys()]);
  });

  it('sends the filter and asks for pages of 20', async () => {
    // Two items are seeded and just the one with the author may come back, so the result shows the
    // filter at work as well as its text in the query.
    fake.state.items = new Map([['a', absBookItem('a', 'A', { authors: [{ id: 'au_1', name: 'X' }] })], ['b', absBookItem('b', 'B')]]);
    const pager = new AbsLibraryItemsPager(client, 'lib_1', 'authors.YXVfMQ');
    await pager._loadItems(true);
    const [request] = fake.requestsTo('GET', '/api/libraries/lib_1/items');
    expect(request.query.get('filter')).toBe('authors.YXVfMQ');
    expect(request.query.get('limit')).toBe('20');
    expect(pager.getSnapshot().items.map((i) => i.id)).toEqual(['a']);
  });

  it('starts no second request while a further page is loading', async () => {
    fake.state.items = absManyItems(60);
    const pager = new AbsLibraryItemsPager(client, 'lib_1', null);
    await pager._loadItems(true);
    fake.fail('GET /api/libraries/lib_1/items', { kind: 'slow', delayMs: 150 });
    const first = pager._loadItems();
    // The state changes before the pager's first `await`, so `canLoadMore` is false as soon as the
    // call returns its promise. The second call stops at the same flag and sends nothing.
    expect(pager.canLoadMore).toBe(false);
    await pager._loadItems();
    await first;
    expect(pagesAsked()).toEqual([0, 1]);
  });

  it('tells its listeners nothing while a further page starts, so the page draws nothing before the request leaves; a retry after a failure is told', async () => {
    fake.state.items = absManyItems(45);
    const pager = new AbsLibraryItemsPager(client, 'lib_1', null);
    await pager._loadItems(true);
    const heard: boolean[] = [];
    // Subscribed after the first page, so what is heard belongs to the further pages alone.
    pager.subscribe(() => heard.push(pager.getSnapshot().loadingMore));
    const next = pager._loadItems();
    // The snapshot already says `loadingMore`, yet no listener was called: a further page starts
    // silently when no earlier failure is showing.
    expect([heard, pager.getSnapshot().loadingMore, pager.canLoadMore]).toEqual([[], true, false]);
    await next;
    expect(heard).toEqual([false]);
    fake.fail('GET /api/libraries/lib_1/items', { kind: 'status', status: 500, body: 'no' });
    await pager._loadItems();
    // The failed page told the listeners too; emptying the record leaves just what the retry says.
    heard.length = 0;
    const retry = pager._loadItems();
    expect(heard).toEqual([true]);
    await retry;
  });

  it('keeps its rows after a failed further page, reports it once and loads it again on retry', async () => {
    fake.state.items = absManyItems(45);
    const failures: string[] = [];
    let merges = 0;
    // The two callbacks are counted apart: a merge calls the first, a failed further page the
    // second.
    const pager = new AbsLibraryItemsPager(client, 'lib_1', null, () => merges++, (text) => failures.push(text));
    await pager._loadItems(true);
    fake.fail('GET /api/libraries/lib_1/items', { kind: 'status', status: 404, body: 'gone' });
    await pager._loadItems();
    // `page` stays at 1 after the failure, so the retry asks for the same page again and no items
    // are skipped.
    expect(pager.getSnapshot()).toMatchObject({ loadingMore: false, hasMore: true, page: 1 });
    expect(pager.getSnapshot().items).toHaveLength(20);
    expect(pager.getSnapshot().loadMoreError).toMatch(/404/);
    expect(failures).toHaveLength(1);
    expect(merges).toBe(1);
    await pager._loadItems();
    expect(pager.getSnapshot()).toMatchObject({ loadMoreError: null });
    expect(pager.getSnapshot().items).toHaveLength(40);
  });

  // One case fails by its status, the other by a body that cannot be read as items; both must end
  // in `error`, with the list empty.
  it.each([
    ['a failing first page', { kind: 'status', status: 404, body: 'no' } as const, /404/],
    ['an item without "id"', { kind: 'body', body: '{"results":[{"libraryId":"lib_1"}],"total":1}' } as const, /id/],
  ])('shows the error text of %s, and the retry starts again from page 0', async (_, fault, text) => {
    fake.state.items = absManyItems(5);
    fake.fail('GET /api/libraries/lib_1/items', fault);
    const pager = new AbsLibraryItemsPager(client, 'lib_1', null);
    await pager._loadItems(true);
    expect(pager.getSnapshot()).toMatchObject({ loading: false, items: [] });
    expect(pager.getSnapshot().error).toMatch(text);
    await pager._loadItems(true);
    expect(pager.getSnapshot()).toMatchObject({ error: null, hasMore: false });
    // A failed first page leaves `page` at 0, and the refresh sets it to 0 again, hence the same
    // page twice.
    expect(pagesAsked()).toEqual([0, 0]);
  });

  it('drops an answer that arrives after the page closed', async () => {
    fake.state.items = absManyItems(5);
    fake.fail('GET /api/libraries/lib_1/items', { kind: 'slow', delayMs: 100 });
    const pager = new AbsLibraryItemsPager(client, 'lib_1', null);
    const load = pager._loadItems(true);
    // Closed while the request is under way. The answer is dropped before any state is set, so the
    // snapshot stays as the refresh left it, still loading.
    pager.close();
    await load;
    expect(pager.getSnapshot()).toMatchObject({ loading: true, items: [] });
  });

  describe('the series list', () => {
    // The number in the name has two digits, so that the names sort as text in the same order as
    // the ids are numbered.
    const series = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `se_${i}`, name: `Series ${String(i).padStart(2, '0')}`, books: [] }));
    const seriesPages = () => fake.requestsTo('GET', '/api/libraries/lib_1/series').map((r) => Number(r.query.get('page')));

    it.each([
      ['exactly 20 series: the empty next page ends the paging', 20, [0, 1], 20],
      ['19 series: the paging ends at once', 19, [0], 19],
      ['41 series: three pages', 41, [0, 1, 2], 41],
    ])('%s', async (_, count, pages, shown) => {
      fake.state.series = series(count);
      const pager = new AbsSeriesListPager(client, 'lib_1');
      await pager._loadSeries(true);
      // This loop goes by `hasMore` alone, which is enough as each load is awaited before the next
      // begins.
      while (pager.getSnapshot().hasMore) await pager._loadSeries();
      expect(seriesPages()).toEqual(pages);
      expect(pager.getSnapshot().series).toHaveLength(shown);
    });

    it('asks for a next page once while it loads, and a failure of it replaces the list by the error view until a refresh', async () => {
      fake.state.series = series(60);
      const pager = new AbsSeriesListPager(client, 'lib_1');
      await pager._loadSeries(true);
      fake.fail('GET /api/libraries/lib_1/series', { kind: 'slow', delayMs: 100 });
      // Both calls start before either answer is in, and together they may add just one request
      // for page 1.
      await Promise.all([pager._loadSeries(), pager._loadSeries()]);
      expect(seriesPages()).toEqual([0, 1]);
      fake.fail('GET /api/libraries/lib_1/series', { kind: 'status', status: 404, body: 'no' });
      await pager._loadSeries();
      // Here a failed further page lands in `error`, where the items pager would use
      // `loadMoreError` and keep its rows.
      expect(pager.getSnapshot().error).toMatch(/404/);
      await pager._loadSeries(true);
      expect(pager.getSnapshot()).toMatchObject({ error: null, page: 1 });
      expect(pager.getSnapshot().series).toHaveLength(20);
    });
  });
});
