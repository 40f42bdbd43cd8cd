// Runs a bench page that opens one screen on many items and on few in the same Chromium page,
// and prints the bench's one JSON line: the median times of both and their ratio.
import { inChromiumBenchPage, PHONE_VIEWPORT } from './bench_page_chromium.ts';
import { median } from './database_bench_rows.ts';

export interface ManyFewRound {
  readonly manyMs: number[];
  readonly fewMs: number[];
}

export interface ManyFewBench {
  /** The bench's name, as printed. */
  readonly name: string;
  /** The page's folder under bench/. */
  readonly pageFolder: string;
  /** The global the page sets to the promise of its rounds. */
  readonly globalName: string;
  readonly many: number;
  readonly few: number;
  readonly rounds: number;
  readonly targetRatio: number;
  /** The names the two counts are printed under. */
  readonly manyKey: string;
  readonly fewKey: string;
  /** The name the many-items time is printed under. */
  readonly timeKey: string;
}

const round = (n: number, digits = 1) => Number(n.toFixed(digits));

export async function runManyFewBench(bench: ManyFewBench): Promise<void> {
  const r = await inChromiumBenchPage(
    { pageFolder: bench.pageFolder, react: true, classicWorkers: true, query: { many: bench.many, few: bench.few, rounds: bench.rounds }, viewport: PHONE_VIEWPORT, inMemoryProfile: true, timeoutMs: 0 },
    (page) => page.evaluate((name) => ((globalThis as Record<string, unknown>)[name] as Promise<ManyFewRound> | undefined) ?? Promise.reject(new Error('The bench did not start')), bench.globalName),
  );
  const many = median(r.manyMs);
  const few = median(r.fewMs);
  const ratio = round(many / few, 3);
  console.log(
    JSON.stringify({
      bench: bench.name,
      [bench.manyKey]: bench.many,
      [bench.fewKey]: bench.few,
      rounds: bench.rounds,
      targetRatio: bench.targetRatio,
      [bench.timeKey]: round(many),
      baselineMs: round(few),
      ratio,
      withinTarget: ratio <= bench.targetRatio,
    }),
  );
}
