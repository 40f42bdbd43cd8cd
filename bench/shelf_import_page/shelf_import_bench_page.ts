// The browser side of the shelf-import benchmark: the application's platform (database worker on
// the OPFS pool, files in OPFS, the import workers), measured as in Node.
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { UserService } from '../../src/core/services/user_service';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { benchImport, benchReview } from '../shelf_import_rounds';

type Result = { import: Awaited<ReturnType<typeof benchImport>>; review: Awaited<ReturnType<typeof benchReview>> };

/** Where the driving script picks the result up. */
export interface ShelfImportBenchGlobal {
  shelfImportBench?: Promise<Result>;
}

async function run(rounds: number): Promise<Result> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  await UserService.instance.init();
  return { import: await benchImport(rounds), review: await benchReview(rounds) };
}

const params = new URLSearchParams(location.search);
if (params.has('rounds')) (globalThis as ShelfImportBenchGlobal).shelfImportBench = run(Number(params.get('rounds')));
