import { cssColorOf, type Argb } from '../../../core/theme/color_utils';
import type { ReaderConfig } from '../../txt_reader/models/reader_config';

const DARK_PAGE: Argb = 0xff121212;
// White at 90 % opacity.
const DARK_TEXT: Argb = 0xe6ffffff;

/** The reading view's colours: a fixed dark pair in dark mode, else the appearance's own. */
export interface EpubReaderColors {
  readonly background: Argb;
  readonly foreground: Argb;
  readonly backgroundCss: string;
  readonly foregroundCss: string;
}

export function epubReaderColorsOf(config: ReaderConfig): EpubReaderColors {
  const background = config.isDarkMode ? DARK_PAGE : config.backgroundColor;
  const foreground = config.isDarkMode ? DARK_TEXT : config.textColor;
  return { background, foreground, backgroundCss: cssColorOf(background), foregroundCss: cssColorOf(foreground) };
}

/** A CSS colour at a fraction of its opacity. */
export function faded(css: string, opacity: number): string {
  return `color-mix(in srgb, ${css} ${Math.round(opacity * 100)}%, transparent)`;
}
