import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppLocalizations, resolveLocale } from './app_localizations';
import {
  appLocalizationsDelegate,
  isAppLocalizationsLoaded,
  loadAppLocalizations,
  loadedAppLocalizationsVersion,
  subscribeLoadedAppLocalizations,
} from './app_localizations_delegate';
import type { Locale } from './locale';

/** The catalog of the nearest localization scope; null above every scope. */
export const L10nContext = createContext<AppLocalizations | null>(null);

/**
 * Resolves the application locale against the supported ones and provides that catalog to everything below.
 * A new catalog is loaded only when the resolved locale changes; the views below re-render with it in place.
 * While a newly chosen language is still being fetched the previous catalog stays, so nothing shows
 * half-translated; the start loads its own catalog before the first frame.
 */
export function LocalizationsScope({ locale, children }: { readonly locale: Locale; readonly children?: ReactNode }) {
  // Resolution hands back an entry of the supported list, so the same resolved locale is the same object.
  const resolved = resolveLocale(locale, AppLocalizations.supportedLocales);
  // Re-renders when a catalog arrives, which flips `ready`.
  useSyncExternalStore(subscribeLoadedAppLocalizations, loadedAppLocalizationsVersion, loadedAppLocalizationsVersion);
  const ready = isAppLocalizationsLoaded(resolved);
  const current = useMemo(() => (ready ? appLocalizationsDelegate.load(resolved) : null), [resolved, ready]);
  // The last catalog shown, kept as state derived during render (no extra frame with nothing).
  const [shown, setShown] = useState<AppLocalizations | null>(current);
  if (current && current !== shown) setShown(current);
  useEffect(() => {
    if (!ready) void loadAppLocalizations(resolved).catch(() => undefined);
  }, [resolved, ready]);
  const catalog = current ?? shown;
  if (catalog === null) return null;
  return <L10nContext.Provider value={catalog}>{children}</L10nContext.Provider>;
}

/** The catalog above this view, or null where there is no localization scope (callers then use English). */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(L10nContext);
}

/** The catalog above this view; a view outside every localization scope is a programming error. */
export function useL10n(): AppLocalizations {
  const catalog = useContext(L10nContext);
  if (catalog === null) throw new Error('useL10n() found no AppLocalizations: render this view inside a LocalizationsScope');
  return catalog;
}
