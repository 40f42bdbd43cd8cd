/**
 * Holds read-only download preferences and converts them between a class instance, a plain map and
 * JSON text. Reading runs from the text through an object check and a per-key type check to the
 * constructor, which fills in the defaults; writing goes back through the plain map. Copies start
 * from that same map, so a new field has to be added to the interface, the constructor and both
 * map conversions, or it is lost on the way.
 */
export interface AutoDownloadSettingsMap {
  enabled: boolean;
  wifiOnly: boolean;
  maxConcurrent: number;
  autoDeleteCompletedAudioFiles: boolean;
}

/** How finished server audio is downloaded on its own. */
export class AutoDownloadSettings {
  readonly enabled: boolean;
  readonly wifiOnly: boolean;
  readonly maxConcurrent: number;
  readonly autoDeleteCompletedAudioFiles: boolean;

  constructor(fields: Partial<AutoDownloadSettingsMap> = {}) {
    // `??` falls back only on undefined and null, so an explicit false for `wifiOnly` stays false.
    this.enabled = fields.enabled ?? false;
    this.wifiOnly = fields.wifiOnly ?? true;
    this.maxConcurrent = fields.maxConcurrent ?? 2;
    this.autoDeleteCompletedAudioFiles = fields.autoDeleteCompletedAudioFiles ?? false;
  }

  /** Absent keys take their defaults; a present value of the wrong type fails with a `TypeError`. */
  static fromMap(map: Readonly<Record<string, unknown>>): AutoDownloadSettings {
    return new AutoDownloadSettings({
      enabled: typed(map, 'enabled', 'boolean'),
      wifiOnly: typed(map, 'wifiOnly', 'boolean'),
      maxConcurrent: typed(map, 'maxConcurrent', 'integer'),
      autoDeleteCompletedAudioFiles: typed(map, 'autoDeleteCompletedAudioFiles', 'boolean'),
    });
  }

  /** Fails on a text that is not a JSON object, and as `fromMap` does. */
  static fromJson(text: string): AutoDownloadSettings {
    const parsed: unknown = JSON.parse(text);
    // `typeof` gives 'object' for null and for arrays too. Without the array test, '[]' would pass
    // as a map without keys and quietly give all defaults.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new TypeError('AutoDownloadSettings JSON is not an object');
    }
    return AutoDownloadSettings.fromMap(parsed as Record<string, unknown>);
  }

  toMap(): AutoDownloadSettingsMap {
    return {
      enabled: this.enabled,
      wifiOnly: this.wifiOnly,
      maxConcurrent: this.maxConcurrent,
      autoDeleteCompletedAudioFiles: this.autoDeleteCompletedAudioFiles,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  copyWith(changes: Partial<AutoDownloadSettingsMap>): AutoDownloadSettings {
    // The later spread wins, so changes override current values. Undefined entries are dropped
    // first: spreading `{ enabled: undefined }` over true would leave undefined, and the
    // constructor would then reset the field to false.
    return new AutoDownloadSettings({ ...this.toMap(), ...definedOnly(changes) });
  }
}

function typed(map: Readonly<Record<string, unknown>>, key: string, type: 'boolean'): boolean | undefined;
function typed(map: Readonly<Record<string, unknown>>, key: string, type: 'integer'): number | undefined;
function typed(map: Readonly<Record<string, unknown>>, key: string, type: 'boolean' | 'integer'): boolean | number | undefined {
  const value = map[key];
  // A stored null counts as absent and leads to the default, not to a `TypeError`.
  if (value === undefined || value === null) return undefined;
  // `Number.isInteger` does not convert its argument: 2.5 and '3' are refused, while 2.0 is the
  // same number as 2 and passes.
  if (type === 'boolean' ? typeof value === 'boolean' : Number.isInteger(value)) return value as boolean | number;
  throw new TypeError(`AutoDownloadSettings "${key}" must be ${type === 'boolean' ? 'a boolean' : 'an integer'}`);
}

function definedOnly(changes: Partial<AutoDownloadSettingsMap>): Partial<AutoDownloadSettingsMap> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<AutoDownloadSettingsMap>;
}
