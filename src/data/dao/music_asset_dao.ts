/*
 * Stores MusicAssetEntity records in one table over the connection that AppDatabase hands out.
 * Writes take their column list from the keys of toMap and reads go back through fromMap, so both
 * mappings must agree with the table's columns.
 */
import type { SqlConnection } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { TABLE_MUSIC_ASSETS } from '../db/database_schema';
import { MusicAssetEntity } from '../entities/music_asset_entity';

/** The background-music tracks kept on the device. */
export class MusicAssetDao {
  constructor(private readonly db: SqlConnection) {}

  static async instance(): Promise<MusicAssetDao> {
    return new MusicAssetDao(await AppDatabase.instance.database);
  }

  /** Most recently created first. */
  async listAll(): Promise<MusicAssetEntity[]> {
    const rows = await this.db.query(`SELECT * FROM ${TABLE_MUSIC_ASSETS} ORDER BY created_at DESC`);
    return rows.map((row) => MusicAssetEntity.fromMap(row));
  }

  async getById(id: number): Promise<MusicAssetEntity | undefined> {
    const rows = await this.db.query(`SELECT * FROM ${TABLE_MUSIC_ASSETS} WHERE id = ? LIMIT 1`, [id]);
    return rows.length > 0 ? MusicAssetEntity.fromMap(rows[0]) : undefined;
  }

  /** Replaces a row with the same id; returns the row id. */
  async insert(asset: MusicAssetEntity): Promise<number> {
    const map = asset.toMap();
    const columns = Object.keys(map);
    // Names and values come from the same map in the same order, so each placeholder meets its own
    // column.
    const result = await this.db.run(
      `INSERT OR REPLACE INTO ${TABLE_MUSIC_ASSETS} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(map),
    );
    return result.lastInsertRowId;
  }

  /**
   * Returns the number of rows removed, which is 0 when the id is not stored.
   */
  async delete(id: number): Promise<number> {
    return (await this.db.run(`DELETE FROM ${TABLE_MUSIC_ASSETS} WHERE id = ?`, [id])).changes;
  }
}
