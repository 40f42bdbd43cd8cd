// The page the comic reader bench drives: archives written to the files port, then opened the
// reader's way and the plain way, one after the other.
import { zipSync, unzipSync, type Zippable } from 'fflate';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { COMIC_MEMORY_THRESHOLD, ComicExtractor } from '../../src/features/comic_reader/services/comic_extractor';
import { ComicPreloadManager } from '../../src/features/comic_reader/services/comic_preload_manager';

installPlatform(createWebPlatform({ workers: webWorkerFactories }));

export interface ComicRound {
  readonly smallOpenMs: number;
  readonly smallBaselineMs: number;
  readonly largeOpenMs: number;
  readonly largeBaselineMs: number;
  readonly largeHeapGrowth: number;
  readonly largeBytes: number;
  readonly turnsMs: number;
  readonly turnsBaselineMs: number;
  readonly heapBeforeTurns: number;
  readonly heapAfterTurns: number;
}

export interface ComicBenchGlobal {
  comicBench?: { round(readerFirst: boolean): Promise<ComicRound> };
}

const PAGES = 500;

async function drawPage(i: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(240, 360);
  const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
  g.fillRect(0, 0, 240, 360);
  g.fillStyle = '#fff';
  g.font = '48px sans-serif';
  g.fillText(String(i + 1), 40, 180);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
const now = () => performance.now();

async function draw(bytes: Uint8Array, img: HTMLImageElement): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  img.src = url;
  await img.decode();
  URL.revokeObjectURL(url);
}

let prepared: Promise<{ small: string; large: string; pages: Uint8Array[] }> | null = null;

function prepare() {
  prepared ??= (async () => {
    const pages: Uint8Array[] = [];
    for (let i = 0; i < PAGES; i++) pages.push(await drawPage(i));
    const entries: Zippable = {};
    pages.forEach((bytes, i) => (entries[`pages/${String(i + 1).padStart(3, '0')}.png`] = [bytes, { level: 0 }]));
    const files = platform().files;
    const root = files.directory('documents');
    const small = `${root}/bench/small.cbz`;
    await files.writeBytes(small, zipSync(entries));
    // Above the threshold: the same pages and a stored filler that takes it past 80 MiB.
    const large = `${root}/bench/large.cbz`;
    await files.writeBytes(large, zipSync({ ...entries, 'filler.bin': [new Uint8Array(COMIC_MEMORY_THRESHOLD), { level: 0 }] }));
    return { small, large, pages };
  })();
  return prepared;
}

async function readerOpen(path: string, img: HTMLImageElement): Promise<void> {
  const pages = await ComicExtractor.extract(path);
  const preloader = new ComicPreloadManager(pages);
  preloader.onPageChanged(0);
  await draw(await preloader.getBytes(0), img);
  preloader.dispose();
  await ComicExtractor.release(pages);
}

async function inflateOpen(path: string, img: HTMLImageElement): Promise<void> {
  const entries = unzipSync(await platform().files.readBytes(path));
  await draw(entries['pages/001.png'], img);
}

async function copyOpen(path: string, img: HTMLImageElement): Promise<void> {
  const files = platform().files;
  const copy = `${files.directory('cache')}/bench-copy.cbz`;
  await files.copy(path, copy);
  await draw((await prepare()).pages[0], img);
  await files.remove(copy);
}

async function timed(run: () => Promise<void>): Promise<number> {
  const start = now();
  await run();
  return now() - start;
}

async function round(readerFirst: boolean): Promise<ComicRound> {
  const { small, large, pages } = await prepare();
  const img = document.body.appendChild(document.createElement('img'));
  try {
    const pair = async (reader: () => Promise<void>, baseline: () => Promise<void>) => {
      if (readerFirst) return [await timed(reader), await timed(baseline)] as const;
      const b = await timed(baseline);
      return [await timed(reader), b] as const;
    };
    const [smallOpenMs, smallBaselineMs] = await pair(() => readerOpen(small, img), () => inflateOpen(small, img));
    const beforeLarge = heap();
    const largeOpenMs = await timed(() => readerOpen(large, img));
    const largeHeapGrowth = Math.max(0, heap() - beforeLarge);
    const largeBaselineMs = await timed(() => copyOpen(large, img));
    const largeBytes = (await platform().files.stat(large))?.size ?? 0;

    const comic = await ComicExtractor.extract(small);
    const preloader = new ComicPreloadManager(comic);
    preloader.onPageChanged(0);
    const heapBeforeTurns = heap();
    const turns = async () => {
      for (let i = 0; i < 200; i++) {
        const at = i % PAGES;
        preloader.onPageChanged(at);
        await draw(await preloader.getBytes(at), img);
      }
    };
    const bare = async () => {
      for (let i = 0; i < 200; i++) await draw(pages[i % PAGES], img);
    };
    const [turnsMs, turnsBaselineMs] = await pair(turns, bare);
    const heapAfterTurns = heap();
    preloader.dispose();
    return { smallOpenMs, smallBaselineMs, largeOpenMs, largeBaselineMs, largeHeapGrowth, largeBytes, turnsMs, turnsBaselineMs, heapBeforeTurns, heapAfterTurns };
  } finally {
    img.remove();
  }
}

(globalThis as ComicBenchGlobal).comicBench = { round };
