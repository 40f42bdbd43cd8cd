import { intOf, isJsonMap, textOf, type JsonMap } from './json_values';

/** One read-aloud sentence: its character range in the stored chapter text and, when the engine gave it, its timing. */
export class TtsSentence {
  constructor(
    readonly text: string,
    readonly charStartIndex: number,
    readonly charEndIndex: number,
    /** Milliseconds from the start of the chunk; none without timing. */
    readonly startTime: number | null = null,
    readonly duration: number | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): TtsSentence | null {
    if (!isJsonMap(json)) return null;
    const start = intOf(json.charStartIndex);
    const end = intOf(json.charEndIndex);
    if (start === undefined || end === undefined) return null;
    return new TtsSentence(textOf(json.text) ?? '', start, end, intOf(json.startTime) ?? null, intOf(json.duration) ?? null);
  }

  toJson(): JsonMap {
    return { text: this.text, charStartIndex: this.charStartIndex, charEndIndex: this.charEndIndex, startTime: this.startTime, duration: this.duration };
  }
}
