import type { TextStyle } from '../models/reader_text_style';

/** The families the reader fetches on first use instead of finding them among the reader fonts. */
export const DOWNLOADABLE_FONT_FAMILIES: ReadonlySet<string> = new Set([
  'Noto Sans SC',
  'Noto Serif SC',
  'ZCOOL XiaoWei',
  'ZCOOL QingKe HuangYou',
  'Ma Shan Zheng',
  'Long Cang',
  'Zuv Jian Mao Cao',
  'Zhi Mang Xing',
]);

/**
 * Fetches and registers a downloadable family on first use and gives the style under the
 * family name it registered. No font can be fetched yet, so every call fails and the caller
 * draws without a family.
 */
export class DownloadableFontService {
  private constructor() {}

  static styleFor(family: string, _style: TextStyle): TextStyle {
    throw new Error(`The downloadable font "${family}" is not available`);
  }
}

/**
 * The family a style and strut use for a reader family: none for "System" or an empty name,
 * the registered name of a downloadable family, the name itself for a reader font; none when
 * the downloadable-font service fails.
 */
export function resolveReaderFamily(family: string, style: TextStyle): string | null {
  if (family === '' || family === 'System') return null;
  if (!DOWNLOADABLE_FONT_FAMILIES.has(family)) return family;
  try {
    return DownloadableFontService.styleFor(family, style).fontFamily;
  } catch {
    return null;
  }
}
