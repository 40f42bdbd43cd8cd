/*
 * Drives the fake back-end over real HTTP with `fetch`, checking status codes, envelopes and the
 * request log. Each test starts its own server on a free port and leaves it in the shared `server`
 * variable, where the hook after each test finds it to stop it. Routes, faults and accounts
 * therefore never carry over between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackendServer, Faults } from './fake_backend_server';

let server: FakeBackendServer | null = null;
afterEach(async () => server?.stop());

describe('FakeBackendServer', () => {
  it('answers registered envelopes, records requests and refuses unknown paths', async () => {
    server = await new FakeBackendServer().envelope('POST', '/api/auth/versioncheck', { version: '2.0.0' }).start();
    // Routes match on the pathname alone, so `?x=1` still reaches the envelope and shows up in
    // `query`.
    const ok = await fetch(`${server.baseUrl}/api/auth/versioncheck?x=1`, { method: 'POST', body: '{"a":1}', headers: { 'X-Device-ID': 'd' } });
    expect(await ok.json()).toEqual({ code: 200, msg: 'success', data: { version: '2.0.0' } });
    const missing = await fetch(`${server.baseUrl}/api/none`);
    expect(missing.status).toBe(404);
    // Requests are logged before the route lookup, so the 404 appears too; Node lower-cases header
    // names.
    expect(server.requests.map((r) => [r.method, r.path, r.body, r.query.get('x'), r.headers['x-device-id']])).toEqual([
      ['POST', '/api/auth/versioncheck', '{"a":1}', '1', 'd'],
      ['GET', '/api/none', '', null, undefined],
    ]);
  });
});

describe('FakeBackendServer faults and account', () => {
  it('answers known paths with an empty success, queued faults once each and a sticky fault until cleared', async () => {
    server = await new FakeBackendServer().start();
    const status = async () => (await fetch(`${server?.baseUrl}/api/book/sync`, { method: 'POST' })).status;
    server.fail('POST', '/api/book/sync', Faults.unavailable('3'), Faults.unauthorized());
    // The awaits run left to right, one request at a time, so the queue empties in order: 503,
    // 401, then the default 200.
    expect([await status(), await status(), await status()]).toEqual([503, 401, 200]);
    server.failAlways('POST', '/api/book/sync', Faults.forbidden());
    expect([await status(), await status()]).toEqual([403, 403]);
    server.failAlways('POST', '/api/book/sync', null);
    expect(await status()).toBe(200);
  });

  it('wants the current bearer token and turns both tokens over on a refresh', async () => {
    server = await new FakeBackendServer().start();
    server.signIn({ id: 1 }, { accessToken: 'a1', refreshToken: 'r1' });
    const get = (token: string) => fetch(`${server?.baseUrl}/api/tts/jobs`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.status);
    const refresh = (token: string) =>
      fetch(`${server?.baseUrl}/api/auth/refreshtoken`, { method: 'POST', body: JSON.stringify({ refreshToken: token }) }).then(async (r) => [r.status, await r.json()]);
    expect(await get('a1')).toBe(200);
    // A refused refresh changes neither token nor the count, so `r1` still works next.
    expect(await refresh('wrong')).toEqual([401, { code: 401, msg: 'refresh token is not valid', data: null }]);
    // The suffix is the refresh count plus one: the first success makes the count 1 and gives
    // `access-2`.
    expect(await refresh('r1')).toEqual([200, { code: 200, msg: 'success', data: { id: 1, accessToken: 'access-2', refreshToken: 'refresh-2' } }]);
    expect([await get('a1'), await get('access-2'), server.refreshes]).toEqual([401, 200, 1]);
  });
});
