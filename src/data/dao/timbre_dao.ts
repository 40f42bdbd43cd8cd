import type { SqlConnection } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { TABLE_TIMBRES } from '../db/database_schema';
import { TimbreEntity } from '../entities/timbre_entity';

const INSERT_TIMBRE = `INSERT OR REPLACE INTO ${TABLE_TIMBRES} (id, name, cn_name, sex, country) VALUES (?, ?, ?, ?, ?)`;

/** The back-end's read-aloud voices, kept so that pickers need not ask each time. */
export class TimbreDao {
  constructor(private readonly db: SqlConnection) {}

  static async instance(): Promise<TimbreDao> {
    return new TimbreDao(await AppDatabase.instance.database);
  }

  /** One transaction; a voice replaces any row with its id or its name. */
  async upsertAll(voices: readonly TimbreEntity[]): Promise<void> {
    if (voices.length === 0) return;
    await this.db.batch(
      voices.map((v) => ({ sql: INSERT_TIMBRE, args: [v.id ?? null, v.name, v.cnName ?? null, v.sex ?? null, v.country ?? null] })),
      { noResult: true },
    );
  }

  /**
   * Voices whose names begin with `prefix` (ASCII letters in any case), in id order. The prefix
   * is a locale chosen by the caller, not typed text, so it goes into the pattern as it is.
   */
  async getByNamePrefix(prefix: string): Promise<TimbreEntity[]> {
    const rows = await this.db.query(`SELECT * FROM ${TABLE_TIMBRES} WHERE name LIKE ? ORDER BY id ASC`, [`${prefix}%`]);
    return rows.map((row) => TimbreEntity.fromMap(row));
  }
}
