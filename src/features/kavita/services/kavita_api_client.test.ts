/*
 * Runs the API client against a fake Kavita server that records the requests it receives, so a
 * test can check the traffic as well as the result. Each test starts with a new platform and
 * server, which keeps request counts and token numbers predictable. The cases move from plain
 * transport through sign-in to session renewal, where a refused request leads to a refresh or a
 * sign-in and is then sent again. Time-outs depend on the fake clock, which a test moves by hand
 * once the request in question has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { FakeKavitaServer, type KavitaRequest } from '../../../../test/fake_kavita_server';
import type { FakePlatform } from '../../../platform/fake';
import { HttpRequestException } from '../../../core/network/http_request_exception';
import { KavitaApiClient, KavitaApiException, _compactResponseBody, _isAuthEndpoint, _normalizeBaseUrl, type KavitaApiClientOptions } from './kavita_api_client';

let fake: FakePlatform;
let kavita: FakeKavitaServer;

beforeEach(async () => {
  fake = useFakePlatform();
  kavita = await new FakeKavitaServer().start();
});

afterEach(async () => {
  await kavita.stop();
});

const isPath = (path: string) => (req: KavitaRequest) => req.path.toLowerCase() === path.toLowerCase();
/**
 * Counts what the server has received since the test began, including refreshes it refused or
 * never answered.
 */
const refreshes = () => kavita.requestsTo('POST', '/api/Account/refresh-token').length;
const logins = () => kavita.requestsTo('POST', '/api/Account/login').length;
/**
 * Pairs the bearer header with the API key header, using null for one that was not sent, so a
 * comparison also proves which header is absent.
 */
const authOf = (req: KavitaRequest | undefined) => [req?.headers.authorization ?? null, req?.headers['x-api-key'] ?? null];

/** A client holding a session the server gave out and has since let expire. */
function expiredClient(options: KavitaApiClientOptions = {}): KavitaApiClient {
  // Issuing comes before expiring, so the client starts with a token the server once gave out but
  // now refuses. This uses up `tok-1`, which is why a renewed session shows up as `tok-2`.
  // `options` is spread last and can override any field.
  const session = kavita.issueToken();
  kavita.expireTokens();
  return new KavitaApiClient(kavita.baseUrl, { ...session, username: kavita.username, password: kavita.password, ...options });
}

/**
 * Turns a rejection into a value to inspect. Called without `await`, it still attaches its handler
 * at once, so a test can move the clock before the failure arrives without leaving a rejection
 * unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Sits outside the `try`, so an unexpected success fails the test instead of being returned as
  // the failure.
  throw new Error('expected a failure');
}

describe('KavitaApiClient transport', () => {
  it.each([
    ['  http://kavita.example///  ', 'http://kavita.example'],
    ['http://kavita.example/base/', 'http://kavita.example/base'],
    ['http://kavita.example', 'http://kavita.example'],
  ])('uses %j as %j', (given, expected) => {
    expect(_normalizeBaseUrl(given)).toBe(expected);
  });

  it('reaches the server through an address entered with blanks and trailing slashes', async () => {
    const client = new KavitaApiClient(` ${kavita.baseUrl}/// `, { apiKey: kavita.apiKey });
    expect((await client.getLibraries()).map((l) => l.name)).toEqual(['Comics', 'Books']);
    // The single line shows both that the address was cleaned up and that an API key needs no
    // sign-in first.
    expect(kavita.lines()).toEqual(['GET /api/Library/libraries']);
  });

  it.each([
    ['/api/Account/login', true],
    ['/API/ACCOUNT/REFRESH-TOKEN', true],
    ['/api/Account/login/extra', false],
    ['/api/Account/refresh-token-old', false],
    ['/api/Library/libraries', false],
  ])('takes %s for a sign-in path: %s', (path, expected) => {
    // The whole path is compared without regard to case, so a longer path that merely begins like
    // a sign-in path does not count.
    expect(_isAuthEndpoint(path)).toBe(expected);
  });

  it.each([
    [null, 'null'],
    ['a\nb\nc', 'a b c'],
    ['x'.repeat(300), 'x'.repeat(300)],
    ['x'.repeat(301), `${'x'.repeat(300)}...`],
    [{ message: 'no' }, '{"message":"no"}'],
  ])('compacts the reply body %#', (body, expected) => {
    // The limit is 300 characters: a text of exactly 300 stays whole, while one of 301 is cut to
    // 300 and gets three dots.
    expect(_compactResponseBody(body)).toBe(expected);
  });

  it('returns a tolerated 404 and fails on 503', async () => {
    kavita.on(isPath('/api/gone'), { status: 404, body: { message: 'gone' } }).on(isPath('/api/busy'), { status: 503, body: 'busy' });
    const client = new KavitaApiClient(kavita.baseUrl, { apiKey: kavita.apiKey });
    // A 404 resolves with its status and body, leaving the caller to judge it, whereas the 503
    // below rejects.
    const response = await client._safeGet('/api/gone');
    expect([response.statusCode, response.data]).toEqual([404, { message: 'gone' }]);
    const failure = await failureOf(client._safePost('/api/busy', {}));
    expect(failure).toBeInstanceOf(HttpRequestException);
    expect(failure).toMatchObject({ type: 'badResponse', statusCode: 503, response: { data: 'busy' } });
  });

  describe('wrong and missing answers', () => {
    it('fails when the server stays silent past the receive time-out', async () => {
      kavita.mode = 'dead';
      const client = new KavitaApiClient(kavita.baseUrl, { apiKey: kavita.apiKey });
      const failure = failureOf(client.getLibraries());
      // The request must have reached the server before the clock moves, so that the 15 seconds
      // pass while the client is waiting for the reply.
      await vi.waitFor(() => expect(kavita.requests).toHaveLength(1));
      await fake.clock.advance(15_000);
      expect(await failure).toMatchObject({ type: 'receiveTimeout' });
    });

    it('waits for a slow server within the time-out', async () => {
      kavita.mode = { slowMs: 50 };
      const client = new KavitaApiClient(kavita.baseUrl, { apiKey: kavita.apiKey });
      expect(await client.getLibraries()).toHaveLength(2);
    });

    it.each([
      ['html', KavitaApiException],
      ['error500', HttpRequestException],
    ] as const)('fails a strict read in mode %s', async (mode, kind) => {
      // The error type tells the cases apart: an HTML reply ends in the client's own exception, a
      // server error in the one from the transport layer.
      kavita.mode = mode;
      const client = new KavitaApiClient(kavita.baseUrl, { apiKey: kavita.apiKey });
      expect(await failureOf(client.getLibraries())).toBeInstanceOf(kind);
      expect(await failureOf(client.getSeriesVolumes(1))).toBeInstanceOf(kind);
    });

    it('reads a bare empty array as an empty list', async () => {
      kavita.mode = 'bareArray';
      const client = new KavitaApiClient(kavita.baseUrl, { apiKey: kavita.apiKey });
      expect(await client.getLibraries()).toEqual([]);
      expect(await client.getSeries(1)).toEqual([]);
    });
  });
});

describe('KavitaApiClient sign-in', () => {
  it('signs in, takes over the credentials and then sends the bearer token alone', async () => {
    const updates: unknown[] = [];
    // The old key is set so that the checks below can prove the sign-in request carries neither it
    // nor a bearer token.
    const client = new KavitaApiClient(kavita.baseUrl, { apiKey: 'old-key', onSessionUpdated: (...session) => void updates.push(session) });
    const result = await client.login(kavita.username, kavita.password);
    expect(result).toEqual({ token: client.token, apiKey: kavita.apiKey });
    expect([client.username, client.password, client.refreshToken]).toEqual([kavita.username, kavita.password, 'ref-1']);
    // One call only, with its arguments in the order token, refresh token, API key.
    expect(updates).toEqual([['tok-1', 'ref-1', kavita.apiKey]]);
    const login = kavita.requests[0];
    expect(login?.body).toEqual({ username: kavita.username, password: kavita.password, apiKey: '' });
    expect(login?.headers['content-type']).toBe('application/json');
    expect(authOf(login)).toEqual([null, null]);
    await client.getLibraries();
    // The client now holds an API key too, yet sends only the token.
    expect(authOf(kavita.requests[1])).toEqual(['Bearer tok-1', null]);
  });

  it('keeps the previous session when the sign-in reply has no API key', async () => {
    kavita.loginWithoutApiKey = true;
    const client = new KavitaApiClient(kavita.baseUrl, { token: 'before', apiKey: 'key-before' });
    const failure = await failureOf(client.login(kavita.username, kavita.password));
    expect(failure).toBeInstanceOf(KavitaApiException);
    expect((failure as Error).message).toBe('Kavita API Login returned empty apiKey');
    // `username` is still null because the client takes over credentials only after the reply has
    // passed its checks; a failed sign-in changes nothing.
    expect([client.token, client.apiKey, client.username]).toEqual(['before', 'key-before', null]);
  });

  it('fails with empty token when the reply has none', async () => {
    kavita.on(isPath('/api/Account/login'), { status: 200, body: { token: '', apiKey: 'k' } });
    const client = new KavitaApiClient(kavita.baseUrl);
    expect(await failureOf(client.login('a', 'b'))).toMatchObject({ message: 'Kavita API Login returned empty token' });
  });

  it('passes a refused sign-in on with its kind, status and body, and never renews it', async () => {
    const client = expiredClient();
    const failure = await failureOf(client.login(kavita.username, 'wrong'));
    expect(failure).toBeInstanceOf(HttpRequestException);
    expect(failure).toMatchObject({ type: 'badResponse', statusCode: 401, response: { data: 'Your credentials are not correct' } });
    // The client holds a refresh token it could use, but a 401 from a sign-in path must not start
    // a renewal.
    expect(kavita.lines()).toEqual(['POST /api/Account/login']);
  });

  it('fails a direct refresh without refresh token', async () => {
    const client = new KavitaApiClient(kavita.baseUrl, { token: 't' });
    expect(await failureOf(client.refreshSession())).toMatchObject({ message: 'Kavita refresh token is unavailable' });
    // The missing refresh token is noticed before anything is sent.
    expect(kavita.requests).toEqual([]);
  });
});

describe('KavitaApiClient session renewal', () => {
  it('gives three requests failing together one refresh and three replays with the new token', async () => {
    const updates: string[] = [];
    const client = expiredClient({ onSessionUpdated: (token) => void updates.push(token) });
    // All three requests leave with the expired token, and their 401s must share one renewal
    // instead of each starting its own.
    const results = await Promise.all([client.getLibraries(), client.getSeries(1), client.getSeriesVolumes(7)]);
    expect(results.map((r) => r.length)).toEqual([2, 0, 0]);
    expect(refreshes()).toBe(1);
    expect(updates).toEqual(['tok-2']);
    const replays = kavita.requests.filter((r) => r.headers.authorization === 'Bearer tok-2');
    // Sorted because the replays may arrive in any order.
    expect(replays.map((r) => r.path).sort()).toEqual(['/api/Library/1/series', '/api/Library/libraries', '/api/Series/volumes']);
    // Seven is three refused requests, one refresh and three replays.
    expect(kavita.requests).toHaveLength(7);
  });

  // These statuses count as the refresh token being refused, so the client falls back to its
  // stored user name and password.
  it.each([400, 401, 403, 404, 405])('signs in again when the refresh is answered %i', async (status) => {
    kavita.refreshAnswer = status;
    const client = expiredClient();
    expect(await client.getLibraries()).toHaveLength(2);
    expect([refreshes(), logins()]).toEqual([1, 1]);
    // The refused refresh gave out no token, so the sign-in yields the second one.
    expect(client.token).toBe('tok-2');
    expect(authOf(kavita.requests.at(-1))).toEqual(['Bearer tok-2', null]);
  });

  // Neither answer makes the client fall back to a sign-in, unlike the refusals above.
  it.each([
    ['answered 500', () => (kavita.refreshAnswer = 500)],
    ['answered without a token', () => (kavita.refreshAnswer = 'noToken')],
  ])('fails with the first 401 when the refresh is %s, without signing in', async (_label, arrange) => {
    arrange();
    const client = expiredClient();
    const failure = await failureOf(client.getLibraries());
    expect(failure).toMatchObject({ type: 'badResponse', statusCode: 401 });
    // The caller must see the failure of its own request, not that of the refresh.
    expect((failure as HttpRequestException).requestOptions.path).toBe('/api/Library/libraries');
    expect([refreshes(), logins()]).toEqual([1, 0]);
  });

  it('fails with the first 401 when the refresh times out', async () => {
    // This promise never settles, so only the client's time-out can end the refresh.
    kavita.on(isPath('/api/Account/refresh-token'), () => new Promise(() => undefined));
    const client = expiredClient();
    const failure = failureOf(client.getLibraries());
    await vi.waitFor(() => expect(refreshes()).toBe(1));
    await fake.clock.advance(15_000);
    expect(await failure).toMatchObject({ statusCode: 401 });
    expect(logins()).toBe(0);
  });

  it('fails with the first 401 when there is nothing to renew with', async () => {
    const session = kavita.issueToken();
    kavita.expireTokens();
    // Without a refresh token, user name or password no renewal is possible, so the one request is
    // all that is sent.
    const client = new KavitaApiClient(kavita.baseUrl, { token: session.token });
    expect(await failureOf(client.getLibraries())).toMatchObject({ statusCode: 401 });
    expect(kavita.requests).toHaveLength(1);
  });

  it('signs in a client that holds only an API key once the key is refused, then sends the bearer token alone', async () => {
    const client = new KavitaApiClient(kavita.baseUrl, { apiKey: 'revoked', username: kavita.username, password: kavita.password });
    expect(await client.getLibraries()).toHaveLength(2);
    // There is no refresh token, so the renewal goes straight to the sign-in and skips the
    // refresh.
    expect(kavita.lines()).toEqual(['GET /api/Library/libraries', 'POST /api/Account/login', 'GET /api/Library/libraries']);
    expect(authOf(kavita.requests[0])).toEqual([null, 'revoked']);
    expect(authOf(kavita.requests[2])).toEqual(['Bearer tok-1', null]);
    expect(client.apiKey).toBe(kavita.apiKey);
  });

  it('fails a replay refused again with the first 401 and renews no second time', async () => {
    // Refuses every request for the libraries, so the replay fails even though the refresh
    // succeeded. A client that renewed on each 401 would loop here.
    kavita.on(isPath('/api/Library/libraries'), { status: 401, body: 'still no' });
    const client = expiredClient();
    const failure = await failureOf(client.getLibraries());
    expect(failure).toMatchObject({ statusCode: 401 });
    expect(kavita.lines()).toEqual(['GET /api/Library/libraries', 'POST /api/Account/refresh-token', 'GET /api/Library/libraries']);
  });

  it('replays a request sent with an older token at once, without a second renewal', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = true;
    kavita.on(
      (req) => held && isPath('/api/Library/libraries')(req),
      async () => {
        // Cleared before waiting, so only the first libraries request is held and its replay gets
        // the server's normal answer.
        held = false;
        await gate;
        return { status: 401, body: 'expired' };
      },
    );
    const client = expiredClient();
    const slow = client.getLibraries();
    // Ensures the held request has already left with the old token before the next call renews the
    // session.
    await vi.waitFor(() => expect(kavita.requests).toHaveLength(1));
    await client.getSeries(1);
    expect(refreshes()).toBe(1);
    // The late 401 belongs to `tok-1` while the client already holds `tok-2`, so the request is
    // simply sent again and the refresh count stays at 1.
    release();
    expect(await slow).toHaveLength(2);
    expect(refreshes()).toBe(1);
    expect(authOf(kavita.requests.at(-1))).toEqual(['Bearer tok-2', null]);
  });

  // A failed renewal must not be kept as the shared result: the first refresh is answered 500, the
  // second normally, which makes two.
  it('starts a new renewal for the next 401 after one failed', async () => {
    kavita.refreshAnswer = 500;
    const client = expiredClient();
    await failureOf(client.getLibraries());
    kavita.refreshAnswer = 'normal';
    expect(await client.getLibraries()).toHaveLength(2);
    expect(refreshes()).toBe(2);
  });
});
