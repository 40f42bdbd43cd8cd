// Drives a bench page in Chromium: a production build of the page's folder served by the app's own
// host, opened in a fresh profile, and one call into it. The build, the profile and the host are
// gone at the end, whether the run succeeded or not.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startHost, type HostOptions } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';

const repo = path.resolve(import.meta.dirname, '..');

/** A phone's window, the one most screens are measured in. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

export interface BenchPageSetup {
  /** The page's folder under bench/. */
  readonly pageFolder: string;
  /** The page is written with React components. */
  readonly react?: boolean;
  /** The page's workers are built as classic scripts rather than modules, as this bench has always measured them. */
  readonly classicWorkers?: boolean;
  /** The query the page reads its figures from. */
  readonly query?: Readonly<Record<string, string | number>>;
  /** Files served beside the built page, by name (a large book the page fetches). */
  readonly besideBuild?: Readonly<Record<string, Uint8Array>>;
  /** What the host serves beside the built files (a relay's channel and its handler). */
  readonly host?: Pick<HostOptions, 'services' | 'httpHandlers'>;
  /** Chromium switches beside the usual ones (an exposed collector, precise memory figures). */
  readonly chromiumArgs?: readonly string[];
  /** The window; Playwright's own where left out. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  /** A profile held in memory, as a private window's, rather than a fresh one on disk. */
  readonly inMemoryProfile?: boolean;
  /** The time limit of the page's waits (0: none); Playwright's own where left out. */
  readonly timeoutMs?: number;
  /** Done before the page opens: functions it calls back, listeners of its console. */
  readonly beforeOpen?: (page: Page) => void | Promise<void>;
}

export async function inChromiumBenchPage<T>(setup: BenchPageSetup, run: (page: Page) => Promise<T>): Promise<T> {
  const out = mkdtempSync(path.join(tmpdir(), `quorvel-${setup.pageFolder}-build-`));
  const profile = mkdtempSync(path.join(tmpdir(), `quorvel-${setup.pageFolder}-profile-`));
  try {
    await build({
      configFile: false,
      root: path.join(repo, 'bench', setup.pageFolder),
      logLevel: 'silent',
      plugins: setup.react ? [react()] : [],
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: setup.classicWorkers ? 'iife' : 'es' },
      build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    });
    for (const [name, bytes] of Object.entries(setup.besideBuild ?? {})) writeFileSync(path.join(out, name), bytes);
    const host = await startHost({ ...setup.host, root: out, port: 0 });
    try {
      const window = { ...(setup.viewport && { viewport: setup.viewport }), ...(setup.deviceScaleFactor && { deviceScaleFactor: setup.deviceScaleFactor }) };
      const launch = { executablePath: CHROMIUM, args: [...CHROMIUM_ARGS, ...(setup.chromiumArgs ?? [])], headless: true };
      const browser = setup.inMemoryProfile ? await chromium.launch(launch) : undefined;
      const context: BrowserContext = browser ? await browser.newContext(window) : await chromium.launchPersistentContext(profile, { ...launch, ...window });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        if (setup.timeoutMs !== undefined) page.setDefaultTimeout(setup.timeoutMs);
        await setup.beforeOpen?.(page);
        const query = new URLSearchParams(Object.entries(setup.query ?? {}).map(([key, value]) => [key, String(value)]));
        await page.goto(`${host.url}/${query.size > 0 ? `?${query}` : ''}`);
        return await run(page);
      } finally {
        await context.close();
        await browser?.close();
      }
    } finally {
      await host.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
