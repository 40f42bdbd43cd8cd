import type { Clock, FilesPort, PackageIdentity, PackageVerifierPort, WorkersPort } from '../ports';

export const PACKAGE_VERIFIER_WORKER = 'package_verifier';

// Inflating and hashing take about a second for a package of tens of megabytes on a phone;
// far past that the worker is ended.
const BASE_LIMIT_MS = 30_000;
const LIMIT_MS_PER_MIB = 2_000;

/** The package check on a worker of its own, ended when it is done or runs out of time. */
export class WorkerPackageVerifier implements PackageVerifierPort {
  constructor(
    private readonly workers: WorkersPort,
    private readonly files: FilesPort,
    private readonly clock: Clock,
  ) {}

  async inspect(path: string): Promise<PackageIdentity> {
    const size = (await this.files.stat(path))?.size ?? 0;
    const limitMs = BASE_LIMIT_MS + Math.ceil((size / (1024 * 1024)) * LIMIT_MS_PER_MIB);
    const worker = this.workers.start(PACKAGE_VERIFIER_WORKER);
    let timeOut: (error: Error) => void = () => undefined;
    const timedOut = new Promise<never>((_, reject) => (timeOut = reject));
    const timer = this.clock.setTimeout(() => timeOut(new Error('The package check took too long')), limitMs);
    try {
      return await Promise.race([worker.call<PackageIdentity>('inspect', [path]), timedOut]);
    } finally {
      timer.cancel();
      worker.terminate();
    }
  }
}
