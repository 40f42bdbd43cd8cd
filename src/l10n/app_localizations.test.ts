/*
 * Checks the way from a preferred locale to a catalog of texts: resolving it to a supported entry,
 * looking the catalog up, loading it on demand, and the wording of counted texts. The loaded
 * catalogs are state shared by all suites, so the loading suite, which empties it, registers
 * everything again after each of its tests. Some lookups stand directly in suite bodies and run
 * while the tests are still being collected, before any hook, so catalogs have to be registered by
 * then.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations, canonicalLanguageCode, isSupportedLocale, resolveLocale, unsupportedLocaleMessage } from './app_localizations';
import { registerAllAppLocalizations } from './app_localizations_all';
import {
  appLocalizationsDelegate,
  fallbackAppLocalizations,
  forgetLoadedAppLocalizations,
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  lookupAppLocalizations,
} from './app_localizations_delegate';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsZh, AppLocalizationsZhHant } from './app_localizations_zh';
import { Locale } from './locale';

function locale(tag: string): Locale {
  const [languageCode, second, third] = tag.split('_');
  // A second part of four characters is read as a script: "zh_Hant_TW" gives script Hant and
  // country TW. Any other second part becomes the country, which is how "es_419" and "zh_TW" are
  // handled. For a bare "de" the country passed on is undefined, so Locale has to treat undefined
  // as absent.
  if (second !== undefined && second.length === 4) return new Locale(languageCode, { scriptCode: second, countryCode: third });
  return new Locale(languageCode, { countryCode: second });
}

describe('supported locales', () => {
  it('lists German first and plain Chinese before Traditional Chinese', () => {
    expect(AppLocalizations.supportedLocales.map(String)).toEqual(['de', 'en', 'es', 'fr', 'ja', 'ko', 'pt', 'zh', 'zh_Hant']);
  });
});

describe('resolveLocale', () => {
  it.each([
    ['zh_Hant', 'zh_Hant'],
    ['zh_Hant_TW', 'zh_Hant'],
    ['zh_Hans', 'zh'],
    ['zh_Hans_CN', 'zh'],
    ['zh_TW', 'zh'],
    ['zh', 'zh'],
    ['pt_BR', 'pt'],
    ['en_US', 'en'],
    ['fr_CA', 'fr'],
    ['ja', 'ja'],
    ['ko_KR', 'ko'],
    ['es_419', 'es'],
    ['de_AT', 'de'],
    ['ru', 'de'],
    ['it', 'de'],
    ['he', 'de'],
    ['iw', 'de'],
    ['sr_Latn_RS', 'de'],
  ])('resolves %s to %s', (preferred, expected) => {
    expect(resolveLocale(locale(preferred)).toString()).toBe(expected);
  });

  it('returns the supported entry itself, so an unchanged resolution keeps its identity', () => {
    // Identity is compared, not content. The indexes 8 and 0 follow the order checked in the suite
    // above, so a reordered or extended list needs new numbers here.
    expect(resolveLocale(locale('zh_Hant_TW'))).toBe(AppLocalizations.supportedLocales[8]);
    expect(resolveLocale(locale('ru'))).toBe(AppLocalizations.supportedLocales[0]);
  });

  it('prefers a match of language and script over a plain language match', () => {
    const supported = [new Locale('zh'), new Locale('zh', { scriptCode: 'Hant' })];
    expect(resolveLocale(locale('zh_Hant_HK'), supported)).toBe(supported[1]);
    expect(resolveLocale(locale('zh_HK'), supported)).toBe(supported[0]);
  });

  it('matches language and country where a supported locale has a country', () => {
    const supported = [new Locale('pt', { countryCode: 'PT' }), new Locale('pt', { countryCode: 'BR' })];
    expect(resolveLocale(locale('pt_BR'), supported)).toBe(supported[1]);
    // No entry has the country AO, so the first Portuguese entry wins, whatever its country.
    expect(resolveLocale(locale('pt_AO'), supported)).toBe(supported[0]);
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['zh_Hant', 'zh_Hant', AppLocalizationsZhHant],
    ['zh_Hant_TW', 'zh_Hant', AppLocalizationsZhHant],
    ['zh_Hans', 'zh', AppLocalizationsZh],
    ['zh_TW', 'zh', AppLocalizationsZh],
    ['en_US', 'en', AppLocalizationsEn],
  ])('gives %s the catalog named %s', (tag, localeName, type) => {
    const catalog = lookupAppLocalizations(locale(tag));
    // An instance check also accepts subclasses, so it cannot alone tell two related catalogs
    // apart. The locale name in the next line settles which one was returned.
    expect(catalog).toBeInstanceOf(type);
    expect(catalog.localeName).toBe(localeName);
  });

  it('keeps Simplified Chinese a separate catalog from Traditional Chinese', () => {
    expect(lookupAppLocalizations(locale('zh_TW'))).not.toBeInstanceOf(AppLocalizationsZhHant);
  });

  it.each(['de', 'en', 'es', 'fr', 'ja', 'ko', 'pt', 'zh'])('names the %s catalog after its language', (code) => {
    expect(lookupAppLocalizations(new Locale(code)).localeName).toBe(code);
  });

  it.each([
    ['ru', 'ru'],
    ['iw', 'he'],
    ['sr_Latn_RS', 'sr_Latn_RS'],
    ['in_ID', 'id_ID'],
  ])('refuses %s, naming it "%s"', (tag, named) => {
    // A string given to toThrowError has to occur somewhere in the message and need not be all of
    // it, so the closing sentence gets a test of its own below.
    expect(() => lookupAppLocalizations(locale(tag))).toThrowError(
      `AppLocalizations.delegate failed to load unsupported locale "${named}". This is likely an issue with the localizations generation tool.`,
    );
  });

  it('ends the unsupported-locale message with a request to report it', () => {
    expect(unsupportedLocaleMessage(locale('ru'))).toMatch(/Please report .* reproducible sample\.$/);
  });
});

describe('isSupportedLocale and the canonical language code', () => {
  it.each([
    ['zh', true],
    ['zh_Hant', true],
    ['zh_Hans_TW', true],
    ['zh_HK', true],
    ['en_US', true],
    ['pt_BR', true],
    ['iw', false],
    ['he', false],
    ['in', false],
    ['ru', false],
  ])('%s is supported: %s', (tag, supported) => {
    expect(isSupportedLocale(locale(tag))).toBe(supported);
    expect(appLocalizationsDelegate.isSupported(locale(tag))).toBe(supported);
  });

  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['en', 'en'],
    ['zh', 'zh'],
  ])('replaces %s with %s', (code, canonical) => {
    expect(canonicalLanguageCode(code)).toBe(canonical);
  });
});

describe('loading catalogs', () => {
  // The tests here empty the registry that the whole file shares. Without this hook, later
  // synchronous lookups such as the one for "1 book" would fail, because their catalogs would be
  // gone.
  afterEach(() => registerAllAppLocalizations());

  it('looks up only what was loaded; concurrent loads share one fetch; the fallback is what the start loaded', async () => {
    forgetLoadedAppLocalizations();
    // French is a supported language, so this error differs from the one for "ru": it says the
    // catalog was not loaded yet, not that none exists.
    expect(() => lookupAppLocalizations(locale('fr'))).toThrowError(/not been loaded/);
    expect(() => fallbackAppLocalizations()).toThrowError(/No catalog/);
    const [a, b] = await Promise.all([loadAppLocalizations(locale('fr')), loadAppLocalizations(locale('fr_CA'))]);
    expect(a.localeName).toBe('fr');
    expect(a).not.toBe(b);
    // The French class is not imported here, so it is reached through the constructor of the
    // loaded catalog.
    expect(lookupAppLocalizations(locale('fr'))).toBeInstanceOf(a.constructor);
    expect(isAppLocalizationsLoaded(locale('de'))).toBe(false);
    // Without English, the one catalog there is speaks.
    expect(fallbackAppLocalizations().localeName).toBe('fr');
    // French was loaded first, yet English takes over as fallback once it is there, so the order
    // of loading does not decide.
    await loadAppLocalizations(locale('en'));
    expect(fallbackAppLocalizations()).toBeInstanceOf(AppLocalizationsEn);
  });

  it('keeps Simplified and Traditional Chinese apart', async () => {
    forgetLoadedAppLocalizations();
    await loadAppLocalizations(new Locale('zh', { scriptCode: 'Hant' }));
    expect(isAppLocalizationsLoaded(locale('zh'))).toBe(false);
    expect(lookupAppLocalizations(new Locale('zh', { scriptCode: 'Hant' }))).toBeInstanceOf(AppLocalizationsZhHant);
  });

  it('refuses an unsupported language before fetching anything', async () => {
    await expect(loadAppLocalizations(locale('ru'))).rejects.toThrowError();
  });
});

describe('appLocalizationsDelegate', () => {
  it('loads synchronously, a new catalog each time, and never asks to reload', () => {
    const first = appLocalizationsDelegate.load(locale('en'));
    const second = appLocalizationsDelegate.load(locale('en'));
    expect(first).toBeInstanceOf(AppLocalizationsEn);
    expect(first).not.toBe(second);
    expect(first.cancel).toBe(second.cancel);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});

describe('absBooksCount', () => {
  // 0 and 1 are where the languages differ in their singular, 2 is a plain plural, and a million
  // shows both digit grouping and the "many" category that CLDR can give it in some languages.
  const counts = [0, 1, 2, 1_000_000] as const;
  // The form each count takes: "one" for exactly 1 everywhere, and for 0 where the CLDR rule puts 0 in "one".
  const forms: Record<string, readonly ('one' | 'other')[]> = {
    de: ['other', 'one', 'other', 'other'],
    en: ['other', 'one', 'other', 'other'],
    es: ['other', 'one', 'other', 'other'],
    fr: ['one', 'one', 'other', 'other'],
    ja: ['other', 'one', 'other', 'other'],
    ko: ['other', 'one', 'other', 'other'],
    pt: ['one', 'one', 'other', 'other'],
  };

  describe.each(Object.entries(forms))('in %s', (code, expected) => {
    // Runs during collection, outside any test, so a failing lookup here breaks the loading of the
    // file instead of one test.
    const catalog = lookupAppLocalizations(new Locale(code));
    // Derives the expected plural from the text for 2 by swapping the number: "2 books" becomes "0
    // books" or "1000000 books". This works as long as the first "2" in the text is the count
    // itself.
    const otherForm = (count: number) => catalog.absBooksCount(2).replace('2', String(count));

    it.each(counts.map((count, i) => [count, expected[i]] as const))('%i takes the form "%s"', (count, form) => {
      const text = catalog.absBooksCount(count);
      if (form === 'one') {
        expect(text).toBe(catalog.absBooksCount(1));
        if (count !== 1) expect(text).not.toContain(String(count));
      } else {
        expect(text).toBe(otherForm(count));
      }
    });

    it('writes a million in plain digits', () => {
      expect(catalog.absBooksCount(1_000_000)).toContain('1000000');
    });
  });

  it.each([
    [0, '0 books'],
    [1, '1 book'],
    [2, '2 books'],
    [1_000_000, '1000000 books'],
  ])('reads %i as "%s" in English', (count, text) => {
    expect(lookupAppLocalizations(new Locale('en')).absBooksCount(count)).toBe(text);
  });

  it.each(counts)('has one Chinese form for %i', (count) => {
    expect(lookupAppLocalizations(new Locale('zh')).absBooksCount(count)).toBe(`${count} 本书`);
    expect(lookupAppLocalizations(new Locale('zh', { scriptCode: 'Hant' })).absBooksCount(count)).toBe(`${count} 本書`);
  });
});

describe('counted minutes and lines', () => {
  const en = lookupAppLocalizations(new Locale('en'));
  it.each([
    [1, '1 minute', 'Set 1 minute', '1 line'],
    [2, '2 minutes', 'Set 2 minutes', '2 lines'],
  ])('reads %i in English', (count, minutes, set, lines) => {
    // The order of the four calls matches the expected array, where the minutes text stands twice
    // because two keys share the same English wording.
    expect([en.sleepTimerMinutes(count), en.sleepTimerSet(count), en.offlineSheetMinutes(count), en.txtReaderSafeMarginLines(count)]).toEqual([minutes, set, minutes, lines]);
  });

  it.each([
    ['de', 0, '0 Minuten', '0 Zeilen'],
    ['de', 1, '1 Minute', '1 Zeile'],
    ['fr', 0, '0 minute', '0 ligne'],
    ['fr', 2, '2 minutes', '2 lignes'],
    ['pt', 1, '1 minuto', '1 linha'],
    ['es', 1, '1 minuto', '1 línea'],
    ['ja', 1, '1分', '1行'],
  ])('in %s reads %i by the language plural rule', (code, count, minutes, lines) => {
    const catalog = lookupAppLocalizations(new Locale(code));
    expect([catalog.sleepTimerMinutes(count), catalog.txtReaderSafeMarginLines(count)]).toEqual([minutes, lines]);
  });
});
