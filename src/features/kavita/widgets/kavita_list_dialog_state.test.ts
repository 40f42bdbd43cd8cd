/*
 * Tests the dialog state without rendering it, against a fake Kavita server that keeps collections
 * and reading lists in memory and records its requests. Each test starts a fresh server, builds a
 * state with `dialog`, calls `_load`, `_add` or `_create`, and then checks three things: the view,
 * what the host was told, and what the server now holds. Behaviour shared by both kinds is run
 * once per kind through `describe.each`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { FakeKavitaServer, type KavitaRequest } from '../../../../test/fake_kavita_server';
import { KavitaApiClient } from '../services/kavita_api_client';
import { _KavitaListDialogState, KAVITA_COLLECTION_DIALOG, KAVITA_READING_LIST_DIALOG, type KavitaListDialogKind } from './kavita_list_dialog_state';

let kavita: FakeKavitaServer;

beforeEach(async () => {
  useFakePlatform();
  kavita = await new FakeKavitaServer().start();
});

afterEach(async () => {
  await kavita.stop();
});

const SERIES = 42;

/**
 * The host is replaced by two arrays: `closed` collects the names the dialog completes with and
 * `snacks` the messages with their red flag. An empty `closed` therefore means that the dialog
 * stayed open.
 */
function dialog(kind: KavitaListDialogKind, locale = 'en') {
  const closed: string[] = [];
  const snacks: [string, boolean][] = [];
  const client = new KavitaApiClient(kavita.baseUrl, { apiKey: kavita.apiKey });
  const state = new _KavitaListDialogState(kind, client, SERIES, { locale, close: (name) => closed.push(name), snack: (message, red) => snacks.push([message, red]) });
  return { state, closed, snacks };
}

/** A request that changes the server (the lists may also be read by POST). */
const isWrite = (req: KavitaRequest) => req.method === 'POST' && !/\/lists$/i.test(req.path);
/**
 * Computed afresh on each call, so a test can ask again after more requests have come in.
 */
const writes = () => kavita.requests.filter(isWrite).map((r) => r.path);

describe('the collection dialog', () => {
  // `_create` trims "Fresh " before the request, so the server stores and the dialog returns the
  // same "Fresh".
  it('shows no collection, then creates one from a name with a trailing blank and completes with the trimmed name', async () => {
    const { state, closed } = dialog(KAVITA_COLLECTION_DIALOG);
    await state._load();
    expect(state.value).toMatchObject({ isLoading: false, error: null, lists: [] });
    expect(state.texts.empty).toBe('No collection found, please create one');
    await state._create('Fresh ');
    expect(closed).toEqual(['Fresh']);
    expect(kavita.collections).toEqual([{ id: 201, title: 'Fresh', seriesIds: [SERIES] }]);
  });

  // The dialog completes with the trimmed input "favourites", not with the stored title
  // "Favourites", because the collection kind returns the name it was given. The server still
  // holds a single collection.
  it('adds to the existing collection a name that differs only in case and blanks', async () => {
    kavita.collections.push({ id: 7, title: 'Favourites', seriesIds: [] });
    const { state, closed } = dialog(KAVITA_COLLECTION_DIALOG);
    await state._load();
    await state._create('  favourites ');
    expect(closed).toEqual(['favourites']);
    expect(kavita.collections).toEqual([{ id: 7, title: 'Favourites', seriesIds: [SERIES] }]);
  });

  it('adds to a tapped row and completes with its title', async () => {
    kavita.collections.push({ id: 7, title: 'Favourites', seriesIds: [1, 2] });
    const { state, closed } = dialog(KAVITA_COLLECTION_DIALOG);
    await state._load();
    expect(state.value.lists.map((l) => [l.title, l.itemCount])).toEqual([['Favourites', 2]]);
    await state._add(state.value.lists[0]);
    expect(closed).toEqual(['Favourites']);
    // The mark is cleared after a success too, not only after a failure.
    expect(state.value.addingId).toBeNull();
  });
});

describe('the reading-list dialog', () => {
  // Unlike a collection, a new reading list takes two steps: create it, then add the series by the
  // id that came back.
  it('creates a list, adds the series and completes with the title the server gives', async () => {
    const { state, closed } = dialog(KAVITA_READING_LIST_DIALOG);
    await state._load();
    await state._create(' Weekend ');
    expect(closed).toEqual(['Weekend']);
    expect(kavita.readingLists).toEqual([{ id: 101, title: 'Weekend', seriesIds: [SERIES] }]);
  });

  it('reloads and hints when the created list has no usable id and only a list of another case is found', async () => {
    kavita.readingLists.push({ id: 5, title: 'weekend', seriesIds: [] });
    // A plain text answer carries no id, which sends `create` on to look for the new list by its
    // title.
    kavita.on((req) => isWrite(req) && /^\/api\/readinglist(\/create)?$/i.test(req.path), { status: 200, body: 'ok', headers: { 'content-type': 'text/plain' } });
    const { state, closed, snacks } = dialog(KAVITA_READING_LIST_DIALOG);
    await state._load();
    const loads = () => kavita.requests.filter((r) => !isWrite(r)).length;
    const before = loads();
    // The lookup compares titles exactly, so "weekend" is no match for "Weekend" and the user has
    // to choose.
    await state._create('Weekend');
    // `_create` does not wait for the reload it starts, so the test has to.
    await vi.waitFor(() => expect(state.value.isLoading).toBe(false));
    expect(closed).toEqual([]);
    expect(snacks).toEqual([['Reading list created. Please select one to add this book.', false]]);
    expect(kavita.readingLists[0].seriesIds).toEqual([]);
    // At least two more reads are expected: the lookup by title and the reload that follows the
    // hint.
    expect(loads()).toBeGreaterThan(before + 1);
    expect(state.value.isCreating).toBe(false);
  });

  it('shows the add failure in red and stays open with its lists', async () => {
    kavita.readingLists.push({ id: 5, title: 'Later', seriesIds: [] });
    // The rule covers two forms of the add path, so the add fails whichever of them the client
    // uses.
    kavita.on((req) => /update-by-series/i.test(req.path) || /add/i.test(req.path), { status: 500, body: 'no' });
    const { state, closed, snacks } = dialog(KAVITA_READING_LIST_DIALOG);
    await state._load();
    await state._add(state.value.lists[0]);
    expect(closed).toEqual([]);
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toEqual([expect.stringMatching(/^Failed to add to reading list: /), true]);
    expect(state.value.lists).toHaveLength(1);
  });
});

describe.each([
  ['collection', KAVITA_COLLECTION_DIALOG, 'Failed to load collections: '],
  ['reading-list', KAVITA_READING_LIST_DIALOG, 'Failed to load reading lists: '],
] as const)('both dialogs: the %s dialog', (_, kind, loadFailure) => {
  it('shows a load failure with its text, and a retry loads the lists', async () => {
    // The client keeps the address it was built with, so the restarted server must listen on the
    // same port.
    const port = Number(new URL(kavita.baseUrl).port);
    const { state } = dialog(kind);
    await kavita.stop();
    await state._load();
    expect(state.value.isLoading).toBe(false);
    expect(state.texts.loadFailure).toBe(loadFailure);
    expect(state.value.error).not.toBeNull();
    await kavita.start(port);
    // Both kinds of list are filled because this body runs for either dialog, and each must then
    // find exactly one.
    kavita.collections.push({ id: 3, title: 'C', seriesIds: [] });
    kavita.readingLists.push({ id: 4, title: 'R', seriesIds: [] });
    await state._load();
    expect(state.value).toMatchObject({ error: null, isLoading: false });
    expect(state.value.lists).toHaveLength(1);
  });

  it('lets one change run at a time: taps, create and a second add do nothing while a row is added', async () => {
    kavita.collections.push({ id: 3, title: 'C', seriesIds: [] }, { id: 9, title: 'D', seriesIds: [] });
    kavita.readingLists.push({ id: 4, title: 'R', seriesIds: [] }, { id: 8, title: 'S', seriesIds: [] });
    let release!: () => void;
    // The write hangs until `release` is called, which keeps the first add running while the
    // others are tried. It then ends in a 500, so the test also shows that a failure frees the
    // dialog.
    const held = new Promise<void>((resolve) => (release = resolve));
    kavita.on(isWrite, async () => (await held, { status: 500, body: 'held' }));
    const { state } = dialog(kind);
    await state._load();
    const [first, second] = state.value.lists;
    // Not awaited on purpose. `_add` sets `addingId` before its first await, so the next line can
    // already see it.
    const adding = state._add(first);
    expect(state.value.addingId).toBe(first.id);
    expect(state.busy).toBe(true);
    // Both calls return at the busy check, so awaiting them does not wait for the held request.
    await state._add(second);
    await state._create('Another');
    // The first write may still be on its way to the server, hence the wait. The count is taken
    // again after the release to catch a late second one.
    await vi.waitFor(() => expect(writes()).toHaveLength(1));
    release();
    await adding;
    expect(writes()).toHaveLength(1);
    expect(state.value.addingId).toBeNull();
  });

  // Undefined and "   " both come down to "" in `_create`, which returns before it sends a
  // request.
  it('creates nothing when the name dialog is closed by back, or gives a blank name', async () => {
    const { state, closed } = dialog(kind);
    await state._load();
    await state._create(undefined);
    await state._create('   ');
    expect(writes()).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('drops what arrives after the dialog closed', async () => {
    const { state, closed, snacks } = dialog(kind);
    const loading = state._load();
    // Disposed while the request is still open: the load must settle without an error, and a later
    // `_create` must stop at its check.
    state.dispose();
    await loading;
    await state._create('Late');
    expect([closed, snacks]).toEqual([[], []]);
  });
});

describe('texts', () => {
  // Both "zh" and "zh-CN" have to give the Chinese texts. Just the title and the create label are
  // compared.
  it.each([
    ['en', KAVITA_COLLECTION_DIALOG, 'Collection', 'Create Collection'],
    ['zh-CN', KAVITA_COLLECTION_DIALOG, '收藏列表', '创建收藏列表'],
    ['en', KAVITA_READING_LIST_DIALOG, 'Reading Lists', 'Create Reading List'],
    ['zh', KAVITA_READING_LIST_DIALOG, '阅读列表', '创建阅读列表'],
  ] as const)('in %s', (locale, kind, title, create) => {
    expect(kind.texts(locale)).toMatchObject({ title, create });
  });
});
