// Runs in Chromium for media.bench.ts: the browser adapters behind the media job queue.
import { NativeMediaExecutor } from '../../src/core/media/native_media_executor';
import { installPlatform } from '../../src/platform';
import { assemblePlatform } from '../../src/platform/shared/assemble';
import { PerformanceTrace } from '../../src/platform/shared/performance_trace';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { OpfsFiles } from '../../src/platform/web/opfs_files';
import { WebMediaTools } from '../../src/platform/web/web_media_tools';
import { WebWorkers } from '../../src/platform/web/web_workers';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';

/**
 * One file adapter is shared by the media tools, `store` and `readOnce`, so a path written by
 * `store` is the same file that is later probed and read.
 */
const files = new OpfsFiles();
const workers = new WebWorkers(webWorkerFactories);
installPlatform(
  assemblePlatform({ clock: new SystemClock(), files, workers, mediaTools: new WebMediaTools(workers, files), trace: new PerformanceTrace() }),
);

const bench = {
  /** Copies a served file into the private file system, chunk by chunk. */
  async store(url: string, path: string): Promise<number> {
    const response = await fetch(url);
    const writer = await files.createWriter(path);
    const reader = response.body!.getReader();
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      // The last read carries no value, so the check has to come before `value` is written or
      // measured.
      if (done) break;
      await writer.write(value);
      size += value.byteLength;
    }
    // The size is returned only once the close has settled, so a caller awaiting `store` never
    // probes while the writer is still open.
    await writer.close();
    return size;
  },
  async readOnce(path: string): Promise<{ ms: number; bytes: number }> {
    const start = performance.now();
    const bytes = await files.readBytes(path);
    return { ms: performance.now() - start, bytes: bytes.byteLength };
  },
  async probe(path: string): Promise<{ ms: number; chapters: number; duration: number }> {
    const start = performance.now();
    // Only the probe itself is timed; picking the fields out of its result happens after `ms` is
    // taken.
    const info = await NativeMediaExecutor.instance.probe(path);
    const ms = performance.now() - start;
    const format = (info?.format ?? {}) as { duration?: string };
    // A result without a chapter list gives -1, which keeps it apart from an empty list, 0. A
    // missing duration becomes NaN, which `JSON.stringify` in the bench prints as null.
    return { ms, chapters: Array.isArray(info?.chapters) ? info.chapters.length : -1, duration: Number(format.duration ?? NaN) };
  },
};

(globalThis as unknown as { mediaBench: typeof bench }).mediaBench = bench;
// Set last, because the bench waits for this flag and then uses `mediaBench` straight away.
(globalThis as unknown as { mediaBenchReady: boolean }).mediaBenchReady = true;
