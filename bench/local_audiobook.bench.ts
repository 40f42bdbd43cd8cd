// The import of a local audiobook: a generated two-hour M4B with chapters, a cover and subtitles,
// from the cache directory to `PlayerLoadFileRequested`, against the bare work on the same file
// in the same run (one copy of its bytes, one MD5 pass, one probe, one subtitle extraction, one
// cover extraction). Node with the system's ffmpeg, then Chromium with OPFS, workers and
// ffmpeg.wasm. Target: import / baseline at most 1.5 on both, with bounded memory. Prints one
// JSON line.
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { CHROMIUM, CHROMIUM_ARGS } from '../chromium.ts';
import { installPlatform, platform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { baselineRound, importRound, type AudiobookRound } from './local_audiobook_round.ts';

const TARGET_RATIO = 1.5;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const repo = path.resolve(import.meta.dirname, '..');
const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function summary(rounds: readonly AudiobookRound[], bytes: number, memory: Record<string, number>) {
  const importMs = median(rounds.map((r) => r.importMs));
  const baselineMs = median(rounds.map((r) => r.baselineMs));
  const ratio = round(importMs / baselineMs, 3);
  const last = rounds[rounds.length - 1];
  return {
    bytes,
    importMs: round(importMs),
    baselineMs: round(baselineMs),
    baselineSteps: last.steps,
    ratio,
    targetRatio: TARGET_RATIO,
    withinTarget: ratio <= TARGET_RATIO,
    chaptersStored: last.chapters,
    subtitles: last.subtitles,
    cover: last.cover,
    ...memory,
  };
}

async function benchNode(root: string, fixture: string) {
  installPlatform(createNodePlatform({ root: path.join(root, 'node') }));
  const { files } = platform();
  const source = `${files.directory('cache')}/Long Audiobook.m4b`;
  await files.copy(fixture, source);
  for await (const _chunk of createReadStream(source, { highWaterMark: 8 * 1024 * 1024 })) void _chunk;
  await baselineRound(source, `${files.directory('cache')}/warm`);
  const rounds: AudiobookRound[] = [];
  const peaks = { import: 0, baseline: 0 };
  const sampled = async <T>(side: keyof typeof peaks, work: () => Promise<T>): Promise<T> => {
    const before = process.memoryUsage().rss;
    // Peaks of the last round: the first one also loads the import's own code and the database.
    peaks[side] = 0;
    const sampler = setInterval(() => (peaks[side] = Math.max(peaks[side], process.memoryUsage().rss - before)), 10);
    try {
      return await work();
    } finally {
      clearInterval(sampler);
    }
  };
  for (let i = 0; i < ROUNDS; i++) {
    const baseline = await sampled('baseline', () => baselineRound(source, `${files.directory('cache')}/baseline`));
    const imported = await sampled('import', () => importRound(source, 'Long Audiobook.m4b'));
    rounds.push({ ...imported, baselineMs: baseline.ms, steps: baseline.steps });
  }
  const bytes = statSync(fixture).size;
  return summary(rounds, bytes, {
    importPeakExtraRssMiB: round(peaks.import / 1024 ** 2),
    baselinePeakExtraRssMiB: round(peaks.baseline / 1024 ** 2),
    fileMiB: round(bytes / 1024 ** 2),
  });
}

/** Serves the fixture at /bench-media/long_audiobook.m4b for the page to copy in. */
function serveFile(file: string): Plugin {
  return {
    name: 'bench-audiobook-file',
    configureServer(server) {
      server.middlewares.use('/bench-media/long_audiobook.m4b', (_req, res) => {
        res.setHeader('Content-Type', 'audio/mp4');
        res.setHeader('Content-Length', String(statSync(file).size));
        createReadStream(file).pipe(res);
      });
    },
  };
}

async function benchChromium(root: string, fixture: string) {
  const server = await createServer({
    configFile: false,
    root: repo,
    logLevel: 'silent',
    plugins: [serveFile(fixture)],
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    // A cache of its own, made cold in each run, and the workers among the entries: every
    // dependency is bundled before the page loads instead of on a worker's first import, which
    // would reload the page under the run (on a clean clone more often than a few retries cover).
    cacheDir: path.join(root, 'vite-cache'),
    optimizeDeps: {
      entries: ['bench/local_audiobook_page/index.html', 'src/workers/*.worker.ts'],
      exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg'],
    },
    worker: { format: 'es' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const profile = mkdtempSync(path.join(root, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: [...CHROMIUM_ARGS, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
    headless: true,
  });
  const foreign: string[] = [];
  context.on('request', (request) => {
    const host = new URL(request.url()).hostname;
    if (host !== '127.0.0.1' && host !== 'localhost') foreign.push(request.url());
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(600_000);
    type PageResult = { bytes: number; rounds: AudiobookRound[]; peakHeapExtraBytes: number; baselinePeakHeapExtraBytes: number };
    const attempt = async (): Promise<PageResult> => {
      await page.goto(`http://127.0.0.1:${port}/bench/local_audiobook_page/index.html`);
      await page.waitForFunction(() => (globalThis as unknown as { audiobookBenchReady?: boolean }).audiobookBenchReady === true);
      return page.evaluate(async (rounds) => {
        type Bench = {
          store(url: string, path: string): Promise<number>;
          run(source: string, rounds: number): Promise<{ rounds: AudiobookRound[]; peakHeapExtraBytes: number; baselinePeakHeapExtraBytes: number }>;
        };
        const bench = (globalThis as unknown as { audiobookBench: Bench }).audiobookBench;
        const source = '/cache/Long Audiobook.m4b';
        const bytes = await bench.store('/bench-media/long_audiobook.m4b', source);
        return { bytes, ...(await bench.run(source, rounds)) };
      }, ROUNDS);
    };
    // The dev server reloads the page once when a worker's first import finds a dependency it has
    // not bundled yet, during the run or while the page still loads; the run then starts again on
    // the settled page.
    let result: PageResult | null = null;
    for (let tries = 0; result === null; tries++) {
      try {
        result = await attempt();
      } catch (error) {
        const reloaded = ['Execution context was destroyed', 'interrupted by another navigation'].some((words) => String(error).includes(words));
        if (tries >= 3 || !reloaded) throw error;
      }
    }
    return {
      ...summary(result.rounds, result.bytes, {
        importPeakExtraHeapMiB: round(result.peakHeapExtraBytes / 1024 ** 2),
        baselinePeakExtraHeapMiB: round(result.baselinePeakHeapExtraBytes / 1024 ** 2),
        fileMiB: round(result.bytes / 1024 ** 2),
      }),
      requestsToOtherHosts: foreign.length,
    };
  } finally {
    await context.close();
    await server.close();
  }
}

const root = mkdtempSync(path.join(tmpdir(), 'quorvel-audiobook-bench-'));
try {
  execFileSync('sh', [path.join(repo, 'test', 'fixtures', 'make_long_audiobook.sh'), path.join(root, 'fixture')], { stdio: ['ignore', 'ignore', 'inherit'] });
  const fixture = path.join(root, 'fixture', 'long_audiobook.m4b');
  const node = await benchNode(root, fixture);
  console.error(`# node: ${JSON.stringify(node)}`);
  const browser = await benchChromium(root, fixture);
  console.log(JSON.stringify({ bench: 'local_audiobook', durationSeconds: 7200, node, chromium: browser }));
  process.exitCode = node.withinTarget && browser.withinTarget ? 0 : 1;
} finally {
  rmSync(root, { recursive: true, force: true });
}
