/*
 * Holds two frozen records, one for what is known about a directory and one for a favourite, and
 * turns each to and from the snake_case objects that get stored. Reading goes through asText for
 * the text fields, then through the constructor, which fills the gaps. Absent metadata becomes
 * null, while an absent favourite field gets a default.
 */
import { asText } from './alist_server_config';

/** What was found for one directory: the book's title, people, summary and cached cover. */
export class AListDirectoryMeta {
  readonly title: string | null;
  readonly author: string | null;
  readonly reader: string | null;
  readonly description: string | null;
  readonly coverFilePath: string | null;
  readonly sourcePath: string | null;
  readonly updatedAtMillis: number | null;

  constructor(fields: {
    title?: string | null;
    author?: string | null;
    reader?: string | null;
    description?: string | null;
    coverFilePath?: string | null;
    sourcePath?: string | null;
    updatedAtMillis?: number | null;
  }) {
    // Undefined and null both end as null, so a record built with few fields equals the same one
    // read back from JSON.
    this.title = fields.title ?? null;
    this.author = fields.author ?? null;
    this.reader = fields.reader ?? null;
    this.description = fields.description ?? null;
    this.coverFilePath = fields.coverFilePath ?? null;
    this.sourcePath = fields.sourcePath ?? null;
    this.updatedAtMillis = fields.updatedAtMillis ?? null;
    // The fields cannot change after this; an update means building a new record.
    Object.freeze(this);
  }

  /** Fails when "updated_at_millis" holds anything but an integer or null. */
  static fromJson(json: Readonly<Record<string, unknown>>): AListDirectoryMeta {
    const updated = json.updated_at_millis;
    // Absent and null pass and become null; '5' or 1.5 throws, which makes the whole load fail.
    if (updated !== undefined && updated !== null && !Number.isInteger(updated)) throw new TypeError('"updated_at_millis" is not an integer');
    return new AListDirectoryMeta({
      title: asText(json.title),
      author: asText(json.author),
      reader: asText(json.reader),
      description: asText(json.description),
      coverFilePath: asText(json.cover_file_path),
      sourcePath: asText(json.source_path),
      updatedAtMillis: (updated as number | null | undefined) ?? null,
    });
  }

  /**
   * The names must match those fromJson reads. Unknown values are written as null, which
   * JSON.stringify keeps, whereas it would drop undefined.
   */
  toJson(): Record<string, string | number | null> {
    return {
      title: this.title,
      author: this.author,
      reader: this.reader,
      description: this.description,
      cover_file_path: this.coverFilePath,
      source_path: this.sourcePath,
      updated_at_millis: this.updatedAtMillis,
    };
  }
}

/** One favourite directory of one server. */
export class AListDirectoryFavorite {
  /**
   * Server id and path together identify a favourite; the label takes no part in it.
   */
  readonly serverId: string;
  readonly path: string;
  readonly label: string;

  constructor(fields: { serverId?: string; path?: string; label?: string }) {
    this.serverId = fields.serverId ?? '';
    this.path = fields.path ?? '/';
    this.label = fields.label ?? '/';
    Object.freeze(this);
  }

  static fromJson(json: Readonly<Record<string, unknown>>): AListDirectoryFavorite {
    // The constructor's types allow undefined but not null, so a null from asText is replaced here
    // with the same defaults.
    return new AListDirectoryFavorite({ serverId: asText(json.server_id) ?? '', path: asText(json.path) ?? '/', label: asText(json.label) ?? '/' });
  }

  toJson(): Record<string, string> {
    return { server_id: this.serverId, path: this.path, label: this.label };
  }

  /** The same directory, whatever its label. */
  sameDirectory(other: AListDirectoryFavorite): boolean {
    // The paths are compared exactly as they stand: '/a' and '/a/' count as two directories.
    return other.serverId === this.serverId && other.path === this.path;
  }
}
