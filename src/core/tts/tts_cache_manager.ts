import type { Clock } from '../../platform';
import { platform } from '../../platform';
import type { ChapterEntity } from '../../data/entities/chapter_entity';
import { AppMetric, MetricOutcome, ObservabilityService } from '../observability/observability_service';
import { TtsAudioDiskCache } from './tts_audio_disk_cache';
import type { TtsCachePolicy } from './tts_cache_policy';
import { TtsSynthesisError, type TtsSynthesisResult } from './tts_service';
import type { TtsSpeechEngine } from './tts_speech_engine';
import { CHUNK_CHARS, FIRST_CHUNK_CHARS, nextChunk } from './tts_text_chunker';

/** Chunks kept ready ahead of the one playing. */
export const TTS_LOOKAHEAD_CHUNKS = 2;

/** The chapters of a book in reading order and a way to their stored texts. */
export interface TtsChapterSource {
  readonly chapters: readonly ChapterEntity[];
  textOf(chapter: ChapterEntity): Promise<string>;
}

/** A piece of one chapter to be spoken. */
export interface TtsPlannedChunk {
  readonly chapter: ChapterEntity;
  readonly chapterIndex: number;
  readonly chapterText: string;
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

export interface TtsReadyChunk extends TtsPlannedChunk {
  readonly audio: TtsSynthesisResult;
  readonly fromCache: boolean;
}

/** The chunk at the head of the queue could not be spoken. */
export class TtsChunkFailure extends Error {
  constructor(
    readonly chunk: TtsPlannedChunk,
    readonly reason: TtsSynthesisError,
  ) {
    super(reason.message);
    this.name = 'TtsChunkFailure';
  }
}

/** What the gates of the cache policy ask of the device. */
export interface TtsDeviceState {
  /** On Wi-Fi (or a wired link). */
  isUnmetered(): Promise<boolean>;
  isCharging(): Promise<boolean>;
}

export type TtsMetricRecorder = (metric: AppMetric, outcome: MetricOutcome, category: string, durationMicros?: number) => void;

export interface TtsCacheManagerDeps {
  readonly engine: TtsSpeechEngine;
  readonly policy: TtsCachePolicy;
  readonly cache?: TtsAudioDiskCache;
  readonly device?: TtsDeviceState;
  readonly metrics?: TtsMetricRecorder;
  readonly clock?: Clock;
}

/** Where the browser cannot tell, an online link counts as Wi-Fi and power as charging. */
export const platformDeviceState: TtsDeviceState = {
  async isUnmetered() {
    try {
      const kinds = await platform().connectivity.current();
      return kinds.includes('wifi') || kinds.includes('ethernet');
    } catch {
      return true;
    }
  },
  async isCharging() {
    try {
      return await platform().connectivity.isCharging();
    } catch {
      return true;
    }
  },
};

const recordWithObservability: TtsMetricRecorder = (metric, outcome, category, durationMicros) => {
  void ObservabilityService.instance.record(metric, outcome, { category, durationMicros });
};

interface Entry {
  readonly chunk: TtsPlannedChunk;
  attempt: Promise<TtsReadyChunk> | null;
  failure: TtsChunkFailure | null;
  controller: AbortController | null;
}

/**
 * The read-aloud queue of one book: from a chapter and offset it cuts the text into chunks (a
 * quick first one, then larger ones, never across a chapter), hands them out in order, and
 * keeps the two after the one handed out ready, into the following chapters. Each chunk comes
 * from the disk cache when it is there and from the engine otherwise, behind the policy's gates.
 */
export class TtsCacheManager {
  private readonly cache: TtsAudioDiskCache;
  private readonly device: TtsDeviceState;
  private readonly metrics: TtsMetricRecorder;
  private readonly clock: Clock;
  private readonly queue: Entry[] = [];
  private readonly texts = new Map<number, Promise<string>>();
  /** Where the next chunk is cut from; none once the book is planned to its end. */
  private cursor: { chapterIndex: number; offset: number } | null;
  private planned = 0;
  private handedOut = false;
  private cancelled = false;

  constructor(
    readonly bookId: string,
    private readonly source: TtsChapterSource,
    start: { readonly chapterIndex: number; readonly offset: number },
    private readonly deps: TtsCacheManagerDeps,
  ) {
    this.cache = deps.cache ?? TtsAudioDiskCache.instance;
    this.device = deps.device ?? platformDeviceState;
    this.metrics = deps.metrics ?? recordWithObservability;
    this.clock = deps.clock ?? platform().clock;
    this.cursor = { chapterIndex: start.chapterIndex, offset: Math.max(0, start.offset) };
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** The chunks planned and not yet passed, the one handed out first. */
  get pendingChunks(): readonly TtsPlannedChunk[] {
    return this.queue.map((entry) => entry.chunk);
  }

  /**
   * The next chunk in reading order, ready to play; none past the book's end. Fails with
   * `TtsChunkFailure` when that chunk could not be spoken; `retry` then tries it again.
   * The look-ahead starts once `aheadAfter` settles (at once without it), so that a caller
   * can have the chunk under way before the syntheses ahead share the link and the thread.
   */
  async next(aheadAfter?: Promise<unknown>): Promise<TtsReadyChunk | null> {
    this.throwIfCancelled();
    if (this.handedOut) {
      this.queue.shift();
      this.handedOut = false;
    }
    await this.plan(1);
    this.throwIfCancelled();
    const head = this.queue[0];
    if (!head) return null;
    let ready: TtsReadyChunk;
    for (;;) {
      try {
        ready = await this.ensure(head, false);
        break;
      } catch (error) {
        // A look-ahead attempt a gate held back is made now that the chunk is due.
        if (error instanceof TtsChunkFailure || this.cancelled) throw error;
      }
    }
    this.throwIfCancelled();
    this.handedOut = true;
    if (aheadAfter) void aheadAfter.then(this.keepAhead, this.keepAhead);
    else void this.keepAhead();
    return ready;
  }

  /** The failed chunk at the head is synthesized again by the next `next`. */
  retry(): void {
    const head = this.queue[0];
    if (head?.failure) {
      head.failure = null;
      head.attempt = null;
    }
    this.handedOut = false;
  }

  /** Stops every synthesis under way; nothing more is handed out. */
  cancel(): void {
    this.cancelled = true;
    for (const entry of this.queue) entry.controller?.abort();
  }

  flush(): Promise<void> {
    return this.cache.flush();
  }

  private throwIfCancelled(): void {
    if (this.cancelled) throw new TtsSynthesisError('cancelled', 'Read-aloud was cancelled');
  }

  private readonly keepAhead = async (): Promise<void> => {
    if (this.cancelled) return;
    try {
      await this.plan(1 + TTS_LOOKAHEAD_CHUNKS);
      for (const entry of this.queue.slice(1, 1 + TTS_LOOKAHEAD_CHUNKS)) {
        if (this.cancelled) return;
        if (!entry.attempt && !entry.failure) void this.ensure(entry, true).catch(() => undefined);
      }
    } catch {
      // A chapter that cannot be read ends the look-ahead; the next `next` meets it again.
    }
  };

  private textOf(index: number): Promise<string> {
    let text = this.texts.get(index);
    if (!text) {
      text = this.source.textOf(this.source.chapters[index]!).then((t) => t ?? '');
      this.texts.set(index, text);
      // Texts of passed chapters are not kept.
      for (const known of this.texts.keys()) if (known < index - 1) this.texts.delete(known);
    }
    return text;
  }

  /** Cuts chunks until the queue holds `count` or the book ends. */
  private async plan(count: number): Promise<void> {
    while (this.queue.length < count && this.cursor) {
      const { chapterIndex, offset } = this.cursor;
      if (chapterIndex >= this.source.chapters.length) {
        this.cursor = null;
        return;
      }
      const text = await this.textOf(chapterIndex);
      if (this.cancelled || !this.cursor || this.cursor.chapterIndex !== chapterIndex || this.cursor.offset !== offset) return;
      const piece = nextChunk(text, offset, this.planned === 0 ? FIRST_CHUNK_CHARS : CHUNK_CHARS);
      if (!piece) {
        this.cursor = { chapterIndex: chapterIndex + 1, offset: 0 };
        continue;
      }
      this.planned++;
      this.cursor = { chapterIndex, offset: piece.end };
      this.queue.push({
        chunk: { chapter: this.source.chapters[chapterIndex]!, chapterIndex, chapterText: text, start: piece.start, end: piece.end, text: piece.text },
        attempt: null,
        failure: null,
        controller: null,
      });
    }
  }

  private ensure(entry: Entry, lookAhead: boolean): Promise<TtsReadyChunk> {
    if (entry.failure) return Promise.reject(entry.failure);
    if (entry.attempt) return entry.attempt;
    const attempt = this.produce(entry, lookAhead).then(
      (ready) => {
        if (ready === null) {
          // Held back by a gate for look-ahead only: the chunk is made when it is due.
          if (entry.attempt === attempt) entry.attempt = null;
          throw new TtsSynthesisError('cancelled', 'Deferred');
        }
        return ready;
      },
      (error: unknown) => {
        const reason = error instanceof TtsSynthesisError ? error : new TtsSynthesisError('connection', error instanceof Error ? error.message : String(error));
        const failure = new TtsChunkFailure(entry.chunk, reason);
        if (entry.attempt === attempt && !this.cancelled) entry.failure = failure;
        throw failure;
      },
    );
    entry.attempt = attempt;
    return attempt;
  }

  /** None when a gate holds a look-ahead chunk back. */
  private async produce(entry: Entry, lookAhead: boolean): Promise<TtsReadyChunk | null> {
    const { engine, policy } = this.deps;
    const key = await TtsAudioDiskCache.keyOf(engine.identity, entry.chunk.text);
    const cached = await this.cache.get(key).catch(() => null);
    this.throwIfCancelled();
    if (cached) {
      this.metrics(AppMetric.ttsCacheHit, MetricOutcome.cacheHit, 'cache');
      return { ...entry.chunk, audio: cached, fromCache: true };
    }
    if (policy.wifiOnlySynthesis && !(await this.device.isUnmetered())) {
      if (lookAhead) return null;
      this.metrics(AppMetric.ttsSynthesis, MetricOutcome.blocked, 'policy');
      throw new TtsSynthesisError('refused', 'New speech waits for Wi-Fi');
    }
    if (lookAhead && policy.preGenerateOnlyWhenCharging && !(await this.device.isCharging())) return null;
    this.throwIfCancelled();
    const controller = new AbortController();
    entry.controller = controller;
    const started = this.clock.monotonicMicros();
    let audio: TtsSynthesisResult;
    try {
      audio = await engine.synthesize(entry.chunk.text, controller.signal);
    } catch (error) {
      if (!(error instanceof TtsSynthesisError && error.kind === 'cancelled')) {
        this.metrics(AppMetric.ttsSynthesis, MetricOutcome.failure, 'network', this.clock.monotonicMicros() - started);
      }
      throw error;
    } finally {
      if (entry.controller === controller) entry.controller = null;
    }
    this.metrics(AppMetric.ttsSynthesis, MetricOutcome.success, 'online', this.clock.monotonicMicros() - started);
    // Stored while the chunk already plays; a failed write only costs a later cache hit.
    void this.cache.put(key, audio, policy).catch(() => false);
    this.throwIfCancelled();
    return { ...entry.chunk, audio, fromCache: false };
  }
}
