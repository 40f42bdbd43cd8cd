// The browser side of the import-text bench: the pattern scans on the page's thread, and the
// parse of one very large EPUB chapter on the application's own import worker (from OPFS),
// against unzipping the same book. The driving script measures the renderer's memory.
import { unzipSync } from 'fflate';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { EpubParseService } from '../../src/features/epub_reader/services/epub_parse_service';
import { runScans, type ScanFigures } from '../import_text_scans';

export interface ImportTextBenchApi {
  prepare(): Promise<void>;
  scans(n: number, rounds: number): Record<string, ScanFigures>;
  /** Milliseconds to unzip the whole book. */
  unzip(): Promise<number>;
  /** Milliseconds to parse it into chapters on the import worker, and the characters it gave. */
  parse(): Promise<{ ms: number; characters: number }>;
}

const now = () => platform().clock.monotonicMicros() / 1000;
let book = '';

const api: ImportTextBenchApi = {
  async prepare() {
    installPlatform(createWebPlatform({ workers: webWorkerFactories }));
    book = `${platform().files.directory('documents')}/books/large.epub`;
    const bytes = new Uint8Array(await (await fetch('./large.epub')).arrayBuffer());
    await platform().files.writeBytes(book, bytes);
  },
  scans: (n, rounds) => runScans(n, rounds, now),
  async unzip() {
    const started = now();
    const entries = unzipSync(await platform().files.readBytes(book));
    const ms = now() - started;
    if (Object.keys(entries).length === 0) throw new Error('The book is empty');
    return ms;
  },
  async parse() {
    const started = now();
    const chapters = await EpubParseService._parseOnWorker(book);
    return { ms: now() - started, characters: chapters.reduce((n, c) => n + c.text.length, 0) };
  },
};

(globalThis as { importTextBench?: ImportTextBenchApi }).importTextBench = api;
