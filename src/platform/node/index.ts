import * as path from 'node:path';
import type { Platform } from '../ports';
import { assemblePlatform } from '../shared/assemble';
import { InProcessWorkers, type WorkerFactories } from '../shared/in_process_workers';
import { PerformanceTrace } from '../shared/performance_trace';
import { cachedPreferencesPort } from '../shared/preferences_store';
import { SystemClock } from '../shared/system_clock';
import { createLoopbackHostChannels } from '../fake/fake_host_channels';
import { nodeWorkerFactories } from '../../workers/node_worker_registry';
import { NodeFiles } from './node_files';
import { JsonFilePreferencesBackend } from './node_preferences';

export interface NodePlatformOptions {
  /** Folder holding the documents, cache and support directories. */
  readonly root: string;
  readonly workers?: WorkerFactories;
  /** Replaces single adapters, for tests. */
  readonly overrides?: Partial<Platform>;
}

/** The adapters for Node: real files, a JSON preferences file, in-process workers. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  const files = new NodeFiles(options.root);
  return assemblePlatform({
    clock: new SystemClock(),
    files,
    preferences: cachedPreferencesPort(
      () => new JsonFilePreferencesBackend(path.join(files.directory('support'), 'preferences.json')),
    ),
    workers: new InProcessWorkers(options.workers ?? nodeWorkerFactories),
    // No Android host stands behind a Node process: every call meets a missing plug-in.
    hostChannels: createLoopbackHostChannels().channels,
    orientation: {
      async lockPortrait() {
        throw new Error('Orientation lock is not supported');
      },
    },
    trace: new PerformanceTrace(),
    ...options.overrides,
  });
}
