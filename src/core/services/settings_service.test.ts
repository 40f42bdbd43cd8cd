/*
 * Exercises SettingsService, which keeps server lists in the encrypted store and its flags, last
 * libraries and download settings in plain preferences. `start` builds a fresh fake platform from
 * seeds, while `restart` drops only the singletons, so the next instance has to load what the
 * previous one left behind. Tests act through the service and compare its getters with the raw
 * stored text, since several rules concern that text to the character. One test uses the Node
 * adapters and real files instead. `fake` is replaced by every `start`, so failures and unreadable
 * keys are set after it and before the call under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../test/platform_harness';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import type { StoredPreference } from '../../platform/shared/preferences_store';
import { AutoDownloadSettings } from '../../data/models/auto_download_settings';
import { AbsServerConfig } from '../../features/audiobookshelf/models/abs_server_config';
import { KavitaServerConfig } from '../../features/kavita/models/kavita_server_config';
import { KEPT_ASIDE_SUFFIX, LateInitializationError, SecureStorageService } from './secure_storage_service';
import { ABS_SERVERS_KEY, DAMAGED_LIST_SUFFIX, KAVITA_SERVERS_KEY, SettingsService } from './settings_service';

let fake: FakePlatform;

function abs(id: string, extra: Partial<ConstructorParameters<typeof AbsServerConfig>[0]> = {}): AbsServerConfig {
  return new AbsServerConfig({ id, baseUrl: `https://${id}.example/abs`, name: id, token: `t-${id}`, ...extra });
}

/**
 * All these records share one base URL and differ by user name. The URL ends in a slash on purpose
 * of comparison: lookups and the last-library key must treat it the same without one.
 */
function kavita(user: string, extra: Partial<ConstructorParameters<typeof KavitaServerConfig>[0]> = {}): KavitaServerConfig {
  return new KavitaServerConfig({ baseUrl: 'https://k.example/kav/', username: user, password: 'pw', token: 'tk', ...extra });
}

const text = (value: string): StoredPreference => ({ type: 'string', value });

/** A fresh fake platform with these preferences and encrypted values, and a settings store over it. */
async function start(
  seed: { prefs?: Record<string, StoredPreference>; stored?: Record<string, string> } = {},
  init = true,
): Promise<SettingsService> {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  // Seeds go straight into the fake's data, as if an earlier run had left them, and must be there
  // before `init` loads anything.
  for (const [key, value] of Object.entries(seed.prefs ?? {})) fake.preferences.data.set(key, value);
  for (const [key, value] of Object.entries(seed.stored ?? {})) fake.encryptedStore.entries.set(key, value);
  // Passing false for `init` lets a test arrange failures or unreadable keys before the first
  // load.
  if (init) await SettingsService.instance.init();
  return SettingsService.instance;
}

/** Starts the store again over what the current one left behind, as the next launch does. */
async function restart(): Promise<SettingsService> {
  // The secure storage instance goes too, because it remembers unreadable keys and failed moves
  // for the length of one run. `fake` stays and plays the disk.
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  await SettingsService.instance.init();
  return SettingsService.instance;
}

/**
 * Compares records by the fields they would store, not by instance.
 */
const json = (servers: readonly { toJson(): unknown }[]) => servers.map((s) => s.toJson());

beforeEach(() => start());

describe('SettingsService.init', () => {
  it('moves a list left in the old preference into the encrypted store', async () => {
    const legacy = JSON.stringify([abs('a').toJson()]);
    const settings = await start({ prefs: { abs_servers: text(legacy), abs_password: text('p'), abs_token: text('t') } });
    // The list is moved as text and not rebuilt from records, so it arrives identical to the
    // character.
    expect(fake.encryptedStore.entries.get(ABS_SERVERS_KEY)).toBe(legacy);
    // The separate old password and token preferences have to go as well, not just the list.
    expect([...fake.preferences.data.keys()]).toEqual([]);
    expect(json(settings.getAbsServers())).toEqual([abs('a').toJson()]);
  });

  it('keeps the encrypted list when the old preference holds one too', async () => {
    const settings = await start({
      prefs: { kavita_servers: text(JSON.stringify([kavita('old').toJson()])) },
      stored: { [KAVITA_SERVERS_KEY]: JSON.stringify([kavita('new').toJson()]) },
    });
    expect(settings.getKavitaServers().map((s) => s.username)).toEqual(['new']);
    expect(fake.preferences.data.has('kavita_servers')).toBe(false);
  });

  it('drops an empty old preference and loads an empty list', async () => {
    const settings = await start({ prefs: { abs_servers: text('') } });
    expect(settings.getAbsServers()).toEqual([]);
    expect(fake.preferences.data.has('abs_servers')).toBe(false);
  });

  it('fails when the encrypted store cannot be read at all, and wipes nothing', async () => {
    const stored = JSON.stringify([abs('a').toJson()]);
    await start({ stored: { [ABS_SERVERS_KEY]: stored }, prefs: { kavita_servers: text('[]') } }, false);
    // A broken store is not the same as a value that cannot be opened. Taking it for an empty list
    // would let the next save overwrite servers that are still there, so `init` has to reject.
    fake.encryptedStore.readFailure = new Error('store broken');
    await expect(SettingsService.instance.init()).rejects.toThrow('store broken');
    expect(fake.encryptedStore.entries.get(ABS_SERVERS_KEY)).toBe(stored);
    expect(fake.preferences.data.get('kavita_servers')?.value).toBe('[]');
  });

  it.each([
    ['damaged', false],
    ['sealed with a key that is gone', true],
  ])('loads a list that is %s as empty, and moves it aside unchanged before a save writes over it', async (_name, keyLost) => {
    const stored = JSON.stringify([abs('a').toJson()]);
    await start({ stored: { [ABS_SERVERS_KEY]: stored } }, false);
    // Set before `init`, so that the very first read of the list already fails to open it.
    fake.encryptedStore.unreadableKeys.add(ABS_SERVERS_KEY);
    fake.encryptedStore.keyLost = keyLost;
    const settings = SettingsService.instance;
    await settings.init();
    expect(settings.getAbsServers()).toEqual([]);
    // Loading the list as empty leaves the stored value where it is. It moves only when the save
    // below needs its place.
    expect(fake.encryptedStore.entries.get(ABS_SERVERS_KEY)).toBe(stored);

    await settings.setAbsServers([abs('b')]);
    expect(fake.encryptedStore.entries.get(`${ABS_SERVERS_KEY}${KEPT_ASIDE_SUFFIX}`)).toBe(stored);
    expect(fake.encryptedStore.entries.get(ABS_SERVERS_KEY)).toBe(JSON.stringify([abs('b').toJson()]));
    expect((await restart()).getAbsServers().map((s) => s.id)).toEqual(['b']);
  });

  it('keeps the old preference when its move fails the check, through a save, until a start has the saved list', async () => {
    const legacy = JSON.stringify([abs('a').toJson()]);
    await start({ prefs: { abs_servers: text(legacy) } }, false);
    // Bound to the store because it is called on its own below, and put back later to let writes
    // through unchanged.
    const write = fake.encryptedStore.write.bind(fake.encryptedStore);
    // Adds one trailing space to the server list. That is still valid JSON, but no longer equal to
    // the old text, so the read-back check of the move fails while the list can still be parsed.
    fake.encryptedStore.write = async (key, value) => write(key, key === ABS_SERVERS_KEY ? `${value} ` : value);
    const settings = SettingsService.instance;
    await settings.init();
    // The failed move does not stop the start: `init` resolves and the old servers can be used
    // during this run.
    expect(settings.getAbsServers().map((s) => s.id)).toEqual(['a']);
    await settings.setAbsServers([...settings.getAbsServers(), abs('b')]);
    // Even a completed save must not drop the plain copy in this run. The secure storage service
    // remembers the failed move and answers for it through `hasFailedMigration`.
    expect(fake.preferences.data.get('abs_servers')?.value).toBe(legacy);

    fake.encryptedStore.write = write;
    // The encrypted store now holds the saved list, so this start takes it from there and the old
    // preference is no longer needed.
    expect((await restart()).getAbsServers().map((s) => s.id)).toEqual(['a', 'b']);
    expect(fake.preferences.data.has('abs_servers')).toBe(false);
  });
});

describe('stored lists', () => {
  // A valid record to put beside damaged ones, showing that one bad element does not cost its
  // neighbours.
  const good = JSON.stringify(abs('a').toJson());
  // Spacing and number spelling the parser would not reproduce: kept as stored, to the character.
  const damaged = '{ "base_url" : "https://x.example",  "id": 7, "weight": 1.50 }';

  // In the first three rows only the bad element is left out. In the last two there is no list to
  // read, so nothing loads; the fourth would be a valid record inside a list, but a bare object is
  // not accepted as one.
  it.each([
    ['an element without "id"', `[${good}, {"base_url": "https://b.example"}]`, ['a']],
    ['a number among objects', `[${good}, 3]`, ['a']],
    ['a wrong type', `[${good}, ${damaged}]`, ['a']],
    ['a JSON object instead of a list', good, []],
    ['text that is not JSON', '[{"id":', []],
  ])('with %s loads the readable records only', async (_name, stored, ids) => {
    const settings = await start({ stored: { [ABS_SERVERS_KEY]: stored } });
    expect(settings.getAbsServers().map((s) => s.id)).toEqual(ids);
  });

  it.each([
    ['not JSON', ABS_SERVERS_KEY, '[{"id": "a", "base_url": "https://a.example", "password": "kept'],
    ['a JSON object', KAVITA_SERVERS_KEY, '{"baseUrl": "https://k.example", "password": "kept"}'],
  ])('keeps a list whose whole text is %s aside under its own key before the first save', async (_name, key, stored) => {
    // The first name for a damaged list is already taken, so the text has to go to the one ending
    // in "_2" without touching the earlier copy. This suffix is separate from the one for
    // unreadable values: here the value opens, and its text is what cannot be used.
    const settings = await start({ stored: { [key]: stored, [`${key}${DAMAGED_LIST_SUFFIX}`]: 'an earlier one' } });
    if (key === ABS_SERVERS_KEY) await settings.setAbsServers([abs('b')]);
    else await settings.setKavitaServers([kavita('ann')]);
    expect(fake.encryptedStore.entries.get(`${key}${DAMAGED_LIST_SUFFIX}`)).toBe('an earlier one');
    expect(fake.encryptedStore.entries.get(`${key}${DAMAGED_LIST_SUFFIX}_2`)).toBe(stored);
    // A second save must not set anything aside again, since the key now holds a proper list. An
    // extra copy would have shown up under "_3".
    if (key === ABS_SERVERS_KEY) await settings.setAbsServers([]);
    expect(fake.encryptedStore.entries.get(`${key}${DAMAGED_LIST_SUFFIX}_3`)).toBeUndefined();
  });

  it('writes damaged elements back verbatim after the readable records on the next save', async () => {
    // The damaged element comes first in the stored text and "note" comes last, so the expected
    // order below cannot arise by leaving elements in place.
    const settings = await start({ stored: { [ABS_SERVERS_KEY]: `[\n  ${damaged},\n  ${good}, "note"\n]` } });
    await settings.setAbsServers([...settings.getAbsServers(), abs('b')]);
    // Readable records come first, then the damaged elements in their old order. The damaged one
    // keeps its spacing and its 1.50, which parsing and printing again would turn into 1.5.
    const expected = `[${good},${JSON.stringify(abs('b').toJson())},${damaged},"note"]`;
    expect(fake.encryptedStore.entries.get(ABS_SERVERS_KEY)).toBe(expected);

    // Still there after a session update, after a restart, and after all readable servers are removed.
    await settings.updateAbsSession(abs('a'), 'fresh', null, null);
    const again = await restart();
    expect(again.getAbsServers().map((s) => [s.id, s.token])).toEqual([['a', 'fresh'], ['b', 't-b']]);
    // An empty list normally deletes the key. Here the damaged elements remain to be kept, so a
    // list of just those is written.
    await again.setAbsServers([]);
    expect(fake.encryptedStore.entries.get(ABS_SERVERS_KEY)).toBe(`[${damaged},"note"]`);
  });

  it('keeps a damaged Kavita element (no token) through a save', async () => {
    // A Kavita record without a token does not load, but it still holds a user name and password,
    // so losing it in a save would lose data.
    const noToken = '{"baseUrl":"https://k.example","username":"zoe","password":"pw"}';
    const settings = await start({ stored: { [KAVITA_SERVERS_KEY]: `[${noToken}]` } });
    expect(settings.getKavitaServers()).toEqual([]);
    await settings.setKavitaServers([kavita('ann')]);
    expect(fake.encryptedStore.entries.get(KAVITA_SERVERS_KEY)).toBe(`[${JSON.stringify(kavita('ann').toJson())},${noToken}]`);
  });

  it('round-trips both lists through a restart', async () => {
    const settings = SettingsService.instance;
    // Optional fields are filled in on some records and left out on others, so both forms have to
    // survive the round trip.
    const absList = [abs('a', { password: 'p1', userId: 'u1' }), abs('b', { refreshToken: 'r' })];
    const kavitaList = [kavita('ann', { apiKey: 'k', name: 'Shelf' }), kavita('bob')];
    await settings.setAbsServers(absList);
    await settings.setKavitaServers(kavitaList);
    const again = await restart();
    expect(json(again.getAbsServers())).toEqual(json(absList));
    expect(json(again.getKavitaServers())).toEqual(json(kavitaList));
  });

  it('saving an empty list deletes the key and the old preferences', async () => {
    const settings = await start({
      stored: { [ABS_SERVERS_KEY]: JSON.stringify([abs('a').toJson()]) },
      prefs: { abs_password: text('p') },
    });
    // Put in after `init`, which would have removed the old list itself. Its disappearance must
    // then be the work of the save.
    fake.preferences.data.set('abs_servers', text('[]'));
    fake.preferences.data.set('abs_token', text('t'));
    // The preferences store does not see data set behind its back until it reloads.
    await fake.platform.preferences.obtain().then((p) => p.reload());
    await settings.setAbsServers([]);
    expect(fake.encryptedStore.entries.has(ABS_SERVERS_KEY)).toBe(false);
    expect([...fake.preferences.data.keys()]).toEqual([]);
    expect(settings.getAbsServers()).toEqual([]);
  });

  it('leaves the cache as it was when the write fails', async () => {
    const settings = SettingsService.instance;
    await settings.setAbsServers([abs('a')]);
    fake.encryptedStore.writeFailure = new Error('disk full');
    await expect(settings.setAbsServers([abs('b')])).rejects.toThrow('disk full');
    // The cache may change only after the store has taken the write. Otherwise the service would
    // go on showing a list that is gone after the next start.
    expect(settings.getAbsServers().map((s) => s.id)).toEqual(['a']);
  });

  it('refuses to save before init and writes nothing', async () => {
    const settings = await start({}, false);
    // A save before loading would replace a list nobody has read, along with any damaged elements
    // in it, so it is refused before anything is written.
    await expect(settings.setAbsServers([abs('a')])).rejects.toBeInstanceOf(LateInitializationError);
    expect(fake.encryptedStore.entries.size).toBe(0);
  });

  it('hands out copies that cannot change the cache', async () => {
    const settings = SettingsService.instance;
    await settings.setAbsServers([abs('a')]);
    // The cast removes only the compile-time protection. The array itself must refuse the push at
    // run time, as a frozen one does with a TypeError.
    const list = settings.getAbsServers() as AbsServerConfig[];
    expect(() => list.push(abs('b'))).toThrow(TypeError);
    expect(settings.getAbsServers()).toHaveLength(1);
  });

  it('survives a restart on the Node adapters, with the password nowhere in the clear', async () => {
    const node = useNodePlatform();
    try {
      // `beforeEach` has already initialised the services over the fake, so they are dropped
      // before being used with the Node platform. `restart` works here too, because it does not
      // touch `fake`.
      SecureStorageService.resetForTesting();
      SettingsService.resetForTesting();
      await SettingsService.instance.init();
      await SettingsService.instance.setAbsServers([abs('a', { password: 'Pa55-w0rd-unique' })]);
      const again = await restart();
      expect(again.getAbsServers()[0].password).toBe('Pa55-w0rd-unique');
      const { readdirSync, readFileSync } = await import('node:fs');
      const files = readdirSync(node.root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
      // With no files the loop below would pass without checking anything.
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) {
        // Reading as latin1 turns every byte into one character, so binary files can be searched
        // too, and a plain ASCII password would appear unchanged.
        expect(readFileSync(`${file.parentPath}/${file.name}`, 'latin1')).not.toContain('Pa55-w0rd-unique');
      }
    } finally {
      // Runs even when an expectation fails, so the Node platform is not left behind.
      node.dispose();
    }
  });
});

describe('server identity', () => {
  // Both records have the same base URL, so only the user id or the record id can tell them apart.
  const withUser = new AbsServerConfig({ id: 'a', baseUrl: 'https://h.example/abs', userId: 'u1', name: 'with-user' });
  const plain = new AbsServerConfig({ id: 'b', baseUrl: 'https://h.example/abs', name: 'plain' });

  // The base URL must match once blanks and trailing slashes are dropped. With user ids on both
  // sides those decide, which is why id 'q' still finds record 'a'; with none on either side the
  // record ids decide.
  it.each([
    ['blanks and extra trailing slashes, same user id', { id: 'q', baseUrl: '  https://h.example/abs///  ', userId: 'u1' }, 'with-user'],
    ['same base URL, another user id', { id: 'q', userId: 'u2' }, null],
    ['another base URL, same user id', { id: 'q', baseUrl: 'https://h.example/abs/x', userId: 'u1' }, null],
    ['no user id on either side, same record id', { id: 'b' }, 'plain'],
    ['no user id on either side, another record id', { id: 'z' }, null],
  ])('findAbsServer: %s', async (_name, query, expected) => {
    const settings = SettingsService.instance;
    await settings.setAbsServers([withUser, plain]);
    // A row without its own `baseUrl` uses the shared one; a row with one replaces it, because the
    // query is spread last.
    const found = settings.findAbsServer(new AbsServerConfig({ baseUrl: 'https://h.example/abs', ...query }));
    expect(found?.name ?? null).toBe(expected);
  });

  // The base URL is compared without blanks and trailing slashes, but the user name exactly, so
  // 'Ann' is not 'ann'.
  it.each([
    ['the same server and user', kavita('ann', { baseUrl: ' https://k.example/kav// ' }), true],
    ['another user', kavita('bob'), false],
    ['the user name in other letter case', kavita('Ann'), false],
  ])('findKavitaServer: %s', async (_name, query, found) => {
    const settings = SettingsService.instance;
    await settings.setKavitaServers([kavita('ann')]);
    expect(settings.findKavitaServer(query) !== null).toBe(found);
  });
});

describe('session updates', () => {
  it('replaces the token, keeps a refresh token given as null, and updates every record of that server', async () => {
    const settings = SettingsService.instance;
    // The first and third records stand for the same server and differ in name and refresh token.
    // Both must take the new access token, and each must keep its own refresh token, r1 and r2,
    // since null means that no new one was given.
    await settings.setAbsServers([
      abs('a', { refreshToken: 'r1', serverVersion: '2.0' }),
      abs('b'),
      abs('a', { name: 'twin', refreshToken: 'r2' }),
    ]);
    await settings.updateAbsSession(abs('a'), 'new', null, '2.1');
    const saved = settings.getAbsServers().map((s) => [s.name, s.token, s.refreshToken, s.serverVersion]);
    expect(saved).toEqual([
      ['a', 'new', 'r1', '2.1'],
      ['b', 't-b', null, null],
      ['twin', 'new', 'r2', '2.1'],
    ]);
    // The cache and the stored text must agree after an update, or the next start would bring back
    // the old session.
    expect(JSON.parse(fake.encryptedStore.entries.get(ABS_SERVERS_KEY) ?? '')).toEqual(json(settings.getAbsServers()));
  });

  it('writes nothing for a server that is not saved', async () => {
    const settings = SettingsService.instance;
    await settings.setAbsServers([abs('a')]);
    const before = fake.encryptedStore.entries.get(ABS_SERVERS_KEY);
    // Any attempt to write would now reject and fail the test. Comparing the stored text alone
    // would miss a write of the same text.
    fake.encryptedStore.writeFailure = new Error('must not write');
    await settings.updateAbsSession(abs('other'), 'x', 'y', 'z');
    await settings.updateKavitaSession(kavita('nobody'), 'x', null, null);
    expect(fake.encryptedStore.entries.get(ABS_SERVERS_KEY)).toBe(before);
  });

  it('always replaces the Kavita token and keeps an API key given as null', async () => {
    const settings = SettingsService.instance;
    await settings.setKavitaServers([kavita('ann', { apiKey: 'key', refreshToken: 'r' })]);
    // The API key is passed as null and so stays 'key', while the token and the refresh token are
    // replaced.
    await settings.updateKavitaSession(kavita('ann'), 'tk2', null, 'r2');
    const [saved] = settings.getKavitaServers();
    expect([saved.token, saved.apiKey, saved.refreshToken]).toEqual(['tk2', 'key', 'r2']);
  });

  it('keeps both of two session renewals started together', async () => {
    const settings = SettingsService.instance;
    await settings.setAbsServers([abs('a'), abs('b')]);
    await settings.setKavitaServers([kavita('ann'), kavita('bob')]);
    // All four updates start before any has finished. Each one rewrites a whole list, so two
    // working from the same old list would undo each other: the write for 'b' would bring back the
    // token t-a. They have to take turns for both renewals to last.
    await Promise.all([
      settings.updateAbsSession(abs('a'), 'ta2', 'ra2', null),
      settings.updateAbsSession(abs('b'), 'tb2', 'rb2', null),
      settings.updateKavitaSession(kavita('ann'), 'k-ann', null, null),
      settings.updateKavitaSession(kavita('bob'), 'k-bob', null, null),
    ]);
    // Reads the result from storage through a new instance, since a cache could look right while
    // the stored list lacked one renewal.
    const again = await restart();
    expect(again.getAbsServers().map((s) => [s.token, s.refreshToken])).toEqual([['ta2', 'ra2'], ['tb2', 'rb2']]);
    expect(again.getKavitaServers().map((s) => s.token)).toEqual(['k-ann', 'k-bob']);
  });

  it('lets an update after a failed one go ahead', async () => {
    const settings = SettingsService.instance;
    await settings.setAbsServers([abs('a')]);
    const store = fake.encryptedStore;
    const write = store.write.bind(store);
    // The first write sees 1 and throws; the next sees 0 and goes through.
    let failures = 1;
    store.write = async (key, value) => {
      if (failures-- > 0) throw new Error('once');
      await write(key, value);
    };
    const first = settings.updateAbsSession(abs('a'), 'lost', null, null);
    // Started before the first update has been awaited, so it waits behind one that is going to
    // fail. The failure must reach its own caller without blocking or rejecting this one.
    const second = settings.updateAbsSession(abs('a'), 'kept', null, null);
    await expect(first).rejects.toThrow('once');
    await second;
    expect(settings.getAbsToken()).toBe('kept');
  });
});

describe('first saved Audiobookshelf server', () => {
  // Both getters look at the first record in list order, so saving the list in another order
  // changes their answer.
  it('gives null with no saved server, else the first one\'s token and base URL', async () => {
    const settings = SettingsService.instance;
    expect([settings.getAbsToken(), settings.getAbsServer()]).toEqual([null, null]);
    await settings.setAbsServers([abs('a'), abs('b')]);
    expect([settings.getAbsToken(), settings.getAbsServer()]).toEqual(['t-a', 'https://a.example/abs']);
  });
});

describe('last Kavita library', () => {
  // The form under which a library is remembered: the base URL without its trailing slash, a bar
  // and the user name.
  const key = 'https://k.example/kav|ann';

  // Whole numbers and decimal texts are accepted, and a fraction is cut down, so 12.7 gives 12.
  // Everything else reads as nothing remembered and does not throw.
  it.each([
    ['an integer', `{"${key}": 12}`, 12],
    ['a decimal text', `{"${key}": "12"}`, 12],
    ['the number 12.0', `{"${key}": 12.0}`, 12],
    ['a fraction', `{"${key}": 12.7}`, 12],
    ['the text x', `{"${key}": "x"}`, null],
    ['no entry for the server', '{"other|ann": 3}', null],
    ['a list instead of an object', '[12]', null],
    ['corrupt text', '{"oops', null],
  ])('reads %s', async (_name, stored, expected) => {
    const settings = await start({ prefs: { kavita_last_libraries: text(stored) } });
    expect(settings.getKavitaLastLibraryId(kavita('ann'))).toBe(expected);
  });

  it('gives null when nothing is remembered', () => {
    expect(SettingsService.instance.getKavitaLastLibraryId(kavita('ann'))).toBeNull();
  });

  it('keeps the entries of other servers, and starts afresh over corrupt text', async () => {
    let settings = await start({ prefs: { kavita_last_libraries: text('{"other|bob": 3}') } });
    // The trailing slash and blank must not lead to a second entry: the value lands under the same
    // key as for the plain URL.
    await settings.setKavitaLastLibraryId(kavita('ann', { baseUrl: 'https://k.example/kav/ ' }), 5);
    expect(JSON.parse(String(fake.preferences.data.get('kavita_last_libraries')?.value))).toEqual({ 'other|bob': 3, [key]: 5 });

    settings = await start({ prefs: { kavita_last_libraries: text('{"oops') } });
    await settings.setKavitaLastLibraryId(kavita('ann'), 8);
    // Corrupt text has no entries that could be carried over, so the new object replaces it
    // entirely.
    expect(fake.preferences.data.get('kavita_last_libraries')?.value).toBe(`{"${key}":8}`);
    expect(settings.getKavitaLastLibraryId(kavita('ann'))).toBe(8);
  });
});

describe('automatic-download settings', () => {
  // Settings are compared as maps, by their values and not by instance.
  const defaults = new AutoDownloadSettings().toMap();

  // One field of the wrong type is enough to fall back to the defaults for the whole object.
  it.each([
    ['absent', undefined],
    ['not JSON', 'nope'],
    ['a wrong type', '{"maxConcurrent": "3"}'],
  ])('reads the defaults when the stored text is %s', async (_name, stored) => {
    const settings = await start(stored === undefined ? {} : { prefs: { auto_download_settings: text(stored) } });
    expect(settings.getAutoDownloadSettings().toMap()).toEqual(defaults);
  });

  it('reads back what was saved', async () => {
    const settings = SettingsService.instance;
    const chosen = new AutoDownloadSettings({ enabled: true, wifiOnly: false, maxConcurrent: 4, autoDeleteCompletedAudioFiles: true });
    await settings.saveAutoDownloadSettings(chosen);
    // Read through a new instance, so the values must come from the stored text and not from the
    // object that was saved.
    expect((await restart()).getAutoDownloadSettings().toMap()).toEqual(chosen.toMap());
  });
});

describe('gate flags', () => {
  // The two flags have opposite defaults: with nothing stored it is a first launch, and consent
  // has not been given.
  it.each([
    ['absent', undefined, true, false],
    ['true', true, true, true],
    ['false', false, false, false],
  ])('with both flags %s', async (_name, value, firstLaunch, consent) => {
    // The absent case leaves both keys out altogether, which is not the same as storing false: a
    // stored false means the first launch is over.
    const prefs: Record<string, StoredPreference> =
      value === undefined
        ? {}
        : { is_first_launch: { type: 'bool', value }, yyb_privacy_consent_accepted_v1: { type: 'bool', value } };
    const settings = await start({ prefs });
    expect(settings.isFirstLaunch()).toBe(firstLaunch);
    expect(settings.isYybPrivacyConsentAccepted()).toBe(consent);
  });

  it('stores the first launch as done and the consent as given', async () => {
    const settings = SettingsService.instance;
    await settings.setFirstLaunchCompleted();
    await settings.setYybPrivacyConsentAccepted();
    const again = await restart();
    expect([again.isFirstLaunch(), again.isYybPrivacyConsentAccepted()]).toEqual([false, true]);
  });

  it('fails before init, naming the unset field', async () => {
    const settings = await start({}, false);
    // These getters throw at once and do not return a promise, so the call is wrapped in a
    // function for `expect` to run.
    expect(() => settings.isFirstLaunch()).toThrow(LateInitializationError);
    expect(() => settings.isYybPrivacyConsentAccepted()).toThrow("Field '_prefs' has not been initialized.");
  });
});

// `beforeEach` resets the singletons as well, but only this also covers the last test, so that no
// instance tied to its platform is left over.
afterEach(() => {
  SettingsService.resetForTesting();
  SecureStorageService.resetForTesting();
});
