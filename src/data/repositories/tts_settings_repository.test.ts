/*
 * Checks TtsSettingsRepository against a fake platform, looking both at what the getters return
 * and at which keys end up in which store. Plain settings are expected in the preferences, while
 * the cookie and the MiMo documents belong in the encrypted store. Several cases write a raw value
 * straight into a store first, to imitate data from an earlier format or damaged data, and then
 * read it through the repository.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { SecureStorageService } from '../../core/services/secure_storage_service';
import { TtsCachePolicy } from '../../core/tts/tts_cache_policy';
import type { PreferencesStore } from '../../platform';
import { TtsSettingsRepository as Settings } from './tts_settings_repository';

let fake: ReturnType<typeof useFakePlatform>;
let prefs: PreferencesStore;

beforeEach(async () => {
  // The fake platform comes first, because the preferences below are obtained from it. They share
  // their content with what the repository sees, so tests can write on one side and read on the
  // other.
  fake = useFakePlatform();
  SecureStorageService.resetForTesting();
  prefs = await fake.platform.preferences.obtain();
});

/**
 * A fresh plain copy on each call, so it shows the store as it is at that moment and compares
 * easily with toEqual.
 */
const encrypted = () => Object.fromEntries(fake.encryptedStore.entries);

describe('TtsSettingsRepository defaults', () => {
  it('reads the defaults when nothing is stored', async () => {
    expect(await Settings.getMode()).toBe('online');
    expect([await Settings.getRate(), await Settings.getRateForMode('online'), await Settings.getVoiceName(), await Settings.getVoiceForMode('mimo')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([await Settings.getFollowSystemRate(), await Settings.getSystemPitch(), await Settings.getSystemWordHighlightEnabled()]).toEqual([true, 1.0, false]);
    expect(await Settings.getSystemVoice()).toBeUndefined();
    expect(await Settings.getSystemEngine()).toBeUndefined();
    // The limit is 512 MiB; the flags after it are Wi-Fi only, pre-generation only when charging,
    // and automatic cleanup.
    expect(await Settings.getCachePolicy()).toEqual(new TtsCachePolicy(536_870_912, false, false, true));
    // An absent cookie is null, whereas an absent configuration is undefined.
    expect([await Settings.getDoubaoCookie(), await Settings.getMimoProfiles(), await Settings.getMimoPlaybackConfig()]).toEqual([null, [], undefined]);
  });

  // An unknown key, a key in another case and an empty text all give the default engine instead of
  // an error.
  it.each([['edge'], ['Online'], ['']])('reads the engine %j as online', async (stored) => {
    await prefs.setString('tts_mode_v1', stored);
    expect(await Settings.getMode()).toBe('online');
  });

  it('stores the engine by its key', async () => {
    await Settings.saveMode('doubao');
    expect(prefs.getString('tts_mode_v1')).toBe('doubao');
    expect(await Settings.getMode()).toBe('doubao');
  });
});

describe('TtsSettingsRepository rates and voices', () => {
  // Saving 1.25 for doubao fills two keys. Saving 0.8 for system then replaces just the shared
  // one, so doubao still reads 1.25 and system has no rate of its own.
  it('writes an engine rate and the shared rate; the platform engine has only the shared one', async () => {
    await Settings.saveRateForMode('doubao', 1.25);
    expect([prefs.getDouble('tts_rate_doubao_v1'), prefs.getDouble('tts_rate_v1')]).toEqual([1.25, 1.25]);
    await Settings.saveRateForMode('system', 0.8);
    expect([...prefs.keys()].sort()).toEqual(['tts_rate_doubao_v1', 'tts_rate_v1']);
    expect([await Settings.getRate(), await Settings.getRateForMode('system'), await Settings.getRateForMode('doubao')]).toEqual([0.8, undefined, 1.25]);
  });

  // The platform engine has no voice key either: the second save changes the shared voice to
  // "platform" and leaves the doubao voice alone.
  it('writes an engine voice and both shared voice keys', async () => {
    await Settings.saveVoiceForMode('doubao', 'zh_female');
    expect(Object.fromEntries([...prefs.keys()].map((k) => [k, prefs.getString(k)]))).toEqual({
      tts_voice_doubao_v1: 'zh_female',
      tts_voice_name_v2: 'zh_female',
      tts_voice_v1: 'zh_female',
    });
    expect(await Settings.getVoiceName()).toBe('zh_female');
    await Settings.saveVoiceForMode('system', 'platform');
    expect([await Settings.getVoiceForMode('system'), await Settings.getVoiceForMode('doubao'), await Settings.getVoiceName()]).toEqual([
      undefined,
      'zh_female',
      'platform',
    ]);
  });

  // Only the old key is filled here, as in preferences written before the newer key was in use.
  it('falls back to the older shared voice key', async () => {
    await prefs.setString('tts_voice_v1', 'old-voice');
    expect(await Settings.getVoiceName()).toBe('old-voice');
  });

  // The name alone is not enough, as the result needs both parts.
  it('reads a platform voice only when both its name and locale are stored', async () => {
    await prefs.setString('tts_system_voice_name_v1', 'Anna');
    expect(await Settings.getSystemVoice()).toBeUndefined();
    await Settings.saveSystemVoice('Anna', 'de-DE');
    expect(await Settings.getSystemVoice()).toEqual({ name: 'Anna', locale: 'de-DE' });
  });
});

describe('TtsSettingsRepository cache policy', () => {
  // Zero is raised to 1 MiB and 8 GiB is lowered to 4 GiB. The two bounds themselves pass
  // unchanged, so the range includes both ends.
  it.each([
    [0, 1_048_576],
    [8 * 1024 ** 3, 4_294_967_296],
    [1_048_576, 1_048_576],
    [4_294_967_296, 4_294_967_296],
    [200_000_000, 200_000_000],
  ])('stores a limit of %i bytes as %i', async (limit, stored) => {
    // All three flags are the opposite of their defaults, so a flag that was not stored would show
    // up.
    await Settings.saveCachePolicy(new TtsCachePolicy(limit, true, true, false));
    expect(await Settings.getCachePolicy()).toEqual(new TtsCachePolicy(stored, true, true, false));
  });
});

describe('TtsSettingsRepository credentials', () => {
  it('moves a Doubao cookie out of the preferences on first read, and never keeps it there', async () => {
    await prefs.setString('tts_doubao_cookie_v1', 'sid=secret');
    // This read has a side effect, which the next two checks verify: the value moves to the
    // encrypted store and the plain key disappears.
    expect(await Settings.getDoubaoCookie()).toBe('sid=secret');
    expect(prefs.containsKey('tts_doubao_cookie_v1')).toBe(false);
    expect(encrypted()).toEqual({ 'quor_vel.tts.doubao_cookie.v1': 'sid=secret' });
    // A later save must not bring the plain key back.
    await Settings.saveDoubaoCookie('sid=newer');
    expect(prefs.keys().size).toBe(0);
    // Saving an empty text removes the entry instead of storing an empty one.
    await Settings.saveDoubaoCookie('');
    expect(encrypted()).toEqual({});
  });

  it('keeps the MiMo documents, API key included, only in the encrypted store', async () => {
    const profiles = [{ id: 'p1', name: 'Narrator', voice: 'v', styleSelections: ['calm'] }];
    await Settings.saveMimoProfiles(profiles);
    await Settings.saveMimoPlaybackConfig({ id: 'p1' });
    await Settings.saveMimoPreviewConfig({ apiKey: 'sk-123', model: 'm' });
    // Nothing may reach the preferences, not even for a moment that outlasts the saves.
    expect(prefs.keys().size).toBe(0);
    expect(Object.keys(encrypted()).sort()).toEqual([
      'quor_vel.tts.mimo_playback_config.v1',
      'quor_vel.tts.mimo_preview_config.v1',
      'quor_vel.tts.mimo_profiles.v1',
    ]);
    expect([await Settings.getMimoProfiles(), await Settings.getMimoPlaybackConfig(), await Settings.getMimoPreviewConfig()]).toEqual([
      profiles,
      { id: 'p1' },
      { apiKey: 'sk-123', model: 'm' },
    ]);
  });

  // The encrypted entry has to be gone altogether; a stored "[]" would fail the first check.
  it('deletes the profiles for an empty list', async () => {
    await Settings.saveMimoProfiles([{ id: 'p1' }]);
    await Settings.saveMimoProfiles([]);
    expect(encrypted()).toEqual({});
    expect(await Settings.getMimoProfiles()).toEqual([]);
  });

  // In the first row the number, the null and the nested array are dropped and the object stays.
  // Valid JSON that is no array gives an empty list, just like text that cannot be parsed.
  it.each([
    ['an array holding an object and a number', '[{"id":"p1"},3,null,[1]]', [{ id: 'p1' }]],
    ['an object', '{"id":"p1"}', []],
    ['text that is not JSON', 'p1', []],
  ])('reads stored profiles that are %s leniently', async (_name, stored, expected) => {
    // Written directly to the store, since saving through the repository would always produce a
    // valid array.
    fake.encryptedStore.entries.set('quor_vel.tts.mimo_profiles.v1', stored);
    expect(await Settings.getMimoProfiles()).toEqual(expected);
  });

  it.each([
    ['a JSON array', '[{"id":"p1"}]'],
    ['text that is not JSON', '{id'],
  ])('reads a playback configuration that is %s as none and leaves it stored', async (_name, stored) => {
    // Placed under the old plain key, so the read has to move the text as well as judge it.
    await prefs.setString('tts_mimo_playback_config_v1', stored);
    expect(await Settings.getMimoPlaybackConfig()).toBeUndefined();
    // Moving comes before parsing, so unreadable text is carried over unchanged and not lost.
    expect(encrypted()['quor_vel.tts.mimo_playback_config.v1']).toBe(stored);
  });
});
