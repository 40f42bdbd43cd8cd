// From `playStream` to the player's first playing state for a 200 MB track played through the
// caching source (the host's relay, the service worker writing the cache file), against a bare
// audio element on the media server's own address, in the same run and Chromium (target ratio
// <= 1.5: the median of the rounds' ratios, each round timing both sides in turn). Also how much the page's heap and the host's memory grow while it plays: the track is
// never held whole. The media server runs in a process of its own, as a user's server does, so
// the host's figure is the relay's alone. Needs the built app (npm run build). Prints one JSON line.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { startHost } from '../host/quorvel_host.ts';
import { STREAM_RELAY_CHANNEL, StreamRelay } from '../host/stream_relay.ts';
import type { PageTrack } from '../test/stream_playback_page.ts';
import { STREAM_BENCH_TRACK_BYTES } from './stream_playback_server.ts';

const TARGET_RATIO = 1.5;
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const TRACK_BYTES = STREAM_BENCH_TRACK_BYTES;
const PLAY_MS = 3000;
const SETTLE_MS = 1000;
const repo = path.resolve(import.meta.dirname, '..');
// QUORVEL_DIST plays through another build folder, as the host and the journeys allow.
const dist = process.env.QUORVEL_DIST ? path.resolve(process.env.QUORVEL_DIST) : path.join(repo, 'dist');
const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

if (!existsSync(path.join(dist, 'index.html'))) {
  console.error('The stream bench plays through the built app: run "npm run build" first.');
  process.exit(1);
}

/** Starts the media server's process and waits for its address; it stops when its input closes. */
async function startMediaServer(): Promise<{ trackUrl: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [...process.execArgv, path.join(import.meta.dirname, 'stream_playback_server.ts'), 'serve'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines = createInterface({ input: child.stdout });
  const first = await Promise.race([new Promise<string>((resolve) => lines.once('line', resolve)), exited.then(() => '')]);
  lines.close();
  if (!first) throw new Error('The media server did not start');
  return {
    trackUrl: (JSON.parse(first) as { trackUrl: string }).trackUrl,
    stop: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

async function pageModule(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry: path.join(repo, 'test/stream_playback_page.ts'), formats: ['es'], fileName: 'entry' }, rolldownOptions: { output: { codeSplitting: false } } },
  })) as Rollup.RollupOutput[];
  const chunk = out.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error('The stream page did not build');
  return chunk.code;
}

const media = await startMediaServer();
const relay = new StreamRelay();
const host = await startHost({ root: dist, port: 0, services: new Map([[STREAM_RELAY_CHANNEL, relay.service]]), httpHandlers: [relay.handle.bind(relay)] });
const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-stream-bench-profile-'));
const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: CHROMIUM_ARGS, headless: true });
try {
  const code = await pageModule();
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${host.url}/`);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  });
  await page.addScriptTag({ content: code, type: 'module' });
  await page.waitForFunction(() => 'streamPage' in window);

  const url = media.trackUrl;
  const track: PageTrack = { url, durationMs: 0, provider: 'subsonic' };
  const cached = (bookId: string) => page.evaluate(([id, t]) => window.streamPage.timedPlay(id, t), [bookId, track] as const);
  // A fresh address each time, so the browser's cache never answers for the server.
  let bareRuns = 0;
  const bare = () => page.evaluate((u) => window.streamPage.timedBare(u), `${url}?run=${++bareRuns}`);
  const reset = () => page.evaluate(async () => {
    await window.streamPage.stop();
    await new Promise((resolve) => setTimeout(resolve, 200));
    await window.streamPage.clearCache();
  });

  // Warm both paths once: the decoder, the worker and the host's channel start outside the figures.
  await bare();
  await cached('warm');
  await reset();

  const runs = { bare: [] as number[], cached: [] as number[] };
  // Each round's own ratio: both sides of a round run within seconds of each other, so a machine
  // whose load changes during the run moves both alike.
  const roundRatios: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Each side goes first in turn, so neither always follows the other's connections.
    const order = i % 2 === 0 ? (['bare', 'cached'] as const) : (['cached', 'bare'] as const);
    for (const side of order) {
      // The stream before has let go of its connection and file on both sides alike.
      await page.waitForTimeout(SETTLE_MS);
      if (side === 'bare') runs.bare.push(await bare());
      else {
        runs.cached.push(await cached(`bench-${i}`));
        await reset();
      }
    }
    roundRatios.push((runs.cached.at(-1) as number) / (runs.bare.at(-1) as number));
  }

  // Memory while the big track plays through the caching source for a while.
  const heapBefore = await page.evaluate(() => window.streamPage.heapBytes());
  const hostBefore = process.memoryUsage().rss;
  await cached('memory');
  await page.waitForTimeout(PLAY_MS);
  const heapAfter = await page.evaluate(() => window.streamPage.heapBytes());
  const hostAfter = process.memoryUsage().rss;
  const written = (await page.evaluate(() => window.streamPage.cacheFiles())).reduce((sum, f) => sum + f.size, 0);
  await reset();

  const bareMs = median(runs.bare);
  const cachedMs = median(runs.cached);
  const ratio = median(roundRatios);
  const mb = (n: number) => round(n / 1024 / 1024, 1);
  console.log(
    JSON.stringify({
      bench: 'stream_playback',
      runs: RUNS,
      trackMb: mb(TRACK_BYTES),
      bareElementPlayingMs: round(bareMs),
      cachingSourcePlayingMs: round(cachedMs),
      ratio: round(ratio, 3),
      ratioOfMedians: round(cachedMs / bareMs, 3),
      targetRatio: TARGET_RATIO,
      withinTarget: ratio <= TARGET_RATIO,
      pageHeapGrowthMb: mb(heapAfter - heapBefore),
      hostRssGrowthMb: mb(hostAfter - hostBefore),
      cacheFileWrittenMb: mb(written),
    }),
  );
} finally {
  await context.close();
  await host.close();
  await media.stop();
  rmSync(profile, { recursive: true, force: true });
}
