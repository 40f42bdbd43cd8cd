/*
 * Checks which client the manager returns for a server record and where renewed sessions end up.
 * Records are placed in the fake encrypted store, SettingsService loads them, and
 * KavitaClientManager builds its clients from the saved record or, failing that, from the one
 * given. Real requests to the fake server with expired tokens then force renewals, whose results
 * are read back from the store. The services are singletons, so they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { FakeKavitaServer } from '../../../../test/fake_kavita_server';
import type { FakePlatform } from '../../../platform/fake';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { KAVITA_SERVERS_KEY, SettingsService } from '../../../core/services/settings_service';
import { BookshelfConfigTransferBundle } from '../../bookshelf/models/bookshelf_config_transfer_bundle';
import { BookshelfConfigTransferService } from '../../bookshelf/services/bookshelf_config_transfer_service';
import { BookshelfServerLists } from '../../bookshelf/services/bookshelf_server_lists';
import { handleImport } from '../../bookshelf/services/config_transfer_import';
import { KavitaServerConfig } from '../models/kavita_server_config';
import { KavitaClientManager } from './kavita_client_manager';

let fake: FakePlatform;
let kavita: FakeKavitaServer;

// The fake platform is installed before the resets, so instances created afterwards work on this
// test's store.
beforeEach(async () => {
  fake = useFakePlatform();
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  KavitaClientManager.resetForTesting();
  kavita = await new FakeKavitaServer().start();
});

afterEach(async () => {
  await kavita.stop();
  SettingsService.resetForTesting();
  SecureStorageService.resetForTesting();
});

const record = (fields: Partial<ConstructorParameters<typeof KavitaServerConfig>[0]> = {}) =>
  new KavitaServerConfig({ baseUrl: kavita.baseUrl, username: kavita.username, password: kavita.password, token: '', ...fields });

/**
 * Writes the records to the store before init, so the service starts with them. Called without
 * arguments it stores an empty list, meaning no server is saved.
 */
async function saved(...records: KavitaServerConfig[]): Promise<void> {
  fake.encryptedStore.entries.set(KAVITA_SERVERS_KEY, JSON.stringify(records.map((r) => r.toJson())));
  await SettingsService.instance.init();
}

/**
 * Reads the store itself rather than SettingsService, so a renewal that changed only the memory
 * would be noticed.
 */
const stored = (): unknown[] => JSON.parse(fake.encryptedStore.entries.get(KAVITA_SERVERS_KEY) ?? '[]') as unknown[];

describe('KavitaServerConfig equality', () => {
  const base = { baseUrl: 'https://k', username: 'ann', password: 'pw', token: 't', name: 'Shelf' };
  // Equality rests on address, user name and display name, compared exactly. Secrets are left out,
  // so a record still equals itself after its token was renewed.
  it.each([
    ['password', true, { password: 'other' }],
    ['token', true, { token: 'other' }],
    ['refresh token and API key', true, { refreshToken: 'r', apiKey: 'k' }],
    ['name', false, { name: 'Other' }],
    ['no name', false, { name: null }],
    ['base address', false, { baseUrl: 'https://k/' }],
    ['user name case', false, { username: 'Ann' }],
  ])('records that differ in %s are equal: %s', (_label, equal, change) => {
    const a = new KavitaServerConfig(base);
    const b = new KavitaServerConfig({ ...base, ...change });
    expect(a.equals(b)).toBe(equal);
    // Equal records must share a hash code. Unequal ones may collide, so nothing is asked of them.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  it('copyWith without refresh token and API key replaces only the token', () => {
    const next = new KavitaServerConfig({ ...base, refreshToken: 'r', apiKey: 'k' }).copyWith({ token: 'new' });
    expect([next.token, next.refreshToken, next.apiKey]).toEqual(['new', 'r', 'k']);
  });
});

describe('KavitaClientManager', () => {
  // Client lookup is looser than equals: a trailing slash or another display name makes records
  // unequal, yet they share a client.
  it('shares one client between addresses that differ in trailing slashes and blanks, not between user names of other case', async () => {
    await saved();
    const manager = KavitaClientManager.instance;
    const one = manager.clientFor(record());
    expect(manager.clientFor(record({ baseUrl: ` ${kavita.baseUrl}// ` }))).toBe(one);
    expect(manager.clientFor(record({ name: 'Renamed' }))).toBe(one);
    expect(manager.clientFor(record({ username: kavita.username.toUpperCase() }))).not.toBe(one);
  });

  it('prefers the saved record and then returns the cached client, whose token is current, for a stale record', async () => {
    await saved(record({ token: 'saved', apiKey: 'k1' }));
    const manager = KavitaClientManager.instance;
    const client = manager.clientFor(record({ token: 'stale' }));
    // The token comes from the saved record, not from the stale one passed in, which has no API
    // key either.
    expect([client.token, client.apiKey]).toEqual(['saved', 'k1']);
    // Stands for a renewal that the caller's record knows nothing of. The next lookup must give
    // neither "stale" nor "saved" again.
    client.token = 'renewed';
    expect(manager.clientFor(record({ token: 'stale' })).token).toBe('renewed');
  });

  it('replace starts afresh from exactly the given record; remove drops the client', async () => {
    await saved(record({ token: 'saved' }));
    const manager = KavitaClientManager.instance;
    const before = manager.clientFor(record());
    // Unlike clientFor, replace does not prefer the saved record: the token is "given" although
    // "saved" is still stored. Later lookups return this new client.
    const replaced = manager.replace(record({ token: 'given' }));
    expect(replaced).not.toBe(before);
    expect(replaced.token).toBe('given');
    expect(manager.clientFor(record())).toBe(replaced);
    // The address has an extra slash, so removal must normalise it as lookup does.
    manager.remove(record({ baseUrl: `${kavita.baseUrl}/` }));
    expect(manager.clientFor(record())).not.toBe(replaced);
  });

  it('stores a renewed session with the kept refresh token and API key', async () => {
    const session = kavita.issueToken();
    kavita.expireTokens();
    await saved(record({ ...session, apiKey: 'stored-key', name: 'Home' }), record({ username: 'other', token: 'o' }));
    // The record passed in has an empty token, so the session comes from the saved one. Its token
    // has expired, and the request can only succeed after a renewal.
    await KavitaClientManager.instance.clientFor(record()).getLibraries();
    // The renewal issues tok-2 and ref-2, while the API key and name stay as stored. The other
    // user's record on the same server keeps its place and its token.
    expect(stored()).toEqual([record({ token: 'tok-2', refreshToken: 'ref-2', apiKey: 'stored-key', name: 'Home' }).toJson(), record({ username: 'other', token: 'o' }).toJson()]);
  });

  it('stores the session of a sign-in that stood in for a refused refresh', async () => {
    // With the refresh refused, the client has to sign in with the record's user name and
    // password. That also fills in the API key, which the saved record lacked.
    kavita.refreshAnswer = 404;
    const session = kavita.issueToken();
    kavita.expireTokens();
    await saved(record({ ...session }));
    await KavitaClientManager.instance.clientFor(record()).getLibraries();
    expect(stored()).toEqual([record({ token: 'tok-2', refreshToken: 'ref-2', apiKey: kavita.apiKey }).toJson()]);
  });

  it('builds a client for a server not saved from the given record, whose renewals store nothing', async () => {
    await saved();
    const session = kavita.issueToken();
    kavita.expireTokens();
    const client = KavitaClientManager.instance.clientFor(record({ ...session }));
    expect(await client.getLibraries()).toHaveLength(2);
    // The renewed token lives in the client alone; an unsaved server must not be added to the
    // store by a renewal.
    expect(client.token).toBe('tok-2');
    expect(stored()).toEqual([]);
  });

  it('leaves the other servers readable when a stored record lacks "token"', async () => {
    const good = record({ token: 'fine', apiKey: kavita.apiKey });
    const broken = { ...record({ username: 'broken' }).toJson() } as Record<string, unknown>;
    delete broken['token'];
    // The broken record comes first, so a reader that stopped at it would lose the good one as
    // well.
    fake.encryptedStore.entries.set(KAVITA_SERVERS_KEY, JSON.stringify([broken, good.toJson()]));
    await SettingsService.instance.init();
    expect(SettingsService.instance.getKavitaServers()).toEqual([good]);
    expect(KavitaClientManager.instance.clientFor(good).token).toBe('fine');
  });

  it("gives a transfer code's servers clients whose renewals persist", async () => {
    await saved();
    const session = kavita.issueToken();
    kavita.expireTokens();
    const incoming = record({ ...session, apiKey: kavita.apiKey });
    const code = new BookshelfConfigTransferService().encode(new BookshelfConfigTransferBundle({ kavitaServers: [incoming] }));
    // The import itself saves the server, which is why the renewal below is stored, unlike that of
    // the unsaved server above.
    expect(await handleImport({ lists: new BookshelfServerLists(), isMounted: () => true }, code)).toEqual({ kind: 'imported' });
    await KavitaClientManager.instance.clientFor(incoming).getLibraries();
    expect(SettingsService.instance.getKavitaServers().map((s) => [s.token, s.refreshToken, s.apiKey])).toEqual([['tok-2', 'ref-2', kavita.apiKey]]);
  });
});
