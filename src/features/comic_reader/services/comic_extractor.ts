import { platform, type WorkerConnection } from '../../../platform';
import type { TimerHandle } from '../../../platform/ports';
import { boundedWorkerCall, importCallLimitMs } from '../../../core/utils/bounded_worker_call';
import { FileSystemException } from '../../../core/utils/file_system_exception';
import { ComicPage } from '../models/comic_page';
import type { FileExtractionRequest, FilePageRecord, MemoryPageRecord } from './comic_archive_extraction';
import { COMIC_ARCHIVE_EXTENSIONS, lowerExtension } from './comic_page_selection';

export const COMIC_EXTRACTION_WORKER = 'comic-extraction';
export const COMIC_EXTRACT_PREFIX = 'comic_extract_';
/** Archives strictly smaller are unpacked into memory; from this size on, into files. */
export const COMIC_MEMORY_THRESHOLD = 83_886_080;

/** An archive of a type the reader does not open; its text form is "Unsupported operation: …". */
export class ComicUnsupportedFormat extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Unsupported operation';
  }
}

// Extraction folders of the readers open in this page; any other such folder is left over.
const foldersInUse = new Set<string>();
const folderOfPages = new WeakMap<readonly ComicPage[], string>();

// In file mode the first pages are handed over as soon as their files are written, so the first
// page is drawn long before a large archive is unpacked; the others follow in batches, in order,
// on the same worker, and a page waits for its batch before it is read.
const FIRST_PAGES = 4;
const BATCH_PAGES = 32;

interface PageWriting {
  stopped: boolean;
  done: Promise<void>;
}

const writingOf = new WeakMap<readonly ComicPage[], PageWriting>();
const pageWritten = new WeakMap<ComicPage, Promise<void>>();

/** Writes the pages past the first ones, batch by batch, until done, failed or stopped. */
function writeRemainingPages(worker: WorkerConnection, source: FileExtractionRequest, pages: readonly ComicPage[], limitMs: number): PageWriting {
  const batches: { from: number; to: number; settle: (error?: unknown) => void }[] = [];
  for (let from = FIRST_PAGES; from < pages.length; from += BATCH_PAGES) {
    const to = Math.min(pages.length, from + BATCH_PAGES);
    let settle!: (error?: unknown) => void;
    const written = new Promise<void>((resolve, reject) => (settle = (error) => (error === undefined ? resolve() : reject(error))));
    // Nobody may ask for these pages; their failure then concerns no one.
    written.catch(() => undefined);
    for (let i = from; i < to; i++) pageWritten.set(pages[i], written);
    batches.push({ from, to, settle });
  }
  const writing: PageWriting = { stopped: false, done: Promise.resolve() };
  writing.done = (async () => {
    for (const [n, batch] of batches.entries()) {
      if (writing.stopped) {
        for (const rest of batches.slice(n)) rest.settle(new FileSystemException('漫画页文件不存在', pages[rest.from].filePath ?? ''));
        break;
      }
      try {
        await boundedWorkerCall<FilePageRecord[]>(worker, 'extractZipToFiles', [{ ...source, from: batch.from, to: batch.to }], { limitMs });
      } catch (error) {
        worker.terminate();
        for (const rest of batches.slice(n)) rest.settle(error ?? new Error('Writing the comic pages failed'));
        return;
      }
      batch.settle();
    }
    keepWorker(worker);
  })();
  return writing;
}

export const ComicExtractor = {
  /** Lowered by tests to reach the file mode with small archives. */
  memoryThreshold: COMIC_MEMORY_THRESHOLD,

  async extract(path: string): Promise<ComicPage[]> {
    const extension = lowerExtension(path);
    if (!COMIC_ARCHIVE_EXTENSIONS.includes(extension)) throw new ComicUnsupportedFormat(`不支持的漫画格式: ${extension}`);
    const files = platform().files;
    const stat = await files.stat(path);
    if (stat === null || stat.isDirectory) throw new FileSystemException('文件不存在', path);
    const limitMs = importCallLimitMs(stat.size);
    if (stat.size < ComicExtractor.memoryThreshold) {
      const records = await runOnWorker<MemoryPageRecord[]>('extractZipToMemory', [path], limitMs);
      return records.map((r) => new ComicPage({ index: r.index, name: r.name, bytes: r.bytes }));
    }
    // Two readers opened within one millisecond get folders of their own.
    let stamp = platform().clock.now();
    while (foldersInUse.has(folderFor(stamp))) stamp++;
    const extractDir = folderFor(stamp);
    foldersInUse.add(extractDir);
    try {
      await removeLeftOverFolders();
      const worker = takeWorker();
      let records: FilePageRecord[];
      try {
        records = await boundedWorkerCall<FilePageRecord[]>(worker, 'extractZipToFiles', [{ sourcePath: path, extractDir, from: 0, to: FIRST_PAGES }], { limitMs });
      } catch (error) {
        worker.terminate();
        throw error;
      }
      const pages = records.map((r) => new ComicPage({ index: r.index, name: r.name, filePath: r.filePath }));
      folderOfPages.set(pages, extractDir);
      writingOf.set(pages, writeRemainingPages(worker, { sourcePath: path, extractDir }, pages, limitMs));
      return pages;
    } catch (error) {
      foldersInUse.delete(extractDir);
      await files.remove(extractDir).catch(() => undefined);
      throw error;
    }
  },

  /** Resolves once the file of this page is written (at once for a page of any other source). */
  whenWritten(page: ComicPage): Promise<void> {
    return pageWritten.get(page) ?? Promise.resolve();
  },

  /** Resolves once every page of this extraction is written, or its writing has stopped. */
  async allWritten(pages: readonly ComicPage[]): Promise<void> {
    await writingOf.get(pages)?.done;
  },

  /** Removes the extraction folder of pages this extractor made; other pages are left alone. */
  async release(pages: readonly ComicPage[]): Promise<void> {
    const folder = folderOfPages.get(pages);
    if (folder === undefined) return;
    folderOfPages.delete(pages);
    // The batch being written finishes first, so that no page lands in the folder once it is gone.
    const writing = writingOf.get(pages);
    if (writing) {
      writing.stopped = true;
      await writing.done;
    }
    foldersInUse.delete(folder);
    await platform().files.remove(folder).catch(() => undefined);
  },
};

function folderFor(stamp: number): string {
  return `${platform().files.directory('cache')}/${COMIC_EXTRACT_PREFIX}${stamp}`;
}

// A worker that has just finished stays ready for a while: starting one costs a good part of
// opening a small comic, and a reader is often closed and another comic opened soon after.
const SPARE_WORKER_MS = 20_000;
let spare: { readonly worker: WorkerConnection; readonly timer: TimerHandle; readonly owner: object } | null = null;

function takeWorker(): WorkerConnection {
  // A spare started for another installed platform (tests install one each) is not this one's.
  if (spare !== null && spare.owner !== platform()) {
    spare.timer.cancel();
    spare.worker.terminate();
    spare = null;
  }
  if (spare === null) return platform().workers.start(COMIC_EXTRACTION_WORKER);
  const { worker, timer } = spare;
  spare = null;
  timer.cancel();
  return worker;
}

function keepWorker(worker: WorkerConnection): void {
  if (spare !== null) {
    worker.terminate();
    return;
  }
  const timer = platform().clock.setTimeout(() => {
    if (spare?.worker !== worker) return;
    spare = null;
    worker.terminate();
  }, SPARE_WORKER_MS);
  spare = { worker, timer, owner: platform() };
}

async function runOnWorker<T>(method: string, args: readonly unknown[], limitMs: number): Promise<T> {
  const worker = takeWorker();
  let result: T;
  try {
    result = await boundedWorkerCall<T>(worker, method, args, { limitMs });
  } catch (error) {
    // Ended by its limit, or left in a state no later call should meet.
    worker.terminate();
    throw error;
  }
  keepWorker(worker);
  return result;
}

async function removeLeftOverFolders(): Promise<void> {
  const files = platform().files;
  const entries = await files.list(files.directory('cache')).catch(() => []);
  for (const entry of entries) {
    if (entry.isDirectory && entry.name.startsWith(COMIC_EXTRACT_PREFIX) && !foldersInUse.has(entry.path)) {
      await files.remove(entry.path).catch(() => undefined);
    }
  }
}
