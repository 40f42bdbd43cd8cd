import { platform } from '../../../platform';
import { PathHelper } from '../../../core/utils/path_helper';
import type { BookEntity } from '../../../data/entities/book_entity';
import {
  _detectArchiveExtension,
  _guessExtensionFromHeaders,
  _normalizeExtension,
  _waitForImportedBookRecord,
  discardDownloadedFile,
  isComicExtension,
  type ImportRecordWaitOptions,
} from '../../bookshelf/services/server_book_import';
import type { BookshelfImportRequested } from '../../bookshelf/bloc/bookshelf_event';
import type { KomgaApiClient } from './komga_api_client';

const BOOKS_FOLDER = 'books';

export interface _DownloadedBookFile {
  readonly path: string;
  readonly extension: string;
}

/** The kinds the shelf files from a server download. */
export function _isSupportedLocalImportExtension(extension: string): boolean {
  const normalized = _normalizeExtension(extension);
  return isComicExtension(normalized) || normalized === '.epub' || normalized === '.pdf';
}

/** The book id as it may stand in a file name. */
export function komgaFileNameId(bookId: string): string {
  return bookId.replace(/[^A-Za-z0-9_-]/g, '_');
}

export async function _prepareImportDestinationPath(bookId: string): Promise<string> {
  const folder = PathHelper.resolveUnder(await PathHelper.documents(), BOOKS_FOLDER);
  await platform().files.createDirectory(folder);
  return `${folder}/komga_${komgaFileNameId(bookId)}_${platform().clock.now()}${_normalizeExtension('.cbz')}`;
}

/** Downloads into `destination` and renames the file after the kind it turns out to be. */
export async function _downloadBookToLocal(client: KomgaApiClient, bookId: string, destination: string, onProgress: (received: number, total: number) => void): Promise<_DownloadedBookFile> {
  const files = platform().files;
  await files.createDirectory(destination.slice(0, destination.lastIndexOf('/')));
  await files.remove(destination);
  const response = await client.downloadBookFile(bookId, destination, onProgress);
  const hint = _guessExtensionFromHeaders(response.headers) ?? '.cbz';
  const extension = await _detectArchiveExtension(destination, hint);
  const dot = destination.lastIndexOf('.');
  const finalPath = `${dot > destination.lastIndexOf('/') ? destination.slice(0, dot) : destination}${extension}`;
  if (finalPath !== destination) {
    await files.remove(finalPath);
    await files.rename(destination, finalPath);
  }
  return { path: finalPath, extension };
}

export type KomgaImportOutcome =
  | { readonly kind: 'recorded'; readonly file: _DownloadedBookFile; readonly record: BookEntity }
  /** The shelf finished without a row, or is still at it at the limit. */
  | { readonly kind: 'notRecorded' }
  | { readonly kind: 'unsupported'; readonly extension: string }
  /** The page was left before the file was handed over. */
  | { readonly kind: 'abandoned' };

export interface KomgaImportSteps {
  readonly onProgress: (received: number, total: number) => void;
  /** The download is in; the shelf is next. */
  readonly onImporting: () => void;
  /** Whether the page that asked is still shown. */
  readonly isShown: () => boolean;
  readonly wait?: ImportRecordWaitOptions;
}

/**
 * Downloads the book into the shelf's folder and hands it to the shelf. A file the shelf never
 * got, or finished with and kept no row for, is removed; one still importing at the limit stays,
 * as the shelf may yet record it. A failure removes what it downloaded and passes on.
 */
export async function downloadAndImportKomgaBook(client: KomgaApiClient, bookId: string, shelf: { add(event: BookshelfImportRequested): void }, steps: KomgaImportSteps): Promise<KomgaImportOutcome> {
  let unclaimed: string | null = null;
  try {
    const destination = await _prepareImportDestinationPath(bookId);
    unclaimed = destination;
    const file = await _downloadBookToLocal(client, bookId, destination, steps.onProgress);
    unclaimed = file.path;
    steps.onImporting();
    if (!steps.isShown()) return { kind: 'abandoned' };
    if (!_isSupportedLocalImportExtension(file.extension)) return { kind: 'unsupported', extension: file.extension };
    unclaimed = null;
    const outcome = await _waitForImportedBookRecord(shelf, file.path, steps.wait);
    if (outcome.kind === 'recorded') return { kind: 'recorded', file, record: outcome.record };
    if (outcome.kind === 'refused') await discardDownloadedFile(file.path);
    return { kind: 'notRecorded' };
  } finally {
    if (unclaimed !== null) await discardDownloadedFile(unclaimed);
  }
}
