// The baseline: a plain copy of the same bytes from one OPFS file to another, with synchronous
// access handles: read the whole source, write it to the target, flush.
import { damagedDatabaseBytes } from './damaged_bytes';

/**
 * These names tie the requests together: prepare creates the source, copy needs it to exist
 * already, and clean removes both files.
 */
const SOURCE = 'set-aside-bench-source';
const TARGET = 'set-aside-bench-target';

async function prepare(bytes: number): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const handle = await (await root.getFileHandle(SOURCE, { create: true })).createSyncAccessHandle();
  try {
    // A longer file left by an earlier run would otherwise keep its old tail beyond the newly
    // written bytes.
    handle.truncate(0);
    handle.write(damagedDatabaseBytes(bytes), { at: 0 });
    handle.flush();
  } finally {
    // A synchronous access handle locks its file, so copy could not open the source while this one
    // was still open.
    handle.close();
  }
}

async function copy(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  // Opening both handles, allocating the buffer and closing the handles count as part of the copy,
  // since the time is returned only after the finally block.
  const started = performance.now();
  const source = await (await root.getFileHandle(SOURCE)).createSyncAccessHandle();
  const target = await (await root.getFileHandle(TARGET, { create: true })).createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(source.getSize());
    source.read(bytes, { at: 0 });
    // From the second round on, the target still holds the previous copy.
    target.truncate(0);
    target.write(bytes, { at: 0 });
    target.flush();
  } finally {
    source.close();
    target.close();
  }
  return performance.now() - started;
}

async function clean(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // Removing a file that does not exist rejects. Swallowing that lets the loop go on to the other
  // name, for example when no copy ever ran and there is no target.
  for (const name of [SOURCE, TARGET]) await root.removeEntry(name).catch(() => undefined);
}

self.onmessage = async (event: MessageEvent<{ type: 'prepare' | 'copy' | 'clean'; bytes?: number }>) => {
  try {
    const { type } = event.data;
    const value = type === 'prepare' ? await prepare(event.data.bytes ?? 0) : type === 'copy' ? await copy() : await clean();
    self.postMessage({ ok: true, value });
  } catch (error) {
    self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
