// The in-app download of a job's audio (`downloadAudioWithResume`, in four ranged pieces joined at
// the end) of a 200 MB file from a loopback server, against one plain streamed GET of the same file
// into a file plus one copy of that file: the join writes every byte a second time, so that is the
// fair floor. Both run through the same HTTP transport and files port, in one run, in Node and in
// Chromium (fetch and OPFS); memory is sampled while each runs (the resident set in Node, the page's
// JavaScript heap in Chromium). Prints one JSON line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { installPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { AppDatabase } from '../src/data/db/app_database.ts';
import { SettingsService } from '../src/core/services/settings_service.ts';
import { RangeFileServer } from '../test/range_file_server.ts';
import { benchDownloadRounds, downloadBenchFile, median, round, type DownloadRounds } from './book_services_rounds.ts';
import { inBenchPage } from './book_services_chromium.ts';
import type { BookServicesBenchGlobal } from './book_services_page/book_services_bench_page.ts';

const BYTES = Number(process.env.BENCH_BYTES ?? 200 * 1024 * 1024);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const TARGET_RATIO = 1.2;
const mb = (n: number) => round(n / 1024 / 1024);

function figures(result: DownloadRounds, memory: string) {
  const downloadMs = median(result.downloadMs);
  const baselineMs = median(result.baselineMs);
  return {
    bytes: BYTES,
    rounds: ROUNDS,
    downloadMs: round(downloadMs),
    streamedGetAndCopyMs: round(baselineMs),
    ratio: round(downloadMs / baselineMs, 3),
    [`download${memory}GrowthMb`]: mb(result.downloadPeak),
    [`baseline${memory}GrowthMb`]: mb(result.baselinePeak),
    [`download${memory.replace('Peak', 'Retained')}Mb`]: mb(result.downloadRetained),
    [`baseline${memory.replace('Peak', 'Retained')}Mb`]: mb(result.baselineRetained),
  };
}

async function benchNode(url: string): Promise<DownloadRounds> {
  const root = mkdtempSync(path.join(tmpdir(), 'quorvel-download-bench-'));
  try {
    installPlatform(createNodePlatform({ root }));
    await SettingsService.instance.init();
    await AppDatabase.instance.database;
    const rss = () => process.memoryUsage().rss;
    const result = await benchDownloadRounds(url, BYTES, ROUNDS, rss, () => globalThis.gc?.());
    await AppDatabase.resetForTesting();
    return result;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const server = await new RangeFileServer(downloadBenchFile(BYTES), { crossOrigin: true }).start();
try {
  const node = figures(await benchNode(server.url), 'PeakRss');
  const browser = figures(
    await inBenchPage((page) =>
      page.evaluate(
        ([url, bytes, rounds]) => (globalThis as BookServicesBenchGlobal).downloadBench?.(url, bytes, rounds) ?? Promise.reject(new Error('The bench did not start')),
        [server.url, BYTES, ROUNDS] as const,
      ),
    ),
    'PeakHeap',
  );
  console.log(
    JSON.stringify({
      bench: 'job_audio_download',
      targetRatio: TARGET_RATIO,
      node,
      chromium: browser,
      withinTarget: node.ratio <= TARGET_RATIO && browser.ratio <= TARGET_RATIO,
    }),
  );
} finally {
  await server.stop();
}
