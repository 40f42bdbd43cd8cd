/*
 * Runs the server client's code inside a real page and drives it through window.serverClients,
 * while the fake server records what reaches it. One long test shares one session: sign-in,
 * renewal, a download fed by hand, then a redirected one, so the order of its steps matters.
 */
import { expect, test } from '@playwright/test';
import { FakeKavitaServer } from '../test/fake_kavita_server';
import { openServerClientPage, serverClientModule } from './server_client_page';

let code = '';
let server: FakeKavitaServer;

test.beforeAll(async () => {
  code = await serverClientModule();
  // No CORS headers: only the host's relay lets the page read its replies.
  server = await new FakeKavitaServer().start();
});
test.afterAll(() => server.stop());

test('the client in the page signs in to a server without CORS headers, lists libraries, renews an expired token and downloads a chapter with progress', async ({ page }) => {
  await openServerClientPage(page, code);
  const session = await page.evaluate((base) => window.serverClients.kavita.signIn(base, 'reader', 'secret'), server.baseUrl);
  expect(session.token).toMatch(/^tok-/);
  expect(await page.evaluate(() => window.serverClients.kavita.libraries())).toEqual(['Comics', 'Books']);

  server.expireTokens();
  expect(await page.evaluate(() => window.serverClients.kavita.libraries())).toEqual(['Comics', 'Books']);
  // The list came back although its token had expired, at the cost of exactly one renewal.
  expect(server.requestsTo('POST', '/api/Account/refresh-token')).toHaveLength(1);
  const renewed = await page.evaluate(() => window.serverClients.kavita.token());
  expect(renewed).not.toBe(session.token);

  // The chapter comes in two pieces, fed by the test: the page hears of the first before the second is sent.
  const file = server.chapterFile;
  const feed = server.manualDownload();
  // Not awaited yet: the reply ends only at feed.end(), so waiting here would block the steps that
  // feed it.
  const done = page.evaluate(() => window.serverClients.kavita.downloadChapter(7));
  await feed.requested;
  feed.send(1000);
  await expect.poll(() => page.evaluate(() => window.serverClients.kavita.progress.at(-1))).toEqual([1000, file.byteLength]);
  feed.end();
  expect(await done).toEqual({ size: file.byteLength, bytes: [...file.subarray(0, 8)] });
  expect(await page.evaluate(() => window.serverClients.kavita.progress.at(-1))).toEqual([file.byteLength, file.byteLength]);
  // Index 0 is the download of chapter 7, sent with the renewed token.
  expect(server.requestsTo('GET', '/api/Download/chapter')[0].headers.authorization).toBe(`Bearer ${renewed}`);

  // Sent on to another origin, the download arrives there without the user's credentials.
  const other = await new FakeKavitaServer().start();
  try {
    server.redirect((req) => req.path === '/api/Download/chapter', other.baseUrl);
    other.on(() => true, { status: 200, body: new Uint8Array([1, 2, 3]) });
    expect(await page.evaluate(() => window.serverClients.kavita.downloadChapter(8))).toEqual({ size: 3, bytes: [1, 2, 3] });
    // The single pair also proves that exactly one request reached the other origin.
    expect(other.requests.map((r) => [r.headers.authorization ?? null, r.headers['x-api-key'] ?? null])).toEqual([[null, null]]);
  } finally {
    // Runs even after a failed check, so the redirect does not outlive this block on the shared
    // server.
    server.clearRules();
    await other.stop();
  }
});
