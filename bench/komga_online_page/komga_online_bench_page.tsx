// The page the Komga online reading bench drives: a book's pages read from the fake server
// through the host's relay the reader's way, and the same images fetched and drawn bare.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { ComicPreloadManager } from '../../src/features/comic_reader/services/comic_preload_manager';
import { ComicReaderSettings } from '../../src/features/comic_reader/models/comic_reader_settings';
import { PageViewReader } from '../../src/features/comic_reader/widgets/page_view_reader';
import { KomgaApiClient } from '../../src/features/komga/services/komga_api_client';
import { _loadOnlinePages, komgaOnlineProgressKey } from '../../src/features/komga/services/komga_online_pages';
import { comicSavedPage } from '../../src/features/comic_reader/services/comic_saved_page';

// Installs the browser platform and publishes one function that returns four times for a round. A
// round builds its own client, plain image and reader root, opens the first page both ways in the
// order asked for, then turns forward by key press while keeping the bytes of the pages it turned
// to. Those kept bytes are then drawn into the plain image, so the baseline for the turns includes
// no loading. The round takes its elements down at the end, even when a step throws.
installPlatform(createWebPlatform({ workers: webWorkerFactories }));

/**
 * All values are milliseconds. The two turn values are sums over the round's turns, not averages.
 */
export interface KomgaOnlineRound {
  readonly openMs: number;
  readonly openBaselineMs: number;
  readonly turnsMs: number;
  readonly turnsBaselineMs: number;
}

export interface KomgaOnlineBenchGlobal {
  komgaBench?: { round(server: { baseUrl: string; username: string; password: string; bookId: string; turns: number }, readerFirst: boolean): Promise<KomgaOnlineRound> };
}

const now = () => performance.now();

async function draw(bytes: Uint8Array, img: HTMLImageElement): Promise<void> {
  // The cast only satisfies the type checker, since Blob's typings want a view over a plain
  // ArrayBuffer.
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  img.src = url;
  // Decoding counts towards the measured time, and the object URL has to stay valid until it is
  // done.
  await img.decode();
  URL.revokeObjectURL(url);
}

/** Waits until the view shows page `index` with its image decoded. */
async function drawnInView(host: HTMLElement, index: number): Promise<void> {
  for (;;) {
    const shown = host.querySelector('[data-testid="comic-paged-view"]')?.getAttribute('data-page') === String(index);
    const image = host.querySelector<HTMLImageElement>(`[data-testid="comic-page-image-${index}"]`);
    // A mounted image without a source yet has an empty `src`, so the loop goes on waiting for it.
    if (shown && image?.src) {
      await image.decode();
      return;
    }
    await new Promise<void>((resolve) => {
      const watch = new MutationObserver(() => {
        watch.disconnect();
        resolve();
      });
      // Nothing is awaited between the checks above and this call, so no change can slip by
      // unseen. Attributes are watched because a page turn or a new source may change only
      // `data-page` or `src`.
      watch.observe(host, { subtree: true, childList: true, attributes: true });
    });
  }
}

async function round(server: { baseUrl: string; username: string; password: string; bookId: string; turns: number }, readerFirst: boolean): Promise<KomgaOnlineRound> {
  const client = new KomgaApiClient(server.baseUrl, server.username, server.password);
  const img = document.body.appendChild(document.createElement('img'));
  const host = document.body.appendChild(document.createElement('div'));
  // Gives the reader the whole viewport; a plain div would be only as tall as its content.
  host.style.cssText = 'position:fixed;inset:0';
  const view = createRoot(host);
  let preloader: ComicPreloadManager | null = null;
  try {
    // The reader's way, as the book's page opens it: the page list with the saved page's image,
    // one loader per page, the paged view drawing the first page.
    const open = async () => {
      const pages = await _loadOnlinePages(client, server.bookId, comicSavedPage(komgaOnlineProgressKey(server.bookId)), null);
      preloader = new ComicPreloadManager(pages);
      preloader.onPageChanged(0);
      const shown = preloader;
      // Commits the first render before going on, so its cost falls inside the measured opening.
      flushSync(() =>
        view.render(<PageViewReader pages={pages} preloader={shown} settings={new ComicReaderSettings({ pageAnimation: false })} initialPage={0} onPageChanged={(i) => shown.onPageChanged(i)} onToggleOverlay={() => undefined} />),
      );
      await drawnInView(host, 0);
    };
    // This call counts pages from 1, so page 1 here is the reader's index 0.
    const openBare = async () => draw(await client.getBookPageImage(server.bookId, 1), img);
    let openMs: number;
    let openBaselineMs: number;
    if (readerFirst) {
      let start = now();
      await open();
      openMs = now() - start;
      start = now();
      await openBare();
      openBaselineMs = now() - start;
    } else {
      let start = now();
      await openBare();
      openBaselineMs = now() - start;
      start = now();
      await open();
      openMs = now() - start;
    }

    // Turns to pages the preloader already holds, against drawing the same bytes bare.
    const reader = preloader as unknown as ComicPreloadManager;
    const region = host.querySelector('[data-testid="comic-paged-view"]') as HTMLElement;
    let turnsMs = 0;
    const held: Uint8Array[] = [];
    // Starts at 1 because page 0 is already open. With 3 turns it visits indexes 1, 2 and 3, so
    // the book needs at least 4 pages.
    for (let i = 1; i <= server.turns; i++) {
      // Awaited before the clock starts, so loading the bytes is not charged to the turn.
      held.push(await reader.getBytes(i));
      const start = now();
      region.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
      await drawnInView(host, i);
      turnsMs += now() - start;
    }
    let turnsBaselineMs = 0;
    for (const bytes of held) {
      const start = now();
      await draw(bytes, img);
      turnsBaselineMs += now() - start;
    }
    return { openMs, openBaselineMs, turnsMs, turnsBaselineMs };
  } finally {
    // The view goes first, while the preloader it uses still exists. The preloader is null if
    // opening failed before creating it.
    view.unmount();
    host.remove();
    img.remove();
    (preloader as ComicPreloadManager | null)?.dispose();
  }
}

(globalThis as KomgaOnlineBenchGlobal).komgaBench = { round };
