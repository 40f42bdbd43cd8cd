// The browser side of the download manager bench: the app's downloads adapter (its worker, fetch
// and OPFS, through the host's relay as for any server of another origin) against one plain
// streamed fetch of the same file into an OPFS file, alternating per round.
import { filter, firstValueFrom } from 'rxjs';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';

/**
 * The time arrays get one entry per round, while each peak is the largest heap growth in bytes
 * seen in any round, measured from that round's own starting heap.
 */
export interface ManagerRounds {
  readonly managerMs: number[];
  readonly plainMs: number[];
  readonly managerPeak: number;
  readonly plainPeak: number;
}

export interface ManagerBenchGlobal {
  managerBench?: (url: string, bytes: number, rounds: number) => Promise<ManagerRounds>;
}

/**
 * Without `performance.memory` this reads 0, so the peaks come out as 0 instead of the bench
 * failing.
 */
const heapUsed = (): number => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
const collect = (): void => (globalThis as { gc?: () => void }).gc?.();

/**
 * Collects first so that growth counts from a settled heap, then samples every 5 ms while `work`
 * runs. The timer fires only when the page's thread is free, so one more reading at the end covers
 * growth since the last tick. A start of 40 MB with a highest reading of 55 MB gives a peak of 15
 * MB.
 */
async function sampled(work: () => Promise<void>): Promise<{ ms: number; peak: number }> {
  collect();
  const start = heapUsed();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, heapUsed())), 5);
  const began = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return { ms: performance.now() - began, peak: Math.max(peak, heapUsed()) - start };
}

(globalThis as ManagerBenchGlobal).managerBench = async (url, bytes, rounds) => {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  const { files, downloads } = platform();
  await downloads.init();
  const folder = `${files.directory('documents')}/bench_downloads`;
  const root = await navigator.storage.getDirectory();
  const result = { managerMs: [] as number[], plainMs: [] as number[], managerPeak: 0, plainPeak: 0 };
  for (let r = 0; r < rounds; r++) {
    // Clearing the folder stays outside the timed part, and no earlier round's file can satisfy
    // the size check below.
    await files.remove(folder);
    const a = await sampled(async () => {
      const taskId = await downloads.enqueue({ url, directory: folder, fileName: 'book.m4b' });
      // Waits for either ending, so a failed download throws instead of leaving the round waiting.
      const end = await firstValueFrom(downloads.updates.pipe(filter((u) => u.taskId === taskId && (u.status === 'complete' || u.status === 'failed'))));
      if (end.status !== 'complete') throw new Error('The download failed');
      // Drops the task but leaves its file, which the size check after the timing still reads.
      await downloads.remove(taskId, { withContent: false });
    });
    const got = (await files.stat(`${folder}/book.m4b`))?.size;
    if (got !== bytes) throw new Error(`Round ${r + 1}: the download is not whole, ${got} of ${bytes} bytes`);
    result.managerMs.push(a.ms);
    result.managerPeak = Math.max(result.managerPeak, a.peak);

    // The first round may find no such file, and that rejection is ignored.
    await root.removeEntry('plain.bin').catch(() => undefined);
    const b = await sampled(async () => {
      const writable = await (await root.getFileHandle('plain.bin', { create: true })).createWritable();
      const reply = await fetch(url);
      // `pipeTo` closes the writable at the end of the body, and only that close puts the written
      // bytes into the file, so the time includes it.
      await (reply.body as ReadableStream<Uint8Array>).pipeTo(writable);
    });
    if ((await (await root.getFileHandle('plain.bin')).getFile()).size !== bytes) throw new Error('The plain fetch is not whole');
    result.plainMs.push(b.ms);
    result.plainPeak = Math.max(result.plainPeak, b.peak);
  }
  await files.remove(folder);
  await root.removeEntry('plain.bin').catch(() => undefined);
  return result;
};
