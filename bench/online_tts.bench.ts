// Online read-aloud in Chromium: from `playTtsChapters` to the first playing state, with the
// host channels relaying to a loopback Edge peer, against the same first chunk fetched from
// the peer over the same channels and played from its bytes through FileStreamAudioSource, in
// the same run (target ratio <= 1.5). The start from the disk cache is reported beside it.
// Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { startEdgePageServer } from '../test/edge_tts_page_server.ts';
import { FakeEdgeTtsServer } from '../test/fake_edge_tts_server.ts';

const TARGET_RATIO = 1.5;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const peer = await new FakeEdgeTtsServer().start();
const server = await startEdgePageServer(peer);
const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-online-tts-bench-'));
const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: CHROMIUM_ARGS, headless: true });
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${server.origin}/bench/online_tts_page/index.html`);
  await page.waitForFunction(() => (globalThis as unknown as { onlineTtsBenchReady?: boolean }).onlineTtsBenchReady === true);
  const call = (method: 'handler' | 'bare', ...args: unknown[]): Promise<number> =>
    page.evaluate(
      ([name, params]) => {
        const target = (globalThis as unknown as { onlineTtsBench: Record<string, (...a: unknown[]) => Promise<number>> }).onlineTtsBench;
        return target[name as string]!(...(params as unknown[]));
      },
      [method, args] as const,
    );
  // Both paths once, so the decoder, the channels and the code start outside the figures.
  await call('bare');
  await call('handler', true);
  const runs = { handler: [] as number[], bare: [] as number[], cached: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    runs.bare.push(await call('bare'));
    runs.handler.push(await call('handler', true));
    runs.cached.push(await call('handler', false));
  }
  const handlerMs = median(runs.handler);
  const bareMs = median(runs.bare);
  const ratio = round(handlerMs / bareMs, 3);
  console.log(
    JSON.stringify({
      bench: 'online_tts',
      runs: RUNS,
      peer: 'loopback fake Edge peer',
      firstPlayingStateMs: round(handlerMs),
      fetchAndPlayFirstChunkMs: round(bareMs),
      ratio,
      targetRatio: TARGET_RATIO,
      withinTarget: ratio <= TARGET_RATIO,
      fromDiskCacheFirstPlayingStateMs: round(median(runs.cached)),
      fromDiskCacheRatio: round(median(runs.cached) / bareMs, 3),
      peerRequests: peer.requests.length,
    }),
  );
} finally {
  await context.close();
  await server.close();
  await peer.close();
  rmSync(profile, { recursive: true, force: true });
}
