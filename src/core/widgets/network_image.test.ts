/*
 * Runs the image cache against a real HTTP server on the loopback address and logs what reaches
 * it, so a cache hit shows up as a request that never came. The cache keeps its state in its
 * module and so outlasts a test; before each one a fake platform is put in place, the log is
 * emptied, and the memory and disk limit are reset. Clearing the memory alone plays the part of an
 * app restart: the blobs are gone while the files stay. The server itself is shared and closes
 * after the last test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { FakePlatform } from '../../platform/fake';
import {
  configureNetworkImageCache,
  loadNetworkImage,
  networkImageCacheDirectory,
  networkImageCacheKey,
  NETWORK_IMAGE_DISK_CACHE_BYTES,
  NetworkImageLoadError,
  trimNetworkImageCache,
} from './network_image';

// A small image server: "/img/<name>" answers with the name's bytes, "/missing" with 404, and every
// request is recorded with its headers. "/slow" answers once released.
const requests: { path: string; headers: IncomingMessage['headers'] }[] = [];
/**
 * Null until a request for `/slow` arrives, so a test has to see that request in the log before it
 * calls this.
 */
let release: (() => void) | null = null;
let server: Server;
let origin: string;
let fake: FakePlatform;

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push({ path: request.url ?? '', headers: request.headers });
    // The query is cut off for routing only: `/slow?s=1` and `/slow?s=2` take the same branch,
    // while the log keeps each path with its query.
    const path = (request.url ?? '').split('?')[0]!;
    const answer = () => {
      if (path === '/missing') {
        response.writeHead(404).end('no');
        return;
      }
      response.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(`bytes of ${path}`));
    };
    if (path === '/slow') release = answer;
    else answer();
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // origin is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  fake = useFakePlatform();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  requests.length = 0;
  // The trim test lowers the limit, so it is put back here; an image still in memory would answer
  // a later test without any request.
  configureNetworkImageCache({ limitBytes: NETWORK_IMAGE_DISK_CACHE_BYTES, clearMemory: true });
});

async function text(blob: Blob): Promise<string> {
  return new TextDecoder().decode(await blob.arrayBuffer());
}

async function cachedFiles(): Promise<string[]> {
  // A listing that fails counts as no files, so a test can ask before anything has been written.
  const entries = await fake.platform.files.list(networkImageCacheDirectory()).catch(() => []);
  return entries.map((entry) => entry.name);
}

describe('network images', () => {
  it.each([
    ['a token parameter', 'https://abs.example/api/items/1/cover?token=secret&width=400', 'https://abs.example/api/items/1/cover?width=400'],
    ['a music server signature', 'https://m.example/rest/getCoverArt?id=9&u=me&t=abc&s=salt', 'https://m.example/rest/getCoverArt?id=9'],
    ['an api key', 'https://k.example/api/image?seriesId=3&apiKey=KEY', 'https://k.example/api/image?seriesId=3'],
    ['user information', 'https://me:pw@komga.example/api/v1/books/1/thumbnail', 'https://komga.example/api/v1/books/1/thumbnail'],
    ['nothing to drop', 'https://abs.example/a.jpg', 'https://abs.example/a.jpg'],
  ])('are cached under the address without %s', (_name, address, key) => {
    // In the music server row `u`, `t` and `s` all go and only `id=9` is left, so a cover signed
    // anew on each request keeps one key.
    expect(networkImageCacheKey(address)).toBe(key);
  });

  it('sends the image headers, keeps the bytes on disk and reads them from there after a restart', async () => {
    const first = await loadNetworkImage(`${origin}/img/cover?token=one`, { headers: { Authorization: 'Bearer one' } });
    expect(await text(first)).toBe('bytes of /img/cover');
    expect(first.type).toBe('image/png');
    expect(requests).toHaveLength(1);
    expect(requests[0]!.headers.authorization).toBe('Bearer one');

    // A new token (a renewal) names the same image: read from the disk cache, not fetched again.
    configureNetworkImageCache({ clearMemory: true });
    const again = await loadNetworkImage(`${origin}/img/cover?token=two`);
    // The type is not checked again: a blob read back from disk is built from the bytes alone and
    // carries none.
    expect(await text(again)).toBe('bytes of /img/cover');
    expect(requests).toHaveLength(1);
    expect(await cachedFiles()).toHaveLength(1);
  });

  it('loads an address once while it loads, and each caller can stop its own wait', async () => {
    const controller = new AbortController();
    // The `s` parameter is dropped from the key, so both calls come down to `/slow` and the second
    // joins the first one's load.
    const a = loadNetworkImage(`${origin}/slow?s=1`);
    const b = loadNetworkImage(`${origin}/slow?s=2`, { signal: controller.signal });
    // The load looks at the disk before it sends, so the request arrives some time after the
    // calls. Once it is logged, `release` is set as well, since the handler does both in one go.
    await expect.poll(() => requests.length).toBe(1);
    controller.abort();
    await expect(b).rejects.toThrow();
    release!();
    expect(await text(await a)).toBe('bytes of /slow');
    expect(requests).toHaveLength(1);
  });

  it('without the disk cache fetches every time and writes nothing', async () => {
    await loadNetworkImage(`${origin}/img/p`, { diskCache: false });
    // Without the disk cache the memory is passed over too, both for reading and for storing. The
    // first load must have finished, though, as two at the same time would share one request.
    await loadNetworkImage(`${origin}/img/p`, { diskCache: false });
    expect(requests).toHaveLength(2);
    expect(await cachedFiles()).toEqual([]);
  });

  it.each([
    ['its own "accept", in another case, in place of the image type', { accept: '*/*', 'user-agent': 'okhttp/4.12.0' }, { accept: '*/*', 'user-agent': 'okhttp/4.12.0' }],
    ['the image type without one', { 'user-agent': 'okhttp/4.12.0' }, { Accept: 'image/*', 'user-agent': 'okhttp/4.12.0' }],
  ])('sends %s', async (_label, headers, sent) => {
    // A browser joins two spellings of one header into one list, so exactly these must be handed over.
    const send = vi.spyOn(fake.platform.http, 'send');
    await loadNetworkImage(`${origin}/img/h`, { diskCache: false, headers });
    // The object given to the transport is compared, not the server's log: Node lowercases
    // incoming header names, which would hide the difference between `Accept` and `accept`.
    expect(send.mock.calls[0]![0].headers).toEqual(sent);
  });

  it('fails on an error status and caches nothing, so the next load asks again', async () => {
    await expect(loadNetworkImage(`${origin}/missing`)).rejects.toEqual(expect.objectContaining({ name: 'NetworkImageLoadError', status: 404 }));
    await expect(loadNetworkImage(`${origin}/missing`)).rejects.toBeInstanceOf(NetworkImageLoadError);
    // A failed load leaves the table of running loads just as a successful one does, so the second
    // call starts afresh instead of getting the old rejection.
    expect(requests).toHaveLength(2);
    expect(await cachedFiles()).toEqual([]);
  });

  it('trims the oldest files first once past its limit', async () => {
    for (const name of ['one', 'two', 'three']) {
      await loadNetworkImage(`${origin}/img/${name}`);
      // Spaces the writes a second apart on the fake clock, since the trim orders files by their
      // modification time.
      await fake.clock.advance(1_000);
    }
    // The limit fits exactly two files: 19 + 17 = 36 bytes. All three hold 53, and removing `one`
    // (17) leaves 36, which is within the limit, so the trim stops there.
    const sizes = 'bytes of /img/three'.length + 'bytes of /img/two'.length;
    configureNetworkImageCache({ limitBytes: sizes, clearMemory: true });
    await trimNetworkImageCache();
    expect(await cachedFiles()).toHaveLength(2);
    requests.length = 0;
    await loadNetworkImage(`${origin}/img/three`);
    await loadNetworkImage(`${origin}/img/two`);
    expect(requests).toHaveLength(0);
    // Asked for last because this load writes its file back and would change the cache the two
    // checks above depend on.
    await loadNetworkImage(`${origin}/img/one`);
    expect(requests.map((r) => r.path)).toEqual(['/img/one']);
  });
});
