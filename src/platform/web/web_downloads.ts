import { Observable, share } from 'rxjs';
import {
  DOWNLOAD_TASK_STATUSES,
  DOWNLOADER_SEND_PORT,
  type DownloadsPort,
  type DownloadTaskInfo,
  type DownloadTaskRequest,
  type DownloadTaskUpdate,
  type WorkerConnection,
  type WorkersPort,
} from '../ports';
import type { StreamRelayClient } from './stream_relay_client';

const CALL_LIMIT_MS = 30_000;

function updateOf(message: unknown): DownloadTaskUpdate | null {
  if (!Array.isArray(message) || message.length !== 3) return null;
  const [taskId, status, progress] = message as unknown[];
  const name = typeof status === 'number' ? DOWNLOAD_TASK_STATUSES[status] : undefined;
  if (typeof taskId !== 'string' || name === undefined || typeof progress !== 'number') return null;
  return { taskId, status: name, progress };
}

/**
 * The page's side of the browser download manager, which runs on a worker of its own. A user
 * server on another origin is reached through the host's relay (it often answers no CORS
 * requests, and the relay keeps its credentials to its origin); without a host, directly.
 */
export class WebDownloads implements DownloadsPort {
  private worker: WorkerConnection | null = null;
  private readonly relayed = new Map<string, string>();

  readonly updates: Observable<DownloadTaskUpdate> = new Observable<DownloadTaskUpdate>((subscriber) => {
    const channel = new BroadcastChannel(DOWNLOADER_SEND_PORT);
    channel.onmessage = (event: MessageEvent) => {
      const update = updateOf(event.data);
      if (!update) return;
      if (update.status === 'complete' || update.status === 'failed' || update.status === 'canceled') this.closeRelay(update.taskId);
      subscriber.next(update);
    };
    return () => channel.close();
  }).pipe(share());

  constructor(
    private readonly workers: WorkersPort,
    private readonly relay: StreamRelayClient | null,
    private readonly pageOrigin: string = location.origin,
  ) {}

  /** Stops the manager's worker, as closing the page does; a later call starts a new one. */
  terminate(): void {
    this.worker?.terminate();
    this.worker = null;
  }

  private call<T>(method: string, args: readonly unknown[]): Promise<T> {
    this.worker ??= this.workers.start('downloads');
    return this.worker.call<T>(method, args, { signal: AbortSignal.timeout(CALL_LIMIT_MS) });
  }

  async init(options: { readonly progressStep?: number } = {}): Promise<void> {
    await this.call('init', [options.progressStep ?? 10]);
  }

  tasks(): Promise<DownloadTaskInfo[]> {
    return this.call('tasks', []);
  }

  async enqueue(request: DownloadTaskRequest): Promise<string> {
    const route = await this.routeOf(request);
    const taskId = await this.call<string>('enqueue', [{ ...request, url: route.url, headers: route.headers }]);
    if (route.relayId) this.relayed.set(taskId, route.relayId);
    return taskId;
  }

  pause(taskId: string): Promise<void> {
    return this.call('pause', [taskId]);
  }

  async resume(taskId: string, options: { readonly timeoutMs?: number } = {}): Promise<string | null> {
    const next = await this.call<string | null>('resume', [taskId, options.timeoutMs ?? null]);
    // The relayed address stays the same: the relay goes on serving the new task.
    const relayId = this.relayed.get(taskId);
    if (next !== null && relayId !== undefined) {
      this.relayed.delete(taskId);
      this.relayed.set(next, relayId);
    }
    return next;
  }

  async remove(taskId: string, options: { readonly withContent: boolean }): Promise<void> {
    await this.call('remove', [taskId, options.withContent]);
    this.closeRelay(taskId);
  }

  private async routeOf(request: DownloadTaskRequest): Promise<{ url: string; headers?: Readonly<Record<string, string>>; relayId?: string }> {
    let origin: string | null = null;
    try {
      origin = new URL(request.url).origin;
    } catch {
      // The manager refuses what is no address.
    }
    if (this.relay && origin !== null && origin !== this.pageOrigin) {
      try {
        const relayed = await this.relay.open(request.url, request.headers);
        return { url: relayed.address, relayId: relayed.id };
      } catch {
        // No host behind this page: the server is asked directly.
      }
    }
    return { url: request.url, headers: request.headers };
  }

  private closeRelay(taskId: string): void {
    const id = this.relayed.get(taskId);
    if (id === undefined) return;
    this.relayed.delete(taskId);
    this.relay?.close(id);
  }
}
