import type { SqlRow, SqlValue } from '../../platform';

// Readers for row columns, strict where a column is a key and lenient where it is data.

function describe(column: string, value: SqlValue | undefined): string {
  return `${column} is ${value === undefined ? 'missing' : value === null ? 'NULL' : typeof value}`;
}

function asNumber(value: SqlValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** A number of any kind, truncated; fails for NULL or another type. */
export function requiredInt(row: SqlRow, column: string): number {
  const n = asNumber(row[column]);
  if (n === undefined) throw new TypeError(describe(column, row[column]));
  return Math.trunc(n);
}

/** An integer or NULL; fails for a fraction or another type. */
export function strictOptionalInt(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  const n = asNumber(value);
  if (n === undefined || !Number.isInteger(n)) throw new TypeError(`${column} is not an integer`);
  return n;
}

/** A number truncated to an integer, or absent for NULL; fails for another type. */
export function optionalInt(row: SqlRow, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  const n = asNumber(value);
  if (n === undefined) throw new TypeError(describe(column, value));
  return Math.trunc(n);
}

/** 1 and 0 as stored truth values: any number other than 0 is true, NULL is absent. */
export function optionalBool(row: SqlRow, column: string): boolean | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  const n = asNumber(value);
  if (n === undefined) throw new TypeError(describe(column, value));
  return n !== 0;
}

export function requiredText(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(describe(column, value));
  return value;
}

/** Text, or absent for NULL and for blobs; a number stored in a text column reads as its text. */
export function optionalText(row: SqlRow, column: string): string | undefined {
  const value = row[column];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return undefined;
}

export function boolValue(value: boolean | undefined): number | null {
  return value === undefined ? null : value ? 1 : 0;
}

export function sameDate(a: Date | undefined, b: Date | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.getTime() === b.getTime());
}
