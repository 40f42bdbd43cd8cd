/*
 * Exercises the assembled back-end client end to end against local servers: unwrapping reply
 * envelopes, adding headers, initialisation, time-outs, size limits, redirects and retries. Each
 * test gets a fresh harness whose server records requests and whose clock is fake, so delays are
 * stepped by hand while sockets work in real time. BackendClient holds static state, which is why
 * tests that initialise it differently reset it first. Most calls set skipGlobalLoading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigatorKey, realPause, signIn, startBackend, until, type BackendHarness } from '../../../test/backend_client_harness';
import { FakeBackendServer, sendJson } from '../../../test/fake_backend_server';
import { StaleKeepAliveServer } from '../../../test/stale_keep_alive_server';
import { AuthRepository } from '../../features/auth/repositories/auth_repository';
import { HttpRequestException } from '../network/http_request_exception';
import { MultipartFormData } from '../network/multipart_form_data';
import { RequestOptions } from '../network/request_options';
import { ApiException } from './api_exception';
import { BackendClient, MAX_JSON_REPLY_BYTES, TOTAL_TIMEOUT_MS } from './backend_client';
import { CustomInterceptor } from './custom_interceptor';
import { Environment } from './environment';

const PATH = '/api/book/sync';
const quiet = { skipGlobalLoading: true };

let h: BackendHarness;
beforeEach(async () => {
  h = await startBackend();
});
afterEach(() => h.stop());

/**
 * Resolves to the failure itself; a call that unexpectedly succeeds gives null and fails the
 * instance check.
 */
async function failureOf(call: Promise<unknown>): Promise<HttpRequestException> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpRequestException);
  return error as HttpRequestException;
}

describe('the reply envelope', () => {
  // Only an object with a code is treated as an envelope. A list or an object without one passes
  // through whole, and a successful envelope lacking data yields null, not undefined.
  it.each([
    ['code 200', { code: 200, msg: 'ok', data: { id: 3 } }, { id: 3 }],
    ['code "200"', { code: '200', msg: 'ok', data: [1, 2] }, [1, 2]],
    ['code 200 and data null', { code: 200, msg: 'ok', data: null }, null],
    ['code 200 without data', { code: 200, msg: 'ok' }, null],
    ['an object without code', { items: [] }, { items: [] }],
    ['a list', [1, 2, 3], [1, 2, 3]],
  ])('%s hands the caller its data', async (_name, body, expected) => {
    h.server.route('POST', PATH, (_req, res) => sendJson(res, 200, body));
    expect((await h.client.post(PATH, {}, { extra: quiet })).data).toEqual(expected);
  });

  // The status is 200 in each row, so the failure comes from the envelope alone. An unreadable
  // code becomes 0 here, whereas fromFailure turns an unreadable body code into 400.
  it.each([
    ['code "abc"', { code: 'abc', msg: 'odd' }, 'ApiException: [0] odd'],
    ['code 400', { code: 400, msg: 'bad input' }, 'ApiException: [400] bad input'],
    ['code 500 with a number as msg', { code: 500, msg: 42 }, 'ApiException: [500] 42'],
  ])('%s fails the request with ApiException', async (_name, body, text) => {
    h.server.route('POST', PATH, (_req, res) => sendJson(res, 200, body));
    const failure = await failureOf(h.client.post(PATH, {}, { extra: quiet }));
    expect(failure.error).toBeInstanceOf(ApiException);
    expect(String(failure.error)).toBe(text);
    // The body stays on the failure still wrapped, so a caller can read the code and msg as sent.
    expect(failure.response?.data).toEqual(body);
  });

  it('shows the message of code 400 in a red bar 100 ms later; other codes show nothing', async () => {
    h.server.fail('POST', PATH, { kind: 'status', status: 200, body: { code: 400, msg: 'bad input' }, headers: {} });
    // Queued behind the first fault, so the first call meets code 400 and the second code 409.
    h.server.fail('POST', PATH, { kind: 'status', status: 200, body: { code: 409, msg: 'conflict' }, headers: {} });
    await failureOf(h.client.post(PATH, {}, { extra: quiet }));
    await failureOf(h.client.post(PATH, {}, { extra: quiet }));
    // Stopping at 99 ms and then moving 1 ms pins the delay exactly: nothing may show before 100.
    await h.fake.clock.advance(99);
    expect(h.navigator.messageBars).toEqual([]);
    await h.fake.clock.advance(1);
    expect(h.navigator.messageBars).toEqual([{ message: 'bad input', backgroundColor: 'red', durationMs: 3000, at: 100 }]);
    // Leaves ample time for a bar from code 409 to appear, so the count of one proves that it
    // never does.
    await h.fake.clock.advance(5000);
    expect(h.navigator.messageBars).toHaveLength(1);
  });

  it('shows nothing before the root view has handed over a mounted navigator', async () => {
    // The fault must last for two calls, one for each way of having no usable navigator: a context
    // that is not mounted, and a key that holds no context.
    h.server.failAlways('POST', PATH, { kind: 'status', status: 200, body: { code: 400, msg: 'bad input' }, headers: {} });
    h.navigator.mounted = false;
    await failureOf(h.client.post(PATH, {}, { extra: quiet }));
    BackendClient.setNavigatorKey(new FakeNavigatorKey(null));
    await failureOf(h.client.post(PATH, {}, { extra: quiet }));
    await h.fake.clock.advance(1000);
    expect(h.navigator.messageBars).toEqual([]);
  });

  // Code 401 is the sharpest case, since unwrapping would turn it into a failure and start a
  // renewal. With either marker the call succeeds, so the caller has to check the code itself.
  it.each([['preserveApiEnvelope'], ['skipDefaultInterceptors']])('with %s the caller reads the whole envelope, failures included', async (marker) => {
    h.server.route('POST', PATH, (_req, res) => sendJson(res, 200, { code: 401, msg: 'expired', data: null }));
    const reply = await h.client.post(PATH, {}, { extra: { ...quiet, [marker]: true } });
    expect(reply.data).toEqual({ code: 401, msg: 'expired', data: null });
  });

  it('keeps the body of a failed status for the caller', async () => {
    h.server.route('POST', PATH, (_req, res) => sendJson(res, 422, { code: 422, msg: 'invalid' }));
    const failure = await failureOf(h.client.post(PATH, {}, { extra: quiet }));
    expect([failure.type, failure.statusCode, failure.response?.data]).toEqual(['badResponse', 422, { code: 422, msg: 'invalid' }]);
    // Ties the two classes together: the kept body is what lets fromFailure report the back-end's
    // own code and message instead of the network message.
    expect(ApiException.fromFailure(failure)).toMatchObject({ code: 422, message: 'invalid' });
  });
});

describe('the header step', () => {
  it('sends the bearer token, the device id of each request and the JSON content type', async () => {
    await signIn(h);
    await h.client.post(PATH, { a: 1 }, { extra: quiet });
    // Changing the id between two calls shows that it is read for each request; a value cached at
    // the first call would still be fake-install-id.
    h.fake.deviceInfo.current = { ...h.fake.deviceInfo.current, deviceId: 'second-id' };
    await h.client.get(PATH, { extra: quiet });
    const [post, get] = h.server.requests;
    expect([post.headers.authorization, post.headers['x-device-id'], post.headers['content-type'], post.headers.accept]).toEqual([
      'Bearer access-1',
      'fake-install-id',
      'application/json',
      'application/json',
    ]);
    expect(post.body).toBe('{"a":1}');
    expect(get.headers['x-device-id']).toBe('second-id');
  });

  it('sends no Authorization when signed out, but the device id', async () => {
    // No sign-in comes first, so the client has no token to add, while the device id does not
    // depend on one.
    await h.client.get(PATH, { extra: quiet });
    expect(h.server.requests[0].headers.authorization).toBeUndefined();
    expect(h.server.requests[0].headers['x-device-id']).toBe('fake-install-id');
  });

  it('gives a multipart upload its own content type, not JSON', async () => {
    await signIn(h);
    const form = new MultipartFormData().append('bookId', '9').appendFile('file', { bytes: new TextEncoder().encode('text'), filename: 'a.txt', contentType: 'text/plain' });
    await h.client.post('/api/book/upload', form, { extra: quiet });
    const upload = h.server.requestsTo('/api/book/upload')[0];
    // The boundary in the header must match the one written in the body, or the receiver cannot
    // split the parts. A JSON content type would lose it altogether.
    expect(upload.headers['content-type']).toBe(`multipart/form-data; boundary=${form.boundary}`);
    // Checks the raw layout: the part's headers, an empty line, then the value, with a carriage
    // return and line feed ending each line.
    expect(upload.body).toContain('name="bookId"\r\n\r\n9\r\n');
    expect(upload.body).toContain('filename="a.txt"\r\nContent-Type: text/plain\r\n\r\ntext\r\n');
    expect(upload.headers.authorization).toBe('Bearer access-1');
  });

  it('keeps a content type the caller set, and sets JSON with charset where a request has none', async () => {
    // The header name is given in lower case on purpose: the caller's choice has to be found
    // whatever its case, and not be joined by a second content type.
    await h.client.post(PATH, 'raw', { extra: quiet, headers: { 'content-type': 'text/plain' } });
    expect(h.server.requests[0].headers['content-type']).toBe('text/plain');
    // Built by hand, so it lacks the content type that client calls carry. Only then does the
    // interceptor add its own JSON type with the charset; the exact match also shows that a
    // signed-out request gets no Authorization.
    const bare = new RequestOptions({ baseUrl: h.server.baseUrl }, PATH, {});
    await new CustomInterceptor().onRequest(bare);
    expect(bare.headers).toEqual({ 'Content-Type': 'application/json;charset=UTF-8', 'X-Device-ID': 'fake-install-id' });
  });

  it('leaves a request marked skipDefaultInterceptors as it is', async () => {
    // Signing in first gives the test its meaning: a token exists, so its absence from the request
    // is due to the marker alone.
    await signIn(h, {}, null);
    await h.client.get(PATH, { extra: { ...quiet, skipDefaultInterceptors: true } });
    expect(h.server.requests[0].headers.authorization).toBeUndefined();
    expect(h.server.requests[0].headers['x-device-id']).toBeUndefined();
  });
});

describe('BackendClient.init', () => {
  it('runs once: a second call fails, and there is no client before it', async () => {
    // The harness has already run init in beforeEach, so this call is the second one.
    await expect(BackendClient.init()).rejects.toThrow('already set');
    BackendClient.resetForTesting();
    expect(() => BackendClient.client).toThrow('has not run');
  });

  it('succeeds without a configured host; each call then fails at once and is not retried', async () => {
    BackendClient.resetForTesting();
    // With a null host, init still has to succeed, so that a missing setting surfaces as a failed
    // call and not as a failed start.
    Environment.setBuildSettingsForTesting({ environment: 'DEV', host: null });
    try {
      await BackendClient.init();
      const failure = await failureOf(BackendClient.client.get(PATH));
      expect(failure.type).toBe('unknown');
      expect(ApiException.fromFailure(failure).code).toBe(500);
      await realPause();
      // A planned retry would leave a timer on the fake clock, so a count of zero shows that the
      // failure was final.
      expect(h.fake.clock.pendingTimerCount).toBe(0);
    } finally {
      // The build settings are static and would otherwise carry over into the tests that follow.
      Environment.setBuildSettingsForTesting(null);
    }
  });

  it('uses 30 s time-outs: a reply that never comes fails after 30 s', async () => {
    h.server.fail('POST', PATH, { kind: 'hang' });
    const call = failureOf(h.client.post(PATH, {}, { extra: quiet }));
    // Lets the request get under way in real time before the clock jumps; a time-out set only
    // after the jump would not fire.
    await realPause();
    await h.fake.clock.advance(30_000);
    expect((await call).type).toBe('receiveTimeout');
  });
});

describe('what the back-end client keeps to the back-end', () => {
  it('sends the bearer token only to the back-end, not to an absolute address of another server', async () => {
    await signIn(h);
    const other = await new FakeBackendServer().start();
    try {
      // Both calls use absolute addresses, so the differing Authorization headers can only come
      // from the origin and not from how the address was written.
      await h.client.get(`${other.baseUrl}${PATH}`, { extra: quiet });
      await h.client.get(`${h.server.baseUrl}${PATH}`, { extra: quiet });
      expect(other.requests[0].headers.authorization).toBeUndefined();
      expect(h.server.requestsTo(PATH)[0].headers.authorization).toBe('Bearer access-1');
    } finally {
      await other.stop();
    }
  });

  // Statuses 307 and 308 make a client repeat the POST with its body, and this body holds the
  // refresh token. Following the redirect would hand it to the other server, so the call must fail
  // with no request arriving there.
  it.each([307, 308])('refuses a %s redirect that would carry the refresh token to another origin', async (status) => {
    await signIn(h);
    const other = await new FakeBackendServer().start();
    try {
      h.server.redirect('POST', '/api/auth/refreshtoken', `${other.baseUrl}/api/auth/refreshtoken`, status);
      await expect(new AuthRepository(h.client).refreshToken({ background: true })).rejects.toBeInstanceOf(ApiException);
      expect(other.requests).toHaveLength(0);
    } finally {
      await other.stop();
    }
  });

  it('fails a reply over its size limit instead of reading it whole; a download sets its own', async () => {
    // One byte over the limit is the smallest reply that must fail.
    const size = MAX_JSON_REPLY_BYTES + 1;
    h.server.route('GET', '/api/tts/getdownurl', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) }).end(new Uint8Array(size));
    });
    const failure = await failureOf(h.client.get('/api/tts/getdownurl', { extra: quiet }));
    expect(failure.error).toMatchObject({ name: 'HttpTransportError', kind: 'responseTooLarge' });
    // The same reply passes once the call sets its own limit. That limit equals the reply's size
    // exactly, so a body of just the allowed length is still accepted.
    const download = await h.client.get<Uint8Array>('/api/tts/getdownurl', { extra: quiet, responseType: 'bytes', maxResponseBytes: size });
    expect(download.data.length).toBe(size);
  });

  it('fails a call at its total deadline though bytes keep coming within the idle limit', async () => {
    h.server.route('GET', PATH, async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Sends a space every 5 ms and never ends the reply, so the idle limit keeps being renewed;
      // the loop stops when the connection is destroyed.
      while (!res.destroyed) {
        res.write(' ');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    });
    const call = failureOf(h.client.get(PATH, { extra: quiet }));
    await until(() => h.server.requestsTo(PATH).length === 1);
    // Steps of 10 s stay below the 30 s idle limit, and the 15 ms real pause lets new bytes arrive
    // before each step. A single large jump could trip the idle time-out first, and the test would
    // no longer show that the total deadline works.
    for (let at = 0; at < TOTAL_TIMEOUT_MS; at += 10_000) {
      await realPause(15);
      await h.fake.clock.advance(10_000);
    }
    expect((await call).error).toMatchObject({ kind: 'deadline' });
  });
});

describe('the back-end client over Node kept-alive connections', () => {
  it('answers a GET that fails with 503 three times and then succeeds, though each kept connection is closed under it', async () => {
    const envelope = (code: number) => JSON.stringify({ code, msg: code === 200 ? 'ok' : 'unavailable', data: code === 200 ? ['job'] : null });
    // Replies are given in order: three times 503, then 200, each with a matching envelope.
    const server = await new StaleKeepAliveServer([503, 503, 503, 200].map((status) => ({ status, body: envelope(status) }))).start();
    // Spying on the clock's delay tells when a retry wait has begun, so the clock is not advanced
    // too early.
    const waits = vi.spyOn(h.fake.clock, 'delay');
    // init refuses to run twice, so the harness's client is dropped before one for this server is
    // made.
    BackendClient.resetForTesting();
    await BackendClient.init({ baseUrl: server.baseUrl });
    try {
      const call = BackendClient.client.get('/api/tts/jobs', { extra: quiet });
      // The waits grow by 2 s each time. At index 0 the loop waits for the first recorded delay
      // and advances 2000 ms, then 4000 and 6000 for the next two.
      for (const [index, ms] of [2000, 4000, 6000].entries()) {
        await until(() => waits.mock.calls.length > index);
        await h.fake.clock.advance(ms);
      }
      expect((await call).data).toEqual(['job']);
      // Counts only requests that got an answer, three with 503 and one with 200; attempts lost on
      // a closed connection are left out and must not use up a retry.
      expect(server.requests.filter((r) => r.answered)).toHaveLength(4);
    } finally {
      await server.stop();
    }
  });
});
