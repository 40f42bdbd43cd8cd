/*
 * Turns a library record from the server's JSON into a frozen object and back, and compares two of
 * them. `fromJson` reads the fields through the `abs_json` helpers, lets folders and settings read
 * their own parts, and hands one bag of fields to the constructor. `toJson` nests the JSON forms
 * of those parts in the same way.
 */
import { AbsFolder } from './abs_folder';
import { fieldsEqual, nullable, optInt, optObject, optRecords, optText, reqText, toJsonOrNull, type JsonObject } from './abs_json';
import { AbsLibrarySettings } from './abs_library_settings';

export class AbsLibrary {
  /**
   * The `!` marks are needed because `Object.assign` fills these fields, which the type checker
   * cannot see.
   */
  readonly id!: string;
  readonly name!: string;
  readonly folders!: readonly AbsFolder[];
  readonly displayOrder!: number;
  readonly icon?: string;
  readonly mediaType?: string;
  readonly provider!: string;
  readonly settings?: AbsLibrarySettings;
  readonly createdAt!: number;
  readonly lastUpdate!: number;

  constructor(fields: Omit<AbsLibrary, 'toJson' | 'equals'>) {
    Object.assign(this, fields);
    // Must follow the assignment, since a frozen object takes no new values.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsLibrary {
    const settings = optObject(json, 'settings');
    // `id` and `name` are required; an absent `displayOrder` becomes 1, `provider` an empty text,
    // both times 0.
    return new AbsLibrary({
      id: reqText(json, 'id'),
      name: reqText(json, 'name'),
      folders: optRecords(json, 'folders', AbsFolder.fromJson) ?? [],
      displayOrder: optInt(json, 'displayOrder') ?? 1,
      icon: optText(json, 'icon'),
      mediaType: optText(json, 'mediaType'),
      provider: optText(json, 'provider') ?? '',
      settings: settings && AbsLibrarySettings.fromJson(settings),
      createdAt: optInt(json, 'createdAt') ?? 0,
      lastUpdate: optInt(json, 'lastUpdate') ?? 0,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      folders: this.folders.map((folder) => folder.toJson()),
      displayOrder: this.displayOrder,
      icon: nullable(this.icon),
      mediaType: nullable(this.mediaType),
      provider: this.provider,
      settings: toJsonOrNull(this.settings),
      createdAt: this.createdAt,
      lastUpdate: this.lastUpdate,
    };
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['id', 'name', 'folders', 'displayOrder', 'icon', 'mediaType', 'provider', 'settings', 'createdAt', 'lastUpdate']);
  }
}
