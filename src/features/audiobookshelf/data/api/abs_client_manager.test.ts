/*
 * Checks that saved server records and live clients stay in step. The first groups need no server:
 * they compare client identity and tokens to show which records share a client and which copy of a
 * record it is built from. The last group runs against a fake server, expires its access tokens
 * and follows a renewal from the 401 to the saved records. Each test starts with a new platform
 * and reset singletons, so no client or setting carries over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudiobookshelfServer } from '../../../../../test/fake_audiobookshelf_server';
import { useNodePlatform } from '../../../../../test/platform_harness';
import { SecureStorageService } from '../../../../core/services/secure_storage_service';
import { SettingsService } from '../../../../core/services/settings_service';
import { AbsLibraryFile } from '../../../../core/api/abs/abs_library_file';
import { AbsLibraryItem } from '../../../../core/api/abs/abs_library_item';
import { checkAbsDownloadPermission } from '../../../../data/repositories/media_download_tasks';
import { DownloadService } from '../../../bookshelf/services/download_service';
import { AbsServerConfig } from '../../models/abs_server_config';
import { connectAudiobookshelfClient } from '../../services/connect_audiobookshelf_client';
import type { AbsApiClient } from './abs_api_client';
import { absClientKey, AbsClientManager } from './abs_client_manager';

let env: ReturnType<typeof useNodePlatform>;

// The platform comes first and the singletons are dropped before settings are initialised, so that
// they load from this test's own storage.
beforeEach(async () => {
  env = useNodePlatform();
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  AbsClientManager.resetForTesting();
  await SettingsService.instance.init();
});
afterEach(() => env.dispose());

/**
 * The given fields are spread last and win over the defaults, even when null: userId null really
 * removes the user id.
 */
const record = (fields: Partial<ConstructorParameters<typeof AbsServerConfig>[0]> = {}) =>
  new AbsServerConfig({ id: 'rec', baseUrl: 'https://abs.example/lib', userId: 'u1', token: 'old', ...fields });

describe('AbsClientManager: keys', () => {
  it.each([
    ['spaces and trailing slashes', { baseUrl: '  https://abs.example/lib///  ' }, true],
    ['one trailing slash', { baseUrl: 'https://abs.example/lib/' }, true],
    ['another user', { userId: 'u2' }, false],
    ['no user id, same id as the other record has for user', { userId: null, id: 'u1' }, true],
    ['an empty user id', { userId: '' }, false],
  ])('%s: shares the client %s', (_, fields, shared) => {
    const manager = AbsClientManager.instance;
    expect(manager.clientFor(record(fields)) === manager.clientFor(record())).toBe(shared);
  });

  it('keys a record without user id by its id', () => {
    expect(absClientKey(record({ userId: null, id: 'x' }))).toBe('https://abs.example/lib|x');
    expect(absClientKey(record({ userId: '' }))).toBe('https://abs.example/lib|');
    const manager = AbsClientManager.instance;
    // Without user ids the record ids "a" and "b" keep two records on one address apart.
    expect(manager.clientFor(record({ userId: null, id: 'a' }))).not.toBe(manager.clientFor(record({ userId: null, id: 'b' })));
  });
});

describe('AbsClientManager: saved records', () => {
  it('builds a client from the saved copy, then keeps it whatever later records hold', async () => {
    // The saved address ends in "/" and the one asked for does not, yet the saved copy must be
    // found, as its token "newer" shows.
    await SettingsService.instance.setAbsServers([record({ token: 'newer', baseUrl: 'https://abs.example/lib/' })]);
    const manager = AbsClientManager.instance;
    const client = manager.clientFor(record({ token: 'stale' }));
    expect(client.token).toBe('newer');
    // An existing client is returned as it is; the token "other" is not applied to it.
    expect(manager.clientFor(record({ token: 'other' }))).toBe(client);
  });

  it('replace puts a fresh client from the given record in place; remove forgets it', () => {
    const manager = AbsClientManager.instance;
    const first = manager.clientFor(record());
    // Unlike clientFor, replace does not look for a saved copy, and the new client takes over the
    // same key.
    const replaced = manager.replace(record({ token: 'fresh' }));
    expect(replaced).not.toBe(first);
    expect([manager.clientFor(record()), replaced.token]).toEqual([replaced, 'fresh']);
    // The trailing slash is dropped from the key, so this removes the client stored without it.
    manager.remove(record({ baseUrl: 'https://abs.example/lib/' }));
    const rebuilt = manager.clientFor(record());
    expect(rebuilt).not.toBe(replaced);
    // Nothing is saved in this test, so the rebuilt client takes its token from the record passed
    // in.
    expect(rebuilt.token).toBe('old');
  });
});

describe('the start-up task "audiobookshelf-client"', () => {
  it('hands the first saved server client to the handler, and nothing without a server', async () => {
    const handed: (AbsApiClient | null)[] = [];
    const handler = { setAbsApiClient: (client: AbsApiClient | null) => handed.push(client) };
    await connectAudiobookshelfClient(handler);
    // With no saved server the setter is not called at all, not even with null.
    expect(handed).toEqual([]);
    const first = record({ baseUrl: 'https://one.example', token: 't1' });
    await SettingsService.instance.setAbsServers([first, record({ id: 'b', baseUrl: 'https://two.example' })]);
    await connectAudiobookshelfClient(handler);
    expect(handed).toEqual([AbsClientManager.instance.clientFor(first)]);
    // The second record has the default token "old", so "t1" shows that the first one was used.
    expect(handed[0]?.token).toBe('t1');
  });
});

describe('AbsClientManager: write-back of a renewed session', () => {
  let server: FakeAudiobookshelfServer;
  beforeAll(async () => {
    server = await new FakeAudiobookshelfServer().start();
  });
  afterAll(() => server.stop());

  it('writes the new token, the kept refresh token and the version into every matching record before the renewal ends', async () => {
    // The server is shared by the whole group, so each test gives it a fresh state.
    server.state = new FakeAudiobookshelfServer().state;
    const { accessToken, refreshToken } = server.issueTokens();
    // Records a and b differ only in a slash and a blank around the address and share one key, so
    // both must be updated. Record c has another user and must stay as it is.
    const saved = [
      record({ id: 'a', baseUrl: `${server.baseUrl}/`, token: accessToken, refreshToken, serverVersion: '2.0' }),
      record({ id: 'b', baseUrl: ` ${server.baseUrl}`, token: accessToken, refreshToken, name: 'same server and user' }),
      record({ id: 'c', baseUrl: server.baseUrl, userId: 'someone else', token: 'x' }),
    ];
    await SettingsService.instance.setAbsServers(saved);
    const client = AbsClientManager.instance.clientFor(saved[0]);
    // The next request now meets a 401, which starts the renewal under test.
    server.expireAccessTokens();
    // The renewal reply then brings no refresh token, so the saved one has to survive.
    server.state.refreshWithoutRefreshToken = true;
    server.state.serverVersion = '2.21.0';
    // Resolves only after the renewal, which itself waits for the write-back, so the records can
    // be read straight afterwards.
    await client.getLibraries();
    // Read back from the encrypted store as the next start does.
    SettingsService.resetForTesting();
    await SettingsService.instance.init();
    const after = SettingsService.instance.getAbsServers();
    expect(after.map((s) => [s.id, s.token === client.token, s.refreshToken, s.serverVersion])).toEqual([
      ['a', true, refreshToken, '2.21.0'],
      ['b', true, refreshToken, '2.21.0'],
      ['c', false, null, null],
    ]);
  });

  it('writes nothing when no saved record matches', async () => {
    server.state = new FakeAudiobookshelfServer().state;
    await SettingsService.instance.setAbsServers([record({ id: 'other', baseUrl: 'https://elsewhere.example' })]);
    const before = SettingsService.instance.getAbsServers();
    // The client has no saved record behind it, so the callback after login finds nothing to
    // update and must not add a record.
    const client = AbsClientManager.instance.clientFor(record({ baseUrl: server.baseUrl, token: null, username: 'reader', password: 'secret' }));
    await client.login('reader', 'secret');
    expect(SettingsService.instance.getAbsServers()).toEqual(before);
  });

  it("answers the book repository's permission check with the first saved server's client", async () => {
    server.state = new FakeAudiobookshelfServer().state;
    const { accessToken, refreshToken } = server.issueTokens();
    const first = record({ baseUrl: server.baseUrl, token: accessToken, refreshToken });
    await SettingsService.instance.setAbsServers([first, record({ id: 'second', baseUrl: 'https://elsewhere.example', userId: 'u9' })]);
    DownloadService.resetForTesting();
    // Only reading the getter matters here; the value is not used.
    void DownloadService.instance;
    const item = AbsLibraryItem.fromJson({ id: 'li_1', libraryId: 'lib_1' });
    const file = AbsLibraryFile.fromJson({ ino: '77' });
    server.expireAccessTokens();
    // The access token has expired, so a true answer needs a renewal and a replay on the way.
    expect(await checkAbsDownloadPermission(file, item)).toBe(true);
    // The check renewed the session of the one client every screen shares.
    expect(AbsClientManager.instance.clientFor(first).token).not.toBe(accessToken);
    // The interceptor renews on 401 only, so a 403 reaches the check and becomes false.
    server.state.downloadHeadStatus = 403;
    expect(await checkAbsDownloadPermission(file, item)).toBe(false);
    DownloadService.resetForTesting();
  });
});
