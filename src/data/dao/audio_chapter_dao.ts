import { v4 as uuidv4 } from 'uuid';
import { platform, type SqlConnection, type SqlStatement } from '../../platform';
import { AppDatabase } from '../db/app_database';
import { TABLE_AUDIO_CHAPTERS, TABLE_AUDIO_CHAPTER_SOURCES } from '../db/database_schema';
import { AUDIO_CHAPTER_COLUMNS, AudioChapterEntity } from '../entities/audio_chapter_entity';

/** One chapter as the probe reports it. */
export interface ProbedChapter {
  readonly startTimeMs: number;
  readonly endTimeMs: number;
  readonly title?: string | null;
}

const INSERT_CHAPTER = `INSERT INTO ${TABLE_AUDIO_CHAPTERS} (${AUDIO_CHAPTER_COLUMNS.join(', ')}) VALUES (${AUDIO_CHAPTER_COLUMNS.map(() => '?').join(', ')})`;
const INSERT_SOURCE = `INSERT OR REPLACE INTO ${TABLE_AUDIO_CHAPTER_SOURCES} (book_id, source_stamp) VALUES (?, ?)`;
const READ_FOR_SOURCE = `SELECT ${AUDIO_CHAPTER_COLUMNS.map((c) => `c.${c} AS ${c}`).join(', ')}
  FROM ${TABLE_AUDIO_CHAPTER_SOURCES} s LEFT JOIN ${TABLE_AUDIO_CHAPTERS} c ON c.book_id = s.book_id
  WHERE s.book_id = ? AND s.source_stamp = ? ORDER BY c.chapter_index ASC`;

/**
 * The chapter marks probed from audio files, with the stamp of the file state they came from,
 * so that a file is probed once per state.
 */
export class AudioChapterDao {
  constructor(private readonly db: SqlConnection) {}

  static async instance(): Promise<AudioChapterDao> {
    return new AudioChapterDao(await AppDatabase.instance.database);
  }

  /** Replaces every mark of the book and its stamp together; an empty list records "no chapters". */
  async saveChaptersFromFFmpeg(bookId: string, filePath: string, chapters: readonly ProbedChapter[], stamp: string): Promise<void> {
    const time = new Date(platform().clock.now());
    const statements: SqlStatement[] = chapters.map((chapter, i) => {
      const index = i + 1;
      const start = Math.trunc(chapter.startTimeMs);
      const end = Math.trunc(chapter.endTimeMs);
      const entity = new AudioChapterEntity({
        id: uuidv4(),
        bookId,
        filePath,
        chapterIndex: index,
        title: chapter.title ?? `Chapter ${index}`,
        startTimeMs: start,
        endTimeMs: end,
        durationMs: end - start,
        createdAt: time,
        updatedAt: time,
      });
      return { sql: INSERT_CHAPTER, args: Object.values(entity.toMap()) };
    });
    statements.push({ sql: INSERT_SOURCE, args: [bookId, stamp] });
    await this.db.transaction(async (tx) => {
      await tx.execute(`DELETE FROM ${TABLE_AUDIO_CHAPTERS} WHERE book_id = ?`, [bookId]);
      await tx.batch(statements, { noResult: true });
    });
  }

  /** The book's marks in order when they were probed from this stamp; none when not. */
  async readForSource(bookId: string, stamp: string): Promise<AudioChapterEntity[] | undefined> {
    const rows = await this.db.query(READ_FOR_SOURCE, [bookId, stamp]);
    if (rows.length === 0) return undefined;
    return rows.filter((row) => row.id !== null).map((row) => AudioChapterEntity.fromMap(row));
  }
}
