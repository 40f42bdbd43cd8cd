/*
 * Holds the SQL for offline music tracks and their groups and maps rows to entities. Track lists
 * and single tracks are read through two private helpers that complete the SELECT; most
 * one-statement writes share a third that returns the number of rows touched. A track refers to
 * its group by name, not by id, so renaming or deleting a group writes both tables in one
 * transaction. Library lists, counts and search see completed tracks only. Updates stamp
 * updated_at from the platform clock, whereas upsert stores the times the entity carries.
 */
import { platform, type SqlConnection, type SqlValue } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { TABLE_OFFLINE_MUSIC_GROUPS, TABLE_OFFLINE_MUSIC_TRACKS } from '../db/database_schema';
import { OfflineMusicGroupEntity } from '../entities/offline_music_group_entity';
import type { OfflineMusicSort } from '../entities/offline_music_sort';
import { OfflineMusicStatus, OfflineMusicTrackEntity } from '../entities/offline_music_track_entity';
import { ArgumentError } from '../../core/utils/argument_error';
import { LIKE_ESCAPE, MAX_LIKE_PATTERN_BYTES, isSearchablePattern, likeContaining } from './sql_like';

const TRACKS = TABLE_OFFLINE_MUSIC_TRACKS;
const GROUPS = TABLE_OFFLINE_MUSIC_GROUPS;
const COMPLETED = OfflineMusicStatus.completed;
const PAGE = 100;

/**
 * Asks for the platform at each call instead of once at load, so a platform put in place later is
 * the one used.
 */
const now = () => platform().clock.now();

/** Every query the system runs on the offline music tables. */
export class OfflineMusicTrackDao {
  constructor(private readonly db: SqlConnection) {}

  static async instance(): Promise<OfflineMusicTrackDao> {
    return new OfflineMusicTrackDao(await AppDatabase.instance.database);
  }

  /** Writes the whole row, replacing a row with the same id or stable id; returns the row id. */
  async upsert(track: OfflineMusicTrackEntity): Promise<number> {
    // The old row is deleted before the insert: a track without an id gets a new one, and fields
    // unset in the entity are not carried over from the old row.
    const map = track.toMap();
    const columns = Object.keys(map);
    const result = await this.db.run(
      `INSERT OR REPLACE INTO ${TRACKS} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(map),
    );
    return result.lastInsertRowId;
  }

  /** The task id changes only when one is given; no message clears the stored one. */
  async updateDownloadState(
    stableId: string,
    errorMessage: string | null | undefined,
    progress: number,
    status: string,
    options: { taskId?: string } = {},
  ): Promise<number> {
    // Cuts the fraction, then holds the result within 0 to 100: 42.9 gives 42, 150 gives 100 and
    // -5 gives 0.
    const clamped = Math.min(100, Math.max(0, Math.trunc(progress)));
    const sets = ['status = ?', 'download_progress = ?', 'error_message = ?'];
    // The values must follow the order of the SET parts. With a task id they are status, progress,
    // message, task id and time, and the stable id comes last for the WHERE.
    const args: SqlValue[] = [status, clamped, errorMessage ?? null];
    if (options.taskId !== undefined) {
      sets.push('download_task_id = ?');
      args.push(options.taskId);
    }
    sets.push('updated_at = ?');
    args.push(now(), stableId);
    return this.changes(`UPDATE ${TRACKS} SET ${sets.join(', ')} WHERE stable_id = ?`, args);
  }

  /** Marks the track "missing": its stored file is gone or empty. */
  async markStatus(stableId: string): Promise<number> {
    // The progress, task id and recorded size stay as they were.
    return this.changes(`UPDATE ${TRACKS} SET status = ?, error_message = NULL, updated_at = ? WHERE stable_id = ?`, [
      OfflineMusicStatus.missing,
      now(),
      stableId,
    ]);
  }

  async updateFileSize(stableId: string, bytes: number): Promise<number> {
    return this.changes(`UPDATE ${TRACKS} SET file_size_bytes = ?, updated_at = ? WHERE stable_id = ?`, [bytes, now(), stableId]);
  }

  async updateLastPlayed(stableId: string, time: number): Promise<number> {
    return this.changes(`UPDATE ${TRACKS} SET last_played_at = ?, updated_at = ? WHERE stable_id = ?`, [time, now(), stableId]);
  }

  async getByStableId(stableId: string): Promise<OfflineMusicTrackEntity | undefined> {
    return this.firstTrack('stable_id = ?', [stableId]);
  }

  async getByDownloadTaskId(taskId: string): Promise<OfflineMusicTrackEntity | undefined> {
    return this.firstTrack('download_task_id = ?', [taskId]);
  }

  async listCompleted(limit: number, offset: number, sort: OfflineMusicSort): Promise<OfflineMusicTrackEntity[]> {
    // An ORDER BY expression cannot be bound as a value, so the sort's own text goes into the SQL;
    // it must come from the fixed OfflineMusicSort values, never from user input.
    return this.tracks(`WHERE status = ? ORDER BY ${sort.orderBy} LIMIT ? OFFSET ?`, [COMPLETED, limit, offset]);
  }

  /** The next page of completed tracks after `id`, in id order: a walk that needs no offsets. */
  async listCompletedAfterId(id: number): Promise<OfflineMusicTrackEntity[]> {
    // Start with 0, then pass the last id received. A page shorter than 100 is the last one: 124
    // tracks come as 100 and 24. Rows deleted between two calls do not shift the next page.
    return this.tracks(`WHERE status = ? AND id > ? ORDER BY id ASC LIMIT ${PAGE}`, [COMPLETED, id]);
  }

  /** A group's completed tracks; without a name, the ungrouped ones (no group or an empty name). */
  async listCompletedByGroup(groupName: string | null | undefined): Promise<OfflineMusicTrackEntity[]> {
    // In SQL a comparison with NULL is never true, so the ungrouped tracks need their own
    // condition. An empty name passed in skips this branch and finds only rows with an empty name.
    if (groupName === null || groupName === undefined) {
      return this.tracks('WHERE status = ? AND (group_name IS NULL OR group_name = ?) ORDER BY downloaded_at DESC', [COMPLETED, '']);
    }
    return this.tracks('WHERE status = ? AND group_name = ? ORDER BY downloaded_at DESC', [COMPLETED, groupName]);
  }

  async countCompleted(): Promise<number> {
    const rows = await this.db.query(`SELECT COUNT(*) AS count FROM ${TRACKS} WHERE status = ?`, [COMPLETED]);
    return Number(rows[0]?.count ?? 0);
  }

  /** Completed tracks per group name; the ungrouped under null. */
  async countCompletedByGroup(): Promise<Map<string | null, number>> {
    const rows = await this.db.query(`SELECT group_name, COUNT(*) AS count FROM ${TRACKS} WHERE status = ? GROUP BY group_name`, [COMPLETED]);
    // A stored empty name keeps its own key, so the counts under null and '' together match what
    // listCompletedByGroup lists for null.
    return new Map(rows.map((row) => [typeof row.group_name === 'string' ? row.group_name : null, Number(row.count)]));
  }

  async sumFileSize(): Promise<number> {
    // SUM over no rows is NULL; COALESCE turns that into 0.
    const rows = await this.db.query(`SELECT COALESCE(SUM(file_size_bytes), 0) AS total FROM ${TRACKS} WHERE status = ?`, [COMPLETED]);
    return Number(rows[0]?.total ?? 0);
  }

  async listWithDownloadTask(): Promise<OfflineMusicTrackEntity[]> {
    // Looks at the task id alone, so a track that has finished or failed but still carries one is
    // listed too.
    return this.tracks('WHERE download_task_id IS NOT NULL', []);
  }

  /** Downloads that should be running but were never handed to the background downloader. */
  async listUnboundActiveDownloads(): Promise<OfflineMusicTrackEntity[]> {
    // Paused downloads are left out, since their status is not among the three bound here.
    return this.tracks('WHERE download_task_id IS NULL AND status IN (?, ?, ?)', [
      OfflineMusicStatus.pending,
      OfflineMusicStatus.enqueued,
      OfflineMusicStatus.downloading,
    ]);
  }

  /** Completed tracks whose title, artist, album or server name holds the query as typed, literally. */
  async search(query: string, limit: number, offset: number, sort: OfflineMusicSort): Promise<OfflineMusicTrackEntity[]> {
    const pattern = likeContaining(query);
    // The two bytes taken off are the wildcards around the text. Escaped characters count double,
    // so a text within the stated limit can still be refused.
    if (!isSearchablePattern(pattern)) throw new ArgumentError(`The search text is too long: at most ${MAX_LIKE_PATTERN_BYTES - 2} bytes can be searched`);
    // The brackets make the status apply to all four alternatives; without them a failed track
    // with a matching artist would be listed. A column that is NULL simply does not match.
    return this.tracks(
      `WHERE status = ? AND (title LIKE ? ${LIKE_ESCAPE} OR artist LIKE ? ${LIKE_ESCAPE} OR album LIKE ? ${LIKE_ESCAPE} OR server_name LIKE ? ${LIKE_ESCAPE})
       ORDER BY ${sort.orderBy} LIMIT ? OFFSET ?`,
      [COMPLETED, pattern, pattern, pattern, pattern, limit, offset],
    );
  }

  async listGroups(): Promise<OfflineMusicGroupEntity[]> {
    // The sort order is the creation time set by createGroup, so the name decides only between
    // groups created in the same millisecond.
    const rows = await this.db.query(`SELECT * FROM ${GROUPS} ORDER BY sort_order ASC, name COLLATE NOCASE ASC`);
    return rows.map((row) => OfflineMusicGroupEntity.fromMap(row));
  }

  /** An existing name is left as it is; the result is then 0. */
  async createGroup(name: string): Promise<number> {
    const time = now();
    const result = await this.db.run(`INSERT OR IGNORE INTO ${GROUPS} (name, sort_order, created_at, updated_at) VALUES (?, ?, ?, ?)`, [
      name,
      time,
      time,
      time,
    ]);
    // After an ignored insert SQLite still reports the row id of an earlier one, so the id counts
    // only when a row was really added.
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  /** Renames the group and moves its tracks along, together; returns the groups changed. */
  async renameGroup(oldName: string, newName: string): Promise<number> {
    // Both updates must run on tx. If the new name is taken, the first one throws and the tracks
    // are never reached.
    return this.db.transaction(async (tx) => {
      const time = now();
      const groups = await tx.run(`UPDATE ${GROUPS} SET name = ?, updated_at = ? WHERE name = ?`, [newName, time, oldName]);
      await tx.run(`UPDATE ${TRACKS} SET group_name = ?, updated_at = ? WHERE group_name = ?`, [newName, time, oldName]);
      return groups.changes;
    });
  }

  /** Deletes the group; its tracks stay, ungrouped. Returns the groups deleted. */
  async deleteGroup(name: string): Promise<number> {
    return this.db.transaction(async (tx) => {
      // Has no condition on the status, so unfinished downloads leave the group as well.
      await tx.run(`UPDATE ${TRACKS} SET group_name = NULL, updated_at = ? WHERE group_name = ?`, [now(), name]);
      return (await tx.run(`DELETE FROM ${GROUPS} WHERE name = ?`, [name])).changes;
    });
  }

  /**
   * Writes the name without looking it up in the group table, so the caller sees to it that the
   * group exists. Null takes the track out of its group.
   */
  async setGroup(stableId: string, groupName: string | null): Promise<number> {
    return this.changes(`UPDATE ${TRACKS} SET group_name = ?, updated_at = ? WHERE stable_id = ?`, [groupName, now(), stableId]);
  }

  /**
   * Removes the row only; the audio file is left to the caller.
   */
  async deleteByStableId(stableId: string): Promise<number> {
    return this.changes(`DELETE FROM ${TRACKS} WHERE stable_id = ?`, [stableId]);
  }

  private async changes(sql: string, args: readonly SqlValue[]): Promise<number> {
    return (await this.db.run(sql, args)).changes;
  }

  /**
   * The condition becomes part of the SQL text, so pass fixed text with placeholders and put the
   * values in args.
   */
  private async firstTrack(where: string, args: readonly SqlValue[]): Promise<OfflineMusicTrackEntity | undefined> {
    const rows = await this.db.query(`SELECT * FROM ${TRACKS} WHERE ${where} LIMIT 1`, args);
    return rows.length > 0 ? OfflineMusicTrackEntity.fromMap(rows[0]) : undefined;
  }

  private async tracks(clauses: string, args: readonly SqlValue[]): Promise<OfflineMusicTrackEntity[]> {
    const rows = await this.db.query(`SELECT * FROM ${TRACKS} ${clauses}`, args);
    return rows.map((row) => OfflineMusicTrackEntity.fromMap(row));
  }
}
