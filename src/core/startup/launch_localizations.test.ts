/*
 * Checks which catalog launchLocalizations picks from a stored choice and a device language, and
 * that only the picked one gets loaded.
 */
import { describe, expect, it } from 'vitest';
import { registerAllAppLocalizations } from '../../l10n/app_localizations_all';
import { forgetLoadedAppLocalizations, isAppLocalizationsLoaded, lookupAppLocalizations } from '../../l10n/app_localizations_delegate';
import { Locale } from '../../l10n/locale';
import { launchLocalizations } from './launch_localizations';

describe('launchLocalizations', () => {
  // Columns are stored locale, device tag and expected catalog. Null and the empty string both
  // count as no stored choice. In the last row the stored pt_BR beats ja-JP and resolves to pt.
  it.each([
    [null, 'de-DE', 'de'],
    [null, 'en-US', 'en'],
    [null, 'fr-CA', 'fr'],
    [null, 'es-419', 'es'],
    [null, 'pt-BR', 'pt'],
    [null, 'ja-JP', 'ja'],
    [null, 'ko-KR', 'ko'],
    [null, 'zh-CN', 'zh'],
    [null, 'zh-TW', 'zh_Hant'],
    [null, 'zh-HK', 'zh_Hant'],
    [null, 'zh-Hant-MO', 'zh_Hant'],
    [null, 'zh-MO', 'zh'],
    // An unsupported device language falls back to the first catalog, as the app's own resolution does.
    [null, 'ru-RU', 'de'],
    ['', 'ko-KR', 'ko'],
    // A stored choice wins over the device.
    ['en', 'de-DE', 'en'],
    ['zh_Hant', 'en-US', 'zh_Hant'],
    ['pt_BR', 'ja-JP', 'pt'],
  ])('stored %s on a %s device speaks %s', async (stored, device, localeName) => {
    expect((await launchLocalizations(stored, device)).localeName).toBe(localeName);
  });

  it('gives the notice text of that catalog', async () => {
    expect((await launchLocalizations(null, 'de-AT')).openInAnotherTab).toContain('anderen Tab');
  });

  it('leaves the catalog loaded for the root view to look up', async () => {
    // Catalogs registered earlier would still count as loaded, and the check that ko is absent
    // would fail.
    forgetLoadedAppLocalizations();
    try {
      await launchLocalizations(null, 'ja-JP');
      expect(isAppLocalizationsLoaded(new Locale('ja'))).toBe(true);
      expect(isAppLocalizationsLoaded(new Locale('ko'))).toBe(false);
      expect(lookupAppLocalizations(new Locale('ja')).localeName).toBe('ja');
    } finally {
      // Runs even when an assertion throws, so later tests find every catalog registered again.
      registerAllAppLocalizations();
    }
  });
});
