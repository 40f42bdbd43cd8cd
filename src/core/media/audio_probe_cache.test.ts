/*
 * Exercises the probe cache against a fake file system and clock, with a prober that records each
 * path it is asked for. The length of that record shows whether a call was answered from the cache
 * or reached the prober. A replaceable hook runs in the middle of a probe, so a test can change
 * the file between the stamp and the check that follows. Platform, record and cache are rebuilt
 * before each test, so no result carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { useFakePlatform } from '../../../test/platform_harness';
import { AudioProbeCache, FileStamp } from './audio_probe_cache';
import type { MediaInformation } from './native_media_executor';

let fake: FakePlatform;
let probed: string[];
let cache: AudioProbeCache;
let onProbe: (path: string) => Promise<void>;

beforeEach(() => {
  fake = useFakePlatform();
  probed = [];
  onProbe = async () => undefined;
  cache = new AudioProbeCache(async (path): Promise<MediaInformation | null> => {
    probed.push(path);
    await onProbe(path);
    // A new object per probe, so an identity match proves that a result was shared and not probed
    // again.
    return { format: { filename: path } };
  });
});

async function stampOf(path: string): Promise<FileStamp> {
  const stamp = await AudioProbeCache.identify(path);
  if (!stamp) throw new Error(`no stamp for ${path}`);
  return stamp;
}

describe('AudioProbeCache.identify and stampKey', () => {
  it('normalises the path and gives none for a missing file or a folder', async () => {
    await fake.files.writeBytes('/documents/a/book.m4b', new Uint8Array(10));
    // The empty part and "." are skipped, and ".." removes the "x" before it.
    const stamp = await stampOf('/documents//a/./x/../book.m4b');
    expect(stamp.path).toBe('/documents/a/book.m4b');
    expect(stamp.bytes).toBe(10);
    expect(await AudioProbeCache.identify('/documents/missing.m4b')).toBeNull();
    expect(await AudioProbeCache.identify('/documents/a')).toBeNull();
  });

  it.each([
    ['/documents/book.m4b', '/documents/book.m4b'],
    [
      '/var/mobile/Containers/Data/Application/0A1B-2C3D/Documents/audio_books/book.m4b',
      'Documents/audio_books/book.m4b',
    ],
    ['/var/mobile/Containers/Data/Application/0A1B/tmp/x.mp3', 'tmp/x.mp3'],
    ['/var/mobile/Containers/Data/Application/0A1B/Other/x.mp3', '/var/mobile/Containers/Data/Application/0A1B/Other/x.mp3'],
  ])('writes %s as %s, then the size and the modification time in microseconds', (path, portable) => {
    // The two times differ on purpose: the key carries the modification time, 1700000000456 ms
    // times 1000, and leaves the status change out.
    const stamp = new FileStamp(1234, 1_700_000_000_123, 1_700_000_000_456, path);
    expect(AudioProbeCache.stampKey(stamp)).toBe(`${portable}\n1234\n1700000000456000`);
  });
});

describe('AudioProbeCache.probeSource', () => {
  it('probes an unchanged file once, also when asked twice at the same time', async () => {
    await fake.files.writeBytes('/documents/a.m4b', new Uint8Array(4));
    const stamp = await stampOf('/documents/a.m4b');
    // The second call finds the first still in flight and gets the same promise.
    const [first, second] = await Promise.all([cache.probeSource(stamp), cache.probeSource(stamp)]);
    expect(first).toBe(second);
    // A newly taken stamp hits as well, because results are keyed by the stamp's text and not by
    // the object.
    expect(await cache.probeSource(await stampOf('/documents/a.m4b'))).toBe(first);
    expect(probed).toEqual(['/documents/a.m4b']);
  });

  it('probes again once the file was touched', async () => {
    await fake.files.writeBytes('/documents/a.m4b', new Uint8Array(4));
    await cache.probeSource(await stampOf('/documents/a.m4b'));
    // The size stays at 4, so the stamp can differ just by its time; hence the clock has to move
    // before the rewrite.
    await fake.clock.advance(1_000);
    await fake.files.writeBytes('/documents/a.m4b', new Uint8Array(4)); // same size, new time
    await cache.probeSource(await stampOf('/documents/a.m4b'));
    expect(probed).toHaveLength(2);
  });

  it('keeps 16 results: the 17th file evicts the least recently used one', async () => {
    const stamps: FileStamp[] = [];
    for (let i = 0; i < 17; i++) {
      await fake.files.writeBytes(`/documents/${i}.mp3`, new Uint8Array(1));
      stamps.push(await stampOf(`/documents/${i}.mp3`));
    }
    for (const stamp of stamps.slice(0, 16)) await cache.probeSource(stamp);
    await cache.probeSource(stamps[0]); // 0 becomes the most recent; 1 is now the oldest
    await cache.probeSource(stamps[16]);
    // 16 first probes, no probe for the repeated file 0, and one for file 16.
    expect(probed).toHaveLength(17);

    await cache.probeSource(stamps[0]);
    await cache.probeSource(stamps[2]);
    expect(probed).toHaveLength(17);
    // File 1 was evicted, so it is probed again; that in turn pushes out file 3, the oldest after
    // the reads of 0 and 2.
    await cache.probeSource(stamps[1]);
    expect(probed.at(-1)).toBe('/documents/1.mp3');
  });

  it('does not keep the probe of a file that changed while it was probed', async () => {
    await fake.files.writeBytes('/documents/a.m4b', new Uint8Array(4));
    const stamp = await stampOf('/documents/a.m4b');
    // Grows the file from 4 to 5 bytes during the probe, so the stamp taken afterwards no longer
    // equals the one passed in.
    onProbe = () => fake.files.appendBytes('/documents/a.m4b', new Uint8Array(1));
    await expect(cache.probeSource(stamp)).rejects.toThrow('Audio file changed during media probe');

    onProbe = async () => undefined;
    // The old stamp still describes 4 bytes and would be rejected again, so a new one is taken.
    const fresh = await stampOf('/documents/a.m4b');
    await cache.probeSource(fresh);
    await cache.probeSource(fresh);
    // One probe that failed and one that was kept; the last call came from the cache.
    expect(probed).toHaveLength(2);
  });

  it('does not keep an empty probe', async () => {
    const empty = new AudioProbeCache(async (path) => {
      probed.push(path);
      return null;
    });
    await fake.files.writeBytes('/documents/a.m4b', new Uint8Array(4));
    const stamp = await stampOf('/documents/a.m4b');
    expect(await empty.probeSource(stamp)).toBeNull();
    // The first call has settled and left the in-flight map, and a null result isn't stored, so
    // this one reaches the prober again.
    expect(await empty.probeSource(stamp)).toBeNull();
    expect(probed).toHaveLength(2);
  });
});
