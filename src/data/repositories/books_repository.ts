import type { WorkerConnection } from '../../platform';
import { UserService } from '../../core/services/user_service';
import { PathHelper } from '../../core/utils/path_helper';
import { BookDao } from '../dao/book_dao';
import { BookEntity } from '../entities/book_entity';
import type { BookFileImport, ImportOptions } from './book_file_import';
import { ApiException } from '../../core/api/api_exception';
import { _shouldUploadToServer } from './book_file_types';
import type { ShelfMetadataWriter, SyncResult } from './book_sync';
import type { BookConversionCheckResult } from './book_conversion';
import type { TimbreEntity } from '../entities/timbre_entity';
import type { TtsJob } from '../entities/tts_job';
import type { CreateTtsTaskArgs } from './tts_jobs';
import type { CancelToken } from '../../core/network/cancel_token';
import type { AbsLibraryFile } from '../../core/api/abs/abs_library_file';
import type { AbsLibraryItem } from '../../core/api/abs/abs_library_item';
import type { AbsServerLike, AListDownloadTaskArgs } from './media_download_tasks';

export type { ImportOptions } from './book_file_import';
export type { SyncResult, ShelfMetadataWriter } from './book_sync';
export type { BookConversionCheckResult, BookConversionStatus } from './book_conversion';
export type { CreateTtsTaskArgs } from './tts_jobs';
export type { AListDownloadTaskArgs } from './media_download_tasks';

// The back-end transfers load with their first use, not with the shelf.
const uploads = () => import('./book_upload');
const conversions = () => import('./book_conversion');
const jobs = () => import('./tts_jobs');
const audioDownloads = () => import('./job_audio_download');
const mediaTasks = () => import('./media_download_tasks');

let loadedImport: Promise<BookFileImport> | null = null;

function fileImport(): Promise<BookFileImport> {
  loadedImport ??= import('./book_file_import').then((m) => new m.BookFileImport());
  return loadedImport;
}

/** E-book rows and their chapters: lookups, and the import of plain-text and EPUB books. */
export class BooksRepository {
  /** The row with this number, its file, audio and cover paths absolute; absent when there is none. */
  async getLocalBookById(id: number): Promise<BookEntity | undefined> {
    const dao = await BookDao.instance();
    const row = await dao.getById(id);
    if (!row) return undefined;
    return row.copyWith({
      filelocalPath: (await PathHelper.toAbsolute(row.filelocalPath)) ?? row.filelocalPath,
      m4bAbsolutePath: (await PathHelper.toAbsolute(row.m4bAbsolutePath)) ?? row.m4bAbsolutePath,
      coverImage: (await PathHelper.toAbsolute(row.coverImage)) ?? row.coverImage,
    });
  }

  /** Every row of the shelf whatever its owner, newest first, with the file and cover paths absolute. */
  async listAllLocal(): Promise<BookEntity[]> {
    return withAbsolutePaths(await (await BookDao.instance()).listAllLocal());
  }

  /** The same for one user's rows. */
  async listByUser(userId: number): Promise<BookEntity[]> {
    return withAbsolutePaths(await (await BookDao.instance()).listByUser(userId));
  }

  // --- the back-end's copy ------------------------------------------------------------------

  /** The back-end's record of the book as a row; absent when it has none or the answer is unusable. Never fails. */
  async getBookByClientId(bookId: number): Promise<BookEntity | undefined> {
    return (await uploads()).getBookByClientId(bookId);
  }

  /** Asks the back-end to delete its copy; true only on a 200. A refused call fails as `ApiException`. */
  async deleteServerBook(bookId: number): Promise<boolean> {
    return (await uploads()).deleteServerBook(bookId);
  }

  _shouldUploadToServer(extension: string): boolean {
    return _shouldUploadToServer(extension);
  }

  _handleDioError(error: unknown): never {
    throw ApiException.fromFailure(error);
  }

  /** Uploads the file, small ones in one form and large ones through a signed address; the back-end's number once the row carries it. */
  async uploadBookWithBestStrategy(bookId: number, filePath: string, title: string, options: { forceConvert?: boolean } = {}): Promise<number | undefined> {
    return (await uploads()).uploadBookWithBestStrategy(bookId, filePath, title, options);
  }

  async uploadBookFile(bookId: number, deviceId: string, forceConvert: boolean, filePath: string, title: string): Promise<number | undefined> {
    return (await uploads()).uploadBookFile(bookId, deviceId, forceConvert, filePath, title);
  }

  async uploadBookFileWithPresign(bookId: number, deviceId: string, forceConvert: boolean, filePath: string, title: string): Promise<number | undefined> {
    return (await uploads()).uploadBookFileWithPresign(bookId, deviceId, forceConvert, filePath, title);
  }

  /**
   * Brings down every book the user keeps on the back-end whose file the device lacks, matched
   * by digest, three at a time, with covers, metadata entries (through the shelf's own writer)
   * and chapters. `onProgress` gets fractions from 0 to 1.
   */
  async syncAllBooksWithProgress(onProgress: (fraction: number) => void, metadata: ShelfMetadataWriter): Promise<SyncResult> {
    return (await import('./book_sync')).syncAllBooksWithProgress(this, metadata, onProgress);
  }

  // --- conversion on the back-end ----------------------------------------------------------

  /** What the back-end says of a book it converts; nothing when its answer is unusable. A failed call throws `ApiException`. */
  async checkConversionStatus(bookId: number): Promise<BookConversionCheckResult | undefined> {
    return (await conversions()).checkConversionStatus(bookId);
  }

  /** Downloads the converted EPUB and points the row at it with its title, author, cover and chapters. Never fails. */
  async processConvertedBook(bookId: number, downloadUrl: string): Promise<boolean> {
    return (await conversions()).processConvertedBook(this, bookId, downloadUrl);
  }

  async _extractEpubMetadata(epubPath: string): Promise<[string | undefined, string | undefined]> {
    return (await conversions())._extractEpubMetadata(epubPath);
  }

  /** Sets the row's status; nothing happens when no row has the number. */
  async updateBookStatus(bookId: number, status: number): Promise<void> {
    return (await conversions()).updateBookStatus(bookId, status);
  }

  // --- read-aloud on the back-end ----------------------------------------------------------

  /** Orders a read-aloud job; absent when ordered, else the text to show. Never fails. */
  async createTtsTask(args: CreateTtsTaskArgs): Promise<string | undefined> {
    return (await jobs()).createTtsTask(args);
  }

  async listTtsJobs(): Promise<TtsJob[]> {
    return (await jobs()).listTtsJobs();
  }

  /** True when the job is gone, also when the back-end had it no more. */
  async deleteTtsTask(jobId: number): Promise<boolean> {
    return (await jobs()).deleteTtsTask(jobId);
  }

  async getTtsJobDownloadUrlInfo(jobId: number): Promise<TtsJob | undefined> {
    return (await jobs()).getTtsJobDownloadUrlInfo(jobId);
  }

  /** The back-end's voices, also kept in the voices table. */
  async fetchAndCacheAllTimbres(): Promise<TimbreEntity[]> {
    return (await jobs()).fetchAndCacheAllTimbres();
  }

  // --- a job's audio onto the device -------------------------------------------------------

  /** Hands the job's audio to the platform's download manager; its task id, or absent when not handed over. */
  async enqueueDownloadTask(job: TtsJob): Promise<string | undefined> {
    return (await audioDownloads()).enqueueDownloadTask(job);
  }

  async pauseTask(taskId: string): Promise<void> {
    return (await audioDownloads()).pauseTask(taskId);
  }

  /**
   * Downloads the job's audio inside the app, resuming what an earlier run left; completes when
   * done or paused by the token, fails otherwise. The row follows every step.
   */
  async downloadAudioWithResume(cancelToken: CancelToken, job: TtsJob, onProgress: (fraction: number) => void): Promise<void> {
    return (await audioDownloads()).downloadAudioWithResume(cancelToken, job, onProgress);
  }

  // --- media downloads -----------------------------------------------------------------------

  /** Whether the item's server (else the first saved one) lets this file be downloaded. Never fails. */
  async checkAbsDownloadPermission(file: AbsLibraryFile, item: AbsLibraryItem, server?: AbsServerLike | null): Promise<boolean> {
    return (await mediaTasks()).checkAbsDownloadPermission(file, item, server);
  }

  /** Writes a download job for one file of an Audiobookshelf item, on its server, and hands it to the download service. */
  async createAbsDownloadTask(file: AbsLibraryFile, item: AbsLibraryItem, trackOrder: number | undefined, trackTitle: string, server?: AbsServerLike | null): Promise<void> {
    return (await mediaTasks()).createAbsDownloadTask(file, item, trackOrder, trackTitle, server);
  }

  /** The same for an AList chapter; its credentials are held in the encrypted store, never in the row. */
  async createAListDownloadTask(args: AListDownloadTaskArgs): Promise<void> {
    return (await mediaTasks()).createAListDownloadTask(args);
  }

  /** Uploads a shelf book again, asking for conversion when one was asked for before. */
  async reuploadLocalBookByClientId(bookId: number): Promise<number | undefined> {
    return (await uploads()).reuploadLocalBookByClientId(await this.getLocalBookById(bookId), bookId);
  }

  /** Inserts a shelf row for a local file, owned by the signed-in user (0 when signed out); returns its number. */
  async saveLocalBook(
    coverPath: string | null | undefined,
    filePath: string,
    title: string,
    options: { author?: string; status?: number } = {},
  ): Promise<number> {
    const book = new BookEntity({
      userId: UserService.instance.userInfo?.id ?? 0,
      title,
      author: options.author,
      coverImage: (await PathHelper.toRelative(coverPath)) ?? undefined,
      status: options.status,
      filelocalPath: await PathHelper.toRelative(filePath),
      updatedAt: new Date(),
    });
    const dao = await BookDao.instance();
    return dao.insert(book);
  }

  // --- imports (loaded on first use) ------------------------------------------------------

  /**
   * Reads the text file in whatever encoding it has, cuts it into chapters and puts them in
   * place of the book's chapters. A missing file or a blank text leaves the table untouched.
   */
  /** Fails when the file is no plain-text book, before anything of it is stored. */
  async assertPlainTextBook(filePath: string): Promise<void> {
    return (await fileImport()).assertPlainTextBook(filePath);
  }

  async parseAndPersistTxtChapters(filePath: string, bookId: string, userId: number, options?: ImportOptions): Promise<void> {
    return (await fileImport()).parseAndPersistTxtChapters(filePath, bookId, userId, options);
  }

  /** Decodes the file on the given text import worker, which keeps the text for the split. */
  async _readTxtFile(filePath: string, worker: WorkerConnection): Promise<void> {
    return (await fileImport())._readTxtFile(filePath, worker);
  }

  /** The host's transcoder, then the worker's decoder; false where there is no transcoder. */
  async _tryDecodeNativeTxtFile(filePath: string, worker: WorkerConnection): Promise<boolean> {
    return (await fileImport())._tryDecodeNativeTxtFile(filePath, worker);
  }

  /** Parses the EPUB on its worker and puts its chapters in place of the book's; none leaves the table untouched. */
  async parseAndPersistEpubChapters(filePath: string, bookId: string, userId: number, options?: ImportOptions): Promise<void> {
    return (await fileImport()).parseAndPersistEpubChapters(filePath, bookId, userId, options);
  }

  /** The cover image an EPUB carries, read on the import worker; null when it has none. Never fails. */
  async _extractEpubCover(filePath: string): Promise<Uint8Array | null> {
    return (await fileImport())._extractEpubCover(filePath);
  }

  /** A 600 x 900 PNG of the title and author in white on a dark colour drawn anew each time; empty when nothing could be drawn. */
  async _generateCoverPng(title: string, author?: string | null): Promise<Uint8Array> {
    return (await fileImport())._generateCoverPng(title, author);
  }
}

/**
 * Stored paths joined under the documents directory, where the shelf keeps its files; an
 * address or an absolute path stays as it is. No file is looked at: the shelf checks them itself.
 */
async function withAbsolutePaths(rows: readonly BookEntity[]): Promise<BookEntity[]> {
  const documents = await PathHelper.documents();
  const absolute = (path: string | undefined): string | undefined =>
    path === undefined || path === '' || path.startsWith('/') || /^https?:\/\//.test(path) ? path : PathHelper.resolveUnder(documents, path);
  return Promise.all(
    rows.map(async (row) =>
      row.copyWith({
        filelocalPath: absolute(row.filelocalPath),
        // Audio may sit in the support directory; only the rare row with audio is looked up.
        m4bAbsolutePath: row.m4bAbsolutePath ? ((await PathHelper.toAbsolute(row.m4bAbsolutePath)) ?? row.m4bAbsolutePath) : row.m4bAbsolutePath,
        coverImage: absolute(row.coverImage),
      }),
    ),
  );
}
