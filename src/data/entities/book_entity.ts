/*
 * Turns a database row into a frozen book record and back again. fromMap reads the columns into a
 * plain field object, the constructor stores and freezes it, and toMap writes the values out under
 * the column names. copyWith and equals both work from the object that the private fields()
 * builds, so a field left out there is lost to both. The column names are spelled out by hand, so
 * a new column must be added to the interface, the class, the constructor, fromMap, toMap and
 * fields().
 */
import type { SqlRow, SqlValue } from '../../platform';
import { readDateTime, writeDateTime } from './local_date_time';
import {
  boolValue,
  optionalBool,
  optionalInt,
  optionalText,
  requiredInt,
  sameDate,
  strictOptionalInt,
} from './row_values';

/**
 * Only userId must be given. An absent value is undefined here and becomes NULL only when toMap
 * writes it.
 */
export interface BookEntityFields {
  readonly id?: number;
  readonly userId: number;
  readonly title?: string;
  readonly author?: string;
  readonly description?: string;
  readonly coverImage?: string;
  readonly wordCount?: number;
  readonly isDownloadable?: boolean;
  readonly status?: number;
  readonly m4bRelativePath?: string;
  readonly m4bAbsolutePath?: string;
  readonly filelocalPath?: string;
  readonly timbre?: string;
  readonly fileosslocalpath?: string;
  readonly cleanId?: string;
  readonly updatedAt?: Date;
  readonly syncStatus?: string;
  readonly version?: number;
  readonly downloadProgress?: number;
  readonly downloadTaskId?: string;
}

/**
 * The subset copyWith may replace; id, userId and the sync fields are left out, so a copy keeps
 * them. A name added here also needs its own line in copyWith, or the change would be accepted by
 * the compiler and then ignored.
 */
export type BookEntityChanges = Partial<
  Pick<
    BookEntityFields,
    'title' | 'author' | 'coverImage' | 'status' | 'm4bRelativePath' | 'm4bAbsolutePath' | 'filelocalPath' | 'updatedAt' | 'downloadProgress'
  >
>;

/** An e-book on the shelf: one row of `t_books`. */
export class BookEntity implements BookEntityFields {
  readonly id?: number;
  readonly userId: number;
  readonly title?: string;
  readonly author?: string;
  readonly description?: string;
  readonly coverImage?: string;
  readonly wordCount?: number;
  readonly isDownloadable?: boolean;
  readonly status?: number;
  readonly m4bRelativePath?: string;
  readonly m4bAbsolutePath?: string;
  readonly filelocalPath?: string;
  readonly timbre?: string;
  readonly fileosslocalpath?: string;
  readonly cleanId?: string;
  readonly updatedAt?: Date;
  readonly syncStatus?: string;
  readonly version?: number;
  readonly downloadProgress?: number;
  readonly downloadTaskId?: string;

  constructor(fields: BookEntityFields) {
    this.id = fields.id;
    this.userId = fields.userId;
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
    this.timbre = fields.timbre;
    this.fileosslocalpath = fields.fileosslocalpath;
    this.cleanId = fields.cleanId;
    // Freezing the record does not freeze the time inside a Date, so the record takes its own
    // copy. A later setTime on the caller's Date then leaves this book unchanged.
    this.updatedAt = fields.updatedAt === undefined ? undefined : new Date(fields.updatedAt.getTime());
    this.syncStatus = fields.syncStatus;
    this.version = fields.version;
    this.downloadProgress = fields.downloadProgress;
    this.downloadTaskId = fields.downloadTaskId;
    // Must stay last: assigning a field after the freeze throws a TypeError in module code. For
    // the same reason a subclass could not add fields of its own after super().
    Object.freeze(this);
  }

  /**
   * user_id is the one column read as required. Column names do not always follow from the field
   * names: filelocalPath is read from filelocalpath, without an underscore, and toMap must use the
   * same spelling for a row to survive the round trip.
   */
  static fromMap(row: SqlRow): BookEntity {
    return new BookEntity({
      id: strictOptionalInt(row, 'id'),
      userId: requiredInt(row, 'user_id'),
      title: optionalText(row, 'title'),
      author: optionalText(row, 'author'),
      description: optionalText(row, 'description'),
      coverImage: optionalText(row, 'cover_image'),
      wordCount: optionalInt(row, 'word_count'),
      isDownloadable: optionalBool(row, 'is_downloadable'),
      status: strictOptionalInt(row, 'status'),
      m4bRelativePath: optionalText(row, 'm4b_relative_path'),
      m4bAbsolutePath: optionalText(row, 'm4b_absolute_path'),
      filelocalPath: optionalText(row, 'filelocalpath'),
      timbre: optionalText(row, 'timbre'),
      fileosslocalpath: optionalText(row, 'fileosslocalpath'),
      cleanId: optionalText(row, 'clean_id'),
      updatedAt: readDateTime(row.updated_at),
      syncStatus: optionalText(row, 'sync_status'),
      version: optionalInt(row, 'version'),
      downloadProgress: optionalInt(row, 'download_progress'),
      downloadTaskId: optionalText(row, 'download_task_id'),
    });
  }

  /** Every column, absent values as NULL. */
  toMap(): Record<string, SqlValue> {
    // The ?? operator replaces only undefined here, so 0 and an empty text are stored as they are:
    // a downloadProgress of 0 is written as 0, not NULL. The flag and the date go through their
    // own writers because neither is stored in its in-memory form.
    return {
      id: this.id ?? null,
      user_id: this.userId,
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
      timbre: this.timbre ?? null,
      fileosslocalpath: this.fileosslocalpath ?? null,
      clean_id: this.cleanId ?? null,
      updated_at: writeDateTime(this.updatedAt),
      sync_status: this.syncStatus ?? null,
      version: this.version ?? null,
      download_progress: this.downloadProgress ?? null,
      download_task_id: this.downloadTaskId ?? null,
    };
  }

  /** A copy with the given values replaced; a value not given (or undefined) keeps the old one. */
  copyWith(changes: BookEntityChanges): BookEntity {
    // The spread comes first so that the lines below it can override it. With ?? a 0 still counts
    // as given: { downloadProgress: 0 } on a book at 80 yields 0, where || would have kept 80. The
    // copy also keeps the old updatedAt unless a new one is passed.
    return new BookEntity({
      ...this.fields(),
      title: changes.title ?? this.title,
      author: changes.author ?? this.author,
      coverImage: changes.coverImage ?? this.coverImage,
      status: changes.status ?? this.status,
      m4bRelativePath: changes.m4bRelativePath ?? this.m4bRelativePath,
      m4bAbsolutePath: changes.m4bAbsolutePath ?? this.m4bAbsolutePath,
      filelocalPath: changes.filelocalPath ?? this.filelocalPath,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      downloadProgress: changes.downloadProgress ?? this.downloadProgress,
    });
  }

  /**
   * Compares by value across all fields, id and updatedAt included, so two saves of one book that
   * differ only in their time are not equal.
   */
  equals(other: unknown): boolean {
    // A plain object with the same values, or null, is not equal. The check also lets the next
    // lines call the private fields() on the other book.
    if (!(other instanceof BookEntity)) return false;
    const a = this.fields();
    const b = other.fields();
    // The keys of one side are enough, since fields() gives both objects the same keys, absent
    // values included. Two Date objects for the same moment are never ===, so the date needs its
    // own comparison.
    return (Object.keys(a) as (keyof BookEntityFields)[]).every((key) =>
      key === 'updatedAt' ? sameDate(a.updatedAt, b.updatedAt) : a[key] === b[key],
    );
  }

  /**
   * The optional fields can be forgotten here without a compile error. copyWith would then drop
   * such a value to undefined, and equals would no longer notice a difference in it.
   */
  private fields(): BookEntityFields {
    return {
      id: this.id,
      userId: this.userId,
      title: this.title,
      author: this.author,
      description: this.description,
      coverImage: this.coverImage,
      wordCount: this.wordCount,
      isDownloadable: this.isDownloadable,
      status: this.status,
      m4bRelativePath: this.m4bRelativePath,
      m4bAbsolutePath: this.m4bAbsolutePath,
      filelocalPath: this.filelocalPath,
      timbre: this.timbre,
      fileosslocalpath: this.fileosslocalpath,
      cleanId: this.cleanId,
      updatedAt: this.updatedAt,
      syncStatus: this.syncStatus,
      version: this.version,
      downloadProgress: this.downloadProgress,
      downloadTaskId: this.downloadTaskId,
    };
  }
}
