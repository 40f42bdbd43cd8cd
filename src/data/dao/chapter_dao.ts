import type { SqlArg, SqlConnection, SqlStatement, SqlUtf8Text } from '../../platform';
import { isSqlUtf8Text } from '../../platform/ports';
import { AppDatabase } from '../db/app_database';
import { ArgumentError } from '../../core/utils/argument_error';
import { StateError } from '../../core/utils/state_error';
import { TABLE_CHAPTERS } from '../db/database_schema';
import { CHAPTER_COLUMNS, ChapterEntity } from '../entities/chapter_entity';
import { LIKE_ESCAPE, MAX_LIKE_PATTERN_BYTES, isSearchablePattern, likeContaining } from './sql_like';

const BOOK_ORDER = 'sequence IS NULL, sequence ASC';
const SEARCH_LIMIT = 10;
// Ties in book order are taken in the index's own order, the rows' numbers.
const SEARCH_BY_REMARK = `SELECT * FROM ${TABLE_CHAPTERS} WHERE book_id = ? AND remark LIKE ? ${LIKE_ESCAPE} ORDER BY ${BOOK_ORDER}, rowid LIMIT ${SEARCH_LIMIT}`;
/** SQLite refuses a longer LIKE pattern ("LIKE or GLOB pattern too complex"). */
export const MAX_SEARCH_PATTERN_BYTES = MAX_LIKE_PATTERN_BYTES;
const COUNT_SLICE = 500;
/**
 * A book is read in pages of at most this many rows and (about) this many bytes of stored text,
 * so that no single reply of the database hands the interface a whole book to take in at once.
 */
export const LIST_PAGE_MAX_ROWS = 200;
export const LIST_PAGE_MAX_BYTES = 1_048_576;
/** What a row costs a page beyond its text: the other columns and the row's own overhead. */
const LIST_ROW_BYTES = 512;
const BATCH_MAX_ITEMS = 128;
const BATCH_MAX_BYTES = 524_288;
/** How many chunks of a bulk text update are sent ahead of the one being checked, that one included. */
const CHUNKS_IN_FLIGHT = 4;
const METADATA_COLUMNS = 'id, user_id, book_id, title, parent_title, secondary_title, sequence, word_count, status';
const INSERT_CHAPTER = `INSERT INTO ${TABLE_CHAPTERS} (${CHAPTER_COLUMNS.join(', ')}) VALUES (${CHAPTER_COLUMNS.map(() => '?').join(', ')})`;
const INSERT_OR_REPLACE_CHAPTER = INSERT_CHAPTER.replace('INSERT INTO', 'INSERT OR REPLACE INTO');
const UPDATE_CHAPTER = `UPDATE ${TABLE_CHAPTERS} SET ${CHAPTER_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`;
// A row rewritten in place keeps its id and book, so their index entries are left alone.
const KEPT_IN_PLACE = new Set(['id', 'book_id']);
const REWRITTEN_IN_PLACE = CHAPTER_COLUMNS.flatMap((c, i) => (KEPT_IN_PLACE.has(c) ? [] : [i]));
const UPDATE_CHAPTER_IN_PLACE = `UPDATE ${TABLE_CHAPTERS} SET ${REWRITTEN_IN_PLACE.map((i) => `${CHAPTER_COLUMNS[i]} = ?`).join(', ')} WHERE id = ?`;

/**
 * Consecutive chapters of a book from the index `from` on, with their texts as UTF-8 bytes (one
 * per chapter; null keeps the chapter's own) or, without `texts`, their own.
 */
export interface ChapterRowsStep {
  readonly from: number;
  readonly chapters: readonly ChapterEntity[];
  readonly texts?: readonly (SqlUtf8Text | null)[];
}

/** Ids a DELETE names at most, well within SQLite's bound on a statement's parameters. */
const DELETE_IDS_PER_STATEMENT = 500;

function deleteByIds(ids: readonly string[]): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (let start = 0; start < ids.length; start += DELETE_IDS_PER_STATEMENT) {
    const slice = ids.slice(start, start + DELETE_IDS_PER_STATEMENT);
    out.push({ sql: `DELETE FROM ${TABLE_CHAPTERS} WHERE id IN (${slice.map(() => '?').join(', ')})`, args: slice });
  }
  return out;
}

/** One compare-and-set of a chapter's text: `next` replaces the text only while it is still `previous`. */
export interface ChapterRemarkUpdate {
  readonly id: string;
  readonly next: string;
  /** The text read before `next` was computed; absent when the chapter had none. */
  readonly previous?: string;
}

/** The estimated size of one bulk-write item: a fixed cost plus its texts at three bytes a code unit. */
export function _estimateBytes(values: readonly (SqlArg | undefined)[]): number {
  let bytes = 256;
  for (const value of values) bytes += typeof value === 'string' ? value.length * 3 : isSqlUtf8Text(value) ? value.utf8.byteLength : 8;
  return bytes;
}

const REMARK_COLUMN = CHAPTER_COLUMNS.indexOf('remark');

/** Whether a batch of `items` items and `bytes` bytes is full before one more of `more` bytes. */
function chunkIsFull(items: number, bytes: number, more: number): boolean {
  return items > 0 && (bytes + more > BATCH_MAX_BYTES || items >= BATCH_MAX_ITEMS);
}

async function* oneStep<T>(items: readonly T[]): AsyncGenerator<readonly T[]> {
  yield items;
}

/**
 * Items gathered into batches as `_batchChunks` cuts them, each sent once full with a few on their
 * way at once, as `sentAhead` sends them; the first failure ends `add` or `finish`.
 */
class BatchesSentAhead<T> {
  private chunk: T[] = [];
  private chunkBytes = 0;
  private readonly sent: Promise<unknown>[] = [];

  constructor(private readonly send: (chunk: readonly T[]) => Promise<unknown>) {}

  async add(item: T, bytes: number): Promise<void> {
    if (chunkIsFull(this.chunk.length, this.chunkBytes, bytes)) await this.flush();
    this.chunk.push(item);
    this.chunkBytes += bytes;
  }

  async finish(): Promise<void> {
    if (this.chunk.length > 0) await this.flush();
    while (this.sent.length > 0) await this.sent.shift();
  }

  private async flush(): Promise<void> {
    const reply = this.send(this.chunk);
    // Only the first failure is reported; the ones after it are covered by the rollback.
    reply.catch(() => undefined);
    this.sent.push(reply);
    this.chunk = [];
    this.chunkBytes = 0;
    if (this.sent.length >= CHUNKS_IN_FLIGHT) await this.sent.shift();
  }
}

/**
 * Sends the chunks in order with a few on their way at once, so the database never waits for this
 * side between two of them; each reply goes to `received` in order, and the first failure (of a
 * chunk or of `received`) ends it. Chunks sent after a failing one still run inside the caller's
 * transaction, which the failure then rolls back whole.
 */
async function sentAhead<T, R>(chunks: readonly T[], send: (chunk: T) => Promise<R>, received: (reply: R) => void = () => undefined): Promise<void> {
  const sent: Promise<R>[] = [];
  for (let done = 0; done < chunks.length; done++) {
    while (sent.length < chunks.length && sent.length - done < CHUNKS_IN_FLIGHT) {
      const reply = send(chunks[sent.length]);
      // Only the first failure is reported; the ones after it are covered by the rollback.
      reply.catch(() => undefined);
      sent.push(reply);
    }
    received(await sent[done]);
  }
}

/** Consecutive chunks of at most 128 items and 524,288 estimated bytes; a larger item stands alone. */
export function _batchChunks<T>(items: readonly T[], valuesOf: (item: T) => readonly (SqlArg | undefined)[]): T[][] {
  const chunks: T[][] = [];
  let chunk: T[] = [];
  let chunkBytes = 0;
  for (const item of items) {
    const bytes = _estimateBytes(valuesOf(item));
    if (chunkIsFull(chunk.length, chunkBytes, bytes)) {
      chunks.push(chunk);
      chunk = [];
      chunkBytes = 0;
    }
    chunk.push(item);
    chunkBytes += bytes;
  }
  if (chunk.length > 0) chunks.push(chunk);
  return chunks;
}

/** Consecutive pages `[start, end)` over rows of these text sizes, within the page bounds; a larger row stands alone. */
export function _listPages(textBytes: readonly number[]): { start: number; end: number }[] {
  const pages: { start: number; end: number }[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < textBytes.length; i++) {
    const rowBytes = LIST_ROW_BYTES + textBytes[i];
    if (i > start && (bytes + rowBytes > LIST_PAGE_MAX_BYTES || i - start >= LIST_PAGE_MAX_ROWS)) {
      pages.push({ start, end: i });
      start = i;
      bytes = 0;
    }
    bytes += rowBytes;
  }
  if (textBytes.length > start) pages.push({ start, end: textBytes.length });
  return pages;
}

/** Every query the system runs on `t_chapters`. */
export class ChapterDao {
  constructor(private readonly db: SqlConnection) {}

  /** A new accessor bound to the shared connection. */
  static async instance(): Promise<ChapterDao> {
    return new ChapterDao(await AppDatabase.instance.database);
  }

  /**
   * Every chapter of the book with its text, in book order. The rows come in bounded pages, each
   * its own reply, all read in one transaction so that the list is the book as it stood at one
   * moment even when a write lands between two pages.
   */
  async listByBook(bookId: string): Promise<ChapterEntity[]> {
    return this.db.transaction(async (tx) => {
      // The byte length of a text is known without reading the text itself.
      const sizes = await tx.query(`SELECT id, octet_length(remark) AS bytes FROM ${TABLE_CHAPTERS} WHERE book_id = ? ORDER BY ${BOOK_ORDER}`, [bookId]);
      const ids = sizes.map((row) => String(row.id));
      const pages = _listPages(sizes.map((row) => Number(row.bytes ?? 0)));
      // Every page is asked for at once: the database works on the next page while this side takes in the last.
      const replies = await Promise.all(
        pages.map(({ start, end }) => {
          const slice = ids.slice(start, end);
          return tx.query(`SELECT * FROM ${TABLE_CHAPTERS} WHERE id IN (${slice.map(() => '?').join(', ')})`, slice).then((rows) => rows.map((row) => ChapterEntity.fromMap(row)));
        }),
      );
      const byId = new Map<string, ChapterEntity>();
      for (const page of replies) for (const chapter of page) byId.set(chapter.id, chapter);
      return ids.map((id) => byId.get(id) as ChapterEntity);
    }, 'deferred');
  }

  /** The chapter list without texts or paths, as the readers load it. */
  async listMetadataByBook(bookId: string): Promise<ChapterEntity[]> {
    const rows = await this.db.query(`SELECT ${METADATA_COLUMNS} FROM ${TABLE_CHAPTERS} WHERE book_id = ? ORDER BY ${BOOK_ORDER}`, [bookId]);
    return rows.map((row) => ChapterEntity.fromMap(row));
  }

  /** The chapters whose title contains `part` literally (basic Latin letters in any case), without texts or paths, in book order. */
  async listMetadataByBookIdAndTitle(bookId: string, part: string): Promise<ChapterEntity[]> {
    // A text too long for a pattern is in no title SQLite could match either.
    if (!isSearchablePattern(likeContaining(part))) return [];
    const rows = await this.db.query(
      `SELECT ${METADATA_COLUMNS} FROM ${TABLE_CHAPTERS} WHERE book_id = ? AND title LIKE ? ${LIKE_ESCAPE} ORDER BY ${BOOK_ORDER}`,
      [bookId, likeContaining(part)],
    );
    return rows.map((row) => ChapterEntity.fromMap(row));
  }

  async getById(id: string): Promise<ChapterEntity | undefined> {
    const rows = await this.db.query(`SELECT * FROM ${TABLE_CHAPTERS} WHERE id = ? LIMIT 1`, [id]);
    return rows.length > 0 ? ChapterEntity.fromMap(rows[0]) : undefined;
  }

  /** The first chapter whose title contains `part` literally (basic Latin letters in any case). */
  async getByBookIdAndTitle(bookId: string, part: string): Promise<ChapterEntity | undefined> {
    if (!isSearchablePattern(likeContaining(part))) return undefined;
    const rows = await this.db.query(`SELECT * FROM ${TABLE_CHAPTERS} WHERE book_id = ? AND title LIKE ? ${LIKE_ESCAPE} LIMIT 1`, [
      bookId,
      likeContaining(part),
    ]);
    return rows.length > 0 ? ChapterEntity.fromMap(rows[0]) : undefined;
  }

  /**
   * At most ten chapters, in book order, whose text contains the trimmed search text literally.
   * `onFound` is given what was found so far each time it grows, as the scan meets each matching
   * chapter, long before the end of a long book has been read.
   */
  async searchByBookIdAndRemark(bookId: string, text: string, onFound?: (found: readonly ChapterEntity[]) => void): Promise<ChapterEntity[]> {
    const trimmed = text.trim();
    if (trimmed.length === 0) return [];
    // SQLite would end a pattern at a NUL, matching less than what was typed.
    if (trimmed.includes('\0')) throw new ArgumentError('The search text must not contain a NUL character');
    const pattern = likeContaining(trimmed);
    if (!isSearchablePattern(pattern)) {
      throw new ArgumentError(`The search text is too long: at most ${MAX_SEARCH_PATTERN_BYTES - 2} bytes can be searched`);
    }
    // One statement walks the book's index in reading order, so its rows come in book order as
    // the scan meets them, with no sort to wait for, and all of them from one read of the book.
    const found: ChapterEntity[] = [];
    const rows = await this.db.query(SEARCH_BY_REMARK, [bookId, pattern], {
      onRow: (row) => {
        found.push(ChapterEntity.fromMap(row));
        onFound?.([...found]);
      },
    });
    // An executor that hands over no rows on the way is answered from its reply.
    return found.length === rows.length ? found : rows.map((row) => ChapterEntity.fromMap(row));
  }

  /** Chapter counts by book id; a book without chapters has no entry. */
  async countByBooks(bookIds: Iterable<string>): Promise<Map<string, number>> {
    const ids = [...new Set(bookIds)];
    const counts = new Map<string, number>();
    for (let start = 0; start < ids.length; start += COUNT_SLICE) {
      const slice = ids.slice(start, start + COUNT_SLICE);
      const rows = await this.db.query(
        `SELECT book_id, COUNT(*) AS total FROM ${TABLE_CHAPTERS} WHERE book_id IN (${slice.map(() => '?').join(', ')}) GROUP BY book_id`,
        slice,
      );
      for (const row of rows) counts.set(String(row.book_id), Number(row.total));
    }
    return counts;
  }

  /** Replaces a row with the same id; returns the inserted row's number. */
  async insert(chapter: ChapterEntity): Promise<number> {
    return (await this.db.run(INSERT_OR_REPLACE_CHAPTER, chapter.toValues())).lastInsertRowId;
  }

  /** Writes every column, so absent fields become NULL. */
  async update(chapter: ChapterEntity): Promise<number> {
    return (await this.db.run(UPDATE_CHAPTER, [...chapter.toValues(), chapter.id])).changes;
  }

  async upsert(chapter: ChapterEntity): Promise<number> {
    const found = await this.db.query(`SELECT id FROM ${TABLE_CHAPTERS} WHERE id = ? LIMIT 1`, [chapter.id]);
    return found.length === 0 ? this.insert(chapter) : this.update(chapter);
  }

  async deleteByBookId(bookId: string): Promise<number> {
    return (await this.db.run(`DELETE FROM ${TABLE_CHAPTERS} WHERE book_id = ?`, [bookId])).changes;
  }

  /**
   * Puts `chapters` in place of every chapter the book has, in one transaction sent in bounded
   * batches. An empty list changes nothing; a chapter of another book is refused before any write.
   * `remarks`, one per chapter, gives texts as a worker's UTF-8 bytes in place of the chapters' own.
   */
  async replaceByBook(bookId: string, chapters: readonly ChapterEntity[], remarks?: readonly (SqlUtf8Text | null)[]): Promise<void> {
    if (remarks && remarks.length !== chapters.length) throw new ArgumentError('Every chapter needs its text');
    return this.replaceByBookAsTextsCome(bookId, chapters, oneStep(remarks ?? chapters.map(() => null)));
  }

  /**
   * `replaceByBook` with the texts (one per chapter, in order) coming in steps while the rows are
   * written: each batch goes to the database as soon as its texts are in, so the writing of the
   * first chapters overlaps the handing over of the next. A null text keeps the chapter's own.
   */
  async replaceByBookAsTextsCome(bookId: string, chapters: readonly ChapterEntity[], texts: AsyncIterable<readonly (SqlUtf8Text | null)[]>): Promise<void> {
    if (chapters.length === 0) return;
    if (chapters.some((chapter) => chapter.bookId !== bookId)) {
      throw new ArgumentError('All chapters must belong to the book being replaced');
    }
    await this.db.transaction(async (tx) => {
      // A book imported again mostly gets the chapters it has, under the same ids in the same
      // order. Those rows are rewritten where they lie: SQLite then leaves every page of a text
      // that did not change untouched, where deleting and inserting them would write (and
      // journal) the whole book twice. The rows come out as an insert would make them.
      const stored = await tx.query(`SELECT id FROM ${TABLE_CHAPTERS} WHERE book_id = ? ORDER BY rowid`, [bookId]);
      const inPlace = stored.length === chapters.length && stored.every((row, i) => row.id === chapters[i].id);
      if (!inPlace) await tx.execute(`DELETE FROM ${TABLE_CHAPTERS} WHERE book_id = ?`, [bookId]);
      const statement = (values: SqlArg[]): SqlStatement =>
        inPlace ? { sql: UPDATE_CHAPTER_IN_PLACE, args: [...REWRITTEN_IN_PLACE.map((i) => values[i]), values[0]] } : { sql: INSERT_CHAPTER, args: values };
      const rows = new BatchesSentAhead<SqlArg[]>((chunk) => tx.batch(chunk.map(statement), { noResult: true }));
      let next = 0;
      for await (const step of texts) {
        for (const text of step) {
          if (next >= chapters.length) throw new ArgumentError('Every chapter needs its text');
          const values: SqlArg[] = chapters[next++].toValues();
          // A text given as UTF-8 bytes takes the place of the chapter's own; null keeps that.
          if (text) values[REMARK_COLUMN] = text;
          await rows.add(values, _estimateBytes(values));
        }
      }
      if (next !== chapters.length) throw new ArgumentError('Every chapter needs its text');
      await rows.finish();
    });
  }

  /**
   * Puts the chapters the steps bring in place of every chapter the book has, in one transaction
   * that opens with the first step and takes the next ones while the first are written, so that
   * storing goes on while a parse still finds the next chapters. A step that starts before the
   * end of the last one rewrites the chapters from there on; the book ends where the last step
   * ends, and no step leaves a gap. Nothing changes when no step brings a chapter, and a failure
   * (of the steps or of a write) leaves the book as it was.
   *
   * The book's stored rows are rewritten where they lie for as long as they are the new rows'
   * ids in the same order (a book imported again), as `replaceByBook` does; the rest are deleted
   * and the new ones inserted. The rows read back as `replaceByBook` would leave them.
   */
  async replaceByBookAsRowsCome(bookId: string, steps: AsyncIterable<ChapterRowsStep>): Promise<void> {
    const iterator = steps[Symbol.asyncIterator]();
    let first = await iterator.next();
    while (!first.done && first.value.chapters.length === 0) first = await iterator.next();
    if (first.done) return;
    const opening = first.value;
    await this.db.transaction(async (tx) => {
      // Left in place while they are the new rows' ids in order; deleted from the first that is not.
      let stored = (await tx.query(`SELECT id FROM ${TABLE_CHAPTERS} WHERE book_id = ? ORDER BY rowid`, [bookId])).map((row) => String(row.id));
      // The ids of the book's rows that hold new chapters, by index.
      const written: string[] = [];
      const batches = new BatchesSentAhead<SqlStatement>((chunk) => tx.batch(chunk, { noResult: true }));
      const dropStored = async () => {
        for (const statement of deleteByIds(stored.slice(written.length))) await batches.add(statement, _estimateBytes(statement.args ?? []));
        stored = [];
      };
      const write = async (index: number, chapter: ChapterEntity, text: SqlUtf8Text | null | undefined) => {
        if (chapter.bookId !== bookId) throw new ArgumentError('All chapters must belong to the book being replaced');
        if (index > written.length) throw new ArgumentError('The chapters of a book come without gaps');
        const values: SqlArg[] = chapter.toValues();
        if (text) values[REMARK_COLUMN] = text;
        if (index === written.length && stored.length > index && stored[index] !== chapter.id) await dropStored();
        const inPlace = index < written.length || stored.length > index;
        if (inPlace && (index < written.length ? written[index] : stored[index]) !== chapter.id) throw new ArgumentError('A chapter keeps its id where it is rewritten');
        const statement: SqlStatement = inPlace ? { sql: UPDATE_CHAPTER_IN_PLACE, args: [...REWRITTEN_IN_PLACE.map((i) => values[i]), values[0]] } : { sql: INSERT_CHAPTER, args: values };
        if (index === written.length) written.push(chapter.id);
        await batches.add(statement, _estimateBytes(values));
      };
      let end = 0;
      for (let step: ChapterRowsStep | undefined = opening; step !== undefined; ) {
        if (step.texts && step.texts.length !== step.chapters.length) throw new ArgumentError('Every chapter needs its text');
        if (step.from > written.length) throw new ArgumentError('The chapters of a book come without gaps');
        for (let k = 0; k < step.chapters.length; k++) await write(step.from + k, step.chapters[k], step.texts?.[k]);
        end = step.from + step.chapters.length;
        const next = await iterator.next();
        step = next.done ? undefined : next.value;
      }
      // Stored rows past the new ones, and new ones past where the book ends.
      await dropStored();
      for (const statement of deleteByIds(written.slice(end))) await batches.add(statement, _estimateBytes(statement.args ?? []));
      await batches.finish();
    });
  }

  /**
   * Changes many chapter texts together, each only if it still holds the text its caller read;
   * if any of them changed meanwhile, none changes.
   */
  async updateRemarks(updates: readonly ChapterRemarkUpdate[]): Promise<void> {
    if (updates.length === 0) return;
    const chunks = _batchChunks(updates, (u) => [u.id, u.previous, u.next]);
    await this.db.transaction(async (tx) => {
      await sentAhead(
        chunks,
        (chunk) =>
          tx.batch(
            chunk.map(
              (u): SqlStatement =>
                u.previous === undefined
                  ? { sql: `UPDATE ${TABLE_CHAPTERS} SET remark = ? WHERE id = ? AND remark IS NULL`, args: [u.next, u.id] }
                  : { sql: `UPDATE ${TABLE_CHAPTERS} SET remark = ? WHERE id = ? AND remark = ?`, args: [u.next, u.id, u.previous] },
            ),
          ),
        (counts) => {
          if (counts.some((count) => count !== 1)) throw new StateError('A chapter changed during text purification');
        },
      );
    });
  }
}
