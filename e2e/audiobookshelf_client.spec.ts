import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server';

const ENTRY = fileURLToPath(new URL('../test/abs_client_page.ts', import.meta.url));

async function pageModule(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['es'], fileName: 'entry' }, rolldownOptions: { output: { codeSplitting: false } } },
  })) as Rollup.RollupOutput[];
  const chunk = out.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error('The client page did not build');
  return chunk.code;
}

async function clientPage(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await page.addScriptTag({ content: code, type: 'module' });
  await page.waitForFunction(() => 'absPage' in window);
}

let code = '';
let server: FakeAudiobookshelfServer;

test.beforeAll(async () => {
  code = await pageModule();
  // No CORS headers: only the host's relay lets the page read its replies.
  server = await new FakeAudiobookshelfServer().start();
});
test.afterAll(() => server.stop());

test('the client in the page signs in to a server without CORS headers, lists libraries, outlives an expired token and gets a 503 answered on its retry', async ({ page }) => {
  await clientPage(page, code);
  const session = await page.evaluate((base) => window.absPage.signIn(base, 'reader', 'secret'), server.baseUrl);
  expect(session.token).toMatch(/^at-/);
  expect(session.serverVersion).toBe('2.17.0');
  // A page cannot set "User-Agent": the relay sent the client's own.
  expect(server.requestsTo('POST', '/login')[0].headers['user-agent']).toBe('Audiobookshelf App/0.0.1 (QuorVel)');

  expect(await page.evaluate(() => window.absPage.libraries())).toEqual(['Audiobooks']);

  server.expireAccessTokens();
  expect(await page.evaluate(() => window.absPage.libraries())).toEqual(['Audiobooks']);
  expect(server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
  expect(await page.evaluate(() => window.absPage.token())).not.toBe(session.token);

  server.requests.length = 0;
  server.fail('GET /api/libraries', { kind: 'status', status: 503, headers: { 'Retry-After': '0' } });
  expect(await page.evaluate(() => window.absPage.libraries())).toEqual(['Audiobooks']);
  expect(server.requestsTo('GET', '/api/libraries')).toHaveLength(2);
  // The retry, sent by a client of its own, went through the relay too and kept the token.
  expect(new Set(server.requestsTo('GET', '/api/libraries').map((r) => r.headers.authorization))).toEqual(new Set([`Bearer ${await page.evaluate(() => window.absPage.token())}`]));
});
