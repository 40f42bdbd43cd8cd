/*
 * Checks the shelf's server lists against a fake platform, comparing the lists in memory with the
 * JSON left in the encrypted store. A test usually fills the stores first and then calls the start
 * helper, which resets the two singleton services, initialises the settings and loads the lists;
 * data seeded after that call would not be in the loaded lists. The first group covers loading:
 * dropping duplicates, moving legacy lists, setting unreadable data aside and keeping renewed
 * tokens. The second calls the handlers for selecting, adding, updating and removing a server, and
 * checks order, selection and stored content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { ABS_SERVERS_KEY, SettingsService } from '../../../core/services/settings_service';
import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { AListServerConfig } from '../../alist/models/alist_server_config';
import { KavitaServerConfig } from '../../kavita/models/kavita_server_config';
import { KomgaServerConfig } from '../../komga/models/komga_server_config';
import { ALIST_SERVERS_KEY, BookshelfServerLists, KOMGA_SERVERS_KEY } from './bookshelf_server_lists';

let fake: FakePlatform;

/**
 * Puts a value into the ordinary preferences, where the legacy lists are looked for, and not into
 * the encrypted store.
 */
const plain = (key: string, value: string) => fake.preferences.data.set(key, { type: 'string', value });

/**
 * Resets both services before init, so that they start over from what the stores now hold. The
 * fake platform itself is kept, which is why a second call within one test acts as a restart of
 * the app.
 */
async function started(): Promise<BookshelfServerLists> {
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  await SettingsService.instance.init();
  const lists = new BookshelfServerLists();
  await lists.loadAll();
  return lists;
}

beforeEach(() => {
  fake = useFakePlatform();
});

// The services are singletons and would outlive the test, still tied to its fake platform.
afterEach(() => {
  SettingsService.resetForTesting();
  SecureStorageService.resetForTesting();
});

describe('BookshelfServerLists loading', () => {
  it('loads Audiobookshelf entries that differ only by trailing slashes or blanks as one, and writes the shorter list back', async () => {
    const first = { id: 'a', base_url: 'https://abs.example/', user_id: 'u', token: 'first' };
    // Without its blanks and trailing slashes this address equals the first one, and the user is
    // the same, so this entry is the duplicate that goes.
    const again = { id: 'b', base_url: ' https://abs.example// ', user_id: 'u', token: 'second' };
    // Same address but another user, so it must stay: address and user together decide what counts
    // as the same server.
    const other = { id: 'c', base_url: 'https://abs.example', user_id: 'v' };
    fake.encryptedStore.entries.set(ABS_SERVERS_KEY, JSON.stringify([first, again, other]));
    const lists = await started();
    expect(lists._absServers.map((s) => s.id)).toEqual(['a', 'c']);
    expect(lists._selectedAbsServer?.id).toBe('a');
    // Checks the stored JSON as well as the list in memory; otherwise the duplicate could come
    // back at the next load.
    expect(JSON.parse(fake.encryptedStore.entries.get(ABS_SERVERS_KEY) ?? '').map((s: { id: string }) => s.id)).toEqual(['a', 'c']);
  });

  it('drops Kavita duplicates of the same address and user', async () => {
    const entry = (baseUrl: string, username: string, token: string) => new KavitaServerConfig({ baseUrl, username, password: 'p', token }).toJson();
    // The tokens tell the three entries apart in the check. Tokens 1 and 2 share address and user,
    // so the first of them stays, and token 3 belongs to another user.
    fake.encryptedStore.entries.set('quor_vel.servers.kavita.v1', JSON.stringify([entry('https://k/', 'me', '1'), entry('https://k', 'me', '2'), entry('https://k', 'you', '3')]));
    const lists = await started();
    expect(lists._kavitaServers.map((s) => s.token)).toEqual(['1', '3']);
  });

  it('keeps AList duplicates, both', async () => {
    const same = { base_url: 'https://alist.example', username: 'me' };
    // AList entries with the same address and user are both kept, unlike those above. The bare
    // string at the end is no server object and is passed over without spoiling the rest of the
    // list.
    fake.encryptedStore.entries.set(ALIST_SERVERS_KEY, JSON.stringify([{ ...same, id: 'x' }, { ...same, id: 'y' }, 'stray']));
    const lists = await started();
    expect(lists._alistServers.map((s) => s.id)).toEqual(['x', 'y']);
    expect(lists._selectedAListServer?.id).toBe('x');
  });

  // Each row gives the encrypted list, the legacy list and the ids expected after loading. A null
  // encrypted list means that the key is absent, which differs from a key holding an empty text.
  it.each([
    ['an empty legacy list is removed and nothing loads', null, '', []],
    ['a legacy list moves into the encrypted store', null, JSON.stringify([{ id: 'p' }]), ['p']],
    ['the encrypted list wins over a legacy one, which goes', JSON.stringify([{ id: 'e' }]), JSON.stringify([{ id: 'p' }]), ['e']],
  ])('AList: %s', async (_name, encrypted, legacy, ids) => {
    if (encrypted !== null) fake.encryptedStore.entries.set(ALIST_SERVERS_KEY, encrypted);
    plain('alist_servers', legacy);
    const lists = await started();
    expect(lists._alistServers.map((s) => s.id)).toEqual(ids);
    // The legacy key goes in all three cases, also when its content was not used.
    expect(fake.preferences.data.has('alist_servers')).toBe(false);
    // A list without servers is represented by an absent key, so the first row must leave nothing
    // in the encrypted store.
    expect(fake.encryptedStore.entries.has(ALIST_SERVERS_KEY)).toBe(ids.length > 0);
  });

  // Runs the same steps for two kinds of server, each with its own key and its own store method.
  it.each([
    ['AList', ALIST_SERVERS_KEY, (lists: BookshelfServerLists) => lists._persistAListServers()],
    ['Komga', KOMGA_SERVERS_KEY, (lists: BookshelfServerLists) => lists._persistKomgaServers()],
  ])('%s: an unreadable stored list loads empty and is kept aside before the next store replaces it', async (_name, key, store) => {
    // Cut off after the comma, so the text does not parse as JSON although its first object is
    // complete.
    const damaged = '[{"id":"x","password":"secret"},';
    fake.encryptedStore.entries.set(key, damaged);
    const lists = await started();
    // The sum covers both kinds, so the same line serves whichever key was damaged.
    expect(lists._alistServers.length + lists._komgaServers.length).toBe(0);
    // Storing the empty list is the moment at which the damaged text would be lost; by then it
    // must lie under the key with the .damaged suffix. The main key is gone afterwards because the
    // list is empty.
    await store(lists);
    expect(fake.encryptedStore.entries.get(`${key}.damaged`)).toBe(damaged);
    expect(fake.encryptedStore.entries.has(key)).toBe(false);
  });

  it('keeps a token a client renewed after the load when the page stores its older copy', async () => {
    const server = new AbsServerConfig({ id: 'a', baseUrl: 'https://abs.example', userId: 'u', token: 'old', refreshToken: 'r1' });
    fake.encryptedStore.entries.set(ABS_SERVERS_KEY, JSON.stringify([server.toJson()]));
    const lists = await started();
    // Renews the session in the settings alone. The lists object still holds the server with token
    // old, as a page would that was loaded earlier.
    await SettingsService.instance.updateAbsSession(server, 'renewed', 'r2', null);
    // A plain store must not bring the older copy's tokens back, so both the token and the refresh
    // token stay at the renewed values.
    await lists._persistAbsServers();
    expect(SettingsService.instance.getAbsServers()[0]?.token).toBe('renewed');
    expect(SettingsService.instance.getAbsServers()[0]?.refreshToken).toBe('r2');
    // the code's own tokens are stored as they are when incoming credentials are preferred
    await lists._persistAbsServers({ preferIncomingCredentials: true });
    // With the option set the order of preference turns round, and the token held by the lists
    // replaces the renewed one.
    expect(SettingsService.instance.getAbsServers()[0]?.token).toBe('old');
  });

  it('stores an emptied AList list as no key, and a loader that ends after the page closed changes nothing', async () => {
    fake.encryptedStore.entries.set(ALIST_SERVERS_KEY, JSON.stringify([new AListServerConfig({ id: 'x' }).toJson()]));
    const lists = await started();
    lists._alistServers = [];
    await lists._persistAListServers();
    expect(fake.encryptedStore.entries.has(ALIST_SERVERS_KEY)).toBe(false);

    // Seeds the key again, since the step before deleted it. Without a stored server, the empty
    // list below would prove nothing.
    fake.encryptedStore.entries.set(ALIST_SERVERS_KEY, JSON.stringify([new AListServerConfig({ id: 'y' }).toJson()]));
    // The callback tells the lists whether their page is still open. Answering false makes the
    // loader drop its result: the list stays empty and the change count stays at zero.
    const closed = new BookshelfServerLists(() => false);
    await closed.loadAll();
    expect(closed._alistServers).toEqual([]);
    expect(closed.changes.value).toBe(0);
  });
});

describe('BookshelfServerLists callbacks of the library pages', () => {
  // The servers share address, user and password, so the id is what tells them apart unless a test
  // also gives a token.
  const alist = (id: string, token: string | null = null) => new AListServerConfig({ id, baseUrl: 'https://alist.example', username: 'me', password: 'p', token });
  // An absent key reads as an empty list here, so tests that must tell the two apart ask the store
  // for the key directly.
  const storedIds = (key: string) => (JSON.parse(fake.encryptedStore.entries.get(key) ?? '[]') as { id: string }[]).map((s) => s.id);
  const storedTokens = (key: string) => (JSON.parse(fake.encryptedStore.entries.get(key) ?? '[]') as { token: string | null }[]).map((s) => s.token);

  // Stores the given servers before starting, so they arrive through the normal load and not by
  // assignment.
  async function withAList(...servers: AListServerConfig[]): Promise<BookshelfServerLists> {
    fake.encryptedStore.entries.set(ALIST_SERVERS_KEY, JSON.stringify(servers.map((s) => s.toJson())));
    return started();
  }

  it('selecting the second server moves it to the front of the stored list, where a restart finds it', async () => {
    const lists = await withAList(alist('x'), alist('y'));
    // Selecting also reorders: x, y becomes y, x. The selection needs no record of its own,
    // because a load selects the first entry.
    await lists._onAListServerSelected(lists._alistServers[1] as AListServerConfig);
    expect(lists._alistServers.map((s) => s.id)).toEqual(['y', 'x']);
    expect(storedIds(ALIST_SERVERS_KEY)).toEqual(['y', 'x']);
    const again = await started();
    expect(again._selectedAListServer?.id).toBe('y');
  });

  // Each row gives the action, then the ids and the tokens expected in the store. Removing x
  // leaves y without a token, while selecting x keeps both entries and the updated token t2.
  it.each([
    ['removes the entry of that id', (lists: BookshelfServerLists, stale: AListServerConfig) => lists._removeAListServer(stale), ['y'], [null]],
    ['selects the stored entry of that id, keeping one entry per id', (lists: BookshelfServerLists, stale: AListServerConfig) => lists._onAListServerSelected(stale), ['x', 'y'], ['t2', null]],
  ])('a row drawn before a configuration update (its old token) still names its entry: %s', async (_name, act, ids, tokens) => {
    const lists = await withAList(alist('x', 't1'), alist('y'));
    // Taken before the update, so it still carries token t1 when the list already holds t2.
    const stale = lists._alistServers[0] as AListServerConfig;
    await lists._onAListConfigUpdated(stale.copyWith({ token: 't2' }));
    // The action has to find its entry by id. Comparing whole objects would find no match, and
    // storing the object passed in would bring t1 back.
    await act(lists, stale);
    expect(storedIds(ALIST_SERVERS_KEY)).toEqual(ids);
    expect(storedTokens(ALIST_SERVERS_KEY)).toEqual(tokens);
    expect(lists._selectedAListServer?.token ?? null).toBe(tokens[0]);
  });

  it('a configuration update replaces the entry of its id in place, or appends an unknown one, and selects it', async () => {
    const lists = await withAList(alist('x'), alist('y'));
    // Server y is second and stays second: an update does not move its entry to the front as a
    // selection does.
    await lists._onAListConfigUpdated(alist('y', 'new'));
    expect(storedIds(ALIST_SERVERS_KEY)).toEqual(['x', 'y']);
    expect(storedTokens(ALIST_SERVERS_KEY)).toEqual([null, 'new']);
    await lists._onAListConfigUpdated(alist('z'));
    expect(storedIds(ALIST_SERVERS_KEY)).toEqual(['x', 'y', 'z']);
    expect(lists._selectedAListServer?.id).toBe('z');
  });

  it('removing the selected server selects the new first one; removing the last stores none', async () => {
    const lists = await withAList(alist('x'), alist('y'), alist('z'));
    await lists._onAListServerSelected(lists._alistServers[1] as AListServerConfig);
    // Selecting y put it first, so index 0 is now y, the selected server. Its removal leaves x, z,
    // and x takes over the selection.
    await lists._removeAListServer(lists._alistServers[0] as AListServerConfig);
    expect(lists._selectedAListServer?.id).toBe('x');
    // A newly built object with the same id is enough to remove z. As z was not selected, the
    // selection stays on x.
    await lists._removeAListServer(alist('z'));
    expect(lists._selectedAListServer?.id).toBe('x');
    // The last entry goes, which clears the selection and deletes the key instead of storing an
    // empty array.
    await lists._removeAListServer(alist('x'));
    expect(lists._selectedAListServer).toBeNull();
    expect(fake.encryptedStore.entries.has(ALIST_SERVERS_KEY)).toBe(false);
  });

  it('removing the last Audiobookshelf and Kavita servers stores empty lists, which delete their keys', async () => {
    const abs = new AbsServerConfig({ id: 'a', baseUrl: 'https://abs.example', userId: 'u', token: 't' });
    const kavita = new KavitaServerConfig({ baseUrl: 'https://k', username: 'me', password: 'p', token: 't' });
    fake.encryptedStore.entries.set(ABS_SERVERS_KEY, JSON.stringify([abs.toJson()]));
    fake.encryptedStore.entries.set('quor_vel.servers.kavita.v1', JSON.stringify([kavita.toJson()]));
    const lists = await started();
    // Each removal goes through its own handler, but both must end alike: no selection, and no key
    // left in the encrypted store.
    await lists._removeServer(abs);
    await lists._removeKavitaServer(kavita);
    expect([lists._selectedAbsServer, lists._selectedKavitaServer]).toEqual([null, null]);
    expect(fake.encryptedStore.entries.has(ABS_SERVERS_KEY)).toBe(false);
    expect(fake.encryptedStore.entries.has('quor_vel.servers.kavita.v1')).toBe(false);
  });

  it('a token a client renewed survives a switch to another Audiobookshelf server', async () => {
    const first = new AbsServerConfig({ id: 'a', baseUrl: 'https://abs.example', userId: 'u', token: 'old' });
    const second = new AbsServerConfig({ id: 'b', baseUrl: 'https://abs2.example', userId: 'v', token: 'other' });
    fake.encryptedStore.entries.set(ABS_SERVERS_KEY, JSON.stringify([first.toJson(), second.toJson()]));
    const lists = await started();
    // Changes the token in the settings while the loaded list keeps old. The switch below stores
    // the whole reordered list, so it could write that stale token back.
    await SettingsService.instance.updateAbsSession(first, 'renewed', null, null);
    await lists._onAbsServerSelected(lists._absServers[1] as AbsServerConfig);
    // The chosen server b moves to the front, and a follows with its renewed token.
    expect(SettingsService.instance.getAbsServers().map((s) => [s.id, s.token])).toEqual([
      ['b', 'other'],
      ['a', 'renewed'],
    ]);
  });

  it('an added Audiobookshelf or Kavita server replaces the same server and user and goes first; AList and Komga ones are appended', async () => {
    const lists = await started();
    // The id doubles as the user id, so two calls with u stand for the same user.
    const abs = (id: string, baseUrl: string, token: string) => new AbsServerConfig({ id, baseUrl, userId: id, token });
    await lists._addAbsServer(abs('u', 'https://abs.example', 't1'));
    await lists._addAbsServer(abs('w', 'https://other.example', 't2'));
    // Differs from the first address by blanks and a trailing slash, so it replaces t1. The list
    // was t2, t1 before this call and is t3, t2 after it.
    await lists._addAbsServer(abs('u', ' https://abs.example/ ', 't3'));
    expect(SettingsService.instance.getAbsServers().map((s) => s.token)).toEqual(['t3', 't2']);
    const kavita = (baseUrl: string, token: string) => new KavitaServerConfig({ baseUrl, username: 'me', password: 'p', token });
    await lists._addKavitaServer(kavita('https://k', 'k1'));
    // The extra slashes do not make it another server, so k2 takes the place of k1 and one entry
    // remains.
    await lists._addKavitaServer(kavita('https://k//', 'k2'));
    expect(SettingsService.instance.getKavitaServers().map((s) => s.token)).toEqual(['k2']);
    await lists._addAListServer(alist('x'));
    // The same id is added twice on purpose: adding an AList server appends without looking for an
    // equal entry, and the Komga calls below behave the same way.
    await lists._addAListServer(alist('x'));
    expect(storedIds(ALIST_SERVERS_KEY)).toEqual(['x', 'x']);
    const komga = new KomgaServerConfig({ baseUrl: 'https://komga.example', username: 'me', password: 'p' });
    await lists._addKomgaServer(komga);
    await lists._addKomgaServer(komga);
    expect(JSON.parse(fake.encryptedStore.entries.get(KOMGA_SERVERS_KEY) ?? '[]')).toHaveLength(2);
    // The selection follows the server added last, in its new version, and the later additions of
    // other kinds do not disturb it.
    expect(lists._selectedAbsServer?.token).toBe('t3');
  });
});
