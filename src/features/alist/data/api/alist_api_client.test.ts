/*
 * Checks the AList client with real requests to a fake server whose answers each test can change.
 * The server is shared by the tests, so the setup before each one restores its switches, file tree
 * and request logs, and installs a clock that records retry waits instead of sitting through them.
 * Tables cover the helpers for paths, header lines and links; the server tests cover sign-in,
 * listings, refusals, retries and downloads. The last group starts its own TLS server to show
 * which addresses the accepted certificate is good for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as path from 'node:path';
import { readFileSync, existsSync } from 'node:fs';
import { FakeClock } from '../../../../platform/fake/fake_clock';
import { useNodePlatform } from '../../../../../test/platform_harness';
import { startFakeAListServer, type FakeAListServer } from '../../../../../test/fake_alist_server';
import { HttpRequestException } from '../../../../core/network/http_request_exception';
import { AListEntry } from '../../models/alist_entry';
import { AListServerConfig } from '../../models/alist_server_config';
import {
  AListApiClient,
  ALIST_ERROR_PAGE,
  ALIST_TEXT_ERROR,
  ALIST_UNEXPECTED_CONTENT,
  _parseHeaderString,
  normalizeAListBaseUrl,
  validateResolvedDownloadUrl,
} from './alist_api_client';
import { normalizeAListPath, joinAListPath } from '../../models/alist_entry';

/** Waits of the retry rule are recorded and end at once; the transport's own limits never fire. */
class RecordingClock extends FakeClock {
  /**
   * The waits in milliseconds, in the order they were asked for. Tests compare the whole list, so
   * one retry too many or too few fails them.
   */
  readonly delays: number[] = [];
  override delay(ms: number): Promise<void> {
    this.delays.push(ms);
    return Promise.resolve();
  }
}

let server: FakeAListServer;
let clock: RecordingClock;
let env: ReturnType<typeof useNodePlatform>;

/**
 * The overrides are spread last, so a test can replace the password or begin with a stored token.
 * The server address is read on each call because it is known only once the server has started.
 */
function client(overrides: Partial<ConstructorParameters<typeof AListServerConfig>[0]> = {}): AListApiClient {
  return new AListApiClient(new AListServerConfig({ id: 's1', baseUrl: server.baseUrl, username: 'reader', password: 'secret', ...overrides }));
}

/**
 * Turns a rejection into a value whose class, status and message can be checked together. The
 * final throw stands outside the try block; inside it, a run that wrongly succeeds would hand back
 * this very error as if it were the expected one.
 */
async function failure(run: Promise<unknown>): Promise<Error> {
  try {
    await run;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

beforeAll(async () => {
  // The server is mounted below a path, so requests and links that lose the base path do not go
  // unnoticed.
  server = await startFakeAListServer({ mount: '/alist' });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  clock = new RecordingClock();
  env = useNodePlatform({ overrides: { clock } });
  // These switches outlive a test because the server does. One that is missing here would carry
  // its value over into the next test.
  Object.assign(server.state, { otpCode: null, wrongAnswer: null, refuseTokenTimes: 0, rateLimit: null, sendTotal: true, totalOverride: null, omitParent: false });
  // The listing and total checks count on exactly five items here. One has header lines of its
  // own, one links to the second origin, one links to a host that cannot be resolved, and one is a
  // directory.
  server.state.tree = new Map([
    ['/books', [{ name: 'a.mp3' }, { name: 'b.mp3', header: 'Authorization: theirs\r\nX-Extra: 1' }, { name: 'far.mp3', raw: { second: 'file/far' } }, { name: 'lost.mp3', raw: { url: 'http://storage.invalid/lost.mp3' } }, { name: 'sub', isDir: true }]],
  ]);
  // Setting the length empties the arrays in place, so the server goes on filling the same ones.
  server.requests.length = 0;
  server.secondRequests.length = 0;
});
afterEach(() => env.dispose());

describe('paths and addresses', () => {
  // Just one trailing slash is removed, so an address ending in two keeps one.
  it.each([
    ['http://h/', 'http://h'],
    ['http://h//', 'http://h/'],
    ['http://h/alist', 'http://h/alist'],
  ])('base %s becomes %s', (input, expected) => expect(normalizeAListBaseUrl(input)).toBe(expected));

  // For '/a/./b/../c' the dot is dropped and '..' takes 'b' away again, leaving '/a/c'. At the
  // root '..' has nothing to remove, and blank input means the root.
  it.each([
    ['', '/'],
    ['   ', '/'],
    ['music', '/music'],
    ['/music/', '/music'],
    ['/a/./b/../c', '/a/c'],
    ['/..', '/'],
    ['//a//b', '/a/b'],
  ])('path %j becomes %s', (input, expected) => expect(normalizeAListPath(input)).toBe(expected));

  it('joins items to their parent, the root too', () => {
    expect(joinAListPath('/music', 'a.mp3')).toBe('/music/a.mp3');
    expect(joinAListPath('/', 'a.mp3')).toBe('/a.mp3');
    expect(joinAListPath(null, 'a.mp3')).toBe('/a.mp3');
  });

  // The table is built before the server has started, so 'B' holds the place of its address and is
  // replaced inside the test.
  it.each([
    ['/d/x.mp3', `${'B'}/d/x.mp3`],
    ['d/x.mp3', `${'B'}/d/x.mp3`],
    ['https://cdn.example/x', 'https://cdn.example/x'],
    ['', null],
  ])('raw link %j resolves against the base', (raw, expected) => {
    const c = client();
    expect(c._resolveUrl(raw)).toBe(expected === null ? null : expected.replace('B', server.baseUrl));
  });
});

describe('header lines', () => {
  // The number 5 comes back as the text '5'. The array is valid JSON but has no names, so it is
  // read as header lines and, having no colon, gives nothing.
  it.each([
    ['{"X-N": 5, "A": "b"}', { 'X-N': '5', A: 'b' }],
    ['A: 1\r\nB: 2', { A: '1', B: '2' }],
    ['no colon\n: starts\nEmpty:\nOk: yes', { Ok: 'yes' }],
    ['A: 1\nA: 2', { A: '2' }],
    ['[1,2]', {}],
    ['  ', {}],
  ])('%j gives its headers', (text, expected) => expect(_parseHeaderString(text)).toEqual(expected));

  const base = 'http://files.example:8080/alist';
  // Letter case in the host is ignored, but scheme, port, whole host name and base path must
  // match. Port 80801 is above 65535, so that address does not parse at all. The host that merely
  // begins with the right name shows why a prefix comparison would not do.
  it.each([
    ['http://files.example:8080/alist/d/a.mp3', true],
    ['http://FILES.example:8080/alist/d/a.mp3', true],
    ['http://files.example:8080/other/a.mp3', false],
    ['http://files.example.evil:8080/alist/d/a.mp3', false],
    ['http://files.example:80801/alist/d/a.mp3', false],
    ['https://files.example:8080/alist/d/a.mp3', false],
  ])('the token goes with %s: %s', (rawUrl, own) => {
    const c = new AListApiClient(new AListServerConfig({ baseUrl: base, token: 't0' }));
    const headers = c.buildDownloadHeaders(new AListEntry({ name: 'a.mp3', path: '/a.mp3', rawUrl }));
    expect(headers.Authorization).toBe(own ? 't0' : undefined);
  });

  it('keeps an Authorization the header lines set', () => {
    const c = new AListApiClient(new AListServerConfig({ baseUrl: base, token: 't0' }));
    // The link lies below the base address, so the token would be added if the header lines had
    // not set a value already.
    const entry = new AListEntry({ name: 'a', path: '/a', rawUrl: `${base}/d/a`, header: 'Authorization: theirs' });
    expect(c.buildDownloadHeaders(entry)).toEqual({ Authorization: 'theirs' });
  });
});

describe('on the fake server', () => {
  it('signs in, lists and reads details in the forms the server insists on', async () => {
    const c = client();
    const { token, user } = await c.authenticate();
    expect(server.tokens.has(token)).toBe(true);
    expect(user.username).toBe('reader');
    // The directory is given without a leading slash and with a trailing one; the request body
    // checked below must hold '/books'.
    const { entries, total } = await c.listPage(1, 'books/', 2);
    expect(entries.map((e) => e.path)).toEqual(['/books/a.mp3', '/books/b.mp3']);
    // The total counts the whole directory, not the two items on this page.
    expect(total).toBe(5);
    const detail = await c.get('/books/a.mp3');
    expect(detail.rawUrl).toBe(`${server.baseUrl}/d/books/a.mp3`);
    const list = server.requests.find((r) => r.path.endsWith('/api/fs/list'));
    expect(list?.headers.authorization).toBe(token);
    expect(list?.body).toEqual({ path: '/books', password: '', page: 1, per_page: 2, refresh: false });
    // The first request is the sign-in. Without a code the field has to be absent, not present and
    // blank.
    expect(server.requests[0]?.body).not.toHaveProperty('otp_code');
  });

  it('gives items without "parent" the listed directory, and reads a listing without a total', async () => {
    server.state.omitParent = true;
    server.state.sendTotal = false;
    const c = client();
    await c.login();
    const { entries, total } = await c.listPage(1, '/books', 50);
    expect(entries[0]?.parent).toBe('/books');
    expect(entries[0]?.path).toBe('/books/a.mp3');
    // An unknown total is null rather than 0, so it cannot be mistaken for an empty directory.
    expect(total).toBeNull();
  });

  it.each([
    ['notJson', 'Unexpected AList response format'],
    ['nullData', 'AList response data is not an object'],
    ['contentNotList', 'AList listing "content" is not a list'],
    ['loginWithoutToken', 'AList login response missing token'],
    ['detailWithoutRawUrl', 'AList file detail missing raw_url'],
  ] as const)('a wrong answer (%s) fails with %j', async (mode, message) => {
    const c = client();
    await c.login();
    // Switched on after a normal sign-in, so that only the call under test meets the wrong answer.
    server.state.wrongAnswer = mode;
    // Two of the modes concern the sign-in and the file detail; the rest show up in a listing.
    const run = mode === 'loginWithoutToken' ? c.login() : mode === 'detailWithoutRawUrl' ? c.download('/books/a.mp3', path.join(env.root, 'x.mp3')) : c.listPage(1, '/books', 50);
    expect((await failure(run)).message).toBe(message);
  });

  it('takes a "code" given as the text "200"', async () => {
    const c = client();
    await c.login();
    server.state.wrongAnswer = 'codeText';
    expect((await c.listPage(1, '/books', 50)).entries).toHaveLength(5);
  });

  it('turns an envelope refusal into a request error with its code and message', async () => {
    // A listing does not sign in again by itself when its token is refused; that is left to
    // authenticate, so the 401 arrives here unchanged.
    const error = await failure(client({ token: 'stale' }).listPage(1, '/books', 50));
    expect(error).toBeInstanceOf(HttpRequestException);
    expect((error as HttpRequestException).statusCode).toBe(401);
    expect(error.message).toBe('token is invalidated');
  });

  it('asks for the two-factor code and sends "otp_code" only with one', async () => {
    server.state.otpCode = '123456';
    const c = client();
    expect(((await failure(c.authenticate())) as HttpRequestException).statusCode).toBe(402);
    await expect(c.authenticate({ otpCode: '', forceLogin: true })).rejects.toThrow('Invalid 2FA code');
    const { token } = await c.authenticate({ otpCode: '123456', forceLogin: true });
    expect(server.tokens.has(token)).toBe(true);
    const logins = server.requests.filter((r) => r.path.endsWith('/login')).map((r) => 'otp_code' in (r.body as object));
    // Three sign-ins reached the server, one per call. The blank code in the second was left out
    // of the body like a missing one.
    expect(logins).toEqual([false, false, true]);
  });

  it('signs in again once when the stored token is refused, and passes a second refusal on', async () => {
    const stored = await client().login();
    server.state.refuseTokenTimes = 1;
    const c = client({ token: stored });
    const { token } = await c.authenticate();
    expect(token).not.toBe(stored);
    // Two refusals use up both the first user request and the one after the new sign-in. Nothing
    // catches the second, so its 401 comes out.
    server.state.refuseTokenTimes = 2;
    expect(((await failure(client({ token }).authenticate())) as HttpRequestException).statusCode).toBe(401);
  });

  // Three refusals use up all three attempts, with a wait before the second and the third. A
  // usable "retry-after" sets both waits; zero or a date falls back to 2000 and then 4000. Sixty
  // seconds is over the longest accepted wait, so the first refusal is final and nothing is
  // recorded.
  it.each([
    ['no retry-after', null, 'http429', [2000, 4000]],
    ['retry-after 5', '5', 'http429', [5000, 5000]],
    ['retry-after 0', '0', 'http429', [2000, 4000]],
    ['retry-after as a date', 'Wed, 21 Oct 2026 07:28:00 GMT', 'http429', [2000, 4000]],
    ['retry-after 60', '60', 'http429', []],
    ['failed to refresh token', null, 'refreshToken', [2000, 4000]],
  ] as const)('a rate limit with %s waits %j', async (_label, retryAfter, kind, waits) => {
    server.state.rateLimit = { times: 3, retryAfter, kind };
    const error = await failure(client().login());
    expect(error).toBeInstanceOf(HttpRequestException);
    expect(clock.delays).toEqual(waits);
  });

  it('retries a rate limit that lifts, and does not retry other refusals', async () => {
    // With two refusals the third and last attempt succeeds after the same two waits.
    server.state.rateLimit = { times: 2, retryAfter: null, kind: 'http429' };
    await client().login();
    expect(clock.delays).toEqual([2000, 4000]);
    clock.delays.length = 0;
    await failure(client({ password: 'wrong' }).login());
    expect(clock.delays).toEqual([]);
  });

  it('downloads a raw link on another origin without the token', async () => {
    const c = client();
    await c.login();
    const target = path.join(env.root, 'far.mp3');
    await c.download('/books/far.mp3', target, () => {});
    expect(readFileSync(target)).toHaveLength(300);
    await c.download('/books/a.mp3', path.join(env.root, 'a.mp3'));
    // Only the file on the other origin reached the second log, and its request had no
    // Authorization; the file on the server's own address, checked next, carries the token.
    expect(server.secondRequests.map((r) => r.headers.authorization)).toEqual([undefined]);
    expect(server.requests.find((r) => r.path.endsWith('/d/books/a.mp3'))?.headers.authorization).toBe(c.token);
    await expect(c.download('/books/lost.mp3', path.join(env.root, 'lost.mp3'))).rejects.toThrow();
    // A failed transfer must not leave a file at the target path.
    expect(existsSync(path.join(env.root, 'lost.mp3'))).toBe(false);
  });
});

describe('validateResolvedDownloadUrl', () => {
  // The two 'len' rows lie on either side of the 256-byte limit: a declared length of 120 is
  // refused and 257 passes, as does a reply that declares none. An audio type skips the search for
  // error words.
  it.each([
    ['range206', null],
    ['text', ALIST_TEXT_ERROR],
    ['json', ALIST_TEXT_ERROR],
    ['error-page', ALIST_ERROR_PAGE],
    ['len120', ALIST_UNEXPECTED_CONTENT],
    ['len257', null],
    ['nolen', null],
    ['audio-error', null],
    ['403', 'HTTP 403'],
    ['502', 'HTTP 502'],
  ])('%s: %s', async (route, message) => {
    const run = validateResolvedDownloadUrl({ 'X-Seen': 'yes' }, `${server.secondOrigin}/${route}`);
    if (message === null) await run;
    else expect((await failure(run)).message).toBe(message);
    const seen = server.secondRequests.at(-1);
    expect(seen?.headers.range).toBe('bytes=0-1');
    expect(seen?.headers.authorization).toBeUndefined();
  });

  it('closes a long reply after its head', async () => {
    await validateResolvedDownloadUrl(null, `${server.secondOrigin}/large`);
    // Polled, because the server notices the closed connection some time after the check has
    // returned.
    await expect.poll(() => server.secondRequests.at(-1)?.closedEarly).toBe(true);
  });

  it('fails a name that does not resolve with the transport message', async () => {
    const error = await failure(validateResolvedDownloadUrl(null, 'http://nowhere.invalid/a.mp3'));
    // The wording comes from the transport, so the test asks only that there is some and that the
    // error was wrapped.
    expect(error.message).not.toBe('');
    expect(error.name).toBe('FormatException');
  });
});

describe('certificates', () => {
  let tls: FakeAListServer;
  beforeAll(async () => {
    tls = await startFakeAListServer({ tls: true });
  });
  afterAll(async () => {
    await tls.close();
  });

  // The outer setup resets only the shared server, so the tree of this one is set here. The three
  // files link to the server itself, to the second port, and to an address on the server that
  // leads on to that port.
  function tlsClient(allowInsecureTls: boolean): AListApiClient {
    tls.state.tree = new Map([['/b', [{ name: 'own.mp3' }, { name: 'far.mp3', raw: { second: 'file/far' } }, { name: 'hop.mp3', raw: { url: `${tls.origin}/go/file/hop` } }]]]);
    return new AListApiClient(new AListServerConfig({ baseUrl: tls.baseUrl, username: 'reader', password: 'secret', allowInsecureTls }));
  }

  it('with the flag the server answers, and its links on another port are refused', async () => {
    const c = tlsClient(true);
    await c.authenticate();
    await c.download('/b/own.mp3', path.join(env.root, 'own.mp3'));
    expect(readFileSync(path.join(env.root, 'own.mp3'))).toHaveLength(300);
    for (const file of ['far.mp3', 'hop.mp3']) {
      const target = path.join(env.root, file);
      await expect(c.download(`/b/${file}`, target)).rejects.toThrow();
      expect(existsSync(target)).toBe(false);
    }
    // Verification fails while the connection is being set up, so the second port never gets to
    // see a request.
    expect(tls.secondRequests).toHaveLength(0);
  });

  it('without the flag the server and its links are refused', async () => {
    await expect(tlsClient(false).authenticate()).rejects.toThrow();
    // The link check takes no TLS setting, so a self-issued certificate fails there whichever
    // client is in use.
    await expect(validateResolvedDownloadUrl(null, `${tls.secondOrigin}/file/far`)).rejects.toThrow();
    await expect(validateResolvedDownloadUrl(null, `${tls.origin}/d/b/own.mp3`)).rejects.toThrow();
  });
});
