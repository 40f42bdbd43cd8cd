/*
 * Runs the in-process download manager against a local file server and real files on disk. Each
 * test gets a new platform, server and manager, and collects the manager's updates in `seen`; the
 * tests poll that list until a task reaches the wanted state. They then compare the updates, the
 * files in the target folder, the requests the server received and the task list saved on disk.
 * Between them they cover finishing, refusing, pausing, removing and resuming a download, and
 * starting a second manager over the same files.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../test/platform_harness';
import { RangeFileServer } from '../../../test/range_file_server';
import { until } from '../../../test/http_transport_suite';
import type { DownloadTaskUpdate, Platform } from '../ports';
import { InProcessDownloads } from './in_process_downloads';
import { SystemClock } from './system_clock';

/**
 * Runs 1, 6, 11 and so on, repeating every 253 bytes. A chunk of 4096 is no multiple of 253, so a
 * chunk lost, doubled or misplaced changes the content and not just the length.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 5 + 1) % 253);

let env: { platform: Platform; root: string; dispose(): void };
let server: RangeFileServer;
let downloads: InProcessDownloads;
let seen: DownloadTaskUpdate[];
let folder: string;

beforeEach(async () => {
  env = useNodePlatform();
  server = await new RangeFileServer(bytes(100_000), { chunk: 4096, pauseMs: 2 }).start();
  downloads = new InProcessDownloads(env.platform.http, env.platform.files, new SystemClock());
  seen = [];
  // Subscribed before `init`, so updates sent while it runs are collected as well.
  downloads.updates.subscribe((u) => seen.push(u));
  await downloads.init();
  folder = `${env.platform.files.directory('documents')}/audio_books`;
});

afterEach(async () => {
  await server.stop();
  env.dispose();
});

/**
 * Undefined until the task has sent its first update, hence the `?.` at its uses.
 */
const last = (taskId: string) => seen.filter((u) => u.taskId === taskId).at(-1);
/**
 * Reads the saved list straight from disk, so the tests see what was written down and not what the
 * manager holds in memory.
 */
const storeText = () => readFileSync(path.join(env.root, 'support', 'downloads', 'tasks.json'), 'utf8');

describe('the download manager of a process', () => {
  it('keeps no header of a task in its list, and reports the tenths until the file is in place', async () => {
    const taskId = await downloads.enqueue({ url: server.url, headers: { Authorization: 'Bearer secret-token' }, directory: folder, fileName: 'a.m4b' });
    await until(() => last(taskId)?.status === 'complete');
    // The header has to reach the server even though the saved list must not contain it.
    expect(server.requests.at(-1)?.authorization).toBe('Bearer secret-token');
    expect(storeText()).not.toContain('secret-token');
    const progress = seen.filter((u) => u.status === 'running').map((u) => u.progress);
    // Running updates must be multiples of ten, strictly rising and at most 90: 10, 20, 40 passes,
    // while 10, 10 or a 100 fails. The end is told by the status `complete` instead.
    expect(progress.every((p, i) => p % 10 === 0 && p <= 90 && (i === 0 || p > progress[i - 1]))).toBe(true);
    expect(await env.platform.files.readBytes(`${folder}/a.m4b`)).toEqual(bytes(100_000));
  });

  it('a refused address fails and leaves nothing', async () => {
    const taskId = await downloads.enqueue({ url: server.url.replace('/file', '/nothing'), directory: folder, fileName: 'b.m4b' });
    await until(() => last(taskId)?.status === 'failed');
    // Checks both the final name and the `.download` name that holds the partial file.
    expect([await env.platform.files.exists(`${folder}/b.m4b`), await env.platform.files.exists(`${folder}/b.m4b.download`)]).toEqual([false, false]);
  });

  it('a pause keeps the partial file, and a removal with content deletes it', async () => {
    // Slows the server down so the download is still running when `pause` is called.
    server.options.pauseMs = 20;
    const taskId = await downloads.enqueue({ url: server.url, directory: folder, fileName: 'c.m4b' });
    // At 10 percent or more some bytes have arrived, so there is a partial file to keep.
    await until(() => last(taskId)?.status === 'running' && (last(taskId)?.progress ?? 0) >= 10);
    await downloads.pause(taskId);
    await until(() => last(taskId)?.status === 'paused');
    expect(await env.platform.files.exists(`${folder}/c.m4b.download`)).toBe(true);
    await downloads.remove(taskId, { withContent: true });
    expect([await env.platform.files.exists(`${folder}/c.m4b.download`), (await downloads.tasks()).length]).toEqual([false, 0]);
  });

  it.each([
    ['a name with a separator', { url: 'http://127.0.0.1:1/x', fileName: '../x' }],
    ['a name that is the parent', { url: 'http://127.0.0.1:1/x', fileName: '..' }],
    ['an address of another scheme', { url: 'file:///etc/passwd', fileName: 'p' }],
  ])('refuses %s', async (_name, request) => {
    await expect(downloads.enqueue({ ...request, directory: folder })).rejects.toThrow();
    // A refused request must not leave a task behind in the list.
    expect(await downloads.tasks()).toEqual([]);
  });

  it.each([
    ['answers the range', 'range' as const],
    ['ignores the range and sends the whole file', 'whole' as const],
  ])('a resumed task goes on under a new id when the server %s', async (_name, mode) => {
    server.options.pauseMs = 20;
    server.options.mode = mode;
    const taskId = await downloads.enqueue({ url: server.url, headers: { Authorization: 'Bearer t' }, directory: folder, fileName: 'r.mp3' });
    await until(() => (last(taskId)?.progress ?? 0) >= 10);
    await downloads.pause(taskId);
    await until(() => last(taskId)?.status === 'paused');
    // Measured before the resume, since the next request has to start at this offset: with 20480
    // bytes kept, the range is `bytes=20480-`.
    const kept = (await env.platform.files.stat(`${folder}/r.mp3.download`))!.size;
    server.options.pauseMs = 0;
    const next = await downloads.resume(taskId);
    expect(next).not.toBeNull();
    expect(next).not.toBe(taskId);
    await until(() => last(next!)?.status === 'complete');
    // In the `whole` mode the server sends the file from its first byte, so appending that to the
    // kept part would give more than 100,000 bytes and fail here.
    expect(await env.platform.files.readBytes(`${folder}/r.mp3`)).toEqual(bytes(100_000));
    const resumedRequest = server.requests.at(-1)!;
    // The resume call passes no headers, so the manager must have held on to the first request's
    // header itself.
    expect([resumedRequest.range, resumedRequest.authorization]).toEqual([`bytes=${kept}-`, 'Bearer t']);
    // The new task takes the place of the paused one; the old id is gone from the list.
    expect((await downloads.tasks()).map((t) => t.taskId)).toEqual([next]);
  });

  it('gives no new task for one that is not paused', async () => {
    const taskId = await downloads.enqueue({ url: server.url, directory: folder, fileName: 'n.mp3' });
    await until(() => last(taskId)?.status === 'complete');
    expect(await downloads.resume(taskId)).toBeNull();
    // An unknown id gives null too, rather than an error.
    expect(await downloads.resume('no-such-task')).toBeNull();
  });

  it('writes no credential of an address down, and a paused task that had one comes back failed', async () => {
    server.options.pauseMs = 20;
    const signed = `${server.url}?id=7&u=me&t=0123abcd&s=salt12&v=1.16.1`;
    // The control case: the same pause and restart with an address that has no query.
    const plain = await downloads.enqueue({ url: server.url, directory: folder, fileName: 'plain.mp3' });
    const taskId = await downloads.enqueue({ url: signed, directory: folder, fileName: 's.mp3' });
    await until(() => (last(taskId)?.progress ?? 0) >= 10 && (last(plain)?.progress ?? 0) >= 10);
    await downloads.pause(taskId);
    await downloads.pause(plain);
    await until(() => last(taskId)?.status === 'paused' && last(plain)?.status === 'paused');
    // Matches `?u=` or `&t=` as parameter names, so `?id=7` alone would pass.
    expect(storeText()).not.toMatch(/[?&](t|s|u)=/);
    // This process still holds the whole address.
    expect((await downloads.tasks()).find((t) => t.taskId === taskId)?.url).toBe(signed);

    // A second manager over the same files stands for a restarted process: it knows of the tasks
    // only what the first one saved.
    const restarted = new InProcessDownloads(env.platform.http, env.platform.files, new SystemClock());
    // Feeds the same list, so `last` also finds the updates of the second manager.
    restarted.updates.subscribe((u) => seen.push(u));
    await restarted.init();
    const after = await restarted.tasks();
    // The saved address lacks what the request needs, so this task cannot go on, while the plain
    // one stays paused and is resumed to the end below.
    expect(after.find((t) => t.taskId === taskId)?.status).toBe('failed');
    expect(after.find((t) => t.taskId === plain)?.status).toBe('paused');
    expect(await restarted.resume(taskId)).toBeNull();
    server.options.pauseMs = 0;
    const resumed = await restarted.resume(plain);
    expect(resumed).not.toBeNull();
    await until(() => last(resumed!)?.status === 'complete');
    expect(await env.platform.files.readBytes(`${folder}/plain.mp3`)).toEqual(bytes(100_000));
  });
});
