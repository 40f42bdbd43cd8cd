// What the server pages (Komga, Kavita) share when they hand a downloaded file to the shelf: the
// kind of the file from its reply headers and its content, and the wait for the shelf's row.
import { platform } from '../../../platform';
import { PathHelper } from '../../../core/utils/path_helper';
import { _guessExtensionFromString, _normalizeExtension as normalizeKnownExtension } from '../../../core/utils/server_book_extension';
import { ZipArchive } from '../../../core/utils/zip_archive';
import { BookDao } from '../../../data/dao/book_dao';
import type { BookEntity } from '../../../data/entities/book_entity';
import { BookshelfImportCompletion, BookshelfImportRequested } from '../bloc/bookshelf_event';

/** How long the shelf may take over one file before the page gives up waiting. */
export const IMPORT_RECORD_WAIT_MS = 180_000;
export const IMPORT_RECORD_POLL_MS = 300;
/** A file this large is not looked into: its kind is what the headers said. */
const CONTENT_CHECK_MAX_BYTES = 2 * 1024 * 1024 * 1024;
const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.gif', '.avif'];
const EPUB_MIMETYPE = 'application/epub+zip';
const COMIC_EXTENSIONS: ReadonlySet<string> = new Set(['.cbz', '.zip', '.cbr', '.cb7']);

/** A lower-case extension with its dot; nothing gives ".cbz", and the readers' aliases are folded. */
export function _normalizeExtension(value: string | null | undefined): string {
  if (value === null || value === undefined || value.trim() === '') return '.cbz';
  return normalizeKnownExtension(value);
}

export function isComicExtension(extension: string): boolean {
  return COMIC_EXTENSIONS.has(_normalizeExtension(extension));
}

/** The kind the disposition names, else the one the content type names; null when neither does. */
export function _guessExtensionFromHeaders(headers: Readonly<Record<string, string | undefined>>): string | null {
  return _guessExtensionFromString(headers['content-disposition'] ?? '') ?? _guessExtensionFromString(headers['content-type'] ?? '');
}

/**
 * The file's real kind: a PDF by its first bytes; for a hint of a ZIP kind, an EPUB or an image
 * archive by its entries; otherwise (or when it cannot be read) the hint.
 */
export async function _detectArchiveExtension(path: string, hint: string | null | undefined): Promise<string> {
  const normalized = _normalizeExtension(hint);
  const files = platform().files;
  try {
    const stat = await files.stat(path);
    if (stat === null || stat.isDirectory || stat.size > CONTENT_CHECK_MAX_BYTES) return normalized;
    const head = await files.readBytes(path, { start: 0, end: PDF_MAGIC.length });
    if (PDF_MAGIC.every((byte, i) => head[i] === byte)) return '.pdf';
  } catch {
    return normalized;
  }
  if (normalized !== '.epub' && normalized !== '.zip' && normalized !== '.cbz') return normalized;
  let archive: ZipArchive | null = null;
  try {
    archive = await ZipArchive.open(path);
    let epub = false;
    let images = false;
    for (const entry of archive.entries) {
      const name = entry.name.toLowerCase();
      if (name === 'mimetype' && !entry.isDirectory && entry.size < 256) {
        const content = await archive.read(entry);
        if (String.fromCharCode(...content).trim().toLowerCase() === EPUB_MIMETYPE) epub = true;
      }
      if (name.startsWith('meta-inf/') || name.endsWith('.opf')) epub = true;
      if (IMAGE_EXTENSIONS.some((extension) => name.endsWith(extension))) images = true;
    }
    return epub ? '.epub' : images ? '.cbz' : normalized;
  } catch {
    return normalized;
  } finally {
    archive?.close();
  }
}

export type ImportRecordOutcome =
  | { readonly kind: 'recorded'; readonly record: BookEntity }
  /** The shelf finished with the file and stored no row for it. */
  | { readonly kind: 'refused' }
  /** The shelf is still busy with the file (or has not reached it) at the limit. */
  | { readonly kind: 'timedOut' };

export interface ImportRecordWaitOptions {
  readonly timeoutMs?: number;
  readonly pollMs?: number;
}

interface ImportTarget {
  add(event: BookshelfImportRequested): void;
}

/** The shelf's row of a file, under its absolute path or its stored relative form. */
export async function findImportedBookRecord(path: string): Promise<BookEntity | null> {
  const dao = await BookDao.instance();
  const absolute = await dao.getByLocalPath(path);
  if (absolute) return absolute;
  return (await dao.getByLocalPath((await PathHelper.toRelative(path)) ?? path)) ?? null;
}

/**
 * Hands the file to the shelf and waits for its row. The wait ends on this event's own completion,
 * so an import of another file that happens to run at the same time neither ends it early nor
 * holds it up.
 */
export async function _waitForImportedBookRecord(shelf: ImportTarget, path: string, options: ImportRecordWaitOptions = {}): Promise<ImportRecordOutcome> {
  const clock = platform().clock;
  const timeoutMs = options.timeoutMs ?? IMPORT_RECORD_WAIT_MS;
  const pollMs = options.pollMs ?? IMPORT_RECORD_POLL_MS;
  const completion = new BookshelfImportCompletion();
  const deadline = clock.now() + timeoutMs;
  shelf.add(new BookshelfImportRequested(path, completion));
  for (;;) {
    const finished = completion.isSettled;
    const record = await findImportedBookRecord(path);
    if (record) return { kind: 'recorded', record };
    if (finished) return { kind: 'refused' };
    const left = deadline - clock.now();
    if (left <= 0) return { kind: 'timedOut' };
    await Promise.race([clock.delay(Math.min(pollMs, left)), completion.done]);
  }
}

/** Removes a downloaded file that the shelf did not take; a failure to remove it changes nothing. */
export async function discardDownloadedFile(path: string): Promise<void> {
  try {
    await platform().files.remove(path);
  } catch {
    // Nothing refers to the file; the next clean-up of the folder may still find it.
  }
}
