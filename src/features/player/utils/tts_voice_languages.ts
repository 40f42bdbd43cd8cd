/**
 * The languages the server voices come in, each named in its own language, in the order the voice pickers
 * list them. The offline read-aloud sheet and the speech settings page share this one table.
 */
export interface TtsVoiceLanguage {
  readonly code: string;
  readonly name: string;
}

export const ttsVoiceLanguages: readonly TtsVoiceLanguage[] = Object.freeze(
  (
    [
      ['zh', '中文'],
      ['en', 'English'],
      ['es', 'Español'],
      ['ar', 'العربية'],
      ['fr', 'Français'],
      ['de', 'Deutsch'],
      ['ta', 'தமிழ்'],
      ['nl', 'Nederlands'],
      ['pt', 'Português'],
      ['bn', 'বাংলা'],
      ['fi', 'Suomi'],
      ['it', 'Italiano'],
      ['iu', 'ᐃᓄᒃᑎᑐᑦ'],
      ['sw', 'Kiswahili'],
      ['ur', 'اردو'],
      ['ko', '한국어'],
      ['af', 'Afrikaans'],
      ['am', 'አማርኛ'],
      ['az', 'Azərbaycan'],
      ['bg', 'Български'],
      ['bs', 'Bosanski'],
      ['ca', 'Català'],
      ['cs', 'Čeština'],
      ['cy', 'Cymraeg'],
      ['da', 'Dansk'],
      ['el', 'Ελληνικά'],
      ['et', 'Eesti'],
      ['fa', 'فارسی'],
      ['ga', 'Gaeilge'],
      ['gl', 'Galego'],
      ['gu', 'ગુજરાતી'],
      ['he', 'עברית'],
      ['hi', 'हिन्दी'],
      ['hr', 'Hrvatski'],
      ['hu', 'Magyar'],
      ['id', 'Bahasa Indonesia'],
      ['is', 'Íslenska'],
      ['ja', '日本語'],
      ['jv', 'Basa Jawa'],
      ['ka', 'ქართული'],
      ['kk', 'Қазақ тілі'],
      ['km', 'ខ្មែរ'],
      ['kn', 'ಕನ್ನಡ'],
      ['lo', 'ລາວ'],
      ['lt', 'Lietuvių'],
      ['lv', 'Latviešu'],
      ['mk', 'Македонски'],
      ['ml', 'മലയാളം'],
      ['mn', 'Монгол'],
      ['mr', 'मराठी'],
      ['ms', 'Bahasa Melayu'],
      ['mt', 'Malti'],
      ['my', 'မြန်မာ'],
      ['nb', 'Norsk bokmål'],
      ['ne', 'नेपाली'],
      ['pl', 'Polski'],
      ['ps', 'پښتو'],
      ['ro', 'Română'],
      ['ru', 'Русский'],
      ['si', 'සිංහල'],
      ['sk', 'Slovenčina'],
      ['sl', 'Slovenščina'],
      ['so', 'Soomaali'],
      ['sq', 'Shqip'],
      ['sr', 'Српски'],
      ['su', 'Basa Sunda'],
      ['sv', 'Svenska'],
      ['te', 'తెలుగు'],
      ['th', 'ไทย'],
      ['tr', 'Türkçe'],
      ['uk', 'Українська'],
      ['uz', 'Oʻzbek'],
      ['vi', 'Tiếng Việt'],
      ['zu', 'isiZulu'],
    ] as const
  ).map(([code, name]) => Object.freeze({ code, name })),
);

/** The language used when neither the locale nor a saved voice names one of the table's languages. */
export const defaultTtsVoiceLanguage = 'en';

const namesByCode: ReadonlyMap<string, string> = new Map(ttsVoiceLanguages.map((l) => [l.code, l.name]));

/** Retired ISO 639 codes that some platforms still report, mapped to the codes in use today. */
const deprecatedLanguageCodes: Readonly<Record<string, string>> = Object.freeze({
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
});

/** Lower-cases a language code and replaces a retired code by its current one ("in" → "id", "iw" → "he"). */
export function canonicalLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  return deprecatedLanguageCodes[lower] ?? lower;
}

export function isTtsVoiceLanguage(code: string | null | undefined): boolean {
  return code != null && namesByCode.has(code);
}

/** The language's own name, or null when the code is not in the table. */
export function ttsVoiceLanguageName(code: string | null | undefined): string | null {
  return code == null ? null : (namesByCode.get(code) ?? null);
}

/**
 * The voice language to start from for an application locale's language code: the canonical code when the
 * table holds it, else English.
 */
export function ttsVoiceLanguageForLocale(languageCode: string | null | undefined): string {
  if (languageCode == null) return defaultTtsVoiceLanguage;
  const code = canonicalLanguageCode(languageCode);
  return namesByCode.has(code) ? code : defaultTtsVoiceLanguage;
}

/**
 * The language a voice name belongs to: its part before the first "-" ("zh-CN-YunxiNeural" → "zh") when the
 * table holds it, else null. Names are matched as written, as the server lists them.
 */
export function ttsVoiceLanguageOfVoice(voiceName: string | null | undefined): string | null {
  if (voiceName == null || voiceName === '') return null;
  const dash = voiceName.indexOf('-');
  const code = dash < 0 ? voiceName : voiceName.slice(0, dash);
  return namesByCode.has(code) ? code : null;
}

/** The prefix that selects a language's voices from the voice list ("en" → "en-"). */
export function ttsVoicePrefix(languageCode: string): string {
  return `${languageCode}-`;
}

const orderByCode = new Map(ttsVoiceLanguages.map((l, i) => [l.code, i]));

/** The table's language of a platform locale ("en-029" → "en"), or null when the table lacks it. */
function tableLanguageOfLocale(locale: string): string | null {
  const code = canonicalLanguageCode(locale.split(/[-_]/)[0] ?? '');
  return namesByCode.has(code) ? code : null;
}

/**
 * A platform engine's locale as the voice pickers name it: the table's name of its language, with the
 * rest of the locale after it ("en-029" → "English (029)"); a language the table lacks keeps its code.
 */
export function platformLocaleLabel(locale: string): string {
  const code = tableLanguageOfLocale(locale);
  if (code === null) return locale;
  const rest = locale.split(/[-_]/).slice(1).join('-');
  const name = namesByCode.get(code)!;
  return rest === '' ? name : `${name} (${rest})`;
}

/** Platform locales in the table's order of their languages, the table's lacking ones after them by code. */
export function comparePlatformLocales(a: string, b: string): number {
  const ia = orderByCode.get(tableLanguageOfLocale(a) ?? '') ?? Number.MAX_SAFE_INTEGER;
  const ib = orderByCode.get(tableLanguageOfLocale(b) ?? '') ?? Number.MAX_SAFE_INTEGER;
  if (ia !== ib) return ia - ib;
  const plainA = !/[-_]/.test(a);
  const plainB = !/[-_]/.test(b);
  if (plainA !== plainB) return plainA ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
