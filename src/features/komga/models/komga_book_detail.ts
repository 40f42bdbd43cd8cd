/*
 * Turns the JSON of a single Komga book into a detail object. `fromJson` reads descriptive fields
 * from `metadata` and the page count from `media`, and the constructor settles absent fields to
 * null, so a sparse answer still gives a complete object.
 */
import { wholeNumberOf, type JsonObject } from '../../kavita/utils/kavita_values';
import { KOMGA_UNTITLED, komgaTitleOf, metadataOf, optionalTextOf } from './komga_book';

export class KomgaBookAuthor {
  constructor(
    readonly name: string,
    readonly role: string | null,
  ) {}
}

export class KomgaBookDetail {
  readonly id: string;
  readonly name: string;
  readonly seriesTitle: string | null;
  readonly summary: string | null;
  readonly number: string | null;
  readonly releaseDate: string | null;
  readonly language: string | null;
  readonly publisher: string | null;
  readonly pageCount: number | null;
  readonly authors: readonly KomgaBookAuthor[];

  /**
   * Only undefined and null are replaced; an empty text stays as it is. Authors default to an
   * empty list, so callers can loop over them without a check.
   */
  constructor(fields: Partial<Omit<KomgaBookDetail, 'id' | 'name'>> & { id: string; name: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.seriesTitle = fields.seriesTitle ?? null;
    this.summary = fields.summary ?? null;
    this.number = fields.number ?? null;
    this.releaseDate = fields.releaseDate ?? null;
    this.language = fields.language ?? null;
    this.publisher = fields.publisher ?? null;
    this.pageCount = fields.pageCount ?? null;
    this.authors = fields.authors ?? [];
  }

  /**
   * A missing id becomes "" here, whereas `KomgaBook.fromJson` falls back to the title.
   */
  static fromJson(json: JsonObject): KomgaBookDetail {
    const metadata = metadataOf(json);
    // When `media` is missing this is an empty object, so the page count below comes out as null
    // instead of throwing.
    const media = metadataOf(json, 'media');
    const title = komgaTitleOf(json, metadata);
    const rawAuthors = metadata['authors'];
    // Entries that are not objects go first, then authors without a name. From `{ name: 'Ann' }`,
    // `{ name: '' }` and `'x'` only Ann is left, with a null role.
    const authors = Array.isArray(rawAuthors)
      ? rawAuthors
          .filter((entry): entry is JsonObject => typeof entry === 'object' && entry !== null && !Array.isArray(entry))
          .map((entry) => new KomgaBookAuthor(optionalTextOf(entry['name']) ?? '', optionalTextOf(entry['role'])))
          .filter((author) => author.name !== '')
      : [];
    const meta = (key: string) => optionalTextOf(metadata[key]);
    return new KomgaBookDetail({
      id: optionalTextOf(json['id']) ?? '',
      name: title === '' ? KOMGA_UNTITLED : title,
      seriesTitle: meta('seriesTitle'),
      summary: meta('summary'),
      number: meta('number'),
      releaseDate: meta('releaseDate'),
      language: meta('language'),
      publisher: meta('publisher'),
      pageCount: _toInt(media['pagesCount'] ?? media['pageCount']),
      authors,
    });
  }
}

/** A whole number as it stands, another number cut toward zero, a text of a whole number read; else null. */
export function _toInt(value: unknown): number | null {
  // For example, 3.9 gives 3, " 42 " gives 42 and "3.5" gives null.
  return wholeNumberOf(value);
}
