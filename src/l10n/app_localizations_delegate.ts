// Lookup sits apart from the AppLocalizations class on purpose: the catalogs extend that class, so a module that
// both defines it and imports them would evaluate a catalog before its base class exists.
import { AppLocalizations, canonicalLanguageCode, isSupportedLocale, unsupportedLocaleMessage } from './app_localizations';
import type { Locale } from './locale';

type CatalogClass = new () => AppLocalizations;

/**
 * Each catalog is its own chunk, fetched when its language is first asked for: the start-up bundle
 * carries none of the nine, and a start loads only the one it speaks.
 */
const catalogLoaders: Readonly<Record<string, () => Promise<CatalogClass>>> = {
  de: () => import('./app_localizations_de').then((m) => m.AppLocalizationsDe),
  en: () => import('./app_localizations_en').then((m) => m.AppLocalizationsEn),
  es: () => import('./app_localizations_es').then((m) => m.AppLocalizationsEs),
  fr: () => import('./app_localizations_fr').then((m) => m.AppLocalizationsFr),
  ja: () => import('./app_localizations_ja').then((m) => m.AppLocalizationsJa),
  ko: () => import('./app_localizations_ko').then((m) => m.AppLocalizationsKo),
  pt: () => import('./app_localizations_pt').then((m) => m.AppLocalizationsPt),
  zh: () => import('./app_localizations_zh').then((m) => m.AppLocalizationsZh),
  zh_Hant: () => import('./app_localizations_zh').then((m) => m.AppLocalizationsZhHant),
};

const loadedCatalogs = new Map<string, CatalogClass>();
const pendingLoads = new Map<string, Promise<CatalogClass>>();
const loadListeners = new Set<() => void>();
let loadedVersion = 0;

/**
 * Which catalog speaks for the locale. Traditional Chinese needs the script "Hant" itself: the country is not
 * looked at, so "zh" for Taiwan without a script is Simplified (the locale state turns Taiwan into "Hant" beforehand).
 */
function catalogKey(locale: Locale): string {
  const language = canonicalLanguageCode(locale.languageCode);
  if (language === 'zh' && locale.scriptCode === 'Hant') return 'zh_Hant';
  if (!(language in catalogLoaders)) throw new Error(unsupportedLocaleMessage(locale));
  return language;
}

/** Makes a catalog class known without fetching it (the build that bundles all nine does this). */
export function registerAppLocalizations(key: string, catalog: CatalogClass): void {
  if (loadedCatalogs.get(key) === catalog) return;
  loadedCatalogs.set(key, catalog);
  loadedVersion++;
  for (const listener of loadListeners) listener();
}

/** Whether the locale's catalog can be looked up synchronously now. */
export function isAppLocalizationsLoaded(locale: Locale): boolean {
  return loadedCatalogs.has(catalogKey(locale));
}

/**
 * Fetches the locale's catalog once and gives a new instance of it. Concurrent calls share one
 * fetch; a failed fetch is forgotten so the next call tries again.
 */
export async function loadAppLocalizations(locale: Locale): Promise<AppLocalizations> {
  const key = catalogKey(locale);
  const known = loadedCatalogs.get(key);
  if (known) return new known();
  let pending = pendingLoads.get(key);
  if (!pending) {
    pending = catalogLoaders[key]().finally(() => pendingLoads.delete(key));
    pendingLoads.set(key, pending);
  }
  const catalog = await pending;
  registerAppLocalizations(key, catalog);
  return new catalog();
}

/** A new catalog for the locale, which must have been loaded (see `loadAppLocalizations`). */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  const key = catalogKey(locale);
  const catalog = loadedCatalogs.get(key);
  if (!catalog) throw new Error(`The catalog for ${key} has not been loaded`);
  return new catalog();
}

/**
 * For messages made where no view has handed its catalog over yet: English when it is loaded,
 * else whichever catalog the start loaded (the user's own language).
 */
export function fallbackAppLocalizations(): AppLocalizations {
  const catalog = loadedCatalogs.get('en') ?? loadedCatalogs.values().next().value;
  if (!catalog) throw new Error('No catalog has been loaded');
  return new catalog();
}

/** Tells the listener after each catalog that becomes available; returns the unsubscribe. */
export function subscribeLoadedAppLocalizations(listener: () => void): () => void {
  loadListeners.add(listener);
  return () => loadListeners.delete(listener);
}

/** Rises each time a catalog becomes available (for `useSyncExternalStore`). */
export function loadedAppLocalizationsVersion(): number {
  return loadedVersion;
}

/** Forgets every loaded catalog; tests use it to start from a cold start. */
export function forgetLoadedAppLocalizations(): void {
  loadedCatalogs.clear();
  loadedVersion++;
}

/** What the view root asks when the application locale changes. Lookup is synchronous once a catalog is loaded. */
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
