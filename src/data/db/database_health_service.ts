import { platform, type SqlExecutor } from '../../platform';
import { DatabaseIntegrityException } from './database_integrity_exception';
import { ENSURED_INDEX_STATEMENTS } from './database_schema';

export const QUICK_CHECK_SPAN = 'database.quick-check';

/** Checks a connection before it is handed out, and keeps the query indexes in place. */
export class DatabaseHealthService {
  /** Fails unless the quick check answers exactly one line "ok". */
  static async prepareForUse(db: SqlExecutor): Promise<void> {
    const span = platform().trace.start(QUICK_CHECK_SPAN);
    try {
      const lines = await DatabaseHealthService.quickCheck(db);
      if (lines.length !== 1 || lines[0] !== 'ok') throw new DatabaseIntegrityException(lines);
    } finally {
      span.finish();
    }
  }

  static async quickCheck(db: SqlExecutor): Promise<string[]> {
    const rows = await db.query('PRAGMA quick_check');
    const lines: string[] = [];
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (value !== null && value !== undefined) lines.push(String(value));
      }
    }
    return lines;
  }

  static async ensureIndexes(db: SqlExecutor): Promise<void> {
    for (const statement of ENSURED_INDEX_STATEMENTS) await db.execute(statement);
  }
}
