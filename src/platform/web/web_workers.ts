/*
 * Turns message passing with a worker into promise-returning calls. Each started connection keeps
 * its own table of waiting calls, keyed by an id that travels with the call and comes back on its
 * progress, result or error messages. A worker error or a termination rejects whatever is still
 * waiting and is remembered, so later calls fail at once.
 */
import type { WorkerCallOptions, WorkerConnection, WorkersPort } from '../ports';
import { workerError, type WorkerInbound, type WorkerOutbound } from '../shared/worker_protocol';

export type WebWorkerFactories = Readonly<Record<string, () => Worker>>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  onProgress?: (value: unknown) => void;
}

/** Real module workers; each `start` is one worker with its own state. */
export class WebWorkers implements WorkersPort {
  constructor(private readonly factories: WebWorkerFactories) {}

  start(name: string): WorkerConnection {
    const factory = this.factories[name];
    if (!factory) throw new Error(`Unknown worker: ${name}`);
    const worker = factory();
    const pending = new Map<number, Pending>();
    let nextId = 1;
    let failure: Error | null = null;

    // Remembering the error matters as much as rejecting: a call posted afterwards might never be
    // answered and would wait for good.
    const failAll = (error: Error) => {
      failure = error;
      for (const p of pending.values()) p.reject(error);
      pending.clear();
    };
    worker.addEventListener('message', (event: MessageEvent<WorkerOutbound>) => {
      const message = event.data;
      const entry = pending.get(message.id);
      // A reply can still arrive after its call was aborted and its entry removed; such a reply is
      // dropped here.
      if (!entry) return;
      if (message.type === 'progress') {
        // Progress leaves the entry in place, since a result or an error is still to come.
        entry.onProgress?.(message.value);
        return;
      }
      pending.delete(message.id);
      if (message.type === 'result') entry.resolve(message.value);
      else entry.reject(workerError(message.name, message.message));
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      failAll(workerError('WorkerError', event.message || `Worker ${name} failed`));
    });

    return {
      call: <T>(method: string, args: readonly unknown[], options?: WorkerCallOptions) =>
        new Promise<T>((resolve, reject) => {
          if (failure) {
            reject(failure);
            return;
          }
          if (options?.signal?.aborted) {
            reject(options.signal.reason);
            return;
          }
          const id = nextId++;
          const onAbort = () => {
            // The entry goes first, so a late reply finds nothing to settle.
            pending.delete(id);
            worker.postMessage({ type: 'cancel', id } satisfies WorkerInbound);
            reject(options?.signal?.reason);
          };
          options?.signal?.addEventListener('abort', onAbort, { once: true });
          pending.set(id, {
            resolve: (v) => {
              // Without this, aborting a shared signal after the call has finished would still
              // post a cancel for it.
              options?.signal?.removeEventListener('abort', onAbort);
              resolve(v as T);
            },
            reject: (e) => {
              options?.signal?.removeEventListener('abort', onAbort);
              reject(e);
            },
            onProgress: options?.onProgress,
          });
          // Objects in the transfer list are moved, not copied, so the caller can't use them
          // afterwards.
          worker.postMessage({ type: 'call', id, method, args } satisfies WorkerInbound, [...(options?.transfer ?? [])]);
        }),
      terminate: () => {
        worker.terminate();
        failAll(workerError('WorkerTerminated', `Worker ${name} was terminated`));
      },
    };
  }
}
