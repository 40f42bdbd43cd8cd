import type { Argb } from '../../../core/theme/color_utils';
import { decodeQueryString, encodeQueryString } from '../utils/query_string';
import { resolveReaderFamily } from '../services/downloadable_font_service';
import { StrutStyle, TextStyle } from './reader_text_style';

/** Pages turned sideways, or one continuous vertical scroll. Stored by name. */
export type PageTurnMode = 'horizontal' | 'vertical';
export const PageTurnModes: readonly PageTurnMode[] = ['horizontal', 'vertical'];

/** How a page turns in horizontal mode; `simulation` is the page curl. Stored by name. */
export type HorizontalPageTurnStyle = 'cover' | 'slide' | 'simulation';
export const HorizontalPageTurnStyles: readonly HorizontalPageTurnStyle[] = ['cover', 'slide', 'simulation'];

/** The colour presets of the settings sheets, in their order; choosing one copies both colours. */
export type ReaderBackgroundColor = 'white' | 'paper' | 'parchment' | 'gray' | 'green' | 'cream';
export const ReaderBackgroundColors: readonly ReaderBackgroundColor[] = ['white', 'paper', 'parchment', 'gray', 'green', 'cream'];

const PRESET_COLORS: Readonly<Record<ReaderBackgroundColor, { readonly background: Argb; readonly text: Argb }>> = {
  white: { background: 0xffffffff, text: 0xff000000 },
  paper: { background: 0xfff5f1e8, text: 0xff333333 },
  parchment: { background: 0xfff5ecd9, text: 0xff4a3c1d },
  gray: { background: 0xfff0f0f0, text: 0xff333333 },
  green: { background: 0xffe8f5e9, text: 0xff1f4a1f },
  cream: { background: 0xfffff8e1, text: 0xff4a3c1d },
};

export const ReaderBackgroundColorExtension = {
  backgroundColor(preset: ReaderBackgroundColor): Argb {
    return PRESET_COLORS[preset].background;
  },
  textColor(preset: ReaderBackgroundColor): Argb {
    return PRESET_COLORS[preset].text;
  },
} as const;

/** Light reading colours: the default when a stored form has none. */
export const READER_LIGHT_BACKGROUND: Argb = 0xfff5f1e8;
export const READER_LIGHT_TEXT: Argb = 0xff333333;
/** Dark reading colours of the plain-text reader (white text at 90 % opacity). */
export const READER_DARK_BACKGROUND: Argb = 0xff121212;
export const READER_DARK_TEXT: Argb = 0xe6ffffff;

/** The text-area padding every record carries: 12 left and right, 10 top and bottom. */
export interface ReaderPagePadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}
export const READER_PAGE_PADDING: ReaderPagePadding = Object.freeze({ left: 12, top: 10, right: 12, bottom: 10 });

/** The keys of the map form, in their order. */
export type ReaderConfigKey =
  | 'fontSize'
  | 'lineHeight'
  | 'fontFamily'
  | 'isDarkMode'
  | 'pageTurnMode'
  | 'horizontalPageTurnStyle'
  | 'enablePageTurnSimulation'
  | 'removeEmptyLines'
  | 'backgroundColor'
  | 'textColor'
  | 'safeMarginLines'
  | 'textIndent';

export interface ReaderConfigJson {
  fontSize: number;
  lineHeight: number;
  fontFamily: string;
  isDarkMode: boolean;
  pageTurnMode: PageTurnMode;
  horizontalPageTurnStyle: HorizontalPageTurnStyle;
  enablePageTurnSimulation: boolean;
  removeEmptyLines: boolean;
  backgroundColor: number;
  textColor: number;
  safeMarginLines: number;
  textIndent: number;
}

export interface ReaderConfigFields {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily: string;
  readonly textColor: Argb;
  readonly backgroundColor: Argb;
  readonly isDarkMode: boolean;
  readonly pageTurnMode: PageTurnMode;
  readonly horizontalPageTurnStyle: HorizontalPageTurnStyle;
  readonly removeEmptyLines: boolean;
  readonly safeMarginLines: number;
  readonly textIndent: number;
}

/** A reader's appearance: how it lays out and colours text. Immutable, compared by value. */
export class ReaderConfig implements ReaderConfigFields {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontFamily: string;
  readonly textColor: Argb;
  readonly backgroundColor: Argb;
  readonly pagePadding: ReaderPagePadding = READER_PAGE_PADDING;
  readonly isDarkMode: boolean;
  readonly pageTurnMode: PageTurnMode;
  readonly horizontalPageTurnStyle: HorizontalPageTurnStyle;
  readonly removeEmptyLines: boolean;
  readonly safeMarginLines: number;
  readonly textIndent: number;

  constructor(fields: Partial<ReaderConfigFields> = {}) {
    this.fontSize = fields.fontSize ?? 18.0;
    this.lineHeight = fields.lineHeight ?? 1.8;
    this.fontFamily = fields.fontFamily ?? 'System';
    this.textColor = (fields.textColor ?? READER_LIGHT_TEXT) >>> 0;
    this.backgroundColor = (fields.backgroundColor ?? READER_LIGHT_BACKGROUND) >>> 0;
    this.isDarkMode = fields.isDarkMode ?? false;
    this.pageTurnMode = fields.pageTurnMode ?? 'horizontal';
    this.horizontalPageTurnStyle = fields.horizontalPageTurnStyle ?? 'cover';
    this.removeEmptyLines = fields.removeEmptyLines ?? false;
    this.safeMarginLines = fields.safeMarginLines ?? 2;
    this.textIndent = fields.textIndent ?? 2;
  }

  /** A new record with the given fields replaced; absent or null ones keep their value. */
  copyWith(changes: { readonly [K in keyof ReaderConfigFields]?: ReaderConfigFields[K] | null }): ReaderConfig {
    const pick = <K extends keyof ReaderConfigFields>(key: K): ReaderConfigFields[K] => changes[key] ?? this[key];
    return new ReaderConfig({
      fontSize: pick('fontSize'),
      lineHeight: pick('lineHeight'),
      fontFamily: pick('fontFamily'),
      textColor: pick('textColor'),
      backgroundColor: pick('backgroundColor'),
      isDarkMode: pick('isDarkMode'),
      pageTurnMode: pick('pageTurnMode'),
      horizontalPageTurnStyle: pick('horizontalPageTurnStyle'),
      removeEmptyLines: pick('removeEmptyLines'),
      safeMarginLines: pick('safeMarginLines'),
      textIndent: pick('textIndent'),
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ReaderConfig)) return false;
    return (
      this.fontSize === other.fontSize &&
      this.lineHeight === other.lineHeight &&
      this.fontFamily === other.fontFamily &&
      this.textColor === other.textColor &&
      this.backgroundColor === other.backgroundColor &&
      this.isDarkMode === other.isDarkMode &&
      this.pageTurnMode === other.pageTurnMode &&
      this.horizontalPageTurnStyle === other.horizontalPageTurnStyle &&
      this.removeEmptyLines === other.removeEmptyLines &&
      this.safeMarginLines === other.safeMarginLines &&
      this.textIndent === other.textIndent
    );
  }

  /** The body text style: colour, size, a line height of `lineHeight` times the size with even leading, and the family. */
  getTextStyle(): TextStyle {
    const style = new TextStyle({ color: this.textColor, fontSize: this.fontSize, height: this.lineHeight, leadingDistribution: 'even' });
    const family = resolveReaderFamily(this.fontFamily, style);
    return family === null ? style : style.copyWith({ fontFamily: family });
  }

  /** The strut that gives every line the same height: the text style's size and height, no leading, forced. */
  getStrutStyle(): StrutStyle {
    const base = new TextStyle({ fontSize: this.fontSize, height: this.lineHeight });
    return new StrutStyle({
      fontSize: this.fontSize,
      height: this.lineHeight,
      leading: 0,
      forceStrutHeight: true,
      fontFamily: resolveReaderFamily(this.fontFamily, base),
    });
  }

  /** The text area inside a viewport: the viewport less the padding. */
  getPageSize(viewport: { readonly width: number; readonly height: number }): { width: number; height: number } {
    const padding = this.pagePadding;
    return { width: viewport.width - padding.left - padding.right, height: viewport.height - padding.top - padding.bottom };
  }

  /** The map form, twelve entries in their fixed order; the padding is not written. */
  toJson(): ReaderConfigJson {
    return {
      fontSize: this.fontSize,
      lineHeight: this.lineHeight,
      fontFamily: this.fontFamily,
      isDarkMode: this.isDarkMode,
      pageTurnMode: this.pageTurnMode,
      horizontalPageTurnStyle: this.horizontalPageTurnStyle,
      enablePageTurnSimulation: this.horizontalPageTurnStyle === 'simulation',
      removeEmptyLines: this.removeEmptyLines,
      backgroundColor: this.backgroundColor >>> 0,
      textColor: this.textColor >>> 0,
      safeMarginLines: this.safeMarginLines,
      textIndent: this.textIndent,
    };
  }

  /**
   * Reads a map whose values are typed (the map form) or texts (split from a query string).
   * Unknown names and unparsable numbers fall back to the defaults; a "fontFamily" that is
   * present but not a text fails the read.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): ReaderConfig {
    const fontFamily = map['fontFamily'];
    if (fontFamily !== undefined && fontFamily !== null && typeof fontFamily !== 'string') {
      throw new TypeError(`fontFamily must be a text, not ${typeof fontFamily}`);
    }
    const isDarkMode = isTrue(map['isDarkMode']);
    const pageTurnMode = PageTurnModes.find((mode) => mode === textValue(map['pageTurnMode'])) ?? 'horizontal';
    const horizontalPageTurnStyle =
      HorizontalPageTurnStyles.find((style) => style === textValue(map['horizontalPageTurnStyle'])) ??
      (isTrue(map['enablePageTurnSimulation']) ? 'simulation' : 'cover');
    return new ReaderConfig({
      fontSize: realOf(map['fontSize']) ?? 18.0,
      lineHeight: realOf(map['lineHeight']) ?? 1.8,
      fontFamily: fontFamily ?? 'System',
      isDarkMode,
      pageTurnMode,
      horizontalPageTurnStyle,
      removeEmptyLines: isTrue(map['removeEmptyLines']),
      backgroundColor: colorOf(map['backgroundColor']) ?? (isDarkMode ? READER_DARK_BACKGROUND : READER_LIGHT_BACKGROUND),
      textColor: colorOf(map['textColor']) ?? (isDarkMode ? READER_DARK_TEXT : READER_LIGHT_TEXT),
      safeMarginLines: integerOf(map['safeMarginLines']) ?? 2,
      textIndent: integerOf(map['textIndent']) ?? 2,
    });
  }

  /**
   * The query-string form: every map-form value as text, in map order, form-encoded. `omit`
   * leaves out the named keys (the shared records of the readers drop a few).
   */
  toQueryString(omit: readonly ReaderConfigKey[] = []): string {
    const json = this.toJson();
    const pairs: [string, string][] = [];
    for (const key of Object.keys(json) as ReaderConfigKey[]) {
      if (omit.includes(key)) continue;
      const value = json[key];
      pairs.push([key, key === 'fontSize' || key === 'lineHeight' ? doubleText(value as number) : String(value)]);
    }
    return encodeQueryString(pairs);
  }

  /** Reads the query-string form; a malformed percent escape fails the read. */
  static fromQueryString(query: string): ReaderConfig {
    return ReaderConfig.fromJson(decodeQueryString(query));
  }
}

/** The shortest decimal that reads back to the same number, always with a decimal point or exponent. */
export function doubleText(value: number): string {
  const text = String(value);
  return /[.eEN]/.test(text) ? text : `${text}.0`;
}

function isTrue(value: unknown): boolean {
  return value === true || value === 'true';
}

function textValue(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return String(value);
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function realOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text.length > 64 || !DECIMAL.test(text)) return undefined;
  return Number.parseFloat(text);
}

function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^[+-]?\d{1,15}$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/** An integer or an integer text (decimal, or hexadecimal after "0x") as the ARGB of its low 32 bits. */
function colorOf(value: unknown): Argb | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? Number(BigInt.asUintN(32, BigInt(value))) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]{1,16})|(\d{1,20}))$/.exec(text);
  if (!match) return undefined;
  let big = match[2] !== undefined ? BigInt('0x' + match[2]) : BigInt(match[3]!);
  if (match[1] === '-') big = -big;
  return Number(BigInt.asUintN(32, big));
}
