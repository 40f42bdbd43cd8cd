/*
 * Checks two things: which colour CoverPalette picks from a synthetic picture, and when
 * CoverPaletteCache samples a cover again. The cache tests run on a fake platform whose image
 * script stands in for the decoder and logs the address it gets in `decoded`, so the length of
 * that log tells a hit from a new sampling. The last test passes its own generator to the
 * constructor instead, to settle samplings in an order it chooses.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DecodedImage } from '../../../platform';
import type { FakePlatform } from '../../../platform/fake';
import { useFakePlatform } from '../../../../test/platform_harness';
import { CoverPalette } from './cover_palette';
import { CoverPaletteCache, type CoverImageSource } from './cover_palette_cache';

/** A picture of horizontal bands: each colour (0xRRGGBB) covering its share of the rows. */
function bands(...parts: [number, number][]): DecodedImage {
  const width = 10;
  const height = parts.reduce((n, [, rows]) => n + rows, 0);
  const pixels = new Uint8Array(width * height * 4);
  // First row of the next band. With parts of 7 and 3 rows the first fills rows 0 to 6 and the
  // second rows 7 to 9.
  let row = 0;
  for (const [rgb, rows] of parts) {
    for (let y = row; y < row + rows; y++) {
      for (let x = 0; x < width; x++) {
        // Four bytes a pixel, red first, always opaque. Pixel x = 3, y = 2 starts at byte (2 * 10
        // + 3) * 4 = 92.
        pixels.set([(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff, 255], (y * width + x) * 4);
      }
    }
    row += rows;
  }
  return { width, height, pixels };
}

/** Colours are reduced to 5 bits a channel before they are averaged, so compare within that step. */
function expectNear(actual: number | null, rgb: number): void {
  // Fails here on null, which is what lets the lines below use `actual!`.
  expect(actual).not.toBeNull();
  const channels = (c: number) => [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];
  const got = channels(actual!);
  // Dropping 8 bits to 5 makes steps of 8 levels, so a channel of 0x66 (102) passes from 94 to
  // 110.
  channels(rgb).forEach((v, i) => expect(Math.abs(got[i] - v)).toBeLessThanOrEqual(8));
  // The unsigned shift matters: with an alpha of 0xff the sign bit is set, and `>>` would give -1.
  expect(actual! >>> 24).toBe(0xff);
}

describe('CoverPalette', () => {
  it('takes the most common colour as the dominant one', () => {
    const palette = CoverPalette.fromImage(bands([0x2040c0, 7], [0xc02040, 3]));
    expectNear(palette.dominant, 0x2040c0);
    expect(palette.color).toBe(palette.dominant);
    expect(palette.vibrant).not.toBeNull();
  });

  it('leaves near black and near white out and has no colour for a blank page', () => {
    // White covers nine rows of ten, yet the single blue row wins because white is never counted.
    expectNear(CoverPalette.fromImage(bands([0xffffff, 9], [0x2060a0, 1])).dominant, 0x2060a0);
    expect(CoverPalette.fromImage(bands([0xffffff, 5], [0x000000, 5])).color).toBeNull();
  });
});

describe('CoverPaletteCache', () => {
  let fake: FakePlatform;
  let decoded: string[];
  const image = bands([0x3366cc, 10]);

  beforeEach(async () => {
    fake = useFakePlatform();
    decoded = [];
    // Replaces the decoder for the whole group. An address containing "broken" decodes to null,
    // which the cache's generator turns into an error.
    fake.mediaTools.imageScript = async (source, maxWidth, maxHeight) => {
      decoded.push(source);
      expect([maxWidth, maxHeight]).toEqual([128, 128]);
      return source.includes('broken') ? null : image;
    };
    // The file has to exist, because `resolve` looks it up before it samples. Its content is
    // irrelevant to the colour, but its size of 1 goes into the cache key.
    await fake.files.writeBytes('/documents/covers/a.jpg', new Uint8Array([1]));
  });

  it('shares one decode between two calls for the same cover', async () => {
    const cache = new CoverPaletteCache();
    // The promise is stored as soon as sampling starts, with no await between lookup and store, so
    // the second call finds it still pending.
    const [first, second] = await Promise.all([cache.resolve('/documents/covers/a.jpg'), cache.resolve('/documents/covers/a.jpg')]);
    expectNear(first, 0x3366cc);
    expect(second).toBe(first);
    expect(decoded).toEqual(['/documents/covers/a.jpg']);
  });

  it('keeps a "file:" address and the plain path of one file in one entry', async () => {
    const cache = new CoverPaletteCache();
    await cache.resolve('file:///documents/covers/a.jpg');
    await cache.resolve('/documents/covers/a.jpg');
    expect(decoded).toEqual(['/documents/covers/a.jpg']);
    expect(cache.size).toBe(1);
  });

  it('samples a cover replaced in place again and keeps the old entry until it ages out', async () => {
    const cache = new CoverPaletteCache();
    await cache.resolve('/documents/covers/a.jpg');
    // Going from one byte to two changes the size in the key, so this counts as a new revision
    // even at an unchanged modification time.
    await fake.files.writeBytes('/documents/covers/a.jpg', new Uint8Array([1, 2]));
    await cache.resolve('/documents/covers/a.jpg');
    expect(decoded).toHaveLength(2);
    expect(cache.size).toBe(2);
  });

  it('gives none for an empty source, a missing file or a folder, without an entry', async () => {
    const cache = new CoverPaletteCache();
    // These three cases return before a key is built, which is why neither the cache nor the
    // decoder sees them.
    expect(await cache.resolve('')).toBeNull();
    expect(await cache.resolve('/documents/covers/missing.jpg')).toBeNull();
    expect(await cache.resolve('/documents/covers')).toBeNull();
    expect(cache.size).toBe(0);
    expect(decoded).toEqual([]);
  });

  it('drops the least recently used of 25 covers; asking again keeps an entry alive', async () => {
    const cache = new CoverPaletteCache();
    for (let i = 0; i < 24; i++) {
      await fake.files.writeBytes(`/documents/covers/${i}.jpg`, new Uint8Array([i]));
      await cache.resolve(`/documents/covers/${i}.jpg`);
    }
    // A hit is deleted and inserted again, which moves it to the young end of the map.
    await cache.resolve('/documents/covers/0.jpg'); // 1 is now the oldest
    await cache.resolve('/documents/covers/a.jpg'); // the 25th
    expect(cache.size).toBe(24);
    decoded = [];
    await cache.resolve('/documents/covers/0.jpg');
    await cache.resolve('/documents/covers/1.jpg');
    // Cover 0 was still cached. Cover 1 had been evicted by the 25th entry and had to be decoded
    // again.
    expect(decoded).toEqual(['/documents/covers/1.jpg']);
  });

  it('forgets a web cover that failed, so the next call loads it again; a colourless cover stays cached', async () => {
    const cache = new CoverPaletteCache();
    expect(await cache.resolve('https://covers.example/broken.jpg')).toBeNull();
    // The failure removed its entry before the first call settled, so this one starts afresh.
    expect(await cache.resolve('https://covers.example/broken.jpg')).toBeNull();
    expect(decoded).toEqual(['https://covers.example/broken.jpg', 'https://covers.example/broken.jpg']);

    fake.mediaTools.imageScript = async (source) => {
      decoded.push(source);
      return bands([0xffffff, 4]);
    };
    expect(await cache.resolve('http://covers.example/white.jpg')).toBeNull();
    // The stored value is a promise that resolved to null. The lookup tests the promise, not the
    // colour, so this is a hit.
    expect(await cache.resolve('http://covers.example/white.jpg')).toBeNull();
    expect(decoded.filter((s) => s.includes('white'))).toHaveLength(1);
  });

  it('gives none when the first frame takes longer than 15 s, and tries again later', async () => {
    const cache = new CoverPaletteCache();
    // Never settles, so only the timeout can end the sampling.
    fake.mediaTools.imageScript = () => new Promise(() => undefined);
    const slow = cache.resolve('/documents/covers/a.jpg');
    await fake.clock.advance(15_000);
    expect(await slow).toBeNull();
    // A timeout is handled like any other failure: the entry goes, and a later call may sample
    // again.
    expect(cache.size).toBe(0);
  });

  it('lets a failing older sampling leave a newer entry of the same key alone', async () => {
    const pending: { source: CoverImageSource; fail: () => void; succeed: (c: number) => void }[] = [];
    const cache = new CoverPaletteCache(
      (source) =>
        new Promise((resolve, reject) => {
          pending.push({ source, fail: () => reject(new Error('decode failed')), succeed: resolve });
        }),
    );
    const old = cache.resolve('/documents/covers/a.jpg');
    // Lets the file lookup finish so that this sampling becomes `pending[0]` before the others
    // start.
    await fake.clock.flush();
    // With `a.jpg` these make 25 entries, so `a.jpg` is evicted while its sampling is still
    // running.
    for (let i = 0; i < 24; i++) {
      await fake.files.writeBytes(`/documents/covers/${i}.jpg`, new Uint8Array([i]));
      void cache.resolve(`/documents/covers/${i}.jpg`);
      await fake.clock.flush();
    }
    const fresh = cache.resolve('/documents/covers/a.jpg'); // a new sampling under the same key
    await fake.clock.flush();
    // The old sampling finds another promise under its key and must not delete it.
    pending[0].fail();
    expect(await old).toBeNull();
    pending.at(-1)!.succeed(42);
    expect(await fresh).toBe(42);
    expect(await cache.resolve('/documents/covers/a.jpg')).toBe(42);
    // One old, 24 fillers and one fresh. The resolve just above was a hit and added none.
    expect(pending).toHaveLength(26);
  });
});
