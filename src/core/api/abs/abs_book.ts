/*
 * Turns the media part of a book item into a frozen record and back into JSON. Reading hands the
 * nested metadata, audio files, chapters and e-book file to their own classes, so a wrong type at
 * any of those levels fails the whole book.
 */
import { AbsAudioFile } from './abs_audio_file';
import { AbsBookChapter } from './abs_book_chapter';
import { AbsBookMetadata } from './abs_book_metadata';
import { fieldsEqual, nullable, optInt, optNum, optObject, optRecords, optText, optTexts, toJsonOrNull, type JsonObject } from './abs_json';
import { AbsLibraryFile } from './abs_library_file';

/** The media of an item whose media type is "book". */
export class AbsBook {
  readonly metadata?: AbsBookMetadata;
  readonly coverPath?: string;
  readonly tags?: readonly string[];
  readonly audioFiles?: readonly AbsAudioFile[];
  readonly chapters?: readonly AbsBookChapter[];
  readonly duration?: number;
  readonly size?: number;
  readonly ebookFile?: AbsLibraryFile;

  /**
   * The freeze is shallow: fields cannot be reassigned, but the arrays are the ones passed in and
   * are not frozen themselves.
   */
  constructor(fields: Omit<AbsBook, 'toJson' | 'equals'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsBook {
    // Nested objects are fetched first so that an absent one stays undefined and its `fromJson` is
    // not called.
    const metadata = optObject(json, 'metadata');
    const ebookFile = optObject(json, 'ebookFile');
    return new AbsBook({
      metadata: metadata && AbsBookMetadata.fromJson(metadata),
      coverPath: optText(json, 'coverPath'),
      tags: optTexts(json, 'tags'),
      audioFiles: optRecords(json, 'audioFiles', AbsAudioFile.fromJson),
      chapters: optRecords(json, 'chapters', AbsBookChapter.fromJson),
      duration: optNum(json, 'duration'),
      size: optInt(json, 'size'),
      ebookFile: ebookFile && AbsLibraryFile.fromJson(ebookFile),
    });
  }

  /**
   * Absent fields are written as null, while an empty list stays an empty list. The tags are
   * copied, so changing the result leaves this record alone.
   */
  toJson(): Record<string, unknown> {
    return {
      metadata: toJsonOrNull(this.metadata),
      coverPath: nullable(this.coverPath),
      tags: this.tags ? [...this.tags] : null,
      audioFiles: this.audioFiles ? this.audioFiles.map((file) => file.toJson()) : null,
      chapters: this.chapters ? this.chapters.map((chapter) => chapter.toJson()) : null,
      duration: nullable(this.duration),
      size: nullable(this.size),
      ebookFile: toJsonOrNull(this.ebookFile),
    };
  }

  /**
   * Audio files, chapters, size and e-book file are not compared. Metadata goes through its own
   * `equals`, so books that differ only in publisher are equal.
   */
  equals(other: unknown): boolean {
    return fieldsEqual(this, other, ['metadata', 'coverPath', 'tags', 'duration']);
  }
}
