// The browser side of the bookshelf benchmark: the application's platform (database worker on
// the OPFS pool, files in OPFS), the shelf seeded and loaded as in Node.
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { measureShelf, seedShelf, type ShelfRound } from '../bookshelf_bench_round';

/** Where the driving script picks the result up. */
export interface BookshelfBenchGlobal {
  bookshelfBench?: Promise<ShelfRound>;
}

async function run(ebooks: number, audiobooks: number, rounds: number): Promise<ShelfRound> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  await seedShelf(ebooks, audiobooks);
  return measureShelf(rounds);
}

const params = new URLSearchParams(location.search);
if (params.has('ebooks')) {
  (globalThis as BookshelfBenchGlobal).bookshelfBench = run(Number(params.get('ebooks')), Number(params.get('audiobooks')), Number(params.get('rounds') ?? 3));
}
