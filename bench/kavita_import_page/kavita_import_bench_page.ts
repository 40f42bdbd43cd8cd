// The browser side of the Kavita import bench: the application's platform (database worker on the
// OPFS pool, files in OPFS, the relay to the server), a shelf, and the chapter's way from the
// import to the comic reader's first page, against a plain download and copy of the same file.
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { UserService } from '../../src/core/services/user_service';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { BookshelfBloc } from '../../src/features/bookshelf/bloc/bookshelf_bloc';
import { BookshelfSubscriptionRequested } from '../../src/features/bookshelf/bloc/bookshelf_event';
import { ComicExtractor } from '../../src/features/comic_reader/services/comic_extractor';
import { ComicPreloadManager } from '../../src/features/comic_reader/services/comic_preload_manager';
import { KavitaChapter } from '../../src/features/kavita/models/kavita_chapter';
import { KavitaApiClient } from '../../src/features/kavita/services/kavita_api_client';
import { _importChapterToLocalBookshelf } from '../../src/features/kavita/services/kavita_chapter_import';

export interface KavitaImportRound {
  readonly importToFirstPageMs: number;
  readonly downloadAndCopyMs: number;
  readonly heapGrowth: number;
  readonly peakHeapGrowth: number;
  readonly fileBytes: number;
}

export interface KavitaImportBenchGlobal {
  kavitaImportBench?: { round(importFirst: boolean): Promise<KavitaImportRound> };
}

const params = new URLSearchParams(location.search);
const CHAPTER = new KavitaChapter(Number(params.get('chapter')), 'Bench chapter', 1);
const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
const collect = () => (globalThis as unknown as { gc?: () => void }).gc?.();
/** A collection, and another once the tasks it let go of have run: one alone leaves some behind. */
async function gc(): Promise<void> {
  collect();
  await new Promise((resolve) => setTimeout(resolve, 0));
  collect();
}

async function draw(bytes: Uint8Array, img: HTMLImageElement): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  img.src = url;
  await img.decode();
  URL.revokeObjectURL(url);
}

let ready: Promise<{ client: KavitaApiClient; shelf: BookshelfBloc }> | null = null;

function prepare() {
  ready ??= (async () => {
    installPlatform(createWebPlatform({ workers: webWorkerFactories }));
    await UserService.instance.init();
    const shelf = new BookshelfBloc();
    shelf.add(new BookshelfSubscriptionRequested());
    while (shelf.state.status !== 'success' && shelf.state.status !== 'failure') await new Promise((resolve) => setTimeout(resolve, 20));
    return { client: new KavitaApiClient(String(params.get('server')), { apiKey: String(params.get('apiKey')) }), shelf };
  })();
  return ready;
}

/** The import as the page runs it, then the comic reader's open up to its first page drawn. */
async function importToFirstPage(client: KavitaApiClient, shelf: BookshelfBloc, img: HTMLImageElement): Promise<{ ms: number; kept: number; peak: number }> {
  await gc();
  const before = heap();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, heap())), 20);
  const start = performance.now();
  try {
    const result = await _importChapterToLocalBookshelf(client, CHAPTER, shelf, { locale: 'en', preferredExtension: '.cbz', onStage: () => undefined, onFraction: () => undefined, isShown: () => true });
    if (result.kind !== 'finished' || result.first === null) throw new Error(`The import ended as ${JSON.stringify(result)}`);
    const pages = await ComicExtractor.extract(result.first.path);

    const preloader = new ComicPreloadManager(pages);
    preloader.onPageChanged(0);
    await draw(await preloader.getBytes(0), img);
    const ms = performance.now() - start;
    peak = Math.max(peak, heap());
    // What the page still holds with the first page up; the peak also counts garbage not yet collected.
    await gc();
    const kept = heap() - before;
    preloader.dispose();
    await ComicExtractor.release(pages);
    await platform().files.remove(result.first.path);
    return { ms, kept, peak: peak - before };
  } finally {
    clearInterval(sampler);
  }
}

async function downloadAndCopy(client: KavitaApiClient): Promise<number> {
  const files = platform().files;
  const folder = files.directory('cache');
  const download = `${folder}/bench-download.cbz`;
  const copy = `${folder}/bench-copy.cbz`;
  const start = performance.now();
  await client.downloadChapter(CHAPTER.chapterId, download);
  await files.copy(download, copy);
  const ms = performance.now() - start;
  await files.remove(download);
  await files.remove(copy);
  return ms;
}

async function round(importFirst: boolean): Promise<KavitaImportRound> {
  const { client, shelf } = await prepare();
  const img = document.body.appendChild(document.createElement('img'));
  try {
    let baseline = importFirst ? 0 : await downloadAndCopy(client);
    const measured = await importToFirstPage(client, shelf, img);
    if (importFirst) baseline = await downloadAndCopy(client);
    const fileBytes = Number(params.get('bytes'));
    return { importToFirstPageMs: measured.ms, downloadAndCopyMs: baseline, heapGrowth: Math.max(0, measured.kept), peakHeapGrowth: measured.peak, fileBytes };
  } finally {
    img.remove();
  }
}

(globalThis as KavitaImportBenchGlobal).kavitaImportBench = { round };
