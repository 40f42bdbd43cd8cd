import type { Locale } from '../../../l10n/locale';

/**
 * The Kavita screens' fixed texts come in pairs: Chinese for a locale whose language code starts
 * with "zh", English for every other.
 */
export function _tr(locale: Locale | string, chinese: string, english: string): string {
  const languageCode = typeof locale === 'string' ? (locale.split(/[-_]/, 1)[0] ?? '') : locale.languageCode;
  return languageCode.toLowerCase().startsWith('zh') ? chinese : english;
}
