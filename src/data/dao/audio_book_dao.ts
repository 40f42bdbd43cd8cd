/*
 * Reads and writes audio file rows in a SQL table, turning them into entities and back through
 * `fromMap` and `toMap`. Simple lookups hand a WHERE fragment and its arguments to `first` or
 * `list`, while the newest-first reads build their own statements. Caller values travel as bound
 * arguments; only table names, column names and fixed fragments enter the SQL text. The object
 * keeps no state besides its connection.
 */
import { PathHelper } from '../../core/utils/path_helper';
import type { SqlConnection, SqlValue } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { ArgumentError } from '../../core/utils/argument_error';
import { TABLE_AUDIO_BOOKS } from '../db/database_schema';
import { AudioBookEntity } from '../entities/audio_book_entity';

/**
 * `updated_at IS NULL` is 0 for a row with a time and 1 for one without, so undated rows sort
 * last.
 */
const NEWEST_FIRST = 'updated_at IS NULL, updated_at DESC';
/**
 * Sequences 2, NULL, 1 come back as 1, 2, NULL; the id settles ties, so equal sequences keep a
 * fixed order.
 */
const BOOK_ORDER = 'sequence IS NULL, sequence ASC, id ASC';

/** Every query the system runs on `t_audio_books`. Paths are in their stored form. */
export class AudioBookDao {
  constructor(private readonly db: SqlConnection) {}

  static async instance(): Promise<AudioBookDao> {
    return new AudioBookDao(await AppDatabase.instance.database);
  }

  async getById(id: number): Promise<AudioBookEntity | undefined> {
    return this.first('id = ?', [id]);
  }

  /** Replaces a row with the same id; returns the row id. */
  async insert(book: AudioBookEntity): Promise<number> {
    // Column names and values are taken from the same map in the same key order, which keeps each
    // placeholder aligned with its column.
    const map = book.toMap();
    const columns = Object.keys(map);
    const result = await this.db.run(
      `INSERT OR REPLACE INTO ${TABLE_AUDIO_BOOKS} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(map),
    );
    return result.lastInsertRowId;
  }

  /** Writes every column, so absent fields become NULL. */
  async update(book: AudioBookEntity): Promise<number> {
    // The id picks the row to change, so a book without one is refused before any statement is
    // sent.
    if (book.id === undefined) throw new ArgumentError('Cannot update AudioBookEntity without an id');
    const map = book.toMap();
    const columns = Object.keys(map);
    // The id is bound last because its placeholder follows those of the SET list.
    const result = await this.db.run(`UPDATE ${TABLE_AUDIO_BOOKS} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...Object.values(map),
      book.id,
    ]);
    return result.changes;
  }

  async delete(id: number): Promise<number> {
    return (await this.db.run(`DELETE FROM ${TABLE_AUDIO_BOOKS} WHERE id = ?`, [id])).changes;
  }

  async findByMd5(digest: string): Promise<AudioBookEntity | undefined> {
    return this.first('filemd5 = ?', [digest]);
  }

  /** The row of the file, whether the path is given absolute or in its stored form. */
  async findByFilePath(path: string): Promise<AudioBookEntity | undefined> {
    // Rows may hold either form of the path, so both columns are compared with the path as given
    // and with its relative form.
    const stored = await PathHelper.toRelative(path);
    return this.first('filelocalpath = ? OR m4b_absolute_path = ? OR filelocalpath = ? OR m4b_absolute_path = ?', [path, path, stored, stored]);
  }

  /** The user's files and those saved while signed out; without a user, every file. Newest first. */
  async listAll(userId?: number): Promise<AudioBookEntity[]> {
    // Only `undefined` lifts the filter; a `userId` of 0 still filters, leaving just the rows with
    // user 0.
    const rows =
      userId === undefined
        ? await this.db.query(`SELECT * FROM ${TABLE_AUDIO_BOOKS} ORDER BY ${NEWEST_FIRST}`)
        : await this.db.query(`SELECT * FROM ${TABLE_AUDIO_BOOKS} WHERE (user_id = ? OR user_id = 0) ORDER BY ${NEWEST_FIRST}`, [userId]);
    return rows.map((row) => AudioBookEntity.fromMap(row));
  }

  /**
   * Uses the filter and order of `listAll` but stops at one row; an empty table gives undefined.
   */
  async latest(userId?: number): Promise<AudioBookEntity | undefined> {
    const rows =
      userId === undefined
        ? await this.db.query(`SELECT * FROM ${TABLE_AUDIO_BOOKS} ORDER BY ${NEWEST_FIRST} LIMIT 1`)
        : await this.db.query(`SELECT * FROM ${TABLE_AUDIO_BOOKS} WHERE (user_id = ? OR user_id = 0) ORDER BY ${NEWEST_FIRST} LIMIT 1`, [
            userId,
          ]);
    return rows.length > 0 ? AudioBookEntity.fromMap(rows[0]) : undefined;
  }

  /** The files of one book in their order; files without a place come last. */
  async listByBookId(bookId: number): Promise<AudioBookEntity[]> {
    return this.list('book_id = ?', [bookId]);
  }

  async listByCleanId(cleanId: string): Promise<AudioBookEntity[]> {
    return this.list('clean_id = ?', [cleanId]);
  }

  /**
   * Looks for exactly the next number: after 3 it wants 4, and a gap gives undefined even when 5
   * exists.
   */
  async findNextByBookId(bookId: number, sequence: number): Promise<AudioBookEntity | undefined> {
    return this.first('book_id = ? AND sequence = ?', [bookId, sequence + 1]);
  }

  async findNextByCleanId(cleanId: string, sequence: number): Promise<AudioBookEntity | undefined> {
    return this.first('clean_id = ? AND sequence = ?', [cleanId, sequence + 1]);
  }

  /**
   * `where` is spliced into the statement, so callers pass fixed text with placeholders and put
   * the values in `args`.
   */
  private async first(where: string, args: readonly SqlValue[]): Promise<AudioBookEntity | undefined> {
    const rows = await this.db.query(`SELECT * FROM ${TABLE_AUDIO_BOOKS} WHERE ${where} LIMIT 1`, args);
    return rows.length > 0 ? AudioBookEntity.fromMap(rows[0]) : undefined;
  }

  private async list(where: string, args: readonly SqlValue[]): Promise<AudioBookEntity[]> {
    const rows = await this.db.query(`SELECT * FROM ${TABLE_AUDIO_BOOKS} WHERE ${where} ORDER BY ${BOOK_ORDER}`, args);
    return rows.map((row) => AudioBookEntity.fromMap(row));
  }
}
