// The playlist dialog opened on a shelf of 2,000 audiobooks until its first rows show their progress,
// against a shelf of 20 in the same run, in Chromium (target ratio 2 at most). Prints one JSON line.
import { runManyFewBench } from './many_few_page_bench.ts';

await runManyFewBench({
  name: 'playlist_dialog',
  pageFolder: 'playlist_dialog_page',
  globalName: 'playlistDialogBench',
  many: Number(process.env.BENCH_ITEMS ?? 2000),
  few: 20,
  rounds: Number(process.env.BENCH_RUNS ?? 9),
  targetRatio: 2,
  manyKey: 'audiobooks',
  fewKey: 'baselineAudiobooks',
  timeKey: 'firstRowsMs',
});
