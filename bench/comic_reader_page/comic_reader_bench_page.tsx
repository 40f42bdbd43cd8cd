// The page the comic reader bench drives: archives written to the files port, then opened the
// reader's way and the plain way, one after the other.
import { zipSync, unzipSync, type Zippable } from 'fflate';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { COMIC_MEMORY_THRESHOLD, ComicExtractor } from '../../src/features/comic_reader/services/comic_extractor';
import { ComicPreloadManager } from '../../src/features/comic_reader/services/comic_preload_manager';
import { ComicReaderSettings } from '../../src/features/comic_reader/models/comic_reader_settings';
import { PageViewReader } from '../../src/features/comic_reader/widgets/page_view_reader';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';

// Done at module load because everything below reaches files through `platform()`, starting with
// `prepare` in the first round.
installPlatform(createWebPlatform({ workers: webWorkerFactories }));

/**
 * All figures of one round. The heap values are 0 in a browser that does not offer
 * `performance.memory`.
 */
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

/**
 * Must stay above 200: the turns start on page 0 and go through index 200.
 */
const PAGES = 500;

/**
 * The hue moves 37 degrees per page and wraps, so page index 10 gets 370 % 360 = 10. Hues repeat
 * after 360 pages, but the printed number still makes each image different.
 */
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

/**
 * `decode` resolves when the image is ready to be shown, so the object URL can be revoked after
 * it; revoking earlier could cut off the load.
 */
async function draw(bytes: Uint8Array, img: HTMLImageElement): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  img.src = url;
  await img.decode();
  URL.revokeObjectURL(url);
}

/** Waits until the view shows page `index` with its image decoded. */
async function drawnInView(host: HTMLElement, index: number): Promise<void> {
  for (;;) {
    const shown = host.querySelector('[data-testid="comic-paged-view"]')?.getAttribute('data-page') === String(index);
    const image = host.querySelector<HTMLImageElement>(`[data-testid="comic-page-image-${index}"]`);
    if (shown && image?.src) {
      await image.decode();
      return;
    }
    // Woken by the view's next change rather than a timer, so the wait adds nothing of its own.
    await new Promise<void>((resolve) => {
      // There is no await between the checks above and `observe`, so no change can slip in
      // unnoticed. After one wake-up the observer disconnects and the loop checks again, since the
      // change may have been an unrelated one.
      const watch = new MutationObserver(() => {
        watch.disconnect();
        resolve();
      });
      watch.observe(host, { subtree: true, childList: true, attributes: true });
    });
  }
}

/**
 * Holds the promise rather than the result, so callers arriving while the archives are being made
 * wait for the same work.
 */
let prepared: Promise<{ small: string; large: string; pages: Uint8Array[] }> | null = null;

function prepare() {
  prepared ??= (async () => {
    const pages: Uint8Array[] = [];
    for (let i = 0; i < PAGES; i++) pages.push(await drawPage(i));
    const entries: Zippable = {};
    // Level 0 stores the PNG bytes without compressing them again. Zero padding makes name order
    // equal page order, with `002` before `010`; `inflateOpen` relies on the name `pages/001.png`.
    pages.forEach((bytes, i) => (entries[`pages/${String(i + 1).padStart(3, '0')}.png`] = [bytes, { level: 0 }]));
    const files = platform().files;
    const root = files.directory('documents');
    const small = `${root}/bench/small.cbz`;
    await files.writeBytes(small, zipSync(entries));
    // Above the threshold: the same pages and a stored filler that takes it past 80 MiB.
    const large = `${root}/bench/large.cbz`;
    // The filler alone is as large as the threshold, so the pages on top push the archive past it.
    // It must be stored too: being all zeros, it would compress to almost nothing and leave the
    // archive small.
    await files.writeBytes(large, zipSync({ ...entries, 'filler.bin': [new Uint8Array(COMIC_MEMORY_THRESHOLD), { level: 0 }] }));
    return { small, large, pages };
  })();
  return prepared;
}

/**
 * The whole life of an opened comic is timed: extraction, preloading around page 0, drawing it,
 * then disposing of the preloader before the pages it works on are released.
 */
async function readerOpen(path: string, img: HTMLImageElement): Promise<void> {
  const pages = await ComicExtractor.extract(path);
  const preloader = new ComicPreloadManager(pages);
  preloader.onPageChanged(0);
  await draw(await preloader.getBytes(0), img);
  preloader.dispose();
  await ComicExtractor.release(pages);
}

/**
 * Unpacks every entry although only the first page is drawn, so the baseline covers the whole
 * archive.
 */
async function inflateOpen(path: string, img: HTMLImageElement): Promise<void> {
  const entries = unzipSync(await platform().files.readBytes(path));
  await draw(entries['pages/001.png'], img);
}

/**
 * Draws page 1 from the bytes kept by `prepare`, which has finished by the time a round calls
 * this, so awaiting it costs next to nothing. Removing the copy is part of the measured time.
 */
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

/**
 * Runs three parts in a fixed order: the small archive, the large one, then the page turns.
 * `readerFirst` swaps the sides in the first and last parts only.
 */
async function round(readerFirst: boolean): Promise<ComicRound> {
  const { small, large, pages } = await prepare();
  const img = document.body.appendChild(document.createElement('img'));
  try {
    // Whichever side runs first, the result is always reader then baseline, so the destructuring
    // at the call sites holds for both orders.
    const pair = async (reader: () => Promise<void>, baseline: () => Promise<void>) => {
      if (readerFirst) return [await timed(reader), await timed(baseline)] as const;
      const b = await timed(baseline);
      return [await timed(reader), b] as const;
    };
    const [smallOpenMs, smallBaselineMs] = await pair(() => readerOpen(small, img), () => inflateOpen(small, img));
    // The large archive does not go through `pair`: the heap is read right before and right after
    // the reader's open, and the copy runs afterwards so that its memory stays out of the figure.
    const beforeLarge = heap();
    const largeOpenMs = await timed(() => readerOpen(large, img));
    // A garbage collection during the open can leave the heap smaller than before, for example 40
    // MB after 50 MB; that counts as no growth, not as a negative one.
    const largeHeapGrowth = Math.max(0, heap() - beforeLarge);
    const largeBaselineMs = await timed(() => copyOpen(large, img));
    const largeBytes = (await platform().files.stat(large))?.size ?? 0;

    // A new extraction, because `readerOpen` released the pages of the timed one. It happens
    // before the turns are timed.
    const comic = await ComicExtractor.extract(small);
    const preloader = new ComicPreloadManager(comic);
    preloader.onPageChanged(0);
    // The reader's own paged view, turned forward by key the way a user turns it, without the move.
    const host = document.body.appendChild(document.createElement('div'));
    host.style.cssText = 'position:fixed;inset:0';
    const view = createRoot(host);
    // Committed synchronously, so the view is already in the host when `drawnInView` first looks.
    flushSync(() =>
      view.render(
        <PageViewReader pages={comic} preloader={preloader} settings={new ComicReaderSettings({ pageAnimation: false })} initialPage={0} onPageChanged={() => undefined} onToggleOverlay={() => undefined} />,
      ),
    );
    await drawnInView(host, 0);
    // Read once page 0 is drawn, so the cost of mounting the view is not counted as growth from
    // the turns.
    const heapBeforeTurns = heap();
    const turns = async () => {
      const region = host.querySelector('[data-testid="comic-paged-view"]') as HTMLElement;
      for (let i = 1; i <= 200; i++) {
        // The event has to bubble, because React listens at the root container and not on the
        // region itself. The next key is sent only after page `i` is drawn, so turns cannot pile
        // up or be skipped.
        region.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
        await drawnInView(host, i);
      }
    };
    const bare = async () => {
      // The same page indexes as the reader's turns, 1 to 200, drawn from the bytes in memory into
      // one reused image element.
      for (let i = 1; i <= 200; i++) await draw(pages[i], img);
    };
    const [turnsMs, turnsBaselineMs] = await pair(turns, bare);
    // Read after both sides, whatever their order, and before the view and preloader are torn
    // down, so what they still hold is included.
    const heapAfterTurns = heap();
    // The view goes first, because it uses the preloader that is disposed of below.
    view.unmount();
    host.remove();
    preloader.dispose();
    return { smallOpenMs, smallBaselineMs, largeOpenMs, largeBaselineMs, largeHeapGrowth, largeBytes, turnsMs, turnsBaselineMs, heapBeforeTurns, heapAfterTurns };
  } finally {
    // Also reached when a part throws, so a failed round does not leave its image on the page.
    img.remove();
  }
}

// Published without starting anything: the archives are built when the driving script calls
// `round` for the first time.
(globalThis as ComicBenchGlobal).comicBench = { round };
