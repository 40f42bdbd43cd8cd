// The in-app download of a job's audio (`downloadAudioWithResume`, in four ranged pieces joined at
// the end) of a 200 MB file from a loopback server, against one plain streamed GET of the same file
// into a file plus one copy of that file: the join writes every byte a second time, so that is the
// fair floor. Both run through the same Node HTTP transport and files port, in one run; memory is
// sampled while each runs. Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform, platform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { AppDatabase } from '../src/data/db/app_database.ts';
import { TtsJobDao } from '../src/data/dao/tts_job_dao.ts';
import { TtsJob } from '../src/data/entities/tts_job.ts';
import type { ValueMap } from '../src/data/entities/map_values.ts';
import { downloadAudioWithResume, inAppTargetName } from '../src/data/repositories/job_audio_download.ts';
import { CancelToken } from '../src/core/network/cancel_token.ts';
import { SettingsService } from '../src/core/services/settings_service.ts';
import { RangeFileServer } from '../test/range_file_server.ts';

const BYTES = Number(process.env.BENCH_BYTES ?? 200 * 1024 * 1024);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const TARGET_RATIO = 1.2;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (n: number, digits = 1) => Number(n.toFixed(digits));
const mb = (n: number) => round(n / 1024 / 1024);

/** Runs `work` while sampling the resident set; gives its time and the peak growth over the start. */
async function sampled(work: () => Promise<void>): Promise<{ ms: number; peakGrowth: number }> {
  globalThis.gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - started;
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakGrowth: peak - start };
}

const root = mkdtempSync(path.join(tmpdir(), 'quorvel-download-bench-'));
const file = new Uint8Array(BYTES);
for (let i = 0; i < BYTES; i += 4096) file[i] = i & 0xff;
const server = await new RangeFileServer(file).start();
try {
  installPlatform(createNodePlatform({ root }));
  await SettingsService.instance.init();
  await AppDatabase.instance.database;
  const files = platform().files;
  const job = TtsJob.fromJson({ id: 1, userId: 0, bookId: 0, createdAt: '2026-01-01T00:00:00', finalOutputPath: server.url, localOutputPath: 'bench.m4b' } as ValueMap);
  await (await TtsJobDao.instance()).upsert(job);
  const target = `${files.directory('documents')}/audio_books/${inAppTargetName(job)}`;
  const plain = `${files.directory('cache')}/plain.bin`;
  const copied = `${files.directory('cache')}/copied.bin`;

  const downloads: number[] = [];
  const baselines: number[] = [];
  let downloadPeak = 0;
  let baselinePeak = 0;
  for (let r = 0; r < ROUNDS; r++) {
    await files.remove(target);
    const a = await sampled(() => downloadAudioWithResume(new CancelToken(), job, () => undefined));
    if ((await files.stat(target))?.size !== BYTES) throw new Error('The download is not whole');
    downloads.push(a.ms);
    downloadPeak = Math.max(downloadPeak, a.peakGrowth);

    await files.remove(plain);
    await files.remove(copied);
    const b = await sampled(async () => {
      const writer = await files.createWriter(plain);
      await platform().http.send({ method: 'GET', url: server.url, responseSink: async () => writer });
      await writer.close();
      await files.copy(plain, copied);
    });
    if ((await files.stat(copied))?.size !== BYTES) throw new Error('The baseline is not whole');
    baselines.push(b.ms);
    baselinePeak = Math.max(baselinePeak, b.peakGrowth);
  }
  const downloadMs = median(downloads);
  const baselineMs = median(baselines);
  const ratio = round(downloadMs / baselineMs, 3);
  console.log(
    JSON.stringify({
      bench: 'job_audio_download',
      targetRatio: TARGET_RATIO,
      node: {
        bytes: BYTES,
        rounds: ROUNDS,
        downloadMs: round(downloadMs),
        streamedGetAndCopyMs: round(baselineMs),
        ratio,
        downloadPeakRssGrowthMb: mb(downloadPeak),
        baselinePeakRssGrowthMb: mb(baselinePeak),
      },
      withinTarget: ratio <= TARGET_RATIO,
    }),
  );
  await AppDatabase.resetForTesting();
} finally {
  await server.stop();
  rmSync(root, { recursive: true, force: true });
}
