/*
 * Models one import job as an immutable record that can be written to JSON and read back. A step
 * forward is a new task from `copyWith`; `toJson` and `fromJson` convert between the record and
 * its stored form, with times held as whole microseconds in memory and as ISO text in storage.
 * Reading is strict about the fields that identify a task and its progress, and lenient about most
 * optional ones, which fall back to a default. Stage order comes from the order in which the enum
 * declares its members.
 */
import { FormatException } from '../../../core/utils/format_exception';

/**
 * The texts of this enum and the ones below are what storage holds. Renaming a value makes tasks
 * already stored under the old text fail in `fromJson`.
 */
export enum PersistentImportTaskKind {
  audio = 'audio',
  ebook = 'ebook',
  conversion = 'conversion',
}

/** The step that runs next (or is running); imports compare stages by this order. */
export enum PersistentImportTaskStage {
  queued = 'queued',
  copying = 'copying',
  extractingMetadata = 'extractingMetadata',
  generatingCover = 'generatingCover',
  extractingSubtitles = 'extractingSubtitles',
  hashing = 'hashing',
  saving = 'saving',
  completed = 'completed',
}

/**
 * Kept apart from the stage: nothing in the task ties the two, so a failed task still tells at
 * which stage it stood.
 */
export enum PersistentImportTaskStatus {
  queued = 'queued',
  running = 'running',
  failed = 'failed',
  completed = 'completed',
}

/** In this order: stored tasks name them under "failureCategory". */
export enum ImportFailureCategory {
  sourceMissing = 'sourceMissing',
  permissionDenied = 'permissionDenied',
  insufficientStorage = 'insufficientStorage',
  damagedFile = 'damagedFile',
  unsupportedCodec = 'unsupportedCodec',
  unknown = 'unknown',
}

/**
 * `Object.values` follows declaration order for these keys, so moving a member of the enum changes
 * how stages compare.
 */
const STAGE_ORDER: readonly PersistentImportTaskStage[] = Object.values(PersistentImportTaskStage);

/** Negative when `a` comes before `b`. */
export function compareStages(a: PersistentImportTaskStage, b: PersistentImportTaskStage): number {
  // `copying` is at index 1 and `hashing` at 5, so comparing them gives -4; equal stages give 0.
  return STAGE_ORDER.indexOf(a) - STAGE_ORDER.indexOf(b);
}

export type ImportCheckpoint = Readonly<Record<string, unknown>>;

// ---------------------------------------------------------------------------
// Times: ISO-8601 in UTC with a trailing Z, milliseconds always and microseconds when not zero.

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z)?$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** 2024-05-01T08:30:00.123456Z, or .123Z when the microseconds are zero. */
export function formatTaskTime(micros: number): string {
  // Rounding down rather than towards zero keeps the remainder within 0 to 999 for times before
  // 1970 too: -1 microsecond becomes -1 ms and 999 extra, written as 1969-12-31T23:59:59.999999Z.
  const ms = Math.floor(micros / 1000);
  const extra = micros - ms * 1000;
  const iso = new Date(ms).toISOString().slice(0, -1);
  // The padding matters for reading back: 7 extra microseconds after .123 must be written .123007,
  // as .1237 would be read as 123700.
  return extra === 0 ? `${iso}Z` : `${iso}${pad(extra, 3)}Z`;
}

/** Microseconds since the epoch; a text without Z is local time. */
export function parseTaskTime(text: unknown): number {
  const match = typeof text === 'string' ? ISO_TIME.exec(text) : null;
  if (!match) throw new FormatException(`Invalid date format: ${String(text)}`);
  const [, y, mo, d, h, mi, s, fraction = '', utc] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  // Whole seconds only; the fraction is left out here and added at the end, because a `Date` can't
  // hold microseconds.
  const ms = utc ? Date.UTC(...parts) : new Date(...parts).getTime();
  // Digits are filled up on the right, since they are decimal places: "5" means 500000
  // microseconds and "123" means 123000.
  const micros = Number(fraction.padEnd(6, '0'));
  // `Date` rolls large parts over instead of failing, turning month 13 into January of the next
  // year, so the limits are tested on the numbers as written.
  if (!Number.isFinite(ms) || Number(mo) > 12 || Number(d) > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    throw new FormatException(`Invalid date: ${text as string}`);
  }
  // For 1970-01-01T00:00:01.5Z this is 1000 * 1000 + 500000 = 1500000.
  return ms * 1000 + micros;
}

// ---------------------------------------------------------------------------

export interface PersistentImportTaskFields {
  readonly id: string;
  readonly kind: PersistentImportTaskKind;
  readonly sourcePath: string;
  readonly displayName: string;
  readonly fileSize: number;
  readonly stage: PersistentImportTaskStage;
  readonly status: PersistentImportTaskStatus;
  /** Microseconds since the epoch. */
  readonly createdAtMicros: number;
  readonly updatedAtMicros: number;
  readonly workingPath?: string;
  readonly quickFingerprint?: string;
  readonly checkpoint?: ImportCheckpoint;
  readonly failureCategory?: ImportFailureCategory;
  readonly attempts?: number;
}

/**
 * Status and update time are required, so no change can forget them. The id, kind, source, name,
 * size, fingerprint and creation time are absent because a copy always keeps them.
 */
export interface PersistentImportTaskChanges {
  readonly status: PersistentImportTaskStatus;
  readonly updatedAtMicros: number;
  readonly stage?: PersistentImportTaskStage;
  readonly workingPath?: string;
  readonly checkpoint?: ImportCheckpoint;
  /** `null` clears the category; leaving it out keeps it. */
  readonly failureCategory?: ImportFailureCategory | null;
  readonly attempts?: number;
}

/**
 * An empty text passes; a missing key or another type throws.
 */
function requireText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatException(`Import task field "${key}" is missing or not a text`);
  return value;
}

/**
 * Looks the text up among the enum's values, so an unknown name throws instead of slipping through
 * as a cast would allow.
 */
function requireMember<E extends string>(members: Record<string, E>, json: Readonly<Record<string, unknown>>, key: string): E {
  const name = requireText(json, key);
  const found = Object.values(members).find((member) => member === name);
  if (found === undefined) throw new FormatException(`Unknown ${key} "${name}"`);
  return found;
}

/**
 * Unlike `requireText`, a value of the wrong type is treated as not set.
 */
function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  // `typeof` also reports "object" for null and arrays, hence the two extra tests.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One recorded import: what it imports, how far it got, what its finished steps left behind. Immutable. */
export class PersistentImportTask {
  readonly id: string;
  readonly kind: PersistentImportTaskKind;
  readonly sourcePath: string;
  readonly displayName: string;
  readonly fileSize: number;
  readonly stage: PersistentImportTaskStage;
  readonly status: PersistentImportTaskStatus;
  readonly createdAtMicros: number;
  readonly updatedAtMicros: number;
  readonly workingPath: string | undefined;
  readonly quickFingerprint: string | undefined;
  readonly checkpoint: ImportCheckpoint;
  readonly failureCategory: ImportFailureCategory | undefined;
  readonly attempts: number;

  constructor(fields: PersistentImportTaskFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.sourcePath = fields.sourcePath;
    this.displayName = fields.displayName;
    this.fileSize = fields.fileSize;
    this.stage = fields.stage;
    this.status = fields.status;
    this.createdAtMicros = fields.createdAtMicros;
    this.updatedAtMicros = fields.updatedAtMicros;
    this.workingPath = fields.workingPath;
    this.quickFingerprint = fields.quickFingerprint;
    // Copying first keeps the freeze off the caller's object. The freeze is shallow: nested
    // objects stay shared and can still be changed. An omitted checkpoint becomes an empty one.
    this.checkpoint = Object.freeze({ ...fields.checkpoint });
    this.failureCategory = fields.failureCategory;
    this.attempts = fields.attempts ?? 0;
    // Has to come after the last assignment, since writing to a frozen object throws in a module.
    Object.freeze(this);
  }

  get createdAt(): Date {
    // Drops the microseconds, so two tasks created within the same millisecond get equal dates;
    // `createdAtMicros` still tells them apart.
    return new Date(Math.floor(this.createdAtMicros / 1000));
  }

  get updatedAt(): Date {
    return new Date(Math.floor(this.updatedAtMicros / 1000));
  }

  /**
   * Leaving out a field keeps it. A retry must therefore pass `failureCategory: null`, or the
   * running task still carries the old failure. `workingPath` can be replaced but not cleared, and
   * a new checkpoint replaces the old one whole instead of being merged into it.
   */
  copyWith(changes: PersistentImportTaskChanges): PersistentImportTask {
    return new PersistentImportTask({
      ...this,
      status: changes.status,
      updatedAtMicros: changes.updatedAtMicros,
      stage: changes.stage ?? this.stage,
      workingPath: changes.workingPath ?? this.workingPath,
      checkpoint: changes.checkpoint ?? this.checkpoint,
      failureCategory: changes.failureCategory === null ? undefined : (changes.failureCategory ?? this.failureCategory),
      attempts: changes.attempts ?? this.attempts,
    });
  }

  /** Keys in a fixed order; the optional ones only when set. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      kind: this.kind,
      sourcePath: this.sourcePath,
      displayName: this.displayName,
      fileSize: this.fileSize,
      stage: this.stage,
      status: this.status,
      createdAt: formatTaskTime(this.createdAtMicros),
      updatedAt: formatTaskTime(this.updatedAtMicros),
    };
    if (this.workingPath !== undefined) json.workingPath = this.workingPath;
    if (this.quickFingerprint !== undefined) json.quickFingerprint = this.quickFingerprint;
    // Written even when empty, and as a copy, so adding a key to the result doesn't run into the
    // frozen checkpoint.
    json.checkpoint = { ...this.checkpoint };
    if (this.failureCategory !== undefined) json.failureCategory = this.failureCategory;
    json.attempts = this.attempts;
    return json;
  }

  /** Throws a format error for anything that is not a whole task. */
  static fromJson(json: unknown): PersistentImportTask {
    if (!isMap(json)) throw new FormatException('Import task is not a map');
    const fileSize = json.fileSize;
    // The finite test also turns away NaN, which has the type number.
    if (typeof fileSize !== 'number' || !Number.isFinite(fileSize)) throw new FormatException('Import task field "fileSize" is missing or not a number');
    const checkpoint = json.checkpoint;
    const attempts = json.attempts;
    // A bad required field rejects the whole task, while a malformed checkpoint becomes empty and
    // malformed attempts become 0. `failureCategory` sits in between: missing or null means none,
    // but an unknown name throws. Fractional numbers lose their fraction, so a size of 12.9
    // becomes 12.
    return new PersistentImportTask({
      id: requireText(json, 'id'),
      kind: requireMember(PersistentImportTaskKind, json, 'kind'),
      sourcePath: requireText(json, 'sourcePath'),
      displayName: requireText(json, 'displayName'),
      fileSize: Math.trunc(fileSize),
      stage: requireMember(PersistentImportTaskStage, json, 'stage'),
      status: requireMember(PersistentImportTaskStatus, json, 'status'),
      createdAtMicros: parseTaskTime(json.createdAt),
      updatedAtMicros: parseTaskTime(json.updatedAt),
      workingPath: optionalText(json, 'workingPath'),
      quickFingerprint: optionalText(json, 'quickFingerprint'),
      checkpoint: isMap(checkpoint) ? checkpoint : {},
      failureCategory: json.failureCategory === undefined || json.failureCategory === null ? undefined : requireMember(ImportFailureCategory, json, 'failureCategory'),
      attempts: typeof attempts === 'number' && Number.isFinite(attempts) ? Math.trunc(attempts) : 0,
    });
  }
}
