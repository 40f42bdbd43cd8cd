import type { WorkerHandlers } from '../platform/shared/worker_protocol';
import { platform } from '../platform';

// A worker that proves the boundary works: it answers, reports progress, fails on request
// and reads a file through the files port on its own side.
export function createEchoHandlers(): WorkerHandlers {
  let calls = 0;
  return {
    echo: (args) => {
      calls += 1;
      return { args, calls };
    },
    fail: (args) => {
      const error = new Error(String(args[0] ?? 'failed'));
      error.name = 'EchoError';
      throw error;
    },
    count: async (args, context) => {
      const n = Number(args[0]);
      for (let i = 1; i <= n; i++) context.progress(i);
      return n;
    },
    fileSize: async (args) => (await platform().files.stat(String(args[0])))?.size ?? -1,
  };
}
