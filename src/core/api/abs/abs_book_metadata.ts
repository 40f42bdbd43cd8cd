/*
 * Reads a book's descriptive fields into a frozen record and writes them back. Authors and
 * narrators may arrive as texts or as objects, and are flattened to plain texts on reading, so the
 * written form holds texts whatever shape came in.
 */
import { fieldsEqual, isJsonObject, nullable, optList, optText, reqText, type JsonObject } from './abs_json';

/** One text per element: a text as it is, an object by its "name", anything else in its text form. */
function names(json: JsonObject, key: string): string[] | undefined {
  const value = json[key];
  // Looser than the other readers: a value that is not a list, such as a single text, counts as
  // absent instead of throwing.
  if (!Array.isArray(value)) return undefined;
  return (optList(json, key) ?? []).map((element) => {
    if (typeof element === 'string') return element;
    // An object that has a "name" key must hold a text there; null or a number throws.
    if (isJsonObject(element) && 'name' in element) return reqText(element, 'name');
    // The number 3 becomes "3" and an object without a name becomes its JSON text. Null also has
    // the type "object", so it becomes the text "null".
    return typeof element === 'object' ? JSON.stringify(element) : String(element);
  });
}

export class AbsBookMetadata {
  readonly title?: string;
  readonly authorName?: string;
  readonly subtitle?: string;
  readonly authors?: readonly string[];
  readonly narrators?: readonly string[];
  readonly description?: string;
  readonly publisher?: string;
  readonly publishedYear?: string;
  readonly language?: string;

  constructor(fields: Omit<AbsBookMetadata, 'toJson' | 'equals'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsBookMetadata {
    return new AbsBookMetadata({
      title: optText(json, 'title'),
      authorName: optText(json, 'authorName'),
      subtitle: optText(json, 'subtitle'),
      authors: names(json, 'authors'),
      narrators: names(json, 'narrators'),
      description: optText(json, 'description'),
      publisher: optText(json, 'publisher'),
      publishedYear: optText(json, 'publishedYear'),
      language: optText(json, 'language'),
    });
  }

  /**
   * The lists are copied, so a caller may change the result without touching this record.
   */
  toJson(): Record<string, unknown> {
    return {
      title: nullable(this.title),
      authorName: nullable(this.authorName),
      subtitle: nullable(this.subtitle),
      authors: this.authors ? [...this.authors] : null,
      narrators: this.narrators ? [...this.narrators] : null,
      description: nullable(this.description),
      publisher: nullable(this.publisher),
      publishedYear: nullable(this.publishedYear),
      language: nullable(this.language),
    };
  }

  /**
   * Only title, authors and narrators decide equality, and the order of names counts. AbsBook
   * relies on this when it compares its metadata.
   */
  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['title', 'authors', 'narrators']);
  }
}
