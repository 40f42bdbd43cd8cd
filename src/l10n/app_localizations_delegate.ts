// Lookup sits apart from the AppLocalizations class on purpose: the catalogs extend that class, so a module that
// both defines it and imports them would evaluate a catalog before its base class exists.
import { AppLocalizations, canonicalLanguageCode, isSupportedLocale, unsupportedLocaleMessage } from './app_localizations';
import { AppLocalizationsDe } from './app_localizations_de';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsFr } from './app_localizations_fr';
import { AppLocalizationsJa } from './app_localizations_ja';
import { AppLocalizationsKo } from './app_localizations_ko';
import { AppLocalizationsPt } from './app_localizations_pt';
import { AppLocalizationsZh, AppLocalizationsZhHant } from './app_localizations_zh';
import type { Locale } from './locale';

/**
 * A new catalog for the locale. Traditional Chinese needs the script "Hant" itself: the country is not looked
 * at, so "zh" for Taiwan without a script is Simplified (the locale state turns Taiwan into "Hant" beforehand).
 */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  const language = canonicalLanguageCode(locale.languageCode);
  if (language === 'zh' && locale.scriptCode === 'Hant') return new AppLocalizationsZhHant();
  switch (language) {
    case 'de':
      return new AppLocalizationsDe();
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
    case 'fr':
      return new AppLocalizationsFr();
    case 'ja':
      return new AppLocalizationsJa();
    case 'ko':
      return new AppLocalizationsKo();
    case 'pt':
      return new AppLocalizationsPt();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(unsupportedLocaleMessage(locale));
}

/** What the view root asks when the application locale changes. Loading is synchronous: it never waits. */
export class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return isSupportedLocale(locale);
  }

  load(locale: Locale): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  /** Catalogs never change, so only a new resolved locale loads a new one. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/** The one shared delegate. */
export const appLocalizationsDelegate = new AppLocalizationsDelegate();

