import { platform, type SqlConnection, type SqlExecutor, type SqlValue } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { TABLE_BOOKS } from '../db/database_schema';
import { BookEntity } from '../entities/book_entity';
import { formatLocalDateTime } from '../entities/local_date_time';

const LIST_ORDER = 'updated_at IS NULL, updated_at DESC';
const STATUS_CONVERTING = 1;
const ANONYMOUS_USER = 0;

/** Tables whose `book_id` holds a book's number as decimal text. */
const TEXT_KEYED_TABLES = ['t_chapters', 't_progress', 't_bookmarks', 't_notes'] as const;
/** Tables whose `book_id` holds a book's number as an integer. */
const INTEGER_KEYED_TABLES = ['t_audio_books', 't_tts_jobs_cache'] as const;

/** Every query the system runs on `t_books`. */
export class BookDao {
  constructor(private readonly db: SqlConnection) {}

  /** A new accessor bound to the shared connection. */
  static async instance(): Promise<BookDao> {
    return new BookDao(await AppDatabase.instance.database);
  }

  async getById(id: number): Promise<BookEntity | undefined> {
    return this.first('id = ?', [id]);
  }

  async listByUser(userId: number): Promise<BookEntity[]> {
    return this.list('WHERE user_id = ?', [userId]);
  }

  /** Books of every user, not only those of the signed-out one. */
  async listAllLocal(): Promise<BookEntity[]> {
    return this.list('', []);
  }

  /** The user's books whose conversion by the back-end is pending. */
  async listByUserAndStatus(userId: number): Promise<BookEntity[]> {
    return this.list('WHERE user_id = ? AND status = ?', [userId, STATUS_CONVERTING]);
  }

  async getByLocalPath(path: string): Promise<BookEntity | undefined> {
    return this.first('filelocalpath = ?', [path]);
  }

  /** The whole title, exactly and case-sensitively. */
  async findByTitle(title: string): Promise<BookEntity | undefined> {
    return this.first('title = ?', [title]);
  }

  /** Replaces a row with the same number; returns the row's number. */
  async insert(book: BookEntity): Promise<number> {
    const map = book.toMap();
    const columns = Object.keys(map);
    const result = await this.db.run(
      `INSERT OR REPLACE INTO ${TABLE_BOOKS} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(map),
    );
    return result.lastInsertRowId;
  }

  /** Writes every column, so absent fields become NULL. */
  async update(book: BookEntity): Promise<number> {
    const map = book.toMap();
    const columns = Object.keys(map);
    const result = await this.db.run(`UPDATE ${TABLE_BOOKS} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...Object.values(map),
      book.id ?? null,
    ]);
    return result.changes;
  }

  /** Removes the book row only; its chapters and other rows are the caller's to remove. */
  async delete(id: number): Promise<number> {
    return (await this.db.run(`DELETE FROM ${TABLE_BOOKS} WHERE id = ?`, [id])).changes;
  }

  /** Hands the books added while signed out to the user who just signed in. */
  async reassignAnonymousBooks(userId: number): Promise<number> {
    const now = formatLocalDateTime(new Date(platform().clock.now()));
    return (await this.db.run(`UPDATE ${TABLE_BOOKS} SET user_id = ?, updated_at = ? WHERE user_id = ?`, [userId, now, ANONYMOUS_USER])).changes;
  }

  /** Gives a book the number the back-end assigned, in every table that keys on it, all or nothing. */
  async updateBookId(oldId: number, newId: number): Promise<void> {
    if (oldId === newId) return;
    const oldText = String(oldId);
    const newText = String(newId);
    const now = formatLocalDateTime(new Date(platform().clock.now()));
    await this.db.transaction(async (tx) => {
      const hasReaderSettings = await tableExists(tx, 't_epub_settings');
      if (hasReaderSettings) {
        // Settings left behind by a book that is gone would block the key rewrite below for good;
        // the check runs before this book takes its new number, so a live book's row still counts.
        await tx.execute(
          `DELETE FROM t_epub_settings WHERE book_id <> ? AND id IN (SELECT REPLACE(id, ?, ?) FROM t_epub_settings WHERE book_id = ?)
             AND NOT EXISTS (SELECT 1 FROM ${TABLE_BOOKS} b WHERE b.id = t_epub_settings.book_id)`,
          [oldText, `|${oldText}`, `|${newText}`, oldText],
        );
      }
      await tx.execute(`UPDATE ${TABLE_BOOKS} SET id = ?, updated_at = ? WHERE id = ?`, [newId, now, oldId]);
      await raiseSequence(tx, newId);
      for (const table of TEXT_KEYED_TABLES) {
        if (await tableExists(tx, table)) await tx.execute(`UPDATE ${table} SET book_id = ? WHERE book_id = ?`, [newText, oldText]);
      }
      if (hasReaderSettings) {
        await tx.execute('UPDATE t_epub_settings SET book_id = ? WHERE book_id = ?', [newText, oldText]);
        await tx.execute('UPDATE t_epub_settings SET id = REPLACE(id, ?, ?) WHERE book_id = ?', [`|${oldText}`, `|${newText}`, newText]);
      }
      if (await tableExists(tx, 't_audio_chapters')) {
        await tx.execute('UPDATE t_audio_chapters SET book_id = ? WHERE book_id = ?', [newText, oldText]);
      }
      if (await tableExists(tx, 't_audio_chapter_sources')) {
        // The probe stamps of both numbers no longer describe the book's files.
        await tx.execute('DELETE FROM t_audio_chapter_sources WHERE book_id IN (?, ?)', [oldText, newText]);
      }
      for (const table of INTEGER_KEYED_TABLES) {
        if (await tableExists(tx, table)) await tx.execute(`UPDATE ${table} SET book_id = ? WHERE book_id = ?`, [newId, oldId]);
      }
    });
  }

  private async first(where: string, args: readonly SqlValue[]): Promise<BookEntity | undefined> {
    const rows = await this.db.query(`SELECT * FROM ${TABLE_BOOKS} WHERE ${where} LIMIT 1`, args);
    return rows.length > 0 ? BookEntity.fromMap(rows[0]) : undefined;
  }

  private async list(where: string, args: readonly SqlValue[]): Promise<BookEntity[]> {
    const rows = await this.db.query(`SELECT * FROM ${TABLE_BOOKS} ${where} ORDER BY ${LIST_ORDER}`, args);
    return rows.map((row) => BookEntity.fromMap(row));
  }
}

/**
 * AUTOINCREMENT only remembers numbers that were inserted; a number given by renumbering must
 * count as held too, or a later local book could take it (and whatever rows still carry it).
 */
async function raiseSequence(tx: SqlExecutor, atLeast: number): Promise<void> {
  const changed = await tx.run('UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?', [atLeast, TABLE_BOOKS]);
  if (changed.changes === 0) await tx.execute('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [TABLE_BOOKS, atLeast]);
}

async function tableExists(db: SqlExecutor, table: string): Promise<boolean> {
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return rows.length > 0;
}
