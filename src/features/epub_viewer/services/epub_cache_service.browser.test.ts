/*
 * Runs the EPUB cache on the browser's private file system with a real extraction worker, and
 * checks what the page itself reads, writes and starts. Each simulated page start resets the
 * service and installs a new platform whose file and worker ports note their calls before passing
 * them on. The first test extracts a book and reopens it on a second such page; the other ends a
 * worker partway and opens the book afterwards. Both share one book path and one cache id, so they
 * depend on the cleanup between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildEpub } from '../../../../test/epub_builder';
import { installPlatform, type FilesPort, type WorkersPort } from '../../../platform';
import { assemblePlatform } from '../../../platform/shared/assemble';
import { PerformanceTrace } from '../../../platform/shared/performance_trace';
import { SystemClock } from '../../../platform/shared/system_clock';
import { OpfsFiles } from '../../../platform/web/opfs_files';
import { WebWorkers } from '../../../platform/web/web_workers';
import { webWorkerFactories } from '../../../workers/web_worker_registry';
import { EpubCacheService, EpubChapterContentLoader } from './epub_cache_service';

interface Watched {
  readonly reads: string[];
  readonly writes: string[];
  readonly workers: string[];
}

/** A page's adapters as after a fresh start, recording the reads, writes and workers of the page itself. */
function startPage(): Watched {
  EpubCacheService.resetForTesting();
  const files = new OpfsFiles();
  const web = new WebWorkers(webWorkerFactories);
  const watched: Watched = { reads: [], writes: [], workers: [] };
  // Methods not replaced below are inherited from the real adapter through the prototype. The
  // three replaced ones note the path and then call the real adapter directly.
  const recorded: FilesPort = Object.create(files) as FilesPort;
  recorded.readBytes = (path, range) => (watched.reads.push(path), files.readBytes(path, range));
  recorded.readText = (path) => (watched.reads.push(path), files.readText(path));
  recorded.createWriter = (path) => (watched.writes.push(path), files.createWriter(path));
  const workers: WorkersPort = { start: (name) => (watched.workers.push(name), web.start(name)) };
  installPlatform(assemblePlatform({ clock: new SystemClock(), files: recorded, workers, trace: new PerformanceTrace() }));
  return watched;
}

const link = (title: string, href: string) => `<li><a href="${href}">${title}</a></li>`;
const BOOK = '/documents/browser-cache-book.epub';
const CACHE_ID = 'browser-cache-test';

// This storage outlives a test, so a book folder or source left by one test would be found by the
// next.
afterEach(async () => {
  await new OpfsFiles().remove(EpubCacheService.getCacheDir(CACHE_ID));
  await new OpfsFiles().remove(BOOK);
});

describe('the EPUB extraction cache in the browser', () => {
  it('extracts on its worker into the private file system, and a fresh start reads no package document or content file', async () => {
    const files = new OpfsFiles();
    await files.writeBytes(
      BOOK,
      buildEpub({
        title: 'In the Browser',
        nav: link('One', 'text/c1.xhtml') + link('Two', 'text/c2.xhtml'),
        items: [
          { id: 'c1', href: 'text/c1.xhtml', body: '<h1>One</h1><p>the first chapter</p>' },
          { id: 'c2', href: 'text/c2.xhtml', body: '<h1>Two</h1><p>the second chapter</p>' },
          { id: 'img', href: 'images/plate.png', bytes: new Uint8Array(5000).fill(7), mediaType: 'image/png' },
        ],
      }),
    );

    const first = startPage();
    const resolved: boolean[] = [];
    const book = await EpubCacheService.loadWithCache(BOOK, CACHE_ID, (cached) => resolved.push(cached));
    // The callback receives false when the book had to be extracted and true when a cached copy is
    // used.
    expect(resolved).toEqual([false]);
    expect(first.workers).toEqual(['epub-cache-extraction']);
    // Every file of the book was written by the worker, none by the page.
    expect(first.writes).toEqual([]);
    const dir = EpubCacheService.getCacheDir(CACHE_ID);
    // The three names starting with .cache_ are the service's own files; the rest come from the
    // archive.
    expect((await files.list(dir)).map((e) => e.name)).toEqual(['.cache_book.json', '.cache_complete.json', '.cache_index.json', 'META-INF', 'OEBPS', 'mimetype']);
    expect((await files.list('/support/epub_cache')).filter((e) => e.name.includes('.building-'))).toEqual([]);
    expect((await files.stat(`${dir}/OEBPS/images/plate.png`))?.size).toBe(5000);
    expect(book.chapters.map((c) => c.title)).toEqual(['One', 'Two']);

    // The second page has empty lists of its own, so nothing the first open did is counted against
    // the reopen.
    const again = startPage();
    const reopened: boolean[] = [];
    const cached = await EpubCacheService.loadWithCache(BOOK, CACHE_ID, (c) => reopened.push(c));
    expect(reopened).toEqual([true]);
    expect(again.workers).toEqual([]);
    // The book as parsed at extraction stands in for its package documents.
    expect(again.reads.map((p) => p.slice(dir.length + 1)).sort()).toEqual(['.cache_book.json', '.cache_complete.json', '.cache_index.json']);
    // Loading a chapter reads its file, so this has to come after the reads were compared.
    expect(await EpubChapterContentLoader.loadHtml(cached.chapters[1])).toContain('the second chapter');
  });

  it('leaves nothing trusted when its worker is ended midway, and extracts again on the next open', async () => {
    const files = new OpfsFiles();
    // Four hundred chapters of about 4,000 characters each, some 1.6 million in all, leave the
    // worker much to write after its first entries appear.
    const items = Array.from({ length: 400 }, (_, i) => ({ id: `c${i}`, href: `c${i}.xhtml`, body: `<p>${'page text '.repeat(400)}${i}</p>` }));
    await files.writeBytes(BOOK, buildEpub({ nav: link('One', 'c0.xhtml'), items }));
    startPage();
    const web = new WebWorkers(webWorkerFactories);
    // The worker is started here rather than through the service because the test needs the
    // connection in order to end it.
    const worker = web.start('epub-cache-extraction');
    const dir = EpubCacheService.getCacheDir(CACHE_ID);
    // The rejection is turned into a value at once, since the call is awaited only after the
    // worker has been ended and would otherwise reject with no handler attached.
    const call = worker.call('writeCache', [BOOK, CACHE_ID, dir]).catch((error: unknown) => error);
    // Ended once the first entries are written (into a build folder, or in place where folders cannot be renamed).
    const started = async () =>
      (await files.list('/support/epub_cache')).some((e) => e.name.startsWith(`${CACHE_ID}.building-`)) || (await files.list(dir)).length > 0;
    // Polls about every 2 ms and gives up after 2,000 tries, so a worker that writes nothing
    // cannot hang the test here.
    for (let i = 0; i < 2000 && !(await started()); i++) await new Promise((resolve) => setTimeout(resolve, 2));
    worker.terminate();
    await call;
    expect(await EpubCacheService.isCacheValid(CACHE_ID, BOOK)).toBe(false);
    const resolved: boolean[] = [];
    const book = await EpubCacheService.loadWithCache(BOOK, CACHE_ID, (c) => resolved.push(c));
    expect(resolved).toEqual([false]);
    expect(book.chapters).toHaveLength(1);
    // The prefix matches the book folder and any build folder named after it, so a single name
    // left means the interrupted build was cleared away too.
    expect((await files.list('/support/epub_cache')).filter((e) => e.name.startsWith(CACHE_ID)).map((e) => e.name)).toEqual([CACHE_ID]);
  });
});
