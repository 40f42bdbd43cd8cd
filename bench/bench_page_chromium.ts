// Drives a bench page in Chromium: a production build of the page's folder served by the app's own
// host (or the page as the development server serves it), opened in a fresh profile, and one call
// into it. The build, the profile and the servers are gone at the end, whether the run succeeded
// or not.
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import react from '@vitejs/plugin-react';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, createServer, type InlineConfig, type Plugin } from 'vite';
import { startHost, type HostOptions } from '../host/quorvel_host.ts';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';

const repo = path.resolve(import.meta.dirname, '..');

/** A phone's window, the one most screens are measured in. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

export interface ChromiumWindowSetup {
  /** Chromium switches beside the usual ones (an exposed collector, precise memory figures). */
  readonly chromiumArgs?: readonly string[];
  /** The window; Playwright's own where left out. */
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly deviceScaleFactor?: number;
  /** A profile held in memory, as a private window's, rather than a fresh one on disk. */
  readonly inMemoryProfile?: boolean;
  /** The time limit of the page's waits (0: none); Playwright's own where left out. */
  readonly timeoutMs?: number;
  /** Done before the page opens: functions it calls back, routes, listeners of its console. */
  readonly beforeOpen?: (page: Page) => unknown;
}

export interface BenchPageSetup extends ChromiumWindowSetup {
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
}

export async function inChromiumBenchPage<T>(setup: BenchPageSetup, run: (page: Page) => Promise<T>): Promise<T> {
  const out = mkdtempSync(path.join(tmpdir(), `quorvel-${setup.pageFolder}-build-`));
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
      const query = new URLSearchParams(Object.entries(setup.query ?? {}).map(([key, value]) => [key, String(value)]));
      return await inChromium(setup, `${host.url}/${query.size > 0 ? `?${query}` : ''}`, run);
    } finally {
      await host.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

export interface DevBenchPageSetup extends ChromiumWindowSetup {
  /** The page's file, from the project's root (bench/<folder>/index.html). */
  readonly page: string;
  /** The development server's plugins, dependency handling and workers. */
  readonly vite: Pick<InlineConfig, 'plugins' | 'optimizeDeps' | 'worker' | 'cacheDir'>;
}

/** The page as the development server serves it from the project's root, for pages that reach files outside their folder. */
export async function inChromiumDevPage<T>(setup: DevBenchPageSetup, run: (page: Page) => Promise<T>): Promise<T> {
  const server = await createServer({ configFile: false, root: repo, logLevel: 'silent', server: { host: '127.0.0.1', port: 0, strictPort: false }, ...setup.vite });
  try {
    await server.listen();
    const address = server.httpServer?.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return await inChromium(setup, `http://127.0.0.1:${port}/${setup.page}`, run);
  } finally {
    await server.close();
  }
}

/** Serves files of the bench's own at the given addresses (a long recording the page copies in), streamed from disk. */
export function serveFiles(files: Readonly<Record<string, string>>, contentType?: string): Plugin {
  return {
    name: 'bench-files',
    configureServer(server) {
      for (const [route, file] of Object.entries(files)) {
        server.middlewares.use(route, (_req, res) => {
          if (contentType) res.setHeader('Content-Type', contentType);
          res.setHeader('Content-Length', String(statSync(file).size));
          createReadStream(file).pipe(res);
        });
      }
    },
  };
}

async function inChromium<T>(setup: ChromiumWindowSetup, url: string, run: (page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-bench-profile-'));
  try {
    const windowOptions = { ...(setup.viewport && { viewport: setup.viewport }), ...(setup.deviceScaleFactor && { deviceScaleFactor: setup.deviceScaleFactor }) };
    const launch = { executablePath: CHROMIUM, args: [...CHROMIUM_ARGS, ...(setup.chromiumArgs ?? [])], headless: true };
    const browser = setup.inMemoryProfile ? await chromium.launch(launch) : undefined;
    const context: BrowserContext = browser ? await browser.newContext(windowOptions) : await chromium.launchPersistentContext(profile, { ...launch, ...windowOptions });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      if (setup.timeoutMs !== undefined) page.setDefaultTimeout(setup.timeoutMs);
      await setup.beforeOpen?.(page);
      await page.goto(url);
      return await run(page);
    } finally {
      await context.close();
      await browser?.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Calls the page's bench object by method name: `call('turn')` awaits `globalThis[name].turn()` in the page. */
export function benchCaller(page: Page, name: string): <T>(method: string, ...args: unknown[]) => Promise<T> {
  return <T>(method: string, ...args: unknown[]) =>
    page.evaluate(
      ([global, member, params]) => {
        const target = (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>)[global];
        return target[member](...params);
      },
      [name, method, args] as const,
    ) as Promise<T>;
}
