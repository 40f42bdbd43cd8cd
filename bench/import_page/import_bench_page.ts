// The browser side of the import benchmark: the application's own import (page, import
// workers, database worker, OPFS) against the bare work on the same bytes, while a long-task
// observer watches the page's own thread during each import.
import { unzipSync } from 'fflate';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { AppDatabase } from '../../src/data/db/app_database';
import { ChapterDao } from '../../src/data/dao/chapter_dao';
import { BooksRepository } from '../../src/data/repositories/books_repository';
import { ChapterRegexUtils } from '../../src/core/utils/chapter_regex_utils';
import { EpubParseService } from '../../src/features/epub_reader/services/epub_parse_service';

export interface ImportBenchRound {
  readonly importMs: number;
  /** EPUB only: the parse into chapter texts on its worker, without storing them. */
  readonly parseMs?: number;
  /** Plain text only: the import's own timeline spans, decoding and splitting. */
  readonly decodeMs?: number;
  readonly chaptersMs?: number;
  /**
   * The bare work, measured right before the import and again right after it, so that the
   * figure of a round stands for the load the import met, not for one moment of it.
   */
  readonly baselinesMs: readonly number[];
  /** Tasks of the page's thread longer than 50 ms while the import ran. */
  readonly longTasksMs: number[];
  readonly chapters: number;
}

export interface ImportBenchResult {
  readonly txt: ImportBenchRound[];
  readonly epub: ImportBenchRound[];
}

const now = () => platform().clock.monotonicMicros() / 1000;

async function copyIn(url: string, path: string): Promise<void> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await platform().files.writeBytes(path, bytes);
}

async function watched(work: () => Promise<void>): Promise<{ ms: number; longTasksMs: number[] }> {
  // Let the task that measured the baseline end first, so that only the import's tasks are seen.
  await new Promise((resolve) => setTimeout(resolve, 50));
  const longTasksMs: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasksMs.push(Math.round(entry.duration));
  });
  observer.observe({ type: 'longtask', buffered: false });
  const started = now();
  await work();
  const ms = now() - started;
  // Entries of the last task arrive after it.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { ms, longTasksMs };
}

async function chapterCount(bookId: string): Promise<number> {
  return (await (await ChapterDao.instance()).listMetadataByBook(bookId)).length;
}

export async function runImportBench(rounds: number): Promise<ImportBenchResult> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  await AppDatabase.instance.database;
  const documents = platform().files.directory('documents');
  const novel = `${documents}/books/novel.txt`;
  const book = `${documents}/books/book.epub`;
  await copyIn('./novel.txt', novel);
  await copyIn('./book.epub', book);
  const repository = new BooksRepository();
  const result: ImportBenchResult = { txt: [], epub: [] };

  const txtBaseline = async (): Promise<number> => {
    const started = now();
    const text = new TextDecoder('gbk').decode(await platform().files.readBytes(novel));
    const pattern = ChapterRegexUtils.chapterPattern;
    pattern.lastIndex = 0;
    let headings = 0;
    while (pattern.exec(text) !== null) headings++;
    const ms = now() - started;
    if (headings === 0) throw new Error('The novel has no headings');
    return ms;
  };
  const epubBaseline = async (): Promise<number> => {
    const started = now();
    const entries = unzipSync(await platform().files.readBytes(book));
    const ms = now() - started;
    if (Object.keys(entries).length === 0) throw new Error('The book is empty');
    return ms;
  };

  for (let round = 0; round < rounds; round++) {
    const txtBefore = await txtBaseline();
    performance.clearMeasures();
    const txt = await watched(() => repository.parseAndPersistTxtChapters(novel, '1', 0));
    const span = (name: string) => performance.getEntriesByName(name, 'measure').reduce((sum, e) => sum + e.duration, 0);
    result.txt.push({
      importMs: txt.ms,
      baselinesMs: [txtBefore, await txtBaseline()],
      longTasksMs: txt.longTasksMs,
      chapters: await chapterCount('1'),
      decodeMs: span('txt.import.decode'),
      chaptersMs: span('txt.import.chapters'),
    });

    const epubBefore = await epubBaseline();
    let started = now();
    const parsed = await EpubParseService._parseOnWorker(book);
    const parseMs = now() - started;
    const epub = await watched(() => repository.parseAndPersistEpubChapters(book, '2', 0));
    const chapters = await chapterCount('2');
    if (chapters !== parsed.length) throw new Error(`Stored ${chapters} chapters of ${parsed.length}`);
    result.epub.push({ importMs: epub.ms, parseMs, baselinesMs: [epubBefore, await epubBaseline()], longTasksMs: epub.longTasksMs, chapters });
  }
  return result;
}

/** Where the driving script picks the result up. */
export interface ImportBenchGlobal {
  importBench?: Promise<ImportBenchResult>;
}

const params = new URLSearchParams(location.search);
if (params.has('rounds')) (globalThis as ImportBenchGlobal).importBench = runImportBench(Number(params.get('rounds')));
