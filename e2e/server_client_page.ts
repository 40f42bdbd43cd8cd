import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, type Rollup } from 'vite';

// The server client journeys drive the app's clients in a page the host served, so that their
// requests go through the host's request relay as the app's would.

const ENTRY = fileURLToPath(new URL('../test/server_client_page.ts', import.meta.url));

/** The page's module (or that of another page entry under test/), built once per file of journeys. */
export async function serverClientModule(entry = ENTRY): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['es'], fileName: 'entry' }, rolldownOptions: { output: { codeSplitting: false } } },
  })) as Rollup.RollupOutput[];
  const chunk = out.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error('The client page did not build');
  return chunk.code;
}

export async function openServerClientPage(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await page.addScriptTag({ content: code, type: 'module' });
  await page.waitForFunction(() => 'serverClients' in window);
}

/** Reads the app's encrypted store from a page of its origin, as the app sees it. */
export async function readEncrypted(page: Page, key: string): Promise<string | null> {
  const code = await serverClientModule(fileURLToPath(new URL('../test/encrypted_store_page.ts', import.meta.url)));
  await page.addScriptTag({ content: code, type: 'module' });
  await page.waitForFunction(() => 'readEncrypted' in window);
  return page.evaluate((name) => (window as unknown as { readEncrypted(key: string): Promise<string | null> }).readEncrypted(name), key);
}
