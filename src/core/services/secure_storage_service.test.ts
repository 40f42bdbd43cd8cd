/*
 * Checks SecureStorageService against a fake platform whose entries, failures and unreadable keys
 * are set directly by the tests. `start` installs a new fake, drops the singleton and seeds the
 * old preference and the encrypted entry; a test then calls the service and looks at both stores.
 * The cases follow a value through writing, migration with its read-back check, moving aside and
 * the record of a lost key. `fake` and `prefs` are replaced by every `start`, so a test that needs
 * seeds calls it again after the bare one in `beforeEach`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type PreferencesStore } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { StateError } from '../utils/state_error';
import { SecureStorageRecoveryLog } from './secure_storage_recovery';
import { KEPT_ASIDE_SUFFIX, SecureStorageService } from './secure_storage_service';

/**
 * The same value under its two names: LEGACY in plain preferences, KEY in the encrypted store.
 */
const LEGACY = 'abs_servers';
const KEY = 'quor_vel.servers.audiobookshelf.v1';

let fake: FakePlatform;
let prefs: PreferencesStore;

async function start(seed: { legacy?: string | boolean; stored?: string } = {}): Promise<void> {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  SecureStorageService.resetForTesting();
  // Testing the type and not the truth of the seed lets an empty text through, which one of the
  // cases needs.
  if (typeof seed.legacy === 'string') fake.preferences.data.set(LEGACY, { type: 'string', value: seed.legacy });
  if (typeof seed.legacy === 'boolean') fake.preferences.data.set(LEGACY, { type: 'bool', value: seed.legacy });
  if (seed.stored !== undefined) fake.encryptedStore.entries.set(KEY, seed.stored);
  // Obtained after seeding, so that the store handed to the service already knows the old value.
  prefs = await fake.platform.preferences.obtain();
}

beforeEach(() => start());

describe('SecureStorageService.write', () => {
  it.each([
    ['a text', 'v', 'v'],
    ['an empty text', '', undefined],
    ['null', null, undefined],
  ])('with %s stores or deletes the key', async (_name, value, expected) => {
    // The earlier value tells a deletion apart from a write that did nothing.
    fake.encryptedStore.entries.set(KEY, 'old');
    await SecureStorageService.instance.write(KEY, value);
    expect(fake.encryptedStore.entries.get(KEY)).toBe(expected);
  });
});

describe('SecureStorageService.readAndMigrate', () => {
  it('moves a value found only under the old key, then removes the old key', async () => {
    await start({ legacy: '[{"id":"a"}]' });
    await expect(SecureStorageService.instance.readAndMigrate(LEGACY, prefs, KEY)).resolves.toBe('[{"id":"a"}]');
    expect(fake.encryptedStore.entries.get(KEY)).toBe('[{"id":"a"}]');
    expect(prefs.containsKey(LEGACY)).toBe(false);
    // Looks past the preferences object at the data beneath it, so a removal from a cached view
    // alone would not pass.
    expect(fake.preferences.data.has(LEGACY)).toBe(false);
  });

  it('prefers the encrypted value when both are present and drops the old key', async () => {
    await start({ legacy: 'old', stored: 'new' });
    await expect(SecureStorageService.instance.readAndMigrate(LEGACY, prefs, KEY)).resolves.toBe('new');
    expect(fake.encryptedStore.entries.get(KEY)).toBe('new');
    expect(prefs.containsKey(LEGACY)).toBe(false);
  });

  it.each([
    ['nothing anywhere', {}, false],
    ['an empty old value', { legacy: '' }, false],
    // An old key of another type is not a text to move; it is left alone.
    ['an old value that is not a text', { legacy: true }, true],
  ])('returns null for %s', async (_name, seed, legacyStays) => {
    await start(seed);
    await expect(SecureStorageService.instance.readAndMigrate(LEGACY, prefs, KEY)).resolves.toBeNull();
    expect(fake.encryptedStore.entries.has(KEY)).toBe(false);
    expect(prefs.containsKey(LEGACY)).toBe(legacyStays);
  });

  it('keeps the old value when the moved value does not read back equal', async () => {
    await start({ legacy: 'secret' });
    const store = fake.encryptedStore;
    // Stores 'secret' as 'ecret'. The read-back then differs from the old value, and
    // `readAndMigrate` throws before it reaches the removal.
    store.write = async (key, value) => void store.entries.set(key, value.slice(1));
    const failure = SecureStorageService.instance.readAndMigrate(LEGACY, prefs, KEY);
    // Both expectations wait on the same promise, so the move runs only once.
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('Secure storage migration verification failed');
    expect(prefs.getString(LEGACY)).toBe('secret');
    expect(fake.preferences.data.get(LEGACY)?.value).toBe('secret');
  });

  it.each([
    ['read', 'readFailure'],
    ['write', 'writeFailure'],
  ] as const)('passes a %s failure of the store on and keeps the old value', async (_name, switchName) => {
    await start({ legacy: 'secret' });
    // A read failure surfaces in the first read and a write failure in the move itself. Both come
    // before the old key is removed, and neither is taken for an unreadable value.
    fake.encryptedStore[switchName] = new Error('store broken');
    await expect(SecureStorageService.instance.readAndMigrate(LEGACY, prefs, KEY)).rejects.toThrow('store broken');
    expect(prefs.getString(LEGACY)).toBe('secret');
  });
});

describe('values the store cannot open', () => {
  it.each([
    ['written over', (s: SecureStorageService) => s.write(KEY, 'new')],
    ['deleted', (s: SecureStorageService) => s.delete(KEY)],
    ['emptied', (s: SecureStorageService) => s.write(KEY, '')],
  ])('read as absent and move aside unchanged before being %s, each to a free name', async (_name, change) => {
    await start({ stored: 'sealed' });
    // The first kept-aside name is taken, so the search goes on with n = 2 and settles on the
    // suffix followed by "_2".
    fake.encryptedStore.entries.set(`${KEY}${KEPT_ASIDE_SUFFIX}`, 'kept earlier');
    fake.encryptedStore.unreadableKeys.add(KEY);
    const secure = SecureStorageService.instance;
    // This read has to come first: it is what notes the key as unreadable, and the change that
    // follows consults that note.
    await expect(secure.read(KEY)).resolves.toBeNull();
    await change(secure);
    expect(fake.encryptedStore.entries.get(`${KEY}${KEPT_ASIDE_SUFFIX}`)).toBe('kept earlier');
    expect(fake.encryptedStore.entries.get(`${KEY}${KEPT_ASIDE_SUFFIX}_2`)).toBe('sealed');
    // Once aside, later changes go straight to the key.
    await secure.write(KEY, 'newer');
    expect(fake.encryptedStore.entries.get(`${KEY}${KEPT_ASIDE_SUFFIX}_3`)).toBeUndefined();
  });

  it('records a lost key once, for the user to be told once', async () => {
    await start({ stored: 'sealed' });
    fake.encryptedStore.entries.set('quor_vel.user.access_token.v1', 'sealed too');
    fake.encryptedStore.unreadableKeys.add(KEY).add('quor_vel.user.access_token.v1');
    fake.encryptedStore.keyLost = true;
    const secure = SecureStorageService.instance;
    await secure.read(KEY);
    // The repeated read adds nothing, because the event already lists this key.
    await secure.read(KEY);
    await secure.read('quor_vel.user.access_token.v1');
    const events = await SecureStorageRecoveryLog.read();
    // The second key extends the first event instead of starting another: the time is reused, and
    // the log replaces an entry that has the same time.
    expect(events.map((e) => e.keys)).toEqual([[KEY, 'quor_vel.user.access_token.v1']]);
    expect((await SecureStorageRecoveryLog.takeUnseen())?.keys).toEqual([KEY, 'quor_vel.user.access_token.v1']);
    await expect(SecureStorageRecoveryLog.takeUnseen()).resolves.toBeNull();
  });

  it('records nothing for a value that is only damaged', async () => {
    await start({ stored: 'sealed' });
    fake.encryptedStore.unreadableKeys.add(KEY);
    // The key is not reported lost here, so `read` returns null without noting a recovery.
    await SecureStorageService.instance.read(KEY);
    await expect(SecureStorageRecoveryLog.read()).resolves.toEqual([]);
  });
});
