import type { Argb } from '../../../core/theme/color_utils';

/** Where a line's extra height (line height beyond the font's own) goes. */
export type LeadingDistribution = 'even' | 'proportional';

export interface TextStyleFields {
  /** False once a style stands on its own and takes nothing from the screen's default style. */
  readonly inherit: boolean;
  readonly color: Argb | null;
  /** Logical pixels, before the text scale. */
  readonly fontSize: number | null;
  /** Line height as a multiple of the font size. */
  readonly height: number | null;
  readonly leadingDistribution: LeadingDistribution | null;
  readonly fontFamily: string | null;
  readonly fontFamilyFallback: readonly string[] | null;
  /** 100 to 900. */
  readonly fontWeight: number | null;
  readonly fontStyle: 'normal' | 'italic' | null;
  readonly letterSpacing: number | null;
  readonly wordSpacing: number | null;
}

const sameList = (a: readonly string[] | null, b: readonly string[] | null) =>
  a === b || (a !== null && b !== null && a.length === b.length && a.every((item, i) => item === b[i]));

/** How a run of text is drawn. Every field may be unset, so that merging keeps the other style's value. */
export class TextStyle implements TextStyleFields {
  readonly inherit: boolean;
  readonly color: Argb | null;
  readonly fontSize: number | null;
  readonly height: number | null;
  readonly leadingDistribution: LeadingDistribution | null;
  readonly fontFamily: string | null;
  readonly fontFamilyFallback: readonly string[] | null;
  readonly fontWeight: number | null;
  readonly fontStyle: 'normal' | 'italic' | null;
  readonly letterSpacing: number | null;
  readonly wordSpacing: number | null;

  constructor(fields: Partial<TextStyleFields> = {}) {
    this.inherit = fields.inherit ?? true;
    this.color = fields.color ?? null;
    this.fontSize = fields.fontSize ?? null;
    this.height = fields.height ?? null;
    this.leadingDistribution = fields.leadingDistribution ?? null;
    this.fontFamily = fields.fontFamily ?? null;
    this.fontFamilyFallback = fields.fontFamilyFallback ?? null;
    this.fontWeight = fields.fontWeight ?? null;
    this.fontStyle = fields.fontStyle ?? null;
    this.letterSpacing = fields.letterSpacing ?? null;
    this.wordSpacing = fields.wordSpacing ?? null;
  }

  /** The screen's default: nothing set, inheriting. */
  static readonly empty = new TextStyle();

  copyWith(changes: Partial<TextStyleFields>): TextStyle {
    return new TextStyle({ ...this.fields(), ...changes });
  }

  /** This style with every field that `other` sets taken from `other`; `other`'s inherit flag wins. */
  merge(other: TextStyle | null | undefined): TextStyle {
    if (!other) return this;
    const mine = this.fields();
    const theirs = other.fields();
    const out: Record<string, unknown> = { ...mine };
    for (const key of Object.keys(theirs) as (keyof TextStyleFields)[]) {
      if (theirs[key] !== null) out[key] = theirs[key];
    }
    out.inherit = other.inherit;
    return new TextStyle(out as Partial<TextStyleFields>);
  }

  /** The same style without a family. */
  withoutFamily(): TextStyle {
    return new TextStyle({ ...this.fields(), fontFamily: null });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof TextStyle)) return false;
    return (
      this.inherit === other.inherit &&
      this.color === other.color &&
      this.fontSize === other.fontSize &&
      this.height === other.height &&
      this.leadingDistribution === other.leadingDistribution &&
      this.fontFamily === other.fontFamily &&
      sameList(this.fontFamilyFallback, other.fontFamilyFallback) &&
      this.fontWeight === other.fontWeight &&
      this.fontStyle === other.fontStyle &&
      this.letterSpacing === other.letterSpacing &&
      this.wordSpacing === other.wordSpacing
    );
  }

  private fields(): TextStyleFields {
    return {
      inherit: this.inherit,
      color: this.color,
      fontSize: this.fontSize,
      height: this.height,
      leadingDistribution: this.leadingDistribution,
      fontFamily: this.fontFamily,
      fontFamilyFallback: this.fontFamilyFallback,
      fontWeight: this.fontWeight,
      fontStyle: this.fontStyle,
      letterSpacing: this.letterSpacing,
      wordSpacing: this.wordSpacing,
    };
  }
}

export interface StrutStyleFields {
  readonly fontSize: number;
  /** Multiple of the font size. */
  readonly height: number;
  readonly leading: number;
  /** Every line takes exactly the strut's height, whatever its glyphs. */
  readonly forceStrutHeight: boolean;
  readonly fontFamily: string | null;
}

/** The minimum (here: the fixed) height of every line of a paragraph. */
export class StrutStyle implements StrutStyleFields {
  readonly fontSize: number;
  readonly height: number;
  readonly leading: number;
  readonly forceStrutHeight: boolean;
  readonly fontFamily: string | null;

  constructor(fields: StrutStyleFields) {
    this.fontSize = fields.fontSize;
    this.height = fields.height;
    this.leading = fields.leading;
    this.forceStrutHeight = fields.forceStrutHeight;
    this.fontFamily = fields.fontFamily;
  }

  /** The height of every line in logical pixels, before the text scale. */
  get lineExtent(): number {
    return this.fontSize * this.height;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StrutStyle &&
      other.fontSize === this.fontSize &&
      other.height === this.height &&
      other.leading === this.leading &&
      other.forceStrutHeight === this.forceStrutHeight &&
      other.fontFamily === this.fontFamily
    );
  }
}

/** The platform's text scaling: a linear factor on font sizes. */
export class TextScaler {
  private constructor(readonly textScaleFactor: number) {}

  static readonly noScaling = new TextScaler(1);

  static linear(factor: number): TextScaler {
    return factor === 1 ? TextScaler.noScaling : new TextScaler(factor);
  }

  scale(fontSize: number): number {
    return fontSize * this.textScaleFactor;
  }

  equals(other: unknown): boolean {
    return other instanceof TextScaler && other.textScaleFactor === this.textScaleFactor;
  }
}
