import { describe, expect, it } from 'vitest';
import { launchLocalizations } from './launch_localizations';

describe('launchLocalizations', () => {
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
  ])('stored %s on a %s device speaks %s', (stored, device, localeName) => {
    expect(launchLocalizations(stored, device).localeName).toBe(localeName);
  });

  it('gives the notice text of that catalog', () => {
    expect(launchLocalizations(null, 'de-AT').openInAnotherTab).toContain('anderen Tab');
  });
});
