// The measured rounds of the job-audio download and book sync benches, on whatever platform is
// installed (Node adapters, or the page's OPFS, fetch and workers), so both halves run the same code.
import { platform } from '../src/platform/index.ts';
import { CancelToken } from '../src/core/network/cancel_token.ts';
import { Md5Util } from '../src/core/utils/md5_util.ts';
import { PathHelper } from '../src/core/utils/path_helper.ts';
import { BookDao } from '../src/data/dao/book_dao.ts';
import { TtsJobDao } from '../src/data/dao/tts_job_dao.ts';
import { BookEntity } from '../src/data/entities/book_entity.ts';
import { TtsJob } from '../src/data/entities/tts_job.ts';
import type { ValueMap } from '../src/data/entities/map_values.ts';
import { BooksRepository } from '../src/data/repositories/books_repository.ts';
import { downloadAudioWithResume, inAppTargetName } from '../src/data/repositories/job_audio_download.ts';

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const round = (n: number, digits = 1) => Number(n.toFixed(digits));

/** The file the download bench serves: mostly zeros, one marked byte per 4 KiB. */
export function downloadBenchFile(bytes: number): Uint8Array {
  const file = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i += 4096) file[i] = i & 0xff;
  return file;
}

/** One local book of the sync bench; the two leading bytes make every digest different. */
export function syncBenchBook(index: number, bytes: number): Uint8Array {
  const book = new Uint8Array(bytes);
  book[0] = index & 0xff;
  book[1] = index >> 8;
  return book;
}

export interface DownloadRounds {
  readonly downloadMs: number[];
  readonly baselineMs: number[];
  /** Peak growth of the sampled memory figure while each ran, in bytes. */
  readonly downloadPeak: number;
  readonly baselinePeak: number;
  /** Growth still held once each had finished and a collection ran: what the work kept. */
  readonly downloadRetained: number;
  readonly baselineRetained: number;
}

/** Runs `work` while sampling `memory`; gives its time and the peak growth over the start. */
async function sampled(memory: () => number, collect: () => void, work: () => Promise<void>): Promise<{ ms: number; peakGrowth: number; retained: number }> {
  const start = memory();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, memory())), 5);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - started;
  peak = Math.max(peak, memory());
  collect();
  return { ms, peakGrowth: peak - start, retained: Math.max(0, memory() - start) };
}

/**
 * `downloadAudioWithResume` of the file at `url`, against one plain streamed GET of it into a file
 * plus one copy of that file (the join writes every byte a second time), alternating per round.
 */
export async function benchDownloadRounds(url: string, bytes: number, rounds: number, memory: () => number, collect: () => void = () => undefined): Promise<DownloadRounds> {
  const files = platform().files;
  const job = TtsJob.fromJson({ id: 1, userId: 0, bookId: 0, createdAt: '2026-01-01T00:00:00', finalOutputPath: url, localOutputPath: 'bench.m4b' } as ValueMap);
  await (await TtsJobDao.instance()).upsert(job);
  const target = `${files.directory('documents')}/audio_books/${inAppTargetName(job)}`;
  const plain = `${files.directory('cache')}/plain.bin`;
  const copied = `${files.directory('cache')}/copied.bin`;
  const result = { downloadMs: [] as number[], baselineMs: [] as number[], downloadPeak: 0, baselinePeak: 0, downloadRetained: 0, baselineRetained: 0 };
  for (let r = 0; r < rounds; r++) {
    await files.remove(target);
    collect();
    const a = await sampled(memory, collect, () => downloadAudioWithResume(new CancelToken(), job, () => undefined));
    if ((await files.stat(target))?.size !== bytes) throw new Error('The download is not whole');
    result.downloadMs.push(a.ms);
    result.downloadPeak = Math.max(result.downloadPeak, a.peakGrowth);
    result.downloadRetained = Math.max(result.downloadRetained, a.retained);

    await files.remove(plain);
    await files.remove(copied);
    collect();
    const b = await sampled(memory, collect, async () => {
      const writer = await files.createWriter(plain);
      await platform().http.send({ method: 'GET', url, responseSink: async () => writer });
      await writer.close();
      await files.copy(plain, copied);
    });
    if ((await files.stat(copied))?.size !== bytes) throw new Error('The baseline is not whole');
    result.baselineMs.push(b.ms);
    result.baselinePeak = Math.max(result.baselinePeak, b.peakGrowth);
    result.baselineRetained = Math.max(result.baselineRetained, b.retained);
  }
  await files.remove(target);
  await files.remove(plain);
  await files.remove(copied);
  return result;
}

/** Writes the sync bench's local books and their rows; gives the files' paths. */
export async function prepareSyncBooks(books: number, bookBytes: number): Promise<string[]> {
  const files = platform().files;
  const docs = await PathHelper.documents();
  const dao = await BookDao.instance();
  const paths: string[] = [];
  for (let i = 0; i < books; i++) {
    const file = `${docs}/books/${i}.epub`;
    await files.writeBytes(file, syncBenchBook(i, bookBytes));
    await dao.insert(new BookEntity({ userId: 0, title: `Book ${i}`, filelocalPath: `books/${i}.epub` }));
    paths.push(file);
  }
  return paths;
}

/** A sync with nothing missing, against hashing the same files once, alternating per round. */
export async function benchSyncRounds(paths: readonly string[], rounds: number): Promise<{ syncMs: number[]; hashMs: number[] }> {
  const repository = new BooksRepository();
  const metadata = { upsertAll: async () => undefined };
  const syncMs: number[] = [];
  const hashMs: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let started = performance.now();
    const result = await repository.syncAllBooksWithProgress(() => undefined, metadata);
    syncMs.push(performance.now() - started);
    if (result.downloadedCount !== 0 || result.localCount !== paths.length) throw new Error('The sync found books missing');

    started = performance.now();
    for (const p of paths) await Md5Util.getFileMd5(p);
    hashMs.push(performance.now() - started);
  }
  return { syncMs, hashMs };
}
