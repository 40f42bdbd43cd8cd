import { platform, type WorkerConnection } from '../../../platform';
import type { TimerHandle } from '../../../platform/ports';
import { boundedWorkerCall, importCallLimitMs } from '../../../core/utils/bounded_worker_call';
import { FileSystemException } from '../../../core/utils/file_system_exception';
import { ComicPage } from '../models/comic_page';
import type { FilePageRecord, MemoryPageRecord } from './comic_archive_extraction';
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
      const records = await runOnWorker<FilePageRecord[]>('extractZipToFiles', [{ sourcePath: path, extractDir }], limitMs);
      const pages = records.map((r) => new ComicPage({ index: r.index, name: r.name, filePath: r.filePath }));
      folderOfPages.set(pages, extractDir);
      return pages;
    } catch (error) {
      foldersInUse.delete(extractDir);
      await files.remove(extractDir).catch(() => undefined);
      throw error;
    }
  },

  /** Removes the extraction folder of pages this extractor made; other pages are left alone. */
  async release(pages: readonly ComicPage[]): Promise<void> {
    const folder = folderOfPages.get(pages);
    if (folder === undefined) return;
    folderOfPages.delete(pages);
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
let spare: { readonly worker: WorkerConnection; readonly timer: TimerHandle } | null = null;

function takeWorker(): WorkerConnection {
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
  spare = { worker, timer };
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
