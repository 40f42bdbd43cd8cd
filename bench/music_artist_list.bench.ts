// The music artist list of a server with 5,000 artists opened until its first rows show,
// against 50 artists in the same run, in Chromium (target ratio 2 at most). Prints one JSON line.
import { runManyFewBench } from './many_few_page_bench.ts';

await runManyFewBench({
  name: 'music_artist_list',
  pageFolder: 'music_artist_list_page',
  globalName: 'musicArtistListBench',
  many: Number(process.env.BENCH_ITEMS ?? 5000),
  few: 50,
  rounds: Number(process.env.BENCH_RUNS ?? 9),
  targetRatio: 2,
  manyKey: 'artists',
  fewKey: 'baselineArtists',
  timeKey: 'firstRowsMs',
});
