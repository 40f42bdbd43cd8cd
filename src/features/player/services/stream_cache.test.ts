/*
 * Covers how cached streams are named, how the cache is trimmed to its size limit, and how a total
 * length is read from a content range value. The trimming tests write files of known size straight
 * into the cache directory, then set a limit, which trims at once, and list what is left.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { DEFAULT_STREAM_CACHE_MAX_BYTES, STREAM_CACHE_MAX_BYTES_KEY, StreamCache, contentRangeSourceLength } from './stream_cache';

const hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const MB = 1_000_000;

let fake: FakePlatform;
beforeEach(() => {
  fake = useFakePlatform();
});

/**
 * Moves the clock on by a second after each file so that their ages differ: `f0` is the oldest and
 * the first to go.
 */
async function fill(cache: StreamCache, sizes: number[]): Promise<string[]> {
  const dir = await cache.directory();
  const paths: string[] = [];
  for (const [i, size] of sizes.entries()) {
    const path = `${dir}/f${i}.m4b`;
    await fake.platform.files.writeBytes(path, new Uint8Array(size));
    await fake.clock.advance(1000);
    paths.push(path);
  }
  return paths;
}

/**
 * Sorted so that the comparison does not depend on the order of the listing.
 */
const remaining = async (cache: StreamCache) => (await fake.platform.files.list(await cache.directory())).map((e) => e.name).sort();

describe('StreamCache', () => {
  // A name joins the hash of the book id, the part number if there is one, and the first 12 hex
  // digits of the address hash. An empty address leaves that last piece out.
  it.each([
    ['a single stream', 'book-1', 'https://m.example/a.mp3', undefined, `stream_${hex('book-1')}_${hex('https://m.example/a.mp3').slice(0, 12)}.m4b`],
    ['track 2 of a book', 'book-1', 'https://m.example/a.mp3', 2, `stream_${hex('book-1')}_part2_${hex('https://m.example/a.mp3').slice(0, 12)}.m4b`],
    ['an empty address', 'book-1', '', undefined, `stream_${hex('book-1')}.m4b`],
  ])('names %s', async (_label, bookId, address, index, name) => {
    expect(await StreamCache.fileName(bookId, address, index)).toBe(name);
    expect(await new StreamCache().cacheFile(bookId, address, index)).toBe(`/cache/abs_stream_cache/${name}`);
  });

  it('names one file for two signatures of one music track, and another for another track', async () => {
    // Only `t` and `s` vary with the salt, while `id` names the track. If they counted, each newly
    // signed address would get a cache file of its own.
    const signed = (id: string, salt: string) => `https://m.example/rest/stream?u=ada&t=${hex(`pw${salt}`)}&s=${salt}&v=1.16.1&c=QuorVel&f=json&id=${id}`;
    const [first, second, other] = await Promise.all([
      StreamCache.fileName('music:srv', signed('s1', 'aaaaaaaaaaaa')),
      StreamCache.fileName('music:srv', signed('s1', 'bbbbbbbbbbbb')),
      StreamCache.fileName('music:srv', signed('s2', 'aaaaaaaaaaaa')),
    ]);
    expect(first).toBe(second);
    expect(other).not.toBe(first);
  });

  it('trims a 100 MB cache of 60, 50 and 40 MB files by the oldest only', async () => {
    const cache = new StreamCache();
    // Together 150 MB; without the 60 MB file 90 MB remain, which is under the limit, so trimming
    // stops there.
    await fill(cache, [60 * MB, 50 * MB, 40 * MB]);
    await cache.setMaxBytes(100 * MB);
    expect(await remaining(cache)).toEqual(['f1.m4b', 'f2.m4b']);
  });

  it('never deletes a file a source still uses, and deletes it once released', async () => {
    const cache = new StreamCache();
    const [oldest] = await fill(cache, [60 * MB, 50 * MB, 40 * MB]);
    // With `f0` held, the next oldest goes instead. That leaves 60 + 40 = 100 MB, exactly the
    // limit, which is allowed.
    const release = cache.hold(oldest);
    await cache.setMaxBytes(100 * MB);
    expect(await remaining(cache)).toEqual(['f0.m4b', 'f2.m4b']);
    release();
    // From 100 MB down to 50 MB: the released `f0` is again the oldest, and removing it leaves 40
    // MB.
    await cache.setMaxBytes(50 * MB);
    expect(await remaining(cache)).toEqual(['f2.m4b']);
  });

  it('a limit of 0 turns trimming off and no stored limit is 2 GiB', async () => {
    const cache = new StreamCache();
    await fill(cache, [3 * MB]);
    await cache.setMaxBytes(0);
    expect(await remaining(cache)).toEqual(['f0.m4b']);
    const prefs = await fake.platform.preferences.obtain();
    // Removes the 0 stored above, so that the default is what gets read.
    await prefs.remove(STREAM_CACHE_MAX_BYTES_KEY);
    expect(await cache.getMaxBytes()).toBe(DEFAULT_STREAM_CACHE_MAX_BYTES);
  });

  // Spaces around the value are tolerated, but an unknown range (`*`) or text after the total
  // gives null.
  it.each([
    ['bytes 0-0/5000', 5000],
    ['  bytes   0-0/5000 ', 5000],
    ['bytes */5000', null],
    ['bytes 0-0/5000 trailing', null],
    [null, null],
  ])('reads the total of "%s" as %s', (value, total) => {
    expect(contentRangeSourceLength(value)).toBe(total);
  });
});
