/*
 * Runs the fingerprint service against the browser's private file system and a real hash worker.
 * It writes a patterned file, compares the worker's MD5 with one computed in memory, checks the
 * quick fingerprint's length, and removes the file whatever the outcome. The platform has to be
 * installed before the service is used, because each service call looks it up.
 */
import { md5 } from 'hash-wasm';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { assemblePlatform } from '../../platform/shared/assemble';
import { PerformanceTrace } from '../../platform/shared/performance_trace';
import { SystemClock } from '../../platform/shared/system_clock';
import { OpfsFiles } from '../../platform/web/opfs_files';
import { WebWorkers } from '../../platform/web/web_workers';
import { webWorkerFactories } from '../../workers/web_worker_registry';
import { QuickFileFingerprintService } from './quick_file_fingerprint';

describe('QuickFileFingerprintService in the browser', () => {
  it('streams the full MD5 of a file in the private file system on the hash worker', async () => {
    const files = new OpfsFiles();
    installPlatform(assemblePlatform({ clock: new SystemClock(), files, workers: new WebWorkers(webWorkerFactories), trace: new PerformanceTrace() }));
    // The 17 bytes past 3 MiB give the stream a short last piece, so a digest that dropped it
    // would differ.
    const bytes = new Uint8Array(3 * 1024 * 1024 + 17);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 0xff;
    const path = `/cache/fingerprint-${Date.now()}.bin`;
    await files.writeBytes(path, bytes);
    try {
      const service = new QuickFileFingerprintService();
      expect(await service.calculateFullMd5(path)).toBe(await md5(bytes));
      const quick = await service.calculate(path);
      expect(quick.fileLength).toBe(bytes.length);
      await expect(service.calculateFullMd5('/cache/missing.bin')).rejects.toThrow();
    } finally {
      await files.remove(path);
    }
  });
});
