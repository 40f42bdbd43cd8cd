// From `playStream` to the player's first playing state for a 200 MB track played through the
// caching source (the host's relay, the service worker writing the cache file), against a bare
// audio element on the media server's own address, in the same run and Chromium (target ratio
// <= 1.5). Also how much the page's heap and the host's memory grow while it plays: the track is
// never held whole. Needs the built app (npm run build). Prints one JSON line.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { startHost } from '../host/quorvel_host.ts';
import { STREAM_RELAY_CHANNEL, StreamRelay } from '../host/stream_relay.ts';
import { LoopbackMediaServer } from '../test/loopback_media_server.ts';
import type { PageTrack } from '../test/stream_playback_page.ts';

const TARGET_RATIO = 1.5;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TRACK_BYTES = 200 * 1024 * 1024;
const PLAY_MS = 3000;
const SETTLE_MS = 1000;
const repo = path.resolve(import.meta.dirname, '..');
const dist = path.join(repo, 'dist');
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

/** A 200 MB MP3: one minute of tag-less frames, repeated (MP3 frames stand on their own). */
function bigTrack(dir: string): Uint8Array {
  const minute = path.join(dir, 'minute.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60', '-ac', '2', '-b:a', '320k', '-id3v2_version', '0', '-write_xing', '0', minute]);
  const piece = new Uint8Array(readFileSync(minute));
  const out = new Uint8Array(TRACK_BYTES);
  for (let at = 0; at < out.length; at += piece.length) out.set(piece.subarray(0, Math.min(piece.length, out.length - at)), at);
  return out;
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

const work = mkdtempSync(path.join(tmpdir(), 'quorvel-stream-bench-'));
const media = await new LoopbackMediaServer({ tracks: [bigTrack(work)] }).start();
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

  const url = media.trackUrl(0);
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
  const mb = (n: number) => round(n / 1024 / 1024, 1);
  console.log(
    JSON.stringify({
      bench: 'stream_playback',
      runs: RUNS,
      trackMb: mb(TRACK_BYTES),
      bareElementPlayingMs: round(bareMs),
      cachingSourcePlayingMs: round(cachedMs),
      ratio: round(cachedMs / bareMs, 3),
      targetRatio: TARGET_RATIO,
      withinTarget: cachedMs / bareMs <= TARGET_RATIO,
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
  rmSync(work, { recursive: true, force: true });
}
