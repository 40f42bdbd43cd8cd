// A sync of 200 local books (about 1 GB of files) with nothing missing on the back-end, against
// hashing the same files once through the same digest path: the sync's own cost beyond the digests
// (rows, paths, the request to a loopback back-end) should stay small. Node, one run. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform, platform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { BackendClient } from '../src/core/api/backend_client.ts';
import { UserService } from '../src/core/services/user_service.ts';
import { Md5Util } from '../src/core/utils/md5_util.ts';
import { PathHelper } from '../src/core/utils/path_helper.ts';
import { BookDao } from '../src/data/dao/book_dao.ts';
import { AppDatabase } from '../src/data/db/app_database.ts';
import { BookEntity } from '../src/data/entities/book_entity.ts';
import { BooksRepository } from '../src/data/repositories/books_repository.ts';
import { FakeBackendServer } from '../test/fake_backend_server.ts';

const BOOKS = Number(process.env.BENCH_BOOKS ?? 200);
const BOOK_BYTES = Number(process.env.BENCH_BOOK_BYTES ?? 5 * 1024 * 1024);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const TARGET_RATIO = 1.2;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (n: number, digits = 1) => Number(n.toFixed(digits));

const root = mkdtempSync(path.join(tmpdir(), 'quorvel-sync-bench-'));
const server = await new FakeBackendServer().start();
try {
  installPlatform(createNodePlatform({ root }));
  await UserService.instance.init();
  await BackendClient.init({ baseUrl: server.baseUrl });
  await AppDatabase.instance.database;
  const files = platform().files;
  const docs = await PathHelper.documents();
  const dao = await BookDao.instance();
  const paths: string[] = [];
  for (let i = 0; i < BOOKS; i++) {
    const file = `${docs}/books/${i}.epub`;
    const bytes = new Uint8Array(BOOK_BYTES);
    bytes[0] = i & 0xff;
    bytes[1] = i >> 8;
    await files.writeBytes(file, bytes);
    await dao.insert(new BookEntity({ userId: 0, title: `Book ${i}`, filelocalPath: `books/${i}.epub` }));
    paths.push(file);
  }
  // The back-end holds exactly the device's books.
  const digests = await Promise.all(paths.map((p) => Md5Util.getFileMd5(p)));
  server.envelope('POST', '/api/book/sync', digests.map((fileMd5, id) => ({ id: id + 1, fileMd5, fileosslocalpath: `${server.baseUrl}/f/${id}` })));

  const repository = new BooksRepository();
  const metadata = { upsertAll: async () => undefined };
  const syncs: number[] = [];
  const hashes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let started = performance.now();
    const result = await repository.syncAllBooksWithProgress(() => undefined, metadata);
    syncs.push(performance.now() - started);
    if (result.downloadedCount !== 0 || result.localCount !== BOOKS) throw new Error('The sync found books missing');

    started = performance.now();
    for (const p of paths) await Md5Util.getFileMd5(p);
    hashes.push(performance.now() - started);
  }
  const syncMs = median(syncs);
  const hashMs = median(hashes);
  const ratio = round(syncMs / hashMs, 3);
  console.log(
    JSON.stringify({
      bench: 'book_sync',
      targetRatio: TARGET_RATIO,
      node: { books: BOOKS, bytes: BOOKS * BOOK_BYTES, rounds: ROUNDS, syncMs: round(syncMs), hashOnceMs: round(hashMs), ratio },
      withinTarget: ratio <= TARGET_RATIO,
    }),
  );
  await AppDatabase.resetForTesting();
} finally {
  await server.stop();
  BackendClient.resetForTesting();
  rmSync(root, { recursive: true, force: true });
}
