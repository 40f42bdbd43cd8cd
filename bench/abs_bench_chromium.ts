// Drives an Audiobookshelf bench page in Chromium: a production build of the page (React) served
// by the app's own host, opened on a phone-sized window in a fresh profile with the fake server's
// address and a signed-in token in its query, and one call into it. The fake server is stopped at
// the end, whether the run succeeded or not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import type { FakeAudiobookshelfServer } from '../test/fake_audiobookshelf_server.ts';

const repo = path.resolve(import.meta.dirname, '..');

export async function inAbsBenchPage<T>(pageFolder: string, fake: FakeAudiobookshelfServer, query: Record<string, string | number>, run: (page: Page) => Promise<T>): Promise<T> {
  const { accessToken } = fake.issueTokens();
  const out = mkdtempSync(path.join(tmpdir(), 'quorvel-abs-bench-page-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-abs-bench-profile-'));
  try {
    await build({
      configFile: false,
      root: path.join(repo, 'bench', pageFolder),
      logLevel: 'silent',
      plugins: [react()],
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    const host = await startHost({ root: out, port: 0 });
    const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: CHROMIUM_ARGS, headless: true, viewport: { width: 412, height: 915 } });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.setDefaultTimeout(0);
      const search = new URLSearchParams({ server: fake.baseUrl, token: accessToken });
      for (const [key, value] of Object.entries(query)) search.set(key, String(value));
      await page.goto(`${host.url}/?${search}`);
      return await run(page);
    } finally {
      await context.close();
      await host.close();
    }
  } finally {
    await fake.stop();
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
