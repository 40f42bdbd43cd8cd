// The app's first frame against a blank page of the same stack (Vite + React), each loaded
// fresh in Chromium, on a phone profile (4x CPU slow-down, 9 Mbit/s) and unthrottled, in one
// run; the bytes a first load moves, compressed against the same assets uncompressed; and the
// start-up tasks' own times from the start-up snapshot, and on the phone profile what the first
// frame waited for, task by task and wait by wait (when each started and ended), which say where
// the rest of the time goes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium, type CDPSession, type Request } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { startHost } from '../host/quorvel_host.ts';
import { precompressAssets } from '../scripts/precompress.ts';
import { STARTUP_BUDGET_GZIP_BYTES, startupScripts } from '../scripts/check-bundle-budget.mjs';
import { STARTUP_TASK_SPAN_PREFIX } from '../src/core/services/startup_coordinator.ts';
import { STARTUP_WAIT_SPAN_PREFIX } from '../src/core/startup/app_startup.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const repo = path.resolve(import.meta.dirname, '..');

/** A mid-range phone: four times slower than this machine, 9 Mbit/s both ways, 40 ms round trip. */
const PHONE = { cpuRate: 4, bitsPerSecond: 9_000_000, latencyMs: 40 };

interface Load {
  /** Milliseconds from navigation to the first frame (the app's span end, the blank page's first paint). */
  readonly firstFrameMs: number;
  /** When the app's entry began to run: what the bundle's download, compile and evaluation cost. */
  readonly entryMs: number;
  /** When the app's bundle had arrived: the rest up to `entryMs` is its compile and evaluation. */
  readonly bundleLoadedMs: number;
  readonly transferredBytes: number;
  readonly decodedBytes: number;
  readonly taskMs: Readonly<Record<string, number>>;
  /** The start-up tasks' and the entry's own waits' spans that began before the first frame. */
  readonly waits: readonly Wait[];
}

/** One span on the timeline, in milliseconds from navigation. */
interface Wait {
  readonly name: string;
  readonly startMs: number;
  readonly endMs: number;
}

interface SnapshotDetail {
  readonly results: readonly { readonly id: string; readonly phase: string; readonly durationMs: number }[];
}

async function throttle(cdp: CDPSession): Promise<void> {
  const bytesPerSecond = PHONE.bitsPerSecond / 8;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate });
}

/**
 * Resolves with the first frame's timings once the page has them: the app's first-frame span (with
 * the start-up snapshot last marked), or the blank page's first contentful paint.
 */
const FIRST_FRAME_PROBE = `new Promise((resolve) => {
  const read = () => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    if (document.title === 'blank') return paint ? { firstFrameMs: paint.startTime, entryMs: paint.startTime, bundleLoadedMs: 0, snapshot: null, waits: [] } : null;
    const span = performance.getEntriesByName('startup.first-frame', 'measure')[0];
    if (!span) return null;
    const marks = performance.getEntriesByName('startup.snapshot', 'mark');
    const bundle = performance.getEntriesByType('resource').find((r) => /\\/assets\\/index-[^/]+\\.js$/.test(r.name));
    const end = span.startTime + span.duration;
    const waits = performance
      .getEntriesByType('measure')
      .filter((m) => (m.name.startsWith('${STARTUP_TASK_SPAN_PREFIX}') || m.name.startsWith('${STARTUP_WAIT_SPAN_PREFIX}')) && m.startTime < end)
      .map((m) => ({ name: m.name, startMs: m.startTime, endMs: m.startTime + m.duration }));
    return {
      firstFrameMs: end,
      waits,
      entryMs: span.startTime,
      bundleLoadedMs: bundle ? bundle.responseEnd : 0,
      snapshot: marks.length > 0 ? marks[marks.length - 1].detail : null,
    };
  };
  const settle = () => {
    const value = read();
    if (value) resolve(value);
    return value !== null;
  };
  if (settle()) return;
  const observer = new PerformanceObserver(() => {
    if (settle()) observer.disconnect();
  });
  observer.observe({ entryTypes: ['measure', 'paint'] });
})`;

async function loadOnce(url: string, throttled: boolean): Promise<Load> {
  // A fresh profile on disk, as an installed app has. An incognito context keeps the private file
  // system in memory, where the database's first file reads took about 50 times as long as on disk.
  const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-startup-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: CHROMIUM_ARGS, viewport: { width: 412, height: 915 } });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await page.context().newCDPSession(page);
    // Counted per request, the workers' own requests (the database wasm) included. Sizes and
    // bodies are read once the load is over: the browser answers for a body on the page's own
    // thread, which would otherwise be counted to the start.
    const finished: Request[] = [];
    page.on('requestfinished', (request) => finished.push(request));
    if (throttled) await throttle(cdp);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    // Read through one small evaluation that waits on the timeline itself: Playwright's own
    // polling would inject its helper script while the app is still starting, on the page's
    // main thread, and count its cost to the app.
    const probe = await cdp.send('Runtime.evaluate', { expression: FIRST_FRAME_PROBE, awaitPromise: true, returnByValue: true, timeout: 120_000 });
    const { firstFrameMs, entryMs, bundleLoadedMs, snapshot, waits } = probe.result.value as {
      firstFrameMs: number;
      entryMs: number;
      bundleLoadedMs: number;
      snapshot: SnapshotDetail | null;
      waits: Wait[];
    };
    // Whatever the first load still fetches after the first frame counts to its bytes.
    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
    const counted = await Promise.all(
      finished.map(async (request): Promise<[number, number]> => {
        try {
          const response = await request.response();
          const { responseBodySize, responseHeadersSize } = await request.sizes();
          const body = await response?.body().catch(() => null);
          return [responseBodySize + responseHeadersSize, (body?.byteLength ?? responseBodySize) + responseHeadersSize];
        } catch {
          return [0, 0];
        }
      }),
    );
    const transferredBytes = counted.reduce((sum, [wire]) => sum + wire, 0);
    const decodedBytes = counted.reduce((sum, [, plain]) => sum + plain, 0);
    const taskMs: Record<string, number> = {};
    for (const result of snapshot?.results ?? []) if (result.phase === 'critical') taskMs[result.id] = result.durationMs;
    return { firstFrameMs, entryMs, bundleLoadedMs, transferredBytes, decodedBytes, taskMs, waits };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round = (x: number, places = 1) => Math.round(x * 10 ** places) / 10 ** places;

/**
 * What the first frame waited for, each start-up task and each of the entry's own waits by its
 * name: when it started and ended (from navigation) and how long it ran, medians over the loads.
 * The frame waits on whichever of them ends last before it; the rest ran beside.
 */
function firstFrameWaits(loads: readonly Load[]): Record<string, { startMs: number; endMs: number; ms: number }> {
  const names = [...new Set(loads.flatMap((load) => load.waits.map((w) => w.name)))].sort();
  const out: Record<string, { startMs: number; endMs: number; ms: number }> = {};
  for (const name of names) {
    const seen = loads.flatMap((load) => load.waits.filter((w) => w.name === name));
    const key = name.replace(STARTUP_TASK_SPAN_PREFIX, 'task:').replace(STARTUP_WAIT_SPAN_PREFIX, 'wait:');
    out[key] = {
      startMs: round(median(seen.map((w) => w.startMs))),
      endMs: round(median(seen.map((w) => w.endMs))),
      ms: round(median(seen.map((w) => w.endMs - w.startMs))),
    };
  }
  return out;
}

export async function benchStartup(): Promise<Record<string, unknown>> {
  const blankOut = mkdtempSync(path.join(tmpdir(), 'quorvel-blank-'));
  try {
    // Delivered as the app is: the host serves both the build's brotli copies.
    await build({
      configFile: false,
      root: path.join(repo, 'bench', 'blank'),
      plugins: [react(), precompressAssets()],
      logLevel: 'silent',
      build: { outDir: blankOut, emptyOutDir: true },
    });
    await build({ root: repo, logLevel: 'silent' });
    const appHost = await startHost({ root: path.join(repo, 'dist'), port: 0 });
    const blankHost = await startHost({ root: blankOut, port: 0 });
    try {
      // Interleaved, so a slow patch of the machine falls on both sides alike.
      const appPhone: Load[] = [];
      const blankPhone: Load[] = [];
      const appFast: Load[] = [];
      const blankFast: Load[] = [];
      for (let i = 0; i < RUNS; i++) {
        appPhone.push(await loadOnce(appHost.url, true));
        blankPhone.push(await loadOnce(blankHost.url, true));
        appFast.push(await loadOnce(appHost.url, false));
        blankFast.push(await loadOnce(blankHost.url, false));
      }
      const frame = (xs: readonly Load[]) => median(xs.map((x) => x.firstFrameMs));
      const taskIds = Object.keys(appPhone[0]?.taskMs ?? {}).sort();
      const phoneTaskMs = Object.fromEntries(taskIds.map((id) => [id, median(appPhone.map((x) => x.taskMs[id] ?? 0))]));
      const scripts = startupScripts(path.join(repo, 'dist'));
      const first = appFast[0];
      return {
        bench: 'startup',
        runs: RUNS,
        phoneProfile: `${PHONE.cpuRate}x CPU, ${PHONE.bitsPerSecond / 1e6} Mbit/s, ${PHONE.latencyMs} ms RTT`,
        phoneFirstFrameMs: round(frame(appPhone)),
        phoneBlankFirstPaintMs: round(frame(blankPhone)),
        phoneFirstFrameRatio: round(frame(appPhone) / frame(blankPhone), 2),
        firstFrameMs: round(frame(appFast)),
        blankFirstPaintMs: round(frame(blankFast)),
        firstFrameRatio: round(frame(appFast) / frame(blankFast), 2),
        phoneBundleLoadedMs: round(median(appPhone.map((x) => x.bundleLoadedMs))),
        phoneEntryStartMs: round(median(appPhone.map((x) => x.entryMs))),
        phoneCriticalTaskMs: phoneTaskMs,
        phoneFirstFrameWaits: firstFrameWaits(appPhone),
        firstLoadTransferredBytes: first?.transferredBytes ?? 0,
        firstLoadUncompressedBytes: first?.decodedBytes ?? 0,
        firstLoadCompressionRatio: first ? round(first.transferredBytes / first.decodedBytes, 3) : null,
        initialJsBytes: scripts.reduce((sum, s) => sum + s.bytes, 0),
        initialJsGzipBytes: scripts.reduce((sum, s) => sum + s.gzipBytes, 0),
        budgetGzipBytes: STARTUP_BUDGET_GZIP_BYTES,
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
