/*
 * Reads a year's listening figures into a frozen record, leaving the nested entries to their own
 * classes. Absent totals become 0 and absent lists become empty, while the single entries for
 * narrator, month and longest book stay undefined. A caller must therefore check those three
 * before use.
 */
import { fieldsEqual, optInt, optNum, optObject, optRecords, optTexts, type JsonObject } from './abs_json';
import { LongestAudiobook } from './longest_audiobook';
import { MostListenedMonth } from './most_listened_month';
import { TopGenre } from './top_genre';
import { TopItem } from './top_item';

/** The year in review. */
export class AbsYearlyStats {
  readonly totalListeningSessions!: number;
  readonly totalListeningTime!: number;
  readonly totalBookListeningTime!: number;
  readonly totalPodcastListeningTime!: number;
  readonly topAuthors!: readonly TopItem[];
  readonly topGenres!: readonly TopGenre[];
  readonly mostListenedNarrator?: TopItem;
  readonly mostListenedMonth?: MostListenedMonth;
  readonly numBooksFinished!: number;
  readonly numBooksListened!: number;
  readonly longestAudiobookFinished?: LongestAudiobook;
  readonly booksWithCovers!: readonly string[];
  readonly finishedBooksWithCovers!: readonly string[];

  /**
   * Takes one object and not a row of arguments, so the many number fields are matched by name and
   * cannot be mixed up by position.
   */
  constructor(fields: Omit<AbsYearlyStats, 'equals'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AbsYearlyStats {
    // The three nested objects are fetched first so that `&&` below can skip their readers when
    // there is nothing to read.
    const narrator = optObject(json, 'mostListenedNarrator');
    const month = optObject(json, 'mostListenedMonth');
    const longest = optObject(json, 'longestAudiobookFinished');
    return new AbsYearlyStats({
      totalListeningSessions: optInt(json, 'totalListeningSessions') ?? 0,
      totalListeningTime: optNum(json, 'totalListeningTime') ?? 0,
      totalBookListeningTime: optNum(json, 'totalBookListeningTime') ?? 0,
      totalPodcastListeningTime: optNum(json, 'totalPodcastListeningTime') ?? 0,
      topAuthors: optRecords(json, 'topAuthors', TopItem.fromJson) ?? [],
      topGenres: optRecords(json, 'topGenres', TopGenre.fromJson) ?? [],
      mostListenedNarrator: narrator && TopItem.fromJson(narrator),
      mostListenedMonth: month && MostListenedMonth.fromJson(month),
      numBooksFinished: optInt(json, 'numBooksFinished') ?? 0,
      numBooksListened: optInt(json, 'numBooksListened') ?? 0,
      longestAudiobookFinished: longest && LongestAudiobook.fromJson(longest),
      booksWithCovers: optTexts(json, 'booksWithCovers') ?? [],
      finishedBooksWithCovers: optTexts(json, 'finishedBooksWithCovers') ?? [],
    });
  }

  equals(other: unknown): boolean {
    // The fields are own properties of the object, while `equals` sits on the prototype and is not
    // in the list. `fromJson` passes every field, also the undefined ones, so they are listed too.
    // A new field is compared without a change here, as long as the constructor receives it.
    return fieldsEqual(this, other, Object.keys(this) as (keyof AbsYearlyStats)[]);
  }
}
