/*
 * Drives WebDownloads end to end: a real worker fetches from a loopback file server and stores
 * into OPFS, while the page follows through the updates stream. A download's outcome is awaited on
 * that stream before its files are inspected, since enqueue hands back only a task id.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { firstDifference } from '../../../test/byte_checks';
import type {} from '../../../test/loopback_fakes';
import type { DownloadTaskUpdate } from '../ports';
import { webWorkerFactories } from '../../workers/web_worker_registry';
import { OpfsFiles } from './opfs_files';
import { WebDownloads } from './web_downloads';
import { WebWorkers } from './web_workers';

const files = new OpfsFiles();
const folder = `/documents/downloads-test-${Date.now()}`;
/**
 * The manager's saved task list; writing it before init makes a new manager find tasks it did not
 * start.
 */
const store = '/support/downloads/tasks.json';
/** The range file server's bytes, as the loopback fakes make them. */
const patternBytes = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 251);

/**
 * With a null relay, routeOf passes each address on unchanged, so the worker asks the loopback
 * server directly.
 */
function fresh(): WebDownloads {
  return new WebDownloads(new WebWorkers(webWorkerFactories), null);
}

/**
 * The condition is tested before the deadline, so it is tried at least once, then about every 20
 * ms.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the browser download manager', () => {
  it('streams a task into OPFS on its worker, in 10 % steps on the channel, and moves it into place when whole', async () => {
    const server = await commands.rangeFileStart(3 * 1024 * 1024);
    const downloads = fresh();
    const seen: DownloadTaskUpdate[] = [];
    // Subscribing opens the BroadcastChannel, which replays nothing; done after enqueue, it could
    // miss the first update.
    const subscription = downloads.updates.subscribe((u) => seen.push(u));
    await downloads.init();
    const taskId = await downloads.enqueue({ url: server.url, directory: folder, fileName: 'book.m4b', timeoutMs: 15_000 });
    await until(() => seen.some((u) => u.taskId === taskId && u.status === 'complete'));
    subscription.unsubscribe();
    const mine = seen.filter((u) => u.taskId === taskId);
    expect(mine[0]).toEqual({ taskId, status: 'enqueued', progress: 0 });
    expect(mine.at(-1)).toEqual({ taskId, status: 'complete', progress: 100 });
    // Called without options, init asks for a progress step of 10, so a value such as 37 must not
    // appear.
    expect(mine.map((u) => u.progress).filter((p) => p % 10 !== 0)).toEqual([]);
    const stored = await files.readBytes(`${folder}/book.m4b`);
    expect([stored.length, firstDifference(stored, patternBytes(3 * 1024 * 1024))]).toEqual([3 * 1024 * 1024, -1]);
    expect(await files.exists(`${folder}/book.m4b.download`)).toBe(false);
    expect((await downloads.tasks()).find((t) => t.taskId === taskId)?.status).toBe('complete');

    await downloads.remove(taskId, { withContent: true });
    expect([await files.exists(`${folder}/book.m4b`), (await downloads.tasks()).some((t) => t.taskId === taskId)]).toEqual([false, false]);
    await commands.loopbackStop(server.id);
  });

  it('lists a task that a closed page cut off as failed, and a refused one as failed', async () => {
    // The record still says running at 40, but no worker is on it any more; init has to turn it
    // into a failure and keep the progress.
    await files.writeText(store, JSON.stringify([{ taskId: 'left-1', url: 'http://127.0.0.1:9/x', directory: folder, fileName: 'x.m4b', status: 'running', progress: 40 }]));
    const downloads = fresh();
    await downloads.init();
    expect((await downloads.tasks()).find((t) => t.taskId === 'left-1')).toMatchObject({ status: 'failed', progress: 40 });

    const seen: DownloadTaskUpdate[] = [];
    downloads.updates.subscribe((u) => seen.push(u));
    const server = await commands.rangeFileStart(10);
    const taskId = await downloads.enqueue({ url: server.url.replace('/file', '/missing'), directory: folder, fileName: 'gone.m4b' });
    await until(() => seen.some((u) => u.taskId === taskId && u.status === 'failed'));
    expect(await files.exists(`${folder}/gone.m4b`)).toBe(false);
    // The page checks neither address nor file name: both requests reach the worker, and its
    // refusal comes back as the rejection. The second name would climb out of the task's
    // directory.
    await expect(downloads.enqueue({ url: 'file:///etc/passwd', directory: folder, fileName: 'p' })).rejects.toThrow();
    await expect(downloads.enqueue({ url: server.url, directory: folder, fileName: '../escape' })).rejects.toThrow();
    await commands.loopbackStop(server.id);
    await files.remove(folder);
  });
});
