// Initial JavaScript of the built app, and its time to first paint against a blank page of
// the same stack (Vite + React), measured in one run in Chromium.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { startHost } from '../host/quorvel_host.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const repo = path.resolve(import.meta.dirname, '..');

/** Bytes of the scripts the page loads before anything else: the entry and its preloads. */
function initialJs(dist: string): { bytes: number; gzip: number } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  let bytes = 0;
  let gzip = 0;
  for (const ref of new Set(refs)) {
    const content = readFileSync(path.join(dist, ref));
    bytes += content.byteLength;
    gzip += gzipSync(content, { level: 9 }).byteLength;
  }
  return { bytes, gzip };
}

interface PaintTimes {
  firstPaint: number;
  /** End of the app's own first-frame span; the first paint where a page has none. */
  firstFrame: number;
}

async function firstPaints(url: string): Promise<PaintTimes[]> {
  const out: PaintTimes[] = [];
  for (let i = 0; i < RUNS; i++) {
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS });
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    await page.goto(url, { waitUntil: 'load' });
    const times = await page.waitForFunction(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      if (!paint) return null;
      const span = performance.getEntriesByName('startup.first-frame', 'measure')[0];
      if (document.title !== 'blank' && !span) return null;
      return { firstPaint: paint.startTime, firstFrame: span ? span.startTime + span.duration : paint.startTime };
    });
    out.push((await times.jsonValue()) as PaintTimes);
    await browser.close();
  }
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchStartup(): Promise<Record<string, unknown>> {
  const blankOut = mkdtempSync(path.join(tmpdir(), 'quorvel-blank-'));
  try {
    await build({ configFile: false, root: path.join(repo, 'bench', 'blank'), plugins: [react()], logLevel: 'silent', build: { outDir: blankOut, emptyOutDir: true } });
    await build({ root: repo, logLevel: 'silent' });
    const appHost = await startHost({ root: path.join(repo, 'dist'), port: 0 });
    const blankHost = await startHost({ root: blankOut, port: 0 });
    try {
      const appRuns = await firstPaints(appHost.url);
      const blankRuns = await firstPaints(blankHost.url);
      const app = median(appRuns.map((r) => r.firstPaint));
      const appFrame = median(appRuns.map((r) => r.firstFrame));
      const blank = median(blankRuns.map((r) => r.firstPaint));
      const js = initialJs(path.join(repo, 'dist'));
      const blankJs = initialJs(blankOut);
      return {
        bench: 'startup',
        runs: RUNS,
        initialJsBytes: js.bytes,
        initialJsGzipBytes: js.gzip,
        blankInitialJsGzipBytes: blankJs.gzip,
        firstPaintMs: Math.round(app * 10) / 10,
        blankFirstPaintMs: Math.round(blank * 10) / 10,
        firstPaintRatio: Math.round((app / blank) * 100) / 100,
        firstFrameMs: Math.round(appFrame * 10) / 10,
        firstFrameRatio: Math.round((appFrame / blank) * 100) / 100,
        budgetGzipBytes: 400 * 1024,
      };
    } finally {
      await appHost.close();
      await blankHost.close();
    }
  } finally {
    rmSync(blankOut, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await benchStartup()));
}
