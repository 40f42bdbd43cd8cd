/** The JSON form of a `ReadingLocation`: "schemaVersion" first, then only the members present. */
export interface ReadingLocationJson {
  schemaVersion: number;
  chapterId?: string;
  cfi?: string;
  textOffset?: number;
  percentage?: number;
  chapterProgress?: number;
  contentVersion?: number;
}

export interface ReadingLocationFields {
  readonly schemaVersion?: number;
  readonly chapterId?: string;
  readonly cfi?: string;
  readonly textOffset?: number;
  readonly percentage?: number;
  readonly chapterProgress?: number;
  readonly contentVersion?: number;
}

/** A fraction stored with a value that is not a number. */
export class ReadingLocationFormatError extends Error {
  override readonly name = 'ReadingLocationFormatError';
}

const MAX_DECODE_ROUNDS = 2;

/** Where an EPUB reader stands in a book, as kept under "readingLocation" in its location document. */
export class ReadingLocation {
  readonly schemaVersion: number;
  readonly chapterId: string | undefined;
  readonly cfi: string | undefined;
  readonly textOffset: number | undefined;
  readonly percentage: number | undefined;
  readonly chapterProgress: number | undefined;
  readonly contentVersion: number | undefined;

  constructor(fields: ReadingLocationFields = {}) {
    this.schemaVersion = fields.schemaVersion ?? 1;
    this.chapterId = fields.chapterId;
    this.cfi = fields.cfi;
    this.textOffset = fields.textOffset;
    this.percentage = fields.percentage;
    this.chapterProgress = fields.chapterProgress;
    this.contentVersion = fields.contentVersion;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReadingLocation &&
      other.schemaVersion === this.schemaVersion &&
      other.chapterId === this.chapterId &&
      other.cfi === this.cfi &&
      other.textOffset === this.textOffset &&
      other.percentage === this.percentage &&
      other.chapterProgress === this.chapterProgress &&
      other.contentVersion === this.contentVersion
    );
  }

  toJson(): ReadingLocationJson {
    const json: ReadingLocationJson = { schemaVersion: this.schemaVersion };
    if (this.chapterId !== undefined) json.chapterId = this.chapterId;
    if (this.cfi !== undefined) json.cfi = this.cfi;
    if (this.textOffset !== undefined) json.textOffset = this.textOffset;
    if (this.percentage !== undefined) json.percentage = this.percentage;
    if (this.chapterProgress !== undefined) json.chapterProgress = this.chapterProgress;
    if (this.contentVersion !== undefined) json.contentVersion = this.contentVersion;
    return json;
  }

  /** The container form handed to the progress store. */
  mergeInto(): { readingLocation: ReadingLocationJson } {
    return { readingLocation: this.toJson() };
  }

  /** Reads the JSON form; a fraction that is present but not a number throws `ReadingLocationFormatError`. */
  static fromJson(map: Readonly<Record<string, unknown>>): ReadingLocation {
    const version = map['schemaVersion'];
    return new ReadingLocation({
      schemaVersion: typeof version === 'number' && Number.isFinite(version) ? Math.trunc(version) : 1,
      chapterId: nonEmpty(map['chapterId']),
      cfi: nonEmpty(map['cfi']),
      textOffset: nonNegativeInt(map['textOffset']),
      percentage: fraction(map['percentage'], 'percentage'),
      chapterProgress: fraction(map['chapterProgress'], 'chapterProgress'),
      contentVersion: nonNegativeInt(map['contentVersion']),
    });
  }

  /** Reads a stored location document: the container form, or the flat form of older documents. */
  static fromContainer(map: Readonly<Record<string, unknown>>): ReadingLocation | undefined {
    const nested = map['readingLocation'];
    if (isObject(nested)) return ReadingLocation.fromJson(nested);
    const chapter = firstPresent(map, ['chapterId', 'chapterSequence', 'chapterIndex']);
    const offset = firstPresent(map, ['textOffset', 'charOffset']);
    const cfi = firstPresent(map, ['cfi', 'currentCfi']);
    const percentage = present(map['percentage']);
    const chapterProgress = present(map['chapterProgress']);
    if (chapter === undefined && offset === undefined && cfi === undefined && percentage === undefined && chapterProgress === undefined) {
      return undefined;
    }
    return new ReadingLocation({
      schemaVersion: 1,
      chapterId: nonEmpty(chapter),
      cfi: nonEmpty(cfi),
      textOffset: nonNegativeInt(offset),
      percentage: fraction(percentage, 'percentage'),
      chapterProgress: fraction(chapterProgress, 'chapterProgress'),
    });
  }

  /**
   * Decodes the stored location text (a JSON string holding JSON is unwrapped once); absent for
   * text that is not JSON or not an object. A fraction stored as a non-number still throws.
   */
  static tryDecode(text: string | null | undefined): ReadingLocation | undefined {
    if (text === null || text === undefined) return undefined;
    let value: unknown = text;
    for (let round = 0; round < MAX_DECODE_ROUNDS && typeof value === 'string'; round++) {
      try {
        value = JSON.parse(value);
      } catch {
        return undefined;
      }
    }
    return isObject(value) ? ReadingLocation.fromContainer(value) : undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(value: unknown): unknown {
  return value === null ? undefined : value;
}

function firstPresent(map: Readonly<Record<string, unknown>>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = present(map[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** Absent stays absent; anything else as trimmed text, absent when empty. */
function nonEmpty(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = (typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
  return text.length === 0 ? undefined : text;
}

/** A number truncated, or an integer text; negatives become 0. */
function nonNegativeInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  let result: number | undefined;
  if (typeof value === 'number') result = Number.isFinite(value) ? Math.trunc(value) : undefined;
  else {
    const text = String(value).trim();
    result = /^[+-]?\d{1,15}$/.test(text) ? Number.parseInt(text, 10) : undefined;
  }
  if (result === undefined) return undefined;
  return Math.max(0, result);
}

function fraction(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || Number.isNaN(value)) {
    throw new ReadingLocationFormatError(`${name} must be a number, not ${JSON.stringify(value)}`);
  }
  return Math.min(1, Math.max(0, value));
}
