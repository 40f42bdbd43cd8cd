import { expect, test } from '@playwright/test';
import { FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server';
import { openServerClientPage, serverClientModule } from './server_client_page';

let code = '';
let server: FakeAudiobookshelfServer;

test.beforeAll(async () => {
  code = await serverClientModule();
  // No CORS headers: only the host's relay lets the page read its replies.
  server = await new FakeAudiobookshelfServer().start();
});
test.afterAll(() => server.stop());

test('the client in the page signs in to a server without CORS headers, lists libraries, outlives an expired token and gets a 503 answered on its retry', async ({ page }) => {
  await openServerClientPage(page, code);
  const session = await page.evaluate((base) => window.serverClients.abs.signIn(base, 'reader', 'secret'), server.baseUrl);
  expect(session.token).toMatch(/^at-/);
  expect(session.serverVersion).toBe('2.17.0');
  // A page cannot set "User-Agent": the relay sent the client's own.
  expect(server.requestsTo('POST', '/login')[0].headers['user-agent']).toBe('Audiobookshelf App/0.0.1 (QuorVel)');

  expect(await page.evaluate(() => window.serverClients.abs.libraries())).toEqual(['Audiobooks']);

  server.expireAccessTokens();
  expect(await page.evaluate(() => window.serverClients.abs.libraries())).toEqual(['Audiobooks']);
  expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
  expect(await page.evaluate(() => window.serverClients.abs.token())).not.toBe(session.token);

  server.requests.length = 0;
  server.fail('GET /api/libraries', { kind: 'status', status: 503, headers: { 'Retry-After': '0' } });
  expect(await page.evaluate(() => window.serverClients.abs.libraries())).toEqual(['Audiobooks']);
  expect(server.requestsTo('GET', '/api/libraries')).toHaveLength(2);
  // The retry, sent by a client of its own, went through the relay too and kept the token.
  expect(new Set(server.requestsTo('GET', '/api/libraries').map((r) => r.headers.authorization))).toEqual(new Set([`Bearer ${await page.evaluate(() => window.serverClients.abs.token())}`]));
});
