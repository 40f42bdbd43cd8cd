import type { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { LocalAudiobookImportService } from '../../bookshelf/services/local_audiobook_import_service';
import type { MediaItem } from '../models/media_item';
import { MediaItemExtras, readTextExtra } from '../models/media_item_extras';
import type { LoadFileCall } from '../services/playback_context';

/** The reads of the audiobook table the chain makes. */
export interface AutoNextAudioBookLookup {
  findByFilePath(path: string): Promise<AudioBookEntity | undefined>;
  getById(id: number): Promise<AudioBookEntity | undefined>;
  findByMd5(digest: string): Promise<AudioBookEntity | undefined>;
  listByCleanId(cleanId: string): Promise<readonly AudioBookEntity[]>;
  listByBookId(bookId: number): Promise<readonly AudioBookEntity[]>;
  listAll(userId?: number): Promise<readonly AudioBookEntity[]>;
  findNextByCleanId(cleanId: string, sequence: number): Promise<AudioBookEntity | undefined>;
  findNextByBookId(bookId: number, sequence: number): Promise<AudioBookEntity | undefined>;
}

/** The bookshelf's rules of file order and local groups. */
export type AudiobookGrouping = Pick<LocalAudiobookImportService, 'effectiveSequenceForBook' | 'displayTitleForBook' | 'findNextLocalGroupedBook'>;

const INTEGER_TEXT = /^[+-]?\d+$/;

function nonEmpty(text: string | undefined): string | undefined {
  return text !== undefined && text !== '' ? text : undefined;
}

export function compareNullableInt(a: number | undefined, b: number | undefined): number {
  if (a !== undefined && b !== undefined) return a < b ? -1 : a > b ? 1 : 0;
  if (a !== undefined) return -1;
  if (b !== undefined) return 1;
  return 0;
}

/** Effective sequence (absent last), then lower-cased display title, then id (absent as -1). */
export function compareFilePlaybackOrder(a: AudioBookEntity, b: AudioBookEntity, grouping: AudiobookGrouping): number {
  const bySequence = compareNullableInt(grouping.effectiveSequenceForBook(a), grouping.effectiveSequenceForBook(b));
  if (bySequence !== 0) return bySequence;
  const titleA = grouping.displayTitleForBook(a).toLowerCase();
  const titleB = grouping.displayTitleForBook(b).toLowerCase();
  if (titleA !== titleB) return titleA < titleB ? -1 : 1;
  return (a.id ?? -1) - (b.id ?? -1);
}

export function isSameAudioBookFile(a: AudioBookEntity, b: AudioBookEntity): boolean {
  if (a.id !== undefined && b.id !== undefined) return a.id === b.id;
  return a.m4bAbsolutePath === b.m4bAbsolutePath || (a.filelocalPath !== undefined && a.filelocalPath === b.filelocalPath);
}

/** The next file among the candidates of the current one's book; none after the last. */
export function findNextFromFileCandidates(
  candidates: readonly AudioBookEntity[],
  current: AudioBookEntity,
  grouping: AudiobookGrouping,
): AudioBookEntity | undefined {
  if (candidates.length === 0) return undefined;
  const sorted = candidates
    .filter((book) => nonEmpty(book.m4bAbsolutePath) !== undefined)
    .sort((a, b) => compareFilePlaybackOrder(a, b, grouping));
  const sequence = grouping.effectiveSequenceForBook(current);
  if (sequence !== undefined) {
    const later = sorted.find((book) => {
      if (isSameAudioBookFile(book, current)) return false;
      const other = grouping.effectiveSequenceForBook(book);
      return other !== undefined && other > sequence;
    });
    if (later !== undefined) return later;
  }
  const place = sorted.findIndex((book) => isSameAudioBookFile(book, current));
  return place >= 0 && place < sorted.length - 1 ? sorted[place + 1] : undefined;
}

/** The record of the file the media item plays: by path, then by the ids in its extras, then by digest. */
export async function resolveCurrentAudioBookForAutoNext(
  lookup: AutoNextAudioBookLookup,
  item: MediaItem,
): Promise<AudioBookEntity | undefined> {
  const byPath = await lookup.findByFilePath(item.id);
  if (byPath !== undefined) return byPath;
  for (const key of [MediaItemExtras.audioBookId, MediaItemExtras.bookId]) {
    const text = readTextExtra(item.extras, key);
    if (text === undefined || !INTEGER_TEXT.test(text)) continue;
    const byId = await lookup.getById(Number.parseInt(text, 10));
    if (byId !== undefined) return byId;
  }
  const digest = readTextExtra(item.extras, MediaItemExtras.fileMd5);
  return digest !== undefined && digest !== '' ? lookup.findByMd5(digest) : undefined;
}

/** The file that follows `current`: its book's files, else its local group, else sequence + 1. */
export async function findNextFileChapter(
  lookup: AutoNextAudioBookLookup,
  current: AudioBookEntity,
  grouping: AudiobookGrouping,
): Promise<AudioBookEntity | undefined> {
  const cleanId = current.cleanId?.trim() ?? '';
  let candidates: readonly AudioBookEntity[] = [];
  if (cleanId !== '') candidates = await lookup.listByCleanId(cleanId);
  else if (current.bookId !== undefined) candidates = await lookup.listByBookId(current.bookId);
  const next = findNextFromFileCandidates(candidates, current, grouping);
  if (next !== undefined) return next;
  const grouped = grouping.findNextLocalGroupedBook(await lookup.listAll(current.userId), current);
  if (grouped !== undefined) return grouped;
  if (current.sequence === undefined) return undefined;
  if (nonEmpty(current.cleanId) !== undefined) return lookup.findNextByCleanId(current.cleanId as string, current.sequence);
  if (current.bookId !== undefined) return lookup.findNextByBookId(current.bookId, current.sequence);
  return undefined;
}

export interface CompletedFileDeletion {
  /** The automatic-download setting `autoDeleteCompletedAudioFiles`. */
  autoDeleteCompletedAudioFiles(): boolean;
  fetchById(id: number): Promise<AudioBookEntity | undefined>;
  deleteAudioBook(book: AudioBookEntity, options: { deleteCover: boolean }): Promise<boolean>;
}

/** Deletes the finished file (never its cover) once the next one plays, when the user asked for it. */
export async function deleteCompletedFileIfEnabled(
  deletion: CompletedFileDeletion,
  finished: AudioBookEntity,
  next: AudioBookEntity,
): Promise<void> {
  try {
    if (!deletion.autoDeleteCompletedAudioFiles() || isSameAudioBookFile(finished, next)) return;
    const fresh = finished.id !== undefined ? await deletion.fetchById(finished.id) : undefined;
    await deletion.deleteAudioBook(fresh ?? finished, { deleteCover: false });
  } catch {
    // Playback goes on whatever happens to the finished file.
  }
}

/** What the end-of-file handling reads of the handler and calls on it. */
export interface FileCompletionHost {
  readonly mediaItem: MediaItem | null;
  loadFile: LoadFileCall;
}

export interface FileCompletionDeps {
  readonly lookup: () => Promise<AutoNextAudioBookLookup>;
  readonly deletion: CompletedFileDeletion;
  readonly grouping?: AudiobookGrouping;
}

/** Plays the next file of the book when a local file ends; one handling at a time. */
export class FileCompletionHandler {
  private handling = false;
  private readonly grouping: AudiobookGrouping;

  constructor(
    private readonly host: FileCompletionHost,
    private readonly deps: FileCompletionDeps,
  ) {
    this.grouping = deps.grouping ?? LocalAudiobookImportService.instance;
  }

  get isHandlingFileCompletion(): boolean {
    return this.handling;
  }

  /** A second call while one runs returns at once; failures reach the caller after the guard is released. */
  async onFilePlaybackCompleted(): Promise<void> {
    if (this.handling) return;
    this.handling = true;
    try {
      const item = this.host.mediaItem;
      if (item === null) return;
      const lookup = await this.deps.lookup();
      const finished = await resolveCurrentAudioBookForAutoNext(lookup, item);
      if (finished === undefined) return;
      const next = await findNextFileChapter(lookup, finished, this.grouping);
      const path = nonEmpty(next?.m4bAbsolutePath);
      if (next === undefined || path === undefined) return;
      await this.host.loadFile(
        path,
        nonEmpty(next.title) ?? 'Unknown',
        true,
        next.id !== undefined ? String(next.id) : path,
        next.coverImage,
        { author: next.author, preservePlayer: true },
      );
      await deleteCompletedFileIfEnabled(this.deps.deletion, finished, next);
    } finally {
      this.handling = false;
    }
  }
}

/**
 * Lets the skip-outro point start the end-of-file handling once per pass: a file without a next
 * one plays on past the point, and the position updates that follow must not look the chain up
 * again. A new source or a position before the point arms it again.
 */
export class SkipOutroCompletionGate {
  private fired = false;
  private lastThresholdMs: number | null = null;

  /** For a position update while a local file plays: true when the handling should start now. */
  shouldStart(positionMs: number, thresholdMs: number | null | undefined, durationMs: number | null | undefined): boolean {
    if (thresholdMs === null || thresholdMs === undefined || durationMs === null || durationMs === undefined) return false;
    this.lastThresholdMs = thresholdMs;
    if (positionMs < thresholdMs) {
      this.fired = false;
      return false;
    }
    if (positionMs >= durationMs || this.fired) return false;
    this.fired = true;
    return true;
  }

  /** A seek, also while paused: back before the point arms the gate again. */
  noteSeek(positionMs: number): void {
    if (this.lastThresholdMs !== null && positionMs < this.lastThresholdMs) this.fired = false;
  }

  /** A new source was loaded. */
  reset(): void {
    this.fired = false;
    this.lastThresholdMs = null;
  }
}
