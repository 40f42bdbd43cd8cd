/*
 * Builds the media browse tree and carries out what is picked from it. `getBrowseChildren` turns
 * shelf records into media items whose ids carry a prefix, and `playFromMediaId` later takes such
 * an id apart again, looks the record up afresh and starts playback. `skipToQueueItem` is separate
 * from the tree: it picks one of three kinds of jump from the player mode and the item extras. All
 * data and player access goes through the source and host interfaces, so nothing here keeps state
 * between calls.
 */
import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import type { BookEntity } from '../../../data/entities/book_entity';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { MediaItem } from '../models/media_item';
import { MediaItemExtras, readFlagExtra, readIntExtra } from '../models/media_item_extras';
import { PlayerMode } from '../models/player_models';
import type { TtsChapterStart } from './chapter_navigation';
import type { LoadFileCall } from '../services/playback_context';

/**
 * These ids both label the folders and select the branch in `getBrowseChildren`, so a folder and
 * its branch have to use the same constant.
 */
export const BROWSE_ROOT_ID = 'root';
export const BROWSE_PLAYLIST_ID = 'playlist';
export const BROWSE_BOOKSHELF_ID = 'bookshelf';
export const BROWSE_SETTINGS_ID = 'settings';

/**
 * The prefixes keep audiobook and e-book ids apart when both shelves hold the same number: id 4
 * becomes `local_4` or `tts_4`. Neither may be a prefix of the other, since `playFromMediaId`
 * tells them apart with `startsWith`.
 */
const LOCAL_PREFIX = 'local_';
const TTS_PREFIX = 'tts_';
/**
 * Anchored at both ends because `parseInt` alone would read `12abc` as 12 and play the wrong book.
 */
const INTEGER_TEXT = /^[+-]?\d+$/;

export type BrowseEbook = Pick<BookEntity, 'id' | 'title' | 'author' | 'coverImage'>;

/** What the browse tree reads: the catalog, the shelves and the artwork addresses. */
export interface MediaBrowseSource {
  /**
   * Null is allowed; the root folders then get fixed English labels.
   */
  readonly localizations: AppLocalizations | null;
  /** The local audiobooks of the signed-in user and of user 0, most recently updated first. */
  fetchAllAudioBooks(): Promise<readonly AudioBookEntity[]>;
  /** The signed-in user's e-books (user 0 when signed out), in the order given. */
  listEbooks(): Promise<readonly BrowseEbook[]>;
  /**
   * Called once per listed book, also for books without a cover.
   */
  getArtUri(cover: string | null | undefined): Promise<string | undefined>;
}

/**
 * Turns an empty text into undefined, so that a chain of `??` moves on to the next fallback; `??`
 * alone would keep the empty text.
 */
function nonEmpty(text: string | undefined): string | undefined {
  return text !== undefined && text !== '' ? text : undefined;
}

function folder(id: string, title: string): MediaItem {
  return new MediaItem(id, title, { playable: false });
}

export function browseRootChildren(localizations: AppLocalizations | null): MediaItem[] {
  return [
    folder(BROWSE_PLAYLIST_ID, localizations?.playlist ?? 'Playlist'),
    folder(BROWSE_BOOKSHELF_ID, localizations?.bottomNavBookshelf ?? 'Bookshelf'),
    folder(BROWSE_SETTINGS_ID, localizations?.settingsTitle ?? 'Settings'),
  ];
}

export function localAudiobookBrowseItem(book: AudioBookEntity, artUri: string | undefined): MediaItem {
  // The title falls back to the relative path and then to `Unknown`, so a listed book is never
  // without a label.
  return new MediaItem(`${LOCAL_PREFIX}${book.id}`, nonEmpty(book.title) ?? nonEmpty(book.m4bRelativePath) ?? 'Unknown', {
    artist: nonEmpty(book.author) ?? 'Unknown Author',
    durationMs: (book.totalDuration ?? 0) * 1000,
    artUri,
    playable: true,
  });
}

export function ebookBrowseItem(book: BrowseEbook, artUri: string | undefined): MediaItem {
  // Sets no duration. The extras mark the item as read aloud and name its book as text.
  return new MediaItem(`${TTS_PREFIX}${book.id}`, nonEmpty(book.title) ?? 'Unknown', {
    artist: nonEmpty(book.author) ?? 'Unknown Author',
    artUri,
    playable: true,
    extras: { [MediaItemExtras.type]: 'tts', [MediaItemExtras.bookId]: String(book.id) },
  });
}

/** The children of a browse node; a failed read fails the whole request. */
export async function getBrowseChildren(parentId: string, source: MediaBrowseSource): Promise<MediaItem[]> {
  switch (parentId) {
    case BROWSE_ROOT_ID:
      return browseRootChildren(source.localizations);
    case BROWSE_PLAYLIST_ID: {
      const books = await source.fetchAllAudioBooks();
      // `Promise.all` returns the items in the order of `books`, whichever artwork address arrives
      // first, and rejects as soon as one of them fails.
      return Promise.all(books.map(async (book) => localAudiobookBrowseItem(book, await source.getArtUri(book.coverImage))));
    }
    case BROWSE_BOOKSHELF_ID: {
      const books = await source.listEbooks();
      return Promise.all(books.map(async (book) => ebookBrowseItem(book, await source.getArtUri(book.coverImage))));
    }
    // Settings ends up here too: it is a folder without children.
    default:
      return [];
  }
}

/** What playing a browse item needs of the handler and the shelves. */
export interface PlayFromMediaIdHost {
  /**
   * May resolve to undefined, for instance when the book was removed after the tree was listed.
   */
  fetchAudioBookById(id: number): Promise<AudioBookEntity | undefined>;
  listEbooks(): Promise<readonly BrowseEbook[]>;
  loadFile: LoadFileCall;
  playTtsChapters(
    bookId: string,
    options: { readonly bookTitle?: string | null; readonly bookAuthor?: string | null; readonly coverPath?: string | null },
  ): Promise<void>;
}

/** Plays a local audiobook ("local_" + id) or reads an e-book aloud ("tts_" + id); anything else does nothing. */
export async function playFromMediaId(id: string, host: PlayFromMediaIdHost): Promise<void> {
  if (id.startsWith(LOCAL_PREFIX)) {
    const rest = id.slice(LOCAL_PREFIX.length);
    if (!INTEGER_TEXT.test(rest)) return;
    const book = await host.fetchAudioBookById(Number.parseInt(rest, 10));
    const path = nonEmpty(book?.m4bAbsolutePath);
    // A book without an absolute path cannot be opened, so the request ends here without touching
    // the player.
    if (book === undefined || path === undefined) return;
    await host.loadFile(path, nonEmpty(book.title) ?? 'Unknown', true, String(book.id), book.coverImage, { author: book.author });
    return;
  }
  if (id.startsWith(TTS_PREFIX)) {
    const bookId = id.slice(TTS_PREFIX.length);
    // Ids are compared as text, so `tts_11` matches id 11 but `tts_011` matches nothing, and no
    // number check is needed.
    const book = (await host.listEbooks()).find((candidate) => String(candidate.id) === bookId);
    if (book === undefined) return;
    await host.playTtsChapters(bookId, { bookTitle: book.title, bookAuthor: book.author, coverPath: book.coverImage });
  }
}

/** What a jump to a queue item needs of the handler. */
export interface QueueItemHost {
  readonly playerMode: PlayerMode;
  readonly mediaItem: MediaItem | null;
  readonly queue: readonly MediaItem[];
  /**
   * Used only for read-aloud jumps, as are the title, author and cover below.
   */
  readonly ttsBookId: string;
  readonly ttsBookTitle: string | null;
  readonly ttsBookAuthor: string | null;
  readonly ttsCoverArtUri: string | null;
  seekToTrack(trackIndex: number): Promise<void>;
  seekChapterTimeline(positionMs: number): Promise<void>;
  playTtsChapters(bookId: string, start: TtsChapterStart): Promise<void>;
  resolveCoverPathFromArtUri(artUri: string | null | undefined): string | undefined;
}

/** A track of a multi-track stream, a chapter start on the timeline, or a read-aloud chapter; outside the queue nothing. */
export async function skipToQueueItem(index: number, host: QueueItemHost): Promise<void> {
  // Decided before the bounds check because the index counts tracks of the stream here, not queue
  // entries, and the queue may be empty. A stream without the flag goes on to the queue below.
  if (host.playerMode === PlayerMode.stream && readFlagExtra(host.mediaItem?.extras, MediaItemExtras.isMultiTrack)) {
    await host.seekToTrack(index);
    return;
  }
  // `isInteger` also turns away NaN and fractions, which would pass or slip by the range
  // comparisons and read undefined from the queue.
  if (!Number.isInteger(index) || index < 0 || index >= host.queue.length) return;
  const item = host.queue[index];
  const startTime = readIntExtra(item.extras, MediaItemExtras.startTime);
  // Compared with undefined because 0 is a valid start, that of a first chapter. A start time wins
  // over a sequence when an item has both.
  if (startTime !== undefined) {
    await host.seekChapterTimeline(startTime);
    return;
  }
  // Reached only for items without a start time. Sequence 0 is valid as well, and an item with
  // neither value is ignored.
  const sequence = readIntExtra(item.extras, MediaItemExtras.sequence);
  if (sequence === undefined) return;
  await host.playTtsChapters(host.ttsBookId, {
    chapterSequence: sequence,
    offset: 0,
    bookTitle: host.ttsBookTitle,
    bookAuthor: host.ttsBookAuthor,
    coverPath: host.resolveCoverPathFromArtUri(host.ttsCoverArtUri),
  });
}
