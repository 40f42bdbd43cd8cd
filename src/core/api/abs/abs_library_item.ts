/*
 * Reads a library item together with its media, files and the user's progress into one frozen
 * record. The media type decides how `media` is read: a book becomes an `AbsBook`, anything else
 * is passed through. The `book` getter, `toJson` and `equals` then work on that result.
 */
import { AbsBook } from './abs_book';
import { fieldsEqual, isJsonObject, nullable, optBool, optInt, optObject, optRecords, optText, reqText, type JsonObject } from './abs_json';
import { AbsLibraryFile } from './abs_library_file';
import { AbsMediaProgress } from './abs_media_progress';

export class AbsLibraryItem {
  readonly id!: string;
  readonly libraryId!: string;
  readonly folderId?: string;
  readonly path?: string;
  readonly relPath?: string;
  readonly isFile?: boolean;
  readonly mtimeMs?: number;
  readonly ctimeMs?: number;
  readonly birthtimeMs?: number;
  readonly addedAt?: number;
  readonly updatedAt?: number;
  readonly isMissing?: boolean;
  readonly isInvalid?: boolean;
  readonly mediaType?: string;
  /** An `AbsBook` for a book; for any other media type the server's value, unread. */
  readonly media?: unknown;
  readonly libraryFiles?: readonly AbsLibraryFile[];
  readonly userMediaProgress?: AbsMediaProgress;

  /**
   * `book` is left out of the fields because it is a getter without a setter: assigning to it
   * would throw.
   */
  constructor(fields: Omit<AbsLibraryItem, 'toJson' | 'equals' | 'book'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The media when it is a book. */
  get book(): AbsBook | undefined {
    // Tests the object itself and not `mediaType`, so the result has the right type however the
    // item was constructed.
    return this.media instanceof AbsBook ? this.media : undefined;
  }

  static fromJson(json: JsonObject): AbsLibraryItem {
    const mediaType = optText(json, 'mediaType');
    // Turns null into undefined, so that a null media counts as absent and skips the object check
    // below.
    const rawMedia = json.media ?? undefined;
    let media: unknown = rawMedia;
    // With `mediaType` "book", a media such as "x" fails the whole read; with "podcast" the same
    // value would be kept as it is.
    if (rawMedia !== undefined && mediaType === 'book') {
      if (!isJsonObject(rawMedia)) throw new TypeError('"media" must be an object');
      media = AbsBook.fromJson(rawMedia);
    }
    const progress = optObject(json, 'userMediaProgress');
    return new AbsLibraryItem({
      id: reqText(json, 'id'),
      libraryId: reqText(json, 'libraryId'),
      folderId: optText(json, 'folderId'),
      path: optText(json, 'path'),
      relPath: optText(json, 'relPath'),
      isFile: optBool(json, 'isFile'),
      mtimeMs: optInt(json, 'mtimeMs'),
      ctimeMs: optInt(json, 'ctimeMs'),
      birthtimeMs: optInt(json, 'birthtimeMs'),
      addedAt: optInt(json, 'addedAt'),
      updatedAt: optInt(json, 'updatedAt'),
      isMissing: optBool(json, 'isMissing'),
      isInvalid: optBool(json, 'isInvalid'),
      mediaType,
      media,
      libraryFiles: optRecords(json, 'libraryFiles', AbsLibraryFile.fromJson),
      userMediaProgress: progress && AbsMediaProgress.fromJson(progress),
    });
  }

  /**
   * `userMediaProgress` is not written, so an item read back from this form has no progress, and
   * `equals` does see that difference.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      libraryId: this.libraryId,
      folderId: nullable(this.folderId),
      path: nullable(this.path),
      relPath: nullable(this.relPath),
      isFile: nullable(this.isFile),
      mtimeMs: nullable(this.mtimeMs),
      ctimeMs: nullable(this.ctimeMs),
      birthtimeMs: nullable(this.birthtimeMs),
      addedAt: nullable(this.addedAt),
      updatedAt: nullable(this.updatedAt),
      isMissing: nullable(this.isMissing),
      isInvalid: nullable(this.isInvalid),
      mediaType: nullable(this.mediaType),
      media: this.media instanceof AbsBook ? this.media.toJson() : nullable(this.media),
      libraryFiles: this.libraryFiles ? this.libraryFiles.map((file) => file.toJson()) : null,
    };
  }

  /**
   * Compares a chosen part of the fields. The times, `relPath` and the flags do not count: two
   * items that differ just in `updatedAt` are equal.
   */
  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['id', 'libraryId', 'folderId', 'path', 'mediaType', 'media', 'libraryFiles', 'userMediaProgress']);
  }
}
