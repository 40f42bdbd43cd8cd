import { ProgressRepository } from '../../../data/repositories/progress_repository';
import type { Book } from '../../bookshelf/bloc/book';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerSaveProgressRequested } from '../bloc/player_event';
import type { AudioPlayerHandler, PlayTtsChaptersOptions } from '../services/audio_player_handler';

export interface ReadAloudStart {
  readonly chapterDbId: string | null;
  readonly chapterSequence: number;
  readonly offset: number;
}

function parseObject(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** An integer, or text that reads as one; anything else is none. */
function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/**
 * Where read-aloud of a book resumes, from its stored location document: the online engines store
 * "tts_sequence", the platform voice "tts_chapter_sequence". The character offset counts only
 * with one of those sequences; without either, the book starts at chapter 1 from its beginning.
 */
export function readAloudStartOf(locationText: string | null | undefined): ReadAloudStart {
  const location = parseObject(locationText);
  if (!location) return { chapterDbId: null, chapterSequence: 1, offset: 0 };
  const chapterId = location.tts_chapter_id;
  const sequence = integerOf(location.tts_sequence) ?? integerOf(location.tts_chapter_sequence);
  const offset = sequence === null ? 0 : Math.max(0, integerOf(location.tts_char_offset) ?? 0);
  return {
    chapterDbId: typeof chapterId === 'string' && chapterId !== '' ? chapterId : null,
    chapterSequence: sequence ?? 1,
    offset,
  };
}

export function readAloudOptions(start: ReadAloudStart, book: { readonly title: string; readonly coverPath?: string }): PlayTtsChaptersOptions {
  return { chapterDbId: start.chapterDbId, chapterSequence: start.chapterSequence, offset: start.offset, bookTitle: book.title, coverPath: book.coverPath ?? null };
}

/** The id read-aloud and the offline sheet know a shelf book by: its row id as text, else its path. */
export function readAloudBookId(book: Book): string {
  return book.id !== undefined ? String(book.id) : book.progressBookId;
}

/**
 * Starts read-aloud of a shelf book where it was last read aloud, after saving the position of
 * what played before. Failures of the start are the player's to show.
 */
export async function startReadAloud(
  book: Book,
  deps: { readonly bloc: PlayerBloc; readonly handler: AudioPlayerHandler; readonly loadLocation?: (bookId: string) => Promise<string | undefined> },
): Promise<void> {
  const state = deps.bloc.state;
  const outgoing = deps.handler.playbackPositionForBook(state.bookId);
  if (state.bookId && outgoing !== undefined && outgoing > 0) deps.bloc.add(new PlayerSaveProgressRequested(state.bookId, outgoing));
  const bookId = readAloudBookId(book);
  const loadLocation = deps.loadLocation ?? ((id: string) => new ProgressRepository().loadLocation(id));
  const location = await loadLocation(bookId).catch(() => undefined);
  await deps.handler.playTtsChapters(bookId, readAloudOptions(readAloudStartOf(location), book));
}

