import type { HighlightInfo } from '../models/highlight_info';

/** What the reader screen reads of the one playback handler. */
export interface EpubReaderAudioHandler {
  readonly playbackState: {
    readonly value: { readonly playing: boolean };
    subscribe(listener: (state: { readonly playing: boolean }) => void): { unsubscribe(): void };
  };
  readonly mediaItem: { readonly value: { readonly album?: string } | null };
  readonly isSystemTtsMode: boolean;
  skipToPreviousSystemTtsChapter(): Promise<void>;
  skipToNextSystemTtsChapter(): Promise<void>;
  skipToPreviousSystemTtsSentence(): Promise<void>;
  skipToNextSystemTtsSentence(): Promise<void>;
}

/** The callbacks the screen hands to platform read-aloud whenever its dependencies change. */
export interface EpubSystemTtsProviders {
  readonly chapterTextProvider: (chapterIndex: number) => string;
  readonly chapterCountProvider: () => number;
  readonly chapterTitleProvider: () => string;
  readonly charOffsetProvider: () => number;
  readonly onSpokenChapterChanged: (chapterSequence: number) => void;
}

/**
 * The two read-aloud components the reader screen hosts (the follow of the spoken text and
 * platform read-aloud), as the screen uses them.
 */
export interface EpubReadAloudComponents {
  audioHandler: EpubReaderAudioHandler | null;
  /** The follow component follows this book's read-aloud. */
  readonly isTtsSyncEnabled: boolean;
  /** True unless the user paused automatic following. */
  readonly isAutoTtsNavigationEnabled: boolean;
  highlightInfo: HighlightInfo | null;
  /** False while another page covers the reader. */
  isReaderVisible: boolean;
  /** Platform read-aloud runs from this screen. */
  isSystemTtsActive: boolean;
  initTtsSync(): void;
  stopVsyncSync(): void;
  disposeTtsSync(): void;
  initSystemTtsSubscription(): void;
  setSystemTtsProviders(providers: EpubSystemTtsProviders): void;
  disposeSystemTts(): void;
  pauseAutoTtsNavigationForManualTurn(reason: string): void;
  resumeAutoTtsNavigation(): void;
  startSentenceReading(chapterContent: string): void;
  handleControlBarPlay(chapterContent: string): void;
  stopSystemTts(): void;
}

/**
 * Read-aloud as the reader has it until its own components arrive: nothing is followed, no
 * highlight is made and platform read-aloud never starts from the reader.
 */
export class EpubReadAloudStandIn implements EpubReadAloudComponents {
  audioHandler: EpubReaderAudioHandler | null = null;
  readonly isTtsSyncEnabled = false;
  private autoNavigation = true;
  highlightInfo: HighlightInfo | null = null;
  isReaderVisible = true;
  isSystemTtsActive = false;
  providers: EpubSystemTtsProviders | null = null;

  get isAutoTtsNavigationEnabled(): boolean {
    return this.autoNavigation;
  }

  initTtsSync(): void {}
  stopVsyncSync(): void {}
  disposeTtsSync(): void {}
  initSystemTtsSubscription(): void {}
  setSystemTtsProviders(providers: EpubSystemTtsProviders): void {
    this.providers = providers;
  }
  disposeSystemTts(): void {
    this.providers = null;
  }
  pauseAutoTtsNavigationForManualTurn(_reason: string): void {
    this.autoNavigation = false;
  }
  resumeAutoTtsNavigation(): void {
    this.autoNavigation = true;
  }
  startSentenceReading(_chapterContent: string): void {}
  handleControlBarPlay(_chapterContent: string): void {}
  stopSystemTts(): void {
    this.isSystemTtsActive = false;
  }
}
