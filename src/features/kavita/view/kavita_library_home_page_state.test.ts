/*
 * Checks how the home page's state picks a library, fills its rows, retries and drops outdated
 * loads, along with the label and percentage helpers. Nothing is rendered: the tests drive the
 * state object directly and read its value. The rig stands in for the Kavita server; a test sets
 * its data or overrides single paths, and counts the requests it received. Held replies let a test
 * act in the middle of a load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingsService } from '../../../core/services/settings_service';
import { KavitaSeries } from '../models/kavita_series';
import { _KavitaLibraryHomePageState, kavitaProgressPercent, kavitaServerLabel, KavitaShelfKeys } from './kavita_library_home_page_state';
import { gate, pathIs, seriesRange, startKavitaRig, type KavitaRig } from '../../../../test/kavita_screen_rig';
import { KavitaServerConfig } from '../models/kavita_server_config';

let rig: KavitaRig;
/**
 * Every state made through page() is kept here so that it can be disposed after its test, even
 * when an expectation failed halfway.
 */
const states: _KavitaLibraryHomePageState[] = [];

beforeEach(async () => {
  rig = await startKavitaRig();
});

afterEach(async () => {
  // splice(0) returns the states and empties the shared array in one step, so the next test begins
  // with none. They are disposed before the rig stops, so a load still waiting does not go on to
  // change its state.
  for (const state of states.splice(0)) state.dispose();
  await rig.stop();
});

/**
 * Builds the state without loading anything; each test calls start itself, as the real page does
 * from its frame callback.
 */
function page(config: KavitaServerConfig): _KavitaLibraryHomePageState {
  const state = new _KavitaLibraryHomePageState(config);
  states.push(state);
  return state;
}

const remembered = (config: KavitaServerConfig) => SettingsService.instance.getKavitaLastLibraryId(config);
/**
 * Each full load asks for the library list once, while loading rows alone does not, so this count
 * tells how many full loads ran.
 */
const libraryRequests = () => rig.kavita.requestsTo('GET', '/api/Library/libraries').length;
const shelfTitles = (state: _KavitaLibraryHomePageState) => state.value.shelves.map((shelf) => `${shelf.title}:${shelf.items.length}`);

describe('the remembered library', () => {
  it('picks the first library without one, stores it, and a second visit reads it without a write', async () => {
    const config = await rig.record();
    const first = page(config);
    await first.start();
    expect(first.value.selectedLibrary?.name).toBe('Comics');
    expect(remembered(config)).toBe(1);
    let writes = 0;
    const settings = SettingsService.instance;
    // Bound to the service, because the method is called below as a plain function and would
    // otherwise lose its this.
    const write = settings.setKavitaLastLibraryId.bind(settings);
    // Counts and then passes the call on, so the setting is still stored as usual.
    settings.setKavitaLastLibraryId = (server, id) => {
      writes++;
      return write(server, id);
    };
    const again = page(config);
    await again.start();
    // The stored id 1 is also the library chosen, and the state writes just when the two differ.
    expect([again.value.selectedLibrary?.id, writes]).toEqual([1, 0]);
  });

  // The rig's libraries include 1 and 2. A stored 2 is found and kept; a stored 9 matches none, so
  // the first library is taken and its id 1 replaces the 9.
  it.each([
    ['still there', 2, 2],
    ['gone from the server', 9, 1],
  ])('a remembered library %s gives library %s', async (_label, stored, expected) => {
    const config = await rig.record();
    await SettingsService.instance.setKavitaLastLibraryId(config, stored);
    const state = page(config);
    await state.start();
    expect(state.value.selectedLibrary?.id).toBe(expected);
    expect(remembered(config)).toBe(expected);
  });
});

describe('loading the rows', () => {
  it('a server without libraries shows the error at once, with no second request', async () => {
    rig.kavita.libraries = [];
    const state = page(await rig.record());
    await state.start();
    expect(state.value.error).not.toBeNull();
    // An empty list sets the error and returns without throwing, so the automatic second attempt,
    // which follows a failure, does not run.
    expect([state.value.loading, libraryRequests()]).toEqual([false, 1]);
  });

  it('30 series reading and 15 added give rows of 12, 12 and at most 10', async () => {
    rig.kavita.series = seriesRange(1, 40, { pagesRead: 1, pages: 10 });
    rig.kavita.on(pathIs('/api/series/on-deck'), { status: 200, body: seriesRange(1, 30) });
    rig.kavita.on(pathIs('/api/series/recently-added'), { status: 200, body: seriesRange(100, 15) });
    const state = page(await rig.record());
    await state.start();
    expect(state.value.recentReading).toHaveLength(12);
    // The 30 and 15 series are each cut to 12 by the state. The library row is limited by its
    // request, which asks for a page of 10 out of the 40.
    expect(shelfTitles(state)).toEqual([`${KavitaShelfKeys.recentlyAdded}:12`, `${KavitaShelfKeys.library}:10`]);
  });

  it('with continue reading failing and both shelves empty nothing is shown, without an error', async () => {
    // Both paths are made to fail, so continue reading has no answer to give. It does not count
    // towards the answered shelves: the two empty replies do, and the load ends without an error.
    rig.kavita.on((req) => /on-deck|currently-reading/i.test(req.path), { status: 500 });
    const state = page(await rig.record());
    await state.start();
    expect([state.value.loading, state.value.error, state.value.recentReading.length, state.value.shelves.length]).toEqual([false, null, 0, 0]);
  });

  it('both shelves failing loads the libraries once more, then shows the error', async () => {
    rig.kavita.series = seriesRange(1, 3);
    rig.kavita.on((req) => /recently-added|\/api\/series\/v2|\/api\/library\/\d+\/series/i.test(req.path), { status: 500 });
    const state = page(await rig.record());
    await state.start();
    expect(state.value.error).toBe('All Kavita shelf requests failed');
    // The first failed round leads to one more full load with retrying switched off, which makes
    // two library requests and then leaves the error standing.
    expect(libraryRequests()).toBe(2);
  });

  it('a failed library list runs the load once more by itself', async () => {
    let calls = 0;
    // Fails the first call and answers the second, so the state has to recover within a single
    // start.
    rig.kavita.on(pathIs('/api/Library/libraries'), () => (++calls === 1 ? { status: 500 } : { status: 200, body: rig.kavita.libraries }));
    const state = page(await rig.record());
    await state.start();
    expect([state.value.error, state.value.selectedLibrary?.id, calls]).toEqual([null, 1, 2]);
  });

  it('the retry after an error starts a fresh load', async () => {
    rig.kavita.libraries = [];
    const state = page(await rig.record());
    await state.start();
    rig.kavita.libraries = [{ id: 3, name: 'Manga', type: 1 }];
    await state.retry();
    expect([state.value.error, state.value.selectedLibrary?.name]).toEqual([null, 'Manga']);
  });
});

describe('newest load wins', () => {
  it('a library picked while the first rows load keeps its own rows', async () => {
    rig.kavita.series = [...seriesRange(1, 3), ...seriesRange(50, 2, { libraryId: 2 })];
    // Holds back the reply for library 1, so its load is still waiting when library 2 is picked.
    const held = gate();
    rig.kavita.on(
      (req) => pathIs('/api/series/recently-added')(req) && req.query.get('libraryId') === '1',
      async () => {
        await held.promise;
        return { status: 200, body: seriesRange(1, 3) };
      },
    );
    const config = await rig.record();
    const state = page(config);
    const first = state.start();
    // Waits until the held request has arrived. By then the libraries are loaded, and the first
    // load is sure to be stopped in the middle of its rows.
    await expect.poll(() => rig.kavita.requestsTo('POST', '/api/series/recently-added').length).toBe(1);
    const books = state.value.libraries.find((library) => library.id === 2);
    if (!books) throw new Error('libraries not loaded');
    await state.selectLibrary(books);
    held.open();
    // Lets the older load run to its end before the checks, so that it had its chance to overwrite
    // the newer rows.
    await first;
    expect(state.value.selectedLibrary?.id).toBe(2);
    // Library 2 has the series 50 and 51, and both appear in the recently added row and again in
    // the library row.
    expect(state.value.shelves.flatMap((shelf) => shelf.items.map((series) => series.id))).toEqual([50, 51, 50, 51]);
    expect(remembered(config)).toBe(2);
  });

  it('a page that went during its load changes nothing', async () => {
    const held = gate();
    rig.kavita.on(pathIs('/api/Library/libraries'), async () => {
      await held.promise;
      return { status: 200, body: rig.kavita.libraries };
    });
    const config = await rig.record();
    const state = page(config);
    const load = state.start();
    await expect.poll(libraryRequests).toBe(1);
    state.dispose();
    held.open();
    await load;
    // These are the values the state was built with: still loading, no libraries, and nothing
    // written to the settings.
    expect([state.value.loading, state.value.libraries.length, remembered(config)]).toEqual([true, 0, null]);
  });
});

describe('the server picker', () => {
  it('the same server changes nothing; another loads its own remembered library', async () => {
    const one = await rig.record({ name: 'One' });
    const two = await rig.record({ name: 'Two' });
    await SettingsService.instance.setKavitaLastLibraryId(two, 2);
    const state = page(one);
    await state.start();
    const before = libraryRequests();
    // Differs from the first config in its token alone, which equals does not count as another
    // server, so no load starts.
    await state.changeServer(new KavitaServerConfig({ ...one, token: 'other' }));
    expect(libraryRequests()).toBe(before);
    await state.changeServer(two);
    // One more library request for the new server, and library 2 comes from the setting stored for
    // it above.
    expect([libraryRequests(), state.value.selectedLibrary?.id, state.serverConfig.name]).toEqual([before + 1, 2, 'Two']);
  });
});

describe('texts of a series and a server', () => {
  // 3 of 7 is 42.86 and rounds to 43. Zero pages read gives null and not 0, so an unread series
  // has no badge, and zero pages in total is caught before the division.
  it.each([
    [3, 7, 43],
    [5, 20, 25],
    [null, 7, null],
    [3, null, null],
    [0, 7, null],
    [3, 0, null],
  ])('pages read %s of %s give %s%%', (pagesRead, pages, percent) => {
    expect(kavitaProgressPercent(new KavitaSeries(1, 'S', 1, pages, pagesRead))).toBe(percent);
  });

  it.each([
    ['Shelf', 'https://k.example', 'Shelf'],
    ['', 'https://k.example/x', 'k.example/x'],
    [null, 'http://k.example', 'k.example'],
    [null, 'HTTP://k.example', 'HTTP://k.example'],
  ])('name %s at %s is labelled %s', (name, baseUrl, label) => {
    expect(kavitaServerLabel(new KavitaServerConfig({ baseUrl, username: 'u', password: 'p', token: '', name }))).toBe(label);
  });
});
