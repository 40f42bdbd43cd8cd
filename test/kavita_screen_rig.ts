// What the Kavita screen state tests share: a fake server, the settings and a saved record for it.
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { installPlatform } from '../src/platform';
import { FakeKavitaServer, type FakeKavitaSeries, type KavitaRequest } from './fake_kavita_server';
import { SecureStorageService } from '../src/core/services/secure_storage_service';
import { KAVITA_SERVERS_KEY, SettingsService } from '../src/core/services/settings_service';
import { KavitaServerConfig } from '../src/features/kavita/models/kavita_server_config';
import { KavitaClientManager } from '../src/features/kavita/services/kavita_client_manager';

export interface KavitaRig {
  readonly fake: FakePlatform;
  readonly kavita: FakeKavitaServer;
  /** A record of the fake signed in with a fresh token; saved when `save` is true. */
  record(fields?: Partial<ConstructorParameters<typeof KavitaServerConfig>[0]>, save?: boolean): Promise<KavitaServerConfig>;
  stop(): Promise<void>;
}

/**
 * The platform and the service singletons are shared by the whole process, so only one rig can be
 * in use at a time; call `stop` before starting the next.
 */
export async function startKavitaRig(): Promise<KavitaRig> {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  KavitaClientManager.resetForTesting();
  const kavita = await new FakeKavitaServer().start();
  // Grows with each saved record, so several calls leave several servers in the settings.
  const saved: KavitaServerConfig[] = [];
  return {
    fake,
    kavita,
    // With `save` false the new record is only returned; the store is still rewritten with the
    // earlier ones and the settings are loaded again.
    async record(fields = {}, save = true) {
      const { token, refreshToken } = kavita.issueToken();
      // `fields` comes last and so overrides the defaults, a fresh token included.
      const config = new KavitaServerConfig({ baseUrl: kavita.baseUrl, username: kavita.username, password: kavita.password, token, refreshToken, ...fields });
      if (save) saved.push(config);
      // The store must be written before the settings are reset and initialised, as that is when
      // they read it.
      fake.encryptedStore.entries.set(KAVITA_SERVERS_KEY, JSON.stringify(saved.map((r) => r.toJson())));
      SettingsService.resetForTesting();
      await SettingsService.instance.init();
      return config;
    },
    async stop() {
      await kavita.stop();
      SettingsService.resetForTesting();
      SecureStorageService.resetForTesting();
      KavitaClientManager.resetForTesting();
    },
  };
}

/**
 * `seriesRange(5, 3)` gives ids 5, 6 and 7. `fields` goes into each entry and wins over the
 * defaults, so an id given there would be repeated.
 */
export function seriesRange(from: number, count: number, fields: Partial<FakeKavitaSeries> = {}): FakeKavitaSeries[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, name: `Series ${from + i}`, libraryId: 1, ...fields }));
}

/**
 * Matches the whole path in any letter case; without paths it matches nothing.
 */
export const pathIs = (...paths: string[]) => (req: KavitaRequest) => paths.some((p) => req.path.toLowerCase() === p.toLowerCase());

/** A promise with its resolver, for answers the test releases by hand. */
export function gate(): { readonly promise: Promise<void>; open(): void } {
  // A promise runs its executor at once, so `open` is set before it is returned. Opening early is
  // fine: later waiters pass straight through.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
