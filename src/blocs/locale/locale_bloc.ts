import { platform } from '../../platform';
import { Bloc } from '../../core/bloc';
import { Locale } from '../../l10n/locale';
import { ChangeLocale, LoadLocale, type LocaleEvent } from './locale_event';
import { LocaleState } from './locale_state';

export const APP_LOCALE_KEY = 'app_locale';

/** The stored form: "zh_Hant", "pt_BR", "en". */
export function parseStoredLocale(stored: string): Locale {
  if (stored.includes('_')) {
    const parts = stored.split('_');
    if (parts.length >= 2) {
      // A four-letter second part is a script; a country after it is dropped.
      if (parts[1].length === 4) return new Locale(parts[0], { scriptCode: parts[1] });
      return new Locale(parts[0], { countryCode: parts[1] });
    }
  }
  return new Locale(stored);
}

/** A device language tag ("zh-TW", "zh-Hant-HK", "en_US") as its parts. */
export function parseDeviceLocaleTag(tag: string): Locale {
  const normalized = tag.replace(/_/g, '-');
  try {
    const parsed = new Intl.Locale(normalized);
    return new Locale(parsed.language, { scriptCode: parsed.script ?? null, countryCode: parsed.region ?? null });
  } catch {
    const [language, ...rest] = normalized.split('-');
    const script = rest.find((part) => part.length === 4) ?? null;
    const country = rest.find((part) => part.length === 2 || /^\d{3}$/.test(part)) ?? null;
    return new Locale(language || 'und', { scriptCode: script, countryCode: country });
  }
}

/** What the application speaks when the user has chosen nothing: the device's language, Chinese by script. */
export function localeFromDevice(device: Locale): Locale {
  if (device.languageCode === 'zh') {
    if (device.scriptCode === 'Hant') return new Locale('zh', { scriptCode: 'Hant' });
    if (device.countryCode === 'TW' || device.countryCode === 'HK') return new Locale('zh', { scriptCode: 'Hant' });
    return new Locale('zh');
  }
  return new Locale(device.languageCode);
}

function runtimeLocaleTag(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

export interface LocaleBlocOptions {
  /** The device's primary language tag; the runtime's default locale when not given. */
  readonly deviceLocaleTag?: () => string;
}

/** The application locale: the user's stored choice, else the device's language. */
export class LocaleBloc extends Bloc<LocaleEvent, LocaleState> {
  constructor(options: LocaleBlocOptions = {}) {
    super(LocaleState.initial);
    const deviceLocaleTag = options.deviceLocaleTag ?? runtimeLocaleTag;
    this.on(ChangeLocale, async (event, emit) => {
      const next = new LocaleState(event.locale);
      if (!next.equals(this.state)) emit(next);
      const prefs = await platform().preferences.obtain();
      await prefs.setString(APP_LOCALE_KEY, event.locale.toString());
    });
    this.on(LoadLocale, async (_event, emit) => {
      const prefs = await platform().preferences.obtain();
      const stored = prefs.getString(APP_LOCALE_KEY);
      const locale = stored ? parseStoredLocale(stored) : localeFromDevice(parseDeviceLocaleTag(deviceLocaleTag()));
      const next = new LocaleState(locale);
      if (!next.equals(this.state)) emit(next);
    });
  }
}
