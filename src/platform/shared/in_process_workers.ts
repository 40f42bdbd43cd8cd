/*
 * Runs named sets of handlers behind the worker interface. Starting a worker calls its factory
 * once, and the calls on that connection await the same promise, so they share one set of handlers
 * and fail if the factory failed. A call passes its arguments to runHandler with its own abort
 * signal, then turns the reply into a value or a thrown error. The set of running controllers lets
 * terminate abort the calls under way, while a flag refuses later ones.
 */
import type { WorkerCallOptions, WorkerConnection, WorkersPort } from '../ports';
import { runHandler, workerError, type WorkerHandlers } from './worker_protocol';

export type WorkerFactories = Readonly<Record<string, () => Promise<WorkerHandlers>>>;

/**
 * Workers run in this thread but share no memory with the caller: arguments and results are
 * structured-cloned, as they would be across a real worker boundary. Used by Node and tests.
 */
export class InProcessWorkers implements WorkersPort {
  constructor(private readonly factories: WorkerFactories) {}

  start(name: string): WorkerConnection {
    const factory = this.factories[name];
    if (!factory) throw new Error(`Unknown worker: ${name}`);
    const handlers = factory();
    let nextId = 1;
    let terminated = false;
    const running = new Set<AbortController>();
    return {
      call: async <T>(method: string, args: readonly unknown[], options?: WorkerCallOptions): Promise<T> => {
        if (terminated) throw workerError('WorkerTerminated', `Worker ${name} was terminated`);
        // A controller per call gives the handler one signal that both the caller's abort and
        // terminate can trigger.
        const controller = new AbortController();
        const onAbort = () => controller.abort(options?.signal?.reason);
        if (options?.signal?.aborted) throw options.signal.reason;
        options?.signal?.addEventListener('abort', onAbort, { once: true });
        running.add(controller);
        try {
          const id = nextId++;
          const cloned = structuredClone(args) as readonly unknown[];
          const reply = await runHandler(await handlers, { type: 'call', id, method, args: cloned }, {
            signal: controller.signal,
            progress: (value, transfer) => options?.onProgress?.(structuredClone(value, transfer ? { transfer: [...transfer] } : undefined)),
          });
          // Checked before the reply, so a caller who aborted gets their own reason even if the
          // handler finished or reported an error.
          if (options?.signal?.aborted) throw options.signal.reason;
          if (reply.type === 'error') throw workerError(reply.name, reply.message);
          // Buffers listed in handOver are moved, not copied, which detaches them on the handler's
          // side.
          if (reply.type === 'result' && reply.handOver) return structuredClone(reply.value, { transfer: [...reply.handOver] }) as T;
          return structuredClone((reply as { value: unknown }).value) as T;
        } finally {
          running.delete(controller);
          options?.signal?.removeEventListener('abort', onAbort);
        }
      },
      terminate: () => {
        terminated = true;
        for (const c of running) c.abort(workerError('WorkerTerminated', `Worker ${name} was terminated`));
      },
    };
  }
}
