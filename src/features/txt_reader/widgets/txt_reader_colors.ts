import { cssColorOf } from '../../../core/theme/color_utils';
import { READER_DARK_BACKGROUND, READER_DARK_TEXT, type ReaderConfig } from '../models/reader_config';

/** The page background: the dark grey in dark mode, else the appearance's colour. */
export function readerBackground(config: ReaderConfig): string {
  return cssColorOf(config.isDarkMode ? READER_DARK_BACKGROUND : config.backgroundColor);
}

/** The page foreground: white at 90 % in dark mode, else the appearance's text colour. */
export function readerForeground(config: ReaderConfig): string {
  return cssColorOf(config.isDarkMode ? READER_DARK_TEXT : config.textColor);
}

/** The read-aloud highlight: the theme's primary colour, stronger on dark paper. */
export function readerHighlight(config: ReaderConfig): string {
  return `color-mix(in srgb, var(--ion-color-primary, #3880ff) ${config.isDarkMode ? 30 : 15}%, transparent)`;
}
