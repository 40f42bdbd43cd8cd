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
      progress: (value: unknown, transfer?: readonly ArrayBuffer[]) => endpoint.postMessage({ type: 'progress', id: message.id, value }, transfer ? [...transfer] : []),
    };
    void runHandler(handlers, message, context).then((reply) => {
      running.delete(message.id);
      if (reply.type === 'result' && reply.handOver) {
        endpoint.postMessage({ type: 'result', id: reply.id, value: reply.value }, [...reply.handOver]);
        return;
      }
      endpoint.postMessage(reply, transferablesOf(reply));
    });
  });
}

function ownBuffer(value: unknown): ArrayBuffer | null {
  if (!(value instanceof Uint8Array) || value.byteOffset !== 0 || value.byteLength !== value.buffer.byteLength) return null;
  return value.buffer instanceof ArrayBuffer ? value.buffer : null;
}

/** A reply of bytes, or of texts as UTF-8 bytes (`SqlUtf8Text`), moves its buffers rather than copying them. */
function transferablesOf(reply: WorkerOutbound): Transferable[] {
  if (reply.type !== 'result') return [];
  const value = reply.value;
  const whole = ownBuffer(value);
  if (whole) return [whole];
  if (!Array.isArray(value)) return [];
  // A list of records each with its own bytes (the pages of an archive, texts as UTF-8) is handed over too.
  const buffers = new Set<ArrayBuffer>();
  for (const item of value) {
    if (typeof item !== 'object' || item === null) continue;
    const record = item as { bytes?: unknown; utf8?: unknown };
    const buffer = ownBuffer(record.bytes) ?? ownBuffer(record.utf8);
    if (buffer) buffers.add(buffer);
  }
  return [...buffers];
}
