/*
 * Covers the two ways files reach WebFileIntake: handles from the launch queue, and shares that
 * the service worker's fetch handler leaves in a cache. The launch queue is faked, while OPFS and
 * Cache Storage are the browser's own. Both ways end in the incoming stream, whose entries point
 * to copies that the tests read back through OpfsFiles.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PickedFile } from '../ports';
import { OpfsFiles } from './opfs_files';
import { WebFileIntake } from './web_file_intake';
import { SHARED_FILES_CACHE, SHARE_TARGET_ACTION, handleShareTargetFetch } from './web_share_target';

const files = new OpfsFiles();
/**
 * Ownership granted at once, for tests that do not study the wait for it.
 */
const owner = () => Promise.resolve();

/**
 * Polls for about two seconds (200 rounds of 10 ms); the closing expect turns a timeout into a
 * failed assertion.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

// Cache Storage outlives a test, and a leftover share would upset the counts of cached entries.
beforeEach(async () => {
  await caches.delete(SHARED_FILES_CACHE);
});

/**
 * OPFS yields a genuine file handle without a picker. The text reaches the file only when the
 * writable is closed, so the handle is returned after that.
 */
async function opfsHandle(name: string, text: string): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(text);
  await writable.close();
  return handle;
}

async function contentOf(file: PickedFile): Promise<string> {
  return new TextDecoder().decode(await files.readBytes(file.path));
}

describe('WebFileIntake', () => {
  it('copies files opened with the installed app, keeping them for the first listener only', async () => {
    let consumer: ((params: { files?: readonly FileSystemHandle[] }) => void) | null = null;
    // The fake queue just captures the consumer, which the constructor must register
    // synchronously, because the next line already calls it.
    const intake = new WebFileIntake(files, { launchQueue: { setConsumer: (c) => void (consumer = c) } }, owner);
    consumer!({ files: [await opfsHandle('opened-a.mp3', 'first'), await opfsHandle('opened-b.epub', 'second')] });
    // The files were handed over before anyone subscribed, so they must have been held back;
    // take(2) ends the stream so that toArray can deliver.
    const received = await firstValueFrom(intake.incoming.pipe(take(2), toArray()));
    expect(received.map((f) => [f.name, f.size, f.path.startsWith('/cache/incoming/')])).toEqual([
      ['opened-a.mp3', 5, true],
      ['opened-b.epub', 6, true],
    ]);
    expect(await Promise.all(received.map(contentOf))).toEqual(['first', 'second']);

    const later: PickedFile[] = [];
    intake.incoming.subscribe((f) => later.push(f));
    consumer!({ files: [await opfsHandle('opened-c.ttf', 'third')] });
    // Leaves time for a wrong replay of the first two files to show up; only the third may arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(later.map((f) => f.name)).toEqual(['opened-c.ttf']);
  });

  it('takes in what a share left through the service worker, in order, and empties the cache', async () => {
    const form = new FormData();
    form.append('files', new File(['one'], 'Book One.MP3', { type: 'audio/mpeg' }));
    form.append('files', new File(['two'], 'two.txt', { type: 'text/plain' }));
    const request = new Request(new URL(SHARE_TARGET_ACTION, location.href), { method: 'POST', body: form });
    let answer: Promise<Response> | null = null;
    // The handler decides synchronously: by the time it returns true, respondWith has been given
    // the promise awaited below.
    expect(handleShareTargetFetch({ request, respondWith: (r) => void (answer = r) })).toBe(true);
    const response = await answer!;
    // Status 303 makes the browser follow the POST with a GET of the start page.
    expect([response.status, new URL(response.headers.get('location') ?? '', location.href).pathname]).toEqual([303, '/']);

    // A tab waiting for the database leaves the share where it is.
    let becomeOwner!: () => void;
    // The test holds this promise open to play a tab that does not own the database yet. Until it
    // resolves, nothing may be emitted and both cached files must stay.
    const owned = new Promise<void>((resolve) => (becomeOwner = resolve));
    const intake = new WebFileIntake(files, { caches }, () => owned);
    const arrived: PickedFile[] = [];
    intake.incoming.subscribe((f) => arrived.push(f));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(arrived).toEqual([]);
    expect(await (await caches.open(SHARED_FILES_CACHE)).keys()).toHaveLength(2);

    becomeOwner();
    await until(() => arrived.length === 2);
    const received = arrived;
    expect(received.map((f) => f.name)).toEqual(['Book One.MP3', 'two.txt']);
    expect(await Promise.all(received.map(contentOf))).toEqual(['one', 'two']);
    expect(await (await caches.open(SHARED_FILES_CACHE)).keys()).toEqual([]);
  });

  // Each request misses one condition: the first has the share address but is a GET, the second is
  // a POST to another path. On false, respondWith is left alone.
  it('lets every other request through', () => {
    const get = new Request(new URL(SHARE_TARGET_ACTION, location.href));
    const post = new Request(new URL('/elsewhere', location.href), { method: 'POST', body: 'x' });
    for (const request of [get, post]) expect(handleShareTargetFetch({ request, respondWith: () => undefined })).toBe(false);
  });
});
