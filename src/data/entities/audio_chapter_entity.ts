/*
 * Converts chapter marks between database rows and frozen in-memory objects. A row enters through
 * `fromMap`, which reads each column as required and hands the values to the constructor; `toMap`
 * sends them back under the same column names. No field is optional, so code holding an entity
 * needs no checks for absent values.
 */
import type { SqlRow, SqlValue } from '../../platform';
import { parseLocalDateTime, writeDateTime } from './local_date_time';
import type { FieldsOf } from './map_values';
import { requiredInt, requiredText } from './row_values';

export type AudioChapterEntityFields = FieldsOf<AudioChapterEntity>;

/** The columns of `t_audio_chapters`, in the order of `toMap`. */
export const AUDIO_CHAPTER_COLUMNS: readonly string[] = [
  'id', 'book_id', 'file_path', 'chapter_index', 'title', 'start_time_ms', 'end_time_ms', 'duration_ms', 'created_at', 'updated_at',
];

/**
 * Turns the parser's undefined into a RangeError naming the column and its text, so a bad time
 * stops the whole read instead of slipping into a field typed as a Date.
 */
function requiredDateTime(row: SqlRow, column: string): Date {
  const text = requiredText(row, column);
  const parsed = parseLocalDateTime(text);
  if (parsed === undefined) throw new RangeError(`${column} is not a date-time: ${text}`);
  return parsed;
}

/** One chapter mark probed from an audio file: one row of `t_audio_chapters`. */
export class AudioChapterEntity {
  readonly id: string;
  /** The playback book id the marks belong to. */
  readonly bookId: string;
  readonly filePath: string;
  /** 1-based, unique per book id. */
  readonly chapterIndex: number;
  readonly title: string;
  /**
   * Start, end and duration are stored as given: nothing here derives one from the others, so
   * whoever builds an entity has to keep them consistent.
   */
  readonly startTimeMs: number;
  readonly endTimeMs: number;
  readonly durationMs: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: AudioChapterEntityFields) {
    this.id = fields.id;
    this.bookId = fields.bookId;
    this.filePath = fields.filePath;
    this.chapterIndex = fields.chapterIndex;
    this.title = fields.title;
    this.startTimeMs = fields.startTimeMs;
    this.endTimeMs = fields.endTimeMs;
    this.durationMs = fields.durationMs;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // The freeze is shallow: fields cannot be reassigned, but the two Date objects are shared with
    // the caller and still have working setters.
    Object.freeze(this);
  }

  /** Fails on a time that does not parse. */
  static fromMap(row: SqlRow): AudioChapterEntity {
    return new AudioChapterEntity({
      id: requiredText(row, 'id'),
      bookId: requiredText(row, 'book_id'),
      filePath: requiredText(row, 'file_path'),
      chapterIndex: requiredInt(row, 'chapter_index'),
      title: requiredText(row, 'title'),
      startTimeMs: requiredInt(row, 'start_time_ms'),
      endTimeMs: requiredInt(row, 'end_time_ms'),
      durationMs: requiredInt(row, 'duration_ms'),
      createdAt: requiredDateTime(row, 'created_at'),
      updatedAt: requiredDateTime(row, 'updated_at'),
    });
  }

  /**
   * These keys have to match the names `fromMap` reads and AUDIO_CHAPTER_COLUMNS, order included.
   * A new column needs a change in all three, and in the constructor.
   */
  toMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      book_id: this.bookId,
      file_path: this.filePath,
      chapter_index: this.chapterIndex,
      title: this.title,
      start_time_ms: this.startTimeMs,
      end_time_ms: this.endTimeMs,
      duration_ms: this.durationMs,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
    };
  }

  /** Equal marks; the times do not count. */
  equals(other: unknown): boolean {
    // The instanceof test comes first, so null or a plain object gives false before any field is
    // read. Marks differing only in `updatedAt` are equal; an end of 5000 against 5001 is not.
    return (
      other instanceof AudioChapterEntity &&
      other.id === this.id &&
      other.bookId === this.bookId &&
      other.filePath === this.filePath &&
      other.chapterIndex === this.chapterIndex &&
      other.title === this.title &&
      other.startTimeMs === this.startTimeMs &&
      other.endTimeMs === this.endTimeMs &&
      other.durationMs === this.durationMs
    );
  }

  toString(): string {
    return (
      `AudioChapterEntity{id: ${this.id}, bookId: ${this.bookId}, chapterIndex: ${this.chapterIndex}, ` +
      `title: ${this.title}, startTimeMs: ${this.startTimeMs}, endTimeMs: ${this.endTimeMs}}`
    );
  }
}
