// Strict readers of server replies: a value of the wrong type fails the whole read with a
// `TypeError`, so a reply that changed shape is never shown half-read.

export type JsonObject = Readonly<Record<string, unknown>>;

/**
 * Null and arrays also have the type "object" in JavaScript, so both are ruled out explicitly.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The return type `never` lets callers use this as an expression, in a ternary or after `??`,
 * without widening their own result type.
 */
function wrong(key: string, expected: string): never {
  throw new TypeError(`"${key}" must be ${expected}`);
}

/**
 * Folds null and a missing key into undefined, so the optional readers treat both as absent.
 */
function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

/**
 * An empty text is a present value and is returned as it is.
 */
export function optText(json: JsonObject, key: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : wrong(key, 'a text');
}

/**
 * `??` reacts only to undefined here, so an empty text passes, while a missing key or null throws.
 */
export function reqText(json: JsonObject, key: string): string {
  return optText(json, key) ?? wrong(key, 'a text');
}

/**
 * 3 passes, while 3.5 and the text "3" throw.
 */
export function optInt(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  return typeof value === 'number' && Number.isInteger(value) ? value : wrong(key, 'an integer');
}

/**
 * NaN and the infinities are rejected along with other types.
 */
export function optNum(json: JsonObject, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : wrong(key, 'a number');
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  return typeof value === 'boolean' ? value : wrong(key, 'a boolean');
}

export function optObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  return isJsonObject(value) ? value : wrong(key, 'an object');
}

export function optList(json: JsonObject, key: string): readonly unknown[] | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value : wrong(key, 'a list');
}

/** A list whose every element is an object read by `read`. */
export function optRecords<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): T[] | undefined {
  // One element that is not an object fails the whole list. An absent list gives undefined, an
  // empty one gives an empty list. `read` gets the element alone, without the index that `map`
  // supplies.
  return optList(json, key)?.map((element) => (isJsonObject(element) ? read(element) : wrong(key, 'a list of objects')));
}

export function optTexts(json: JsonObject, key: string): string[] | undefined {
  return optList(json, key)?.map((element) => (typeof element === 'string' ? element : wrong(key, 'a list of texts')));
}

/** Any present value in its text form (the number 3 is the text 3). */
export function anyText(json: JsonObject, key: string): string | undefined {
  // Unlike `optText` this does not throw on other types: false becomes "false", and a list or
  // object becomes its JSON text.
  const value = present(json, key);
  if (value === undefined) return undefined;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A decimal integer read out of a text: "12" is 12, "1.5" and "x" are not integers. */
export function decimalInt(text: string | undefined): number | undefined {
  // Spaces around the number and a sign are accepted, so " +07 " gives 7. The limit of 15 digits
  // keeps the value below 2^53, where integers are exact; a text of 16 digits gives undefined.
  if (text === undefined || !/^[+-]?\d{1,15}$/.test(text.trim())) return undefined;
  return Number.parseInt(text.trim(), 10);
}

/** A map of text keys to numbers. */
export function optNumberMap(json: JsonObject, key: string): Record<string, number> {
  // A missing map yields an empty result instead of undefined, so callers can look up names
  // without a check. For a bad entry the error names both map and entry, as in "map.entry".
  const map = optObject(json, key);
  const out: Record<string, number> = {};
  if (!map) return out;
  for (const [name, value] of Object.entries(map)) {
    out[name] = typeof value === 'number' && Number.isFinite(value) ? value : wrong(`${key}.${name}`, 'a number');
  }
  return out;
}

/** Deep equality of plain JSON-like values and of records that offer `equals`. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  // Settles identical values first. After that null and undefined equal nothing else, not even
  // each other, and differing primitives fail at the type check.
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  const withEquals = a as { equals?: (other: unknown) => boolean };
  // The left value's `equals` decides alone, so a record class can leave fields out of the
  // comparison at any depth.
  if (typeof withEquals.equals === 'function') return withEquals.equals(b);
  // Without this check an empty list and an empty object would both have no keys and pass as
  // equal.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((value, index) => jsonEquals(value, other[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  // The `in` test matters for undefined values: {x: undefined} and {y: undefined} have equally
  // many keys, and looking up x on the right would also give undefined.
  return keys.length === Object.keys(right).length && keys.every((name) => name in right && jsonEquals(left[name], right[name]));
}

/** Compares the named fields of two records of one class. */
export function fieldsEqual<T extends object>(a: T, b: unknown, fields: readonly (keyof T)[]): boolean {
  if (a === b) return true;
  // Covers null and undefined as well, since `instanceof` is false for them, and makes the cast
  // below valid.
  if (!(b instanceof a.constructor)) return false;
  // Fields the caller does not list have no influence. Nested records and lists are compared by
  // `jsonEquals`, which calls their own `equals` where they have one.
  return fields.every((field) => jsonEquals(a[field], (b as T)[field]));
}

/**
 * Null keeps the key in the output, as `JSON.stringify` drops properties that are undefined.
 */
export function toJsonOrNull(value: { toJson(): unknown } | undefined): unknown {
  return value === undefined ? null : value.toJson();
}

/**
 * Only undefined is replaced, so 0, false and an empty text survive. On reading, `present` turns
 * the null back into undefined.
 */
export function nullable<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
