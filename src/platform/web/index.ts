import type { Platform } from '../ports';
import { assemblePlatform } from '../shared/assemble';
import { LinkedHostChannels } from '../shared/message_channel_host';
import { PerformanceTrace } from '../shared/performance_trace';
import { cachedPreferencesPort } from '../shared/preferences_store';
import { SystemClock } from '../shared/system_clock';
import { LocalStoragePreferencesBackend } from './local_storage_preferences';
import { OpfsFiles } from './opfs_files';
import { WebWorkers, type WebWorkerFactories } from './web_workers';
import { WebSocketHostLink, hostToken } from './web_socket_host_link';

export interface WebPlatformOptions {
  readonly workers: WebWorkerFactories;
}

/** The adapters of a browser page. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  return assemblePlatform({
    clock: new SystemClock(),
    files: new OpfsFiles(),
    preferences: cachedPreferencesPort(() => new LocalStoragePreferencesBackend()),
    workers: new WebWorkers(options.workers),
    hostChannels: new LinkedHostChannels(new WebSocketHostLink(hostToken())),
    orientation: {
      async lockPortrait() {
        const orientation = screen.orientation as ScreenOrientation & { lock?(o: string): Promise<void> };
        if (!orientation.lock) throw new Error('Orientation lock is not supported');
        await orientation.lock('portrait-primary');
      },
    },
    trace: new PerformanceTrace(),
  });
}

/** The adapters available inside a dedicated worker: time, OPFS files and the timeline. */
export function createWebWorkerPlatform(): Platform {
  return assemblePlatform({
    clock: new SystemClock(),
    files: new OpfsFiles(),
    trace: new PerformanceTrace(),
  });
}
