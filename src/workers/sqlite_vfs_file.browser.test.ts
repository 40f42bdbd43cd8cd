/*
 * Checks that files written or copied through a SQLite VFS read back byte for byte. Each probe
 * sends its list of writes to a fresh worker and gets one read-back per write, in order.
 */
import { describe, expect, it } from 'vitest';
import type { VfsFileProbeRequest, VfsFileProbeWrite } from '../../test/vfs_file_probe.worker';

// A pool of its own, beside the app's, so this runs while the app's pool is held elsewhere.
const POOL = 'quorvel-vfs-file-test';
const CHUNK = 4096;

function probe(writes: readonly VfsFileProbeWrite[]): Promise<Uint8Array[]> {
  const worker = new Worker(new URL('../../test/vfs_file_probe.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Uint8Array[]>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; readBack?: Uint8Array[]; error?: string }>) =>
      event.data.ok ? resolve(event.data.readBack ?? []) : reject(new Error(event.data.error));
    // A worker that fails to load posts no message, so without this the promise would never
    // settle.
    worker.onerror = (event) => reject(new Error(event.message));
    const request: VfsFileProbeRequest = { pool: POOL, chunkBytes: CHUNK, writes };
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

/**
 * Seed 9 gives 9, 40, 71 and so on, wrapped to a byte.
 */
const pattern = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff);

describe('writeVfsFile and copyVfsFile', () => {
  it('writes any bytes exactly as given, in pieces', async () => {
    // The last size, 12295, takes three full pieces and one of 7 bytes.
    const sizes = [0, 1, CHUNK - 1, 3 * CHUNK + 7];
    const writes = sizes.map((size) => ({ path: `/files/out-${size}`, bytes: pattern(size, size) }));
    expect(await probe(writes)).toEqual(writes.map((w) => w.bytes));
  });

  it('copies any file exactly, over a longer one', async () => {
    const source = pattern(2 * CHUNK + 5, 9);
    // The copy puts 8197 bytes over 16384, so a leftover tail would show in the length.
    const [, , copied] = await probe([
      { path: '/files/source', bytes: source },
      { path: '/files/copy', bytes: pattern(4 * CHUNK, 3) },
      { path: '/files/copy', from: '/files/source' },
    ]);
    expect(copied).toEqual(source);
  });

  it('replaces a longer file without leaving its tail, and keeps a damaged database header as it was', async () => {
    const damaged = pattern(CHUNK + 3, 2);
    damaged.set(new TextEncoder().encode('SQLite format 3\0'));
    // Bytes 18 and 19 of a SQLite header are its write and read versions, where 2 means WAL; they
    // must stay 2.
    damaged[18] = 2;
    damaged[19] = 2;
    const [, readBack] = await probe([
      { path: '/files/over', bytes: pattern(5 * CHUNK, 1) },
      { path: '/files/over', bytes: damaged },
    ]);
    expect(readBack).toEqual(damaged);
  });
});
