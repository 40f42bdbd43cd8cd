import type { Observable, Subscription } from 'rxjs';
import type { SystemTtsContext } from '../../../core/tts/system_tts_context';
import { SystemTtsService } from '../../../core/tts/system_tts_service';
import type { SystemTtsStatus } from '../../../core/tts/system_tts_status';
import { SentenceUtils } from '../../../core/utils/sentence_utils';
import { systemTtsStatusEffect } from '../../txt_reader/view/system_tts_mixin';
import type { EpubViewerState } from '../bloc/epub_viewer_state';
import type { EpubSystemTtsProviders } from '../controllers/epub_read_aloud';
import { HighlightInfo } from '../models/highlight_info';
import { storedChapterSequenceByTitle } from '../services/epub_stored_chapter';

/** The title platform read-aloud is given for a book without one. */
export const UNTITLED_BOOK_TITLE = '听书';

/** What platform read-aloud in the reader asks of the playback handler. */
export interface EpubSystemTtsAudioHandler {
  readonly isSystemTtsMode: boolean;
  readonly systemTtsContextStream: Observable<SystemTtsContext | null>;
  readonly playbackState: { readonly value: { readonly playing: boolean } };
  playSystemTts(bookId: string, bookTitle: string, chapterSequence: number, charOffset: number): Promise<void>;
  pauseSystemTts(): Promise<void>;
  resumeSystemTts(): Promise<void>;
  stopSystemTts(): Promise<void>;
}

/** What platform read-aloud reads of the reader screen and of the follow of the spoken text. */
export interface EpubSystemTtsHost {
  readonly mounted: boolean;
  readonly currentState: EpubViewerState;
  readonly audioHandler: EpubSystemTtsAudioHandler | null;
  readonly isAutoTtsNavigationEnabled: boolean;
  updateHighlightInfo(info: HighlightInfo | null): void;
  rebuild(): void;
}

/**
 * Platform read-aloud started from the reader. Normally the playback handler speaks the stored
 * chapters and publishes where it stands; this part starts it at the page shown, follows its
 * chapter changes and ends with it. Without a handler it speaks the current chapter itself,
 * sentence by sentence, and highlights each sentence.
 */
export class EpubSystemTtsMixin {
  isSystemTtsActive = false;
  fallbackSentences: readonly string[] = [];
  fallbackSentenceIndex = 0;
  lastSpokenChapterSequence = 0;
  spokenChapterText = '';
  highlightSearchOffset = 0;
  private statusSubscription: Subscription | null = null;
  private contextSubscription: Subscription | null = null;
  private providers: EpubSystemTtsProviders | null = null;
  /** Counts starts and stops, so a start that a newer start or a stop overtook ends quietly. */
  private generation = 0;
  /** The handler is being asked to start: the stop of what spoke before does not end this reading. */
  private starting = false;

  constructor(private readonly host: EpubSystemTtsHost) {}

  private get service(): SystemTtsService {
    return SystemTtsService.instance;
  }

  setSystemTtsProviders(providers: EpubSystemTtsProviders): void {
    this.providers = providers;
  }

  initSystemTtsSubscription(): void {
    this.statusSubscription?.unsubscribe();
    this.statusSubscription = this.service.statusStream.subscribe((status) => this.onSystemTtsStatusChanged(status));
    this.isSystemTtsActive = this.service.isSpeaking;
    if (this.host.audioHandler?.isSystemTtsMode) {
      this.isSystemTtsActive = true;
      this.listenToSystemTtsContext();
    }
  }

  listenToSystemTtsContext(): void {
    this.contextSubscription?.unsubscribe();
    this.contextSubscription = null;
    const handler = this.host.audioHandler;
    if (!handler) return;
    this.contextSubscription = handler.systemTtsContextStream.subscribe((context) => this.onSystemTtsContext(context));
  }

  /** Starts platform read-aloud; a start that fails leaves the screen without the bar, as nothing speaks. */
  async startSentenceReading(chapterText: string): Promise<void> {
    const generation = ++this.generation;
    try {
      await this.start(chapterText, () => generation === this.generation && this.host.mounted);
    } catch {
      if (generation === this.generation && this.host.mounted) {
        this.starting = false;
        this.reset();
      }
    }
  }

  private async start(chapterText: string, current: () => boolean): Promise<void> {
    // Where the page stands at the press; the stored chapter is looked up while the engine gets ready.
    const state = this.host.currentState;
    const offset = this.providers?.charOffsetProvider() ?? 0;
    const title = this.providers?.chapterTitleProvider() ?? '';
    const stored =
      title === ''
        ? Promise.resolve(undefined)
        : storedChapterSequenceByTitle(state.bookId !== '' ? state.bookId : state.title, title).catch(
            // The chapter index still names a chapter to start in.
            () => undefined,
          );
    await this.service.init();
    await this.service.applySavedSettings();
    if (!current()) return;
    const handler = this.host.audioHandler;
    if (!handler) {
      this.spokenChapterText = chapterText;
      this.highlightSearchOffset = 0;
      this.fallbackStartSentenceReading(chapterText);
      return;
    }
    const sequence = (await stored) ?? state.currentChapterIndex + 1;
    if (!current()) return;
    this.starting = true;
    try {
      await handler.playSystemTts(state.bookId, state.title === '' ? UNTITLED_BOOK_TITLE : state.title, sequence, offset);
    } finally {
      if (current()) this.starting = false;
    }
    if (!current()) return;
    const text = chapterText !== '' ? chapterText : (this.providers?.chapterTextProvider(state.currentChapterIndex) ?? '');
    this.spokenChapterText = text;
    this.highlightSearchOffset = offset;
    this.listenToSystemTtsContext();
  }

  private onSystemTtsContext(context: SystemTtsContext | null): void {
    if (!this.host.mounted || !context) return;
    if (context.ttsBookId !== this.host.currentState.bookId) return;
    if (context.finished) {
      this.stopSystemTts();
      return;
    }
    const sequence = context.chapterSequence;
    if (this.lastSpokenChapterSequence !== 0 && this.lastSpokenChapterSequence !== sequence && this.host.isAutoTtsNavigationEnabled) {
      this.providers?.onSpokenChapterChanged(sequence);
    }
    this.lastSpokenChapterSequence = sequence;
    if (this.host.audioHandler?.isSystemTtsMode) return;

    const chapterText = this.providers ? this.providers.chapterTextProvider(context.chapterIndex) : this.spokenChapterText;
    if (chapterText !== '' && chapterText !== this.spokenChapterText) {
      this.spokenChapterText = chapterText;
      this.highlightSearchOffset = 0;
    }
    const given = context.highlightRange;
    let range: { start: number; end: number };
    if (given && given.start >= 0 && given.end >= 0 && given.start !== given.end) {
      range = { start: given.start, end: given.end };
    } else {
      const sentence = context.sentenceText ?? '';
      if (sentence === '' || this.spokenChapterText === '') return;
      const found = this.find(sentence);
      if (!found) return;
      range = found;
    }
    this.highlightSearchOffset = range.end;
    this.host.updateHighlightInfo(new HighlightInfo(context.chapterIndex, range, ''));
  }

  /** The sentence in the spoken chapter from where the last one ended, else from the start. */
  private find(sentence: string): { start: number; end: number } | null {
    let index = this.spokenChapterText.indexOf(sentence, this.highlightSearchOffset);
    if (index < 0) index = this.spokenChapterText.indexOf(sentence);
    return index < 0 ? null : { start: index, end: index + sentence.length };
  }

  onSystemTtsStatusChanged(status: SystemTtsStatus): void {
    if (!this.host.mounted) return;
    const effect = systemTtsStatusEffect(status, {
      active: this.isSystemTtsActive,
      handlerReads: this.host.audioHandler?.isSystemTtsMode ?? false,
      stopExpected: this.starting,
      ownSentences: this.fallbackSentences.length > 0,
    });
    if (effect === 'activate') {
      this.isSystemTtsActive = true;
      this.host.rebuild();
      this.listenToSystemTtsContext();
    } else if (effect === 'reset') {
      this.reset();
      this.contextSubscription?.unsubscribe();
      this.contextSubscription = null;
    }
  }

  fallbackStartSentenceReading(text: string): void {
    if (text === '') return;
    this.fallbackSentences = SentenceUtils.splitIntoSentences(text);
    this.fallbackSentenceIndex = 0;
    if (this.fallbackSentences.length > 0) this.speakNextSentence();
  }

  speakNextSentence(): void {
    if (!this.host.mounted || !this.isSystemTtsActive) return;
    const state = this.host.currentState;
    if (this.fallbackSentenceIndex >= this.fallbackSentences.length) {
      // After the last chapter's last sentence reading ends; after any other chapter's the bar stays until stopped.
      if (state.currentChapterIndex + 1 >= (this.providers?.chapterCountProvider() ?? 0)) this.stopSystemTts();
      return;
    }
    const sentence = this.fallbackSentences[this.fallbackSentenceIndex]!;
    if (this.spokenChapterText !== '') {
      const found = this.find(sentence);
      if (found) {
        this.highlightSearchOffset = found.end;
        this.host.updateHighlightInfo(new HighlightInfo(state.currentChapterIndex, found, ''));
      }
    }
    this.fallbackSentenceIndex++;
    const generation = this.generation;
    void this.service.speakSentence(sentence, () => {
      if (generation === this.generation && this.host.mounted && this.isSystemTtsActive) this.speakNextSentence();
    });
  }

  /** Ends platform read-aloud for the screen; the handler's own stop is not awaited. */
  stopSystemTts(): void {
    this.generation++;
    this.starting = false;
    this.contextSubscription?.unsubscribe();
    this.contextSubscription = null;
    const handler = this.host.audioHandler;
    if (handler) void handler.stopSystemTts();
    else void this.service.stop();
    this.reset();
  }

  async handleControlBarPlay(chapterText: string): Promise<void> {
    const handler = this.host.audioHandler;
    if (!handler?.isSystemTtsMode) {
      await this.startSentenceReading(chapterText);
      return;
    }
    if (handler.playbackState.value.playing) await handler.pauseSystemTts();
    else await handler.resumeSystemTts();
  }

  disposeSystemTts(): void {
    this.statusSubscription?.unsubscribe();
    this.contextSubscription?.unsubscribe();
    this.statusSubscription = null;
    this.contextSubscription = null;
    this.providers = null;
  }

  private reset(): void {
    this.isSystemTtsActive = false;
    this.fallbackSentences = [];
    this.fallbackSentenceIndex = 0;
    this.spokenChapterText = '';
    this.highlightSearchOffset = 0;
    this.lastSpokenChapterSequence = 0;
    // The cleared highlight and the button in place of the bar come in one redraw.
    this.host.updateHighlightInfo(null);
    this.host.rebuild();
  }
}
