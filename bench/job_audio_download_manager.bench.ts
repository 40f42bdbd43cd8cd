// The browser download manager (its worker streaming fetch into OPFS through a synchronous
// handle, the server reached through the host's relay as any server of another origin is) of a
// 200 MB file from a loopback server, against one plain streamed fetch of it into an OPFS file,
// in one run. Memory is the page's JavaScript heap while each runs. Prints one JSON line.
import { RangeFileServer } from '../test/range_file_server.ts';
import { downloadBenchFile, median, round } from './book_services_rounds.ts';
import { inBenchPage } from './book_services_chromium.ts';
import type { ManagerBenchGlobal } from './job_audio_download_manager_page/job_audio_download_manager_page.ts';

const BYTES = Number(process.env.BENCH_BYTES ?? 200 * 1024 * 1024);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const TARGET_RATIO = 1.3;
const mb = (n: number) => round(n / 1024 / 1024);

const server = await new RangeFileServer(downloadBenchFile(BYTES), { crossOrigin: true }).start();
try {
  const result = await inBenchPage(
    (page) =>
      page.evaluate(
        ([url, bytes, rounds]) => (globalThis as ManagerBenchGlobal).managerBench?.(url, bytes, rounds) ?? Promise.reject(new Error('The bench did not start')),
        [server.url, BYTES, ROUNDS] as const,
      ),
    'job_audio_download_manager_page',
  );
  const managerMs = median(result.managerMs);
  const plainMs = median(result.plainMs);
  const ratio = round(managerMs / plainMs, 3);
  console.log(
    JSON.stringify({
      bench: 'job_audio_download_manager',
      bytes: BYTES,
      rounds: ROUNDS,
      targetRatio: TARGET_RATIO,
      managerMs: round(managerMs),
      plainFetchIntoOpfsMs: round(plainMs),
      ratio,
      managerPeakHeapGrowthMb: mb(result.managerPeak),
      plainPeakHeapGrowthMb: mb(result.plainPeak),
      withinTarget: ratio <= TARGET_RATIO,
    }),
  );
} finally {
  await server.stop();
}
