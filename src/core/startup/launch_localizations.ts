import { localeFromDevice, parseDeviceLocaleTag, parseStoredLocale } from '../../blocs/locale/locale_bloc';
import { AppLocalizations, resolveLocale } from '../../l10n/app_localizations';
import { loadAppLocalizations } from '../../l10n/app_localizations_delegate';
import { Locale } from '../../l10n/locale';

/**
 * The locale the app will speak, worked out the way the locale state loads it (the stored
 * choice, else the device's language), for what shows before that state exists: the second-tab
 * notice and the failed-start screen. So they speak the same language as the app does.
 */
export function launchLocale(storedLocale: string | null, deviceLocaleTag: string): Locale {
  if (storedLocale) return parseStoredLocale(storedLocale);
  return localeFromDevice(parseDeviceLocaleTag(deviceLocaleTag));
}

/**
 * The catalog of `launchLocale`, resolved against the nine catalogs as the root view resolves it, and
 * fetched: after this the root view finds it loaded. When that catalog cannot be fetched, English is
 * tried before giving up.
 */
export async function launchLocalizations(storedLocale: string | null, deviceLocaleTag: string): Promise<AppLocalizations> {
  const locale = resolveLocale(launchLocale(storedLocale, deviceLocaleTag), AppLocalizations.supportedLocales);
  try {
    return await loadAppLocalizations(locale);
  } catch (error) {
    if (locale.languageCode === 'en') throw error;
    return loadAppLocalizations(new Locale('en'));
  }
}
