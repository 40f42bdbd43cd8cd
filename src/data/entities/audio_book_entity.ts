import type { SqlRow, SqlValue } from '../../platform';
import { readDateTime, writeDateTime } from './local_date_time';
import type { FieldsOf } from './map_values';
import { boolValue, optionalBool, optionalInt, optionalText, requiredInt, sameDate, strictOptionalInt } from './row_values';

export type AudioBookEntityFields = FieldsOf<AudioBookEntity>;

export type AudioBookEntityChanges = Partial<
  Pick<
    AudioBookEntityFields,
    | 'author'
    | 'bookId'
    | 'coverImage'
    | 'filelocalPath'
    | 'id'
    | 'lyricsPath'
    | 'm4bAbsolutePath'
    | 'm4bRelativePath'
    | 'sequence'
    | 'title'
    | 'updatedAt'
  >
>;

/** One local audio file of the bookshelf: one row of `t_audio_books`. */
export class AudioBookEntity {
  readonly id?: number;
  /** 0 when saved while nobody was signed in. */
  readonly userId: number;
  /** Files with the same book id form one audiobook; 0 for media downloads from a server. */
  readonly bookId?: number;
  readonly title?: string;
  readonly author?: string;
  readonly description?: string;
  /** Stored form (relative when under the application's directories). */
  readonly coverImage?: string;
  readonly wordCount?: number;
  readonly isDownloadable?: boolean;
  /** "streaming" on in-memory entities that stand for server streams. */
  readonly status?: string;
  /** The file's base name. */
  readonly m4bRelativePath?: string;
  /** The audio file: stored form in rows, absolute once resolved. */
  readonly m4bAbsolutePath?: string;
  readonly filelocalPath?: string;
  /** MD5 of the whole file; the duplicate key. */
  readonly fileMd5?: string;
  readonly timbre?: string;
  readonly fileosslocalPath?: string;
  /** For a media download, its download job's clean id; files with one clean id form one book. */
  readonly cleanId?: string;
  readonly audioType?: string;
  /** Seconds. */
  readonly totalDuration?: number;
  readonly updatedAt?: Date;
  readonly syncStatus?: string;
  readonly version?: number;
  /** None for an imported file, "tts" for server read-aloud output, "abs_download" for a media download. */
  readonly createby?: string;
  readonly lyricsPath?: string;
  /** 1-based place of the file within its book. */
  readonly sequence?: number;

  constructor(fields: AudioBookEntityFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.bookId = fields.bookId;
    this.title = fields.title;
    this.author = fields.author;
    this.description = fields.description;
    this.coverImage = fields.coverImage;
    this.wordCount = fields.wordCount;
    this.isDownloadable = fields.isDownloadable;
    this.status = fields.status;
    this.m4bRelativePath = fields.m4bRelativePath;
    this.m4bAbsolutePath = fields.m4bAbsolutePath;
    this.filelocalPath = fields.filelocalPath;
    this.fileMd5 = fields.fileMd5;
    this.timbre = fields.timbre;
    this.fileosslocalPath = fields.fileosslocalPath;
    this.cleanId = fields.cleanId;
    this.audioType = fields.audioType;
    this.totalDuration = fields.totalDuration;
    this.updatedAt = fields.updatedAt;
    this.syncStatus = fields.syncStatus;
    this.version = fields.version;
    this.createby = fields.createby;
    this.lyricsPath = fields.lyricsPath;
    this.sequence = fields.sequence;
    Object.freeze(this);
  }

  static fromMap(row: SqlRow): AudioBookEntity {
    return new AudioBookEntity({
      id: strictOptionalInt(row, 'id'),
      userId: requiredInt(row, 'user_id'),
      bookId: strictOptionalInt(row, 'book_id'),
      title: optionalText(row, 'title'),
      author: optionalText(row, 'author'),
      description: optionalText(row, 'description'),
      coverImage: optionalText(row, 'cover_image'),
      wordCount: optionalInt(row, 'word_count'),
      isDownloadable: optionalBool(row, 'is_downloadable'),
      status: optionalText(row, 'status'),
      m4bRelativePath: optionalText(row, 'm4b_relative_path'),
      m4bAbsolutePath: optionalText(row, 'm4b_absolute_path'),
      filelocalPath: optionalText(row, 'filelocalpath'),
      fileMd5: optionalText(row, 'filemd5'),
      timbre: optionalText(row, 'timbre'),
      fileosslocalPath: optionalText(row, 'fileosslocalpath'),
      cleanId: optionalText(row, 'clean_id'),
      audioType: optionalText(row, 'audio_type'),
      totalDuration: optionalInt(row, 'total_duration'),
      updatedAt: readDateTime(row.updated_at),
      syncStatus: optionalText(row, 'sync_status'),
      version: optionalInt(row, 'version'),
      createby: optionalText(row, 'createby'),
      lyricsPath: optionalText(row, 'lyrics_path'),
      sequence: optionalInt(row, 'sequence'),
    });
  }

  /** All 25 columns, absent values and the id included. */
  toMap(): Record<string, SqlValue> {
    return {
      id: this.id ?? null,
      user_id: this.userId,
      book_id: this.bookId ?? null,
      title: this.title ?? null,
      author: this.author ?? null,
      description: this.description ?? null,
      cover_image: this.coverImage ?? null,
      word_count: this.wordCount ?? null,
      is_downloadable: boolValue(this.isDownloadable),
      status: this.status ?? null,
      m4b_relative_path: this.m4bRelativePath ?? null,
      m4b_absolute_path: this.m4bAbsolutePath ?? null,
      filelocalpath: this.filelocalPath ?? null,
      filemd5: this.fileMd5 ?? null,
      timbre: this.timbre ?? null,
      fileosslocalpath: this.fileosslocalPath ?? null,
      clean_id: this.cleanId ?? null,
      audio_type: this.audioType ?? null,
      total_duration: this.totalDuration ?? null,
      updated_at: writeDateTime(this.updatedAt),
      sync_status: this.syncStatus ?? null,
      version: this.version ?? null,
      createby: this.createby ?? null,
      lyrics_path: this.lyricsPath ?? null,
      sequence: this.sequence ?? null,
    };
  }

  /** A copy with the given values replaced; it cannot set a field to none. */
  copyWith(changes: AudioBookEntityChanges): AudioBookEntity {
    return new AudioBookEntity({
      ...this,
      author: changes.author ?? this.author,
      bookId: changes.bookId ?? this.bookId,
      coverImage: changes.coverImage ?? this.coverImage,
      filelocalPath: changes.filelocalPath ?? this.filelocalPath,
      id: changes.id ?? this.id,
      lyricsPath: changes.lyricsPath ?? this.lyricsPath,
      m4bAbsolutePath: changes.m4bAbsolutePath ?? this.m4bAbsolutePath,
      m4bRelativePath: changes.m4bRelativePath ?? this.m4bRelativePath,
      sequence: changes.sequence ?? this.sequence,
      title: changes.title ?? this.title,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AudioBookEntity)) return false;
    return (Object.keys(this) as (keyof AudioBookEntityFields)[]).every((key) =>
      key === 'updatedAt' ? sameDate(this.updatedAt, other.updatedAt) : this[key] === other[key],
    );
  }
}
