// The cache manager opened on 1,000 jobs until its first rows show,
// against 20 jobs in the same run, in Chromium (target ratio 2 at most). Prints one JSON line.
import { runManyFewBench } from './many_few_page_bench.ts';

await runManyFewBench({
  name: 'cache_manager',
  pageFolder: 'cache_manager_page',
  globalName: 'cacheManagerBench',
  many: Number(process.env.BENCH_ITEMS ?? 1000),
  few: 20,
  rounds: Number(process.env.BENCH_RUNS ?? 9),
  targetRatio: 2,
  manyKey: 'jobs',
  fewKey: 'baselineJobs',
  timeKey: 'firstRowsMs',
});
