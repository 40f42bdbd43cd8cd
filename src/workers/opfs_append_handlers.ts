import type { WorkerHandlers } from '../platform/shared/worker_protocol';
import { OpfsSyncAppender } from '../platform/web/opfs_sync_appender';

/**
 * Appenders of the page's files, written on this worker through synchronous handles. A piece
 * arrives as a moved buffer, so the page keeps none of it once sent.
 */
export function createOpfsAppendHandlers(): WorkerHandlers {
  const open = new Map<number, OpfsSyncAppender>();
  let next = 1;
  const take = (id: unknown): OpfsSyncAppender => {
    const appender = open.get(Number(id));
    if (!appender) throw new Error('Writer is closed');
    return appender;
  };
  return {
    open: async (args) => {
      const appender = await OpfsSyncAppender.open(await navigator.storage.getDirectory(), String(args[0]));
      const id = next++;
      open.set(id, appender);
      return id;
    },
    write: async (args) => {
      const buffer = args[1];
      take(args[0]).write(buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer as ArrayBuffer));
      return null;
    },
    close: async (args) => {
      const appender = take(args[0]);
      open.delete(Number(args[0]));
      appender.close();
      return null;
    },
    abort: async (args) => {
      const appender = open.get(Number(args[0]));
      open.delete(Number(args[0]));
      appender?.abort();
      return null;
    },
  };
}
