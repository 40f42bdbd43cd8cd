/*
 * These tests pin down the byte formatter and the three preference accessors without rendering the
 * page. Before each test a fresh fake platform is set up and its preference store obtained, so a
 * test can write keys directly, read them through the accessors, and check writes in the other
 * direction.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import type { PreferencesStore } from '../../../platform';
import { formatFontBytes, ReaderSettingsAccess } from './reader_settings_access';

let fake: FakePlatform;
let prefs: PreferencesStore;

beforeEach(async () => {
  fake = useFakePlatform();
  prefs = await fake.platform.preferences.obtain();
});

describe('formatFontBytes', () => {
  // The unit is picked before rounding, so 1048575 is still below the MB limit and 1048575 / 1024
  // = 1023.999 rounds to "1024.0 KB" rather than "1.0 MB".
  it.each([
    [0, ''],
    [-5, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [25172352, '24.0 MB'],
    [1073741824, '1.0 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatFontBytes(bytes)).toBe(text);
  });
});

describe('the reader settings accessors', () => {
  it('read the EPUB reader choice and the global font alone, false when absent', async () => {
    expect([await ReaderSettingsAccess.getUseEpubReader(), await ReaderSettingsAccess.getUseGlobalFont()]).toEqual([false, false]);
    await prefs.setBool('default_reader_type', true);
    // The shared appearance switch alone is not the global font.
    await prefs.setBool('use_global_reader_config', true);
    expect([await ReaderSettingsAccess.getUseEpubReader(), await ReaderSettingsAccess.getUseGlobalFont()]).toEqual([true, false]);
    await prefs.setBool('use_global_font', true);
    expect(await ReaderSettingsAccess.getUseGlobalFont()).toBe(true);
  });

  it('store the global family, and never fail when the store cannot be reached', async () => {
    await ReaderSettingsAccess.setGlobalFontFamily('Long Cang');
    expect(prefs.getString('global_font_family')).toBe('Long Cang');
    // From here on obtaining the store rejects, which drives each accessor into its catch: the
    // getters fall back to false and the setter still resolves.
    fake.platform.preferences.obtain = () => Promise.reject(new Error('no store'));
    await expect(ReaderSettingsAccess.getUseEpubReader()).resolves.toBe(false);
    await expect(ReaderSettingsAccess.getUseGlobalFont()).resolves.toBe(false);
    await expect(ReaderSettingsAccess.setGlobalFontFamily('x')).resolves.toBeUndefined();
  });
});
