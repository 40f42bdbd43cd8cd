import type { Observable } from 'rxjs';
import type { SystemTtsContext } from '../../../core/tts/system_tts_context';
import type { EpubViewerState } from '../bloc/epub_viewer_state';
import type { HighlightInfo } from '../models/highlight_info';
import { EpubTtsSyncMixin, type EpubTtsSyncAudioHandler, type EpubTtsSyncHost, type FrameTickerFactory } from '../services/epub_tts_sync_mixin';
import { EpubSystemTtsMixin } from '../view/epub_system_tts_mixin';

/** What the reader screen and its read-aloud components read of the one playback handler. */
export interface EpubReaderAudioHandler extends EpubTtsSyncAudioHandler {
  readonly systemTtsContextStream: Observable<SystemTtsContext | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  playSystemTts(bookId: string, bookTitle: string, chapterSequence: number, charOffset: number): Promise<void>;
  pauseSystemTts(): Promise<void>;
  resumeSystemTts(): Promise<void>;
  stopSystemTts(): Promise<void>;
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

/** What the screen lends to its read-aloud components. */
export interface EpubReadAloudHost extends EpubTtsSyncHost<EpubReaderAudioHandler> {
  readonly mounted: boolean;
  readonly currentState: EpubViewerState;
  updateHighlightInfo(info: HighlightInfo | null): void;
  rebuild(): void;
  /** Calls back once per displayed frame while following; a timer stands in where it is missing. */
  readonly frameTicker?: FrameTickerFactory;
}

/** The follow of the spoken text, as platform read-aloud and the screen use it. */
export type EpubTtsFollowPart = Pick<
  EpubReadAloudComponents,
  | 'audioHandler'
  | 'isTtsSyncEnabled'
  | 'isAutoTtsNavigationEnabled'
  | 'highlightInfo'
  | 'isReaderVisible'
  | 'initTtsSync'
  | 'stopVsyncSync'
  | 'disposeTtsSync'
  | 'pauseAutoTtsNavigationForManualTurn'
  | 'resumeAutoTtsNavigation'
>;

/** The screen's two read-aloud components, the follow of the spoken text and platform read-aloud, as one. */
export class EpubReadAloud implements EpubReadAloudComponents {
  readonly follow: EpubTtsFollowPart;
  readonly system: EpubSystemTtsMixin;

  constructor(host: EpubReadAloudHost) {
    this.follow = new EpubTtsSyncMixin<EpubReaderAudioHandler>(host, { frameTicker: host.frameTicker, tracksVisibility: true, tracksAutoNavigation: true });
    const follow = this.follow;
    this.system = new EpubSystemTtsMixin({
      get mounted() {
        return host.mounted;
      },
      get currentState() {
        return host.currentState;
      },
      get audioHandler() {
        return follow.audioHandler;
      },
      get isAutoTtsNavigationEnabled() {
        return follow.isAutoTtsNavigationEnabled;
      },
      updateHighlightInfo: (info) => host.updateHighlightInfo(info),
      rebuild: () => host.rebuild(),
    });
  }

  get audioHandler(): EpubReaderAudioHandler | null {
    return this.follow.audioHandler;
  }
  set audioHandler(handler: EpubReaderAudioHandler | null) {
    this.follow.audioHandler = handler;
  }
  get isTtsSyncEnabled(): boolean {
    return this.follow.isTtsSyncEnabled;
  }
  get isAutoTtsNavigationEnabled(): boolean {
    return this.follow.isAutoTtsNavigationEnabled;
  }
  get highlightInfo(): HighlightInfo | null {
    return this.follow.highlightInfo;
  }
  set highlightInfo(info: HighlightInfo | null) {
    this.follow.highlightInfo = info;
  }
  get isReaderVisible(): boolean {
    return this.follow.isReaderVisible;
  }
  set isReaderVisible(visible: boolean) {
    this.follow.isReaderVisible = visible;
  }
  get isSystemTtsActive(): boolean {
    return this.system.isSystemTtsActive;
  }
  set isSystemTtsActive(active: boolean) {
    this.system.isSystemTtsActive = active;
  }

  initTtsSync(): void {
    this.follow.initTtsSync();
  }
  stopVsyncSync(): void {
    this.follow.stopVsyncSync();
  }
  disposeTtsSync(): void {
    this.follow.disposeTtsSync();
  }
  pauseAutoTtsNavigationForManualTurn(reason: string): void {
    this.follow.pauseAutoTtsNavigationForManualTurn(reason);
  }
  resumeAutoTtsNavigation(): void {
    this.follow.resumeAutoTtsNavigation();
  }
  initSystemTtsSubscription(): void {
    this.system.initSystemTtsSubscription();
  }
  setSystemTtsProviders(providers: EpubSystemTtsProviders): void {
    this.system.setSystemTtsProviders(providers);
  }
  disposeSystemTts(): void {
    this.system.disposeSystemTts();
  }
  startSentenceReading(chapterContent: string): void {
    void this.system.startSentenceReading(chapterContent);
  }
  handleControlBarPlay(chapterContent: string): void {
    void this.system.handleControlBarPlay(chapterContent);
  }
  stopSystemTts(): void {
    this.system.stopSystemTts();
  }
}
