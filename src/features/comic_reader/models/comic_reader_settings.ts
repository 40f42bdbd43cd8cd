/**
 * Holds the reader's settings as a record that is replaced rather than changed, and turns it into
 * stored JSON text and back. New records start from the defaults with the given fields laid over
 * them. Reading is lenient for enum texts, which fall back one by one, and strict for booleans and
 * numbers, where a wrong type throws. The enums' values are their own names, as those are what the
 * stored text contains.
 */
export enum ComicStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

/**
 * These values are stored, so renaming one makes records that hold the old text fall back to the
 * default mode.
 */
export enum ComicReadingMode {
  pageHorizontalLtr = 'pageHorizontalLtr',
  pageHorizontalRtl = 'pageHorizontalRtl',
  pageVertical = 'pageVertical',
  webtoon = 'webtoon',
}

export enum ComicScaleMode {
  fitPage = 'fitPage',
  fitWidth = 'fitWidth',
  fitHeight = 'fitHeight',
  original = 'original',
}

export enum ComicBackground {
  black = 'black',
  white = 'white',
  gray = 'gray',
  sepia = 'sepia',
}

/** The text form of a comic enum value: the enum's name, a point and the value's name. */
export function comicEnumText(enumName: 'ComicStatus' | 'ComicReadingMode' | 'ComicScaleMode' | 'ComicBackground', value: string): string {
  return `${enumName}.${value}`;
}

export interface ComicReaderSettingsFields {
  readonly readingMode: ComicReadingMode;
  readonly scaleMode: ComicScaleMode;
  readonly background: ComicBackground;
  readonly keepScreenOn: boolean;
  readonly showPageNumber: boolean;
  readonly fullscreen: boolean;
  readonly pageAnimation: boolean;
  readonly pageGap: number;
  readonly tapZoneEnabled: boolean;
  readonly autoScroll: boolean;
  readonly autoScrollSpeed: number;
}

/**
 * Fills whatever the constructor is not given and stands in for keys that stored JSON lacks.
 */
const DEFAULTS: ComicReaderSettingsFields = {
  readingMode: ComicReadingMode.pageHorizontalLtr,
  scaleMode: ComicScaleMode.fitPage,
  background: ComicBackground.black,
  keepScreenOn: true,
  showPageNumber: true,
  fullscreen: true,
  pageAnimation: true,
  pageGap: 4.0,
  tapZoneEnabled: true,
  autoScroll: false,
  autoScrollSpeed: 80.0,
};

/**
 * Drives comparison and both JSON forms: a field missing from this list would be neither compared
 * nor stored.
 */
const FIELD_ORDER: readonly (keyof ComicReaderSettingsFields)[] = [
  'readingMode',
  'scaleMode',
  'background',
  'keepScreenOn',
  'showPageNumber',
  'fullscreen',
  'pageAnimation',
  'pageGap',
  'tapZoneEnabled',
  'autoScroll',
  'autoScrollSpeed',
];

function enumOf<T extends string>(values: Record<string, T>, raw: unknown, fallback: T): T {
  if (typeof raw !== 'string' || raw === '') return fallback;
  // The comparison is case-sensitive and made with the values, so 'webtoon' is accepted and
  // 'WEBTOON' gives the fallback.
  return (Object.values(values) as string[]).includes(raw) ? (raw as T) : fallback;
}

function boolOf(json: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const raw = json[key];
  if (raw === undefined || raw === null) return fallback;
  // An absent or null key takes the default, but 'yes' or 1 throws and makes the whole record
  // unreadable.
  if (typeof raw !== 'boolean') throw new TypeError(`${key} is not a boolean`);
  return raw;
}

function doubleOf(json: Record<string, unknown>, key: string, fallback: number): number {
  const raw = json[key];
  if (raw === undefined || raw === null) return fallback;
  // JavaScript has one number type, so a stored 10 is as good as 10.0.
  if (typeof raw !== 'number') throw new TypeError(`${key} is not a number`);
  return raw;
}

// A double always carries its fraction in the stored text (4.0, not 4), so readers that keep
// integers and doubles apart read it back as a double.
function doubleText(value: number): string {
  const text = JSON.stringify(value);
  // 80 becomes 80.0 and 4.5 stays as it is. A whole number as large as 1e21 is written 1e+21,
  // where an added .0 would no longer be valid JSON.
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** One settings record for every comic. */
export class ComicReaderSettings implements ComicReaderSettingsFields {
  /**
   * The `!` marks tell TypeScript that the fields get their values, since it cannot see
   * `Object.assign` setting them.
   */
  readonly readingMode!: ComicReadingMode;
  readonly scaleMode!: ComicScaleMode;
  readonly background!: ComicBackground;
  readonly keepScreenOn!: boolean;
  readonly showPageNumber!: boolean;
  readonly fullscreen!: boolean;
  readonly pageAnimation!: boolean;
  readonly pageGap!: number;
  readonly tapZoneEnabled!: boolean;
  readonly autoScroll!: boolean;
  readonly autoScrollSpeed!: number;

  constructor(fields: Partial<ComicReaderSettingsFields> = {}) {
    // Later arguments win, even with undefined: a field to be left at its default must be left
    // out, not passed as undefined.
    Object.assign(this, DEFAULTS, fields);
  }

  copyWith(changes: Partial<ComicReaderSettingsFields>): ComicReaderSettings {
    return new ComicReaderSettings({ ...this, ...changes });
  }

  equals(other: ComicReaderSettings): boolean {
    // The values are texts, booleans and numbers, so `===` compares their content.
    return FIELD_ORDER.every((key) => this[key] === other[key]);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    for (const key of FIELD_ORDER) json[key] = this[key];
    return json;
  }

  /** The JSON text of `toJson`, with both doubles written with their fraction. */
  toJsonText(): string {
    // The object is put together by hand because `JSON.stringify` would write 4.0 as 4.
    const parts = FIELD_ORDER.map((key) => {
      const value = this[key];
      const text = key === 'pageGap' || key === 'autoScrollSpeed' ? doubleText(value as number) : JSON.stringify(value);
      return `${JSON.stringify(key)}:${text}`;
    });
    return `{${parts.join(',')}}`;
  }

  /** Fails when a boolean or number key holds another type; the caller falls back to the defaults. */
  static fromJson(json: Record<string, unknown>): ComicReaderSettings {
    // Only the known keys are read, so extra ones are dropped. From
    // {"readingMode":"WEBTOON","pageGap":10} comes the default mode with a gap of 10.
    return new ComicReaderSettings({
      readingMode: enumOf(ComicReadingMode, json['readingMode'], DEFAULTS.readingMode),
      scaleMode: enumOf(ComicScaleMode, json['scaleMode'], DEFAULTS.scaleMode),
      background: enumOf(ComicBackground, json['background'], DEFAULTS.background),
      keepScreenOn: boolOf(json, 'keepScreenOn', DEFAULTS.keepScreenOn),
      showPageNumber: boolOf(json, 'showPageNumber', DEFAULTS.showPageNumber),
      fullscreen: boolOf(json, 'fullscreen', DEFAULTS.fullscreen),
      pageAnimation: boolOf(json, 'pageAnimation', DEFAULTS.pageAnimation),
      pageGap: doubleOf(json, 'pageGap', DEFAULTS.pageGap),
      tapZoneEnabled: boolOf(json, 'tapZoneEnabled', DEFAULTS.tapZoneEnabled),
      autoScroll: boolOf(json, 'autoScroll', DEFAULTS.autoScroll),
      autoScrollSpeed: doubleOf(json, 'autoScrollSpeed', DEFAULTS.autoScrollSpeed),
    });
  }
}
