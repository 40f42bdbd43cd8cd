// From `loadFile` to the first published playing state of the playback handler in Chromium,
// against a bare audio element playing the same file from the private file system, in the
// same run (target ratio <= 1.5 for an MP3). Also an M4B loaded again (its chapter marks
// stored by the first load) with the same target, and a cold M4B (first probe), reported
// without a target. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { makeMediaFixtures } from '../test/media_fixtures.ts';
import { benchCaller, inChromiumDevPage, serveFiles } from './bench_page_chromium.ts';

const TARGET_RATIO = 1.5;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** Lets the background work of a load (library lookup, subtitles) end before the next one. */
const SETTLE_MS = 400;
const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Bench {
  store(url: string, path: string): Promise<number>;
  record(path: string, digest: string): Promise<void>;
  handler(path: string, bookId: string): Promise<{ firstPlayingStateMs: number; positionMovingMs: number }>;
  bare(path: string): Promise<{ playingMs: number; positionMovingMs: number }>;
  settle(ms: number): Promise<void>;
}

const root = mkdtempSync(path.join(tmpdir(), 'quorvel-playback-bench-'));
const fixtures = makeMediaFixtures(path.join(root, 'fixtures'));
try {
  const result = await inChromiumDevPage(
    {
      page: 'bench/playback_page/index.html',
      vite: {
        plugins: [serveFiles({ '/bench-media/book.mp3': fixtures.mp3, '/bench-media/book.m4b': fixtures.m4b })],
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg'] },
        worker: { format: 'es' },
      },
    },
    async (page) => {
      await page.waitForFunction(() => (globalThis as unknown as { playbackBenchReady?: boolean }).playbackBenchReady === true);
      // Each step runs in the page; the loops stay here, where named helpers are allowed.
      const call: <T>(method: keyof Bench, ...args: unknown[]) => Promise<T> = benchCaller(page, 'playbackBench');
      const mp3 = '/documents/bench/book.mp3';
      const m4b = '/documents/bench/book.m4b';
      await call('store', '/bench-media/book.mp3', mp3);
      await call('store', '/bench-media/book.m4b', m4b);
      await call('record', mp3, 'bench-mp3');
      await call('record', m4b, 'bench-m4b');
      // Warm both paths once: the workers, the database and the decoder start outside the figures.
      await call('bare', mp3);
      await call('handler', mp3, 'mp3');
      await call('handler', m4b, 'm4b');
      await call('settle', SETTLE_MS);

      async function measure(file: string, bookId: string) {
        const runs = { bare: [] as number[], bareMoving: [] as number[], state: [] as number[], moving: [] as number[] };
        for (let i = 0; i < RUNS; i++) {
          const bare = await call<{ playingMs: number; positionMovingMs: number }>('bare', file);
          runs.bare.push(bare.playingMs);
          runs.bareMoving.push(bare.positionMovingMs);
          const h = await call<{ firstPlayingStateMs: number; positionMovingMs: number }>('handler', file, bookId);
          runs.state.push(h.firstPlayingStateMs);
          runs.moving.push(h.positionMovingMs);
          await call('settle', SETTLE_MS);
        }
        return runs;
      }
      const taken = { mp3Runs: await measure(mp3, 'mp3'), m4bRuns: await measure(m4b, 'm4b'), cold: [] as number[] };
      for (let i = 0; i < RUNS; i++) {
        const copy = `/documents/bench/cold-${i}.m4b`;
        await call('store', '/bench-media/book.m4b', copy);
        await call('record', copy, `bench-cold-${i}`);
        taken.cold.push((await call<{ firstPlayingStateMs: number }>('handler', copy, `cold-${i}`)).firstPlayingStateMs);
        await call('settle', SETTLE_MS);
      }
      return taken;
    },
  );
  const figures = (r: { bare: number[]; bareMoving: number[]; state: number[]; moving: number[] }) => {
    const bareMs = median(r.bare);
    const stateMs = median(r.state);
    const bareMovingMs = median(r.bareMoving);
    const movingMs = median(r.moving);
    return {
      bareElementPlayingMs: round(bareMs),
      firstPlayingStateMs: round(stateMs),
      ratio: round(stateMs / bareMs, 3),
      // A stricter pair: until the position moves, on the element and through the handler.
      bareElementPositionMovingMs: round(bareMovingMs),
      positionMovingMs: round(movingMs),
      positionMovingRatio: round(movingMs / bareMovingMs, 3),
      targetRatio: TARGET_RATIO,
      withinTarget: stateMs / bareMs <= TARGET_RATIO,
    };
  };
  console.log(
    JSON.stringify({
      bench: 'playback',
      runs: RUNS,
      mp3: figures(result.mp3Runs),
      m4bStoredChapters: figures(result.m4bRuns),
      m4bCold: { firstPlayingStateMs: round(median(result.cold)), bareElementPlayingMs: round(median(result.m4bRuns.bare)) },
    }),
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
