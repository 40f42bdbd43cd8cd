/*
 * Holds one music track as a frozen record, filled either from a catalogue item or from a stored
 * row. Both go through fromMap, which accepts the forms each source may use: lists as arrays or
 * JSON text, flags as booleans or numbers, times as milliseconds or ISO text. toMap writes just
 * one of these forms, and fromMap can read it back. copyWith and equals work on the record's own
 * keys, so they follow the fields assigned in the constructor.
 */
import { platform, type SqlValue } from '../../platform';
import { parseLocalDateTime } from './local_date_time';
import { readIntegerOr, readNumberOr, readTextOr, type FieldsOf, type ValueMap } from './map_values';

export type MusicAssetFields = FieldsOf<MusicAssetEntity>;
/**
 * Null is allowed as a value but means the same as leaving the key out: copyWith keeps the old
 * value.
 */
export type MusicAssetChanges = { readonly [K in keyof MusicAssetFields]?: MusicAssetFields[K] | null };

/** A truth value: a boolean as it is, only the integer 1 for true, absent for true, anything else false. */
function readFlag(map: ValueMap, key: string): boolean {
  const value = map[key];
  if (value === null || value === undefined) return true;
  if (typeof value === 'boolean') return value;
  // Number() lets 1 and 1n both count as true, while 0 or 2 is false. The texts "1" and "true"
  // reach the last line and are false as well.
  if (typeof value === 'number' || typeof value === 'bigint') return Number(value) === 1;
  return false;
}

function textOf(value: unknown): string {
  // Entries that are not text become their JSON form, so 7 turns into "7". JSON.stringify gives
  // undefined for a value such as undefined itself, and String then supplies a text.
  return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
}

/** An array, or the JSON text of one; anything else is an empty list. */
export function _parseList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf);
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      // The text '["calm",3]' gives ["calm", "3"], while valid JSON that is not an array, such as
      // '{}', gives an empty list.
      return Array.isArray(decoded) ? decoded.map(textOf) : [];
    } catch {
      // Text that is not JSON, for example a bare word, costs only the list and does not fail the
      // whole record.
      return [];
    }
  }
  return [];
}

/** Milliseconds since the epoch, from milliseconds or an ISO-8601 text; anything else is now. */
export function _parseTimestamp(value: unknown): number {
  // Only whole numbers are taken as milliseconds; a fraction falls through to the current time.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    // Text without a zone is read as local time. A row of digits such as "1700000000000" is not a
    // date here and also ends up as now.
    const parsed = parseLocalDateTime(value);
    if (parsed !== undefined) return parsed.getTime();
  }
  // The result then depends on when the map is read, so two reads of one map without times can
  // give records that equals calls different.
  return platform().clock.now();
}

/**
 * Order and repeats matter: ["a","b"] and ["b","a"] differ. Without the length check, a list would
 * match a longer one that begins with it.
 */
const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/** A background-music track from the back-end's catalogue or imported by the user: one row of `t_music_assets`. */
export class MusicAssetEntity {
  /** The catalogue id of a downloaded item, or a database-assigned id for an imported file. */
  readonly id?: number;
  readonly title: string;
  readonly filename: string;
  /** Empty for an imported file. */
  readonly fileUrl: string;
  readonly r2Key?: string;
  readonly uploaderUserId?: number;
  readonly isPublic: boolean;
  readonly category: string;
  readonly tags: readonly string[];
  readonly scenarios: readonly string[];
  readonly primaryEmotion?: string;
  readonly secondaryEmotion?: string;
  readonly durationSec: number;
  readonly fileSizeBytes: number;
  /** Extension without the dot. */
  readonly fileFormat: string;
  readonly bitrateKbps: number;
  readonly loudnessLufs: number;
  readonly isLoopFriendly: boolean;
  readonly artist: string;
  readonly licenseType: string;
  readonly attributionText?: string;
  readonly status: string;
  readonly downloadCount: number;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly updatedAt: number;
  /** The stored file, relative to the documents directory (in its folder "bgm"). */
  readonly localPath?: string;

  constructor(fields: MusicAssetFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.filename = fields.filename;
    this.fileUrl = fields.fileUrl;
    this.r2Key = fields.r2Key;
    this.uploaderUserId = fields.uploaderUserId;
    this.isPublic = fields.isPublic;
    this.category = fields.category;
    // The freeze on the record does not reach into its arrays, so each list is frozen too. Copying
    // first leaves the caller's own array open to change and keeps later changes to it out of the
    // record.
    this.tags = Object.freeze([...fields.tags]);
    this.scenarios = Object.freeze([...fields.scenarios]);
    this.primaryEmotion = fields.primaryEmotion;
    this.secondaryEmotion = fields.secondaryEmotion;
    this.durationSec = fields.durationSec;
    this.fileSizeBytes = fields.fileSizeBytes;
    this.fileFormat = fields.fileFormat;
    this.bitrateKbps = fields.bitrateKbps;
    this.loudnessLufs = fields.loudnessLufs;
    this.isLoopFriendly = fields.isLoopFriendly;
    this.artist = fields.artist;
    this.licenseType = fields.licenseType;
    this.attributionText = fields.attributionText;
    this.status = fields.status;
    this.downloadCount = fields.downloadCount;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.localPath = fields.localPath;
    Object.freeze(this);
  }

  /** A catalogue item or a row: wrongly typed texts and integers fail, absent entries take defaults. */
  static fromMap(map: ValueMap): MusicAssetEntity {
    // Null counts as absent and takes the default as well, so a track without is_public is public.
    // Integers are not truncated here: a duration_sec of 12.5 throws, while loudness_lufs may have
    // a fraction.
    const text = (key: string) => readTextOr(map, key, undefined);
    return new MusicAssetEntity({
      id: readIntegerOr(map, 'id', undefined),
      title: readTextOr(map, 'title', 'Unknown Title'),
      filename: readTextOr(map, 'filename', ''),
      fileUrl: readTextOr(map, 'file_url', ''),
      r2Key: text('r2_key'),
      uploaderUserId: readIntegerOr(map, 'uploader_user_id', undefined),
      isPublic: readFlag(map, 'is_public'),
      category: readTextOr(map, 'category', 'Uncategorized'),
      tags: _parseList(map.tags),
      scenarios: _parseList(map.scenarios),
      primaryEmotion: text('primary_emotion'),
      secondaryEmotion: text('secondary_emotion'),
      durationSec: readIntegerOr(map, 'duration_sec', 0),
      fileSizeBytes: readIntegerOr(map, 'file_size_bytes', 0),
      fileFormat: readTextOr(map, 'file_format', 'm4a'),
      bitrateKbps: readIntegerOr(map, 'bitrate_kbps', 64),
      loudnessLufs: readNumberOr(map, 'loudness_lufs', -23.0),
      isLoopFriendly: readFlag(map, 'is_loop_friendly'),
      artist: readTextOr(map, 'artist', 'Unknown'),
      licenseType: readTextOr(map, 'license_type', 'CC BY 4.0'),
      attributionText: text('attribution_text'),
      status: readTextOr(map, 'status', 'active'),
      downloadCount: readIntegerOr(map, 'download_count', 0),
      createdAt: _parseTimestamp(map.created_at),
      updatedAt: _parseTimestamp(map.updated_at),
      localPath: text('local_path'),
    });
  }

  toMap(): Record<string, SqlValue> {
    // Flags become 1 or 0 and lists become JSON text, the forms that readFlag and _parseList turn
    // back. Times stay numbers of milliseconds, unlike the date texts of the book and chapter
    // rows.
    return {
      id: this.id ?? null,
      title: this.title,
      filename: this.filename,
      file_url: this.fileUrl,
      r2_key: this.r2Key ?? null,
      uploader_user_id: this.uploaderUserId ?? null,
      is_public: this.isPublic ? 1 : 0,
      category: this.category,
      tags: JSON.stringify(this.tags),
      scenarios: JSON.stringify(this.scenarios),
      primary_emotion: this.primaryEmotion ?? null,
      secondary_emotion: this.secondaryEmotion ?? null,
      duration_sec: this.durationSec,
      file_size_bytes: this.fileSizeBytes,
      file_format: this.fileFormat,
      bitrate_kbps: this.bitrateKbps,
      loudness_lufs: this.loudnessLufs,
      is_loop_friendly: this.isLoopFriendly ? 1 : 0,
      artist: this.artist,
      license_type: this.licenseType,
      attribution_text: this.attributionText ?? null,
      status: this.status,
      download_count: this.downloadCount,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      local_path: this.localPath ?? null,
    };
  }

  /** A copy with every given value replaced; none keeps the stored value. */
  copyWith(changes: MusicAssetChanges): MusicAssetEntity {
    // The record is frozen, but this plain copy of its fields is not, so the changes can be
    // written into it.
    const fields = Object.assign({}, this) as Record<string, unknown>;
    // 0, false and an empty text do replace the old value; only null and undefined are passed
    // over. An optional value such as localPath can therefore be changed here but not removed.
    for (const [key, value] of Object.entries(changes)) if (value !== null && value !== undefined) fields[key] = value;
    // Going through the constructor gives the copy its own frozen lists instead of sharing those
    // of the old record.
    return new MusicAssetEntity(fields as unknown as MusicAssetFields);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof MusicAssetEntity)) return false;
    // The constructor assigns each field, even when undefined, so both tracks have the same keys
    // and an absent value on one side counts as a difference.
    return (Object.keys(this) as (keyof MusicAssetFields)[]).every((key) => {
      const a = this[key];
      const b = other[key];
      // Each record has its own arrays, so === would find equal tags different; lists are compared
      // entry by entry. Times are plain numbers here and need no special case.
      return Array.isArray(a) && Array.isArray(b) ? sameList(a, b) : a === b;
    });
  }
}
