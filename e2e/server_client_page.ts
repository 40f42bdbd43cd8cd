import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, type Rollup } from 'vite';

// The server client journeys drive the app's clients in a page the host served, so that their
// requests go through the host's request relay as the app's would.

const ENTRY = fileURLToPath(new URL('../test/server_client_page.ts', import.meta.url));

/** The page's module, built once per file of journeys. */
export async function serverClientModule(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: ENTRY, formats: ['es'], fileName: 'entry' }, rolldownOptions: { output: { codeSplitting: false } } },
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
