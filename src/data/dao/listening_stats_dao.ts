import { platform, type SqlConnection, type SqlExecutor, type SqlValue } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { TABLE_LISTENING_SESSIONS, TABLE_LISTENING_STATS } from '../db/database_schema';
import { isSqliteError } from '../db/sql_errors';
import { ListeningSessionEntity, ListeningSyncStatus } from '../entities/listening_session_entity';
import { ListeningStatEntity, listeningStatId } from '../entities/listening_stat_entity';
import { formatLocalDateTime } from '../entities/local_date_time';

const SESSIONS = TABLE_LISTENING_SESSIONS;
const STATS = TABLE_LISTENING_STATS;
const PENDING_BATCH = 100;
const SIGNED_OUT = 0;

const STAT_COLUMNS = [
  'id', 'user_id', 'book_key', 'source_type', 'title', 'author', 'cover_path', 'total_listened_ms', 'total_content_ms',
  'last_listened_at', 'last_position_ms', 'last_duration_ms', 'metadata_json', 'updated_at',
] as const;

/** Values of a stretch replace the stored ones; optional ones only where the stretch has them. */
const KEEP_WHEN_ABSENT = ['title', 'author', 'cover_path', 'last_listened_at', 'last_position_ms', 'last_duration_ms', 'metadata_json'] as const;

// One statement adds a stretch: concurrent stretches can never both start from the same totals.
const UPSERT_STAT_DELTA = `INSERT INTO ${STATS} (${STAT_COLUMNS.join(', ')}) VALUES (${STAT_COLUMNS.map(() => '?').join(', ')})
  ON CONFLICT (user_id, book_key) DO UPDATE SET
    total_listened_ms = total_listened_ms + ?,
    total_content_ms = total_content_ms + ?,
    source_type = excluded.source_type,
    updated_at = excluded.updated_at,
    ${KEEP_WHEN_ABSENT.map((c) => `${c} = COALESCE(excluded.${c}, ${c})`).join(',\n    ')}`;

const nowText = () => formatLocalDateTime(new Date(platform().clock.now()));

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

function latestMoment(stat: ListeningStatEntity): number {
  return (stat.lastListenedAt ?? stat.updatedAt).getTime();
}

/** The merge of a signed-out statistic (`source`) into the signed-in user's one for the same book (`target`). */
export function _mergeStats(target: ListeningStatEntity, source: ListeningStatEntity): ListeningStatEntity {
  const newer = latestMoment(source) > latestMoment(target) ? source : target;
  const pick = <K extends 'title' | 'author' | 'coverPath' | 'lastPositionMs' | 'lastDurationMs' | 'metadataJson'>(key: K) =>
    newer[key] ?? target[key] ?? source[key];
  return new ListeningStatEntity({
    id: target.id,
    userId: target.userId,
    bookKey: target.bookKey,
    sourceType: newer.sourceType,
    lastListenedAt: newer.lastListenedAt,
    title: pick('title'),
    author: pick('author'),
    coverPath: pick('coverPath'),
    lastPositionMs: pick('lastPositionMs'),
    lastDurationMs: pick('lastDurationMs'),
    metadataJson: pick('metadataJson'),
    totalListenedMs: target.totalListenedMs + source.totalListenedMs,
    totalContentMs: target.totalContentMs + source.totalContentMs,
    updatedAt: source.updatedAt.getTime() > target.updatedAt.getTime() ? source.updatedAt : target.updatedAt,
  });
}

/**
 * Gives every statistic of `userId` the id form of its own user. Rows handed over by earlier
 * builds kept a signed-out id, which a later signed-out save of the same book would take again.
 */
async function rekeyStats(db: SqlExecutor, where: string, args: readonly SqlValue[]): Promise<void> {
  const rows = await db.query(`SELECT id, user_id, book_key FROM ${STATS} WHERE ${where}`, args);
  for (const row of rows) {
    const proper = await listeningStatId(Number(row.user_id), String(row.book_key));
    if (proper !== row.id) await db.execute(`UPDATE ${STATS} SET id = ? WHERE id = ?`, [proper, row.id]);
  }
}

/** The listening sessions and statistics tables. */
export class ListeningStatsDao {
  constructor(private readonly db: SqlConnection) {}

  static async instance(): Promise<ListeningStatsDao> {
    return new ListeningStatsDao(await AppDatabase.instance.database);
  }

  /** A session whose id is stored already is dropped; the stored one stays. */
  async insertSession(session: ListeningSessionEntity): Promise<void> {
    const map = session.toMap();
    const columns = Object.keys(map);
    await this.db.execute(`INSERT OR IGNORE INTO ${SESSIONS} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`, Object.values(map));
  }

  /**
   * Adds one stretch to the user's totals for the book, or stores `stat` as the first one. The
   * stored row keeps its id; the stretch's texts and positions replace the stored ones where it
   * has them.
   */
  async upsertStatDelta(stat: ListeningStatEntity, contentMs: number, listenedMs: number): Promise<void> {
    const map = stat.toMap();
    const args = [...STAT_COLUMNS.map((c) => map[c]), listenedMs, contentMs];
    try {
      await this.db.execute(UPSERT_STAT_DELTA, args);
    } catch (error) {
      if (!isSqliteError(error) || error.code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') throw error;
      // The id belongs to another user's row that an earlier build handed over unchanged:
      // that row takes its own user's id form, and this one is stored beside it.
      await this.db.transaction(async (tx) => {
        await rekeyStats(tx, 'id = ? AND NOT (user_id = ? AND book_key = ?)', [stat.id, stat.userId, stat.bookKey]);
        await tx.execute(UPSERT_STAT_DELTA, args);
      });
    }
  }

  async getStatByUserAndBook(userId: number, bookKey: string): Promise<ListeningStatEntity | undefined> {
    const rows = await this.db.query(`SELECT * FROM ${STATS} WHERE user_id = ? AND book_key = ? LIMIT 1`, [userId, bookKey]);
    return rows.length > 0 ? ListeningStatEntity.fromMap(rows[0]) : undefined;
  }

  /** The users' statistics, most recently listened first. */
  async listStatsByUserIds(userIds: readonly number[]): Promise<ListeningStatEntity[]> {
    if (userIds.length === 0) return [];
    const rows = await this.db.query(
      `SELECT * FROM ${STATS} WHERE user_id IN (${placeholders(userIds.length)}) ORDER BY last_listened_at DESC`,
      userIds,
    );
    return rows.map((row) => ListeningStatEntity.fromMap(row));
  }

  /** The users' sessions that overlap [start, end), latest end first. */
  async listSessionsByUserIds(userIds: readonly number[], start: Date, end: Date): Promise<ListeningSessionEntity[]> {
    if (userIds.length === 0) return [];
    const rows = await this.db.query(
      `SELECT * FROM ${SESSIONS} WHERE user_id IN (${placeholders(userIds.length)}) AND ended_at >= ? AND started_at < ? ORDER BY ended_at DESC`,
      [...userIds, formatLocalDateTime(start), formatLocalDateTime(end)],
    );
    return rows.map((row) => ListeningSessionEntity.fromMap(row));
  }

  /** The user's next sessions to upload: at most 100, the longest waiting first. */
  async getPendingSessions(userId: number): Promise<ListeningSessionEntity[]> {
    const rows = await this.db.query(
      `SELECT * FROM ${SESSIONS} WHERE user_id = ? AND sync_status = ? ORDER BY updated_at ASC LIMIT ${PENDING_BATCH}`,
      [userId, ListeningSyncStatus.pending],
    );
    return rows.map((row) => ListeningSessionEntity.fromMap(row));
  }

  /** Gives a pending session a new id; a session that is no longer pending keeps its own. */
  async rekeyPendingSession(oldId: string, newId: string): Promise<number> {
    const result = await this.db.run(`UPDATE ${SESSIONS} SET id = ? WHERE id = ? AND sync_status = ?`, [newId, oldId, ListeningSyncStatus.pending]);
    return result.changes;
  }

  async markSessionsSynced(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    const result = await this.db.run(`UPDATE ${SESSIONS} SET sync_status = ?, updated_at = ? WHERE id IN (${placeholders(ids.length)})`, [
      ListeningSyncStatus.synced,
      nowText(),
      ...ids,
    ]);
    return result.changes;
  }

  /**
   * Hands what was listened to while signed out to `userId` and queues the user's local sessions,
   * all in one transaction. A statistic of a book the user has none for moves under the user's
   * own id form; one the user has is merged into the user's row.
   */
  async prepareLocalRecordsForSync(userId: number): Promise<void> {
    if (userId <= SIGNED_OUT) return;
    await this.db.transaction(async (tx) => {
      const now = nowText();
      await tx.execute(
        `UPDATE ${SESSIONS} SET user_id = ?, sync_status = ?, updated_at = ?
         WHERE user_id = ? OR (user_id = ? AND (sync_status IS NULL OR sync_status = '' OR sync_status = ?))`,
        [userId, ListeningSyncStatus.pending, now, SIGNED_OUT, userId, ListeningSyncStatus.localOnly],
      );
      await rekeyStats(tx, 'user_id = ?', [userId]);
      const signedOut = (await tx.query(`SELECT * FROM ${STATS} WHERE user_id = ?`, [SIGNED_OUT])).map((row) => ListeningStatEntity.fromMap(row));
      for (const source of signedOut) {
        const rows = await tx.query(`SELECT * FROM ${STATS} WHERE user_id = ? AND book_key = ? LIMIT 1`, [userId, source.bookKey]);
        if (rows.length === 0) {
          await tx.execute(`UPDATE ${STATS} SET id = ?, user_id = ?, updated_at = ? WHERE id = ?`, [
            await listeningStatId(userId, source.bookKey),
            userId,
            now,
            source.id,
          ]);
          continue;
        }
        const merged = _mergeStats(ListeningStatEntity.fromMap(rows[0]), source).toMap();
        await tx.execute(`UPDATE ${STATS} SET ${STAT_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
          ...STAT_COLUMNS.map((c) => merged[c]),
          merged.id,
        ]);
        await tx.execute(`DELETE FROM ${STATS} WHERE id = ?`, [source.id]);
      }
    });
  }
}
