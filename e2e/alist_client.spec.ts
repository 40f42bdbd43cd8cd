/*
 * Runs the AList client inside a real page against a fake server started by the test process, and
 * checks its sign-in and folder listing from both ends. The module build and the server are made
 * once, and the single test uses one page throughout, so the second sign-in starts with whatever
 * the first one saved.
 */
import { expect, test } from '@playwright/test';
import { startFakeAListServer, type FakeAListServer } from '../test/fake_alist_server';
import { openServerClientPage, serverClientModule } from './server_client_page';

let code = '';
let server: FakeAListServer;

test.beforeAll(async () => {
  code = await serverClientModule();
  // No CORS headers: only the host's relay lets the page read its replies.
  server = await startFakeAListServer({ state: { tree: new Map([['/Audio', [{ name: 'one.mp3' }, { name: 'two.mp3' }, { name: 'Extras', isDir: true }]]]) } });
});
test.afterAll(() => server.close());

test('the client in the page signs in to a server without CORS headers, lists a folder and signs in again once its token is invalidated', async ({ page }) => {
  await openServerClientPage(page, code);
  const first = await page.evaluate((base) => window.serverClients.alist.signIn(base, 'reader', 'secret', false), server.baseUrl);
  expect(first).toEqual({ token: expect.stringMatching(/^tok-/), username: 'reader' });
  expect(await page.evaluate(() => window.serverClients.alist.list('/Audio'))).toEqual(['one.mp3', 'two.mp3', 'Extras']);

  // The server forgets every token: opening the server again tries the saved one and then signs in anew.
  server.tokens.clear();
  // Emptied so that the exact list below covers the second sign-in alone: the saved token is tried
  // on GET /api/me, a login follows, and GET /api/me is called again.
  server.requests.length = 0;
  const second = await page.evaluate((base) => window.serverClients.alist.signIn(base, 'reader', 'secret', false), server.baseUrl);
  expect(second).toEqual({ token: expect.stringMatching(/^tok-/), username: 'reader' });
  expect(second).not.toEqual(first);
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/me', 'POST /api/auth/login', 'GET /api/me']);
  expect(await page.evaluate(() => window.serverClients.alist.list('/Audio'))).toEqual(['one.mp3', 'two.mp3', 'Extras']);
});
