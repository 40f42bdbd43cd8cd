import type { Subscription } from 'rxjs';
import type { SystemTtsContext } from '../../../core/tts/system_tts_context';
import { SystemTtsService } from '../../../core/tts/system_tts_service';
import type { SystemTtsStatus } from '../../../core/tts/system_tts_status';
import { SentenceUtils } from '../../../core/utils/sentence_utils';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { platform } from '../../../platform';
import { TxtReaderChapterSelected, TxtReaderPageChanged } from '../bloc/txt_reader_event';
import type { TxtReaderState } from '../bloc/txt_reader_state';
import { TxtDisplayOffsetMapper } from '../utils/txt_display_offset_mapper';
import type { TtsSyncMixin, TtsSyncPage } from './tts_sync_mixin';

/** The pause after a page turn before reading the new page, without a playback handler. */
export const PAGE_TURN_READ_DELAY_MS = 300;
/** The pause after a chapter change before reading on, without a playback handler. */
export const CHAPTER_READ_DELAY_MS = 500;
/** How long a chapter switch waits for the new chapter's pages. */
export const CHAPTER_SWITCH_WAIT_MS = 5000;

/** What platform read-aloud needs of the reader page beyond the follower's host. */
export interface SystemTtsPage extends TtsSyncPage {
  readonly follower: Pick<TtsSyncMixin, 'audioHandler' | 'resumeAutoTtsNavigation' | 'checkTtsSyncState' | 'syncToTtsPosition'>;
  updateHighlightText(text: string): void;
  syncSystemTtsContext(): void;
}

/** The offset of the current page's first character in the displayed chapter text; 0 when unknown. */
function currentPageStart(state: TxtReaderState): number {
  const entry = state.chapterCache.get(state.currentChapterIndex);
  if (!entry || state.currentPage >= entry.pages.length || state.currentPage < 0) return 0;
  return entry.pages[state.currentPage]!.startOffset;
}

/** Whether the current chapter is paginated and the current page lies within it. */
function hasCurrentPage(state: TxtReaderState): boolean {
  const entry = state.chapterCache.get(state.currentChapterIndex);
  return !!entry && state.currentPage >= 0 && state.currentPage < entry.pages.length;
}

/** Where a reader's platform read-aloud stands when the synthesizer reports a status. */
export interface SystemTtsReading {
  /** The bar shows. */
  readonly active: boolean;
  /** The playback handler reads the book and goes on by itself. */
  readonly handlerReads: boolean;
  /** The reader stops the engine itself to go on elsewhere: its "stopped" ends nothing. */
  readonly stopExpected: boolean;
  /** The reader speaks its own sentences, so a completed one is followed by the next. */
  readonly ownSentences: boolean;
}

/**
 * What a synthesizer status does to a reader's platform read-aloud: speaking brings the bar,
 * a stop, an error or a completion that nothing goes on from ends the reading.
 */
export function systemTtsStatusEffect(status: SystemTtsStatus, reading: SystemTtsReading): 'activate' | 'reset' | null {
  switch (status) {
    case 'speaking':
      return reading.active ? null : 'activate';
    case 'stopped':
    case 'error':
    case 'completed':
      if (reading.handlerReads) return null;
      if (status === 'stopped' && reading.stopExpected) return null;
      if (status === 'completed' && reading.active && reading.ownSentences) return null;
      return 'reset';
    default:
      return null;
  }
}

/**
 * Platform read-aloud inside the plain-text reader. Normally the playback handler speaks the
 * stored chapters and the reader follows its sentences; without a handler the reader speaks the
 * current page itself, sentence by sentence, turning pages and chapters on its own.
 */
export class SystemTtsMixin {
  isSystemTtsActive = false;
  sentences: readonly string[] = [];
  currentSentenceIndex = 0;
  statusSubscription: Subscription | null = null;
  contextSubscription: Subscription | null = null;
  private chapterSwitchWait: { cancel(): void } | null = null;
  /** The engine is being stopped to skip a sentence or a chapter: its "stopped" does not end reading. */
  private skipping = false;
  /** The handler is starting its platform read-aloud for this reader. */
  private starting = false;

  constructor(private readonly host: SystemTtsPage) {}

  private get handler() {
    return this.host.follower.audioHandler;
  }

  private get service(): SystemTtsService {
    return SystemTtsService.instance;
  }

  setActive(active: boolean): void {
    this.isSystemTtsActive = active;
  }

  initSystemTtsSubscription(): void {
    this.statusSubscription?.unsubscribe();
    this.statusSubscription = this.service.statusStream.subscribe((status) => this.onSystemTtsStatusChanged(status));
    this.isSystemTtsActive = this.service.isSpeaking;
    if (this.handler?.isSystemTtsMode) {
      this.isSystemTtsActive = true;
      this.listenToSystemTtsContext();
    }
  }

  listenToSystemTtsContext(): void {
    this.contextSubscription?.unsubscribe();
    this.contextSubscription = null;
    const handler = this.handler;
    if (!handler) return;
    this.contextSubscription = handler.systemTtsContextStream.subscribe((context) => this.onSystemTtsContext(context));
  }

  private onSystemTtsContext(context: SystemTtsContext | null): void {
    if (!this.host.mounted || !context) return;
    if (context.ttsBookId !== this.host.readerBloc.state.bookId) return;
    if (context.finished) {
      void this.stopSystemTts();
      return;
    }
    this.host.syncSystemTtsContext();
  }

  onSystemTtsStatusChanged(status: SystemTtsStatus): void {
    if (!this.host.mounted) return;
    const effect = systemTtsStatusEffect(status, {
      active: this.isSystemTtsActive,
      handlerReads: this.handler?.isSystemTtsMode ?? false,
      stopExpected: this.skipping || this.starting,
      ownSentences: this.sentences.length > 0,
    });
    if (effect === 'activate') {
      this.isSystemTtsActive = true;
      this.host.rebuild();
      this.listenToSystemTtsContext();
    } else if (effect === 'reset') {
      this.clearReading();
      this.contextSubscription?.unsubscribe();
      this.contextSubscription = null;
    }
  }

  /** The read-aloud button's start: automatic following comes back and reading starts at the current page. */
  startFromButton(hideControls: () => void): void {
    if (this.isSystemTtsActive) {
      hideControls();
      return;
    }
    this.host.follower.resumeAutoTtsNavigation();
    this.isSystemTtsActive = true;
    this.host.rebuild();
    hideControls();
    void this.startSentenceReading(this.host.readerBloc.state);
  }

  async startSentenceReading(state: TxtReaderState): Promise<void> {
    await this.service.init();
    await this.service.applySavedSettings();
    const handler = this.handler;
    if (!handler) {
      await this.fallbackStartSentenceReading(state);
      return;
    }
    const entry = state.chapterCache.get(state.currentChapterIndex);
    let offset = currentPageStart(state);
    const chapter = state.chapters[state.currentChapterIndex];
    if (offset > 0 && entry && chapter) {
      try {
        const stored = (await (await ChapterDao.instance()).getById(chapter.id))?.remark;
        if (stored) offset = TxtDisplayOffsetMapper.toSourceOffset(offset, entry.processedText, stored);
      } catch {
        // The displayed offset is close enough to start from.
      }
    }
    const title = state.title === '' ? '听书' : state.title;
    // The handler silences the engine before its first sentence: that stop ends nothing, and
    // when it finds nothing to read the bar stays until the user presses stop.
    this.starting = true;
    try {
      await handler.playSystemTts(state.bookId, title, state.currentChapterIndex + 1, offset);
    } finally {
      this.starting = false;
    }
    this.listenToSystemTtsContext();
  }

  async fallbackStartSentenceReading(state: TxtReaderState): Promise<void> {
    const entry = state.chapterCache.get(state.currentChapterIndex);
    let text = '';
    if (entry && state.currentPage >= 0 && state.currentPage < entry.pages.length) {
      const page = entry.pages[state.currentPage]!;
      if (page.startOffset < entry.processedText.length) text = entry.processedText.slice(page.startOffset, Math.min(page.endOffset, entry.processedText.length));
    }
    if (text === '') return;
    this.sentences = SentenceUtils.splitIntoSentences(text);
    this.currentSentenceIndex = 0;
    if (this.sentences.length > 0) this.speakNextSentence();
  }

  speakNextSentence(): void {
    if (!this.host.mounted || !this.isSystemTtsActive) return;
    const reading = () => this.host.mounted && this.isSystemTtsActive;
    if (this.currentSentenceIndex < this.sentences.length) {
      const sentence = this.sentences[this.currentSentenceIndex]!;
      this.host.updateHighlightText(sentence);
      this.currentSentenceIndex++;
      void this.service.speakSentence(sentence, () => {
        if (reading()) this.speakNextSentence();
      });
      return;
    }
    const bloc = this.host.readerBloc;
    const state = bloc.state;
    const entry = state.chapterCache.get(state.currentChapterIndex);
    const clock = platform().clock;
    if (entry && state.currentPage + 1 < entry.pages.length) {
      bloc.add(new TxtReaderPageChanged(state.currentPage + 1));
      clock.setTimeout(() => {
        if (reading()) void this.startSentenceReading(bloc.state);
      }, PAGE_TURN_READ_DELAY_MS);
    } else if (state.currentChapterIndex + 1 < state.chapters.length) {
      bloc.add(new TxtReaderChapterSelected(state.currentChapterIndex + 1));
      clock.setTimeout(() => {
        if (reading()) void this.startSentenceReading(bloc.state);
      }, CHAPTER_READ_DELAY_MS);
    } else {
      void this.stopSystemTts();
    }
  }

  async handleControlBarPlay(): Promise<void> {
    const handler = this.handler;
    if (!handler?.isSystemTtsMode) {
      const state = this.host.readerBloc.state;
      if (!hasCurrentPage(state)) return;
      await this.startSentenceReading(state);
      return;
    }
    if (handler.playbackState.value.playing) await handler.pauseSystemTts();
    else await handler.resumeSystemTts();
  }

  async stopSystemTts(): Promise<void> {
    this.contextSubscription?.unsubscribe();
    this.contextSubscription = null;
    const handler = this.handler;
    if (handler) await handler.stopSystemTts();
    else await this.service.stop();
    this.clearReading();
  }

  /** The bar's previous sentence. */
  async previousSentence(): Promise<void> {
    const handler = this.handler;
    if (handler) {
      await handler.skipToPreviousSystemTtsSentence();
      return;
    }
    await this.stopToSkip();
    if (this.sentences.length === 0) return;
    if (this.currentSentenceIndex > 1) this.currentSentenceIndex = Math.min(Math.max(this.currentSentenceIndex - 2, 0), this.sentences.length);
    else if (this.currentSentenceIndex === 1) this.currentSentenceIndex = 0;
    else return;
    this.speakNextSentence();
  }

  /** The bar's next sentence. */
  async nextSentence(): Promise<void> {
    const handler = this.handler;
    if (handler) {
      await handler.skipToNextSystemTtsSentence();
      return;
    }
    await this.stopToSkip();
    if (this.sentences.length > 0 && this.currentSentenceIndex < this.sentences.length) this.speakNextSentence();
  }

  /** The bar's previous or next chapter: reading goes on at the start of chapter `target` once it is paginated. */
  async switchChapter(target: number): Promise<void> {
    const wasActive = this.isSystemTtsActive;
    await this.stopToSkip();
    const bloc = this.host.readerBloc;
    if (target < 0 || target >= bloc.state.chapters.length) return;
    this.sentences = [];
    this.currentSentenceIndex = 0;
    this.isSystemTtsActive = wasActive;
    this.host.updateHighlightText('');
    bloc.add(new TxtReaderChapterSelected(target));
    if (!wasActive) return;
    this.chapterSwitchWait?.cancel();
    let done = false;
    let subscription: Subscription | null = null;
    const end = () => {
      done = true;
      subscription?.unsubscribe();
      timer.cancel();
      if (this.chapterSwitchWait === wait) this.chapterSwitchWait = null;
    };
    const timer = platform().clock.setTimeout(() => end(), CHAPTER_SWITCH_WAIT_MS);
    const wait = { cancel: () => end() };
    this.chapterSwitchWait = wait;
    subscription = bloc.stream.subscribe((state) => {
      if (done || state.currentChapterIndex !== target || !state.chapterCache.has(target)) return;
      end();
      if (this.host.mounted) void this.startSentenceReading(state);
    });
    // A stream that replays its state may already have ended the wait while subscribing.
    if (done) (subscription as Subscription).unsubscribe();
  }

  /** Cancels the subscriptions and any pending chapter wait; speech in the playback handler goes on. */
  disposeSystemTts(): void {
    this.statusSubscription?.unsubscribe();
    this.contextSubscription?.unsubscribe();
    this.statusSubscription = null;
    this.contextSubscription = null;
    this.chapterSwitchWait?.cancel();
  }

  private async stopToSkip(): Promise<void> {
    this.skipping = true;
    try {
      await this.service.stop();
    } finally {
      this.skipping = false;
    }
  }

  private clearReading(): void {
    this.isSystemTtsActive = false;
    this.sentences = [];
    this.currentSentenceIndex = 0;
    // The highlight text and the bar go in the same redraw.
    this.host.updateHighlightText('');
  }
}
