import { v4 as uuidv4 } from 'uuid';
import { platform, type SqlConnection, type SqlExecutor } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { TABLE_PROGRESS } from '../db/database_schema';
import { formatLocalDateTime } from '../entities/local_date_time';
import { ProgressEntity } from '../entities/progress_entity';

const ACTIVE = 'deleted_at IS NULL';
const NEWEST_FIRST = 'updated_at DESC, id';

/** The id a user's row for a book takes when it is free: the user id, "|", the book id. */
export function progressRowId(userId: number, bookId: string): string {
  return `${userId}|${bookId}`;
}

export interface ProgressUpdate {
  /** Receives the active row's location (absent without one) and returns the location to store. */
  readonly locationUpdate?: (current: string | undefined) => string | undefined;
  /** Seconds. */
  readonly position?: number;
  readonly userId: number;
}

const now = () => formatLocalDateTime(new Date(platform().clock.now()));

/** Every query the system runs on `t_progress`. At most one active row per user and book. */
export class ProgressDao {
  constructor(private readonly db: SqlConnection) {}

  static async instance(): Promise<ProgressDao> {
    return new ProgressDao(await AppDatabase.instance.database);
  }

  /** The row with this id, active or not. */
  async getById(id: string): Promise<ProgressEntity | undefined> {
    const rows = await this.db.query(`SELECT * FROM ${TABLE_PROGRESS} WHERE id = ? LIMIT 1`, [id]);
    return rows.length > 0 ? ProgressEntity.fromMap(rows[0]) : undefined;
  }

  /** The newest active row of the user and book. */
  async getByUserAndBook(userId: number, bookId: string): Promise<ProgressEntity | undefined> {
    const rows = await this.db.query(
      `SELECT * FROM ${TABLE_PROGRESS} WHERE user_id = ? AND book_id = ? AND ${ACTIVE} ORDER BY ${NEWEST_FIRST} LIMIT 1`,
      [userId, bookId],
    );
    return rows.length > 0 ? ProgressEntity.fromMap(rows[0]) : undefined;
  }

  async getAllByUser(userId: number): Promise<ProgressEntity[]> {
    const rows = await this.db.query(`SELECT * FROM ${TABLE_PROGRESS} WHERE user_id = ? AND ${ACTIVE} ORDER BY ${NEWEST_FIRST}`, [userId]);
    return rows.map((row) => ProgressEntity.fromMap(row));
  }

  /**
   * Updates the user's active row for the book, or creates it. A save of a position alone costs
   * one statement while the row with the derived id is the active one.
   */
  async updateProgress(bookId: string, update: ProgressUpdate): Promise<void> {
    const { locationUpdate, position, userId } = update;
    const derivedId = progressRowId(userId, bookId);
    if (locationUpdate === undefined) {
      // The id alone would do, but a renumbered book keeps its rows' old ids: check the owner too.
      const sql =
        position === undefined
          ? `UPDATE ${TABLE_PROGRESS} SET updated_at = ? WHERE id = ? AND user_id = ? AND book_id = ? AND ${ACTIVE}`
          : `UPDATE ${TABLE_PROGRESS} SET updated_at = ?, position = ? WHERE id = ? AND user_id = ? AND book_id = ? AND ${ACTIVE}`;
      const args = position === undefined ? [now(), derivedId, userId, bookId] : [now(), position, derivedId, userId, bookId];
      if ((await this.db.run(sql, args)).changes > 0) return;
    }
    await this.db.transaction(async (tx) => {
      const rows = await tx.query(
        `SELECT id, user_id, book_id, location, deleted_at FROM ${TABLE_PROGRESS}
         WHERE (user_id = ? AND book_id = ? AND ${ACTIVE}) OR id = ?
         ORDER BY (user_id = ? AND book_id = ? AND ${ACTIVE}) DESC, (id = ?) DESC, ${NEWEST_FIRST} LIMIT 1`,
        [userId, bookId, derivedId, userId, bookId, derivedId],
      );
      const found = rows[0];
      const active = found !== undefined && found.deleted_at === null && found.user_id === userId && found.book_id === bookId;
      const currentLocation = active && typeof found.location === 'string' ? found.location : undefined;
      const location = locationUpdate?.(currentLocation);
      const time = now();
      if (active) {
        const sets = ['updated_at = ?'];
        const args: (string | number | null)[] = [time];
        if (position !== undefined) {
          sets.push('position = ?');
          args.push(position);
        }
        if (locationUpdate !== undefined) {
          sets.push('location = ?');
          args.push(location ?? null);
        }
        await tx.execute(`UPDATE ${TABLE_PROGRESS} SET ${sets.join(', ')} WHERE id = ?`, [...args, found.id]);
        return;
      }
      const id = found === undefined ? derivedId : uuidv4();
      await insertRow(tx, new ProgressEntity({ id, userId, bookId, position, location, updatedAt: new Date(platform().clock.now()), version: 0 }));
    });
  }

  /** Marks the book as opened at `time`, creating the row when the user has none. */
  async markAsRead(bookId: string, time: Date, userId: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      const stamp = formatLocalDateTime(time);
      const changed = await tx.run(`UPDATE ${TABLE_PROGRESS} SET updated_at = ? WHERE user_id = ? AND book_id = ? AND ${ACTIVE}`, [
        stamp,
        userId,
        bookId,
      ]);
      if (changed.changes > 0) return;
      const derivedId = progressRowId(userId, bookId);
      const taken = await tx.query(`SELECT 1 FROM ${TABLE_PROGRESS} WHERE id = ? LIMIT 1`, [derivedId]);
      const id = taken.length > 0 ? uuidv4() : derivedId;
      await insertRow(tx, new ProgressEntity({ id, userId, bookId, updatedAt: time, version: 0 }));
    });
  }

  /** Deletes the user's active rows of the book outright. */
  async deleteActiveByBook(userId: number, bookId: string): Promise<number> {
    return (await this.db.run(`DELETE FROM ${TABLE_PROGRESS} WHERE user_id = ? AND book_id = ? AND ${ACTIVE}`, [userId, bookId])).changes;
  }
}

async function insertRow(tx: SqlExecutor, entity: ProgressEntity): Promise<void> {
  const map = entity.toMap();
  const columns = Object.keys(map);
  await tx.execute(`INSERT INTO ${TABLE_PROGRESS} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(map));
}
