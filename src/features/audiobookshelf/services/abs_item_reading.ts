import { BehaviorSubject } from 'rxjs';
import type { AbsLibraryFile } from '../../../core/api/abs/abs_library_file';
import type { AbsLibraryItem } from '../../../core/api/abs/abs_library_item';
import { PathHelper } from '../../../core/utils/path_helper';
import type { BookEntity } from '../../../data/entities/book_entity';
import { platform } from '../../../platform';
import type { BookshelfImportRequested } from '../../bookshelf/bloc/bookshelf_event';
import { _waitForImportedBookRecord as waitForShelfRecord, discardDownloadedFile, findImportedBookRecord } from '../../bookshelf/services/server_book_import';
import type { AbsApiClient } from '../data/api/abs_api_client';

/**
 * The kinds an Audiobookshelf item is read in rather than played. A ".cbr" archive is not among
 * them: the shelf cannot import it, so such an item plays (when it has audio) instead of ending
 * every read in a failed import.
 */
export const ABS_READABLE_EXTENSIONS: ReadonlySet<string> = new Set(['.cbz', '.zip', '.epub', '.pdf']);

export const ABS_READ_POLL_MS = 500;
const SNACK_MS = 4000;
const BOOKS_FOLDER = 'books';
/** A dot and 1 to 10 letters or digits: nothing a server sends can add a folder or a second dot run. */
const SAFE_EXTENSION = /^\.[A-Za-z0-9]{1,10}$/;

/** The name a file goes by: its own, else the one in its metadata. */
export function absFileName(file: AbsLibraryFile): string {
  return file.filename ?? file.metadataFilename ?? '';
}

/** The extension of the name's last path segment, from its last dot on, when it is a plain one. */
export function absNameExtension(name: string): string {
  const segment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = segment.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = segment.slice(dot);
  return SAFE_EXTENSION.test(extension) ? extension : '';
}

function formatExtension(file: AbsLibraryFile): string {
  const format = file.format?.trim().toLowerCase() ?? '';
  const extension = `.${format}`;
  return SAFE_EXTENSION.test(extension) ? extension : '';
}

// Runs over every library file of an item (thousands for a long book) before the item page's
// first frame: one look at the name's last dot, and the format only when the name says nothing.
function isReadable(file: AbsLibraryFile): boolean {
  const name = absFileName(file);
  const dot = name.lastIndexOf('.');
  if (dot >= 0 && ABS_READABLE_EXTENSIONS.has(name.slice(dot).toLowerCase())) return true;
  const format = file.format;
  return format !== undefined && ABS_READABLE_EXTENSIONS.has(`.${format.trim().toLowerCase()}`);
}

/** The item's e-book or comic file: the first readable library file, else its book's e-book file. */
export function _getComicFile(item: AbsLibraryItem): AbsLibraryFile | null {
  for (const file of item.libraryFiles ?? []) if (isReadable(file)) return file;
  const ebook = item.book?.ebookFile;
  return ebook && isReadable(ebook) ? ebook : null;
}

/**
 * The extension the downloaded file is saved with: the name's own, else "." and the format, so
 * that the shelf imports it and the right reader opens; none when neither is a plain one.
 */
export function absSavedExtension(file: AbsLibraryFile): string {
  return absNameExtension(absFileName(file)) || formatExtension(file);
}

/** One file directly inside the books folder, whatever the item id holds. */
export function absReadDestination(folder: string, itemId: string, nowMs: number, extension: string): string {
  return `${folder}/abs_${itemId.replace(/[/\\]/g, '_')}_${nowMs}${extension}`;
}

export interface AbsReadProgress {
  readonly status: string;
  /** 0 to 1, or null while there is no figure to show. */
  readonly progress: number | null;
}

export type AbsReaderKind = 'epub' | 'comic' | 'pdf';

export function absReaderKindOf(extension: string): AbsReaderKind | null {
  switch (extension.toLowerCase()) {
    case '.cbz':
    case '.zip':
      return 'comic';
    case '.epub':
      return 'epub';
    case '.pdf':
      return 'pdf';
    default:
      return null;
  }
}

/** What a page lends the read flow. */
export interface AbsReadView {
  isShown(): boolean;
  /** Shows the live download dialog; the returned function closes it. */
  showProgressDialog(progress: BehaviorSubject<AbsReadProgress>): () => void;
  showSnackBar(text: string, options: { readonly error?: boolean; readonly durationMs?: number }): void;
  openReader(kind: AbsReaderKind, args: { readonly filePath: string; readonly title: string; readonly bookId: string }): void;
  readonly bookshelf: { add(event: BookshelfImportRequested): void };
}

export interface AbsReadOptions {
  /** For tests: the shelf's wait and its poll. */
  readonly waitMs?: number;
  readonly pollMs?: number;
}

/** A failure of the pages' own flows: its text form is "Exception: " and its message. */
export class AbsActionException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function textOf(error: unknown): string {
  return String(error);
}

/** Downloads the file into the books folder, has the shelf import it, and opens it in its reader. */
export async function _handleComicDownloadAndRead(client: AbsApiClient, item: AbsLibraryItem, file: AbsLibraryFile, view: AbsReadView, options: AbsReadOptions = {}): Promise<void> {
  if (!view.isShown()) return;
  const state = new BehaviorSubject<AbsReadProgress>({ status: '正在准备...', progress: null });
  const closeDialog = view.showProgressDialog(state);
  let partial: string | null = null;
  try {
    state.next({ status: '正从服务器下载...', progress: 0 });
    const files = platform().files;
    const folder = PathHelper.resolveUnder(await PathHelper.documents(), BOOKS_FOLDER);
    await files.createDirectory(folder);
    const extension = absSavedExtension(file);
    const destination = absReadDestination(folder, item.id, platform().clock.now(), extension);
    const onProgress = (received: number, total: number | null) => {
      if (total !== null && total > 0) state.next({ ...state.value, progress: Math.min(1, received / total) });
    };
    partial = destination;
    // Only a name that says ".epub" goes through the e-book address; a kind read from the format
    // alone is fetched as the file it is.
    if (absNameExtension(absFileName(file)).toLowerCase() === '.epub') await client.downloadEbook(item.id, destination, onProgress);
    else {
      if (!file.ino) throw new AbsActionException('The file has no id on the server');
      await client.downloadItemFile(item.id, file.ino, destination, onProgress);
    }
    partial = null;
    state.next({ status: '正在导入到书架...', progress: null });
    if (!view.isShown()) return;
    const outcome = await waitForShelfRecord(view.bookshelf, destination, { timeoutMs: options.waitMs, pollMs: options.pollMs ?? ABS_READ_POLL_MS });
    if (!view.isShown()) return;
    closeDialog();
    if (outcome.kind !== 'recorded') {
      view.showSnackBar('导入失败', { error: true, durationMs: SNACK_MS });
      return;
    }
    view.showSnackBar('导入成功', { durationMs: SNACK_MS });
    await _openImportedBook(view, destination, extension, item.book?.metadata?.title ?? item.id, outcome.record);
  } catch (error) {
    if (partial !== null) await discardDownloadedFile(partial);
    if (!view.isShown()) return;
    closeDialog();
    view.showSnackBar(`失败: ${textOf(error)}`, { error: true });
  } finally {
    state.complete();
  }
}

/** Opens the shelf's record of the file (found under either form of its path) in its reader. */
export async function _openImportedBook(view: AbsReadView, path: string, extension: string, title: string, known: BookEntity | null = null): Promise<void> {
  const record = known ?? (await findImportedBookRecord(path));
  const bookId = record ? String(record.id) : path;
  const shownTitle = record?.title ? record.title : title;
  if (!view.isShown()) return;
  const kind = absReaderKindOf(extension);
  if (kind !== null) view.openReader(kind, { filePath: path, title: shownTitle, bookId });
}
