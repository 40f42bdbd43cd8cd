/*
 * Runs the state object behind an AList library home page against two fake AList servers, with a
 * fake platform supplying the files and the clock. A rig stands in for the page: it hands the
 * state its inputs, records what the state asks of the view and the bookshelf, and lets a test
 * feed back answers. Tests drive the state through start, update and its loading and tap methods,
 * then compare its value with the rig's records and the servers' request logs. The servers outlive
 * the single test, so they are reset before each one, while the fake platform is replaced.
 * Requests finish in real time but timers run on the fake clock, so unawaited results are polled
 * for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { audioDirectory, startFakeAListServer, type FakeAListServer } from '../../../../test/fake_alist_server';
import type { FakePlatform } from '../../../platform/fake';
import { ServerDiagnosticStage, ServerDiagnosticStatus, type ServerDiagnosticReport } from '../../../core/network/server_connection_diagnostics';
import type { ServerTransportProbePort } from '../../../platform';
import { ServerConnectionDiagnostics } from '../../../core/network/server_connection_diagnostics';
import { BookEntity } from '../../../data/entities/book_entity';
import { BookshelfImportRequested, type BookshelfEvent } from '../../bookshelf/bloc/bookshelf_event';
import type { ReaderKind } from '../../bookshelf/view/open_book_actions';
import { AListApiClient } from '../data/api/alist_api_client';
import { AListDirectoryCacheRepository } from '../data/repositories/alist_directory_cache_repository';
import { AListEntry } from '../models/alist_entry';
import { AListDirectoryFavorite } from '../models/alist_directory_meta';
import { AListServerConfig } from '../models/alist_server_config';
import { AListSortType } from '../models/alist_sort_type';
import { AListLibraryHomeState, breadcrumbPaths, hasNextPage, initialAListHomeFields, pageCountOf, _showPagination, type AListHomeInputs, type AListHomeView } from './alist_library_home_state';

let fake: FakePlatform;
let a: FakeAListServer;
let b: FakeAListServer;

beforeAll(async () => {
  a = await startFakeAListServer();
  b = await startFakeAListServer();
});
afterAll(async () => {
  await a.close();
  await b.close();
});

/**
 * Puts back the switches and trees a test may have changed, since a leftover delay or failing
 * directory would leak into the next one. No tree entry exists for "/missing" or "/gone.bin", and
 * tests rely on that to provoke errors.
 */
function resetServer(server: FakeAListServer): void {
  Object.assign(server.state, { otpCode: null, slowListMs: 0, slowLoginMs: 0, otpRefusal: 'Invalid 2FA code', wrongAnswer: null, rateLimit: null, dead: false, sendTotal: true, totalOverride: null });
  server.state.failingDirectories.clear();
  server.state.tree.clear();
  server.state.tree.set('/', [
    { name: 'books', isDir: true },
    { name: 'audio', isDir: true },
    { name: 'notes.bin', size: 10 },
  ]);
  server.state.tree.set('/audio', audioDirectory(3));
  server.state.tree.set('/books', [
    { name: 'Alpha.epub', body: 'epub-bytes' },
    { name: 'Beta.txt', body: 'hello' },
    { name: 'Gamma.zip', body: 'zip' },
    { name: 'Delta.pdf', body: '%PDF' },
    { name: 'Omega.docx', body: 'docx', noLength: true },
  ]);
  // With 50 entries to a page these 120 fill pages of 50, 50 and 20, so page 3 is the last one and
  // is only partly full.
  server.state.tree.set('/big', Array.from({ length: 120 }, (_, i) => ({ name: `f${String(i).padStart(3, '0')}.bin` })));
  // Empties the log in place, so the server goes on writing to the same array the helpers below
  // read.
  server.requests.length = 0;
}

beforeEach(() => {
  fake = useFakePlatform();
  resetServer(a);
  resetServer(b);
});

/** Lets work that waits on real sockets finish, moving the fake clock only by zero. */
async function eventually(check: () => void, advanceMs = 0): Promise<void> {
  let failure: unknown;
  for (let i = 0; i < 600; i++) {
    await (advanceMs > 0 ? fake.clock.advance(advanceMs) : fake.clock.flush());
    try {
      check();
      return;
    } catch (error) {
      failure = error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  // Rethrows the last assertion error, so a timed-out wait reports the actual mismatch.
  throw failure;
}

/** Waits until the listing page just shown has been stored, as the page stores it unawaited. */
async function stored(serverId: string, path: string, page = 1, pageSize = 50): Promise<void> {
  const file = await AListDirectoryCacheRepository.instance._pageFile(serverId, path, page, pageSize);
  for (let i = 0; i < 600 && !(await fake.platform.files.exists(file)); i++) {
    await fake.clock.flush();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The changes are spread last and win over the defaults. The empty default root leaves the state
 * to find the start directory during sign-in, so tests that are not about that pass a root of
 * their own.
 */
function serverOf(fakeServer: FakeAListServer, id: string, changes: Partial<ConstructorParameters<typeof AListServerConfig>[0]> = {}): AListServerConfig {
  return new AListServerConfig({ id, baseUrl: fakeServer.baseUrl, username: 'reader', password: 'secret', rootPath: '', ...changes });
}

/**
 * Most fields are records of calls the state made. Three work the other way: otpAnswers is a queue
 * the test fills, and books and shelf are the bookshelf contents that the state reads and an
 * onImport callback changes.
 */
interface Rig {
  state: AListLibraryHomeState;
  updates: AListServerConfig[];
  snacks: { text: string; error: boolean }[];
  actionSnacks: { text: string; action: string; run: () => void }[];
  otpPrompts: string[];
  otpAnswers: (string | null)[];
  readers: { kind: ReaderKind; filePath: string; title: string; bookId: string }[];
  events: BookshelfEvent[];
  books: Map<string, BookEntity>;
  shelf: { isImporting: boolean };
  details: AListEntry[];
  importTexts: string[];
  fractions: (number | null)[];
  clients: AListServerConfig[];
  inputs(config: AListServerConfig, servers?: AListServerConfig[]): AListHomeInputs;
}

function rig(config: AListServerConfig, options: { onImport?: (path: string, r: Rig) => void; probe?: ServerTransportProbePort; loggedIn?: boolean; language?: string } = {}): Rig {
  // The cast is needed because inputs and state are filled in further down. The callbacks read r
  // when they are called, so both are in place by the time the state uses them.
  const r = {
    updates: [],
    snacks: [],
    actionSnacks: [],
    otpPrompts: [],
    otpAnswers: [],
    readers: [],
    events: [],
    books: new Map(),
    shelf: { isImporting: false },
    details: [],
    importTexts: [],
    fractions: [],
    clients: [],
  } as unknown as Rig;
  r.inputs = (cfg, servers = [cfg]) => ({
    config: cfg,
    servers,
    onServerSelected: () => {},
    // Only records the new config. A page would rebuild with it, so a test that wants that step
    // must call state.update with the recorded config itself.
    onConfigUpdated: (updated) => void r.updates.push(updated),
    onAddServer: () => {},
    onRemoveServer: () => {},
  });
  const view: AListHomeView = {
    promptOtp: async (text) => {
      r.otpPrompts.push(text);
      // An empty queue answers null, the same as a cancelled dialog, so an unexpected extra prompt
      // ends the sign-in instead of leaving the test hanging.
      return r.otpAnswers.shift() ?? null;
    },
    showStepDialog: () => ({ setStep: () => {}, close: () => {} }),
    showImportDialog: (text) => {
      r.importTexts.push(text);
      // Fractions are recorded on update only, so the opening of the dialog adds a text but no
      // fraction.
      return { update: (t, f) => (r.importTexts.push(t), r.fractions.push(f)), close: () => r.importTexts.push('closed') };
    },
    showSnackBar: (text, o) => void r.snacks.push({ text, error: o?.error === true }),
    showActionSnackBar: (text, action, run) => void r.actionSnacks.push({ text, action, run }),
    showFileDetail: (entry) => void r.details.push(entry),
    showDiagnostics: async () => {},
    closeFavoritesDialog: () => {},
    openPlayer: () => {},
    openReader: (kind, args) => void r.readers.push({ kind, ...args }),
  };
  // Passes the four transport checks without opening a connection, which leaves the outcome of a
  // diagnostics run to the sign-in and listing checks. It has no probe for the API version or
  // range support.
  const okProbe: ServerTransportProbePort = {
    resolveDns: async () => ({ passed: true, detail: null }),
    connectTcp: async () => ({ passed: true, detail: null }),
    negotiateTls: async () => ({ passed: true, detail: null }),
    requestHttp: async () => ({ passed: true, detail: null }),
  };
  r.state = new AListLibraryHomeState(
    r.inputs(config),
    view,
    {
      createClient: (cfg) => (r.clients.push(cfg), new AListApiClient(cfg)),
      isLoggedIn: () => options.loggedIn ?? false,
      bookshelf: {
        // A getter, so the state sees the current shelf on every read and notices when isImporting
        // changes during a wait.
        get state() {
          return r.shelf;
        },
        // The event is recorded before onImport runs. Without an onImport callback nothing is
        // imported: no record appears and isImporting stays false.
        add: (event) => {
          r.events.push(event);
          if (event instanceof BookshelfImportRequested) options.onImport?.(event.path, r);
        },
      },
      findBook: async (path) => r.books.get(path),
      // The shelf's stored form: relative to the documents directory.
      toRelative: async (path) => path.replace(/^.*?\/books\//, 'books/'),
      loadLocation: async () => undefined,
      diagnostics: new ServerConnectionDiagnostics(options.probe ?? okProbe, 8000),
    },
    options.language ?? 'en',
  );
  return r;
}

const names = (r: Rig) => r.state.value.entries.map((entry) => entry.name);
/**
 * Gives the listing requests in order of arrival as path and page, such as "/big#3", so one
 * comparison checks which pages were asked for and how often.
 */
const listings = (server: FakeAListServer) => server.requests.filter((q) => q.path.endsWith('/api/fs/list')).map((q) => (q.body as { path: string; page: number }).path + '#' + (q.body as { page: number }).page);
const logins = (server: FakeAListServer) => server.requests.filter((q) => q.path.endsWith('/api/auth/login')).length;

describe('sign-in', () => {
  it('lists the user base path for an empty root and reports the token and root once', async () => {
    const r = rig(serverOf(a, 'a'));
    await r.state.start();
    expect(r.state.value.currentPath).toBe('/');
    expect(names(r)).toEqual(['audio', 'books', 'notes.bin']);
    expect(r.updates).toHaveLength(1);
    expect(r.updates[0]!.rootPath).toBe('/');
    expect(a.tokens.has(r.updates[0]!.token!)).toBe(true);
    // The rebuild with the reported record hands over the token and lists once more.
    await r.state.update(r.inputs(r.updates[0]!));
    expect(r.updates).toHaveLength(1);
  });

  it.each([
    ['the dialog cancelled', [null], 'AList 2FA entry was cancelled.', 1],
    ['a wrong code refused with "2fa", then the right one', ['000000', '123456'], null, 2],
    ['a wrong code refused with "otp", then cancelled', ['000000', null], 'AList 2FA entry was cancelled.', 2],
    ['a wrong code refused with "two-factor", then the right one', ['111111', '123456'], null, 2],
  ] as const)('two-factor code: %s', async (_label, answers, panel, prompts) => {
    a.state.otpCode = '123456';
    // The refusal text is picked from the wording of the case label, so rewording a label changes
    // what the server answers. The first prompt shows "Invalid 2FA code" in every case, because
    // that is the reply to a sign-in without a code; the chosen text can only show up in the
    // second prompt. "Two-Factor" is capitalised here, so the match has to ignore case.
    a.state.otpRefusal = _label.includes('"otp"') ? 'wrong otp' : _label.includes('two-factor') ? 'Two-Factor code expired' : 'Invalid 2FA code';
    const r = rig(serverOf(a, 'a', { rootPath: '/' }));
    r.otpAnswers.push(...answers);
    await r.state.start();
    expect(r.otpPrompts).toHaveLength(prompts);
    expect(r.otpPrompts[0]).toBe('Invalid 2FA code');
    if (prompts > 1) expect(r.otpPrompts[1]).toBe(a.state.otpRefusal);
    expect(r.state.value.errorMessage).toBe(panel);
    if (panel === null) expect(names(r)).toContain('books');
  });

  it('ends in the panel when a wrong code is refused without those words', async () => {
    a.state.otpCode = '123456';
    a.state.otpRefusal = 'code mismatch';
    const r = rig(serverOf(a, 'a', { rootPath: '/' }));
    // The second answer would be accepted. The single prompt therefore shows that the state did
    // not ask again, rather than that it ran out of answers.
    r.otpAnswers.push('000000', '123456');
    await r.state.start();
    expect(r.otpPrompts).toHaveLength(1);
    expect(r.state.value.errorMessage).toContain('code mismatch');
  });

  it('ends on the last server chosen after two quick switches, one during a slow sign-in', async () => {
    a.state.slowLoginMs = 300;
    const first = serverOf(a, 'a', { rootPath: '/' });
    const second = serverOf(b, 'b', { rootPath: '/audio' });
    const third = serverOf(a, 'c', { rootPath: '/books' });
    const r = rig(first, { language: 'en' });
    // None of the three calls is awaited before the next one starts, so the runs overlap. The
    // first and third configs point at the same server and differ in id and root, which is why the
    // reports are told apart by id.
    const starting = r.state.start();
    const toSecond = r.state.update(r.inputs(second, [second, first, third]));
    const toThird = r.state.update(r.inputs(third, [third, second, first]));
    await Promise.all([starting, toSecond, toThird]);
    expect(r.state.value.currentPath).toBe('/books');
    expect(names(r)).toContain('Alpha.epub');
    // Only the last run reports, and only its own record.
    expect(r.updates.map((u) => u.id)).toEqual(['c']);
    expect(a.tokens.has(r.updates[0]!.token!)).toBe(true);
    // A replaced run must not leave the spinner on after the last run has finished.
    expect(r.state.value.isLoading).toBe(false);
  });

  it('gives the client a changed unsafe-HTTPS flag at once, keeping its token, with no new sign-in', async () => {
    const config = serverOf(a, 'a', { rootPath: '/', allowInsecureTls: true });
    const r = rig(config);
    await r.state.start();
    const signed = r.updates[0]!;
    // Hands the token over first, as a page would. The login and client counts are taken after
    // this step, so they measure only the effect of the flag change.
    await r.state.update(r.inputs(signed));
    const before = logins(a);
    const clientsBefore = r.clients.length;
    // Spreading the signed-in config keeps its id, root and token, leaving the flag as the only
    // difference. The state can then replace its client at once, and update returns null because
    // there is no loading to wait for.
    const off = new AListServerConfig({ ...signed, allowInsecureTls: false });
    expect(r.state.update(r.inputs(off))).toBeNull();
    expect(r.clients.length).toBe(clientsBefore + 1);
    expect(r.state.client.config.allowInsecureTls).toBe(false);
    expect(r.state.client.token).toBe(signed.token);
    // A name change alone keeps the very client.
    const client = r.state.client;
    expect(r.state.update(r.inputs(new AListServerConfig({ ...off, name: 'Renamed' })))).toBeNull();
    expect(r.state.client).toBe(client);
    await r.state.refresh();
    expect(logins(a)).toBe(before);
  });
});

describe('browsing', () => {
  // With a known total the page count is rounded up: 120 / 50 gives 3, so page 3 has no next page.
  // Without a total, a full page of 50 suggests that more may follow, while 20 entries mean the
  // end. The bar still shows on a short page 2, because the user needs a way back to page 1. A
  // total of 30 fits on one page and needs no bar.
  it.each([
    [{ totalCount: 120, pageSize: 50, currentPage: 1, n: 50 }, true, 3, true],
    [{ totalCount: 120, pageSize: 50, currentPage: 3, n: 20 }, true, 3, false],
    [{ totalCount: null, pageSize: 50, currentPage: 1, n: 50 }, true, null, true],
    [{ totalCount: null, pageSize: 50, currentPage: 1, n: 20 }, false, null, false],
    [{ totalCount: null, pageSize: 50, currentPage: 2, n: 20 }, true, null, false],
    [{ totalCount: 30, pageSize: 50, currentPage: 1, n: 30 }, false, 1, false],
  ] as const)('pagination of %o: bar %s, %s pages, next %s', (c, bar, count, next) => {
    const fields = { ...initialAListHomeFields, totalCount: c.totalCount, pageSize: c.pageSize, currentPage: c.currentPage, entries: Array.from({ length: c.n }, (_, i) => new AListEntry({ name: `${i}`, path: `/${i}` })) };
    expect([_showPagination(fields), pageCountOf(fields), hasNextPage(fields)]).toEqual([bar, count, next]);
  });

  it('gives the crumbs of a path', () => {
    expect(breadcrumbPaths('/a/b')).toEqual(['/', '/a', '/a/b']);
    expect(breadcrumbPaths('/')).toEqual(['/']);
  });

  // Zero, negative numbers and text send no request at all. A number past the end is lowered to
  // the last page, so 99 asks for page 3 of "/big".
  it.each([
    ['0', null],
    ['-2', null],
    ['abc', null],
    ['99', '/big#3'],
    ['2', '/big#2'],
  ] as const)('the jump dialog given %s', async (answer, request) => {
    const r = rig(serverOf(a, 'a', { rootPath: '/big' }));
    await r.state.start();
    // Drops the listing made by start, so that only the jump's own request is compared.
    a.requests.length = 0;
    await r.state.jumpToPage(answer);
    expect(listings(a)).toEqual(request === null ? [] : [request]);
  });

  it('shows a cached copy without the spinner while the server is slow, then the answer', async () => {
    const config = serverOf(a, 'a', { rootPath: '/', token: null });
    const r = rig(config);
    await r.state.start();
    // The state does not wait for the cache write. Without this wait the next load might find no
    // copy and show the spinner instead.
    await stored('a', '/');
    a.state.slowListMs = 400;
    // The new entry exists only on the server, so its presence or absence tells the server's
    // answer from the cached copy.
    a.state.tree.set('/', [...a.state.tree.get('/')!, { name: 'zeta.bin' }]);
    const loading = r.state._loadDirectory('/', 1);
    // A set loadingPath with isLoading false is how the state marks a refresh going on behind
    // entries that are already shown.
    await eventually(() => expect(r.state.value.loadingPath).toBe('/'));
    expect(r.state.value.isLoading).toBe(false);
    expect(names(r)).toEqual(['audio', 'books', 'notes.bin']);
    await loading;
    expect(names(r)).toContain('zeta.bin');
  });

  it('shows an answer that comes before the cached copy is read at once, and the late copy never replaces it', async () => {
    const r = rig(serverOf(a, 'a', { rootPath: '/', token: null }));
    await r.state.start();
    await stored('a', '/');
    a.state.tree.set('/', [...a.state.tree.get('/')!, { name: 'zeta.bin' }]);
    const files = fake.platform.files;
    // Bound to its object because it is called later as a plain function. The replacement blocks
    // every existence check until release is called, which holds back the cache read while the
    // server's answer comes in.
    const exists = files.exists.bind(files);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    files.exists = async (path) => {
      await held;
      return exists(path);
    };
    try {
      const loading = r.state._loadDirectory('/', 1);
      await eventually(() => expect(names(r)).toContain('zeta.bin'));
      expect(r.state.value).toMatchObject({ isLoading: false, loadingPath: null });
      release();
      await loading;
      await eventually(() => expect(names(r)).toContain('zeta.bin'));
    } finally {
      // Runs again when the test passed, which is harmless since a resolved promise ignores
      // further calls. After a failure it frees the waiting checks, and the original method is put
      // back either way.
      release();
      files.exists = exists;
    }
  });

  it('treats a stored page that cannot be read as no cached copy', async () => {
    const r = rig(serverOf(a, 'a', { rootPath: '/' }));
    const cache = AListDirectoryCacheRepository.instance;
    const file = await cache._pageFile('a', '/', 1, 50);
    // The broken page must be in place before start, so that the very first listing comes across
    // it. Its folder is created first by cutting the file name off the path.
    await fake.platform.files.createDirectory(file.slice(0, file.lastIndexOf('/')));
    await fake.platform.files.writeText(file, '{not json');
    await r.state.start();
    expect(r.state.value.errorMessage).toBeNull();
    expect(names(r)).toContain('books');
  });

  describe('a slow listing shown from the cache', () => {
    // Common starting point: "/audio" is in the cache, "/" was shown last, and a slowed request
    // for "/audio" is under way. The log is cleared before that request, so it is the first entry
    // the tests see. The promise is returned inside an object because an async function that
    // returned it directly would wait for it to finish.
    async function slowAtRoot(): Promise<{ r: Rig; pending: Promise<void> }> {
      const r = rig(serverOf(a, 'a', { rootPath: '/' }));
      await r.state.start();
      await r.state._loadDirectory('/audio', 1);
      await stored('a', '/audio');
      await r.state._loadDirectory('/', 1);
      a.state.slowListMs = 500;
      a.requests.length = 0;
      const pending = r.state._loadDirectory('/audio', 1);
      await eventually(() => expect(r.state.value.loadingPath).toBe('/audio'));
      return { r, pending };
    }

    it('opens the directory tapped meanwhile, and the older answer is dropped', async () => {
      const { r, pending } = await slowAtRoot();
      // Lifts the delay so that the directory opened now can overtake the older request. Waiting
      // for pending afterwards and checking the path again shows that the late answer changed
      // nothing.
      a.state.slowListMs = 0;
      await r.state._handleEntryTap(new AListEntry({ name: 'books', path: '/books', isDir: true }));
      expect(r.state.value.currentPath).toBe('/books');
      await pending;
      expect(r.state.value.currentPath).toBe('/books');
      expect(names(r)).toContain('Alpha.epub');
    });

    it('makes one request for a double tap', async () => {
      const { r, pending } = await slowAtRoot();
      // Asks for the same directory and page that are already being loaded. The log must still
      // hold a single "/audio#1", so the second call may not send a request of its own.
      await r.state._loadDirectory('/audio', 1);
      await pending;
      expect(listings(a)).toEqual(['/audio#1']);
      expect(r.state.value.currentPath).toBe('/audio');
    });

    it("shows a new page size's first page", async () => {
      const { r, pending } = await slowAtRoot();
      a.state.slowListMs = 0;
      await r.state.choosePageSize(100);
      await pending;
      expect(r.state.value.pageSize).toBe(100);
      expect(listings(a).at(-1)).toBe('/audio#1');
      // The new size has to reach the server as well as the state, since the server cuts the
      // pages.
      expect((a.requests.at(-1)!.body as { per_page: number }).per_page).toBe(100);
    });

    it('keeps an opened favourite', async () => {
      const { r, pending } = await slowAtRoot();
      a.state.slowListMs = 0;
      await r.state._openFavoriteDirectory(new AListDirectoryFavorite({ serverId: 'a', path: '/books', label: 'books' }));
      await pending;
      expect(r.state.value.currentPath).toBe('/books');
    });

    it('shows no panel for a superseded failure', async () => {
      const { r, pending } = await slowAtRoot();
      a.state.failingDirectories.add('/audio');
      a.state.slowListMs = 0;
      await r.state._loadDirectory('/books', 1);
      await pending;
      // A failure belongs to the load that caused it. Once "/books" has replaced that load, an
      // error for "/audio" must not cover the newer listing.
      expect(r.state.value.errorMessage).toBeNull();
      expect(r.state.value.currentPath).toBe('/books');
    });

    it("shows the new server's root after a switch", async () => {
      const { r, pending } = await slowAtRoot();
      const other = serverOf(b, 'b', { rootPath: '/books' });
      // The other server has the same tree and no delay, so its root is listed while the first
      // server's answer is still outstanding. That answer must not end up under the new server.
      await r.state.update(r.inputs(other));
      await pending;
      expect(r.state.value.currentPath).toBe('/books');
      expect(names(r)).toContain('Alpha.epub');
    });
  });

  // Covers a broken connection, a malformed answer and a refusal that outlasts the retries. The
  // first pattern accepts any non-empty text, because the wording of a connection error is not
  // fixed.
  it.each([
    ['a dead server', (s: FakeAListServer): void => void (s.state.dead = true), /./],
    ['a "content" that is not a list', (s: FakeAListServer): void => void (s.state.wrongAnswer = 'contentNotList'), /not a list/],
    ['a rate limit after the retries', (s: FakeAListServer): void => void (s.state.rateLimit = { times: 99, retryAfter: '1', kind: 'http429' }), /upstream drive is rate limiting/],
  ] as const)('a listing failing with %s ends in the panel', async (_label, breakIt, message) => {
    const r = rig(serverOf(a, 'a', { rootPath: '/' }));
    await r.state.start();
    breakIt(a);
    const done = r.state.refresh();
    // Each round moves the fake clock by a second, the delay the server names in its rate-limit
    // answer, so the waits between retries can run out. While the message is still null, toMatch
    // throws and the loop goes on.
    await eventually(() => expect(r.state.value.errorMessage).toMatch(message), 1_000);
    await done;
    a.state.rateLimit = null;
  });

  it('sorts directories first in every order, undated entries last by date', async () => {
    a.state.tree.set('/mixed', [
      { name: 'b.mp3', modified: '2024-05-01T00:00:00Z' },
      { name: 'a.mp3', modified: 'never' },
      { name: 'z', isDir: true },
      { name: 'c.mp3', modified: '2025-01-01T00:00:00Z' },
    ]);
    const r = rig(serverOf(a, 'a', { rootPath: '/mixed' }));
    await r.state.start();
    // By date the newest file comes first: 2025, then 2024, then the entry whose date cannot be
    // parsed. The directory "z" leads both orders although its name sorts last. Sorting takes
    // effect at once, so the names are read without waiting.
    r.state.chooseSortType(AListSortType.date);
    expect(names(r)).toEqual(['z', 'c.mp3', 'b.mp3', 'a.mp3']);
    r.state.chooseSortType(AListSortType.name);
    expect(names(r)).toEqual(['z', 'a.mp3', 'b.mp3', 'c.mp3']);
  });
});

describe('file actions', () => {
  /** The shelf imports under the stored (relative) path, as the real one does. */
  const importer = (path: string, r: Rig) => {
    r.shelf.isImporting = true;
    fake.clock.setTimeout(() => {
      const relative = path.replace(/^.*?\/books\//, 'books/');
      r.books.set(relative, new BookEntity({ id: 42, userId: 0, title: 'Shelf Title', filelocalPath: relative }));
      r.shelf.isImporting = false;
    }, 20);
  };

  it.each([
    ['Alpha.epub', 'epub'],
    ['Beta.txt', 'txt'],
    ['Gamma.zip', 'comic'],
    ['Delta.pdf', 'pdf'],
  ] as const)('%s opens the %s reader with the shelf record id and title', async (name, kind) => {
    const r = rig(serverOf(a, 'a', { rootPath: '/books' }), { onImport: importer });
    await r.state.start();
    const entry = r.state.value.entries.find((e) => e.name === name)!;
    const done = r.state._handleEntryTap(entry);
    await eventually(() => expect(r.readers).toHaveLength(1), 300);
    await done;
    // The title and id differ from anything in the file name, so they can only have come from the
    // shelf record. The numeric id 42 reaches the reader as text.
    expect(r.readers[0]).toMatchObject({ kind, title: 'Shelf Title', bookId: '42' });
    expect(r.readers[0]!.filePath).toMatch(new RegExp(`/books/alist_\\d+_${name.replace('.', '\\.')}$`));
    expect(await fake.platform.files.exists(r.readers[0]!.filePath)).toBe(true);
  });

  it('refuses a conversion format signed out, and imports it without a reader signed in', async () => {
    const out = rig(serverOf(a, 'a', { rootPath: '/books' }));
    await out.state.start();
    const docx = out.state.value.entries.find((e) => e.name === 'Omega.docx')!;
    await out.state._handleEntryTap(docx);
    expect(out.snacks).toEqual([{ text: 'This format requires login before conversion import', error: true }]);
    // The refusal comes before the shelf is involved, so no import event may have been sent.
    expect(out.events).toEqual([]);

    const signedIn = rig(serverOf(a, 'a', { rootPath: '/books' }), { onImport: importer, loggedIn: true });
    await signedIn.state.start();
    const done = signedIn.state._handleEntryTap(docx);
    await eventually(() => expect(signedIn.snacks.length).toBe(1), 300);
    await done;
    expect(signedIn.snacks[0]!.text).toBe('File imported to shelf. Open it later from the local shelf.');
    // No length: no fraction until the download ends, then the bar without one.
    expect(signedIn.fractions).toEqual([null]);
    expect(signedIn.readers).toEqual([]);
  });

  it('stops waiting once the import ended without a record', async () => {
    const r = rig(serverOf(a, 'a', { rootPath: '/books' }), {
      onImport: (_path, rr) => {
        rr.shelf.isImporting = true;
        // Lowers the flag after 600 ms without adding a record, which is how a failed import looks
        // to the state.
        fake.clock.setTimeout(() => (rr.shelf.isImporting = false), 600);
      },
    });
    await r.state.start();
    const done = r.state._handleEntryTap(r.state.value.entries.find((e) => e.name === 'Alpha.epub')!);
    await eventually(() => expect(r.snacks.map((s) => s.text)).toEqual(['File downloaded, but import could not be confirmed']), 300);
    await done;
    // Measures the fake time that has passed since the clock's starting point. The state must
    // react to the flag dropping, not sit out a long timeout: with steps of 300 ms the import is
    // over two steps after it began.
    expect(fake.clock.now() - Date.UTC(2026, 0, 1)).toBeLessThan(180_000);
  });

  it('keeps a name holding "/" inside the books folder', async () => {
    const r = rig(serverOf(a, 'a'));
    // Only the part after the last slash is kept, so "../../etc/evil.epub" ends up as "evil.epub"
    // behind the "alist_" prefix and digits. The path is worked out without signing in.
    const path = await r.state._prepareImportDestinationPath(new AListEntry({ name: '../../etc/evil.epub', path: '/x' }));
    expect(path).toMatch(/\/books\/alist_\d+_evil\.epub$/);
  });

  it('shows the details of another file, and the failure when they cannot be read', async () => {
    const r = rig(serverOf(a, 'a', { rootPath: '/' }));
    await r.state.start();
    await r.state._handleEntryTap(r.state.value.entries.find((e) => e.name === 'notes.bin')!);
    expect(r.details.map((d) => d.name)).toEqual(['notes.bin']);
    await r.state._handleEntryTap(new AListEntry({ name: 'gone.bin', path: '/gone.bin' }));
    expect(r.snacks[0]).toMatchObject({ error: true });
    expect(r.snacks[0]!.text).toMatch(/^Failed to load file info: .*object not found/);
    // A failed detail request is reported in a snack bar, and the listing stays as it was.
    expect(names(r)).toEqual(['audio', 'books', 'notes.bin']);
  });

  it('reports the authentication and listing checks and the probes not supplied as skipped', async () => {
    const r = rig(serverOf(a, 'a', { rootPath: '/' }));
    await r.state.start();
    const report: ServerDiagnosticReport = await r.state.runConnectionDiagnostics();
    const status = (stage: ServerDiagnosticStage) => report.results.find((x) => x.stage === stage);
    expect(status(ServerDiagnosticStage.authentication)).toMatchObject({ status: ServerDiagnosticStatus.passed, detail: 'Authenticated' });
    expect(status(ServerDiagnosticStage.libraryAccess)).toMatchObject({ status: ServerDiagnosticStatus.passed, detail: 'Library reachable' });
    expect(status(ServerDiagnosticStage.apiVersion)?.status).toBe(ServerDiagnosticStatus.skipped);
    expect(status(ServerDiagnosticStage.rangeSupport)?.status).toBe(ServerDiagnosticStatus.skipped);

    // This rig is never started, so the diagnostics do their own sign-in. With the wrong password
    // that check fails, and the listing check is skipped because it depends on a successful
    // sign-in.
    const wrong = rig(serverOf(a, 'a', { rootPath: '/', password: 'nope' }));
    const failed = await wrong.state.runConnectionDiagnostics();
    expect(failed.results.find((x) => x.stage === ServerDiagnosticStage.authentication)).toMatchObject({ status: ServerDiagnosticStatus.failed, detail: 'HttpRequestException' });
    expect(failed.results.find((x) => x.stage === ServerDiagnosticStage.libraryAccess)?.status).toBe(ServerDiagnosticStatus.skipped);
  });
});

describe('favourites', () => {
  it('shows the long hint only the first time, and stores the root as "/"', async () => {
    const r = rig(serverOf(a, 'a', { rootPath: '/' }));
    await r.state.start();
    await r.state._toggleCurrentDirectoryFavorite();
    expect(r.state.value.favorites.map((f) => [f.path, f.label])).toEqual([['/', '/']]);
    // Removing the root empties the list again, yet the next save gets the short text. The hint
    // therefore depends on whether a favourite was ever saved, not on the list being empty.
    await r.state._toggleCurrentDirectoryFavorite();
    await r.state._loadDirectory('/audio', 1);
    await r.state._toggleCurrentDirectoryFavorite();
    expect(r.snacks.map((s) => s.text)).toEqual([
      'Directory saved. Favorites let you jump back to this folder or start listening from it next time.',
      'Directory removed from favorites',
      'Directory saved',
    ]);
  });

  it('offers "移除" for a favourite whose listing fails, keeping the directory shown', async () => {
    const r = rig(serverOf(a, 'a', { rootPath: '/' }), { language: 'zh' });
    await r.state.start();
    await r.state._loadDirectory('/audio', 1);
    await r.state._toggleCurrentDirectoryFavorite();
    await r.state._loadDirectory('/', 1);
    // The directory starts failing only after it has been saved as a favourite and left. Having
    // been listed successfully before does not help: the state offers to remove the favourite and
    // stays at "/".
    a.state.failingDirectories.add('/audio');
    await r.state._openFavoriteDirectory(r.state.value.favorites[0]!);
    expect(r.actionSnacks.map((s) => [s.text, s.action])).toEqual([['收藏目录不存在或无法访问：audio', '移除']]);
    expect(r.state.value.currentPath).toBe('/');
    // Plays the part of the user tapping the action. The callback returns nothing to await, so the
    // removal is polled for.
    r.actionSnacks[0]!.run();
    await eventually(() => expect(r.state.value.favorites).toEqual([]));
  });

  it('replaces the error panel by the listing of an opened favourite', async () => {
    const r = rig(serverOf(a, 'a', { rootPath: '/missing' }));
    await r.state.start();
    expect(r.state.value.errorMessage).not.toBeNull();
    await r.state._openFavoriteDirectory(new AListDirectoryFavorite({ serverId: 'a', path: '/audio', label: 'audio' }));
    expect(r.state.value.errorMessage).toBeNull();
    expect(names(r)).toHaveLength(3);
  });
});
