import { Locale } from '../../../l10n/locale';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** A row of the language dialog. */
export interface LanguageOption {
  readonly label: string;
  readonly locale: Locale;
  /** The two Chinese rows compare against the group value instead of the locale itself. */
  readonly chinese: boolean;
}

export function languageOptions(l10n: AppLocalizations): LanguageOption[] {
  const plain = (code: string, label: string): LanguageOption => ({ label, locale: new Locale(code, { countryCode: '' }), chinese: false });
  return [
    plain('en', l10n.languageEnglish),
    { label: l10n.languageSimplifiedChinese, locale: new Locale('zh'), chinese: true },
    { label: l10n.languageTraditionalChinese, locale: new Locale('zh', { scriptCode: 'Hant' }), chinese: true },
    plain('ja', l10n.languageJapanese),
    plain('es', l10n.languageSpanish),
    plain('pt', l10n.languagePortuguese),
    plain('de', l10n.languageGerman),
    plain('fr', l10n.languageFrench),
    plain('ko', l10n.languageKorean),
  ];
}

/** Simplified Chinese, however its script is written, shows as the plain zh row. */
export function _getCurrentGroupValue(current: Locale): Locale {
  if (current.languageCode === 'zh' && (current.scriptCode === null || current.scriptCode === 'Hans')) return new Locale('zh');
  return current;
}

export function isSelectedLanguage(option: LanguageOption, current: Locale): boolean {
  return option.chinese ? _getCurrentGroupValue(current).equals(option.locale) : current.equals(option.locale);
}
