// The browser side of the AList listing bench: the AList tab opens a 500-entry directory page,
// once with its cached copy and once with none, to its first painted rows; against reading the
// cached page file alone and fetching the page with the client alone, in the same run.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { NEVER } from 'rxjs';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import { BookshelfState } from '../../src/features/bookshelf/bloc/bookshelf_state';
import type { BookshelfBloc } from '../../src/features/bookshelf/bloc/bookshelf_bloc';
import { BookshelfBlocScope } from '../../src/features/bookshelf/bloc/bookshelf_bloc_scope';
import { AListApiClient } from '../../src/features/alist/data/api/alist_api_client';
import { AListDirectoryCacheRepository } from '../../src/features/alist/data/repositories/alist_directory_cache_repository';
import { AListServerConfig } from '../../src/features/alist/models/alist_server_config';
import { AListLibraryHomePage } from '../../src/features/alist/view/alist_library_home_page';

export interface AListListingRound {
  readonly cacheMs: number[];
  readonly cacheBaselineMs: number[];
  readonly serverMs: number[];
  readonly serverBaselineMs: number[];
}

export interface AListListingBenchGlobal {
  alistListingBench?: Promise<AListListingRound>;
  /** Set by the bench: holds the fake server's listing answers back by this many milliseconds. */
  alistHoldListings?: (ms: number) => Promise<void>;
}

const params = new URLSearchParams(location.search);
export const BIG = '/big';
export const PAGE_SIZE = 500;
const SERVER_ID = 'bench';

const LISTING_HOLD_MS = 200;
const hold = (ms: number) => (globalThis as AListListingBenchGlobal).alistHoldListings?.(ms) ?? Promise.reject(new Error('The bench cannot hold listings'));
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
}

const row = (name: string) => document.querySelector(`[data-testid="alist-entry"][data-name="${CSS.escape(name)}"]`);
const loading = () => document.querySelector('[data-testid="alist-loading"]') !== null;

/** Until the page file is there with another time than `before`: written again and renamed into place. */
async function storedAgain(file: string, before: number | undefined): Promise<void> {
  const files = platform().files;
  for (const started = performance.now(); performance.now() - started < 10_000; await pause(5)) {
    // Caught halfway through its rename, the file is briefly not there.
    const now = await files.stat(file).catch(() => null);
    if (now !== null && now.modifiedMs !== before) return;
  }
  throw new Error('The page did not store the answer it was sent');
}

function clickRow(name: string): void {
  (row(name) as HTMLElement).click();
}

function clickRoot(): void {
  (document.querySelector('[data-testid="alist-breadcrumbs"] button') as HTMLElement).click();
}

/** Any row of the big directory: its names all start so. */
const firstRow = () => document.querySelector('[data-testid="alist-entry"][data-name^="item "]');

/** From the tap to the commit that puts the directory's first rows on the page. */
async function openBig(): Promise<number> {
  const host = document.getElementById('root')!;
  const shown = new Promise<number>((resolve) => {
    const observer = new MutationObserver(() => {
      if (firstRow() === null) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(host, { childList: true, subtree: true });
  });
  const start = performance.now();
  clickRow('big');
  const at = await shown;
  await nextPaint();
  return at - start;
}

async function backToRoot(): Promise<void> {
  clickRoot();
  await until(() => row('big') !== null && !loading());
}

async function run(baseUrl: string, rounds: number): Promise<AListListingRound> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  const config = new AListServerConfig({ id: SERVER_ID, baseUrl, username: 'reader', password: 'secret', rootPath: '/' });
  const bloc = { state: new BookshelfState({}), stream: NEVER, add: () => undefined, isClosed: false } as unknown as BookshelfBloc;
  const root = createRoot(document.getElementById('root')!);
  flushSync(() =>
    root.render(
      <LocalizationsScope locale={new Locale('en')}>
        <BookshelfBlocScope.Provider value={bloc}>
          <AListLibraryHomePage config={config} servers={[config]} onServerSelected={() => {}} onConfigUpdated={() => {}} onAddServer={() => {}} onRemoveServer={() => {}} />
        </BookshelfBlocScope.Provider>
      </LocalizationsScope>,
    ),
  );
  await until(() => row('big') !== null && !loading());
  const size = document.querySelector('[data-testid="alist-page-size"]') as HTMLSelectElement;
  const setter = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!;
  setter.call(size, String(PAGE_SIZE));
  size.dispatchEvent(new Event('change', { bubbles: true }));
  await until(() => size.value === String(PAGE_SIZE) && !loading());

  const cache = AListDirectoryCacheRepository.instance;
  const client = new AListApiClient(config);
  await client.authenticate();
  const files = platform().files;
  const cached = await cache._pageFile(SERVER_ID, BIG, 1, PAGE_SIZE);
  const result = { cacheMs: [] as number[], cacheBaselineMs: [] as number[], serverMs: [] as number[], serverBaselineMs: [] as number[] };
  for (let r = 0; r < rounds; r++) {
    // From the server: no cached copy, so the page waits for the answer.
    if (await files.exists(cached)) await files.remove(cached);
    result.serverMs.push(await openBig());
    await until(() => !loading());
    // The copy is written after the rows show; the next open reads it.
    while (!(await files.exists(cached))) await pause(5);
    await backToRoot();
    // The server's answer is held back, so the rows drawn first are the cached copy's even when
    // the fake answers faster than the disk is read.
    const stored = (await files.stat(cached))?.modifiedMs;
    await hold(LISTING_HOLD_MS);
    result.cacheMs.push(await openBig());
    await hold(0);
    // The server's answer lands after the cached rows, and the page stores it anew: both are let
    // end before the stored page is read again.
    await storedAgain(cached, stored);
    await backToRoot();

    let start = performance.now();
    const page = await cache.loadPage(1, PAGE_SIZE, BIG, SERVER_ID);
    result.cacheBaselineMs.push(performance.now() - start);
    if (page?.entries.length !== 500) throw new Error('The cached page is not whole');
    start = performance.now();
    const listed = await client.listPage(1, BIG, PAGE_SIZE);
    result.serverBaselineMs.push(performance.now() - start);
    if (listed.entries.length !== 500) throw new Error('The listing is not whole');

  }
  root.unmount();
  return result;
}

(globalThis as AListListingBenchGlobal).alistListingBench = run(params.get('server') ?? '', Number(params.get('rounds') ?? 5));
