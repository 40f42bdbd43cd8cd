import type { Observable } from 'rxjs';
import { BookDao } from '../../../data/dao/book_dao';
import { TtsJobDao } from '../../../data/dao/tts_job_dao';
import type { BookEntity } from '../../../data/entities/book_entity';
import type { TtsJob } from '../../../data/entities/tts_job';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { PathHelper } from '../../../core/utils/path_helper';
import { platform } from '../../../platform';
import { DownloadService } from '../../bookshelf/services/download_service';
import type { DownloadState } from '../../bookshelf/services/download_state';
import { _dirSize, mergeJobs } from '../utils/cache_manager_helpers';

/** The downloader as the page uses it. */
export interface CacheDownloads {
  init(): Promise<void>;
  readonly allStates: ReadonlyMap<number, DownloadState>;
  readonly statesStream: Observable<ReadonlyMap<number, DownloadState>>;
  startDownload(job: TtsJob, options?: { useDirectDownload?: boolean }): Promise<void>;
  pauseDownload(jobId: number): Promise<void>;
  resumeDownload(jobId: number): Promise<void>;
  retryDownload(jobId: number): Promise<void>;
  deleteDownload(jobId: number): Promise<void>;
}

/** Where the page's data comes from; tests and the bench hand in their own. */
export interface CacheManagerSource {
  listServerJobs(): Promise<readonly TtsJob[]>;
  listDeviceJobs(): Promise<readonly TtsJob[]>;
  getBook(id: number): Promise<BookEntity | null>;
  /** Bytes of downloaded audio on the device. */
  localDataSize(): Promise<number>;
  readonly downloads: CacheDownloads;
}

export const AUDIO_BOOKS_FOLDER = 'audio_books';

export function defaultCacheManagerSource(): CacheManagerSource {
  return {
    listServerJobs: () => new BooksRepository().listTtsJobs(),
    listDeviceJobs: async () => (await TtsJobDao.instance()).listAll(),
    async getBook(id) {
      const book = await (await BookDao.instance()).getById(id);
      if (!book) return null;
      // The absolute paths go into the copy handed to the caller; nothing here writes them back to
      // the table.
      const [coverImage, m4bAbsolutePath, filelocalPath] = await Promise.all([
        PathHelper.toAbsolute(book.coverImage),
        PathHelper.toAbsolute(book.m4bAbsolutePath),
        PathHelper.toAbsolute(book.filelocalPath),
      ]);
      return book.copyWith({ coverImage, m4bAbsolutePath, filelocalPath });
    },
    async localDataSize() {
      try {
        const files = platform().files;
        const folder = `${files.directory('documents')}/${AUDIO_BOOKS_FOLDER}`;
        if (!(await files.exists(folder))) return 0;
        // The await keeps a rejection inside this try; a bare return of the promise would carry it
        // past the catch.
        return await _dirSize(folder, files);
      } catch {
        return 0;
      }
    },
    downloads: DownloadService.instance,
  };
}

/** What one load gives the page. */
export interface CacheManagerData {
  readonly jobs: readonly TtsJob[];
  /**
   * Has a key for each book id among the jobs; null marks a book the source did not find.
   */
  readonly books: ReadonlyMap<number, BookEntity | null>;
  readonly localDataSize: number;
}

/** The merged jobs, their books and the local size; a failing device table or book look-up fails the load. */
export async function loadCacheManagerData(source: CacheManagerSource): Promise<CacheManagerData> {
  let server: readonly TtsJob[] = [];
  try {
    server = await source.listServerJobs();
  } catch {
    // The server's list counts as empty; the device's jobs still show.
  }
  const device = await source.listDeviceJobs();
  const jobs = mergeJobs(server, device);
  const books = new Map<number, BookEntity | null>();
  // The Set gives one look-up per book, made one after the other: jobs with book ids 1, 1 and 2
  // cause two calls.
  for (const id of new Set(jobs.map((j) => j.bookId))) books.set(id, await source.getBook(id));
  const localDataSize = await source.localDataSize();
  return { jobs, books, localDataSize };
}
