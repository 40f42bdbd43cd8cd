import type { HighlightInfo } from '../src/features/epub_viewer/models/highlight_info';
import type { EpubReadAloudComponents, EpubReaderAudioHandler, EpubSystemTtsProviders } from '../src/features/epub_viewer/controllers/epub_read_aloud';

/**
 * Inert read-aloud components for tests of the reader screen around them: nothing is followed,
 * no highlight is made and platform read-aloud never starts; the providers and the pause of
 * automatic following are kept for the test to read.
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
