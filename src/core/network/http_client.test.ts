/*
 * Drives HttpClient against a fake backend server and pins down the order of its interceptor
 * chain, how failing steps and cancelled requests end, and how bodies are decoded. A second group
 * checks how RequestOptions builds addresses and merges headers. Before each test the platform,
 * server, client and log are made anew. Recorder steps write to the shared log, and the chain
 * tests compare its exact order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { useFakePlatform } from '../../../test/platform_harness';
import { FakeBackendServer, Faults, sendJson } from '../../../test/fake_backend_server';
import { CancelToken } from './cancel_token';
import { HttpClient } from './http_client';
import { HttpRequestException } from './http_request_exception';
import { next, rejectWith, resolveWith, type Interceptor } from './interceptor';
import { RequestOptions } from './request_options';

let server: FakeBackendServer;
let client: HttpClient;
let log: string[];

beforeEach(async () => {
  useFakePlatform();
  server = await new FakeBackendServer().start();
  // Made only after start() has resolved, so the address is read from a started server.
  client = new HttpClient({ baseUrl: server.baseUrl });
  log = [];
  server.envelope('GET', '/ok', 'fine');
});
afterEach(() => server.stop());

/** A step that only writes down what passes it. */
function recorder(name: string): Interceptor {
  // Each comma expression logs first and then returns next() with the same item. The result of
  // push() alone is a number, which is not an action.
  return {
    onRequest: (o) => (log.push(`${name}.request`), next(o)),
    onResponse: (r) => (log.push(`${name}.response`), next(r)),
    onError: (e) => (log.push(`${name}.error`), next(e)),
  };
}

describe('HttpClient chain', () => {
  it('passes requests, replies and failures through the steps in the installed order', async () => {
    client.interceptors.push(recorder('a'), recorder('b'));
    await client.get('/ok');
    // The next call gets status 500, so it passes the failure handlers in place of the reply
    // handlers.
    server.fail('GET', '/ok', Faults.serverError());
    await expect(client.get('/ok')).rejects.toMatchObject({ type: 'badResponse', statusCode: 500 });
    expect(log).toEqual(['a.request', 'b.request', 'a.response', 'b.response', 'a.request', 'b.request', 'a.error', 'b.error']);
  });

  it('hands a reply turned into a failure to every failure handler, the earlier steps included', async () => {
    // The refusal comes from the middle step: c never sees the reply, yet the failure starts again
    // at the first step, so a logs both a.response and a.error. The message "no" is taken from the
    // wrapped error.
    const refuse: Interceptor = { onResponse: (r) => rejectWith(new HttpRequestException({ requestOptions: r.requestOptions, type: 'unknown', response: r, error: new Error('no') })) };
    client.interceptors.push(recorder('a'), refuse, recorder('c'));
    await expect(client.get('/ok')).rejects.toMatchObject({ message: 'no' });
    expect(log).toEqual(['a.request', 'c.request', 'a.response', 'a.error', 'c.error']);
  });

  it('ends with a reply when a failure handler resolves, skipping the steps after it', async () => {
    // The nested get runs the whole chain for /ok, this step included, so the handler would be
    // entered again if /ok failed too.
    const rescue: Interceptor = { onError: async () => resolveWith(await client.get('/ok')) };
    client.interceptors.push(rescue, recorder('b'));
    server.fail('GET', '/broken', Faults.drop());
    const reply = await client.get('/broken');
    expect([reply.data, reply.requestOptions.path]).toEqual([{ code: 200, msg: 'success', data: 'fine' }, '/ok']);
    // The first entry belongs to /broken, the other two to the nested /ok. There is no b.error
    // because resolving ends the failure pass before b, and no second b.response because a rescued
    // reply does not go through the reply handlers again.
    expect(log).toEqual(['b.request', 'b.request', 'b.response']);
  });

  it('turns a handler that throws into a failed request', async () => {
    client.interceptors.push({
      onRequest: () => {
        throw new Error('step broke');
      },
    });
    await expect(client.get('/ok')).rejects.toMatchObject({ name: 'HttpRequestException', type: 'unknown', message: 'step broke' });
    // The request handlers run before the transport is called, so a throw there means nothing was
    // sent.
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['answers at once', (o: RequestOptions) => next(o), 1],
    ['answers through a promise', async (o: RequestOptions) => next(o), 0],
  ] as const)('hands the request to the transport in the same turn when every step %s, else after the step', async (_, onRequest, sentAtOnce) => {
    const send = vi.spyOn(platform().http, 'send');
    client.interceptors.push({ onRequest });
    const reply = client.get('/ok');
    // Looked at before anything is awaited. With plain answers the client runs on without a pause
    // and has called send() when get() returns; a single promise puts that off to a later
    // microtask, hence 0.
    expect(send).toHaveBeenCalledTimes(sentAtOnce);
    expect((await reply).data).toEqual({ code: 200, msg: 'success', data: 'fine' });
    expect(send).toHaveBeenCalledTimes(1);
  });

  // The casts to never get a missing action past the type checker, as a handler written without
  // types could produce it.
  it.each([
    ['returns no action', () => undefined as never, 'An interceptor handler returned no action'],
    ['resolves to no action', async () => undefined as never, 'An interceptor handler returned no action'],
    ['rejects', async () => Promise.reject(new Error('step broke later')), 'step broke later'],
  ] as const)('fails the request, not the caller, when a step %s', async (_, onRequest, message) => {
    client.interceptors.push({ onRequest });
    const reply = client.get('/ok');
    await expect(reply).rejects.toMatchObject({ name: 'HttpRequestException', type: 'unknown', message });
    expect(server.requests).toHaveLength(0);
  });

  it('fails a cancelled request before sending it', async () => {
    const token = new CancelToken();
    token.cancel('gone');
    // The token is looked at just before the transport is called, so even a token cancelled
    // beforehand gives a failed request of type "cancel" and no traffic.
    await expect(client.get('/ok', { cancelToken: token })).rejects.toMatchObject({ type: 'cancel' });
    expect(server.requests).toHaveLength(0);
  });

  // The reply's content type decides: a "+json" suffix counts as JSON, text/plain stays a string,
  // and an empty JSON body becomes null. Asking for "text" keeps even JSON as it was written.
  it.each([
    ['json', 'application/json', '{"a":1}', { a: 1 }],
    ['json', 'application/problem+json', '{"a":1}', { a: 1 }],
    ['json', 'text/plain', '{"a":1}', '{"a":1}'],
    ['json', 'application/json', '', null],
    ['text', 'application/json', '{"a":1}', '{"a":1}'],
  ] as const)('decodes a %s reply of type %s', async (responseType, type, text, expected) => {
    server.route('GET', '/body', (_req, res) => {
      res.writeHead(200, { 'Content-Type': type });
      res.end(text);
    });
    expect((await client.get('/body', { responseType })).data).toEqual(expected);
  });

  it('hands bytes over untouched', async () => {
    server.route('GET', '/bytes', (_req, res) => sendJson(res, 200, 'x'));
    const reply = await client.get<Uint8Array>('/bytes', { responseType: 'bytes' });
    // The quotes are still there, which shows that the body was not parsed as JSON.
    expect(new TextDecoder().decode(reply.data)).toBe('"x"');
  });
});

describe('RequestOptions', () => {
  // One slash joins base and path whichever side brings it, and an absolute address ignores the
  // base. A list repeats its key, null is left out, and a space becomes "+". Without a host the
  // address is null, which the client reports as a failure when sending.
  it.each([
    ['http://backend', '/api/a', {}, 'http://backend/api/a'],
    ['http://backend/', '/api/a', {}, 'http://backend/api/a'],
    ['http://backend', 'api/a', {}, 'http://backend/api/a'],
    ['http://backend', 'https://cdn.example/file', {}, 'https://cdn.example/file'],
    ['http://backend', '/api/a', { ids: [1, 2], q: 'a b', skip: null }, 'http://backend/api/a?ids=1&ids=2&q=a+b'],
    ['', '/api/a', {}, null],
  ])('addresses %j + %j', (baseUrl, path, queryParameters, expected) => {
    expect(new RequestOptions({ baseUrl }, path, undefined, { queryParameters }).uri).toBe(expected);
  });

  it('merges headers case-insensitively, the request over the defaults', () => {
    const options = new RequestOptions({ baseUrl: 'http://b', headers: { 'Content-Type': 'application/json', Accept: 'application/json' } }, '/a', undefined, {
      headers: { 'content-type': 'text/plain' },
    });
    expect(options.headers).toEqual({ Accept: 'application/json', 'content-type': 'text/plain' });
    options.setHeader('AUTHORIZATION', 'Bearer a');
    // The same name in another case replaces the entry: one key is left, with the last spelling
    // and the last value.
    options.setHeader('authorization', 'Bearer b');
    expect([options.header('Authorization'), Object.keys(options.headers)]).toEqual(['Bearer b', ['Accept', 'content-type', 'authorization']]);
  });
});
