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
  async run(source: string, rounds: number): Promise<{ rounds: AudiobookRound[]; peakHeapExtraBytes: number }> {
    const out: AudiobookRound[] = [];
    let peak = 0;
    // The first probe also loads the media core; it belongs to neither side.
    await baselineRound(source, '/cache/bench-warm');
    for (let i = 0; i < rounds; i++) {
      const baseline = await baselineRound(source, '/cache/bench-baseline');
      const before = heap();
      const sampler = setInterval(() => (peak = Math.max(peak, heap() - before)), 20);
      try {
        out.push({ ...(await importRound(source, 'Long Audiobook.m4b')), baselineMs: baseline.ms, steps: baseline.steps });
      } finally {
        clearInterval(sampler);
      }
    }
    return { rounds: out, peakHeapExtraBytes: peak };
  },
};

(globalThis as unknown as { audiobookBench: typeof bench }).audiobookBench = bench;
(globalThis as unknown as { audiobookBenchReady: boolean }).audiobookBenchReady = true;
