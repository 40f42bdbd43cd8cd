/*
 * Builds an immutable chapter record from a loosely shaped reply object, trying several key names
 * for a field, and writes it back as a plain object.
 */
import { firstPresent, textFormOf, wholeNumberOf, type JsonObject } from '../utils/kavita_values';

/** One downloadable chapter or volume file. */
export class KavitaChapter {
  constructor(
    readonly chapterId: number,
    readonly title: string,
    readonly sortOrder: number,
    readonly volumeId: string | null = null,
  ) {}

  static fromJson(json: JsonObject): KavitaChapter {
    const title = firstPresent(json, ['titleName', 'volumeTitle', 'title', 'name']);
    const volumeId = json['volumeId'];
    // A null or undefined number becomes 0, so 0 can mean "not given" for both `chapterId` and
    // `sortOrder`.
    return new KavitaChapter(
      wholeNumberOf(firstPresent(json, ['id', 'chapterId'])) ?? 0,
      title === undefined ? '' : textFormOf(title),
      wholeNumberOf(firstPresent(json, ['number', 'chapterNumber', 'sortOrder'])) ?? 0,
      volumeId === undefined || volumeId === null ? null : textFormOf(volumeId),
    );
  }

  /**
   * `sortOrder` goes out as `number`, the first key `fromJson` tries for it.
   */
  toJson(): Record<string, unknown> {
    return { id: this.chapterId, title: this.title, number: this.sortOrder, volumeId: this.volumeId };
  }
}
