import { FormatException } from '../utils/format_exception';

/** What the back-end says of the current version. */
export class AppVersionInfo {
  constructor(
    readonly version: string,
    readonly forceUpdate: boolean = false,
    readonly downloadUrl: string | null = null,
    readonly backupUrl: string | null = null,
    readonly description: string | null = null,
  ) {}

  /** Fails on a missing version or a value of the wrong type for any key. */
  static fromJson(json: Readonly<Record<string, unknown>>): AppVersionInfo {
    const text = (key: string, required: boolean): string | null => {
      const value = json[key];
      if (value === undefined || value === null) {
        if (required) throw new FormatException(`"${key}" is missing`);
        return null;
      }
      if (typeof value !== 'string') throw new FormatException(`"${key}" is not a text`);
      return value;
    };
    const force = json.forceUpdate;
    if (force !== undefined && force !== null && typeof force !== 'boolean') throw new FormatException('"forceUpdate" is not a boolean');
    return new AppVersionInfo(text('version', true) as string, force === true, text('downloadUrl', false), text('backupUrl', false), text('description', false));
  }
}
