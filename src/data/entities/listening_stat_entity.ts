/*
 * Holds the listening totals of one user for one book key and supplies the id under which they are
 * kept. The id depends only on the user and the key, so the same pair leads to the same id again
 * without a lookup. The record is frozen: new totals are worked out by the caller and passed to
 * copyWith, which returns a new record.
 */
import { sha1 } from '../../core/utils/digests';
import type { SqlValue } from '../../platform';
import { formatLocalDateTime } from './local_date_time';
import { readLenientDateTime, readRequiredDateTime } from './listening_session_entity';
import { readText, readTextOr, readTruncated, readTruncatedOr, type FieldsOf, type ValueMap } from './map_values';

export type ListeningStatFields = FieldsOf<ListeningStatEntity>;

/**
 * Turns text into UTF-8 bytes for the hash; it keeps no state between calls, so one instance
 * serves them all.
 */
const encoder = new TextEncoder();

/** A statistic's id: the decimal user id, "|", and the SHA-1 of the book key in hex. */
export async function listeningStatId(userId: number, bookKey: string): Promise<string> {
  // Hashing gives the key a fixed length whatever it contains. For user 0 the id is "0|" followed
  // by 40 hex digits, and "|" can occur in neither part.
  return `${userId}|${await sha1(encoder.encode(bookKey))}`;
}

/** One user's running totals for one book key: one row of `t_listening_stats`. */
export class ListeningStatEntity {
  /**
   * Taken as given and never recomputed here. A copy with another userId or bookKey therefore
   * needs a matching id from listeningStatId.
   */
  readonly id: string;
  /** 0 for listening while signed out. */
  readonly userId: number;
  readonly bookKey: string;
  /** Source kind of the latest save. */
  readonly sourceType: string;
  readonly title?: string;
  readonly author?: string;
  readonly coverPath?: string;
  /**
   * A stored sum; nothing in this class adds to it.
   */
  readonly totalListenedMs: number;
  readonly totalContentMs: number;
  /** End of the latest stretch. */
  readonly lastListenedAt?: Date;
  readonly lastPositionMs?: number;
  readonly lastDurationMs?: number;
  readonly metadataJson?: string;
  readonly updatedAt: Date;

  constructor(fields: ListeningStatFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.bookKey = fields.bookKey;
    this.sourceType = fields.sourceType;
    this.title = fields.title;
    this.author = fields.author;
    this.coverPath = fields.coverPath;
    this.totalListenedMs = fields.totalListenedMs;
    this.totalContentMs = fields.totalContentMs;
    this.lastListenedAt = fields.lastListenedAt;
    this.lastPositionMs = fields.lastPositionMs;
    this.lastDurationMs = fields.lastDurationMs;
    this.metadataJson = fields.metadataJson;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  /**
   * The two dates are treated differently: a malformed last_listened_at reads as none, while a
   * malformed updated_at makes the whole read fail.
   */
  static fromMap(map: ValueMap): ListeningStatEntity {
    const text = (key: string) => readTextOr(map, key, undefined);
    const int = (key: string) => readTruncatedOr(map, key, undefined);
    return new ListeningStatEntity({
      id: readText(map, 'id'),
      userId: readTruncated(map, 'user_id'),
      bookKey: readText(map, 'book_key'),
      sourceType: readText(map, 'source_type'),
      title: text('title'),
      author: text('author'),
      coverPath: text('cover_path'),
      totalListenedMs: readTruncated(map, 'total_listened_ms'),
      totalContentMs: readTruncated(map, 'total_content_ms'),
      lastListenedAt: readLenientDateTime(map, 'last_listened_at'),
      lastPositionMs: int('last_position_ms'),
      lastDurationMs: int('last_duration_ms'),
      metadataJson: text('metadata_json'),
      updatedAt: readRequiredDateTime(map, 'updated_at'),
    });
  }

  toMap(): Record<string, SqlValue> {
    // The formatter needs a real Date, so an absent last_listened_at is turned into null before it
    // is called.
    return {
      id: this.id,
      user_id: this.userId,
      book_key: this.bookKey,
      source_type: this.sourceType,
      title: this.title ?? null,
      author: this.author ?? null,
      cover_path: this.coverPath ?? null,
      total_listened_ms: this.totalListenedMs,
      total_content_ms: this.totalContentMs,
      last_listened_at: this.lastListenedAt === undefined ? null : formatLocalDateTime(this.lastListenedAt),
      last_position_ms: this.lastPositionMs ?? null,
      last_duration_ms: this.lastDurationMs ?? null,
      metadata_json: this.metadataJson ?? null,
      updated_at: formatLocalDateTime(this.updatedAt),
    };
  }

  /** A copy with every given field replaced. */
  copyWith(changes: Partial<ListeningStatFields>): ListeningStatEntity {
    // A key that is present replaces the old value even when it holds undefined, so { title:
    // undefined } clears the title. To keep a value, leave its key out.
    return new ListeningStatEntity({ ...this, ...changes });
  }
}
