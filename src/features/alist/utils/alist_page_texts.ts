import { canonicalLanguageCode } from '../../../l10n/app_localizations';

/** The page's fixed texts come in pairs: the Chinese one for a Chinese locale, else the English one. */
export function _tr(languageCode: string, zh: string, en: string): string {
  return canonicalLanguageCode(languageCode).toLowerCase().startsWith('zh') ? zh : en;
}

/** The last non-empty segment of a directory path; "/" for the root. */
export function _breadcrumbLabel(path: string): string {
  if (path === '/') return '/';
  const segments = path.split('/').filter((segment) => segment !== '');
  return segments.at(-1) ?? '/';
}
