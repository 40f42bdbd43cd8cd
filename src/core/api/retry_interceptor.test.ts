/*
 * Checks when a failed request is sent again, how long the wait before it is and what the caller
 * finally receives. The first group runs the whole client against a fake server: faults queued for
 * a path are used up by successive attempts, and a spy on the fake clock's delay reveals each
 * wait. Fake time moves only when a test advances it, so arrival times are exact. The second group
 * asks the interceptor directly for its delays and decisions, without sending anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Faults } from '../../../test/fake_backend_server';
import { realPause, startBackend, until, type BackendHarness } from '../../../test/backend_client_harness';
import { CancelToken } from '../network/cancel_token';
import { HttpRequestException } from '../network/http_request_exception';
import { RequestOptions } from '../network/request_options';
import { RetryInterceptor } from './retry_interceptor';

const PATH = '/api/tts/jobs';
/**
 * Keeps the loading overlay and its watchdog timers out of these tests.
 */
const quiet = { skipGlobalLoading: true };

let h: BackendHarness;
let waits: MockInstance;

beforeEach(async () => {
  h = await startBackend();
  // The spy still calls the real method of the fake clock, so waits work as usual while their
  // lengths are recorded. It can only be set once the harness exists.
  waits = vi.spyOn(h.fake.clock, 'delay');
});
afterEach(() => h.stop());

/** Waits for the retry step to start its next wait, then lets exactly that much fake time pass. */
async function passWait(index: number, ms: number): Promise<void> {
  // The index counts waits from zero. Advancing before the wait has begun would move the clock
  // without shortening it, and the call would stay pending.
  await until(() => waits.mock.calls.length > index);
  expect(waits.mock.calls[index][0]).toBe(ms);
  await h.fake.clock.advance(ms);
}

describe('RetryInterceptor on the back-end client', () => {
  it('resends a GET that fails with 503 after 2, 4 and 6 s and returns the fourth reply', async () => {
    h.server.fail('GET', PATH, Faults.unavailable(), Faults.unavailable(), Faults.unavailable());
    // The three queued faults answer the first three attempts, so this reply goes to the fourth.
    h.server.envelope('GET', PATH, ['job']);
    const call = h.client.get(PATH, { extra: quiet });
    await passWait(0, 2000);
    await passWait(1, 4000);
    await passWait(2, 6000);
    expect((await call).data).toEqual(['job']);
    // Arrivals are the running sums of the waits: 2000, then 2000 + 4000 = 6000, then 6000 + 6000
    // = 12000.
    expect(h.server.requestsTo(PATH).map((r) => r.arrivedAt)).toEqual([0, 2000, 6000, 12000]);
  });

  it('gives the caller the fourth failure when the third retry fails too', async () => {
    h.server.failAlways('GET', PATH, Faults.unavailable());
    const call = h.client.get(PATH, { extra: quiet }).catch((e: unknown) => e);
    await passWait(0, 2000);
    await passWait(1, 4000);
    await passWait(2, 6000);
    const failure = (await call) as HttpRequestException;
    // The retry step writes its count into the request's extra; it stops at 3, the limit the
    // shared client is built with.
    expect([failure.type, failure.statusCode, failure.requestOptions.extra.retryCount]).toEqual(['badResponse', 503, 3]);
    expect(h.server.requestsTo(PATH)).toHaveLength(4);
    expect(waits).toHaveBeenCalledTimes(3);
  });

  // A POST needs both allowRetry and an idempotency key that is not blank, so each case lacks one
  // of them or both. For a GET, allowRetry false is enough to forbid a retry that a 503 would
  // otherwise get.
  it.each([
    ['a GET failing with 500', 'GET', Faults.serverError(), {}, {}],
    ['a POST failing with 503', 'POST', Faults.unavailable(), {}, {}],
    ['a POST with allowRetry but no idempotency key', 'POST', Faults.unavailable(), { allowRetry: true }, {}],
    ['a POST with allowRetry and a blank key', 'POST', Faults.unavailable(), { allowRetry: true }, { 'Idempotency-Key': '  ' }],
    ['a POST with a key but no allowRetry', 'POST', Faults.unavailable(), {}, { 'Idempotency-Key': 'k1' }],
    ['a GET with allowRetry false', 'GET', Faults.unavailable(), { allowRetry: false }, {}],
    ['a GET whose envelope reports a failure', 'GET', Faults.envelope(503, 'busy'), {}, {}],
  ])('does not retry %s', async (_name, method, fault, extra, headers) => {
    h.server.fail(method, PATH, fault);
    await expect(h.client.request(PATH, method === 'POST' ? {} : undefined, { method, extra: { ...quiet, ...extra }, headers })).rejects.toBeInstanceOf(
      HttpRequestException,
    );
    // Real time has to pass here so that a retry started by mistake can show itself before the
    // checks.
    await realPause();
    expect(h.server.requestsTo(PATH)).toHaveLength(1);
    // The request count alone would prove little: with the fake clock standing still, a mistaken
    // retry would still be waiting and would not have reached the server.
    expect(waits).not.toHaveBeenCalled();
  });

  // The header name is matched whatever its case, with or without the "X-" prefix.
  it.each([['idempotency-key'], ['X-Idempotency-Key'], ['IDEMPOTENCY-KEY']])('retries a POST with allowRetry and a %s header', async (header) => {
    h.server.fail('POST', PATH, Faults.status(502));
    h.server.envelope('POST', PATH, 'stored');
    const call = h.client.post(PATH, { a: 1 }, { extra: { ...quiet, allowRetry: true }, headers: { [header]: 'k-1' } });
    await passWait(0, 2000);
    expect((await call).data).toBe('stored');
    expect(h.server.requestsTo(PATH).map((r) => r.body)).toEqual(['{"a":1}', '{"a":1}']);
  });

  // The header values are functions because this table is built before beforeEach has set the
  // harness, and the dates need its clock. A UTC date string carries whole seconds only, so the
  // exact 45,000 ms relies on the fake clock standing at a whole second. 7200 s is cut to
  // 3,600,000 ms, and an unreadable value falls back to the first ordinary wait of 2000 ms.
  it.each([
    ['seconds', () => '120', 120_000],
    ['seconds above the cap', () => '7200', 3_600_000],
    ['negative seconds', () => '-5', 0],
    ['a date', () => new Date(h.fake.clock.now() + 45_000).toUTCString(), 45_000],
    ['a past date', () => new Date(h.fake.clock.now() - 45_000).toUTCString(), 0],
    ['an unreadable value', () => 'soon', 2000],
  ])('waits as "retry-after" in %s asks', async (_name, header, expected) => {
    h.server.fail('GET', PATH, Faults.tooManyRequests(header()));
    const call = h.client.get(PATH, { extra: quiet });
    // With an expected wait of 0 the clock need not move, and the second request arrives at time 0
    // as well.
    if (expected > 0) await passWait(0, expected);
    await call;
    expect(h.server.requestsTo(PATH).map((r) => r.arrivedAt)).toEqual([0, expected]);
  });

  it('does not resend a request cancelled during the wait; the caller gets its failure', async () => {
    h.server.fail('GET', PATH, Faults.unavailable());
    const token = new CancelToken();
    const call = h.client.get(PATH, { extra: quiet, cancelToken: token }).catch((e: unknown) => e);
    await until(() => waits.mock.calls.length === 1);
    token.cancel('user left');
    const failure = (await call) as HttpRequestException;
    // The caller receives the 503 that led to the wait, not a failure of type cancel.
    expect([failure.type, failure.statusCode]).toEqual(['badResponse', 503]);
    // This goes well past the 2000 ms wait, so a resend that was still scheduled would have left
    // by now.
    await h.fake.clock.advance(10_000);
    await realPause();
    expect(h.server.requestsTo(PATH)).toHaveLength(1);
  });

  it('retries transport failures: a dropped connection and a reply that never comes', async () => {
    h.server.fail('GET', PATH, Faults.drop(), Faults.hang());
    h.server.envelope('GET', PATH, 'finally');
    const call = h.client.get(PATH, { extra: quiet });
    await passWait(0, 2000);
    // The second attempt must have reached the server before the clock jumps, so that the 30 s run
    // against its missing reply.
    await until(() => h.server.requestsTo(PATH).length === 2);
    // The hanging reply runs into the 30 s receive time-out.
    await h.fake.clock.advance(30_000);
    // The time-out counts as the second failure, so the wait is 2 × 2000 ms.
    await passWait(1, 4000);
    expect((await call).data).toBe('finally');
  });
});

describe('RetryInterceptor decisions', () => {
  // No client is given, since these tests call only the two deciding methods and never resend.
  const retry = new RetryInterceptor({ maxRetries: 2, baseDelayMs: 500 });
  const failure = (status: number | null, headers: Record<string, string> = {}) => {
    const options = new RequestOptions({ baseUrl: 'http://x' }, '/a', undefined);
    const response = status === null ? null : ({ statusCode: status, header: (name: string) => headers[name.toLowerCase()] } as never);
    return new HttpRequestException({ requestOptions: options, type: status === null ? 'connectionError' : 'badResponse', response });
  };

  it('backs off linearly from the base delay, limited to ten steps and 30 s', () => {
    // Step 11 counts as step 10, so both give 10 × 500 = 5000 ms. The delay does not depend on
    // maxRetries, which is 2 here.
    expect([1, 2, 3, 10, 11].map((n) => retry.retryDelayFor(failure(503), n))).toEqual([500, 1000, 1500, 5000, 5000]);
    // 9 × 4000 = 36,000 ms is cut to the 30,000 ms limit.
    expect(new RetryInterceptor({ maxRetries: 3, baseDelayMs: 4000 }).retryDelayFor(failure(null), 9)).toBe(30_000);
  });

  it.each([
    [429, true],
    [502, true],
    [503, true],
    [504, true],
    [500, false],
    [404, false],
  ])('status %i is retried: %s', (status, expected) => {
    expect(retry.shouldRetry(failure(status))).toBe(expected);
  });
});
