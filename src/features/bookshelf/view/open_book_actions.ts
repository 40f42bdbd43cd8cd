import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { PlayerState } from '../../player/bloc/player_state';
import { PlayerLoadFileRequested, PlayerSaveProgressRequested, type PlayerEvent } from '../../player/bloc/player_event';
import { PlayerMode } from '../../player/models/player_models';
import { readTextExtra } from '../../player/models/media_item_extras';
import { BookConvertStatus, BookType, type Book } from '../bloc/book';
import { BookshelfReadingUpdated, type BookshelfEvent } from '../bloc/bookshelf_event';

/** Which reader an EPUB book opens in. */
export const ReaderChoice = { epubReader: 'epubReader', defaultReader: 'defaultReader' } as const;
export type ReaderChoice = (typeof ReaderChoice)[keyof typeof ReaderChoice];

export type ReaderKind = 'txt' | 'epub' | 'pdf' | 'comic';

export interface ReaderArguments {
  readonly filePath: string;
  readonly title: string;
  readonly bookId: string;
}

/** What opening a book needs of the page around it; tests hand in fakes. */
export interface OpenBookEnvironment {
  readonly l10n: AppLocalizations;
  /** False once the page (or the item that asked) is gone. */
  isMounted(): boolean;
  /** A floating notice at the foot of the page. */
  notify(message: string): void;
  /** Shows the reader and completes once it has been closed. */
  pushReader(kind: ReaderKind, args: ReaderArguments): Promise<void>;
  shouldShowFirstTimeDialog(): Promise<boolean>;
  showReaderChoiceDialog(): Promise<ReaderChoice | undefined>;
  /** The "default_reader_type" preference, absent counting as false. */
  getUseEpubReader(): Promise<boolean>;
  markAsRead(bookId: string): Promise<void>;
  readonly shelf: { add(event: BookshelfEvent): void; readonly isClosed: boolean };
}

export function _resolvedBookId(book: Book): string {
  return book.progressBookId;
}

async function _markBookAsRead(env: OpenBookEnvironment, book: Book): Promise<void> {
  try {
    await env.markAsRead(_resolvedBookId(book));
  } catch {
    // The reader opens whether or not the reading time could be noted.
  }
}

async function _pushBookReader(env: OpenBookEnvironment, book: Book, kind: ReaderKind): Promise<void> {
  const shelf = env.shelf;
  await _markBookAsRead(env, book);
  if (!env.isMounted()) return;
  const bookId = _resolvedBookId(book);
  await env.pushReader(kind, { filePath: book.path, title: book.title, bookId });
  await _markBookAsRead(env, book);
  if (!shelf.isClosed) shelf.add(new BookshelfReadingUpdated(bookId));
}

async function _navigateToReader(env: OpenBookEnvironment, book: Book, choice: ReaderChoice): Promise<void> {
  await _pushBookReader(env, book, choice === ReaderChoice.epubReader ? 'epub' : 'txt');
}

/** Opens a shelf e-book in the reader of its type; a book under or after a failed conversion only says so. */
export async function _openBook(env: OpenBookEnvironment, book: Book): Promise<void> {
  if (book.convertStatus === BookConvertStatus.converting) return env.notify(env.l10n.epubReaderConvertingTooltip);
  if (book.convertStatus === BookConvertStatus.failed) return env.notify(env.l10n.epubReaderConvertFailed);
  switch (book.type) {
    case BookType.txt:
      return _pushBookReader(env, book, 'txt');
    case BookType.pdf:
      return _pushBookReader(env, book, 'pdf');
    case BookType.comic:
      return _pushBookReader(env, book, 'comic');
    case BookType.unknown:
      return;
    case BookType.epub:
      break;
  }
  const firstTime = await env.shouldShowFirstTimeDialog();
  if (!env.isMounted()) return;
  let choice: ReaderChoice;
  if (firstTime) {
    const chosen = await env.showReaderChoiceDialog();
    if (chosen === undefined || !env.isMounted()) return;
    choice = chosen;
  } else {
    const useEpubReader = await env.getUseEpubReader();
    if (!env.isMounted()) return;
    choice = useEpubReader ? ReaderChoice.epubReader : ReaderChoice.defaultReader;
  }
  await _navigateToReader(env, book, choice);
}

// ---------------------------------------------------------------------------------------------
// Audiobooks

/** What the tabs read of the playback handler. */
export interface PlaybackHandlerView {
  readonly playerMode: PlayerMode;
  playbackPositionForBook(bookId: string | null | undefined): number | undefined;
}

function currentIdOf(state: PlayerState): string | undefined {
  if (state.bookId !== null) return state.bookId;
  const item = state.mediaItem;
  if (item === null) return undefined;
  return readTextExtra(item.extras, 'bookId') ?? item.id;
}

/** Whether the player holds this audiobook; while read-aloud output plays, no shelf audiobook is current. */
export function _isCurrentAudiobook(state: PlayerState, handler: PlaybackHandlerView, bookIdText: string | undefined, path: string | undefined): boolean {
  const current = currentIdOf(state);
  const notTts = handler.playerMode !== PlayerMode.tts;
  if (bookIdText !== undefined && bookIdText === current) return notTts;
  if (path === undefined || path === '') return false;
  if (current === path || state.mediaItem?.id === path) return notTts;
  return false;
}

export interface PlayAudiobookEnvironment {
  readonly l10n: AppLocalizations;
  isMounted(): boolean;
  notify(message: string): void;
  fileExists(path: string): Promise<boolean>;
  readonly player: { readonly state: PlayerState; add(event: PlayerEvent): void };
  readonly handler: PlaybackHandlerView;
  pushPlayer(audiobook: AudioBookEntity): void;
}

/**
 * Plays a shelf audiobook: the file is checked first, the one the player already holds is left
 * as it is, another one's position is saved before the new file loads, and the player page opens.
 */
export async function _playAudiobook(env: PlayAudiobookEnvironment, audiobook: AudioBookEntity): Promise<void> {
  const path = audiobook.m4bAbsolutePath;
  const exists = path !== undefined && path !== '' && (await env.fileExists(path).catch(() => false));
  if (!exists || path === undefined) {
    if (env.isMounted()) env.notify(env.l10n.fileNotExists);
    return;
  }
  if (!env.isMounted()) return;
  const state = env.player.state;
  const idText = audiobook.id !== undefined ? String(audiobook.id) : undefined;
  if (!_isCurrentAudiobook(state, env.handler, idText, path)) {
    const outgoing = state.bookId;
    const position = env.handler.playbackPositionForBook(outgoing) ?? state.playbackState?.positionMs;
    if (outgoing !== null && position !== undefined && position > 0) env.player.add(new PlayerSaveProgressRequested(outgoing, position));
    const title = audiobook.title || audiobook.m4bRelativePath || 'Audio Book';
    env.player.add(new PlayerLoadFileRequested(path, title, audiobook.coverImage ?? null, idText ?? path, audiobook.lyricsPath ?? null));
  }
  env.pushPlayer(audiobook);
}

/** The duration of an audiobook: m:ss padded under an hour, h:mm:ss from one on. */
export function _formatDuration(seconds: number | undefined | null): string {
  if (seconds === undefined || seconds === null || !Number.isFinite(seconds)) return '00:00';
  const whole = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(whole / 3600);
  const minutes = Math.trunc(whole / 60) % 60;
  const secs = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours === 0 ? `${two(minutes)}:${two(secs)}` : `${hours}:${two(minutes)}:${two(secs)}`;
}

/** The key of an audiobook's listening percentage: its id as text, else its audio path. */
export function audiobookProgressKey(audiobook: AudioBookEntity): string {
  return audiobook.id !== undefined ? String(audiobook.id) : (audiobook.m4bAbsolutePath ?? '');
}

/** The key an audiobook is selected and deleted by. */
export function audiobookSelectionKey(audiobook: AudioBookEntity): string {
  return audiobook.m4bAbsolutePath ?? '';
}
