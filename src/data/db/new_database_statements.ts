import { DATABASE_VERSION } from './database_constants';
import { CURRENT_TABLE_TEXTS, ENSURED_INDEX_STATEMENTS } from './database_schema';

// What a brand-new database file is made of: the current schema, statement by statement, and
// the version stamp. Free of anything but the schema's text, so the build can make the same
// file ahead of time (see scripts/new_database_image.ts).

/** Statement texts split at their semicolons, trimmed, empty ones dropped. */
export function splitSql(texts: readonly string[]): string[] {
  return texts.flatMap((text) => text.split(';')).map((s) => s.trim()).filter((s) => s.length > 0);
}

export function currentSchemaStatements(): string[] {
  return splitSql([...CURRENT_TABLE_TEXTS, ...ENSURED_INDEX_STATEMENTS.map((s) => `${s};`)]);
}

/** The schema followed by the stamp of `version`. */
export function newDatabaseStatements(schema: readonly string[] = currentSchemaStatements(), version = DATABASE_VERSION): string[] {
  return [...schema, `PRAGMA user_version = ${Math.trunc(version)}`];
}
