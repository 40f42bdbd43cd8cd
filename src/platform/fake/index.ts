import type { Platform } from '../ports';
import { assemblePlatform } from '../shared/assemble';
import { InProcessWorkers, type WorkerFactories } from '../shared/in_process_workers';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../shared/preferences_store';
import { PerformanceTrace } from '../shared/performance_trace';
import { nodeWorkerFactories } from '../../workers/node_worker_registry';
import { FakeClock } from './fake_clock';
import { createLoopbackHostChannels } from './fake_host_channels';
import { MemoryFiles } from './memory_files';

export { FakeClock, flushMicrotasks } from './fake_clock';
export { MemoryFiles } from './memory_files';
export { createLoopbackHostChannels } from './fake_host_channels';

export interface FakePlatform {
  readonly platform: Platform;
  readonly clock: FakeClock;
  readonly files: MemoryFiles;
  readonly preferences: MemoryPreferencesBackend;
  readonly host: ReturnType<typeof createLoopbackHostChannels>;
}

/** Deterministic adapters: a fake clock, files and preferences in memory, a scriptable host. */
export function createFakePlatform(options: { overrides?: Partial<Platform>; workers?: WorkerFactories } = {}): FakePlatform {
  const clock = new FakeClock();
  const files = new MemoryFiles(clock);
  const preferences = new MemoryPreferencesBackend();
  const host = createLoopbackHostChannels();
  const platform = assemblePlatform({
    clock,
    files,
    preferences: cachedPreferencesPort(() => preferences),
    workers: new InProcessWorkers(options.workers ?? nodeWorkerFactories),
    hostChannels: host.channels,
    orientation: { lockPortrait: async () => undefined },
    trace: new PerformanceTrace(),
    ...options.overrides,
  });
  return { platform, clock, files, preferences, host };
}
