/*
 * Asks the back-end how a book's conversion stands and turns a finished one into the book's local
 * EPUB. The status check yields a state and perhaps an address; with such an address,
 * processConvertedBook downloads the file, reads its metadata and cover, rewrites the book's row
 * and lastly stores the chapters. The shelf is passed in as an interface, so its cover and chapter
 * methods are used here without importing the repository.
 */
import { platform } from '../../platform';
import { BackendClient } from '../../core/api/backend_client';
import { RequestMarkers } from '../../core/api/request_markers';
import { downloadToFile } from '../../core/network/file_download';
import { HttpRequestException } from '../../core/network/http_request_exception';
import { LogService } from '../../core/services/log_service';
import { UserService } from '../../core/services/user_service';
import { boundedWorkerCall, importCallLimitMs } from '../../core/utils/bounded_worker_call';
import { EPUB_IMPORT_WORKER } from '../../core/utils/epub_chapter_worker_client';
import { PathHelper } from '../../core/utils/path_helper';
import { BookDao } from '../dao/book_dao';
import type { BookEntity } from '../entities/book_entity';
import { _handleDioError } from './book_upload';

/**
 * 'converting' also covers replies that are neither a clear success nor a clear failure.
 */
export type BookConversionStatus = 'success' | 'failed' | 'converting';

/** What the back-end says of a book it converts. */
export class BookConversionCheckResult {
  constructor(
    readonly status: BookConversionStatus,
    /** Never empty. */
    readonly downloadUrl?: string,
  ) {}
}

/** The shelf members a conversion result builds on. */
export interface ConversionShelf {
  getLocalBookById(id: number): Promise<BookEntity | undefined>;
  _extractEpubCover(filePath: string): Promise<Uint8Array | null>;
  _generateCoverPng(title: string, author?: string | null): Promise<Uint8Array>;
  parseAndPersistEpubChapters(filePath: string, bookId: string, userId: number): Promise<void>;
}

const CONVERTED_TIMEOUT_MS = 300_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null, undefined and '' all become undefined, which keeps the result's address non-empty; other
 * values that are not strings are turned into text.
 */
function addressText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'string' ? value : String(value);
  return text === '' ? undefined : text;
}

export async function checkConversionStatus(bookId: number): Promise<BookConversionCheckResult | undefined> {
  try {
    const reply = await BackendClient.client.get('/api/book/conversion-status', {
      queryParameters: { bookId },
      extra: { [RequestMarkers.skipGlobalLoading]: true },
    });
    const body = reply.data;
    if (!isRecord(body)) return undefined;
    // The fields may sit under data or at the top level; a data that is missing, null or an array
    // makes the body itself the source.
    const json = isRecord(body.data) ? body.data : body;
    // The string "2" is not accepted and ends as 'converting', while 2.5 is cut to 2.
    const status = typeof json.status === 'number' && Number.isFinite(json.status) ? Math.trunc(json.status) : undefined;
    const converted = json.converted === true;
    const downloadUrl = 'downloadUrl' in json ? addressText(json.downloadUrl) : addressText(json.download_url);
    // Both signs are needed: status 2 with converted false is still 'converting'. The address may
    // be undefined even on success, so a caller must check it before downloading.
    if (status === 2 && converted) return new BookConversionCheckResult('success', downloadUrl);
    if (status === 999) return new BookConversionCheckResult('failed', downloadUrl);
    return new BookConversionCheckResult('converting', downloadUrl);
  } catch (error) {
    if (error instanceof HttpRequestException) _handleDioError(error);
    void LogService.append(`[BooksRepository] checkConversionStatus failed: ${String(error)}`);
    return undefined;
  }
}

/** Title and author as the book's package document names them, read on the import worker. Never fails. */
export async function _extractEpubMetadata(epubPath: string): Promise<[string | undefined, string | undefined]> {
  // A failing stat counts like a missing file, and no worker is started for either.
  const stat = await platform().files.stat(epubPath).catch(() => null);
  if (stat === null || stat.isDirectory) return [undefined, undefined];
  const worker = platform().workers.start(EPUB_IMPORT_WORKER);
  try {
    const found = await boundedWorkerCall<{ title: string | null; author: string | null }>(worker, 'opfMetadata', [epubPath], {
      limitMs: importCallLimitMs(stat.size),
    });
    return [found.title ?? undefined, found.author ?? undefined];
  } catch {
    return [undefined, undefined];
  } finally {
    worker.terminate();
  }
}

export async function processConvertedBook(shelf: ConversionShelf, bookId: number, downloadUrl: string): Promise<boolean> {
  try {
    const book = await shelf.getLocalBookById(bookId);
    if (!book) return false;
    const files = platform().files;
    const documents = await PathHelper.documents();
    // One reading of the clock names both files: 1700000000000 gives books/1700000000000.epub and
    // covers/1700000000000_cover.png.
    const stamp = platform().clock.now();
    await files.createDirectory(`${documents}/books`);
    const epubPath = `${documents}/books/${stamp}.epub`;
    // The converted file sits in object storage: none of the back-end's headers or tokens go there.
    await downloadToFile(downloadUrl, epubPath, { connectTimeoutMs: CONVERTED_TIMEOUT_MS, receiveTimeoutMs: CONVERTED_TIMEOUT_MS });

    const [epubTitle, epubAuthor] = await _extractEpubMetadata(epubPath);
    // Empty titles fall through: with '' in the EPUB and 'Notes' in the row the title is 'Notes';
    // with both empty it is the stamp's digits.
    const title = epubTitle ? epubTitle : book.title ? book.title : String(stamp);
    let coverPath: string | undefined;
    // The cover is optional: a failure in here leaves coverPath undefined, so the row's earlier
    // cover is used below and the conversion goes on.
    try {
      await files.createDirectory(`${documents}/covers`);
      const target = `${documents}/covers/${stamp}_cover.png`;
      const bytes = await shelf._extractEpubCover(epubPath);
      if (bytes && bytes.length > 0) {
        await files.writeBytes(target, bytes);
        coverPath = target;
      } else {
        const drawn = await shelf._generateCoverPng(title, epubAuthor ?? book.author);
        if (drawn.length > 0) {
          await files.writeBytes(target, drawn);
          coverPath = target;
        }
      }
    } catch {
      coverPath = undefined;
    }
    const dao = await BookDao.instance();
    await dao.update(
      book.copyWith({
        title,
        author: epubAuthor ?? book.author,
        filelocalPath: (await PathHelper.toRelative(epubPath)) ?? undefined,
        // Stored paths stay relative, also the ones read back in their absolute form.
        coverImage: (await PathHelper.toRelative(coverPath ?? book.coverImage)) ?? undefined,
        m4bAbsolutePath: (await PathHelper.toRelative(book.m4bAbsolutePath)) ?? undefined,
        status: 0,
        updatedAt: new Date(platform().clock.now()),
      }),
    );
    // Comes after the row update, so a failure here returns false with the row already pointing at
    // the new EPUB. Chapters take the book id as text, and the user id is 0 when there is no user
    // info.
    await shelf.parseAndPersistEpubChapters(epubPath, String(bookId), UserService.instance.userInfo?.id ?? 0);
    return true;
  } catch (error) {
    void LogService.append(`[BooksRepository] processConvertedBook failed: ${String(error)}`);
    return false;
  }
}

/**
 * A book without a row is passed over silently, while database errors reach the caller, unlike in
 * processConvertedBook, which turns them into false.
 */
export async function updateBookStatus(bookId: number, status: number): Promise<void> {
  const dao = await BookDao.instance();
  const book = await dao.getById(bookId);
  if (!book) return;
  await dao.update(book.copyWith({ status, updatedAt: new Date(platform().clock.now()) }));
}
