/*
 * Holds what the download sheet knows and does: which chapters are picked, which groups are open,
 * and how the picked ones become download tasks. The functions at the top turn media items into
 * paths, titles, order and groups, and the state class builds on them. Its fields live in one
 * `BehaviorSubject` and are replaced, not edited, on a change. `_handleDownload` resolves, checks
 * and creates tasks one chapter after another, and while it runs the selection is locked.
 */
import { BehaviorSubject } from 'rxjs';
import type { StreamTrack } from '../../../core/media/stream_track';
import type { AListDownloadTaskArgs } from '../../../data/repositories/media_download_tasks';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { MediaExtraValue, MediaItem } from '../models/media_item';
import { MediaItemExtras as X } from '../models/media_item_extras';
import { filePathOfUri, schemeOf } from '../services/local_file_playback';

/** Chapters per group, and per group once a book has more than `LARGE_BOOK` of them. */
export const ALIST_GROUP_SIZE = 20;
export const ALIST_LARGE_GROUP_SIZE = 50;
export const ALIST_LARGE_BOOK = 500;

/**
 * Only a missing value gives null. An empty string comes back as it is, so the `??` fallbacks of
 * the callers do not step in for it.
 */
function textOf(value: MediaExtraValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

/**
 * Numeric strings and fractions give null, so `'5'` or 1.5 count as no sequence.
 */
function integerOf(value: MediaExtraValue | undefined): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * The path is the identity of a chapter here: the selection, the React keys and the created task
 * use it.
 */
export function chapterPathOf(item: MediaItem): string {
  return textOf(item.extras[X.chapterPath]) ?? item.id;
}

export function chapterTitleOf(item: MediaItem): string {
  return textOf(item.extras[X.chapterTitle]) ?? item.title;
}

/** The player's chapters by their "sequence" extra; a missing one counts as 0, ties keep their order. */
export function sortedChapters(chapters: readonly MediaItem[]): MediaItem[] {
  return chapters
    .map((item, index) => ({ item, index, sequence: integerOf(item.extras[X.sequence]) ?? 0 }))
    .sort((a, b) => a.sequence - b.sequence || a.index - b.index)
    .map((entry) => entry.item);
}

export interface ChapterGroup {
  readonly index: number;
  /** 0-based positions in the sorted list, first and last included. */
  readonly start: number;
  readonly end: number;
}

/**
 * A single chapter gets no group, as the sheet draws it directly. With 45 chapters the size is 20
 * and three groups come out: 0 to 19, 20 to 39 and 40 to 44, the last cut short by `Math.min`.
 */
export function groupsOf(count: number): ChapterGroup[] {
  if (count <= 1) return [];
  const size = count > ALIST_LARGE_BOOK ? ALIST_LARGE_GROUP_SIZE : ALIST_GROUP_SIZE;
  return Array.from({ length: Math.ceil(count / size) }, (_, index) => ({ index, start: index * size, end: Math.min(count, (index + 1) * size) - 1 }));
}

/** "Sequence: n", with the title's extension in capitals when it has one. */
export function chapterSubtitle(l10n: AppLocalizations, item: MediaItem, position: number): string {
  const sequence = integerOf(item.extras[X.sequence]);
  const shown = sequence !== null ? sequence + 1 : position + 1;
  const title = chapterTitleOf(item);
  const dot = title.lastIndexOf('.');
  // The dot must have text on both sides: `c.mp3` gives `MP3`, while a leading or a trailing dot
  // gives no extension.
  const extension = dot > 0 && dot < title.length - 1 ? title.slice(dot + 1) : '';
  return extension !== '' ? l10n.alistDownloadSequenceWithExt(shown, extension.toUpperCase()) : l10n.alistDownloadSequence(shown);
}

/** The cover a job keeps: a file path when the art is a file or the loopback server's, else the address. */
export function _resolveCoverPath(item: MediaItem | null, pathFromLoopbackUrl: (url: string) => string | null): string | undefined {
  const art = item?.artUri;
  if (art === undefined || art === '') return undefined;
  const scheme = schemeOf(art);
  if (scheme === 'file') return filePathOfUri(art) ?? art.slice('file://'.length);
  if (scheme === 'http' || scheme === 'https') return pathFromLoopbackUrl(art) ?? art;
  return art;
}

export interface AListDownloadSheetFields {
  readonly selection: ReadonlySet<string>;
  readonly expanded: ReadonlyMap<number, boolean>;
  readonly submitting: boolean;
  /**
   * 0-based index of the chapter in work among the picked ones.
   */
  readonly position: number;
  readonly count: number;
  readonly currentTitle: string | null;
}

export interface AListDownloadSheetDeps {
  readonly l10n: () => AppLocalizations;
  readonly player: () => { readonly mediaItem: MediaItem | null; readonly chapters: readonly MediaItem[]; readonly bookId: string | null };
  readonly resolveChapter: (bookId: string, chapterPath: string) => Promise<StreamTrack | null>;
  /**
   * Refuses an address by rejecting; a normal return means that the task may be created.
   */
  readonly validate: (headers: Readonly<Record<string, string>> | undefined, url: string) => Promise<void>;
  readonly createTask: (args: AListDownloadTaskArgs) => Promise<void>;
  readonly pathFromLoopbackUrl: (url: string) => string | null;
  readonly showMessage: (title: string, message: string) => Promise<void>;
  readonly close: () => void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The picking and the job creation of the AList download sheet. */
export class AListDownloadSheetState {
  readonly fields = new BehaviorSubject<AListDownloadSheetFields>({ selection: new Set(), expanded: new Map(), submitting: false, position: 0, count: 0, currentTitle: null });

  constructor(private readonly deps: AListDownloadSheetDeps) {}

  get value(): AListDownloadSheetFields {
    return this.fields.value;
  }

  private set(change: Partial<AListDownloadSheetFields>): void {
    this.fields.next({ ...this.fields.value, ...change });
  }

  chapters(): MediaItem[] {
    return sortedChapters(this.deps.player().chapters);
  }

  isExpanded(group: number): boolean {
    // Without an entry from the user the first group is open and the others are folded.
    return this.fields.value.expanded.get(group) ?? group === 0;
  }

  setExpanded(group: number, open: boolean): void {
    const expanded = new Map(this.fields.value.expanded);
    expanded.set(group, open);
    this.set({ expanded });
  }

  toggleChapter(path: string): void {
    if (this.fields.value.submitting) return;
    const selection = new Set(this.fields.value.selection);
    if (!selection.delete(path)) selection.add(path);
    this.set({ selection });
  }

  /** Picks the whole group, or clears it when all of it was picked. */
  toggleGroup(group: ChapterGroup): void {
    if (this.fields.value.submitting) return;
    const paths = this.chapters().slice(group.start, group.end + 1).map(chapterPathOf);
    const selection = new Set(this.fields.value.selection);
    // Decided before the loop, because the deletions would otherwise change the answer halfway.
    const all = paths.every((path) => selection.has(path));
    for (const path of paths) {
      if (all) selection.delete(path);
      else selection.add(path);
    }
    this.set({ selection });
  }

  async _handleDownload(): Promise<void> {
    if (this.fields.value.submitting) return;
    const l10n = this.deps.l10n();
    const player = this.deps.player();
    const item = player.mediaItem;
    const bookId = (item ? textOf(item.extras[X.bookId]) : null) ?? player.bookId ?? '';
    const title = item?.title ?? '';
    // Filtering the sorted list puts the tasks in list order, whatever the order of the taps, and
    // drops picked paths that the player no longer has.
    const picked = this.chapters().filter((chapter) => this.fields.value.selection.has(chapterPathOf(chapter)));
    if (!item || bookId === '' || title === '' || picked.length === 0) {
      await this.deps.showMessage(l10n.alistDownloadUnavailableTitle, l10n.alistDownloadUnavailableMessage);
      return;
    }
    const author = textOf(item.extras[X.author]) ?? item.artist ?? '';
    const coverPath = _resolveCoverPath(item, this.deps.pathFromLoopbackUrl);
    // No `await` lies between the guard at the top and this line on the way to a submission, so a
    // second tap cannot start another run.
    this.set({ submitting: true, position: 0, count: picked.length, currentTitle: null });
    try {
      for (const [i, chapter] of picked.entries()) {
        const chapterTitle = chapterTitleOf(chapter);
        this.set({ position: i, currentTitle: chapterTitle });
        const chapterPath = chapterPathOf(chapter);
        const track = await this.deps.resolveChapter(bookId, chapterPath);
        if (!track) throw new Error(`无法解析下载地址: ${chapterTitle}`);
        // The check comes before `createTask`, so a chapter with a refused address leaves no task
        // behind.
        await this.deps.validate(track.headers, track.url);
        // Without a sequence of its own a chapter takes its index among the picked ones.
        await this.deps.createTask({ author, bookTitle: title, chapterPath, chapterTitle, alistBookId: bookId, coverPath, sequence: integerOf(chapter.extras[X.sequence]) ?? i, track });
      }
    } catch (error) {
      // The lock stays on until the message is closed. Tasks created before the error remain, and
      // the reset leaves the selection as it was.
      await this.deps.showMessage(l10n.alistDownloadCreateFailedTitle, l10n.alistDownloadCreateFailedMessage(errorText(error)));
      this.set({ submitting: false, position: 0, count: 0, currentTitle: null });
      return;
    }
    // `submitting` is still true here, so the selection stays locked until the sheet closes.
    await this.deps.showMessage(l10n.alistDownloadQueuedTitle, l10n.alistDownloadQueuedMessage(picked.length));
    this.deps.close();
  }
}
