import { afterEach, describe, expect, it } from 'vitest';
import { FakeBackendServer } from './fake_backend_server';

let server: FakeBackendServer | null = null;
afterEach(async () => server?.stop());

describe('FakeBackendServer', () => {
  it('answers registered envelopes, records requests and refuses unknown paths', async () => {
    server = await new FakeBackendServer().envelope('POST', '/api/auth/versioncheck', { version: '2.0.0' }).start();
    const ok = await fetch(`${server.baseUrl}/api/auth/versioncheck?x=1`, { method: 'POST', body: '{"a":1}', headers: { 'X-Device-ID': 'd' } });
    expect(await ok.json()).toEqual({ code: 200, msg: 'success', data: { version: '2.0.0' } });
    const missing = await fetch(`${server.baseUrl}/api/none`);
    expect(missing.status).toBe(404);
    expect(server.requests.map((r) => [r.method, r.path, r.body, r.query.get('x'), r.headers['x-device-id']])).toEqual([
      ['POST', '/api/auth/versioncheck', '{"a":1}', '1', 'd'],
      ['GET', '/api/none', '', null, undefined],
    ]);
  });
});
