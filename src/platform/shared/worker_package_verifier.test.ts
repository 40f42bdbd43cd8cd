/*
 * Checks that the verifier starts one worker, passes its answer on and terminates it after both
 * success and timeout, using in-memory files and a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/fake_clock';
import { MemoryFiles } from '../fake/memory_files';
import type { PackageIdentity, WorkerConnection, WorkersPort } from '../ports';
import { PACKAGE_VERIFIER_WORKER, WorkerPackageVerifier } from './worker_package_verifier';

/** Workers whose one call answers as the test says; what was started and ended is kept. */
function workers(answer: () => Promise<unknown>): WorkersPort & { started: string[]; ended: number } {
  const port = {
    started: [] as string[],
    ended: 0,
    start(name: string): WorkerConnection {
      port.started.push(name);
      return { call: <T>() => answer() as Promise<T>, terminate: () => void port.ended++ };
    },
  };
  // The counters live on the returned object itself, so tests read their current values.
  return port;
}

describe('WorkerPackageVerifier', () => {
  it('checks the package on a worker of its own and ends it', async () => {
    const identity: PackageIdentity = { packageName: 'a.b', certificateSha256: 'c'.repeat(64) };
    const port = workers(async () => identity);
    const files = new MemoryFiles();
    await files.writeBytes('/support/external/update.apk', new Uint8Array(10));
    expect(await new WorkerPackageVerifier(port, files, new FakeClock()).inspect('/support/external/update.apk')).toEqual(identity);
    expect(port).toMatchObject({ started: [PACKAGE_VERIFIER_WORKER], ended: 1 });
  });

  it('ends a check that runs out of time, and fails it', async () => {
    // This answer never settles, so only the timer can end the race.
    const port = workers(() => new Promise(() => undefined));
    const clock = new FakeClock();
    const checking = new WorkerPackageVerifier(port, new MemoryFiles(), clock).inspect('/support/external/update.apk');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(checking).rejects.toThrow('took too long');
    // This is the base limit, which applies alone at size 0; each MiB would add 2,000 ms.
    await clock.advance(30_000);
    await outcome;
    expect(port.ended).toBe(1);
  });
});
