/*
 * Holds an immutable snapshot of a read-aloud position that can be written to JSON and rebuilt
 * from it. Absent optional fields are settled once, in the constructor, as null or an empty list,
 * so a snapshot read back equals the one written. Reading is lenient: only a missing book id makes
 * the whole record unreadable.
 */
import { HighlightTimeline } from './highlight_timeline';
import { intOf, isJsonMap, textOf, type JsonMap } from './json_values';
import { TtsSentence } from './tts_sentence';

export interface TtsContextFields {
  readonly ttsBookId: string;
  readonly ttsChapterId?: string | null;
  readonly ttsSequence?: number | null;
  /** Character offset in the chapter's stored text. */
  readonly charOffset: number;
  /** Milliseconds; none when unknown. */
  readonly chunkDurationMs?: number | null;
  readonly sentences?: readonly TtsSentence[];
  readonly timeline?: HighlightTimeline | null;
}

/** Where online read-aloud stands: the chunk that plays, its sentences and timeline. */
export class TtsContext {
  readonly ttsBookId: string;
  readonly ttsChapterId: string | null;
  readonly ttsSequence: number | null;
  readonly charOffset: number;
  readonly chunkDurationMs: number | null;
  readonly sentences: readonly TtsSentence[];
  readonly timeline: HighlightTimeline | null;

  constructor(fields: TtsContextFields) {
    this.ttsBookId = fields.ttsBookId;
    this.ttsChapterId = fields.ttsChapterId ?? null;
    this.ttsSequence = fields.ttsSequence ?? null;
    this.charOffset = fields.charOffset;
    this.chunkDurationMs = fields.chunkDurationMs ?? null;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach this context.
    this.sentences = Object.freeze([...(fields.sentences ?? [])]);
    this.timeline = fields.timeline ?? null;
    Object.freeze(this);
  }

  /**
   * Returns null when the value is not a map or its book id is not readable as text. Other damage
   * is absorbed: unreadable sentences are dropped while the rest keep their order, an unreadable
   * offset becomes 0, and a timeline that is not a map becomes null.
   */
  static fromJson(json: unknown): TtsContext | null {
    if (!isJsonMap(json)) return null;
    const ttsBookId = textOf(json.ttsBookId);
    if (ttsBookId === undefined) return null;
    const sentences = Array.isArray(json.sentences) ? (json.sentences as unknown[]).map((s) => TtsSentence.fromJson(s)).filter((s) => s !== null) : [];
    return new TtsContext({
      ttsBookId,
      ttsChapterId: textOf(json.ttsChapterId) ?? null,
      ttsSequence: intOf(json.ttsSequence) ?? null,
      charOffset: intOf(json.charOffset) ?? 0,
      chunkDurationMs: intOf(json.chunkDurationMs) ?? null,
      sentences,
      timeline: isJsonMap(json.timeline) ? HighlightTimeline.fromJson(json.timeline) : null,
    });
  }

  /**
   * Unknown values are written as explicit nulls, and sentences and timeline through their own
   * `toJson`.
   */
  toJson(): JsonMap {
    return {
      ttsBookId: this.ttsBookId,
      ttsChapterId: this.ttsChapterId,
      ttsSequence: this.ttsSequence,
      charOffset: this.charOffset,
      chunkDurationMs: this.chunkDurationMs,
      sentences: this.sentences.map((sentence) => sentence.toJson()),
      timeline: this.timeline ? this.timeline.toJson() : null,
    };
  }
}
