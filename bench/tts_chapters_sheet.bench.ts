// The read-aloud chapter sheet opened on a 5,000-chapter book until its current row is painted,
// against a 50-chapter book in the same run, in Chromium (target ratio 2 at most). Prints one JSON line.
import { runManyFewBench } from './many_few_page_bench.ts';

await runManyFewBench({
  name: 'tts_chapters_sheet',
  pageFolder: 'tts_chapters_sheet_page',
  globalName: 'ttsChaptersSheetBench',
  many: Number(process.env.BENCH_ITEMS ?? 5000),
  few: 50,
  rounds: Number(process.env.BENCH_RUNS ?? 9),
  targetRatio: 2,
  manyKey: 'chapters',
  fewKey: 'baselineChapters',
  timeKey: 'currentRowMs',
});
