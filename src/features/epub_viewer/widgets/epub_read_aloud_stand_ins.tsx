import type { EpubViewerState } from '../bloc/epub_viewer_state';

// The read-aloud button and the platform read-aloud bar take these places in the reading view;
// until they are built the places stay empty, as platform read-aloud never starts from here.

export interface EpubTtsFloatingButtonProps {
  readonly state: EpubViewerState;
  readonly isTtsSyncEnabled: boolean;
  readonly chapterTitle: string;
  readonly getCurrentPageContent: () => string;
  readonly getCurrentCharOffset: () => number;
  readonly onStartSystemTts: () => void;
  readonly isSystemTtsActive: boolean;
}

export function EpubTtsFloatingButton(_props: EpubTtsFloatingButtonProps) {
  return null;
}

export interface EpubSystemTtsControlBarProps {
  readonly state: EpubViewerState;
  readonly onPlayPause: () => void;
  readonly onStop: () => void;
  readonly onPreviousChapter: () => void;
  readonly onNextChapter: () => void;
  readonly onPreviousSentence: () => void;
  readonly onNextSentence: () => void;
}

export function EpubSystemTtsControlBar(_props: EpubSystemTtsControlBarProps) {
  return null;
}
