import { DOWNLOAD_TASK_STATUSES, DOWNLOADER_SEND_PORT, type DownloadTaskRequest } from '../platform/ports';
import type { WorkerHandlers } from '../platform/shared/worker_protocol';
import { StreamingDownloadManager } from '../platform/shared/streaming_download_manager';
import { SystemClock } from '../platform/shared/system_clock';
import { FetchHttpTransport } from '../platform/web/fetch_http_transport';
import { OpfsFiles } from '../platform/web/opfs_files';

/**
 * The browser's download manager, run on its own worker: each task streams from fetch into
 * OPFS through a synchronous handle, and every change goes out as [task id, status number,
 * percent] on the channel the page listens to.
 */
export function createDownloadsHandlers(): WorkerHandlers {
  const clock = new SystemClock();
  const files = new OpfsFiles();
  const manager = new StreamingDownloadManager(new FetchHttpTransport(clock), files, clock, `${files.directory('support')}/downloads/tasks.json`);
  const channel = new BroadcastChannel(DOWNLOADER_SEND_PORT);
  manager.updates.subscribe((update) => channel.postMessage([update.taskId, DOWNLOAD_TASK_STATUSES.indexOf(update.status), update.progress]));
  return {
    init: async (args) => {
      const step = Number(args[0]);
      await manager.init(Number.isFinite(step) && step > 0 ? { progressStep: step } : {});
      return null;
    },
    tasks: async () => manager.list(),
    enqueue: async (args) => manager.enqueue(args[0] as DownloadTaskRequest),
    pause: async (args) => {
      await manager.pause(String(args[0]));
      return null;
    },
    resume: async (args) => manager.resume(String(args[0]), typeof args[1] === 'number' ? { timeoutMs: args[1] } : {}),
    remove: async (args) => {
      await manager.remove(String(args[0]), { withContent: args[1] === true });
      return null;
    },
  };
}
