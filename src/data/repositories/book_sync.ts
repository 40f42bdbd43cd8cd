/*
 * Brings books the back-end has and the device lacks onto the local shelf. It sends the digests of
 * the local files, compares the reply with them, and downloads what is missing through a counting
 * gate, three books at a time. Each download is checked, given a cover, saved as a row, renumbered
 * and split into chapters, in that order. A book that fails is counted and the others go on,
 * whereas a failed list request ends the whole sync. Parallel downloads share the progress
 * fractions, the failure count and the metadata entries, which are written once after the last
 * download has ended.
 */
import { platform } from '../../platform';
import { BackendClient } from '../../core/api/backend_client';
import { downloadToFile } from '../../core/network/file_download';
import { HttpRequestException } from '../../core/network/http_request_exception';
import { UserService } from '../../core/services/user_service';
import { Md5Util } from '../../core/utils/md5_util';
import { PathHelper } from '../../core/utils/path_helper';
import { BookDao } from '../dao/book_dao';
import type { BookEntity } from '../entities/book_entity';
import { _handleDioError } from './book_upload';
import { PendingServerDeletions } from './pending_server_deletions';

/** What a sync found and did. */
export class SyncResult {
  /**
   * `serverCount` leaves out books still waiting for their deletion. `localCount` is taken before
   * the downloads and includes rows whose file is gone. The last two add up to the number of
   * missing books.
   */
  constructor(
    readonly serverCount: number,
    readonly localCount: number,
    readonly downloadedCount: number,
    readonly failedCount: number,
  ) {}
}

/** A counting gate: at most `permits` holders, the others wait first come, first served. */
export class _Semaphore {
  /**
   * Permits held at the moment. While anyone waits this equals `permits`, since a place only
   * becomes free when the queue is empty.
   */
  private inUse = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(private readonly permits: number) {}

  get count(): number {
    return this.inUse;
  }

  /**
   * The check and the increment happen without an await between them, so two callers cannot both
   * take the last place.
   */
  acquire(): Promise<void> {
    if (this.inUse < this.permits) {
      this.inUse++;
      return Promise.resolve();
    }
    // The count is not raised here: the holder who releases passes its own place on, already
    // counted.
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    // Call once for each granted `acquire`. With a waiter present the count stays as it is;
    // lowering it first would let a newcomer take the place before the waiter resumes, and more
    // than `permits` could then run.
    const next = this.waiters.shift();
    if (next) next();
    else this.inUse--;
  }
}

type JsonEntry = { readonly [key: string]: string | null };

/** Where the shelf keeps the names, titles and covers of its files. */
export interface ShelfMetadataWriter {
  /**
   * The sync calls this once, after all downloads have ended, and not at all when nothing was
   * missing. The list may be empty if no book got far enough to have an entry.
   */
  upsertAll(file: string, entries: readonly JsonEntry[]): Promise<void>;
}

/** The members of the shelf the sync builds on: rows, covers and chapters. */
export interface SyncShelf {
  listByUser(userId: number): Promise<BookEntity[]>;
  /**
   * Gives back the number of the new row, which the sync then tries to exchange for the back-end's
   * number.
   */
  saveLocalBook(coverPath: string | null | undefined, filePath: string, title: string, options?: { author?: string }): Promise<number>;
  /**
   * Null or empty bytes mean the book has no cover of its own, and the sync has one drawn instead.
   */
  _extractEpubCover(filePath: string): Promise<Uint8Array | null>;
  _generateCoverPng(title: string, author?: string | null): Promise<Uint8Array>;
  parseAndPersistEpubChapters(filePath: string, bookId: string, userId: number): Promise<void>;
  parseAndPersistTxtChapters(filePath: string, bookId: string, userId: number): Promise<void>;
  /** True when the back-end took the deletion. */
  deleteServerBook?(bookId: number): Promise<boolean>;
}

/**
 * Every member is optional because `serverBookOf` drops values of the wrong type instead of
 * failing on them.
 */
interface ServerBook {
  readonly fileMd5?: string;
  readonly fileosslocalpath?: string;
  readonly title?: string;
  readonly author?: string;
  readonly id?: number;
}

const DOWNLOAD_CONNECT_MS = 30_000;
const DOWNLOAD_RECEIVE_MS = 1_800_000;
const CONCURRENT_DOWNLOADS = 3;

/** Digests are hexadecimal: a back-end that writes them in capitals names the same file. */
function sameDigest(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Does not throw, so one odd element cannot spoil the list. Anything but an object becomes an
 * empty book, which has no digest and is therefore never downloaded, though it still counts in
 * `serverCount`. An id of "6" or 5.5 is dropped.
 */
function serverBookOf(value: unknown): ServerBook {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const json = value as Record<string, unknown>;
  return {
    fileMd5: textOf(json.fileMd5),
    fileosslocalpath: textOf(json.fileosslocalpath),
    title: textOf(json.title),
    author: textOf(json.author),
    id: typeof json.id === 'number' && Number.isInteger(json.id) ? json.id : undefined,
  };
}

/**
 * Accepts a bare array or an object with the array under `data`. There a null or absent member
 * means no books; a text, a bare null or any other shape fails the sync.
 */
function listOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  if (typeof data === 'object' && data !== null) {
    const inner = (data as Record<string, unknown>).data;
    if (inner === null || inner === undefined) return [];
    if (Array.isArray(inner)) return inner;
  }
  throw new Error('Unexpected response format');
}

export async function syncAllBooksWithProgress(shelf: SyncShelf, metadata: ShelfMetadataWriter, onProgress: (fraction: number) => void): Promise<SyncResult> {
  const userId = UserService.instance.userInfo?.id ?? 0;
  // Deletions made while the back-end was out of reach go first; a book still waiting for its
  // deletion is not brought back.
  const deleteOnServer = shelf.deleteServerBook?.bind(shelf);
  // The method was bound to the shelf because it is passed on as a plain function and would
  // otherwise lose its `this`. A shelf without it cannot send deletions, so the waiting ones are
  // only read.
  const stillDeleting = deleteOnServer ? await PendingServerDeletions.send(userId, deleteOnServer) : await PendingServerDeletions.list(userId);
  // A book matches by number or by digest, so the same file listed under another number stays away
  // too. Two absent digests do not count as equal.
  const deleted = (book: ServerBook) =>
    stillDeleting.some((entry) => entry.bookId === book.id || (entry.fileMd5 !== undefined && book.fileMd5 !== undefined && sameDigest(entry.fileMd5, book.fileMd5)));
  const local = await shelf.listByUser(userId);

  onProgress(0.1);
  const entries: { id: number | undefined; title: string | undefined; fileMd5: string; filePath: string }[] = [];
  // Files are digested one after another, moving the progress from 0.1 to 0.4: three books give
  // 0.2, 0.3 and 0.4. An empty shelf skips the loop and with it the division by zero.
  for (let i = 0; i < local.length; i++) {
    const book = local[i];
    // A book without a text file is identified by its audio file. With neither path it sends
    // nothing but still moves the progress.
    const path = book.filelocalPath ? book.filelocalPath : book.m4bAbsolutePath;
    if (path) {
      try {
        entries.push({ id: book.id, title: book.title, fileMd5: await Md5Util.getFileMd5(path), filePath: path });
      } catch {
        // A book whose file is gone sends nothing; the back-end's copy then comes down again.
      }
    }
    onProgress(0.1 + (0.3 * (i + 1)) / local.length);
  }

  onProgress(0.4);
  let reply;
  try {
    // Accepting every status leaves the decision to the check on `statusCode` below.
    reply = await BackendClient.client.post('/api/book/sync', { userId, books: entries }, { validateStatus: () => true });
  } catch (error) {
    if (error instanceof HttpRequestException) _handleDioError(error);
    throw error;
  }
  if (reply.statusCode !== 200) throw new Error(`Server returned ${reply.statusCode}`);
  const server = listOf(reply.data)
    .map(serverBookOf)
    .filter((book) => !deleted(book));

  onProgress(0.5);
  // Compares with the entries sent and not with the rows, so a book whose file could not be read
  // counts as missing. A book without a digest cannot be compared and is passed over.
  const missing = server.filter((book) => book.fileMd5 !== undefined && !entries.some((entry) => sameDigest(entry.fileMd5, book.fileMd5 as string)));
  let failures = 0;
  if (missing.length > 0) {
    onProgress(0.6);
    const documents = await PathHelper.documents();
    const booksDir = `${documents}/books`;
    await platform().files.createDirectory(booksDir);
    // The clock is read once and the index added, which keeps names distinct within a run: at 1000
    // the first two books become 1000 and 1001, plus their extensions.
    const now = platform().clock.now();
    // Looks for ".txt" anywhere in the address, so text after the file name does no harm.
    // Everything else is named ".epub", and that extension later selects the cover and chapter
    // handling.
    const names = missing.map((book, i) => `${now + i}${(book.fileosslocalpath ?? '').toLowerCase().includes('.txt') ? '.txt' : '.epub'}`);
    const fractions = missing.map(() => 0);
    // Averages the books into the range 0.6 to 0.9. With two books at 0.5 and 1 it reports 0.6 +
    // 0.3 * 1.5 / 2 = 0.825.
    const report = (): void => onProgress(0.6 + (0.3 * fractions.reduce((sum, f) => sum + f, 0)) / missing.length);
    const collected: JsonEntry[] = [];
    const gate = new _Semaphore(CONCURRENT_DOWNLOADS);
    await Promise.all(
      missing.map(async (book, i) => {
        // All books start at once and queue here. The permit goes back in `finally`, since one
        // that was kept would leave later books waiting forever.
        await gate.acquire();
        try {
          const imported = await _downloadAndImportSingleBook(shelf, booksDir, documents, book, collected, (fraction) => {
            fractions[i] = fraction;
            report();
          }, names[i], userId);
          if (!imported) failures++;
          // Set for failed books too, and for those whose size was unknown, so the progress still
          // reaches 0.9.
          fractions[i] = 1;
          report();
        } finally {
          gate.release();
        }
      }),
    );
    await metadata.upsertAll(`${booksDir}/metadata.json`, collected);
  }
  onProgress(1.0);
  return new SyncResult(server.length, local.length, missing.length - failures, failures);
}

export async function _downloadAndImportSingleBook(
  shelf: SyncShelf,
  booksDir: string,
  documents: string,
  book: ServerBook,
  entries: JsonEntry[],
  onProgress: (fraction: number) => void,
  fileName: string,
  userId: number,
): Promise<boolean> {
  const address = book.fileosslocalpath;
  const title = book.title ?? 'Unknown';
  const author = book.author;
  // Without an address there is nothing to fetch, and the caller counts the book as failed.
  if (!address) return false;
  const files = platform().files;
  const filePath = `${booksDir}/${fileName}`;
  try {
    await downloadToFile(address, filePath, {
      connectTimeoutMs: DOWNLOAD_CONNECT_MS,
      receiveTimeoutMs: DOWNLOAD_RECEIVE_MS,
      onProgress: (received, total) => {
        // With an unknown or zero total no fraction can be formed; the book then jumps to 1 when
        // it ends.
        if (total !== null && total > 0) onProgress(received / total);
      },
    });
    // The check comes before anything is saved, so a wrong file leaves neither a row nor a
    // metadata entry, and its bytes are removed.
    if (book.fileMd5 && !sameDigest(await Md5Util.getFileMd5(filePath), book.fileMd5)) {
      await files.remove(filePath);
      return false;
    }

    let coverPath: string | null = null;
    try {
      const coversDir = `${documents}/covers`;
      await files.createDirectory(coversDir);
      const coverFile = `${coversDir}/${fileName.slice(0, fileName.lastIndexOf('.'))}_cover.png`;
      if (fileName.endsWith('.epub')) {
        const bytes = await shelf._extractEpubCover(filePath);
        if (bytes && bytes.length > 0) {
          await files.writeBytes(coverFile, bytes);
          coverPath = coverFile;
        }
      }
      // Reached for text books and for epubs that gave no cover bytes. An exception during
      // extraction goes straight to the catch, so no cover is drawn then.
      if (coverPath === null) {
        const drawn = await shelf._generateCoverPng(title, author);
        if (drawn.length > 0) {
          await files.writeBytes(coverFile, drawn);
          coverPath = coverFile;
        }
      }
    } catch {
      // The book goes on the shelf without a cover.
    }

    // Stores the bare name of the cover: a path ending in "covers/1000_cover.png" becomes
    // "1000_cover.png".
    const entry: Record<string, string | null> = { disk_filename: fileName, title, cover_path: coverPath === null ? null : coverPath.slice(coverPath.lastIndexOf('/') + 1) };
    if (author) entry.author = author;
    entries.push(entry);

    let number = await shelf.saveLocalBook(coverPath, filePath, title, { author });
    if (book.id !== undefined && book.id !== number) {
      try {
        // Has to come before the chapters, which are stored under the book's number. If row 12
        // becomes 101, they must go under "101".
        await (await BookDao.instance()).updateBookId(number, book.id);
        number = book.id;
      } catch {
        // The number is taken here: the book keeps the one it was given.
      }
    }
    try {
      if (fileName.endsWith('.epub')) await shelf.parseAndPersistEpubChapters(filePath, String(number), userId);
      else await shelf.parseAndPersistTxtChapters(filePath, String(number), userId);
    } catch {
      // The reader splits the book when it is opened.
    }
    return true;
  } catch {
    return false;
  }
}
