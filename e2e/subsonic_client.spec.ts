/*
 * Signs in twice from a real page against a fake Subsonic server with a self-signed certificate,
 * first without and then with the user's acceptance, and lists playlists last. The order matters:
 * playlists() takes no address or password, so it depends on the second sign-in having succeeded
 * in the same page.
 */
import { expect, test } from '@playwright/test';
import { FakeSubsonicServer } from '../test/fake_subsonic_server';
import { openServerClientPage, serverClientModule } from './server_client_page';

let code = '';
let server: FakeSubsonicServer;

test.beforeAll(async () => {
  code = await serverClientModule();
  // No CORS headers, and a certificate nobody signed: only the host's relay, told the user accepted it, gets through.
  server = await new FakeSubsonicServer({ selfSignedTls: true }).start();
});
test.afterAll(() => server.stop());

test('the client in the page reaches a server with a self-signed certificate only once the user accepted it, and lists playlists', async ({ page }) => {
  await openServerClientPage(page, code);
  const refused = await page.evaluate(([base, user, password]) => window.serverClients.subsonic.signIn(base, user, password, false), [server.origin, server.username, server.password]);
  expect(refused).toEqual({ failed: expect.stringMatching(/certificate/i), status: null });
  // No ping arrived, so the sign-in failed at the certificate, before the server saw a request.
  expect(server.requestsTo('ping')).toHaveLength(0);

  const accepted = await page.evaluate(([base, user, password]) => window.serverClients.subsonic.signIn(base, user, password, true), [server.origin, server.username, server.password]);
  expect(accepted).toEqual({ server: expect.stringMatching(/^Navidrome /) });
  expect(await page.evaluate(() => window.serverClients.subsonic.playlists())).toEqual(['Mix']);
});
