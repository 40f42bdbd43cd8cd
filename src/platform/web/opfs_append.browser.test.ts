/*
 * Drives `openAppender` with `handOver` from a page, where a document exists and synchronous
 * handles can't be opened, so each piece travels by message to the 'opfs_append' worker started
 * through `workers`. Both cases share one `files`, hence one worker connection, and one
 * time-stamped scope folder. The first checks what reaches the file and which buffers the page
 * gives up, the second that memory stays low over a long transfer. The second also removes the
 * scope, so it has to stay last.
 */
import { describe, expect, it } from 'vitest';
import { WebWorkers } from './web_workers';
import { OpfsFiles } from './opfs_files';
import { webWorkerFactories } from '../../workers/web_worker_registry';

const workers = new WebWorkers(webWorkerFactories);
const files = new OpfsFiles({ appendWorker: () => workers.start('opfs_append') });
const scope = `/append-${Date.now()}`;

describe('handed-over appends in Chromium', () => {
  it('writes on at the end through the worker, taking whole chunks and copying views, and cuts back on abort', async () => {
    const path = `${scope}/job.part`;
    await files.writeBytes(path, new Uint8Array([1, 2]));
    const appender = await files.openAppender(path, { handOver: true });
    const whole = new Uint8Array([3, 4, 5]);
    const backing = new Uint8Array([9, 6, 7, 9]);
    await appender.write(whole);
    // Offset 1 and length 2 in a 4-byte buffer, so `slice()` copies out [6, 7] first. Transferring
    // the buffer itself would detach `backing`.
    await appender.write(backing.subarray(1, 3));
    await appender.close();
    // The whole chunk moved to the worker; the view of a larger buffer was copied and stays.
    expect([whole.byteLength, [...backing]]).toEqual([0, [9, 6, 7, 9]]);
    expect([...(await files.readBytes(path))]).toEqual([1, 2, 3, 4, 5, 6, 7]);

    const dropped = await files.openAppender(path, { handOver: true });
    await dropped.write(new Uint8Array(1000));
    await dropped.abort();
    expect((await files.stat(path))?.size).toBe(7);
    await expect(dropped.write(new Uint8Array([1]))).rejects.toThrow('Writer is closed');
  });

  it('streams 40 MB of pieces without the page holding them', async () => {
    const path = `${scope}/big.part`;
    const appender = await files.openAppender(path, { handOver: true });
    const heap = () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
    const start = heap();
    let peak = start;
    for (let i = 0; i < 640; i++) {
      const piece = new Uint8Array(64 * 1024);
      piece[0] = i & 0xff;
      await appender.write(piece);
      peak = Math.max(peak, heap());
    }
    await appender.close();
    expect((await files.stat(path))?.size).toBe(640 * 64 * 1024);
    // Reads only the first byte of the last piece, 639 & 0xff = 127, which shows the order held to
    // the end.
    expect((await files.readBytes(path, { start: 64 * 1024 * 639, end: 64 * 1024 * 639 + 1 }))[0]).toBe(639 & 0xff);
    expect(peak - start).toBeLessThan(20 * 1024 * 1024);
    await files.remove(scope);
  });
});
