/*
 * Runs the API client over HTTP against a fake Audiobookshelf server and checks sign-in, session
 * renewal, retries, malformed replies and downloads. One server serves the whole run, while its
 * request log and state are reset before each test, so a count such as "one refresh" belongs to
 * the running test alone. A typical test takes a signed-in client, makes the server misbehave or
 * expire its tokens, calls the client, then reads from the server's log what was really sent. The
 * order of those steps matters, because a fault or an expiry has to be in place before the call it
 * is meant to hit.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeAudiobookshelfServer, type AbsTokenShape } from '../../../../../test/fake_audiobookshelf_server';
import { useNodePlatform } from '../../../../../test/platform_harness';
import { HttpRequestException } from '../../../../core/network/http_request_exception';
import { platform } from '../../../../platform';
import { AbsApiClient } from './abs_api_client';

let server: FakeAudiobookshelfServer;
let env: ReturnType<typeof useNodePlatform>;

beforeAll(async () => {
  server = await new FakeAudiobookshelfServer().start();
});
afterAll(() => server.stop());
beforeEach(() => {
  env = useNodePlatform();
  // The log array is emptied in place, and the state is taken from a second server object that is
  // never started. That gives fresh defaults without closing and reopening the listening one.
  server.requests.length = 0;
  server.state = new FakeAudiobookshelfServer().state;
});
afterEach(() => env.dispose());

/**
 * Matches the argument order of the session callback, so the rest parameter in `signedIn` can
 * gather its three arguments into one tuple.
 */
type Session = [token: string, refreshToken: string | null, version: string];

/**
 * Tokens come straight from the server object, not through a sign-in request, so a test that
 * counts "/login" requests starts from zero. Leaving out `withPassword` counts as having one; only
 * an explicit false sets both name and password to null.
 */
function signedIn(options: { withPassword?: boolean; onSession?: (s: Session) => void } = {}): AbsApiClient {
  const { accessToken, refreshToken } = server.issueTokens();
  // The blanks and the trailing slash are deliberate: each test that uses this helper also depends
  // on the base address being normalised before paths are joined to it.
  return new AbsApiClient(`  ${server.baseUrl}/ `, {
    token: accessToken,
    refreshToken,
    username: options.withPassword === false ? null : 'reader',
    password: options.withPassword === false ? null : 'secret',
    serverVersion: '2.17.0',
    onSessionUpdated: (...session) => options.onSession?.(session),
  });
}

/**
 * Turns a rejection into a value that can be inspected. A call that unexpectedly succeeds becomes
 * null and fails the instance check, so a missing error cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<HttpRequestException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpRequestException);
  return error as HttpRequestException;
}

describe('AbsApiClient: addresses and headers', () => {
  it.each([
    ['  https://abs.example/prefix/  ', 'https://abs.example/prefix'],
    ['https://abs.example//', 'https://abs.example/'],
    ['https://abs.example', 'https://abs.example'],
  ])('normalises %j to %j', (given, expected) => {
    expect(AbsApiClient._normalizeBaseUrl(given)).toBe(expected);
  });

  it('sends no Authorization to "/login" and "/auth/refresh", and the token everywhere else', async () => {
    const client = signedIn();
    await client.getLibraries();
    await client.refreshSession();
    await client.login('reader', 'secret');
    await client.checkDownloadPermission('li_1', '77');
    // The four calls are awaited one after another, which fixes the order of the log. A request
    // without the header yields undefined from the optional chain, and `?? false` turns that into
    // a plain false for the comparison.
    const seen = server.requests.map((r) => [r.method, r.path, r.headers.authorization?.startsWith('Bearer ') ?? false]);
    expect(seen).toEqual([
      ['GET', '/api/libraries', true],
      ['POST', '/auth/refresh', false],
      ['POST', '/login', false],
      ['HEAD', '/api/items/li_1/file/77/download', true],
    ]);
    expect(server.requests[0].headers['user-agent']).toBe('Audiobookshelf App/0.0.1 (QuorVel)');
    expect(server.requests[0].headers.accept).toBe('application/json');
  });

  it('sends no Authorization at all without a token', async () => {
    const client = new AbsApiClient(server.baseUrl);
    // The outcome is a failure here because the server wants a token; the assertion that matters
    // is the absent header on the request it logged.
    await failure(client.getLibraries());
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });
});

describe('AbsApiClient: sign-in', () => {
  it.each<[AbsTokenShape, boolean]>([
    ['accessToken', true],
    ['token', true],
    ['apiToken', true],
    ['none', false],
  ])('reads a reply whose token is under %s', async (shape, works) => {
    server.state.tokenShape = shape;
    const client = new AbsApiClient(server.baseUrl);
    const signingIn = client.login('reader', 'secret');
    // In the "none" case the sign-in must reject and leave `token` null, so a reply without a
    // token does not leave the client looking signed in.
    if (!works) {
      await expect(signingIn).rejects.toThrow('ABS response did not contain an access token');
      expect(client.token).toBeNull();
      return;
    }
    const reply = await signingIn;
    expect(reply.accessToken).toMatch(/^at-/);
    expect(client.token).toBe(reply.accessToken);
    expect(server.requestsTo('POST', '/login')[0].headers['x-return-tokens']).toBe('true');
    expect(JSON.parse(server.requestsTo('POST', '/login')[0].body)).toEqual({ username: 'reader', password: 'secret' });
  });

  it.each([
    ['serverVersion', '2.20.1', null, '2.20.1'],
    ['serverSettings', null, '2.17.0', '2.17.0'],
    ['neither', null, null, ''],
  ])('takes the server version from %s', async (_, version, settingsVersion, expected) => {
    // Both fields are set in each row, null included, so a default version held by the fake server
    // cannot slip into the result.
    Object.assign(server.state, { serverVersion: version, settingsVersion });
    const client = new AbsApiClient(server.baseUrl);
    expect((await client.login('reader', 'secret')).serverVersion).toBe(expected);
    expect(client.serverVersion).toBe(expected);
  });

  // The reply itself has no refresh token, yet the callback receives the earlier one and not
  // undefined. A listener that stores exactly what it is given therefore keeps a session that can
  // still be renewed.
  it('keeps the earlier refresh token when a renewal brings none, also in the callback', async () => {
    const sessions: Session[] = [];
    const client = signedIn({ onSession: (s) => sessions.push(s) });
    const earlier = client.refreshToken;
    server.state.refreshWithoutRefreshToken = true;
    const reply = await client.refreshSession();
    expect(reply.refreshToken).toBeUndefined();
    expect(client.refreshToken).toBe(earlier);
    expect(sessions).toEqual([[reply.accessToken, earlier, '2.17.0']]);
  });

  it('waits for the session callback before the sign-in ends, and fails with it', async () => {
    // A placeholder until the callback runs and its promise replaces it with the real `resolve`.
    let release = (): void => undefined;
    let ended = false;
    const client = new AbsApiClient(server.baseUrl, { onSessionUpdated: () => new Promise<void>((resolve) => (release = resolve)) });
    const signingIn = client.login('reader', 'secret').then(() => (ended = true));
    // First wait until the sign-in request has arrived, then allow 20 ms for the reply to reach
    // the client and start the callback. Without these waits `ended` would be false merely because
    // nothing had happened yet, and `release` could still be the placeholder, leaving the sign-in
    // hanging.
    await expect.poll(() => server.requestsTo('POST', '/login').length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ended).toBe(false);
    release();
    await signingIn;
    const failing = new AbsApiClient(server.baseUrl, { onSessionUpdated: () => Promise.reject(new Error('store full')) });
    await expect(failing.login('reader', 'secret')).rejects.toThrow('store full');
  });

  it('refuses a refresh without a refresh token', async () => {
    await expect(new AbsApiClient(server.baseUrl).refreshSession()).rejects.toThrow('ABS refresh token is unavailable');
    // The server refuses one sent without "x-refresh-token".
    const bare = await fetch(`${server.baseUrl}/auth/refresh`, { method: 'POST' });
    expect(bare.status).toBe(401);
  });
});

describe('AbsApiClient: renewal of an expired session', () => {
  it('gives three concurrent 401s one refresh and three replays', async () => {
    const client = signedIn();
    server.expireAccessTokens();
    // All three calls start with the same expired token. Six GETs are expected: three refused ones
    // and three replays, with a single refresh shared between them.
    const libraries = await Promise.all([client.getLibraries(), client.getLibraries(), client.getLibraries()]);
    expect(libraries.map((list) => list.map((l) => l.id))).toEqual([['lib_1'], ['lib_1'], ['lib_1']]);
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    const gets = server.requestsTo('GET', '/api/libraries');
    expect(gets).toHaveLength(6);
    // Entries 0 to 2 are the refused requests, so `slice(3)` leaves the replays. The set collapses
    // equal headers, which proves that all three carried the one renewed token.
    expect(new Set(gets.slice(3).map((r) => r.headers.authorization))).toEqual(new Set([`Bearer ${client.token}`]));
  });

  it('replays a request that met its 401 after another renewed, without a second renewal', async () => {
    const client = signedIn();
    server.expireAccessTokens();
    // The slow request carries the old token and is answered only after the renewal.
    server.fail('GET /api/me/listening-stats', { kind: 'slow', delayMs: 150 });
    const slow = client.getListeningStats();
    // The slow request must have left with the old token before `getLibraries` sets off the
    // renewal; otherwise it might go out with the new token and never meet a 401.
    await expect.poll(() => server.requestsTo('GET', '/api/me/listening-stats').length).toBe(1);
    await client.getLibraries();
    await slow;
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    expect(server.requestsTo('GET', '/api/me/listening-stats')).toHaveLength(2);
  });

  it('fails with the first 401 and tries no password when the refresh answers 500', async () => {
    const client = signedIn();
    server.expireAccessTokens();
    // A 500 does not say that the refresh token is bad, so the client does not fall back to the
    // password. A 401 from the refresh, as in the next test, does lead to a sign-in.
    server.state.refresh = 500;
    const error = await failure(client.getLibraries());
    // The error describes the caller's own request, with its path and its 401, not the refresh
    // that failed behind it.
    expect([error.type, error.statusCode, error.requestOptions.path]).toEqual(['badResponse', 401, '/api/libraries']);
    expect(server.requestsTo('POST', '/login')).toHaveLength(0);
  });

  it('signs in with the stored password when the refresh answers 401', async () => {
    const client = signedIn();
    server.expireAccessTokens();
    server.state.refresh = 401;
    expect(await client.getLibraries()).toHaveLength(1);
    expect(server.requestsTo('POST', '/login')).toHaveLength(1);
  });

  it('without a usable refresh token or a password fails with the first 401', async () => {
    const client = signedIn({ withPassword: false });
    server.expireAccessTokens();
    server.revokeRefreshTokens();
    const error = await failure(client.getLibraries());
    expect(error.statusCode).toBe(401);
    // Calling the renewal directly reports why it cannot work, whereas a request that needed it
    // reports its original 401.
    await expect(client.renewSession()).rejects.toThrow('ABS session expired and no credentials are available');
  });

  it('hands a 401 of the replayed request to the caller, with no third attempt', async () => {
    const client = signedIn();
    server.expireAccessTokens();
    // The fault covers two requests, the first attempt and its replay. With one, the replay would
    // succeed and the limit would not be tested.
    server.fail('GET /api/libraries', { kind: 'status', status: 401 }, 2);
    const error = await failure(client.getLibraries());
    expect(error.statusCode).toBe(401);
    // The mark in `extra` shows that the error belongs to the replayed request and not to the
    // first attempt.
    expect(error.requestOptions.extra.absAuthRetried).toBe(true);
    expect(server.requestsTo('GET', '/api/libraries')).toHaveLength(2);
  });
});

describe('AbsApiClient: retries', () => {
  it.each([
    ['with retry-after', { 'Retry-After': '0' }],
    ['without retry-after', {}],
  ])('retries a GET answered 503 twice (%s)', async (_, headers) => {
    const client = signedIn();
    // Two faults are used up by the first attempt and the first retry; the second retry gets the
    // real answer, hence three requests in the log.
    server.fail('GET /api/libraries', { kind: 'status', status: 503, headers }, 2);
    expect(await client.getLibraries()).toHaveLength(1);
    expect(server.requestsTo('GET', '/api/libraries')).toHaveLength(3);
  });

  it('gives up after two retries and never retries a POST', async () => {
    const client = signedIn();
    // Three faults cover the first attempt and both retries. A fourth request would find no fault
    // left and succeed, so the expected 503 also proves that the client stopped.
    server.fail('GET /api/libraries', { kind: 'status', status: 503, headers: { 'Retry-After': '0' } }, 3);
    expect((await failure(client.getLibraries())).statusCode).toBe(503);
    expect(server.requestsTo('GET', '/api/libraries')).toHaveLength(3);
    // A single fault is enough for the POST: had it been retried, the second attempt would have
    // gone through and `failure` would have found no error.
    server.fail('POST /api/playlists', { kind: 'status', status: 503, headers: { 'Retry-After': '0' } });
    expect((await failure(client.createPlaylist('lib_1', 'Road'))).statusCode).toBe(503);
    expect(server.requestsTo('POST', '/api/playlists')).toHaveLength(1);
  });
});

describe('AbsApiClient: replies of the wrong shape', () => {
  // The last row shows that one malformed entry fails the whole page and is not dropped quietly.
  // `as const` keeps the routes and fault kinds as literal types, so they fit the parameters of
  // `server.fail`.
  it.each([
    ['not JSON', 'GET /api/items/li_1', { kind: 'body', body: '<html>oops</html>', contentType: 'text/html' }, (c: AbsApiClient) => c.getItem('li_1')],
    ['an item without "id"', 'GET /api/items/li_1', { kind: 'body', body: '{"libraryId":"lib_1"}' }, (c: AbsApiClient) => c.getItem('li_1')],
    ['an object where a list is due', 'GET /api/libraries', { kind: 'body', body: '{"libraries":{"id":"x"}}' }, (c: AbsApiClient) => c.getLibraries()],
    [
      'one bad item in a page',
      'GET /api/libraries/lib_1/items',
      { kind: 'body', body: '{"results":[{"id":"a","libraryId":"l"},{"libraryId":"l"}]}' },
      (c: AbsApiClient) => c.getLibraryItemsPage('lib_1', null, 20, 0),
    ],
  ] as const)('fails on %s with a type error', async (_, route, fault, call) => {
    const client = signedIn();
    server.fail(route, fault);
    await expect(call(client)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('AbsApiClient: downloads', () => {
  it('writes the whole file with its progress', async () => {
    const client = signedIn();
    const target = `${platform().files.directory('documents')}/dune.mp3`;
    const progress: number[] = [];
    await client.downloadItemFile('li_1', '77', target, (received) => progress.push(received));
    expect(await platform().files.readBytes(target)).toEqual(server.state.download);
    // Progress reports the bytes received so far, not the size of each chunk, so the last value
    // equals the file's length.
    expect(progress.at(-1)).toBe(server.state.download.length);
    const request = server.requestsTo('GET', '/api/items/li_1/file/77/download')[0];
    expect(request.headers.accept).toBe(AbsApiClient.defaultImageHeaders.Accept);
    expect(request.headers.authorization).toBe(`Bearer ${client.token}`);
  });

  it('leaves no file after a body cut off, nor after a refusal', async () => {
    const client = signedIn();
    const target = `${platform().files.directory('documents')}/cut.mp3`;
    // The body breaks off after 1000 bytes, so the download fails part of the way through. The
    // setting is cleared before the second half, which must fail because of the 403 and not
    // because of another cut.
    server.state.cutDownloadAfter = 1000;
    await expect(client.downloadItemFile('li_1', '77', target)).rejects.toThrow();
    expect(await platform().files.exists(target)).toBe(false);
    server.state.cutDownloadAfter = null;
    server.fail('GET /api/items/li_1/ebook', { kind: 'status', status: 403 });
    await expect(client.downloadEbook('li_1', target)).rejects.toThrow();
    expect(await platform().files.exists(target)).toBe(false);
  });

  it('renews an expired session and replays the download', async () => {
    const client = signedIn();
    server.expireAccessTokens();
    const target = `${platform().files.directory('documents')}/book.epub`;
    await client.downloadEbook('li_1', target);
    // Equal length shows that the body of the refused first attempt did not end up in the file
    // alongside the replayed one.
    expect((await platform().files.readBytes(target)).length).toBe(server.state.download.length);
    expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
  });
});
