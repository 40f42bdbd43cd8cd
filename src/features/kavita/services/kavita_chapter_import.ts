import { Zip, ZipPassThrough } from 'fflate';
import { platform } from '../../../platform';
import { PathHelper } from '../../../core/utils/path_helper';
import { _guessExtensionFromString, _normalizeExtension } from '../../../core/utils/server_book_extension';
import { ZipArchive, type ZipEntry } from '../../../core/utils/zip_archive';
import type { Locale } from '../../../l10n/locale';
import type { BookEntity } from '../../../data/entities/book_entity';
import type { BookshelfImportRequested } from '../../bookshelf/bloc/bookshelf_event';
import {
  _detectArchiveExtension,
  _waitForImportedBookRecord,
  discardDownloadedFile,
  type ImportRecordWaitOptions,
} from '../../bookshelf/services/server_book_import';
import type { KavitaChapter } from '../models/kavita_chapter';
import { _tr } from '../utils/kavita_tr';
import type { KavitaApiClient } from './kavita_api_client';

const BOOKS_FOLDER = 'books';
const EXTRACTION_PREFIX = 'kavita_import_';
const EPUB = '.epub';
const ANALYSED_IMAGES: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif', '.bmp']);
const SHELF_KINDS: ReadonlySet<string> = new Set(['.epub', '.cbz', '.zip', '.pdf']);

export interface _DownloadedChapterFile {
  readonly path: string;
  readonly extension: string;
}

/** A file the shelf recorded, with the row the wait found. */
export interface KavitaImportedFile {
  readonly path: string;
  readonly extension: string;
  readonly record: BookEntity;
}

export type KavitaChapterImportResult =
  /** Every file was handed over (or counted as failed); `first` is the first one recorded. */
  | { readonly kind: 'finished'; readonly imported: number; readonly failed: number; readonly first: KavitaImportedFile | null }
  /** The download, the archive or the folders failed before the files were handed over one by one. */
  | { readonly kind: 'failed'; readonly error: unknown }
  /** The page was left: nothing further was handed over. */
  | { readonly kind: 'abandoned' };

export interface KavitaChapterImportSteps {
  readonly locale: Locale | string;
  /** Extension the page's candidates guessed for the chapter, if any. */
  readonly preferredExtension: string | null | undefined;
  readonly onStage: (text: string) => void;
  /** Null runs the bar without an end. */
  readonly onFraction: (fraction: number | null) => void;
  readonly isShown: () => boolean;
  readonly wait?: ImportRecordWaitOptions;
}

interface ImportShelf {
  add(event: BookshelfImportRequested): void;
}

export function _isSupportedLocalImportExtension(extension: string): boolean {
  return SHELF_KINDS.has(_normalizeExtension(extension));
}

function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

function withoutExtension(path: string): string {
  const extension = extensionOf(path);
  return extension === '' ? path : path.slice(0, -extension.length);
}

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** A name of its own in the folder: the clock may read the same millisecond twice. */
async function freshName(folder: string, stem: string, extension: string): Promise<string> {
  const files = platform().files;
  for (let ms = platform().clock.now(); ; ms++) {
    const path = `${folder}/${stem}${ms}${extension}`;
    if (!(await files.exists(path))) return path;
  }
}

export async function _prepareImportDestinationPath(chapter: KavitaChapter, extension: string): Promise<string> {
  const folder = PathHelper.resolveUnder(await PathHelper.documents(), BOOKS_FOLDER);
  await platform().files.createDirectory(folder);
  return freshName(folder, `kavita_${chapter.chapterId}_`, _normalizeExtension(extension));
}

/** Downloads the chapter to `target` and renames it after the kind its headers and content show. */
export async function _downloadChapterToTemp(
  client: KavitaApiClient,
  chapter: KavitaChapter,
  target: string,
  extension: string,
  onProgress: (received: number, total: number | null) => void,
): Promise<_DownloadedChapterFile> {
  const files = platform().files;
  const normalized = _normalizeExtension(extension);
  await files.createDirectory(parentOf(target));
  await files.remove(target);
  const reply = await client.downloadChapter(chapter.chapterId, target, onProgress);
  const headerExtension = _guessExtensionFromString(reply.headers['content-disposition'] ?? '') ?? _guessExtensionFromString(reply.headers['content-type'] ?? '');
  const detected = await _detectArchiveExtension(target, headerExtension ?? normalized);
  const finalPath = `${withoutExtension(target)}${detected}`;
  if (finalPath !== target) {
    await files.remove(finalPath);
    await files.rename(target, finalPath);
  }
  return { path: finalPath, extension: detected };
}

/**
 * The entry's place under `root`, or null when its name is absolute or climbs out: a backslash
 * counts as a separator, and "." and ".." segments are resolved before the test.
 */
export function _extractionTarget(root: string, entryName: string): string | null {
  const name = entryName.replace(/\\/g, '/');
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return null;
  const parts: string[] = [];
  for (const part of name.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(part);
  }
  return parts.length === 0 ? null : `${root}/${parts.join('/')}`;
}

/** What an archive holds for the shelf: its EPUB books written out, and its page images. */
export interface _ArchiveContent {
  readonly epubs: readonly string[];
  /** Sorted by their place in the extraction folder, in plain character order. */
  readonly images: readonly { readonly path: string; readonly entry: ZipEntry }[];
}

async function writeEntry(archive: ZipArchive, entry: ZipEntry, target: string): Promise<void> {
  const files = platform().files;
  await files.createDirectory(parentOf(target));
  const writer = await files.createWriter(target);
  try {
    for await (const chunk of archive.readChunks(entry)) await writer.write(chunk);
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * Writes the archive's EPUB books into `folder` and names its page images, one entry at a time.
 * Only the books are inflated here: the images go from the archive straight into the repacked one,
 * so a chapter of pages is read once and written once. Entries that are absolute or climb out of
 * the folder are skipped; of two entries with one place, the later wins, as it would on disk.
 */
export async function _unpackArchive(archive: ZipArchive, folder: string): Promise<_ArchiveContent> {
  const epubs = new Map<string, ZipEntry>();
  const images = new Map<string, ZipEntry>();
  for (const entry of archive.entries) {
    if (entry.isDirectory) continue;
    const target = _extractionTarget(folder, entry.name);
    if (target === null) continue;
    const extension = extensionOf(target).toLowerCase();
    const name = target.slice(target.lastIndexOf('/') + 1);
    if (extension === EPUB) epubs.set(target, entry);
    else if (ANALYSED_IMAGES.has(extension) && !name.startsWith('.')) images.set(target, entry);
  }
  for (const [target, entry] of epubs) await writeEntry(archive, entry, target);
  const sorted = [...images].map(([path, entry]) => ({ path, entry })).sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return { epubs: [...epubs.keys()], images: sorted };
}

/** Pieces of the repacked archive are gathered up to this size before each write. */
const WRITE_BYTES = 4 * 1024 * 1024;

/** One stored entry per image, 0001 on, written as it is made: the archive is never held whole. */
export async function _repackImagesToCbz(archive: ZipArchive, images: _ArchiveContent['images'], target: string): Promise<void> {
  const writer = await platform().files.createWriter(target);
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else {
      pending.push(chunk);
      pendingBytes += chunk.length;
    }
  });
  const flush = async (all: boolean) => {
    if (failure) throw failure;
    if (pendingBytes === 0 || (!all && pendingBytes < WRITE_BYTES)) return;
    const joined = pending.length === 1 ? pending[0] : new Uint8Array(pendingBytes);
    if (pending.length > 1) {
      let at = 0;
      for (const piece of pending) {
        joined.set(piece, at);
        at += piece.length;
      }
    }
    pending = [];
    pendingBytes = 0;
    await writer.write(joined);
  };
  try {
    for (const [index, image] of images.entries()) {
      const entry = new ZipPassThrough(`${String(index + 1).padStart(4, '0')}${extensionOf(image.entry.name.replace(/\\/g, '/'))}`);
      zip.add(entry);
      let last: Uint8Array | null = null;
      for await (const chunk of archive.readChunks(image.entry)) {
        if (last) entry.push(last);
        last = chunk;
        await flush(false);
      }
      entry.push(last ?? new Uint8Array(), true);
      await flush(false);
    }
    zip.end();
    await flush(true);
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    throw error;
  }
}

async function removeExtractionFolders(): Promise<void> {
  const files = platform().files;
  const temp = files.directory('cache');
  for (const entry of await files.list(temp)) {
    if (entry.isDirectory && entry.name.startsWith(EXTRACTION_PREFIX)) await files.remove(`${temp}/${entry.name}`);
  }
}

async function attempt(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Clean-up goes on; what stays is removed by the next import's clean-up or by the platform.
  }
}

/**
 * Downloads one chapter, finds what it is, and hands its books to the shelf one after another.
 * Whatever happens, the download, the extraction folders and the repacked archive are removed
 * afterwards, and so is a copy the shelf finished with and kept no row for.
 */
export async function _importChapterToLocalBookshelf(client: KavitaApiClient, chapter: KavitaChapter, shelf: ImportShelf, steps: KavitaChapterImportSteps): Promise<KavitaChapterImportResult> {
  const files = platform().files;
  const tr = (chinese: string, english: string) => _tr(steps.locale, chinese, english);
  let download: string | null = null;
  let repacked: string | null = null;
  try {
    steps.onStage(tr('正在下载到本地书架...', 'Downloading to local bookshelf...'));
    steps.onFraction(0);
    const preferred = _normalizeExtension(steps.preferredExtension);
    const target = await _prepareImportDestinationPath(chapter, preferred);
    download = target;
    const downloaded = await _downloadChapterToTemp(client, chapter, target, preferred, (received, total) => {
      if (total !== null && total > 0) steps.onFraction(received / total);
    });
    download = downloaded.path;
    if (!steps.isShown()) return { kind: 'abandoned' };

    steps.onStage(tr('正在准备文件...', 'Preparing file...'));
    const temp = files.directory('cache');
    const folder = `${temp}/${EXTRACTION_PREFIX}${platform().clock.now()}`;
    await files.remove(folder);
    await files.createDirectory(folder);

    let candidates: { path: string; extension: string }[] = [{ path: downloaded.path, extension: downloaded.extension }];
    if (downloaded.extension === '.zip' || downloaded.extension === '.cbz') {
      steps.onStage(tr('正在解压文件...', 'Extracting files...'));
      const archive = await ZipArchive.open(downloaded.path);
      try {
        const found = await _unpackArchive(archive, folder);
        steps.onStage(tr('正在分析内容...', 'Analyzing content...'));
        if (found.epubs.length > 0) {
          candidates = found.epubs.map((path) => ({ path, extension: EPUB }));
        } else if (found.images.length > 0) {
          repacked = await freshName(temp, 'repacked_', '.cbz');
          await _repackImagesToCbz(archive, found.images, repacked);
          candidates = [{ path: repacked, extension: '.cbz' }];
        }
      } finally {
        archive.close();
      }
    }

    let imported = 0;
    let failed = 0;
    let first: KavitaImportedFile | null = null;
    for (const [index, candidate] of candidates.entries()) {
      if (!steps.isShown()) return { kind: 'abandoned' };
      if (!_isSupportedLocalImportExtension(candidate.extension)) {
        failed++;
        continue;
      }
      const n = candidates.length;
      steps.onStage(n === 1 ? tr('正在导入本地书架...', 'Importing to local bookshelf...') : tr(`正在导入第 ${index + 1}/${n} 本...`, `Importing ${index + 1}/${n}...`));
      steps.onFraction(null);
      let copy: string | null = null;
      let handedOver = false;
      try {
        copy = await _prepareImportDestinationPath(chapter, candidate.extension);
        // Every source is removed afterwards, so moving it costs less than a copy and ends the same.
        if (await files.exists(candidate.path)) await files.rename(candidate.path, copy);
        if (candidate.path === download) download = null;
        handedOver = true;
        const outcome = await _waitForImportedBookRecord(shelf, copy, steps.wait);
        if (outcome.kind === 'recorded') {
          imported++;
          first ??= { path: copy, extension: candidate.extension, record: outcome.record };
        } else {
          failed++;
          // A copy still being imported at the limit may yet get its row; one the shelf finished with will not.
          if (outcome.kind === 'refused') await discardDownloadedFile(copy);
        }
      } catch {
        failed++;
        // Once handed over, the file is the shelf's to finish with, whatever the wait ran into.
        if (copy !== null && !handedOver) await discardDownloadedFile(copy);
      }
    }
    if (!steps.isShown()) return { kind: 'abandoned' };
    return { kind: 'finished', imported, failed, first };
  } catch (error) {
    return { kind: 'failed', error };
  } finally {
    const leftover = download;
    if (leftover !== null) await attempt(() => files.remove(leftover));
    const archive = repacked;
    if (archive !== null) await attempt(() => files.remove(archive));
    await attempt(removeExtractionFolders);
  }
}
