// The parts of Audiobookshelf library items that downloads read; the client reads the rest.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The book metadata of an item whose media is a book. */
export class AbsBook {
  constructor(
    readonly title: string | undefined,
    readonly authorName: string | undefined,
    readonly authors: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(media: Record<string, unknown>): AbsBook {
    const metadata = isRecord(media.metadata) ? media.metadata : {};
    const authors = Array.isArray(metadata.authors)
      ? metadata.authors.map((a: unknown) => (isRecord(a) ? text(a.name) : text(a))).filter((a): a is string => a !== undefined && a !== '')
      : [];
    return new AbsBook(text(metadata.title), text(metadata.authorName), authors);
  }
}

export class AbsLibraryItem {
  constructor(
    readonly id: string,
    readonly path: string | undefined,
    /** Absent when the item is not a book (a podcast, say). */
    readonly book: AbsBook | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): AbsLibraryItem {
    if (typeof json.id !== 'string') throw new TypeError('An item needs an "id"');
    const isBook = (json.mediaType === undefined || json.mediaType === 'book') && isRecord(json.media);
    return new AbsLibraryItem(json.id, text(json.path), isBook ? AbsBook.fromJson(json.media as Record<string, unknown>) : undefined);
  }
}

export class AbsLibraryFile {
  constructor(
    readonly ino: string | undefined,
    readonly filename: string | undefined,
    readonly index: number | undefined,
    readonly format: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): AbsLibraryFile {
    const metadata = isRecord(json.metadata) ? json.metadata : {};
    const index = metadata.index;
    return new AbsLibraryFile(
      text(json.ino),
      text(json.filename) ?? text(metadata.filename),
      typeof index === 'number' && Number.isInteger(index) ? index : undefined,
      text(metadata.format),
    );
  }
}
