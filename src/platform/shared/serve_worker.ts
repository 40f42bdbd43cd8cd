import { runHandler, type WorkerHandlers, type WorkerInbound, type WorkerOutbound } from './worker_protocol';

export interface WorkerEndpoint {
  postMessage(message: WorkerOutbound, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerInbound>) => void): void;
}

/** The worker side: answers calls with the given handlers until the worker is terminated. */
export function serveWorker(handlers: WorkerHandlers, endpoint: WorkerEndpoint): void {
  const running = new Map<number, AbortController>();
  endpoint.addEventListener('message', (event) => {
    const message = event.data;
    if (message.type === 'cancel') {
      running.get(message.id)?.abort(new DOMException('Cancelled', 'AbortError'));
      return;
    }
    const controller = new AbortController();
    running.set(message.id, controller);
    const context = {
      signal: controller.signal,
      progress: (value: unknown) => endpoint.postMessage({ type: 'progress', id: message.id, value }),
    };
    void runHandler(handlers, message, context).then((reply) => {
      running.delete(message.id);
      endpoint.postMessage(reply, transferablesOf(reply));
    });
  });
}

function transferablesOf(reply: WorkerOutbound): Transferable[] {
  if (reply.type !== 'result') return [];
  const value = reply.value;
  if (ownsWholeBuffer(value)) return [value.buffer];
  // A list of records each with its own bytes (the pages of an archive) is handed over too.
  if (Array.isArray(value)) {
    const buffers = new Set<ArrayBuffer>();
    for (const item of value) {
      const bytes = item !== null && typeof item === 'object' ? (item as { bytes?: unknown }).bytes : undefined;
      if (ownsWholeBuffer(bytes)) buffers.add(bytes.buffer);
    }
    return [...buffers];
  }
  return [];
}

function ownsWholeBuffer(value: unknown): value is Uint8Array<ArrayBuffer> {
  return value instanceof Uint8Array && value.buffer instanceof ArrayBuffer && value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
}
