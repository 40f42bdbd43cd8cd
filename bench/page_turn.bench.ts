// The frames of a 600 ms page turn in Chromium with the page curl drawn, against the same turn
// with the curl off (the plain pager), in the same run: time per frame (target ratio <= 2), the
// page's own work within each frame beside it, and the frames dropped by each. One page capture
// at a phone's pixel ratio beside them.
// Prints one JSON line.
import react from '@vitejs/plugin-react';
import { benchCaller, inChromiumDevPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';

const TARGET_RATIO = 2;
const TURNS = Number(process.env.BENCH_RUNS ?? 8);
const FRAME_MS = 1000 / 60;
const round = (n: number, digits = 2) => Number(n.toFixed(digits));
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
};

interface TurnFigures {
  frames: number;
  work: number[];
  intervals: number[];
}

const { runs, captures } = await inChromiumDevPage(
  {
    page: 'bench/page_turn_page/index.html',
    vite: { plugins: [react()], optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg'] } },
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2.625,
  },
  async (page) => {
    await page.waitForFunction(() => (globalThis as unknown as { pageTurnBenchReady?: boolean }).pageTurnBenchReady === true, null, { timeout: 60_000 });
    const call = benchCaller(page, 'pageTurnBench');
    const runs = { curl: [] as TurnFigures[], plain: [] as TurnFigures[] };
    // Alternating keeps a slow stretch of the machine from landing on one side only.
    for (let pass = 0; pass < 2; pass++) {
      for (const curl of pass % 2 === 0 ? [true, false] : [false, true]) {
        await call('mount', curl);
        await call('turn'); // warm-up: first textures, first frames of the layer
        for (let i = 0; i < TURNS / 2; i++) (curl ? runs.curl : runs.plain).push(await call<TurnFigures>('turn'));
      }
    }
    await call('mount', true);
    const captures: { ms: number; width: number; height: number; pixelRatio: number }[] = [];
    for (let i = 0; i < 5; i++) captures.push(await call('capture'));
    return { runs, captures };
  },
);

const figures = (turns: TurnFigures[]) => {
  const work = turns.flatMap((t) => t.work);
  const intervals = turns.flatMap((t) => t.intervals);
  return {
    turns: turns.length,
    framesPerTurn: round(mean(turns.map((t) => t.frames)), 1),
    // Time per shown frame (frame to frame), and the page's own work within each frame.
    frameMs: round(mean(intervals), 3),
    workMsPerFrame: round(mean(work), 3),
    p95WorkMsPerFrame: round(percentile(work, 0.95), 3),
    framesDropped: intervals.filter((gap) => gap > FRAME_MS * 1.5).length,
    longestGapMs: round(Math.max(0, ...intervals), 1),
  };
};
const curl = figures(runs.curl);
const plain = figures(runs.plain);
const ratio = curl.frameMs / plain.frameMs;
const workRatio = curl.workMsPerFrame / plain.workMsPerFrame;
const captureMs = captures.map((c) => c.ms).sort((a, b) => a - b);
console.log(
  JSON.stringify({
    bench: 'page_turn',
    viewport: '412x915@2.625',
    turnMs: 600,
    curl,
    plain,
    ratio: round(ratio, 3),
    targetRatio: TARGET_RATIO,
    withinTarget: ratio <= TARGET_RATIO,
    workRatio: round(workRatio, 3),
    workWithinTarget: workRatio <= TARGET_RATIO,
    pageCapture: { medianMs: round(captureMs[Math.floor(captureMs.length / 2)], 1), width: captures[0].width, height: captures[0].height, pixelRatio: captures[0].pixelRatio },
  }),
);
