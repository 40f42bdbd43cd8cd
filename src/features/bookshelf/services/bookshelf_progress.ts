import type { PreferencesStore } from '../../../platform';
import type { ChapterDao } from '../../../data/dao/chapter_dao';
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { ProgressEntity } from '../../../data/entities/progress_entity';
import { BookConvertStatus, type Book } from '../bloc/book';

export const TXT_READER_CHAPTER_KEY = 'txt_reader_chapter_';
export const EPUB_VIEWER_CHAPTER_INDEX_KEY = 'epub_viewer_chapter_index_';

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Half away from zero; the figures here are never negative. */
function roundHalfUp(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function storedIndex(prefs: PreferencesStore, key: string): number | undefined {
  const value = prefs.get(key);
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** Reading percentages by `progressBookId`, from the readers' chapter indexes and one grouped chapter count. */
export async function ebookPercentages(books: readonly Book[], prefs: PreferencesStore, chapters: ChapterDao): Promise<Map<string, number>> {
  const indexes = new Map<string, number>();
  for (const book of books) {
    if (book.convertStatus !== BookConvertStatus.none) continue;
    const key = book.progressBookId;
    const index = storedIndex(prefs, TXT_READER_CHAPTER_KEY + key) ?? storedIndex(prefs, EPUB_VIEWER_CHAPTER_INDEX_KEY + key);
    if (index !== undefined) indexes.set(key, index);
  }
  const result = new Map<string, number>();
  if (indexes.size === 0) return result;
  const counts = await chapters.countByBooks(indexes.keys());
  for (const [key, count] of counts) {
    const index = indexes.get(key);
    if (index === undefined || count <= 0) continue;
    result.set(key, roundHalfUp((clamp(index + 1, 1, count) / count) * 100));
  }
  return result;
}

/** The shelf's key of an audiobook: its row id as text, else its audio path. */
export function audiobookKey(book: AudioBookEntity): string {
  return book.id !== undefined ? String(book.id) : (book.m4bAbsolutePath ?? '');
}

/** Whole seconds of `totalDuration` as a percentage; none without a duration. */
export function listeningPercentage(wholeSeconds: number, totalDuration: number | undefined): number | undefined {
  if (totalDuration === undefined || !(totalDuration >= 1)) return undefined;
  return roundHalfUp(clamp((wholeSeconds / totalDuration) * 100, 0, 100));
}

/** Listening percentages; the user's own row of a book wins over any other. */
export function audiobookPercentages(audiobooks: readonly AudioBookEntity[], progress: readonly ProgressEntity[], userId: number): Map<string, number> {
  const rows = new Map<string, ProgressEntity>();
  for (const row of progress) {
    if (row.id === `${userId}|${row.bookId}` || !rows.has(row.bookId)) rows.set(row.bookId, row);
  }
  const result = new Map<string, number>();
  for (const book of audiobooks) {
    const key = audiobookKey(book);
    const position = rows.get(key)?.position;
    if (position === undefined || !Number.isFinite(position)) continue;
    const seconds = Math.trunc(Math.round(position * 1000) / 1000);
    const percentage = listeningPercentage(seconds, book.totalDuration);
    if (percentage !== undefined) result.set(key, percentage);
  }
  return result;
}
