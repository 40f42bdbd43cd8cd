import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  containsBytes,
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
import { SecureStorageService } from './secure_storage_service';
import { ABS_SERVERS_KEY, SettingsService } from './settings_service';
import { UserService } from './user_service';

const PASSWORD = 'Zq7-horse-Battery-91';
const KAVITA_PASSWORD = 'kav-Pass-0427';
const TOKEN = 'at-Secret-5566';
// Other test files may share this origin's storage: touch only what these tests write.
const OWN_PREFERENCES = ['quorvel.pref.is_first_launch', 'quorvel.pref.user_login_provider'];
const CONTROL_FILE = '/cache/scan-control.txt';

let databaseName: string;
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
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  UserService.resetForTesting();
  await SettingsService.instance.init();
  await UserService.instance.init();
}

beforeEach(async () => {
  databaseName = `quorvel-encrypted-store-test-${crypto.randomUUID()}`;
  removeLocalStorageItems(OWN_PREFERENCES);
  await loadPage();
});

afterEach(async () => {
  await Promise.all(stores.map((store) => store.close()));
  stores = [];
  deleteDatabase(databaseName);
  removeLocalStorageItems(OWN_PREFERENCES);
  await files.remove(CONTROL_FILE);
});

describe('saved servers in the browser', () => {
  it('survive a reload, and no password or token is anywhere in the clear', async () => {
    await SettingsService.instance.setAbsServers([
      new AbsServerConfig({ id: 'a', baseUrl: 'https://abs.example', username: 'ann', password: PASSWORD, token: TOKEN }),
    ]);
    await SettingsService.instance.setKavitaServers([
      new KavitaServerConfig({ baseUrl: 'https://kav.example', username: 'ann', password: KAVITA_PASSWORD, token: 'kt' }),
    ]);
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
    expect(whereFound(dump, ABS_SERVERS_KEY)).toEqual(['indexedDb']);
    expect(whereFound(dump, 'opfs-control-marker')).toEqual(['opfs']);

    for (const secret of [PASSWORD, KAVITA_PASSWORD, TOKEN, 'https://abs.example']) {
      expect(whereFound(dump, secret), secret).toEqual([]);
    }
    expect(dump.cryptoKeys.length).toBeGreaterThan(0);
    for (const key of dump.cryptoKeys) {
      expect(key.extractable).toBe(false);
      await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    }
  });

  it('fails the start over a damaged value and leaves it as it was', async () => {
    await SettingsService.instance.setAbsServers([new AbsServerConfig({ id: 'a', baseUrl: 'https://abs.example', password: PASSWORD })]);
    await Promise.all(stores.map((store) => store.close()));

    const entry = (await rawRequest(databaseName, 'entries', (s) => s.get(ABS_SERVERS_KEY))) as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(entry.data.slice(0));
    bytes[0] ^= 0xff;
    await rawRequest(databaseName, 'entries', (s) => void s.put({ iv: entry.iv, data: bytes.buffer }, ABS_SERVERS_KEY), 'readwrite');

    await expect(loadPage()).rejects.toThrow('cannot be decrypted');
    const dump = await dumpStorage();
    expect(dump.indexedDb.some((chunk) => containsBytes(chunk, bytes))).toBe(true);
  });
});
