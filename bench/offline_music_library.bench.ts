// The offline music library opened over 10,000 completed tracks until its first rows show, against
// a library of 50 in the same run, in Chromium with the database in OPFS (target ratio 2 at most).
// Prints one JSON line.
import { runManyFewBench } from './many_few_page_bench.ts';

await runManyFewBench({
  name: 'offline_music_library',
  pageFolder: 'offline_music_page',
  globalName: 'offlineMusicBench',
  many: Number(process.env.BENCH_ITEMS ?? 10000),
  few: 50,
  rounds: Number(process.env.BENCH_RUNS ?? 9),
  targetRatio: 2,
  manyKey: 'tracks',
  fewKey: 'baselineTracks',
  timeKey: 'firstRowsMs',
});
