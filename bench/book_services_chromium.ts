// Drives the book services bench page in Chromium: a production build of the page served by the
// app's own host, in a fresh profile with the collector exposed (memory figures want a full
// collection before and after), and one call into it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { startHost } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';

const repo = path.resolve(import.meta.dirname, '..');

export async function inBenchPage<T>(run: (page: Page) => Promise<T>, pageFolder = 'book_services_page'): Promise<T> {
  const out = mkdtempSync(path.join(tmpdir(), 'quorvel-book-services-bench-page-'));
  const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-book-services-bench-profile-'));
  try {
    await build({
      configFile: false,
      root: path.join(repo, 'bench', pageFolder),
      logLevel: 'silent',
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    const host = await startHost({ root: out, port: 0 });
    const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'], headless: true });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      page.setDefaultTimeout(0);
      await page.goto(`${host.url}/`);
      return await run(page);
    } finally {
      await context.close();
      await host.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
