import { platform, type WorkerConnection } from '../../platform';
import { TimeoutException } from './timeout_exception';

// What one call of an import worker may take: a floor for small books, and time in proportion
// to the file beyond it (many times what a phone needs for a megabyte of text or EPUB).
const BASE_LIMIT_MS = 30_000;
const LIMIT_MS_PER_MIB = 6_000;

/** The time limit of one import worker call for a file of this many bytes. */
export function importCallLimitMs(fileBytes: number): number {
  return BASE_LIMIT_MS + Math.ceil((Math.max(0, fileBytes) / (1024 * 1024)) * LIMIT_MS_PER_MIB);
}

export interface BoundedCallOptions {
  /** Past this the worker is ended and the call fails with a `TimeoutException`. */
  readonly limitMs: number;
  /** Aborting ends the worker and fails the call with the signal's reason. */
  readonly signal?: AbortSignal;
  /** What the worker tells before its reply. */
  readonly onProgress?: (progress: unknown) => void;
}

/**
 * One worker call that cannot outlive its limit or its caller: on either, the worker is ended
 * (so its work stops, wherever it is) and the call fails.
 */
export async function boundedWorkerCall<T>(
  worker: WorkerConnection,
  method: string,
  args: readonly unknown[],
  options: BoundedCallOptions,
): Promise<T> {
  const outer = options.signal;
  if (outer?.aborted) throw outer.reason;
  const controller = new AbortController();
  const stop = (reason: unknown) => {
    if (controller.signal.aborted) return;
    controller.abort(reason);
    worker.terminate();
  };
  const onAbort = () => stop(outer?.reason);
  outer?.addEventListener('abort', onAbort, { once: true });
  const timer = platform().clock.setTimeout(
    () => stop(new TimeoutException(`The import worker did not finish "${method}" within ${options.limitMs} ms`, options.limitMs)),
    options.limitMs,
  );
  try {
    const result = await worker.call<T>(method, args, { signal: controller.signal, onProgress: options.onProgress });
    if (controller.signal.aborted) throw controller.signal.reason;
    return result;
  } catch (error) {
    throw controller.signal.aborted ? controller.signal.reason : error;
  } finally {
    timer.cancel();
    outer?.removeEventListener('abort', onAbort);
  }
}
