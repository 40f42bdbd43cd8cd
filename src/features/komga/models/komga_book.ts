import { firstPresent, isJsonObject, textFormOf, type JsonObject } from '../../kavita/utils/kavita_values';

const UNTITLED = 'Untitled';

export function metadataOf(json: JsonObject, key = 'metadata'): JsonObject {
  const value = json[key];
  return isJsonObject(value) ? value : {};
}

/** The text form of a value, or null when it is missing or null. */
export function optionalTextOf(value: unknown): string | null {
  return value === undefined || value === null ? null : textFormOf(value);
}

/** The metadata title, else the top-level title or name; empty when none is there. */
export function komgaTitleOf(json: JsonObject, metadata: JsonObject): string {
  const title = metadata['title'] ?? firstPresent(json, ['title', 'name']);
  return optionalTextOf(title) ?? '';
}

/** One entry of a book list. */
export class KomgaBook {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly seriesTitle: string | null = null,
  ) {}

  static fromJson(json: JsonObject): KomgaBook {
    const metadata = metadataOf(json);
    const title = komgaTitleOf(json, metadata);
    const id = optionalTextOf(json['id']) ?? title;
    return new KomgaBook(id, title === '' ? UNTITLED : title, optionalTextOf(metadata['seriesTitle']));
  }
}

export { UNTITLED as KOMGA_UNTITLED };
