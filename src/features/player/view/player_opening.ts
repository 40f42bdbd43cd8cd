/*
 * Decides what a newly opened player page does with playback, from its parameters and a snapshot
 * of what is playing. The first matching case wins, and the result is a tagged value that the
 * caller has to carry out; nothing is started here. To tell whether a book is already current, it
 * is reduced to one identity that is compared with the playing state. Read-aloud arguments arrive
 * untyped and are converted field by field, with defaults for what is absent or unusable.
 */
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { PlayerLoadFileRequested, PlayerPlayStreamRequested } from '../bloc/player_event';
import type { MediaItem } from '../models/media_item';
import type { PlayerPageParams } from './player_page_params';

/** How long after the page appears it decides what to play. */
export const OPENING_DELAY_MS = 500;

export interface TtsStart {
  readonly bookId: string;
  readonly chapterDbId: string | undefined;
  /**
   * 1 when the arguments hold no usable integer.
   */
  readonly chapterSequence: number;
  /**
   * Taken from `charOffset`, else from `nextOffset`, else 0.
   */
  readonly offset: number;
  readonly bookTitle: string | undefined;
  readonly bookAuthor: string | undefined;
  readonly coverPath: string | undefined;
}

export type Opening =
  | { readonly kind: 'tts'; readonly start: TtsStart }
  | { readonly kind: 'widgetRestore' }
  | { readonly kind: 'nothing' }
  | { readonly kind: 'event'; readonly event: PlayerPlayStreamRequested | PlayerLoadFileRequested }
  /** Restore what played last; when nothing can be, the no-media dialog unless `showDialog` is false. */
  | { readonly kind: 'restore'; readonly showDialog: boolean };

/** What the page sees of playback when it decides. */
export interface OpeningSituation {
  readonly widgetPlaybackActive: boolean;
  readonly stateBookId: string | null;
  /**
   * Null means that nothing is loaded; any item keeps a page opened without a book from restoring.
   */
  readonly mediaItem: MediaItem | null;
}

/**
 * Null becomes undefined so that the `??` defaults apply, and a number such as 7 becomes "7".
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : value == null ? undefined : String(value));

/**
 * Fractions are cut off for numbers (3.9 gives 3) but rejected in strings: "40" gives 40, "12.5"
 * gives undefined. NaN and infinities are undefined too, so the caller's next fallback is used.
 */
function integer(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return undefined;
}

/** The read-aloud start a reader's argument map asks for. */
export function ttsStartOf(args: Readonly<Record<string, unknown>>): TtsStart {
  return {
    bookId: text(args.bookId) ?? '',
    chapterDbId: text(args.chapterDbId),
    chapterSequence: integer(args.chapterSequence) ?? 1,
    offset: integer(args.charOffset) ?? integer(args.nextOffset) ?? 0,
    bookTitle: text(args.bookTitle),
    bookAuthor: text(args.bookAuthor),
    coverPath: text(args.coverPath),
  };
}

/** The id a book is known by: the given book id, else the row id as text, else its path. */
function identityOf(book: AudioBookEntity, bookId: string | null | undefined): string | undefined {
  // An empty id counts as not given.
  if (bookId) return bookId;
  if (book.id !== undefined) return String(book.id);
  return book.m4bAbsolutePath || undefined;
}

/**
 * Compares a single identity with the state's book id, the item's extras and the item's id. A book
 * with row id 12 is thus looked for as "12", and its path matters only when it has neither id.
 * Without an identity it is never current.
 */
function isCurrent(book: AudioBookEntity, params: PlayerPageParams, situation: OpeningSituation): boolean {
  const id = identityOf(book, params.bookId);
  if (id === undefined) return false;
  const item = situation.mediaItem;
  return situation.stateBookId === id || (item !== null && (text(item.extras.bookId) === id || item.id === id));
}

/**
 * Empty chapter and track lists are passed as null, and the entity's duration is converted from
 * seconds to milliseconds.
 */
function streamOf(book: AudioBookEntity, path: string, params: PlayerPageParams): PlayerPlayStreamRequested {
  return new PlayerPlayStreamRequested({
    url: path,
    bookId: params.bookId ?? identityOf(book, null) ?? path,
    title: book.title || 'Audio Book',
    author: book.author ?? null,
    coverUrl: book.coverImage ?? null,
    duration: params.durationMs ?? (book.totalDuration !== undefined ? book.totalDuration * 1000 : null),
    chapters: params.chapters && params.chapters.length > 0 ? params.chapters : null,
    tracks: params.audioTracks && params.audioTracks.length > 0 ? params.audioTracks : null,
    sessionId: params.sessionId ?? null,
    serverProgressMs: params.serverPositionMs ?? null,
    libraryId: params.libraryId ?? null,
    initialIndex: 0,
    extras: params.extras ?? null,
    restoreProgress: true,
  });
}

/** What a page opened with `params` does first, in the order the cases are tried. */
export function decideOpening(params: PlayerPageParams, situation: OpeningSituation): Opening {
  // Read-aloud comes before all else, but only with arguments; the flag alone falls through to the
  // cases below.
  if (params.isTts && params.ttsArgs) return { kind: 'tts', start: ttsStartOf(params.ttsArgs) };
  if (situation.widgetPlaybackActive) return { kind: 'widgetRestore' };
  const book = params.audioBook ?? null;
  // Reopening the page of the current book must not load it again, which would interrupt playback.
  if (book !== null && isCurrent(book, params, situation)) return { kind: 'nothing' };
  if (book === null && situation.mediaItem !== null) return { kind: 'nothing' };
  const path = book?.m4bAbsolutePath;
  if (book !== null && path) {
    // The prefix also covers "https"; other paths are loaded as local files.
    if (path.startsWith('http')) return { kind: 'event', event: streamOf(book, path, params) };
    const bookId = identityOf(book, params.bookId) ?? path;
    return { kind: 'event', event: new PlayerLoadFileRequested(path, book.title ?? '', book.coverImage ?? null, bookId, book.lyricsPath ?? null) };
  }
  // Reached without a book when nothing is loaded, or with a book that is not current and has no
  // path.
  return { kind: 'restore', showDialog: !params.skipNoMediaDialog };
}
