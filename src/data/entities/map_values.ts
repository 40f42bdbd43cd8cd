// Readers for maps that may come from a row or from JSON: the value's kind is checked, since
// neither source promises it.

export type ValueMap = Readonly<Record<string, unknown>>;

/** The data fields of a record class, methods and getters left out. */
export type FieldsOf<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

function kind(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

export function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, found ${kind(value)}`);
}

const isAbsent = (value: unknown) => value === null || value === undefined;

function numeric(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** A number of any numeric form, truncated. */
export function readTruncated(map: ValueMap, key: string): number {
  const n = numeric(map[key]);
  if (n === undefined) throw typeError(key, 'a number', map[key]);
  return Math.trunc(n);
}

export function readTruncatedOr<T extends number | undefined>(map: ValueMap, key: string, fallback: T): number | T {
  return isAbsent(map[key]) ? fallback : readTruncated(map, key);
}

/** A whole number; a fraction or another kind fails. */
export function readInteger(map: ValueMap, key: string): number {
  const n = numeric(map[key]);
  if (n === undefined || !Number.isInteger(n)) throw typeError(key, 'an integer', map[key]);
  return n;
}

export function readIntegerOr<T extends number | undefined>(map: ValueMap, key: string, fallback: T): number | T {
  return isAbsent(map[key]) ? fallback : readInteger(map, key);
}

export function readNumberOr<T extends number | undefined>(map: ValueMap, key: string, fallback: T): number | T {
  const value = map[key];
  if (isAbsent(value)) return fallback;
  const n = numeric(value);
  if (n === undefined) throw typeError(key, 'a number', value);
  return n;
}

export function readText(map: ValueMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw typeError(key, 'a text', value);
  return value;
}

export function readTextOr<T extends string | undefined>(map: ValueMap, key: string, fallback: T): string | T {
  return isAbsent(map[key]) ? fallback : readText(map, key);
}
