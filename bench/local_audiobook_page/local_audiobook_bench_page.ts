// Runs in Chromium for local_audiobook.bench.ts: the browser adapters (OPFS, the hash, database
// and media workers) under the same round as in Node.
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { baselineRound, importRound, type AudiobookRound } from '../local_audiobook_round';

installPlatform(createWebPlatform({ workers: webWorkerFactories }));

interface ChromeMemory {
  readonly usedJSHeapSize: number;
}

const heap = () => (performance as Performance & { memory?: ChromeMemory }).memory?.usedJSHeapSize ?? 0;
/** Both sides start from a collected heap, so neither is charged with the other's garbage. */
const collect = () => (globalThis as { gc?: () => void }).gc?.();

const bench = {
  /** Copies a served file into the cache directory, chunk by chunk. */
  async store(url: string, path: string): Promise<number> {
    const response = await fetch(url);
    const writer = await platform().files.createWriter(path);
    const reader = response.body!.getReader();
    let size = 0;
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      await writer.write(next.value);
      size += next.value.byteLength;
    }
    await writer.close();
    return size;
  },
  async run(source: string, rounds: number): Promise<{ rounds: AudiobookRound[]; peakHeapExtraBytes: number; baselinePeakHeapExtraBytes: number }> {
    const out: AudiobookRound[] = [];
    // Peaks of the last round: the first one also loads the import's own code and the database.
    const peaks = { import: 0, baseline: 0 };
    const sampled = async <T>(side: keyof typeof peaks, work: () => Promise<T>): Promise<T> => {
      collect();
      const before = heap();
      peaks[side] = 0;
      const sampler = setInterval(() => (peaks[side] = Math.max(peaks[side], heap() - before)), 20);
      try {
        return await work();
      } finally {
        clearInterval(sampler);
      }
    };
    // The first probe also loads the media core; it belongs to neither side.
    await baselineRound(source, '/cache/bench-warm');
    for (let i = 0; i < rounds; i++) {
      const baseline = await sampled('baseline', () => baselineRound(source, '/cache/bench-baseline'));
      const imported = await sampled('import', () => importRound(source, 'Long Audiobook.m4b'));
      out.push({ ...imported, baselineMs: baseline.ms, steps: baseline.steps });
    }
    return { rounds: out, peakHeapExtraBytes: peaks.import, baselinePeakHeapExtraBytes: peaks.baseline };
  },
};

(globalThis as unknown as { audiobookBench: typeof bench }).audiobookBench = bench;
(globalThis as unknown as { audiobookBenchReady: boolean }).audiobookBenchReady = true;
