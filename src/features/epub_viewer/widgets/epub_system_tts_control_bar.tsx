import type { EpubViewerState } from '../bloc/epub_viewer_state';
import { SystemTtsControlPanel, type SystemTtsControlActions } from '../../txt_reader/widgets/system_tts_control_bar';
import { epubReaderColorsOf } from './epub_reader_colors';
import './epub_system_tts_control_bar.css';

export interface EpubSystemTtsControlBarProps extends SystemTtsControlActions {
  readonly state: EpubViewerState;
}

/**
 * The EPUB reader's platform read-aloud bar above its bottom bar: chapters, sentences, play and
 * stop, and the speech rate, which stays fixed while the system's rate is followed.
 */
export function EpubSystemTtsControlBar({ state, ...actions }: EpubSystemTtsControlBarProps) {
  const colors = epubReaderColorsOf(state.config);
  const labelColor = state.config.isDarkMode ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)';
  return (
    <SystemTtsControlPanel
      {...actions}
      background={colors.backgroundCss}
      foreground={colors.foregroundCss}
      labelColor={labelColor}
      className="epub-system-tts-control-bar"
      circledPlay
      rateChangeEndsFollow={false}
    />
  );
}
