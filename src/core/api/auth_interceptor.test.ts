/*
 * Runs the real client against a fake back-end to pin down how a refused access token is handled:
 * one shared refresh, one resend, and sign-out only when the back-end itself turns the refresh or
 * the resend down. Each test queues faults or routes on the server, makes calls, then reads the
 * recorded requests, the stored tokens and the fake navigator. Network traffic runs in real time
 * while time-outs and the message delay run on a fake clock, so tests first wait for a state with
 * until and then advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { realPause, signIn, startBackend, until, type BackendHarness } from '../../../test/backend_client_harness';
import { Faults, type FakeFault } from '../../../test/fake_backend_server';
import { AuthRepository } from '../../features/auth/repositories/auth_repository';
import { ACCESS_TOKEN_KEY } from '../services/user_service';
import { UserService } from '../services/user_service';
import { HttpRequestException } from '../network/http_request_exception';
import { ApiException } from './api_exception';
import { AuthInterceptor } from './auth_interceptor';

const REFRESH = '/api/auth/refreshtoken';
const JOBS = '/api/tts/jobs';
const quiet = { skipGlobalLoading: true };

let h: BackendHarness;
afterEach(() => h.stop());

/**
 * Turns a rejection into a value to inspect. A call that succeeds yields null, which fails the
 * instance check instead of passing unnoticed.
 */
async function failureOf(call: Promise<unknown>): Promise<HttpRequestException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpRequestException);
  return error as HttpRequestException;
}

/**
 * Lists the Authorization header of each request to a path in order of arrival, so two entries
 * mean a first attempt and a resend.
 */
const bearers = (path: string) => h.server.requestsTo(path).map((r) => r.headers.authorization);
const storedToken = () => h.fake.encryptedStore.entries.get(ACCESS_TOKEN_KEY) ?? null;

describe('token renewal', () => {
  beforeEach(async () => {
    h = await startBackend();
    // The device still holds an access token the back-end no longer takes.
    await signIn(h, { accessToken: 'stale' });
    h.server.envelope('GET', JOBS, 'jobs');
    h.server.envelope('GET', '/api/book/timbres', 'voices');
    h.server.envelope('POST', '/api/book/sync', 'synced');
  });

  it('answers three concurrent refusals with one refresh and resends each with the new bearer token', async () => {
    // The refresh reply is held back until release runs, which keeps the renewal open long enough
    // for the other two refusals to join it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    h.server.route('POST', REFRESH, async (req, res) => {
      await gate;
      h.server.answerRefresh(req, res);
    });

    const calls = [h.client.get(JOBS, { extra: quiet }), h.client.get('/api/book/timbres', { extra: quiet }), h.client.post('/api/book/sync', { a: 1 }, { extra: quiet })];
    // One caller starts the renewal and is not counted as waiting, so three refusals give a count
    // of 2. Releasing earlier could let a late refusal start a second refresh.
    await until(() => AuthInterceptor.isRefreshing && AuthInterceptor.waitingCount === 2);
    release();

    expect((await Promise.all(calls)).map((r) => r.data)).toEqual(['jobs', 'voices', 'synced']);
    expect(h.server.requestsTo(REFRESH).map((r) => r.body)).toEqual(['{"refreshToken":"refresh-1"}']);
    for (const path of [JOBS, '/api/book/timbres', '/api/book/sync']) expect(bearers(path)).toEqual(['Bearer stale', 'Bearer access-2']);
    // The POST body has to go out unchanged the second time, because the resend reuses the same
    // request options.
    expect(h.server.requestsTo('/api/book/sync').map((r) => r.body)).toEqual(['{"a":1}', '{"a":1}']);
    // The new token must reach both the signed-in user in memory and the encrypted store, or the
    // two would disagree after a restart.
    expect([UserService.instance.accessToken, UserService.instance.userInfo?.refreshToken, storedToken()]).toEqual(['access-2', 'refresh-2', 'access-2']);
    expect(AuthInterceptor.isRefreshing).toBe(false);
  });

  it('signs out when the back-end refuses the refresh; each waiting caller gets its own first failure', async () => {
    await signIn(h, { accessToken: 'stale', refreshToken: 'revoked' }, null);
    // The two calls are refused with different statuses, 401 and 403, so the assertion below can
    // tell whether each caller got its own failure or the other's.
    h.server.fail('GET', '/api/book/timbres', Faults.forbidden('not yours'));
    const [jobs, timbres] = await Promise.all([failureOf(h.client.get(JOBS, { extra: quiet })), failureOf(h.client.get('/api/book/timbres', { extra: quiet }))]);

    expect([jobs.statusCode, timbres.statusCode]).toEqual([401, 403]);
    expect(h.server.requestsTo(REFRESH)).toHaveLength(1);
    // A single entry for each path shows that nothing was resent after the refused refresh.
    expect([bearers(JOBS), bearers('/api/book/timbres')]).toEqual([['Bearer stale'], ['Bearer stale']]);
    // Sign-out is started but not awaited by the failing call, so its effects have to be waited
    // for.
    await until(() => h.navigator.stacks.length === 1);
    expect([UserService.instance.isLoggedIn, UserService.instance.accessToken, storedToken()]).toEqual([false, null, null]);
    expect(h.navigator.stacks).toEqual(['email-login']);
    expect(h.navigator.loginRequest?.authRepository).toBeInstanceOf(AuthRepository);

    // The message bar is set on a 500 ms timer after the login page replaces the stack, hence the
    // recorded time of 500.
    await h.fake.clock.advance(500);
    expect(h.navigator.messageBars).toEqual([{ message: '登录已过期，请重新登录', backgroundColor: 'orange', durationMs: 2000, at: 500 }]);
    // Plays a successful login on the page just opened; its callback must replace the stack with
    // the shell.
    h.navigator.loginRequest?.onSuccess(h.navigator);
    expect(h.navigator.stacks).toEqual(['email-login', 'shell']);
  });

  // None of these outcomes says that the refresh token was turned down. The envelope with code
  // 500, for example, becomes the text "ApiException: [500] database down", which matches no
  // refusal pattern, so the renewal ends as failed and the tokens stay.
  it.each<[string, FakeFault, number]>([
    ['is offline', Faults.drop(), 0],
    ['fails with 500', Faults.serverError(), 0],
    ['fails with 503', Faults.unavailable(), 0],
    ['reports a server error in its envelope', Faults.envelope(500, 'database down'), 0],
    ['answers with an account without tokens', Faults.status(200, { code: 200, msg: 'success', data: {} }), 0],
    ['answers with an account without an access token', Faults.status(200, { code: 200, msg: 'success', data: { id: 7, refreshToken: 'refresh-9' } }), 0],
    ['times out', Faults.hang(), 30_000],
  ])('keeps the user signed in when the refresh %s; the caller gets its first failure', async (_name, fault, waitMs) => {
    h.server.fail('POST', REFRESH, fault);
    const call = failureOf(h.client.get(JOBS, { extra: quiet }));
    if (waitMs > 0) {
      // The clock moves only once the refresh is under way; time advanced before its time-out is
      // set would not count towards it.
      await until(() => h.server.requestsTo(REFRESH).length === 1);
      await realPause();
      await h.fake.clock.advance(waitMs);
    }
    const failure = await call;
    expect(failure.statusCode).toBe(401);
    expect([UserService.instance.isLoggedIn, UserService.instance.accessToken, storedToken()]).toEqual([true, 'stale', 'stale']);
    expect(UserService.instance.userInfo?.refreshToken).toBe('refresh-1');
    expect(h.server.requestsTo(REFRESH)).toHaveLength(1);
    // Goes past the 500 ms message delay, so a sign-out message started by mistake would have
    // shown up by now.
    await h.fake.clock.advance(1000);
    expect([h.navigator.stacks, h.navigator.messageBars]).toEqual([[], []]);
  });

  it('signs out when there is no refresh token to send', async () => {
    await signIn(h, { accessToken: 'stale', refreshToken: null }, null);
    const failure = await failureOf(h.client.get(JOBS, { extra: quiet }));
    expect(failure.statusCode).toBe(401);
    // No refresh request goes out, yet the user is signed out: a missing refresh token ends the
    // sign-in just as a refused one does.
    expect(h.server.requestsTo(REFRESH)).toHaveLength(0);
    await until(() => h.navigator.stacks.length === 1);
    expect(UserService.instance.isLoggedIn).toBe(false);
  });

  it('signs out when the resend is refused again, without another renewal', async () => {
    // Faults are used up one request at a time: the first refuses the original call and the second
    // refuses its resend.
    h.server.fail('GET', JOBS, Faults.unauthorized(), Faults.unauthorized());
    const failure = await failureOf(h.client.get(JOBS, { extra: quiet }));
    // The caller receives the first failure, but its request options are the ones the resend
    // updated, so they already carry the new token.
    expect([failure.statusCode, String(failure.requestOptions.header('Authorization'))]).toEqual([401, 'Bearer access-2']);
    expect(bearers(JOBS)).toEqual(['Bearer stale', 'Bearer access-2']);
    // The resend is marked skipTokenRenewal, so its own refusal cannot start another refresh and
    // loop.
    expect(h.server.refreshes).toBe(1);
    await until(() => h.navigator.stacks.length === 1);
    expect(UserService.instance.isLoggedIn).toBe(false);
  });

  it.each<[string, FakeFault, (f: HttpRequestException) => unknown, unknown]>([
    ['an error envelope gives its ApiException', Faults.envelope(409, 'conflict'), (f) => String(f.error), 'ApiException: [409] conflict'],
    ['a 500 gives that failure', Faults.serverError(), (f) => f.statusCode, 500],
  ])('passes a failed resend to the caller and keeps the new sign-in: %s', async (_name, fault, read, expected) => {
    // The first fault triggers the renewal and the second meets the resend. Since that one is no
    // refusal, the caller gets the resend's failure rather than the original 401.
    h.server.fail('GET', JOBS, Faults.unauthorized(), fault);
    const failure = await failureOf(h.client.get(JOBS, { extra: quiet }));
    expect(read(failure)).toEqual(expected);
    expect([UserService.instance.isLoggedIn, UserService.instance.accessToken]).toEqual([true, 'access-2']);
    await h.fake.clock.advance(1000);
    expect(h.navigator.stacks).toEqual([]);
  });

  it('unwraps the resent reply like any other', async () => {
    // Replaces the plain text reply from the setup with an object, so the result shows that the
    // envelope of a resent request is taken off too.
    h.server.envelope('GET', JOBS, { jobs: [1, 2] });
    expect((await h.client.get(JOBS, { extra: quiet })).data).toEqual({ jobs: [1, 2] });
  });

  it('leaves a refusal of a request marked skipDefaultInterceptors to its caller', async () => {
    const failure = await failureOf(h.client.get(JOBS, { extra: { ...quiet, skipDefaultInterceptors: true } }));
    expect(failure.statusCode).toBe(401);
    // Leaves time for a refresh started by mistake to reach the server before the count of zero is
    // checked.
    await realPause();
    expect(h.server.requestsTo(REFRESH)).toHaveLength(0);
    expect(UserService.instance.isLoggedIn).toBe(true);
  });

  it('renews in the background after a 401 reply the caller accepts, resending nothing', async () => {
    h.server.fail('GET', JOBS, Faults.status(401, 'Unauthorized'));
    // Accepting every status turns the 401 into a response instead of an error, so it passes
    // through onResponse, which has no failed request to resend.
    const reply = await h.client.get(JOBS, { extra: quiet, validateStatus: () => true });
    expect(reply.statusCode).toBe(401);
    // The reply does not wait for the renewal, so both ends are polled: the server has counted the
    // refresh before the client has stored the new token.
    await until(() => h.server.refreshes === 1 && UserService.instance.accessToken === 'access-2');
    expect(h.server.requestsTo(JOBS)).toHaveLength(1);
  });

  it('signs out without showing anything when no navigator has been handed over', async () => {
    // Swaps the harness from the setup for one without a navigator; the shared variable is
    // reassigned so that afterEach stops the new one.
    await h.stop();
    h = await startBackend({ withNavigator: false });
    await signIn(h, { accessToken: 'stale', refreshToken: 'revoked' }, null);
    h.server.fail('GET', JOBS, Faults.unauthorized());
    const failure = await failureOf(h.client.get(JOBS, { extra: quiet }));
    expect(failure.statusCode).toBe(401);
    await until(() => !UserService.instance.isLoggedIn);
    await h.fake.clock.advance(1000);
    expect([h.navigator.stacks, h.navigator.messageBars]).toEqual([[], []]);
  });
});

describe('what counts as a refused token', () => {
  // The access token is valid here, so a refusal can come only from the fault that a test queues.
  beforeEach(async () => {
    h = await startBackend();
    await signIn(h);
    h.server.envelope('GET', JOBS, 'jobs');
  });

  // Two rows carry a refusal by status and two by text. Code 1001 is not a refusal in itself; the
  // row counts because its message contains the request to sign in again.
  it.each<[string, FakeFault]>([
    ['status 403', Faults.forbidden()],
    ['status 401', Faults.unauthorized()],
    ['an envelope with code 401', Faults.envelope(401, 'expired')],
    ['an envelope whose message asks to sign in again', Faults.envelope(1001, '会话失效，请重新登录')],
  ])('%s renews and resends', async (_name, fault) => {
    h.server.fail('GET', JOBS, fault);
    expect((await h.client.get(JOBS, { extra: quiet })).data).toBe('jobs');
    expect(bearers(JOBS)).toEqual(['Bearer access-1', 'Bearer access-2']);
  });

  // Only the HTTP status 403 counts as a refusal. Code 403 inside an envelope gives "ApiException:
  // [403] denied", which has no [401] in it, so it goes to the caller as an ordinary failure.
  it.each<[string, FakeFault]>([
    ['an envelope with code 403', Faults.envelope(403, 'denied')],
    ['status 404', Faults.status(404)],
  ])('%s is not refused', async (_name, fault) => {
    h.server.fail('GET', JOBS, fault);
    const failure = await failureOf(h.client.get(JOBS, { extra: quiet }));
    expect(failure.error instanceof ApiException || failure.statusCode === 404).toBe(true);
    expect(h.server.requestsTo(REFRESH)).toHaveLength(0);
  });
});
