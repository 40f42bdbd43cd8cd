import type { Observable, Subscription } from 'rxjs';
import type { TextRange } from '../../../core/tts/highlight_segment';
import type { SystemTtsContext } from '../../../core/tts/system_tts_context';
import type { TtsContext } from '../../../core/tts/tts_context';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import { platform, type TimerHandle } from '../../../platform';
import type { PlaybackState } from '../../player/models/playback_state';
import { PlayerMode } from '../../player/models/player_models';
import { TxtReaderChapterSelected, TxtReaderPageChanged, type TxtReaderEvent } from '../bloc/txt_reader_event';
import type { TxtReaderState } from '../bloc/txt_reader_state';
import { resolveTxtTtsHighlight } from '../utils/resolve_txt_tts_highlight';
import { TxtDisplayOffsetMapper } from '../utils/txt_display_offset_mapper';
import { findHighlightPageByText, findPageHoldingOffset } from '../utils/txt_tts_page_match';

/** The follow timer's period. */
export const HIGHLIGHT_TIMER_MS = 500;

/** What the plain-text reader reads and steers of the playback handler. */
export interface TxtReaderAudioHandler {
  readonly playerMode: PlayerMode;
  /** The book online read-aloud reads. */
  readonly ttsBookId: string;
  readonly isSystemTtsMode: boolean;
  readonly systemTtsBookId: string | null;
  readonly currentStreamBookId: string;
  readonly filePlaybackBookId: string;
  /** The chapter of the chunk now playing; none before the first chunk plays. */
  readonly currentTtsChapter: ChapterEntity | null;
  readonly ttsChunkStartCharOffset: number;
  readonly systemTtsChapterText: string;
  readonly currentTtsContext: TtsContext | null;
  readonly ttsContextStream: Observable<TtsContext | null>;
  readonly currentSystemTtsContext: SystemTtsContext | null;
  readonly systemTtsContextStream: Observable<SystemTtsContext | null>;
  readonly playbackState: Observable<PlaybackState> & { readonly value: PlaybackState };
  readonly currentChapters: readonly { readonly title: string }[];
  readonly currentChapterIndex: number;
  getMergedSubtitles(positionMs: number): string;
  play(): Promise<void>;
  pause(): Promise<void>;
  playSystemTts(bookId: string, bookTitle: string, chapterSequence: number, charOffset: number): Promise<void>;
  pauseSystemTts(): Promise<void>;
  resumeSystemTts(): Promise<void>;
  stopSystemTts(): Promise<void>;
  skipToNextSystemTtsSentence(): Promise<void>;
  skipToPreviousSystemTtsSentence(): Promise<void>;
}

/** The reader's state holder as the read-aloud components use it. */
export interface TxtReaderBlocLike {
  readonly state: TxtReaderState;
  readonly stream: Observable<TxtReaderState>;
  add(event: TxtReaderEvent): void;
}

/** What the follower needs of the reader view that owns it. */
export interface TtsSyncHost {
  /** Redraws the view with the follower's fields. */
  rebuild(): void;
  readonly mounted: boolean;
}

/** What the follower reads of the page beyond redraws. */
export interface TtsSyncPage extends TtsSyncHost {
  readonly readerBloc: TxtReaderBlocLike;
  /** The playback handler of the view tree; throws or gives none when there is none. */
  lookUpAudioHandler(): TxtReaderAudioHandler | null;
  /** The scroll view's half-screen move, when the scroll view is shown. */
  scrollHalfScreen(): void;
}

/** The position of a playback state now: moved on by speed × elapsed time while playing and ready. */
export function extrapolatedPositionMs(state: PlaybackState, nowMs: number): number {
  if (!state.playing || state.processingState !== 'ready') return state.positionMs;
  return state.positionMs + Math.max(0, Math.round(state.speed * (nowMs - state.updateTimeMs)));
}

function isReady(state: TxtReaderState): boolean {
  return state.bookId !== '' && state.chapters.length > 0;
}

/** The reader chapter of a spoken chapter: by id, then sequence, then trimmed title; -1 when none. */
export function resolveReaderChapterIndex(state: TxtReaderState, sequence: number | null | undefined, chapterId?: string | null, chapterTitle?: string | null): number {
  if (chapterId) {
    const byId = state.chapters.findIndex((c) => c.id === chapterId);
    if (byId >= 0) return byId;
  }
  if (sequence !== null && sequence !== undefined) {
    const bySequence = state.chapters.findIndex((c) => c.chapterSequence === sequence);
    if (bySequence >= 0) return bySequence;
  }
  const title = chapterTitle?.trim() ?? '';
  if (title !== '') return state.chapters.findIndex((c) => c.chapterTitle.trim() === title);
  return -1;
}

/** The reader chapter an audiobook chapter title names: exact, contained, then with "_" read as spaces. */
export function readerChapterByAudioTitle(state: TxtReaderState, title: string): number {
  const match = (t: string) => {
    const exact = state.chapters.findIndex((c) => c.chapterTitle.trim() === t.trim());
    if (exact >= 0) return exact;
    return state.chapters.findIndex((c) => c.chapterTitle.includes(t) || t.includes(c.chapterTitle));
  };
  const first = match(title);
  if (first >= 0) return first;
  return match(title.replace(/_/g, ' ').trim());
}

/**
 * Whether the reader should follow what the handler plays: this book's online or platform
 * read-aloud, or (when no read-aloud runs) an audio file or stream of this book.
 */
export function followsBook(handler: TxtReaderAudioHandler, bookId: string): boolean {
  const ttsMode = handler.playerMode === PlayerMode.tts;
  if (ttsMode && handler.ttsBookId === bookId) return true;
  if (handler.isSystemTtsMode && handler.systemTtsBookId === bookId) return true;
  if (ttsMode || handler.isSystemTtsMode) return false;
  if (handler.playerMode === PlayerMode.stream) return handler.currentStreamBookId === bookId;
  if (handler.playerMode === PlayerMode.file) return handler.filePlaybackBookId === bookId;
  return false;
}

function sameRange(a: TextRange | null, b: TextRange | null): boolean {
  return a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);
}

/**
 * Follows read-aloud in the plain-text reader: works out the spoken passage, keeps it as the
 * highlight the views paint, and turns to it (or scrolls) until the user takes over.
 */
export class TtsSyncMixin {
  ttsContextSubscription: Subscription | null = null;
  readerStateSubscription: Subscription | null = null;
  audioHandler: TxtReaderAudioHandler | null = null;
  isTtsSyncEnabled = false;
  autoFollowEnabled = true;
  highlightText = '';
  highlightRange: TextRange | null = null;
  highlightChapterIndex: number | null = null;
  highlightTimer: TimerHandle | null = null;
  pendingPageAdvance = false;
  isReaderVisible = true;
  /** Manual navigation that switched following off, last first; for diagnostics. */
  readonly pauseReasons: string[] = [];

  constructor(private readonly host: TtsSyncPage) {}

  initTtsSync(): void {
    try {
      this.audioHandler = this.host.lookUpAudioHandler();
    } catch {
      this.audioHandler = null;
    }
    this.ttsContextSubscription?.unsubscribe();
    this.readerStateSubscription?.unsubscribe();
    this.ttsContextSubscription = null;
    this.readerStateSubscription = null;
    const handler = this.audioHandler;
    if (!handler) return;
    try {
      this.ttsContextSubscription = handler.ttsContextStream.subscribe((context) => this.onTtsContextChanged(context));
      this.readerStateSubscription = this.host.readerBloc.stream.subscribe((state) => {
        if (!this.host.mounted || !isReady(state)) return;
        this.checkTtsSyncState();
        if (this.isTtsSyncEnabled) this.syncToTtsPosition();
      });
      this.checkTtsSyncState();
    } catch {
      // A handler that cannot be read leaves following off.
    }
  }

  onTtsContextChanged(context: TtsContext | null): void {
    if (!this.host.mounted) return;
    this.checkTtsSyncState();
    if (this.isTtsSyncEnabled && context) this.syncToTtsPosition();
  }

  checkTtsSyncState(): void {
    const handler = this.audioHandler;
    if (!this.host.mounted || !handler) return;
    const bookId = this.host.readerBloc.state.bookId;
    if (bookId === '') return;
    const follow = followsBook(handler, bookId);
    if (follow === this.isTtsSyncEnabled) return;
    this.isTtsSyncEnabled = follow;
    this.autoFollowEnabled = true;
    if (follow) {
      this.host.rebuild();
      this.syncToTtsPosition();
      this.startHighlightTimer();
    } else {
      this.pendingPageAdvance = false;
      this.highlightText = '';
      this.highlightRange = null;
      this.highlightChapterIndex = null;
      this.host.rebuild();
      this.stopHighlightTimer();
    }
  }

  syncToTtsPosition(): void {
    const handler = this.audioHandler;
    if (!this.host.mounted || !handler || !this.isTtsSyncEnabled) return;
    const bloc = this.host.readerBloc;
    const state = bloc.state;
    if (!isReady(state)) return;
    const positionMs = extrapolatedPositionMs(handler.playbackState.value, platform().clock.now());

    let c = -1;
    let raw: TextRange | null = null;
    let spoken = '';
    let chapterOffset = 0;
    let text = '';
    if (handler.playerMode === PlayerMode.tts) {
      const entity = handler.currentTtsChapter;
      if (!entity) return;
      c = resolveReaderChapterIndex(state, entity.sequence, entity.id, entity.title);
      const context = handler.currentTtsContext;
      const highlight = context && context.ttsBookId === state.bookId && context.ttsChapterId === entity.id ? resolveTxtTtsHighlight(context, positionMs) : null;
      raw = highlight?.range ?? null;
      spoken = entity.remark ?? '';
      chapterOffset = raw ? raw.start : handler.ttsChunkStartCharOffset;
      text = highlight?.text ?? '';
    } else if (handler.isSystemTtsMode) {
      const context = handler.currentSystemTtsContext;
      if (context && context.ttsBookId === state.bookId) {
        c = resolveReaderChapterIndex(state, context.chapterSequence);
        const segment = context.highlightSegment;
        raw = context.highlightRange ?? (segment ? { start: segment.charStart, end: segment.charEnd } : null);
        spoken = handler.systemTtsChapterText;
        chapterOffset = raw ? raw.start : 0;
        text = context.sentenceText ?? '';
      }
    } else {
      const items = handler.currentChapters;
      const index = handler.currentChapterIndex;
      if (index >= 0 && index < items.length && state.chapters.length > 0) c = readerChapterByAudioTitle(state, items[index]!.title);
      text = handler.getMergedSubtitles(positionMs);
    }
    if (c < 0 || c >= state.chapters.length) return;

    if (c !== state.currentChapterIndex && this.autoFollowEnabled) bloc.add(new TxtReaderChapterSelected(c, { charOffset: chapterOffset }));

    const cached = state.chapterCache.get(c);
    let display: TextRange | null = null;
    if (raw && raw.start >= 0 && raw.end >= 0 && raw.start !== raw.end && spoken !== '' && cached) {
      display = {
        start: TxtDisplayOffsetMapper.toSourceOffset(raw.start, spoken, cached.processedText),
        end: TxtDisplayOffsetMapper.toSourceOffset(raw.end, spoken, cached.processedText),
      };
    }

    const unchanged = text === '' || (text === this.highlightText && sameRange(display, this.highlightRange) && c === this.highlightChapterIndex);
    if (unchanged) {
      if (display && this.autoFollowEnabled) this.autoNavigateToHighlight(text);
      return;
    }
    let advanced = false;
    if (this.pendingPageAdvance && this.autoFollowEnabled && !display) {
      this.pendingPageAdvance = false;
      const current = state.chapterCache.get(state.currentChapterIndex);
      if (current && state.currentPage + 1 < current.pages.length) {
        bloc.add(new TxtReaderPageChanged(state.currentPage + 1));
        advanced = true;
      }
    }
    this.highlightText = text;
    this.highlightRange = display;
    this.highlightChapterIndex = c;
    if (display) this.pendingPageAdvance = false;
    this.host.rebuild();
    if (this.autoFollowEnabled && !advanced) this.autoNavigateToHighlight(text);
  }

  autoNavigateToHighlight(text: string): void {
    if (!this.autoFollowEnabled || text === '') return;
    const state = this.host.readerBloc.state;
    if (this.highlightChapterIndex !== null && this.highlightChapterIndex !== state.currentChapterIndex) return;
    if (state.config.pageTurnMode === 'vertical') {
      this.host.scrollHalfScreen();
      return;
    }
    const pagination = state.chapterCache.get(state.currentChapterIndex);
    if (!pagination) return;
    const target =
      this.highlightRange && this.highlightChapterIndex === state.currentChapterIndex
        ? findPageHoldingOffset(pagination, this.highlightRange.start)
        : findHighlightPageByText(pagination, state.currentPage, text);
    if (target !== null && target !== state.currentPage) this.host.readerBloc.add(new TxtReaderPageChanged(target));
  }

  startHighlightTimer(): void {
    this.stopHighlightTimer();
    this.highlightTimer = platform().clock.setInterval(() => {
      const handler = this.audioHandler;
      if (!this.isTtsSyncEnabled || !this.host.mounted || !this.isReaderVisible || !handler?.playbackState.value.playing) return;
      this.syncToTtsPosition();
    }, HIGHLIGHT_TIMER_MS);
  }

  stopHighlightTimer(): void {
    this.highlightTimer?.cancel();
    this.highlightTimer = null;
  }

  /** Any manual page turn, scroll, key, search or drawer choice ends automatic following until it is switched again. */
  pauseAutoTtsNavigationForManualTurn(reason: string): void {
    if (!this.autoFollowEnabled) return;
    this.pauseReasons.unshift(reason);
    this.pauseReasons.length = Math.min(this.pauseReasons.length, 20);
    this.autoFollowEnabled = false;
    this.pendingPageAdvance = false;
  }

  /** The user started platform read-aloud from the reader: automatic following comes back. */
  resumeAutoTtsNavigation(): void {
    if (this.autoFollowEnabled) return;
    this.autoFollowEnabled = true;
    this.pendingPageAdvance = false;
  }

  /** The spoken text alone, without a range: one redraw. */
  updateHighlightText(text: string): void {
    this.highlightText = text;
    this.highlightRange = null;
    this.highlightChapterIndex = null;
    this.host.rebuild();
  }

  /** The highlighted passage ends the page: turn it at the next follow step while following. */
  notePageEndReached(): void {
    if (this.isTtsSyncEnabled && this.autoFollowEnabled && !this.pendingPageAdvance) this.pendingPageAdvance = true;
  }

  /**
   * Covered by another page: the follow timer stops. Uncovered: the follower starts over, and a
   * reader that kept following while covered gets its timer back, so it moves with the speech
   * between chunks again instead of once per chunk.
   */
  setReaderVisible(visible: boolean): void {
    this.isReaderVisible = visible;
    if (!visible) {
      this.stopHighlightTimer();
      return;
    }
    this.initTtsSync();
    if (this.isTtsSyncEnabled && !this.highlightTimer) this.startHighlightTimer();
  }

  disposeTtsSync(): void {
    this.ttsContextSubscription?.unsubscribe();
    this.readerStateSubscription?.unsubscribe();
    this.ttsContextSubscription = null;
    this.readerStateSubscription = null;
    this.stopHighlightTimer();
  }
}
