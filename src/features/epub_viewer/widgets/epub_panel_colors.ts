import { cssColorOf } from '../../../core/theme/color_utils';
import { READER_DARK_BACKGROUND, type ReaderConfig } from '../../txt_reader/models/reader_config';

/**
 * The colours of the reader's side panels and sheets: the page's own in the light theme; in dark
 * mode a fixed dark surface with white text at the panel's opacity (the drawer 70 %, the sheet 90 %).
 */
export function epubPanelColorsOf(config: ReaderConfig, darkTextOpacity: number): { readonly background: string; readonly text: string } {
  if (config.isDarkMode) return { background: cssColorOf(READER_DARK_BACKGROUND), text: `rgba(255, 255, 255, ${darkTextOpacity})` };
  return { background: cssColorOf(config.backgroundColor), text: cssColorOf(config.textColor) };
}
