/*
 * Tests two Komga pages in a browser against a fake platform whose HTTP requests stay open until a
 * test answers them. `show` mounts a page, its requests land in the shared `pending` list, and
 * `answer` waits for a match, takes it out and resolves it inside `act`. A test thereby decides
 * the order of the answers and can replay races such as a slow server or a late page. The list,
 * the logs and the React root are shared by the module and reset around each test, so the tests
 * can't run concurrently.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type HttpRequest, type HttpResponse, type Platform } from '../../../platform';
import { MemoryFiles } from '../../../platform/fake/memory_files';
import { SystemClock } from '../../../platform/shared/system_clock';
import { LogService } from '../../../core/services/log_service';
import { configureNetworkImageCache } from '../../../core/widgets/network_image';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { KomgaServerConfig } from '../models/komga_server_config';
import { KomgaLibraryBooksPage } from './komga_library_books_page';
import { KomgaLibraryHomePage, komgaServerLabel } from './komga_library_home_page';

// Animations are off so that the tests needn't wait for transitions.
setupIonicReact({ mode: 'md', animated: false });
// React reads this flag to learn that updates are wrapped in `act`; without it, `act` would log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Pending = { readonly url: URL; readonly request: HttpRequest; answer(status: number, body: unknown): void };
let pending: Pending[] = [];
let root: Root | null = null;
let logs: string[] = [];

beforeEach(() => {
  pending = [];
  logs = [];
  // A cover kept in memory from an earlier test could appear without a request, and a test waiting
  // for that request would time out.
  configureNetworkImageCache({ clearMemory: true });
  vi.spyOn(LogService, 'append').mockImplementation(async (line: string) => void logs.push(line));
  const http = {
    // The promise has no reject path: tests stand in for a failure with a status such as 500, not
    // with a broken connection.
    send: (request: HttpRequest) =>
      new Promise<HttpResponse>((resolve) => {
        pending.push({
          url: new URL(request.url),
          request,
          answer: (status, body) => {
            // Bytes go out unchanged and are labelled as PNG; any other body is encoded as JSON.
            const bytes = body instanceof Uint8Array ? body : new TextEncoder().encode(JSON.stringify(body));
            resolve({ status, headers: { 'content-type': body instanceof Uint8Array ? 'image/png' : 'application/json' }, body: bytes, url: request.url });
          },
        });
      }),
  };
  // Only these three parts are supplied, hence the cast. Code that reads another part of the
  // platform would find it undefined.
  installPlatform({ files: new MemoryFiles(), http, clock: new SystemClock() } as unknown as Platform);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Unmounting inside `act` runs the effect cleanups before the document is emptied. The `?.`
  // covers a test that mounted nothing.
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

async function show(element: React.ReactElement): Promise<HTMLElement> {
  const host = document.body.appendChild(document.createElement('div'));
  host.style.height = '800px';
  root = createRoot(host);
  await act(async () => root!.render(<LocalizationsScope locale={new Locale('en')}><IonApp>{element}</IonApp></LocalizationsScope>));
  return host;
}

/** Waits for a request matching `test` and answers it. */
async function answer(test: (url: URL) => boolean, status: number, body: unknown): Promise<Pending> {
  // Polled because requests start in effects, animation frames or after earlier answers, not
  // during the render call itself.
  await expect.poll(() => pending.some((p) => test(p.url))).toBe(true);
  const index = pending.findIndex((p) => test(p.url));
  // Taken out of the list, so the next call with the same condition waits for a new request. This
  // lets a loop answer several requests to one address in turn.
  const found = pending.splice(index, 1)[0]!;
  await act(async () => found.answer(status, body));
  return found;
}

/**
 * `books('old', 10, 11)` gives the ids old11 to old20, so an id shows which answer a row came
 * from.
 */
const books = (prefix: string, count: number, from = 1) => ({
  content: Array.from({ length: count }, (_, i) => ({ id: `${prefix}${from + i}`, metadata: { title: `${prefix} ${from + i}` } })),
});
/**
 * The path must match exactly, so a cover request such as `/api/v1/books/X1/thumbnail` isn't taken
 * for a list request.
 */
const at = (host: string, path: string) => (url: URL) => url.host === host && url.pathname === path;

describe('KomgaLibraryHomePage', () => {
  const serverA = new KomgaServerConfig({ baseUrl: 'http://a.example', username: 'u', password: 'p', name: 'A' });
  const serverB = new KomgaServerConfig({ baseUrl: 'http://b.example', username: 'u', password: 'p', name: 'B' });
  const props = { servers: [serverA, serverB], onServerChanged: () => undefined, onAddServer: () => undefined, onRemoveServer: () => undefined };

  /** Answers every book-list request of one host with `body` until the shelves are in. */
  async function serveShelves(host: string, body: unknown, rounds: number): Promise<void> {
    // The home page asks for its lists one after another, so the next request exists only once the
    // previous one is answered. Three rounds fill the page.
    for (let i = 0; i < rounds; i++) await answer(at(host, '/api/v1/books'), 200, body);
  }

  it('keeps the rows of the newer server when the older one answers last', async () => {
    await show(<KomgaLibraryHomePage config={serverA} {...props} />);
    await answer(at('a.example', '/api/v1/libraries'), 200, { content: [{ id: 'l', name: 'Lib' }] });
    // The first server is slow to list its continue-reading books; meanwhile the user picks the second.
    await expect.poll(() => pending.some((p) => p.url.host === 'a.example' && p.url.pathname === '/api/v1/books')).toBe(true);
    // Same root and same element tree, so React keeps the component and changes only its props,
    // and the load counter carries on. Both servers use the library id `l`, which leaves the book
    // prefixes to tell their answers apart.
    await act(async () => root!.render(<LocalizationsScope locale={new Locale('en')}><IonApp><KomgaLibraryHomePage config={serverB} {...props} /></IonApp></LocalizationsScope>));
    await answer(at('b.example', '/api/v1/libraries'), 200, { content: [{ id: 'l', name: 'Lib' }] });
    await serveShelves('b.example', books('B', 2), 3);
    await expect.poll(() => document.querySelectorAll('[data-testid^="komga-book-card-B"]').length).toBeGreaterThan(0);
    // Now the first server's answers come in: none of its books may land under the second server.
    for (let i = 0; i < 20 && pending.some((p) => p.url.host === 'a.example'); i++) await answer((u) => u.host === 'a.example', 200, books('A', 2));
    // An absence can't be polled for, since it would hold at once. The pause gives a wrongly
    // accepted late row time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelectorAll('[data-testid^="komga-book-card-A"]')).toHaveLength(0);
    expect(document.querySelectorAll('[data-testid^="komga-book-card-B"]').length).toBeGreaterThan(0);
  });

  // The cases cover a trailing slash that is kept, an empty name, an address without a scheme, a
  // scheme in capitals that stays, and a name that wins over the address.
  it.each([
    [{ baseUrl: 'https://k.example/', name: null }, 'k.example/'],
    [{ baseUrl: 'http://k.example', name: '' }, 'k.example'],
    [{ baseUrl: 'k.example', name: null }, 'k.example'],
    [{ baseUrl: 'HTTPS://k.example', name: null }, 'HTTPS://k.example'],
    [{ baseUrl: 'http://k.example', name: 'Home' }, 'Home'],
  ])('labels %j as %s', (fields, label) => {
    expect(komgaServerLabel(new KomgaServerConfig(fields))).toBe(label);
  });

  it('keeps search off until a library is chosen', async () => {
    await show(<KomgaLibraryHomePage config={serverA} {...props} />);
    // The library request is still open at this point, so nothing is selected yet.
    await expect.poll(() => document.querySelector('[data-testid="komga-search-button"]')?.hasAttribute('disabled')).toBe(true);
    await answer(at('a.example', '/api/v1/libraries'), 200, [{ id: 'l', name: 'Lib' }]);
    await expect.poll(() => document.querySelector('[data-testid="komga-search-button"]')?.hasAttribute('disabled')).toBe(false);
  });

  it('shows the placeholder for a cover that fails and logs it', async () => {
    await show(<KomgaLibraryHomePage config={serverA} {...props} />);
    await answer(at('a.example', '/api/v1/libraries'), 200, [{ id: 'l', name: 'Lib' }]);
    await serveShelves('a.example', books('X', 1), 3);
    await answer((u) => u.pathname === '/api/v1/books/X1/thumbnail', 500, { error: 'no' });
    await expect.poll(() => document.querySelector('[data-testid="komga-cover-X1"]')?.getAttribute('data-state')).toBe('failed');
    expect(document.querySelector('[data-testid="komga-cover-X1"] [data-testid="komga-cover-placeholder"]')).not.toBeNull();
    // Compares only the start of the line, so the test doesn't depend on the wording of the error.
    expect(logs.some((l) => l.startsWith('[KomgaHome] Failed to load cover: bookId=X1, error='))).toBe(true);
  });
});

describe('KomgaLibraryBooksPage', () => {
  const config = new KomgaServerConfig({ baseUrl: 'http://a.example', username: 'u', password: 'p' });
  const page = (n: number) => (url: URL) => url.pathname === '/api/v1/books' && url.searchParams.get('page') === String(n);
  /** The next page is asked for: by the auto-fill of a short list, or else by the footer's button. */
  const askForPage = async (n: number) => {
    const asked = () => pending.some((p) => page(n)(p.url));
    await expect.poll(() => asked() || document.querySelector('[data-testid="komga-books-load-more"]') !== null).toBe(true);
    // Skipped if the auto-fill has already asked, so the page isn't requested a second time.
    if (!asked()) await act(async () => document.querySelector<HTMLElement>('[data-testid="komga-books-load-more"]')!.click());
    await expect.poll(asked).toBe(true);
  };
  // Ids in document order, so `rows()[0]` is the first book shown.
  const rows = () => [...document.querySelectorAll('[data-testid^="komga-book-row-"]')].map((row) => row.getAttribute('data-testid')!.slice('komga-book-row-'.length));

  it('drops a next page still on its way when the list is refreshed', async () => {
    await show(<KomgaLibraryBooksPage config={config} libraryId="l" libraryName="Lib" />);
    await answer(page(0), 200, books('old', 10));
    await expect.poll(() => rows().length).toBe(10);
    // Asks for the next page (the footer's button) and, before it answers, refreshes.
    await askForPage(1);
    // Taken out by hand and left unanswered, so the test can resolve it after the refresh.
    const late = pending.splice(pending.findIndex((p) => page(1)(p.url)), 1)[0]!;
    const refresher = document.querySelector('ion-refresher') as HTMLElement & { dispatchEvent(e: Event): boolean };
    // Sends the refresher's event directly in place of a pull gesture, with an empty `complete`
    // for the page to call.
    await act(async () => void refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));
    await answer(page(0), 200, books('new', 10));
    await expect.poll(() => rows()[0]).toBe('new1');
    // Brings old11 to old20 after the new list is in. If the page appended them, the check for the
    // `new` prefix would fail.
    await act(async () => late.answer(200, books('old', 10, 11)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rows().every((id) => id.startsWith('new'))).toBe(true);
  });

  it('loads 25 books over three pages and stops at an empty fourth', async () => {
    await show(<KomgaLibraryBooksPage config={config} libraryId="l" libraryName="Lib" />);
    await answer(page(0), 200, books('b', 10));
    // Together with page 0 this makes 10 + 10 + 5 + 0 = 25 books. Page 2 starts at 2 * 10 + 1 and
    // holds b21 to b25; being short doesn't end the list, as page 3 is still asked for.
    for (const [n, count] of [[1, 10], [2, 5], [3, 0]] as const) {
      await askForPage(n);
      // Every candidate of an empty page is asked in turn; the first one answers non-empty pages.
      await answer(page(n), 200, books('b', count, n * 10 + 1));
      // With the answer above, page 3 gets four empty replies before the list counts as finished.
      if (count === 0) for (let i = 0; i < 3; i++) await answer(page(n), 200, { content: [] });
    }
    await expect.poll(() => document.querySelector('[data-testid="komga-books-no-more"]')?.textContent).toBe('No more items');
    expect(rows()).toHaveLength(25);
  });

  it('keeps the books and offers the next page again after a failure', async () => {
    await show(<KomgaLibraryBooksPage config={config} libraryId="l" libraryName="Lib" />);
    await answer(page(0), 200, books('b', 10));
    await askForPage(1);
    // Four requests for page 1 fail in turn; `answer` waits for each, so the test would time out
    // if the page sent fewer.
    for (let i = 0; i < 4; i++) await answer(page(1), 500, { error: 'boom' });
    await expect.poll(() => document.querySelector('[data-testid="komga-books-load-more"]') !== null).toBe(true);
    // The ten books of page 0 must outlast the failed load.
    expect(rows()).toHaveLength(10);
    expect(logs.some((l) => l.startsWith('[KomgaLibraryPage] Failed to load more: '))).toBe(true);
  });
});
