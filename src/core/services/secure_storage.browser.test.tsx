/*
 * Runs the settings, user and secure-storage services over real browser storage: localStorage for
 * preferences, IndexedDB for sealed values and OPFS for files. Each test gets its own database,
 * and a reload is imitated by closing the open stores, installing a new platform over the same
 * data and dropping the service singletons. One test saves servers and a login, reloads, and
 * searches a dump of the storage for secrets in the clear. The others damage sealed entries
 * through raw IndexedDB requests, start the application twice, and check that the damaged bytes
 * are kept. `databaseName` and `stores` tie the helpers together and change with every test or
 * page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  deleteDatabase,
  dumpStorage,
  rawRequest,
  removeLocalStorageItems,
  whereFound,
} from '../../../test/browser_storage';
import { installPlatform } from '../../platform';
import { assemblePlatform } from '../../platform/shared/assemble';
import { cachedPreferencesPort } from '../../platform/shared/preferences_store';
import { SystemClock } from '../../platform/shared/system_clock';
import { LocalStoragePreferencesBackend } from '../../platform/web/local_storage_preferences';
import { OpfsFiles } from '../../platform/web/opfs_files';
import { WebEncryptedStore } from '../../platform/web/web_encrypted_store';
import { AbsServerConfig } from '../../features/audiobookshelf/models/abs_server_config';
import { KavitaServerConfig } from '../../features/kavita/models/kavita_server_config';
import { User } from '../models/user';
import { PerformanceTrace } from '../../platform/shared/performance_trace';
import { startApplication } from '../startup/app_startup';
import { withDefaultSteps } from '../startup/startup_steps';
import { SECURE_STORAGE_RECOVERY_MARK, SecureStorageRecoveryLog } from './secure_storage_recovery';
import { KEPT_ASIDE_SUFFIX, SecureStorageService } from './secure_storage_service';
import { ABS_SERVERS_KEY, SettingsService } from './settings_service';
import { StartupCoordinator } from './startup_coordinator';
import { ACCESS_TOKEN_KEY, UserService } from './user_service';

const PASSWORD = 'Zq7-horse-Battery-91';
const KAVITA_PASSWORD = 'kav-Pass-0427';
const TOKEN = 'at-Secret-5566';
// Other test files may share this origin's storage: touch only what these tests write.
const OWN_PREFERENCES = [
  'quorvel.pref.is_first_launch',
  'quorvel.pref.user_login_provider',
  'quorvel.pref.secure_storage_recoveries_v1',
  'quorvel.pref.secure_storage_recovery_unseen_v1',
];
/**
 * OPFS contents outlive a page and these paths are fixed, so both files are removed by hand after
 * each test.
 */
const CONTROL_FILE = '/cache/scan-control.txt';
const LIBRARY_FILE = '/documents/library-control.txt';

/**
 * The adapters and the raw requests of one test must share this name, or they would look at
 * different databases.
 */
let databaseName: string;
/**
 * Stores opened by the current page. They are closed before the database is deleted, because an
 * open IndexedDB connection can block the deletion.
 */
let stores: WebEncryptedStore[] = [];
const files = new OpfsFiles();

/** What a page load does: fresh adapters over the same browser storage, fresh services over them. */
async function loadPage(): Promise<void> {
  await Promise.all(stores.map((store) => store.close()));
  const encryptedStore = new WebEncryptedStore(databaseName);
  stores = [encryptedStore];
  installPlatform(
    assemblePlatform({
      clock: new SystemClock(),
      files,
      preferences: cachedPreferencesPort(() => new LocalStoragePreferencesBackend()),
      encryptedStore,
    }),
  );
  // The singletons outlive a change of platform. Without these resets the getters would answer
  // from the previous page's memory, and a reload would show nothing about storage.
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  UserService.resetForTesting();
  await SettingsService.instance.init();
  await UserService.instance.init();
}

beforeEach(async () => {
  databaseName = `quorvel-encrypted-store-test-${crypto.randomUUID()}`;
  // Preferences have fixed names, unlike the database, so they are cleared beforehand too: an
  // aborted run may have left some.
  removeLocalStorageItems(OWN_PREFERENCES);
  await loadPage();
});

afterEach(async () => {
  await Promise.all(stores.map((store) => store.close()));
  stores = [];
  deleteDatabase(databaseName);
  removeLocalStorageItems(OWN_PREFERENCES);
  await files.remove(CONTROL_FILE);
  await files.remove(LIBRARY_FILE);
});

describe('saved servers in the browser', () => {
  it('survive a reload, and no password or token is anywhere in the clear', async () => {
    await SettingsService.instance.setAbsServers([
      new AbsServerConfig({ id: 'a', baseUrl: 'https://abs.example', username: 'ann', password: PASSWORD, token: TOKEN }),
    ]);
    await SettingsService.instance.setKavitaServers([
      new KavitaServerConfig({ baseUrl: 'https://kav.example', username: 'ann', password: KAVITA_PASSWORD, token: 'kt' }),
    ]);
    // The login uses the same token text as the Audiobookshelf server, so one search covers both
    // places where it is stored.
    await UserService.instance.saveLoginInfo(User.fromJson({ id: 7, accessToken: TOKEN, email: 'a@b.c' }));
    await SettingsService.instance.setFirstLaunchCompleted();

    await loadPage();
    const [saved] = SettingsService.instance.getAbsServers();
    expect([saved.password, saved.token]).toEqual([PASSWORD, TOKEN]);
    expect(SettingsService.instance.getKavitaServers()[0].password).toBe(KAVITA_PASSWORD);
    expect([UserService.instance.userInfo?.id, UserService.instance.accessToken]).toEqual([7, TOKEN]);
    expect(SettingsService.instance.isFirstLaunch()).toBe(false);

    await files.writeText(CONTROL_FILE, 'opfs-control-marker');
    const dump = await dumpStorage();
    // The scan reaches every place: what is meant to be readable is found where it lives.
    expect(whereFound(dump, 'is_first_launch')).toEqual(['localStorage']);
    // The key's name is readable in IndexedDB while its value is not: only values are sealed.
    expect(whereFound(dump, ABS_SERVERS_KEY)).toEqual(['indexedDb']);
    expect(whereFound(dump, 'opfs-control-marker')).toEqual(['opfs']);

    // The base URL is searched for as well, because the whole record is sealed and not just its
    // password. The second argument of `expect` names the text that was found.
    for (const secret of [PASSWORD, KAVITA_PASSWORD, TOKEN, 'https://abs.example']) {
      expect(whereFound(dump, secret), secret).toEqual([]);
    }
    // Without this check the loop below would pass on a dump that holds no key at all.
    expect(dump.cryptoKeys.length).toBeGreaterThan(0);
    for (const key of dump.cryptoKeys) {
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }
  });

});

/**
 * One row of the 'entries' store as the raw requests see it. The two parts belong together: `data`
 * cannot be opened with the `iv` of another row.
 */
interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const sealedOf = async (key: string) => (await rawRequest(databaseName, 'entries', (s) => s.get(key))) as SealedEntry;
/**
 * `put` takes the value first and the key second. IndexedDB transactions are read-only unless
 * 'readwrite' is asked for.
 */
const putSealed = (key: string, entry: SealedEntry) => rawRequest(databaseName, 'entries', (s) => void s.put(entry, key), 'readwrite');
/**
 * Buffers have no equality by content, so the bytes are compared as comma-separated text: 1, 23
 * gives "1,23" and 12, 3 gives "12,3", which stay distinct. A missing first entry counts as
 * different.
 */
const sameBytes = (a: SealedEntry | undefined, b: SealedEntry) =>
  a !== undefined && new Uint8Array(a.data).join() === new Uint8Array(b.data).join() && a.iv.join() === b.iv.join();

/** The start-up as the page runs it, with the storage tasks that read the encrypted store. */
async function startApp(): Promise<boolean> {
  await Promise.all(stores.map((store) => store.close()));
  const encryptedStore = new WebEncryptedStore(databaseName);
  stores = [encryptedStore];
  // This platform also gets a trace, unlike the one in `loadPage`, so that a recovery mark reaches
  // the performance timeline the test reads.
  installPlatform(
    assemblePlatform({
      clock: new SystemClock(),
      files,
      preferences: cachedPreferencesPort(() => new LocalStoragePreferencesBackend()),
      encryptedStore,
      trace: new PerformanceTrace(),
    }),
  );
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  UserService.resetForTesting();
  StartupCoordinator.resetForTesting();
  // Turns true only when start-up gets as far as rendering, which is what the returned value
  // reports.
  let rendered = false;
  await startApplication({
    steps: withDefaultSteps({
      initUserStorage: () => UserService.instance.init(),
      initSettingsStorage: () => SettingsService.instance.init(),
    }),
    nextFrame: () => Promise.resolve(),
    renderRoot: async () => {
      rendered = true;
    },
  });
  return rendered;
}

describe('a start over values the encrypted store cannot open', () => {
  // Each row gives a name, a function that does the damage, and whether the key is lost. The
  // function returns the entry now stored under the server list's key, which must later be found
  // unchanged.
  it.each<[string, () => Promise<SealedEntry>, boolean]>([
    [
      'one flipped byte',
      async () => {
        const entry = await sealedOf(ABS_SERVERS_KEY);
        const bytes = new Uint8Array(entry.data.slice(0));
        // Inverts all eight bits, so the byte differs whatever it was: 0x3c becomes 0xc3.
        bytes[0] ^= 0xff;
        const damaged = { iv: entry.iv, data: bytes.buffer };
        await putSealed(ABS_SERVERS_KEY, damaged);
        return damaged;
      },
      false,
    ],
    [
      'two values swapped',
      async () => {
        // Both entries are read before either is written, or the first put would destroy one of
        // them. Each is still intact, so only its place under the wrong key is at fault.
        const [servers, token] = [await sealedOf(ABS_SERVERS_KEY), await sealedOf(ACCESS_TOKEN_KEY)];
        await putSealed(ABS_SERVERS_KEY, token);
        await putSealed(ACCESS_TOKEN_KEY, servers);
        return token;
      },
      false,
    ],
    [
      'the key deleted',
      async () => {
        // Only the key goes. The sealed entries stay, which is the state the store reports as a
        // lost key.
        await rawRequest(databaseName, 'keys', (s) => void s.delete('master'), 'readwrite');
        return sealedOf(ABS_SERVERS_KEY);
      },
      true,
    ],
  ])('with %s starts, keeps the library, and keeps the value aside', async (_name, damage, keyLost) => {
    await SettingsService.instance.setAbsServers([new AbsServerConfig({ id: 'a', baseUrl: 'https://abs.example', password: PASSWORD })]);
    await UserService.instance.saveLoginInfo(User.fromJson({ id: 7, accessToken: TOKEN, email: 'a@b.c' }));
    await files.writeText(LIBRARY_FILE, 'the library');
    // The page is closed before its data is changed underneath it. `startApp` closes the same
    // stores again, so `close` has to accept a second call.
    await Promise.all(stores.map((store) => store.close()));
    const kept = await damage();

    expect(await startApp()).toBe(true);
    expect(StartupCoordinator.instance.snapshot.results.find((r) => r.id === 'settings-storage')?.outcome).toBe('succeeded');
    expect(await files.readText(LIBRARY_FILE)).toBe('the library');
    expect(SettingsService.instance.getAbsServers()).toEqual([]);
    // Only the lost key is checked here: with one flipped byte the token's own entry is untouched.
    if (keyLost) expect(UserService.instance.isLoggedIn).toBe(false);
    // Reading moves nothing. The entry leaves its own name only when a write or delete is about to
    // replace it.
    expect(sameBytes(await sealedOf(ABS_SERVERS_KEY), kept)).toBe(true);

    // A later save writes the new list and leaves the old value, byte for byte, under its kept-aside name.
    await SettingsService.instance.setAbsServers([new AbsServerConfig({ id: 'b', baseUrl: 'https://b.example' })]);
    expect(sameBytes(await sealedOf(`${ABS_SERVERS_KEY}${KEPT_ASIDE_SUFFIX}`), kept)).toBe(true);
    // With the key lost, this second start also shows that the new list was sealed with a key that
    // is itself kept.
    expect(await startApp()).toBe(true);
    expect(SettingsService.instance.getAbsServers().map((s) => s.id)).toEqual(['b']);

    const told = await SecureStorageRecoveryLog.takeUnseen();
    // Damage alone leaves no note for the user. A lost key does, and the note is still there after
    // the second start because it lives in preferences.
    expect(told !== null).toBe(keyLost);
    // The service marks the timeline again for each further key it finds sealed with the lost one,
    // so the number of marks is not fixed.
    if (keyLost) expect(performance.getEntriesByName(SECURE_STORAGE_RECOVERY_MARK, 'mark').length).toBeGreaterThan(0);
    await expect(SecureStorageRecoveryLog.takeUnseen()).resolves.toBeNull();
  });
});
