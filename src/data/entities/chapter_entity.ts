/*
 * Turns chapter rows into frozen records and back, with the values available either as a map or as
 * a bare list. toValues is the single place where values are prepared for storage; toMap only
 * pairs that list with CHAPTER_COLUMNS by position. The two lists must therefore keep the same
 * length and order, which the compiler does not check. A new column has to be added to both, and
 * to the interface, the class, the constructor and fromMap.
 */
import type { SqlRow, SqlValue } from '../../platform';
import { readDateTime, writeDateTime } from './local_date_time';
import { optionalInt, optionalText, requiredInt, requiredText, sameDate } from './row_values';

/** The columns of `t_chapters`, in the order of `ChapterEntity.toValues`. */
export const CHAPTER_COLUMNS: readonly string[] = [
  'id', 'user_id', 'book_id', 'title', 'parent_title', 'secondary_title', 'sequence', 'mp3_relative_path',
  'mp3_absolute_path', 'm4a_relative_path', 'm4a_absolute_path', 'm4b_relative_path', 'm4b_absolute_path',
  'word_count', 'convert_count', 'status', 'remark', 'timbre', 'txtosslocalpath', 'filelocalpath', 'updated_at',
  'sync_status', 'version',
];

/**
 * A chapter's id and bookId are texts, and both must be given together with userId. The rest may
 * be undefined, as happens when a select names only some columns.
 */
export interface ChapterEntityFields {
  readonly id: string;
  readonly userId: number;
  readonly bookId: string;
  readonly title?: string;
  readonly parentTitle?: string;
  readonly secondaryTitle?: string;
  readonly sequence?: number;
  readonly mp3RelativePath?: string;
  readonly mp3AbsolutePath?: string;
  readonly m4aRelativePath?: string;
  readonly m4aAbsolutePath?: string;
  readonly m4bRelativePath?: string;
  readonly m4bAbsolutePath?: string;
  readonly wordCount?: number;
  readonly convertCount?: number;
  readonly status?: number;
  /** The chapter's plain text. */
  readonly remark?: string;
  readonly timbre?: string;
  readonly txtosslocalpath?: string;
  readonly filelocalPath?: string;
  readonly updatedAt?: Date;
  readonly syncStatus?: string;
  readonly version?: number;
}

/** One chapter of an e-book, with its plain text: one row of `t_chapters`. */
export class ChapterEntity implements ChapterEntityFields {
  readonly id: string;
  readonly userId: number;
  readonly bookId: string;
  readonly title?: string;
  readonly parentTitle?: string;
  readonly secondaryTitle?: string;
  readonly sequence?: number;
  readonly mp3RelativePath?: string;
  readonly mp3AbsolutePath?: string;
  readonly m4aRelativePath?: string;
  readonly m4aAbsolutePath?: string;
  readonly m4bRelativePath?: string;
  readonly m4bAbsolutePath?: string;
  readonly wordCount?: number;
  readonly convertCount?: number;
  readonly status?: number;
  readonly remark?: string;
  readonly timbre?: string;
  readonly txtosslocalpath?: string;
  readonly filelocalPath?: string;
  readonly updatedAt?: Date;
  readonly syncStatus?: string;
  readonly version?: number;

  constructor(fields: ChapterEntityFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.bookId = fields.bookId;
    this.title = fields.title;
    this.parentTitle = fields.parentTitle;
    this.secondaryTitle = fields.secondaryTitle;
    this.sequence = fields.sequence;
    this.mp3RelativePath = fields.mp3RelativePath;
    this.mp3AbsolutePath = fields.mp3AbsolutePath;
    this.m4aRelativePath = fields.m4aRelativePath;
    this.m4aAbsolutePath = fields.m4aAbsolutePath;
    this.m4bRelativePath = fields.m4bRelativePath;
    this.m4bAbsolutePath = fields.m4bAbsolutePath;
    this.wordCount = fields.wordCount;
    this.convertCount = fields.convertCount;
    this.status = fields.status;
    this.remark = fields.remark;
    this.timbre = fields.timbre;
    this.txtosslocalpath = fields.txtosslocalpath;
    this.filelocalPath = fields.filelocalPath;
    // The record keeps its own Date, because the freeze below does not reach the time inside a
    // Date object that the caller may still hold.
    this.updatedAt = fields.updatedAt === undefined ? undefined : new Date(fields.updatedAt.getTime());
    this.syncStatus = fields.syncStatus;
    this.version = fields.version;
    // All fields are assigned before this point, even those that are undefined. That gives each
    // chapter the same set of own keys, which equals relies on.
    Object.freeze(this);
  }

  /** A column the row does not hold reads as absent, so a partial select yields a partial record. */
  static fromMap(row: SqlRow): ChapterEntity {
    // The three required columns throw a TypeError when missing or of the wrong kind, such as a
    // numeric id or a NULL book_id. The others are more forgiving where the value allows it: a
    // sequence of 2.7 reads as 2, and an updated_at of "soon" reads as absent.
    return new ChapterEntity({
      id: requiredText(row, 'id'),
      userId: requiredInt(row, 'user_id'),
      bookId: requiredText(row, 'book_id'),
      title: optionalText(row, 'title'),
      parentTitle: optionalText(row, 'parent_title'),
      secondaryTitle: optionalText(row, 'secondary_title'),
      sequence: optionalInt(row, 'sequence'),
      mp3RelativePath: optionalText(row, 'mp3_relative_path'),
      mp3AbsolutePath: optionalText(row, 'mp3_absolute_path'),
      m4aRelativePath: optionalText(row, 'm4a_relative_path'),
      m4aAbsolutePath: optionalText(row, 'm4a_absolute_path'),
      m4bRelativePath: optionalText(row, 'm4b_relative_path'),
      m4bAbsolutePath: optionalText(row, 'm4b_absolute_path'),
      wordCount: optionalInt(row, 'word_count'),
      convertCount: optionalInt(row, 'convert_count'),
      status: optionalInt(row, 'status'),
      remark: optionalText(row, 'remark'),
      timbre: optionalText(row, 'timbre'),
      txtosslocalpath: optionalText(row, 'txtosslocalpath'),
      filelocalPath: optionalText(row, 'filelocalpath'),
      updatedAt: readDateTime(row.updated_at),
      syncStatus: optionalText(row, 'sync_status'),
      version: optionalInt(row, 'version'),
    });
  }

  /** All twenty-three columns, absent values as NULL. */
  toMap(): Record<string, SqlValue> {
    // Built from toValues rather than from the fields, so the map and the bulk list cannot
    // disagree on how a value is stored.
    const values = this.toValues();
    const map: Record<string, SqlValue> = {};
    // Position alone links a value to its column: index 6 is 'sequence' in the column list and
    // this.sequence in the values. Two swapped entries would still compile and would store each
    // value under the other's name.
    for (let i = 0; i < CHAPTER_COLUMNS.length; i++) map[CHAPTER_COLUMNS[i]] = values[i];
    return map;
  }

  /** The values of `toMap` in the order of `CHAPTER_COLUMNS`, for bulk writes. */
  toValues(): SqlValue[] {
    // An absent value must fill its place with null and not be skipped, or the values after it
    // would move one column to the left. The array is new on each call, so a caller may append it
    // to a larger parameter list.
    return [
      this.id,
      this.userId,
      this.bookId,
      this.title ?? null,
      this.parentTitle ?? null,
      this.secondaryTitle ?? null,
      this.sequence ?? null,
      this.mp3RelativePath ?? null,
      this.mp3AbsolutePath ?? null,
      this.m4aRelativePath ?? null,
      this.m4aAbsolutePath ?? null,
      this.m4bRelativePath ?? null,
      this.m4bAbsolutePath ?? null,
      this.wordCount ?? null,
      this.convertCount ?? null,
      this.status ?? null,
      this.remark ?? null,
      this.timbre ?? null,
      this.txtosslocalpath ?? null,
      this.filelocalPath ?? null,
      writeDateTime(this.updatedAt),
      this.syncStatus ?? null,
      this.version ?? null,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof ChapterEntity)) return false;
    // Reads the fields from the record itself, so a field newly assigned in the constructor is
    // compared without a change here. Methods live on the prototype and are not among the keys.
    const keys = Object.keys(this) as (keyof ChapterEntityFields)[];
    // Two chapters read from the same row hold separate Date objects, which === would call
    // different. The remaining values are texts, numbers or undefined and compare directly.
    return keys.every((key) => (key === 'updatedAt' ? sameDate(this.updatedAt, other.updatedAt) : this[key] === other[key]));
  }
}
