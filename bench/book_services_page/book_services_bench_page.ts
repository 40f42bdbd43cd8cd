// The browser side of the job-audio download and book sync benches: the application's platform
// (database worker on the OPFS pool, files in OPFS, fetch, the hash worker), measured as in Node
// against loopback servers that answer across origins.
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { BackendClient } from '../../src/core/api/backend_client';
import { SettingsService } from '../../src/core/services/settings_service';
import { UserService } from '../../src/core/services/user_service';
import { AppDatabase } from '../../src/data/db/app_database';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { benchDownloadRounds, benchSyncRounds, prepareSyncBooks, type DownloadRounds } from '../book_services_rounds';

/** Where the driving script picks the results up. */
export interface BookServicesBenchGlobal {
  downloadBench?: (url: string, bytes: number, rounds: number) => Promise<DownloadRounds>;
  syncBench?: (backend: string, books: number, bookBytes: number, rounds: number) => Promise<{ syncMs: number[]; hashMs: number[] }>;
}

/** The page's JavaScript heap in use, as Chromium reports it. */
const heapUsed = (): number => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

/** A full collection, when the page was started with the collector exposed. */
const collect = (): void => (globalThis as { gc?: () => void }).gc?.();

async function ready(): Promise<void> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  await UserService.instance.init();
  await SettingsService.instance.init();
  await AppDatabase.instance.database;
}

const bench = globalThis as BookServicesBenchGlobal;
bench.downloadBench = async (url, bytes, rounds) => {
  await ready();
  return benchDownloadRounds(url, bytes, rounds, heapUsed, collect);
};
bench.syncBench = async (backend, books, bookBytes, rounds) => {
  await ready();
  await BackendClient.init({ baseUrl: backend });
  return benchSyncRounds(await prepareSyncBooks(books, bookBytes), rounds);
};
