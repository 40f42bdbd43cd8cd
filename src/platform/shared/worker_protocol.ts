// Messages between a caller and a background worker. Only structured-cloneable values cross.

export interface WorkerContext {
  readonly signal: AbortSignal;
  /** Tells the caller something before the reply; the buffers given move to it rather than being copied. */
  progress(value: unknown, transfer?: readonly ArrayBuffer[]): void;
}

export type WorkerHandler = (args: readonly unknown[], context: WorkerContext) => unknown;
export type WorkerHandlers = Readonly<Record<string, WorkerHandler>>;

export type WorkerInbound =
  | { readonly type: 'call'; readonly id: number; readonly method: string; readonly args: readonly unknown[] }
  | { readonly type: 'cancel'; readonly id: number };

export type WorkerOutbound =
  | { readonly type: 'result'; readonly id: number; readonly value: unknown; readonly handOver?: readonly ArrayBuffer[] }
  | { readonly type: 'error'; readonly id: number; readonly name: string; readonly message: string }
  | { readonly type: 'progress'; readonly id: number; readonly value: unknown };

/**
 * A handler's result together with the buffers it gives up: they move to the caller rather than
 * being copied, so a result may hold views into them (many pages in one buffer, say). The handler
 * must keep no use of them.
 */
export class HandedOver<T> {
  constructor(
    readonly value: T,
    readonly buffers: readonly ArrayBuffer[],
  ) {}
}

/** Rebuilds a worker's failure on the caller's side with its name and message. */
export function workerError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** Wraps a result or error for posting; a handler's failure keeps its name and message. */
export async function runHandler(
  handlers: WorkerHandlers,
  message: Extract<WorkerInbound, { type: 'call' }>,
  context: WorkerContext,
): Promise<WorkerOutbound> {
  const handler = handlers[message.method];
  try {
    if (!handler) throw workerError('WorkerMethodError', `Unknown worker method: ${message.method}`);
    const value = await handler(message.args, context);
    if (value instanceof HandedOver) return { type: 'result', id: message.id, value: value.value, handOver: value.buffers };
    return { type: 'result', id: message.id, value };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { type: 'error', id: message.id, name: e.name, message: e.message };
  }
}
