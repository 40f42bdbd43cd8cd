import { createMD5 } from 'hash-wasm';
import { platform } from '../platform';
import type { WorkerHandlers } from '../platform/shared/worker_protocol';

// Large enough that per-chunk overhead vanishes, small enough that a whole audiobook never sits in memory.
const CHUNK_BYTES = 4 * 1024 * 1024;

/** Digests of whole files, streamed from the files port on the worker's side. */
export function createHashHandlers(): WorkerHandlers {
  return {
    md5File: async (args, context) => {
      const path = String(args[0]);
      const hasher = await createMD5();
      hasher.init();
      for await (const chunk of platform().files.readChunks(path, CHUNK_BYTES)) {
        if (context.signal.aborted) throw context.signal.reason;
        hasher.update(chunk);
      }
      return hasher.digest('hex');
    },
  };
}
