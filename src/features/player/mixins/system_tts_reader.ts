import type { BehaviorSubject, Subscription } from 'rxjs';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import { TtsSettingsRepository } from '../../../data/repositories/tts_settings_repository';
import { HighlightSegment } from '../../../core/tts/highlight_segment';
import { SystemTtsContext } from '../../../core/tts/system_tts_context';
import { SystemTtsService } from '../../../core/tts/system_tts_service';
import { TtsSentence } from '../../../core/tts/tts_sentence';
import { SentenceUtils } from '../../../core/utils/sentence_utils';
import { MediaItem } from '../models/media_item';
import { MediaItemExtras as X } from '../models/media_item_extras';
import { PlaybackState } from '../models/playback_state';
import type { SourceTicket } from '../services/playback_context';
import { MediaControls } from '../services/published_playback_state';
import type { SystemTtsChapterStore, SystemTtsPlaybackContext, SystemTtsPlaybackDeps, SystemTtsPlaybackHost } from './system_tts_playback_mixin';

const storedChapters: SystemTtsChapterStore = {
  listChapters: async (bookId) => (await ChapterDao.instance()).listMetadataByBook(bookId),
  chapterWithText: async (chapterId) => (await ChapterDao.instance()).getById(chapterId),
};

const defaultDeps: SystemTtsPlaybackDeps = {
  chapters: storedChapters,
  speech: () => SystemTtsService.instance,
  wordHighlightEnabled: () => TtsSettingsRepository.getSystemWordHighlightEnabled(),
};

const SYSTEM_ACTIONS = ['play', 'pause', 'stop', 'skipToPrevious', 'skipToNext'] as const;

function sequenceOf(chapter: ChapterEntity): number {
  return chapter.sequence ?? 0;
}

/** The album line of a chapter: its stored title, else its number in the book. */
export function systemTtsAlbum(chapter: ChapterEntity, sequence: number): string {
  return chapter.title ? chapter.title : `第${sequence}章`;
}

/**
 * What platform read-aloud does once it is asked to read: a stored book read sentence by
 * sentence through the platform's synthesizer and on into the following chapters, with its own
 * states, positions and a context per sentence. It loads with the first read-aloud, not with
 * the handler.
 */
export class SystemTtsReader {
  private readonly deps: SystemTtsPlaybackDeps;
  private _systemTtsBookId: string | null = null;
  private _systemTtsBookTitle = '';
  private _systemTtsChapterSequence = 1;
  private _systemTtsChapterText = '';
  private _systemTtsChapter: ChapterEntity | null = null;
  private _sentences: readonly TtsSentence[] = [];
  private _sentenceIndex = 0;
  private _systemTtsCharOffset = 0;
  private _wordHighlight = false;
  /** The start that owns the synthesizer; none once read-aloud ended or gave way. */
  private _ticket: SourceTicket | null = null;
  /** Moves on with every sentence spoken, skip and stop: a callback of an older one does nothing. */
  private _step = 0;
  /** Time spoken before the current sentence, and when that sentence started. */
  private _spokenMs = 0;
  private _sentenceStartedAt: number | null = null;
  private _statusSubscription: Subscription | null = null;

  constructor(
    private readonly context: SystemTtsPlaybackContext,
    private readonly host: SystemTtsPlaybackHost,
    private readonly systemTtsContext: BehaviorSubject<SystemTtsContext | null>,
    deps: Partial<SystemTtsPlaybackDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** The book of the platform read-aloud that is or was last active, as decimal text. */
  get systemTtsBookId(): string | null {
    return this._systemTtsBookId;
  }

  /** The character offset in the stored chapter text at which platform read-aloud stands. */
  get systemTtsCharOffset(): number {
    return this._systemTtsCharOffset;
  }

  /** The 1-based sequence of the chapter read aloud. */
  get systemTtsChapterSequence(): number {
    return this._systemTtsChapterSequence;
  }

  /** The stored text of the chapter read aloud; empty when it has none. */
  get systemTtsChapterText(): string {
    return this._systemTtsChapterText;
  }

  get systemTtsChapter(): ChapterEntity | null {
    return this._systemTtsChapter;
  }

  private get speech(): SystemTtsService {
    return this.deps.speech();
  }

  private isActive(ticket: SourceTicket): boolean {
    return this._ticket === ticket && ticket.isCurrent() && this.context.isSystemTtsMode;
  }

  /**
   * Reads a stored book aloud from a chapter (1-based) and a character offset of its stored
   * text. A newer start of any source wins: this one then stops at its next check.
   */
  async playSystemTts(bookId: string, bookTitle: string, chapterSequence: number, charOffset: number, ticket: SourceTicket = this.context.sourceGeneration.begin()): Promise<void> {
    if (!ticket.isCurrent()) return;
    this._ticket = ticket;
    const step = ++this._step;
    this.host.cancelPendingOnlineTtsPlayback();
    this.context.isTtsMode = false;
    await this.speech.stop();
    if (!ticket.isCurrent()) return;
    await this.context.player.stop();
    if (!ticket.isCurrent()) return;
    this.context.isSystemTtsMode = true;
    this._systemTtsBookId = bookId;
    this._systemTtsBookTitle = bookTitle;
    this._spokenMs = 0;
    this._sentenceStartedAt = null;
    // Nothing of the previous read-aloud is skipped through while this one loads.
    this._sentences = [];
    this._sentenceIndex = 0;
    this._systemTtsChapterSequence = chapterSequence;
    this.watchEngine(ticket);
    try {
      await this.speech.applySavedSettings();
      this._wordHighlight = (await this.deps.wordHighlightEnabled()) && this.speech.reportsWordBoundaries;
    } catch {
      // Unreadable settings leave the engine's own voice and speed; reading goes on.
      this._wordHighlight = false;
    }
    if (!this.isActive(ticket)) return;
    const loaded = await this.loadSystemTtsChapterContent(chapterSequence, charOffset, ticket);
    if (!this.isActive(ticket) || step !== this._step) return;
    if (!loaded) {
      this.leave();
      this.publishState(false, 'idle');
      return;
    }
    this.speakCurrent(ticket);
  }

  /**
   * Loads the chapter to read, from the first stored one at or after `sequence`, skipping
   * chapters whose text is blank or that the offset overruns (the next one starts at 0), and
   * publishes its media item. False when nothing is left to read or a newer start took over.
   */
  async loadSystemTtsChapterContent(sequence: number, charOffset: number, ticket: SourceTicket | null = this._ticket): Promise<boolean> {
    const bookId = this._systemTtsBookId;
    if (!ticket || bookId === null) return false;
    const chapters = [...(await this.deps.chapters.listChapters(bookId))].sort((a, b) => sequenceOf(a) - sequenceOf(b));
    let offset = charOffset;
    for (const chapter of chapters.filter((c) => sequenceOf(c) >= sequence)) {
      if (!this.isActive(ticket)) return false;
      const stored = await this.deps.chapters.chapterWithText(chapter.id);
      if (!this.isActive(ticket)) return false;
      const text = stored?.remark ?? '';
      const ranges = SentenceUtils.sentenceRanges(text, offset);
      if (ranges.length === 0) {
        offset = 0;
        continue;
      }
      // The sentences before the start stay in the list, so "previous sentence" can step back to
      // the chapter's first one; reading begins where it was asked to.
      const before = offset > 0 ? SentenceUtils.sentenceRanges(text, 0).filter((range) => range.end <= ranges[0]!.start) : [];
      offset = 0;
      const chapterSequence = sequenceOf(chapter);
      this._systemTtsChapter = stored ?? chapter;
      this._systemTtsChapterSequence = chapterSequence;
      this._systemTtsChapterText = text;
      this._sentences = [...before, ...ranges].map((range) => new TtsSentence(text.slice(range.start, range.end), range.start, range.end));
      this._sentenceIndex = before.length;
      this._systemTtsCharOffset = ranges[0]!.start;
      this.publishMediaItem(bookId, stored ?? chapter, chapterSequence);
      return true;
    }
    return false;
  }

  async pauseSystemTts(): Promise<void> {
    if (!this.context.isSystemTtsMode) return;
    this._step++;
    this.noteSentenceInterrupted();
    await this.speech.pause();
    this.publishState(false, 'ready');
  }

  /** Speaks the current sentence again from its start: the synthesizer cannot pick up mid-sentence. */
  async resumeSystemTts(): Promise<void> {
    const ticket = this._ticket;
    if (!this.context.isSystemTtsMode || !ticket || !this.isActive(ticket)) return;
    this.publishState(true, 'ready');
    this.speakCurrent(ticket);
  }

  /** Ends a platform read-aloud and publishes a stopped, idle state; nothing otherwise. */
  async stopSystemTts(): Promise<void> {
    if (!this.context.isSystemTtsMode) return;
    this.noteSentenceInterrupted();
    this.leave();
    await this.speech.stop();
    this.publishState(false, 'idle');
  }

  /** Another source takes over: the synthesizer falls silent and the mode ends, publishing nothing. */
  leaveForOtherSource(): void {
    if (!this.context.isSystemTtsMode && !this._ticket) return;
    this.leave();
    void this.speech.stop();
  }

  async skipToNextSystemTtsSentence(): Promise<void> {
    const ticket = this.skipTicket();
    if (!ticket) return;
    await this.speech.stop();
    if (!this.isActive(ticket)) return;
    if (this._sentenceIndex + 1 < this._sentences.length) {
      this._sentenceIndex++;
      this.speakCurrent(ticket);
      return;
    }
    await this.goToChapter(this._systemTtsChapterSequence + 1, ticket);
  }

  async skipToPreviousSystemTtsSentence(): Promise<void> {
    const ticket = this.skipTicket();
    if (!ticket) return;
    await this.speech.stop();
    if (!this.isActive(ticket)) return;
    this._sentenceIndex = Math.max(0, this._sentenceIndex - 1);
    this.speakCurrent(ticket);
  }

  async skipToNextSystemTtsChapter(): Promise<void> {
    const ticket = this.skipTicket();
    if (!ticket) return;
    await this.speech.stop();
    if (!this.isActive(ticket)) return;
    await this.goToChapter(this._systemTtsChapterSequence + 1, ticket);
  }

  /** Restarts the chapter before (never below the first) from its beginning. */
  async skipToPreviousSystemTtsChapter(): Promise<void> {
    const ticket = this.skipTicket();
    if (!ticket) return;
    await this.speech.stop();
    if (!this.isActive(ticket)) return;
    await this.goToChapter(Math.max(1, this._systemTtsChapterSequence - 1), ticket);
  }

  /** The ticket of the read-aloud a skip acts on, the sentence under way abandoned; none outside the mode. */
  private skipTicket(): SourceTicket | null {
    const ticket = this._ticket;
    if (!this.context.isSystemTtsMode || !ticket || !this.isActive(ticket)) return null;
    this._step++;
    this.noteSentenceInterrupted();
    return ticket;
  }

  /** Reads a chapter from its beginning; past the book's last chapter the read-aloud finishes. */
  private async goToChapter(sequence: number, ticket: SourceTicket): Promise<void> {
    const step = ++this._step;
    const loaded = await this.loadSystemTtsChapterContent(sequence, 0, ticket);
    if (!this.isActive(ticket) || step !== this._step) return;
    if (loaded) this.speakCurrent(ticket);
    else await this.finishBook();
  }

  private async finishBook(): Promise<void> {
    const bookId = this._systemTtsBookId ?? '';
    this.systemTtsContext.next(
      new SystemTtsContext({ ttsBookId: bookId, chapterSequence: this._systemTtsChapterSequence, sentenceIndex: this._sentenceIndex, finished: true }),
    );
    await this.stopSystemTts();
  }

  private speakCurrent(ticket: SourceTicket): void {
    const sentence = this._sentences[this._sentenceIndex];
    if (!sentence) return;
    const step = ++this._step;
    const index = this._sentenceIndex;
    this._systemTtsCharOffset = sentence.charStartIndex;
    const current = () => step === this._step && this.isActive(ticket);
    void this.speech.speakSentence(
      sentence.text,
      () => {
        if (current()) void this.onSentenceDone(ticket);
      },
      () => {
        if (current()) this.onSentenceStart(index, sentence);
      },
      {
        onBoundary: (charIndex, charLength) => {
          if (current() && this._wordHighlight) this.publishContext(index, sentence, { start: sentence.charStartIndex + charIndex, end: sentence.charStartIndex + charIndex + charLength });
        },
      },
    );
  }

  private onSentenceStart(index: number, sentence: TtsSentence): void {
    this._sentenceStartedAt = this.context.now();
    this.publishContext(index, sentence, null);
    this.publishState(true, 'ready');
  }

  private async onSentenceDone(ticket: SourceTicket): Promise<void> {
    this.noteSentenceInterrupted();
    if (this._sentenceIndex + 1 < this._sentences.length) {
      this._sentenceIndex++;
      this.speakCurrent(ticket);
      return;
    }
    await this.goToChapter(this._systemTtsChapterSequence + 1, ticket);
  }

  /** Adds the time the current sentence was spoken, so the position keeps what was heard. */
  private noteSentenceInterrupted(): void {
    if (this._sentenceStartedAt === null) return;
    this._spokenMs += Math.max(0, this.context.now() - this._sentenceStartedAt);
    this._sentenceStartedAt = null;
  }

  /** An engine that fails keeps the place: a resume tries that sentence again. */
  private watchEngine(ticket: SourceTicket): void {
    this._statusSubscription?.unsubscribe();
    this._statusSubscription = this.speech.statusStream.subscribe((status) => {
      if (status !== 'error' || !this.isActive(ticket)) return;
      this._step++;
      this.noteSentenceInterrupted();
      this.publishState(false, 'ready');
    });
  }

  private leave(): void {
    this._step++;
    this._ticket = null;
    this._statusSubscription?.unsubscribe();
    this._statusSubscription = null;
    this.context.isSystemTtsMode = false;
  }

  private publishContext(index: number, sentence: TtsSentence, word: { start: number; end: number } | null): void {
    const bookId = this._systemTtsBookId ?? '';
    const range = word ?? { start: sentence.charStartIndex, end: sentence.charEndIndex };
    this.systemTtsContext.next(
      new SystemTtsContext({
        ttsBookId: bookId,
        chapterSequence: this._systemTtsChapterSequence,
        sentenceIndex: index,
        sentenceText: sentence.text,
        highlightRange: range,
        highlightSegment: new HighlightSegment({
          bookId,
          chapterId: this._systemTtsChapter?.id ?? null,
          chapterSequence: this._systemTtsChapterSequence,
          chapterTitle: this._systemTtsChapter?.title ?? null,
          charStart: range.start,
          charEnd: range.end,
          startMs: this._spokenMs,
          endMs: this._spokenMs,
          textSnapshot: this._systemTtsChapterText.slice(range.start, range.end),
        }),
      }),
    );
  }

  /** The position is the time spoken, stamped now, so it advances while the state says playing. */
  private publishState(playing: boolean, processingState: 'idle' | 'ready'): void {
    const now = this.context.now();
    const running = this._sentenceStartedAt === null ? 0 : Math.max(0, now - this._sentenceStartedAt);
    const controls = processingState === 'idle' ? [] : [MediaControls.skipToPrevious, playing ? MediaControls.pause : MediaControls.play, MediaControls.skipToNext];
    this.context.playbackState.next(
      new PlaybackState(playing, processingState, this._spokenMs + running, {
        controls,
        systemActions: processingState === 'idle' ? [] : SYSTEM_ACTIONS,
        androidCompactActionIndices: controls.length > 0 ? [0, 1, 2] : [],
        updateTimeMs: now,
      }),
    );
  }

  private publishMediaItem(bookId: string, chapter: ChapterEntity, sequence: number): void {
    const title = this._systemTtsBookTitle;
    this.context.mediaItem.next(
      new MediaItem(`system_tts_${bookId}_${sequence}`, title, {
        album: systemTtsAlbum(chapter, sequence),
        playable: true,
        extras: {
          [X.bookId]: bookId,
          [X.audioType]: 'system_tts',
          [X.bookTitle]: title,
          [X.systemTtsBookIdKey]: bookId,
          [X.sequence]: sequence,
          [X.chapterSequence]: sequence,
          [X.chapterIndex]: sequence - 1,
          ...(chapter.title ? { [X.chapterTitle]: chapter.title } : {}),
          [X.chapterId]: chapter.id,
          [X.highlightSource]: 'systemTts',
        },
      }),
    );
  }
}
