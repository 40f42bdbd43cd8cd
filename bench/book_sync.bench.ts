// A sync of 200 local books (about 1 GB of files) with nothing missing on the back-end, against
// hashing the same files once through the same digest path: the sync's own cost beyond the digests
// (rows, paths, the request to a loopback back-end) should stay small. Node and Chromium (OPFS, the
// database and hash workers, fetch), one run. Prints one JSON line.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { BackendClient } from '../src/core/api/backend_client.ts';
import { UserService } from '../src/core/services/user_service.ts';
import { AppDatabase } from '../src/data/db/app_database.ts';
import { FakeBackendServer } from '../test/fake_backend_server.ts';
import { benchSyncRounds, median, prepareSyncBooks, round, syncBenchBook } from './book_services_rounds.ts';
import { inBenchPage } from './book_services_chromium.ts';
import type { BookServicesBenchGlobal } from './book_services_page/book_services_bench_page.ts';

const BOOKS = Number(process.env.BENCH_BOOKS ?? 200);
const BOOK_BYTES = Number(process.env.BENCH_BOOK_BYTES ?? 5 * 1024 * 1024);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const TARGET_RATIO = 1.2;

function figures(result: { syncMs: number[]; hashMs: number[] }) {
  const syncMs = median(result.syncMs);
  const hashMs = median(result.hashMs);
  return { books: BOOKS, bytes: BOOKS * BOOK_BYTES, rounds: ROUNDS, syncMs: round(syncMs), hashOnceMs: round(hashMs), ratio: round(syncMs / hashMs, 3) };
}

async function benchNode(server: FakeBackendServer) {
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-sync-bench-'));
  try {
    installPlatform(createNodePlatform({ root }));
    await UserService.instance.init();
    await BackendClient.init({ baseUrl: server.baseUrl });
    await AppDatabase.instance.database;
    const result = await benchSyncRounds(await prepareSyncBooks(BOOKS, BOOK_BYTES), ROUNDS);
    await AppDatabase.resetForTesting();
    return result;
  } finally {
    BackendClient.resetForTesting();
    rmSync(root, { recursive: true, force: true });
  }
}

const server = await new FakeBackendServer({ crossOrigin: true }).start();
try {
  // The back-end holds exactly the device's books, on either platform.
  const digests = Array.from({ length: BOOKS }, (_, i) => createHash('md5').update(syncBenchBook(i, BOOK_BYTES)).digest('hex'));
  server.envelope('POST', '/api/book/sync', digests.map((fileMd5, id) => ({ id: id + 1, fileMd5, fileosslocalpath: `${server.baseUrl}/f/${id}` })));
  const node = figures(await benchNode(server));
  const browser = figures(
    await inBenchPage((page) =>
      page.evaluate(
        ([backend, books, bookBytes, rounds]) =>
          (globalThis as BookServicesBenchGlobal).syncBench?.(backend, books, bookBytes, rounds) ?? Promise.reject(new Error('The bench did not start')),
        [server.baseUrl, BOOKS, BOOK_BYTES, ROUNDS] as const,
      ),
    ),
  );
  console.log(
    JSON.stringify({
      bench: 'book_sync',
      targetRatio: TARGET_RATIO,
      node,
      chromium: browser,
      withinTarget: node.ratio <= TARGET_RATIO && browser.ratio <= TARGET_RATIO,
    }),
  );
} finally {
  await server.stop();
}
