import { platform, type WorkerConnection } from '../../platform';
import { TxtStreamEncoding } from '../../core/utils/decode_txt_stream';
import { FormatException } from '../../core/utils/format_exception';
import { ChapterDao } from '../dao/chapter_dao';
import { ChapterEntity, type ChapterEntityFields } from '../entities/chapter_entity';
import { chapterUuid } from './chapter_uuid';

// Background workers of the imports (see the worker registries) and the host's transcoder.
const TEXT_IMPORT_WORKER = 'text_import';
const EPUB_IMPORT_WORKER = 'epub_import';
const TXT_FILE_CHANNEL = 'com.quorvel.quor_vel/txt_file';
const STREAMING_MIN_BYTES = 1_048_576;

/** One chapter as the EPUB parser hands it over. */
interface ParsedEpubChapter {
  readonly title: string;
  readonly text: string;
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
  async parseAndPersistTxtChapters(filePath: string, bookId: string, userId: number): Promise<void> {
    if (!(await isFile(filePath))) return;
    const worker = platform().workers.start(TEXT_IMPORT_WORKER);
    try {
      await this._readTxtFile(filePath, worker);
      const span = platform().trace.start('txt.import.chapters');
      const chapters: ChapterEntity[] = [];
      try {
        const count = await worker.call<number | null>('buildChapters', [{ bookId, fileName: baseName(filePath), userId }]);
        if (count === null) return;
        // The rows come over in slices, so that no single reply holds up this thread.
        while (chapters.length < count) {
          const slice = await worker.call<ChapterEntityFields[]>('takeChapters', [chapters.length]);
          if (slice.length === 0) break;
          for (const row of slice) chapters.push(new ChapterEntity(row));
        }
      } finally {
        span.finish();
      }
      const dao = await ChapterDao.instance();
      await dao.replaceByBook(bookId, chapters);
    } finally {
      worker.terminate();
    }
  }

  /**
   * Decodes the file on the worker, which keeps the text for the chapter split: large files by
   * streaming when the sniff vouches for UTF-8 or ASCII, else through the host's transcoder;
   * everything else through the charset detector.
   */
  async _readTxtFile(filePath: string, worker: WorkerConnection): Promise<void> {
    const span = platform().trace.start('txt.import.decode');
    let method = 'legacy';
    try {
      const length = (await platform().files.stat(filePath))?.size ?? 0;
      if (length >= STREAMING_MIN_BYTES) {
        const encoding = await worker.call<TxtStreamEncoding | null>('sniff', [filePath]);
        if (encoding !== null && (await worker.call<boolean>('decodeStream', [{ encoding, path: filePath }]))) {
          method = encoding;
          return;
        }
        if (await this._tryDecodeNativeTxtFile(filePath, worker)) {
          method = 'android-file';
          return;
        }
      }
      await worker.call<boolean>('decodeWithDetector', [filePath]);
    } finally {
      span.finish();
      platform().trace.mark('txt.import.decode', { method });
    }
  }

  /**
   * The host's transcoder turns the file into a temporary UTF-8 copy, decoded on the worker.
   * False where there is no transcoder; its own failures are passed on.
   */
  async _tryDecodeNativeTxtFile(filePath: string, worker: WorkerConnection): Promise<boolean> {
    let temporary: string | null = null;
    try {
      temporary = await platform().hostChannels.invokeMethod<string>(TXT_FILE_CHANNEL, 'transcode', { path: filePath });
      if (typeof temporary !== 'string' || temporary === '') throw new FormatException('Unable to identify TXT encoding');
      const decoded = await worker.call<boolean>('decodeStream', [{ encoding: TxtStreamEncoding.utf8WithBom, path: temporary }]);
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

  /** Parses the EPUB on its worker and puts its chapters in place of the book's; none leaves the table untouched. */
  async parseAndPersistEpubChapters(filePath: string, bookId: string, userId: number): Promise<void> {
    const span = platform().trace.start('epub.import.chapters');
    let chapters: ParsedEpubChapter[];
    const worker = platform().workers.start(EPUB_IMPORT_WORKER);
    try {
      chapters = await worker.call<ParsedEpubChapter[]>('parseChapters', [filePath]);
    } finally {
      worker.terminate();
      span.finish();
    }
    if (chapters.length === 0) return;
    const updatedAt = new Date();
    const rows = chapters.map(
      (chapter, i) =>
        new ChapterEntity({
          id: chapterUuid(bookId, i),
          userId,
          bookId,
          title: chapter.title,
          sequence: i + 1,
          wordCount: chapter.text.length,
          status: 1,
          remark: chapter.text,
          updatedAt,
          version: 1,
        }),
    );
    const dao = await ChapterDao.instance();
    await dao.replaceByBook(bookId, rows);
  }

  /** The cover image an EPUB carries, read on the import worker; null when it has none. Never fails. */
  async _extractEpubCover(filePath: string): Promise<Uint8Array | null> {
    const worker = platform().workers.start(EPUB_IMPORT_WORKER);
    try {
      return await worker.call<Uint8Array | null>('extractCover', [filePath]);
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
      return await worker.call<Uint8Array>('drawCover', [{ title, author: author ?? null, background: [channel(), channel(), channel()] }]);
    } finally {
      worker.terminate();
    }
  }
}
