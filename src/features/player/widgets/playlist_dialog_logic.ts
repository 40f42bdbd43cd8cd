import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { AudioBookRepository } from '../../../data/repositories/audio_book_repository';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { platform } from '../../../platform';
import { AudiobookSortService } from '../../bookshelf/services/audiobook_sort_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerStopRequested } from '../bloc/player_event';
import type { MediaItem } from '../models/media_item';
import { PlayerMode } from '../models/player_models';

/** What plays when the dialog opens; it fixes the dialog's tabs while it is open. */
export enum PlaySituation {
  musicStream = 'musicStream',
  otherStream = 'otherStream',
  other = 'other',
}

export type PlaylistTabKind = 'offlineGroups' | 'musicQueue' | 'audioFiles' | 'absPlaylists' | 'bookshelf';

export function _isMusicStream(mediaItem: MediaItem | null | undefined): boolean {
  return mediaItem?.extras.isMusicStream === true;
}

export function playSituationOf(mediaItem: MediaItem | null | undefined, mode: PlayerMode): PlaySituation {
  if (_isMusicStream(mediaItem)) return PlaySituation.musicStream;
  return mode === PlayerMode.stream ? PlaySituation.otherStream : PlaySituation.other;
}

const TABS: Readonly<Record<PlaySituation, readonly PlaylistTabKind[]>> = {
  [PlaySituation.musicStream]: ['offlineGroups', 'musicQueue', 'audioFiles', 'bookshelf'],
  [PlaySituation.otherStream]: ['absPlaylists', 'audioFiles', 'bookshelf'],
  [PlaySituation.other]: ['audioFiles', 'bookshelf'],
};

export function playlistTabs(situation: PlaySituation): readonly PlaylistTabKind[] {
  return TABS[situation];
}

/** The fixed labels are shown in every language; the others come from the catalog. */
export function playlistTabLabel(tab: PlaylistTabKind, l10n: AppLocalizations): string {
  switch (tab) {
    case 'offlineGroups':
      return '离线分组';
    case 'musicQueue':
      return l10n.musicPlaylistTab;
    case 'audioFiles':
      return l10n.playlistTabFiles;
    case 'absPlaylists':
      return 'ABS Playlists';
    case 'bookshelf':
      return l10n.playlistTabBookshelf;
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "mm:ss" under an hour, "h:mm:ss" from an hour on. */
function clockText(totalSeconds: number): string {
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return hours > 0 ? `${hours}:${pad2(minutes)}:${pad2(seconds)}` : `${pad2(minutes)}:${pad2(seconds)}`;
}

/** An audiobook's length in whole seconds as its row shows it; "00:00" without one. */
export function formatTotalDuration(totalDuration: number | null | undefined): string {
  if (totalDuration === undefined || totalDuration === null || !Number.isFinite(totalDuration)) return '00:00';
  return clockText(Math.max(0, Math.trunc(totalDuration)));
}

/** A queue entry's length (milliseconds); "--:--" when unknown or negative. */
export function _formatMediaDuration(durationMs: number | null | undefined): string {
  if (durationMs === undefined || durationMs === null || !Number.isFinite(durationMs) || durationMs < 0) return '--:--';
  return clockText(Math.floor(durationMs / 1000));
}

/** The key an audiobook's progress and the player know it by: its row id as text, else its audio path. */
export function audiobookProgressKey(book: AudioBookEntity): string {
  return book.id !== undefined ? String(book.id) : (book.m4bAbsolutePath ?? '');
}

/** Saved whole seconds over the length, as a whole percentage from 0 to 100. */
export function listenedPercent(positionMs: number, totalDuration: number): number {
  const percent = (Math.floor(positionMs / 1000) / totalDuration) * 100;
  return Math.round(Math.min(100, Math.max(0, percent)));
}

export interface ProgressTextDeps {
  readonly loadProgress: (bookId: string) => Promise<number | undefined>;
  readonly l10n: AppLocalizations;
  readonly isMounted: () => boolean;
}

/** The row's progress text; "0%" when there is nothing to show, the lookup fails or the dialog has closed. */
export async function _getProgressText(book: AudioBookEntity, deps: ProgressTextDeps): Promise<string> {
  const total = book.totalDuration;
  if (total === undefined || !(total > 0)) return '0%';
  const key = audiobookProgressKey(book);
  if (key === '') return '0%';
  try {
    const position = await deps.loadProgress(key);
    if (!deps.isMounted()) return '0%';
    if (position === undefined) return '0%';
    return deps.l10n.playlistProgress(listenedPercent(position, total));
  } catch {
    return '0%';
  }
}

/** The key of the audiobook that plays; none in read-aloud or with nothing loaded. */
export function currentAudiobookKey(mode: PlayerMode, mediaItem: MediaItem | null | undefined): string | null {
  if (mode === PlayerMode.tts || !mediaItem) return null;
  const bookId = mediaItem.extras.bookId;
  return typeof bookId === 'string' ? bookId : mediaItem.id;
}

export function isCurrentAudiobook(book: AudioBookEntity, currentKey: string | null): boolean {
  if (currentKey === null) return false;
  if (book.id !== undefined && String(book.id) === currentKey) return true;
  return book.m4bAbsolutePath !== undefined && book.m4bAbsolutePath === currentKey;
}

/** The text after the last "/" without its extension; none for an empty result. */
function baseNameOf(path: string | undefined): string | null {
  if (!path) return null;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const base = dot >= 0 ? name.slice(0, dot) : name;
  return base === '' ? null : base;
}

/** Whether the media item with this id is the audiobook, by id, path or file name. */
export function isPlayingAudiobook(book: AudioBookEntity, playingKey: string | null | undefined): boolean {
  if (!playingKey) return false;
  if (book.id !== undefined && String(book.id) === playingKey) return true;
  const path = book.m4bAbsolutePath;
  if (path !== undefined && path === playingKey) return true;
  const base = baseNameOf(path);
  if (base === null) return false;
  return baseNameOf(playingKey) === base || playingKey.endsWith(base);
}

/** What the deletion needs of the player and the store, so that tests can watch the steps. */
export interface DeleteAudiobookDeps {
  readonly bloc: Pick<PlayerBloc, 'state' | 'add'>;
  readonly handler: { readonly mediaItem: { next(value: MediaItem | null): void }; clearChapters(): void };
  readonly delay: (ms: number) => Promise<void>;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly removeFile: (path: string) => Promise<void>;
  readonly deleteAudioBook: (book: AudioBookEntity) => Promise<boolean>;
}

export function defaultDeleteAudiobookDeps(bloc: DeleteAudiobookDeps['bloc'], handler: DeleteAudiobookDeps['handler']): DeleteAudiobookDeps {
  const repository = new AudioBookRepository();
  return {
    bloc,
    handler,
    delay: (ms) => new Promise((resolve) => platform().clock.setTimeout(resolve, ms)),
    fileExists: async (path) => {
      const stat = await platform().files.stat(path);
      return stat !== null && !stat.isDirectory;
    },
    removeFile: (path) => platform().files.remove(path),
    deleteAudioBook: (book) => repository.deleteAudioBook(book),
  };
}

/**
 * Stops the audiobook first when it plays (the player then shows nothing and no chapters), removes
 * its lyrics file, then its row and files. False on any failure, with nothing shown.
 */
export async function _deleteAudiobook(book: AudioBookEntity, deps: DeleteAudiobookDeps): Promise<boolean> {
  try {
    const playingKey = deps.bloc.state.mediaItem?.id;
    if (isPlayingAudiobook(book, playingKey)) {
      deps.bloc.add(new PlayerStopRequested());
      await deps.delay(100);
      deps.handler.mediaItem.next(null);
      deps.handler.clearChapters();
      await deps.delay(200);
    }
    if (book.lyricsPath) {
      try {
        if (await deps.fileExists(book.lyricsPath)) await deps.removeFile(book.lyricsPath);
      } catch {
        // A lyrics file that will not go does not keep the book.
      }
    }
    return await deps.deleteAudioBook(book);
  } catch {
    return false;
  }
}

export interface AudiobooksLoadDeps {
  readonly fetchAll: () => Promise<AudioBookEntity[]>;
  readonly loadSortMode: typeof AudiobookSortService.loadSortMode;
}

export const defaultAudiobooksLoadDeps: AudiobooksLoadDeps = {
  fetchAll: () => new AudioBookRepository().fetchAll(),
  loadSortMode: () => AudiobookSortService.loadSortMode(),
};

/** The shelf's audiobooks in the order of its audiobooks tab. */
export async function _loadAndSyncAudiobooks(deps: AudiobooksLoadDeps = defaultAudiobooksLoadDeps): Promise<AudioBookEntity[]> {
  const [books, mode] = await Promise.all([deps.fetchAll(), deps.loadSortMode()]);
  return AudiobookSortService.sortBooks(books, mode);
}

export const loadSavedProgress = (bookId: string): Promise<number | undefined> => new ProgressRepository().loadProgress(bookId);
