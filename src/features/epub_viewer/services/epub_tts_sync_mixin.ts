import type { Observable } from 'rxjs';
import type { HighlightSegment, TextRange } from '../../../core/tts/highlight_segment';
import { HighlightTimeline } from '../../../core/tts/highlight_timeline';
import { isJsonMap } from '../../../core/tts/json_values';
import type { SystemTtsContext } from '../../../core/tts/system_tts_context';
import type { TtsContext } from '../../../core/tts/tts_context';
import type { TtsSentence } from '../../../core/tts/tts_sentence';
import { platform, type Clock } from '../../../platform';
import type { MediaItem } from '../../player/models/media_item';
import { MediaItemExtras } from '../../player/models/media_item_extras';
import type { PlaybackState } from '../../player/models/playback_state';
import { extrapolatedPositionMs } from '../../txt_reader/view/tts_sync_mixin';
import { HighlightInfo, sameHighlight } from '../models/highlight_info';

/** Sentences are looked up this far ahead of the reported position, so the mark leads the voice. */
const SENTENCE_LOOKAHEAD_MS = 120;
/** A highlight that goes missing stays this long before it is cleared. */
const HIGHLIGHT_HOLD_MS = 320;
/** The fallback ticker's period where no frame clock is given. */
const FALLBACK_FRAME_MS = 16;

/** The only characters trimmed off a sentence's ends before its range is highlighted. */
const BLANKS = new Set(['\t', '\n', '\r', ' ', '\u00a0', '\u3000']);

/** What the follow reads of the one playback handler. */
export interface EpubTtsSyncAudioHandler {
  readonly playbackState: Observable<PlaybackState> & { readonly value: PlaybackState };
  readonly mediaItem: Observable<MediaItem | null> & { readonly value: MediaItem | null };
  readonly isTtsMode: boolean;
  readonly ttsBookId: string;
  readonly isSystemTtsMode: boolean;
  readonly systemTtsBookId: string | null;
  readonly currentAudioBookId: string;
  readonly currentTtsContext: TtsContext | null;
  readonly ttsContextStream: Observable<TtsContext | null>;
  readonly currentSystemTtsContext: SystemTtsContext | null;
  /** The chapter of the chunk now playing; none before the first chunk. */
  readonly currentTtsChapter: { readonly id?: string | null } | null;
  /** The 1-based chapter platform read-aloud is reading. */
  readonly systemTtsChapterSequence: number;
  getMergedSubtitles(positionMs: number): string;
  getSubtitleAtPosition(positionMs: number): string;
}

/** Calls its callback once per displayed frame until disposed. */
export interface FrameTicker {
  dispose(): void;
}

export type FrameTickerFactory = (onFrame: () => void) => FrameTicker;

/**
 * The screen that hosts the follow. Members left out take the defaults of a screen without
 * chapters (every highlight in chapter 0, the highlight stored while mounted).
 */
export interface EpubTtsSyncHost<H extends EpubTtsSyncAudioHandler = EpubTtsSyncAudioHandler> {
  readonly mounted: boolean;
  /** The book the screen shows; empty while it has none. */
  readonly currentBookId: string;
  rebuild(): void;
  /** A 1-based read-aloud chapter sequence (and title, when known) as the screen's chapter index. */
  resolveHighlightChapterIndex?(sequence: number | null | undefined, chapterTitle?: string | null): number;
  /** The chapter a subtitle's text is highlighted in. */
  readonly subtitleChapterIndex?: number;
  /** Publishes a new highlight in place of the default store-and-rebuild. */
  updateHighlightInfo?(info: HighlightInfo | null): void;
  /** The handler of the view tree; throws when there is none. Left out, the assigned handler is kept. */
  lookUpAudioHandler?(): H | null;
}

export interface EpubTtsSyncOptions {
  readonly clock?: Clock;
  readonly frameTicker?: FrameTickerFactory;
  /** The host covers and uncovers the reader (`isReaderVisible` matters). */
  readonly tracksVisibility?: boolean;
  /** The host lets manual turns pause automatic navigation. */
  readonly tracksAutoNavigation?: boolean;
  readonly log?: (line: string) => void;
}

function intervalTicker(clock: () => Clock): FrameTickerFactory {
  return (onFrame) => {
    const timer = clock().setInterval(onFrame, FALLBACK_FRAME_MS);
    return { dispose: () => timer.cancel() };
  };
}

/** The highlight timeline a media item's extras carry, or none. */
export function _timelineFromMediaItem(item: MediaItem | null | undefined): HighlightTimeline | null {
  const raw = item?.extras?.[MediaItemExtras.highlightTimeline];
  if (raw === undefined || raw === null || !isJsonMap(raw)) return null;
  return HighlightTimeline.fromJson({ ...raw });
}

/** The context's own timeline segment at the position, or none. */
export function _segmentFromTimeline(context: TtsContext, positionMs: number): HighlightSegment | null {
  const timeline = context.timeline;
  if (timeline === null || timeline.isEmpty) return null;
  return timeline.segmentAt(positionMs);
}

/** The first timed sentence with start ≤ position + 120 ms < start + duration, in microseconds. */
export function _sentenceFromTimestamp(sentences: readonly TtsSentence[], positionMs: number): TtsSentence | null {
  const at = Math.trunc((positionMs + SENTENCE_LOOKAHEAD_MS) * 1000);
  for (const sentence of sentences) {
    if (sentence.startTime === null || sentence.duration === null) continue;
    const start = sentence.startTime * 1000;
    if (start <= at && at < start + sentence.duration * 1000) return sentence;
  }
  return null;
}

/** The sentence at the played fraction of the chunk, weighing sentences by their length. */
export function _sentenceFromRatio(chunkDurationMs: number | null, positionMs: number, sentences: readonly TtsSentence[]): TtsSentence | null {
  if (sentences.length === 0 || chunkDurationMs === null) return null;
  const duration = Math.trunc(chunkDurationMs);
  if (duration <= 0) return null;
  const total = sentences.reduce((sum, sentence) => sum + sentence.text.length, 0);
  if (total <= 0) return null;
  const ratio = Math.min(Math.max(Math.trunc(positionMs) / duration, 0), 1);
  let running = 0;
  for (const sentence of sentences) {
    running += sentence.text.length;
    if (running / total >= ratio) return sentence;
  }
  return sentences[sentences.length - 1]!;
}

/** The sentence's range without the blanks at its ends; the whole range when nothing else is left. */
export function _trimmedRange(sentence: TtsSentence): TextRange {
  const text = sentence.text;
  let leading = 0;
  while (leading < text.length && BLANKS.has(text[leading]!)) leading++;
  let trailing = 0;
  while (trailing < text.length - leading && BLANKS.has(text[text.length - 1 - trailing]!)) trailing++;
  const start = sentence.charStartIndex + leading;
  const end = sentence.charEndIndex - trailing;
  return start < end ? { start, end } : { start: sentence.charStartIndex, end: sentence.charEndIndex };
}

/**
 * Follows the handler's read-aloud (or an audiobook of the same book) in a reading screen: works
 * out on every frame which range of which chapter is spoken and hands it to the screen as its
 * highlight, and keeps the flag that lets the readers move to it by themselves.
 */
export class EpubTtsSyncMixin<H extends EpubTtsSyncAudioHandler = EpubTtsSyncAudioHandler> {
  audioHandler: H | null = null;
  ttsContextSubscription: { unsubscribe(): void } | null = null;
  mediaItemSubscription: { unsubscribe(): void } | null = null;
  isTtsSyncEnabled = false;
  private _autoNavigation = true;
  highlightInfo: HighlightInfo | null = null;
  syncTicker: FrameTicker | null = null;
  isReaderVisible = true;
  highlightLostAt: number | null = null;
  /** Why automatic navigation was last paused, for diagnostics. */
  lastPauseReason: string | null = null;

  private readonly clock: () => Clock;
  private readonly frameTicker: FrameTickerFactory;
  private readonly tracksVisibility: boolean;
  private readonly tracksAutoNavigation: boolean;
  private readonly log: (line: string) => void;

  constructor(
    private readonly host: EpubTtsSyncHost<H>,
    options: EpubTtsSyncOptions = {},
  ) {
    this.clock = options.clock ? () => options.clock! : () => platform().clock;
    this.frameTicker = options.frameTicker ?? intervalTicker(this.clock);
    this.tracksVisibility = options.tracksVisibility ?? false;
    this.tracksAutoNavigation = options.tracksAutoNavigation ?? false;
    this.log = options.log ?? (() => undefined);
  }

  /** True unless the user paused automatic following (always true where the host has no such flag). */
  get isAutoTtsNavigationEnabled(): boolean {
    return this._autoNavigation;
  }

  // ---- host members and their defaults ----

  private _resolve(sequence: number | null | undefined, chapterTitle?: string | null): number {
    return this.host.resolveHighlightChapterIndex ? this.host.resolveHighlightChapterIndex(sequence, chapterTitle) : 0;
  }

  private get _subtitleChapterIndex(): number {
    return this.host.subtitleChapterIndex ?? 0;
  }

  updateHighlightInfo(info: HighlightInfo | null): void {
    if (this.host.updateHighlightInfo) {
      this.host.updateHighlightInfo(info);
      return;
    }
    if (!this.host.mounted || sameHighlight(info, this.highlightInfo)) return;
    this.highlightInfo = info;
    this.host.rebuild();
  }

  // ---- life ----

  initTtsSync(): void {
    if (this.host.lookUpAudioHandler) {
      try {
        this.audioHandler = this.host.lookUpAudioHandler();
      } catch (error) {
        this.log(`[EpubTtsSyncMixin] no playback handler: ${String(error)}`);
        return;
      }
    }
    this.ttsContextSubscription?.unsubscribe();
    this.ttsContextSubscription = null;
    this.mediaItemSubscription?.unsubscribe();
    this.mediaItemSubscription = null;
    const handler = this.audioHandler;
    if (handler) {
      this.ttsContextSubscription = handler.ttsContextStream.subscribe((context) => this.onTtsContextChanged(context));
      this.mediaItemSubscription = handler.mediaItem.subscribe(() => this._onMediaItemChanged());
    }
    this.checkTtsSyncState();
    if (this.isTtsSyncEnabled && this.syncTicker === null) this.startVsyncSync();
  }

  disposeTtsSync(): void {
    this.ttsContextSubscription?.unsubscribe();
    this.ttsContextSubscription = null;
    this.mediaItemSubscription?.unsubscribe();
    this.mediaItemSubscription = null;
    this.stopVsyncSync();
  }

  /** Whether the handler voices the screen's book, and the switch of following when that changes. */
  checkTtsSyncState(): void {
    const handler = this.audioHandler;
    if (!handler) return;
    const bookId = this.host.currentBookId;
    if (bookId === '') return;
    let plays: boolean;
    if ((handler.isTtsMode && handler.ttsBookId === bookId) || (handler.isSystemTtsMode && handler.systemTtsBookId === bookId)) plays = true;
    else if (handler.isTtsMode || handler.isSystemTtsMode) plays = false;
    else plays = handler.currentAudioBookId === bookId;
    if (plays === this.isTtsSyncEnabled) return;
    this.isTtsSyncEnabled = plays;
    if (this.tracksAutoNavigation) this._autoNavigation = true;
    this.host.rebuild();
    if (plays) {
      this.syncToTtsPosition();
      this.startVsyncSync();
    } else {
      this.stopVsyncSync();
      this.highlightLostAt = null;
      this.updateHighlightInfo(null);
    }
  }

  onTtsContextChanged(context: TtsContext | null): void {
    this.checkTtsSyncState();
    if (this.isTtsSyncEnabled && context) this._performSync();
  }

  _onMediaItemChanged(): void {
    this.checkTtsSyncState();
  }

  startVsyncSync(): void {
    this.stopVsyncSync();
    this.syncTicker = this.frameTicker(() => this._onFrame());
  }

  stopVsyncSync(): void {
    this.syncTicker?.dispose();
    this.syncTicker = null;
  }

  private _onFrame(): void {
    if (!this.isTtsSyncEnabled || !this.host.mounted) return;
    if (this.tracksVisibility && !this.isReaderVisible) return;
    const state = this.audioHandler?.playbackState.value;
    if (!(state?.playing ?? false)) return;
    if (state!.processingState === 'ready' || state!.processingState === 'completed') this.syncToTtsPosition();
  }

  syncToTtsPosition(): void {
    if (this.audioHandler && this.isTtsSyncEnabled) this._performSync();
  }

  // ---- one follow step ----

  _performSync(): void {
    const handler = this.audioHandler;
    if (!handler) return;
    const state = handler.playbackState.value;
    if (!state.playing) return;
    const now = this.clock().now();
    const positionMs = extrapolatedPositionMs(state, now);
    const result = this._spokenAt(handler, positionMs);
    if (result === null && this.highlightInfo !== null) {
      this.highlightLostAt ??= now;
      if (now - this.highlightLostAt < HIGHLIGHT_HOLD_MS) return;
    } else {
      this.highlightLostAt = null;
    }
    if (!sameHighlight(result, this.highlightInfo)) this.updateHighlightInfo(result);
  }

  private _spokenAt(handler: EpubTtsSyncAudioHandler, positionMs: number): HighlightInfo | null {
    const bookId = this.host.currentBookId;
    if (handler.isSystemTtsMode && handler.systemTtsBookId === bookId) return this._fromSystemContext(handler, bookId);
    if (handler.isTtsMode && handler.ttsBookId === bookId) return this._fromOnlineContext(handler, bookId, positionMs);
    if (handler.isTtsMode || handler.isSystemTtsMode) return null;
    let text = handler.getMergedSubtitles(positionMs);
    if (text.trim() === '') text = handler.getSubtitleAtPosition(positionMs);
    return text.trim() !== '' ? HighlightInfo.ofText(this._subtitleChapterIndex, text) : null;
  }

  private _fromSystemContext(handler: EpubTtsSyncAudioHandler, bookId: string): HighlightInfo | null {
    const context = handler.currentSystemTtsContext;
    if (context === null || context.ttsBookId !== bookId || context.chapterSequence !== handler.systemTtsChapterSequence) return null;
    const segment = context.highlightSegment;
    if (segment !== null) {
      return new HighlightInfo(this._resolve(segment.chapterSequence ?? context.chapterSequence, segment.chapterTitle), { start: segment.charStart, end: segment.charEnd });
    }
    const range = context.highlightRange;
    if (range !== null && range.start >= 0 && range.end >= 0 && range.start !== range.end) {
      return new HighlightInfo(this._resolve(context.chapterSequence), range);
    }
    const sentence = context.sentenceText?.trim() ?? '';
    return sentence !== '' ? HighlightInfo.ofText(this._resolve(context.chapterSequence), sentence) : null;
  }

  private _fromOnlineContext(handler: EpubTtsSyncAudioHandler, bookId: string, positionMs: number): HighlightInfo | null {
    const context = handler.currentTtsContext;
    const playingChapterId = handler.currentTtsChapter?.id ?? null;
    if (context !== null && context.ttsBookId === bookId && context.ttsChapterId === playingChapterId) {
      const segment = _segmentFromTimeline(context, positionMs);
      if (segment !== null) {
        return new HighlightInfo(this._resolve(segment.chapterSequence ?? context.ttsSequence, segment.chapterTitle), segment.range);
      }
      const sentence = _sentenceFromTimestamp(context.sentences, positionMs) ?? _sentenceFromRatio(context.chunkDurationMs, positionMs, context.sentences);
      return sentence !== null ? new HighlightInfo(this._resolve(context.ttsSequence), _trimmedRange(sentence)) : null;
    }
    // No context for the chunk now playing: the timeline the chunk's media item carries.
    const segment = this._mediaItemTimeline(handler.mediaItem.value)?.segmentAt(positionMs) ?? null;
    if (segment === null || segment.bookId !== bookId) return null;
    if (segment.chapterId !== null && segment.chapterId !== playingChapterId) return null;
    return new HighlightInfo(this._resolve(segment.chapterSequence, segment.chapterTitle), segment.range);
  }

  private _timelineOf: { readonly item: MediaItem | null; readonly timeline: HighlightTimeline | null } | null = null;

  /** The media item's timeline, read once per item rather than on every frame. */
  private _mediaItemTimeline(item: MediaItem | null): HighlightTimeline | null {
    if (this._timelineOf?.item !== item) this._timelineOf = { item, timeline: _timelineFromMediaItem(item) };
    return this._timelineOf.timeline;
  }

  // ---- automatic navigation ----

  pauseAutoTtsNavigationForManualTurn(reason: string): void {
    if (!this.tracksAutoNavigation || !this._autoNavigation) return;
    this._autoNavigation = false;
    this.lastPauseReason = reason;
    this.log(`[EpubTtsSyncMixin] automatic navigation paused: ${reason}`);
  }

  resumeAutoTtsNavigation(): void {
    if (this.tracksAutoNavigation) this._autoNavigation = true;
  }
}
