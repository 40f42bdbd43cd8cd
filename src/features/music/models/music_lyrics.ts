import { FormatException } from '../../../core/utils/format_exception';

/** One line of lyrics; `startMs` is absent for lines without a time. */
export class MusicLyricLine {
  constructor(
    readonly text: string,
    readonly startMs: number | null = null,
  ) {
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return this.startMs === null ? { text: this.text } : { text: this.text, startMs: Math.trunc(this.startMs) };
  }

  static fromJson(json: Readonly<Record<string, unknown>>): MusicLyricLine {
    const text = json.text === undefined || json.text === null ? '' : String(json.text);
    const start = json.startMs;
    return new MusicLyricLine(text, typeof start === 'number' && Number.isFinite(start) ? Math.trunc(start) : null);
  }
}

/** Lyrics of a track; `synced` when every line has a start and the lines are in time order. */
export class MusicLyrics {
  constructor(
    readonly lines: readonly MusicLyricLine[],
    readonly synced: boolean,
  ) {
    Object.freeze(this);
  }

  /** Empty lyrics count as none everywhere. */
  get isEmpty(): boolean {
    return this.lines.length === 0;
  }

  /** The offline lyrics file's text. */
  toJsonString(): string {
    return JSON.stringify({ synced: this.synced, lines: this.lines.map((line) => line.toJson()) });
  }

  static fromJsonString(text: string): MusicLyrics {
    const value: unknown = JSON.parse(text);
    if (!isObject(value)) throw new FormatException('Invalid music lyrics JSON');
    const rawLines = Array.isArray(value.lines) ? value.lines : [];
    const lines = rawLines.filter(isObject).map((line) => MusicLyricLine.fromJson(line)).filter((line) => line.text !== '');
    return new MusicLyrics(lines, value.synced === true);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
