/*
 * Holds one listening session as a frozen record, read from a row or a JSON object and written
 * back as a row. Required entries that are missing or of the wrong kind make fromMap throw a
 * TypeError naming the key; optional ones may be missing or null, but a wrong kind still fails.
 * The two date readers are exported because the listening statistics read their dates the same
 * way: one refuses a bad date, the other treats it as absent.
 */
import type { SqlValue } from '../../platform';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';
import { readText, readTextOr, readTruncated, readTruncatedOr, typeError, type FieldsOf, type ValueMap } from './map_values';

/**
 * Derived from the class, so a field added there also becomes part of what the constructor
 * accepts, while methods such as toMap drop out.
 */
export type ListeningSessionFields = FieldsOf<ListeningSessionEntity>;

/** Upload states of a session; a session without one counts as kept on the device. */
export const ListeningSyncStatus = {
  localOnly: 'LOCAL_ONLY',
  pending: 'PENDING',
  synced: 'SYNCED',
} as const;

/** A required date-time: a text that parses, or the read fails. */
export function readRequiredDateTime(map: ValueMap, key: string): Date {
  // A missing value or a number already fails here, before parsing is tried.
  const text = readText(map, key);
  const parsed = parseLocalDateTime(text);
  // Also catches text that looks like a date but is none: "2024-02-30" does not parse and so
  // throws.
  if (parsed === undefined) throw typeError(key, 'an ISO-8601 date-time', text);
  return parsed;
}

/** An optional date-time: absent, malformed or of another kind gives none. */
export function readLenientDateTime(map: ValueMap, key: string): Date | undefined {
  const value = map[key];
  // A number is not taken as epoch milliseconds; it reads as absent.
  return typeof value === 'string' ? parseLocalDateTime(value) : undefined;
}

/** One flushed stretch of listening: one row of `t_listening_sessions`. */
export class ListeningSessionEntity {
  readonly id: string;
  /** 0 for listening while signed out. */
  readonly userId: number;
  readonly bookKey: string;
  readonly sourceType: string;
  readonly playbackMode: string;
  readonly title?: string;
  readonly author?: string;
  readonly coverPath?: string;
  readonly startedAt: Date;
  readonly endedAt: Date;
  /** Wall-clock milliseconds of listening. */
  readonly listenedMs: number;
  /** Milliseconds of content heard: listened time times playback speed. */
  readonly contentMs: number;
  readonly positionMs?: number;
  readonly durationMs?: number;
  readonly chapterId?: string;
  readonly chapterTitle?: string;
  readonly trackIndex?: number;
  readonly provider?: string;
  readonly sourceId?: string;
  readonly metadataJson?: string;
  /**
   * Kept as plain text and not checked against ListeningSyncStatus, so an unknown state is carried
   * through unchanged.
   */
  readonly syncStatus?: string;
  readonly updatedAt: Date;
  /** Read and uploaded unchanged; none on a new session. */
  readonly version?: number;

  constructor(fields: ListeningSessionFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.bookKey = fields.bookKey;
    this.sourceType = fields.sourceType;
    this.playbackMode = fields.playbackMode;
    this.title = fields.title;
    this.author = fields.author;
    this.coverPath = fields.coverPath;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    this.listenedMs = fields.listenedMs;
    this.contentMs = fields.contentMs;
    this.positionMs = fields.positionMs;
    this.durationMs = fields.durationMs;
    this.chapterId = fields.chapterId;
    this.chapterTitle = fields.chapterTitle;
    this.trackIndex = fields.trackIndex;
    this.provider = fields.provider;
    this.sourceId = fields.sourceId;
    this.metadataJson = fields.metadataJson;
    this.syncStatus = fields.syncStatus;
    this.updatedAt = fields.updatedAt;
    this.version = fields.version;
    // The freeze covers the fields, not the time inside the Date objects. These are kept as passed
    // in, so a caller should hand them over and not change them afterwards.
    Object.freeze(this);
  }

  static fromMap(map: ValueMap): ListeningSessionEntity {
    // Both helpers turn null and a missing key into undefined, yet throw on a value of another
    // kind.
    const text = (key: string) => readTextOr(map, key, undefined);
    // Fractions are cut towards zero, so a position of 1500.9 ms reads as 1500.
    const int = (key: string) => readTruncatedOr(map, key, undefined);
    return new ListeningSessionEntity({
      id: readText(map, 'id'),
      userId: readTruncated(map, 'user_id'),
      bookKey: readText(map, 'book_key'),
      sourceType: readText(map, 'source_type'),
      playbackMode: readText(map, 'playback_mode'),
      title: text('title'),
      author: text('author'),
      coverPath: text('cover_path'),
      startedAt: readRequiredDateTime(map, 'started_at'),
      endedAt: readRequiredDateTime(map, 'ended_at'),
      listenedMs: readTruncated(map, 'listened_ms'),
      contentMs: readTruncated(map, 'content_ms'),
      positionMs: int('position_ms'),
      durationMs: int('duration_ms'),
      chapterId: text('chapter_id'),
      chapterTitle: text('chapter_title'),
      trackIndex: int('track_index'),
      provider: text('provider'),
      sourceId: text('source_id'),
      metadataJson: text('metadata_json'),
      syncStatus: text('sync_status'),
      updatedAt: readRequiredDateTime(map, 'updated_at'),
      version: int('version'),
    });
  }

  toMap(): Record<string, SqlValue> {
    // Dates are written as local clock time with milliseconds and no zone. A date read with a
    // zone, such as one ending in "Z", is thus converted to the device's local time on writing.
    // The text stands for the same moment only while the device's time zone stays the same.
    return {
      id: this.id,
      user_id: this.userId,
      book_key: this.bookKey,
      source_type: this.sourceType,
      playback_mode: this.playbackMode,
      title: this.title ?? null,
      author: this.author ?? null,
      cover_path: this.coverPath ?? null,
      started_at: formatLocalDateTime(this.startedAt),
      ended_at: formatLocalDateTime(this.endedAt),
      listened_ms: this.listenedMs,
      content_ms: this.contentMs,
      position_ms: this.positionMs ?? null,
      duration_ms: this.durationMs ?? null,
      chapter_id: this.chapterId ?? null,
      chapter_title: this.chapterTitle ?? null,
      track_index: this.trackIndex ?? null,
      provider: this.provider ?? null,
      source_id: this.sourceId ?? null,
      metadata_json: this.metadataJson ?? null,
      sync_status: this.syncStatus ?? null,
      updated_at: formatLocalDateTime(this.updatedAt),
      version: this.version ?? null,
    };
  }
}
