import type { TextBlockStyle } from '../../../platform';
import type { StrutStyle, TextScaler, TextStyle } from '../models/reader_text_style';

/** Size used when a style names none. */
export const DEFAULT_FONT_SIZE = 14;

/**
 * How the text layout sets a page's text: the body style's font with the strut's family
 * first, every line at the strut's height, the reader's scale and locale. The paged view
 * draws with the same block style, so a measured page fits where it is drawn.
 */
export function textBlockStyleOf(textStyle: TextStyle, strut: StrutStyle, textScaler: TextScaler, locale: string | null): TextBlockStyle {
  const families: string[] = [];
  for (const name of [strut.fontFamily, textStyle.fontFamily, ...(textStyle.fontFamilyFallback ?? [])]) {
    if (name && !families.includes(name)) families.push(name);
  }
  return {
    fontSize: textStyle.fontSize ?? DEFAULT_FONT_SIZE,
    fontFamilies: families,
    fontWeight: textStyle.fontWeight ?? undefined,
    fontStyle: textStyle.fontStyle ?? undefined,
    letterSpacing: textStyle.letterSpacing ?? undefined,
    wordSpacing: textStyle.wordSpacing ?? undefined,
    lineHeight: strut.lineExtent,
    textScale: textScaler.textScaleFactor,
    locale,
  };
}
