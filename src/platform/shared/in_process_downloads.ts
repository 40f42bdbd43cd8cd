/*
 * Adapts one StreamingDownloadManager to the downloads port: every call goes straight to it, and
 * its update stream is exposed as it is, so task state and failures are the manager's own.
 */
import type { Clock, DownloadsPort, DownloadTaskInfo, DownloadTaskRequest, DownloadTaskUpdate, FilesPort, HttpTransportPort } from '../ports';
import type { Observable } from 'rxjs';
import { StreamingDownloadManager } from './streaming_download_manager';

/** The download manager run in this process, its task list kept under the support directory. */
export class InProcessDownloads implements DownloadsPort {
  private readonly manager: StreamingDownloadManager;
  readonly updates: Observable<DownloadTaskUpdate>;

  constructor(http: HttpTransportPort, files: FilesPort, clock: Clock) {
    // The support directory is asked for while constructing, so the files port must be able to
    // answer by then. The manager also has to exist before its updates are read on the next line.
    this.manager = new StreamingDownloadManager(http, files, clock, `${files.directory('support')}/downloads/tasks.json`);
    this.updates = this.manager.updates;
  }

  init(options?: { readonly progressStep?: number }): Promise<void> {
    return this.manager.init(options);
  }

  tasks(): Promise<DownloadTaskInfo[]> {
    return this.manager.list();
  }

  enqueue(request: DownloadTaskRequest): Promise<string> {
    return this.manager.enqueue(request);
  }

  pause(taskId: string): Promise<void> {
    return this.manager.pause(taskId);
  }

  resume(taskId: string, options?: { readonly timeoutMs?: number }): Promise<string | null> {
    return this.manager.resume(taskId, options);
  }

  remove(taskId: string, options: { readonly withContent: boolean }): Promise<void> {
    return this.manager.remove(taskId, options);
  }
}
