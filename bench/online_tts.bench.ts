// Online read-aloud in Chromium: from `playTtsChapters` to the first playing state, with the
// host channels relaying to a loopback Edge peer, against the same first chunk fetched from
// the peer over the same channels and played from its bytes through FileStreamAudioSource, in
// the same run (target ratio <= 1.5). The start from the disk cache is reported beside it.
// Prints one JSON line.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { EdgeTtsChannel } from '../host/edge_tts_channel.ts';
import { WsEdgeTtsTransport } from '../host/edge_tts_socket.ts';
import { HOST_TOKEN_PATH, allowedOrigins, serveHostToken } from '../host/host_access.ts';
import { HOST_CHANNEL_PATH, HostChannelEndpoint } from '../host/host_channel_endpoint.ts';
import { FakeEdgeTtsServer } from '../test/fake_edge_tts_server.ts';

const TARGET_RATIO = 1.5;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const repo = path.resolve(import.meta.dirname, '..');
const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const peer = await new FakeEdgeTtsServer().start();
const token = randomBytes(24).toString('base64url');
let port = 0;
const edge = new EdgeTtsChannel(() => new WsEdgeTtsTransport({ url: peer.url, headers: {} }));
const endpoint = new HostChannelEndpoint({ token, allowedOrigins: () => allowedOrigins(port), services: new Map(edge.services()) });

/** The host's token and channels on the bench page's own origin, as the host serves them to the app. */
function hostChannels(): Plugin {
  return {
    name: 'bench-host-channels',
    configureServer(server) {
      server.middlewares.use(HOST_TOKEN_PATH, (req, res) => serveHostToken(req, res, token, port));
      server.httpServer?.on('upgrade', (req, socket, head) => {
        if (new URL(req.url ?? '/', 'http://host').pathname === HOST_CHANNEL_PATH) endpoint.handleUpgrade(req, socket, head);
      });
    },
  };
}

const server = await createServer({
  configFile: false,
  root: repo,
  logLevel: 'silent',
  plugins: [hostChannels()],
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  worker: { format: 'es' },
});
await server.listen();
const address = server.httpServer?.address();
port = typeof address === 'object' && address ? address.port : 0;
const profile = mkdtempSync(path.join(tmpdir(), 'quorvel-online-tts-bench-'));
const context = await chromium.launchPersistentContext(profile, { executablePath: CHROMIUM, args: CHROMIUM_ARGS, headless: true });
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`http://127.0.0.1:${port}/bench/online_tts_page/index.html`);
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
  endpoint.close();
  await server.close();
  await peer.close();
  rmSync(profile, { recursive: true, force: true });
}
