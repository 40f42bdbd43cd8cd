import { platform, type SqlUtf8Text, type WorkerConnection } from '../../platform';
import { TxtStreamEncoding } from '../../core/utils/decode_txt_stream';
import { FormatException } from '../../core/utils/format_exception';
import { ChapterDao, type ChapterRowsStep } from '../dao/chapter_dao';
import { ChapterEntity, type ChapterEntityFields } from '../entities/chapter_entity';
import { chapterUuid } from './chapter_uuid';
import { boundedWorkerCall, importCallLimitMs } from '../../core/utils/bounded_worker_call';
import { EPUB_IMPORT_WORKER, parseEpubChaptersOnWorker, withEpubChapterStepsOnWorker } from '../../core/utils/epub_chapter_worker_client';

// Background workers of the imports (see the worker registries) and the host's transcoder.
const TEXT_IMPORT_WORKER = 'text_import';
const TXT_FILE_CHANNEL = 'com.quorvel.quor_vel/txt_file';
const STREAMING_MIN_BYTES = 1_048_576;

/** What an import may be given besides its file: a signal that cancels it. */
export interface ImportOptions {
  readonly signal?: AbortSignal;
}

/** The worker calls of one import: each bounded by the file's size, all ended by the caller's signal. */
class ImportCalls {
  constructor(
    private readonly worker: WorkerConnection,
    private readonly limitMs: number,
    private readonly signal: AbortSignal | undefined,
  ) {}

  call<T>(method: string, args: readonly unknown[]): Promise<T> {
    return boundedWorkerCall<T>(this.worker, method, args, { limitMs: this.limitMs, signal: this.signal });
  }

  /** A cancelled import ends with the signal's reason at the next step. */
  checkpoint(): void {
    if (this.signal?.aborted) throw this.signal.reason;
  }
}

async function fileSize(path: string): Promise<number> {
  return (await platform().files.stat(path))?.size ?? 0;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isMissingPlugin(error: unknown): boolean {
  return error instanceof Error && error.name === 'MissingPluginException';
}

/** Errors of the file system itself (a Node error code, a DOM file error); others are real faults. */
function isFileSystemError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return typeof (error as { code?: unknown }).code === 'string' || ['NotFoundError', 'NotAllowedError', 'FileSystemException'].includes(error.name);
}

async function isFile(path: string): Promise<boolean> {
  const stat = await platform().files.stat(path);
  return stat !== null && !stat.isDirectory;
}

/**
 * The import of plain-text and EPUB books into chapter rows, and the covers of the shelf. Kept
 * apart from the repository's lookups so that it loads only when a book is imported.
 */
export class BookFileImport {
  // --- plain-text books ----------------------------------------------------------------------

  /**
   * Reads the text file in whatever encoding it has, cuts it into chapters and puts them in
   * place of the book's chapters. A missing file or a blank text leaves the table untouched.
   */
  async parseAndPersistTxtChapters(filePath: string, bookId: string, userId: number, options: ImportOptions = {}): Promise<void> {
    if (!(await isFile(filePath))) return;
    const worker = platform().workers.start(TEXT_IMPORT_WORKER);
    const calls = new ImportCalls(worker, importCallLimitMs(await fileSize(filePath)), options.signal);
    try {
      await calls.call<boolean>('checkText', [filePath]);
      await this.readTxtFile(filePath, worker, calls);
      const span = platform().trace.start('txt.import.chapters');
      let chapters: ChapterEntity[];
      // Where the database has a worker of its own, the texts stay the text worker's UTF-8 bytes
      // on their way to it: never strings here.
      const asUtf8 = platform().sql.prefersUtf8Texts === true;
      try {
        const count = await calls.call<number | null>('buildChapters', [{ bookId, fileName: baseName(filePath), userId }]);
        if (count === null) return;
        if (asUtf8) chapters = (await calls.call<ChapterEntityFields[]>('takeChapterRows', [])).map((row) => new ChapterEntity(row));
        else chapters = await this.takeTxtChapters(calls, count);
      } finally {
        span.finish();
      }
      calls.checkpoint();
      const dao = await ChapterDao.instance();
      calls.checkpoint();
      if (!asUtf8) {
        await dao.replaceByBook(bookId, chapters);
        return;
      }
      // The texts are written while the worker encodes the next ones.
      await dao.replaceByBookAsTextsCome(bookId, chapters, this.txtTextsAsTheyCome(calls, chapters.length));
    } finally {
      worker.terminate();
    }
  }

  /** The rows with their texts, in slices, so that no single reply holds up this thread. */
  private async takeTxtChapters(calls: ImportCalls, count: number): Promise<ChapterEntity[]> {
    const chapters: ChapterEntity[] = [];
    while (chapters.length < count) {
      const slice = await calls.call<ChapterEntityFields[]>('takeChapters', [chapters.length]);
      if (slice.length === 0) break;
      for (const row of slice) chapters.push(new ChapterEntity(row));
    }
    return chapters;
  }

  /**
   * The texts of the worker's rows as UTF-8 bytes, a slice at a time, the next slice asked for
   * before this one is handed on, so that the worker encodes while the database writes.
   */
  private async *txtTextsAsTheyCome(calls: ImportCalls, count: number): AsyncGenerator<(SqlUtf8Text | null)[]> {
    const take = (from: number) => {
      const reply = calls.call<{ utf8: Uint8Array | null }[]>('takeTextUtf8', [from]);
      // A slice asked for ahead is awaited before it counts; a failure of the import meanwhile is the one reported.
      reply.catch(() => undefined);
      return reply;
    };
    let taken = 0;
    let next = count > 0 ? take(0) : null;
    while (next !== null) {
      const slice = await next;
      taken += slice.length;
      next = slice.length > 0 && taken < count ? take(taken) : null;
      calls.checkpoint();
      yield slice.map(({ utf8 }) => utf8 && { utf8 });
    }
  }

  /** Fails, as the chapter import would, when the file's beginning is not text in any encoding. */
  async assertPlainTextBook(filePath: string): Promise<void> {
    const worker = platform().workers.start(TEXT_IMPORT_WORKER);
    try {
      await new ImportCalls(worker, importCallLimitMs(0), undefined).call<boolean>('checkText', [filePath]);
    } finally {
      worker.terminate();
    }
  }

  /**
   * Decodes the file on the worker, which keeps the text for the chapter split: large files by
   * streaming when the sniff vouches for UTF-8 or ASCII, else through the host's transcoder;
   * everything else through the charset detector.
   */
  async _readTxtFile(filePath: string, worker: WorkerConnection, options: ImportOptions = {}): Promise<void> {
    return this.readTxtFile(filePath, worker, new ImportCalls(worker, importCallLimitMs(await fileSize(filePath)), options.signal));
  }

  private async readTxtFile(filePath: string, worker: WorkerConnection, calls: ImportCalls): Promise<void> {
    const span = platform().trace.start('txt.import.decode');
    let method = 'legacy';
    try {
      const length = await fileSize(filePath);
      if (length >= STREAMING_MIN_BYTES) {
        const encoding = await calls.call<TxtStreamEncoding | null>('sniff', [filePath]);
        if (encoding !== null && (await calls.call<boolean>('decodeStream', [{ encoding, path: filePath }]))) {
          method = encoding;
          return;
        }
        if (await this.tryDecodeNativeTxtFile(filePath, calls)) {
          method = 'android-file';
          return;
        }
      }
      await calls.call<boolean>('decodeWithDetector', [filePath]);
    } finally {
      span.finish();
      platform().trace.mark('txt.import.decode', { method });
    }
  }

  /**
   * The host's transcoder turns the file into a temporary UTF-8 copy, decoded on the worker.
   * False where there is no transcoder; its own failures are passed on.
   */
  async _tryDecodeNativeTxtFile(filePath: string, worker: WorkerConnection, options: ImportOptions = {}): Promise<boolean> {
    return this.tryDecodeNativeTxtFile(filePath, new ImportCalls(worker, importCallLimitMs(await fileSize(filePath)), options.signal));
  }

  private async tryDecodeNativeTxtFile(filePath: string, calls: ImportCalls): Promise<boolean> {
    let temporary: string | null = null;
    try {
      temporary = await platform().hostChannels.invokeMethod<string>(TXT_FILE_CHANNEL, 'transcode', { path: filePath });
      calls.checkpoint();
      if (typeof temporary !== 'string' || temporary === '') throw new FormatException('Unable to identify TXT encoding');
      const decoded = await calls.call<boolean>('decodeStream', [{ encoding: TxtStreamEncoding.utf8WithBom, path: temporary }]);
      if (!decoded) throw new FormatException('Invalid transcoded TXT');
      await this.deleteTemporary(temporary);
      return true;
    } catch (error) {
      if (typeof temporary === 'string' && temporary !== '') await this.deleteTemporary(temporary);
      if (isMissingPlugin(error)) return false;
      throw error;
    }
  }

  private async deleteTemporary(path: string): Promise<void> {
    try {
      await platform().files.remove(path);
    } catch (error) {
      if (!isFileSystemError(error)) throw error;
    }
  }

  // --- EPUB books ----------------------------------------------------------------------------

  /**
   * Parses the EPUB on its worker and puts its chapters in place of the book's; none leaves the
   * table untouched. Where the database has a worker of its own, the texts come as the parse
   * worker's UTF-8 bytes and go on to it as they are: this side never holds them as strings.
   */
  async parseAndPersistEpubChapters(filePath: string, bookId: string, userId: number, options: ImportOptions = {}): Promise<void> {
    // The time the first row is made: once the parse has found the first chapter.
    let updatedAt: Date | undefined;
    const rowOf = (chapter: { readonly title: string; readonly length: number; readonly plain?: string }, i: number) =>
      new ChapterEntity({
        id: chapterUuid(bookId, i),
        userId,
        bookId,
        title: chapter.title,
        sequence: i + 1,
        wordCount: chapter.length,
        status: 1,
        remark: chapter.plain,
        updatedAt: (updatedAt ??= new Date()),
        version: 1,
      });
    const checkpoint = () => {
      if (options.signal?.aborted) throw options.signal.reason;
    };
    if (platform().sql.prefersUtf8Texts === true) {
      // Bytes only where the database has a worker of its own: the rows are stored as the parse
      // worker tells their chapters, the first written while it still reads the next.
      const span = platform().trace.start('epub.import.chapters');
      try {
        await withEpubChapterStepsOnWorker(filePath, options, async (steps) => {
          const dao = await ChapterDao.instance();
          checkpoint();
          async function* rows(): AsyncGenerator<ChapterRowsStep> {
            for await (const step of steps) {
              checkpoint();
              yield { from: step.from, chapters: step.chapters.map((chapter, k) => rowOf(chapter, step.from + k)), texts: step.chapters.map((chapter) => chapter.text) };
            }
          }
          await dao.replaceByBookAsRowsCome(bookId, rows());
        });
      } finally {
        span.finish();
      }
      return;
    }
    // In process a string costs nothing to hand on.
    const span = platform().trace.start('epub.import.chapters');
    let chapters: { title: string; length: number; plain: string }[];
    try {
      chapters = (await parseEpubChaptersOnWorker(filePath, options)).map((c) => ({ title: c.title, length: c.text.length, plain: c.text }));
    } finally {
      span.finish();
    }
    checkpoint();
    if (chapters.length === 0) return;
    const dao = await ChapterDao.instance();
    checkpoint();
    await dao.replaceByBook(bookId, chapters.map(rowOf));
  }

  /** The cover image an EPUB carries, read on the import worker; null when it has none. Never fails. */
  async _extractEpubCover(filePath: string, options: ImportOptions = {}): Promise<Uint8Array | null> {
    const worker = platform().workers.start(EPUB_IMPORT_WORKER);
    try {
      return await boundedWorkerCall<Uint8Array | null>(worker, 'extractCover', [filePath], {
        limitMs: importCallLimitMs(await fileSize(filePath)),
        signal: options.signal,
      });
    } catch {
      return null;
    } finally {
      worker.terminate();
    }
  }

  /** A 600 x 900 PNG of the title and author in white on a dark colour drawn anew each time; empty when nothing could be drawn. */
  async _generateCoverPng(title: string, author?: string | null): Promise<Uint8Array> {
    const channel = () => Math.floor(Math.random() * 128);
    const worker = platform().workers.start(EPUB_IMPORT_WORKER);
    try {
      return await boundedWorkerCall<Uint8Array>(worker, 'drawCover', [{ title, author: author ?? null, background: [channel(), channel(), channel()] }], {
        limitMs: importCallLimitMs(0),
      });
    } finally {
      worker.terminate();
    }
  }
}
