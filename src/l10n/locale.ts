/** A language with an optional script and country, as the application and the device name them. */
export class Locale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;

  constructor(languageCode: string, options: { readonly scriptCode?: string | null; readonly countryCode?: string | null } = {}) {
    this.languageCode = languageCode;
    // An empty code means the same as an absent one, so equality never hinges on which of the two a caller used.
    this.scriptCode = options.scriptCode ? options.scriptCode : null;
    this.countryCode = options.countryCode ? options.countryCode : null;
  }

  equals(other: Locale): boolean {
    return (
      this.languageCode === other.languageCode && this.scriptCode === other.scriptCode && this.countryCode === other.countryCode
    );
  }

  /** The codes joined by "_", absent ones left out: "zh_Hant_TW", "pt_BR", "en". */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter((code) => code !== null).join('_');
  }
}
