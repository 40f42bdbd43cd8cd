import type { SqlConnection } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { TABLE_TTS_JOBS_CACHE } from '../db/database_schema';
import { TtsJob } from '../entities/tts_job';

/**
 * The jobs kept on the device. Every write replaces the whole row, so a writer passes a complete
 * job: the one it read, changed with `copyWith`.
 */
export class TtsJobDao {
  constructor(private readonly db: SqlConnection) {}

  static async instance(): Promise<TtsJobDao> {
    return new TtsJobDao(await AppDatabase.instance.database);
  }

  async upsert(job: TtsJob): Promise<number> {
    const map = job.toMap();
    const columns = Object.keys(map);
    const result = await this.db.run(
      `INSERT OR REPLACE INTO ${TABLE_TTS_JOBS_CACHE} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(map),
    );
    return result.lastInsertRowId;
  }

  async getById(id: number): Promise<TtsJob | undefined> {
    const rows = await this.db.query(`SELECT * FROM ${TABLE_TTS_JOBS_CACHE} WHERE id = ? LIMIT 1`, [id]);
    return rows.length > 0 ? TtsJob.fromJson(rows[0]) : undefined;
  }

  /** Newest first. */
  async listAll(): Promise<TtsJob[]> {
    const rows = await this.db.query(`SELECT * FROM ${TABLE_TTS_JOBS_CACHE} ORDER BY created_at DESC`);
    return rows.map((row) => TtsJob.fromJson(row));
  }

  async delete(id: number): Promise<number> {
    return (await this.db.run(`DELETE FROM ${TABLE_TTS_JOBS_CACHE} WHERE id = ?`, [id])).changes;
  }
}
