import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { overridePlatform, type DecodedImage, type HttpRequest } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { CoverImageProvider, coverDecodeSize } from './cover_image_provider';
import { ImageCache } from './image_cache';
import { FileImageProvider, ImageLoadException, NetworkImageProvider } from './image_provider';

let fake: FakePlatform;
/** Every decode the media tools were asked for. */
let decodes: { source: string; maxWidth: number; maxHeight: number }[];
/** Pixel sizes of the pictures the fake decoder knows, by source. */
let pictures: Map<string, { width: number; height: number }>;

const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const pngHeader = (w: number, h: number) =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...be32(13), 0x49, 0x48, 0x44, 0x52, ...be32(w), ...be32(h), 8, 6, 0, 0, 0]);

beforeEach(() => {
  fake = useFakePlatform();
  ImageCache.resetForTesting();
  decodes = [];
  pictures = new Map();
  // Decodes as the real adapters do: scaled to fit the box, never enlarged.
  fake.mediaTools.imageScript = (source, maxWidth, maxHeight): DecodedImage | null => {
    decodes.push({ source, maxWidth, maxHeight });
    const picture = pictures.get(source);
    if (!picture) return null;
    const scale = Math.min(1, maxWidth / picture.width, maxHeight / picture.height);
    const width = Math.max(1, Math.round(picture.width * scale));
    const height = Math.max(1, Math.round(picture.height * scale));
    return { width, height, pixels: new Uint8Array(width * height * 4) };
  };
});

async function pngFile(path: string, width: number, height: number): Promise<void> {
  await fake.files.writeBytes(path, pngHeader(width, height));
  pictures.set(path, { width, height });
}

describe('coverDecodeSize', () => {
  it.each([
    [300, 450, 100, 100, 100, 150],
    [300, 450, 600, 600, 300, 450],
    [450, 300, 100, 100, 150, 100],
    [1000, 1000, 99, 33, 99, 99],
    [333, 1000, 100, 100, 100, 301],
  ])('an image of %i × %i requested at %i × %i decodes at %i × %i', (w, h, tw, th, dw, dh) => {
    expect(coverDecodeSize({ width: w, height: h }, tw, th)).toEqual({ width: dw, height: dh });
  });
});

describe('CoverImageProvider', () => {
  it('decodes a file at the smallest size that covers the box, never enlarged', async () => {
    await pngFile('/documents/cover.png', 300, 450);
    const small = await new CoverImageProvider(new FileImageProvider('/documents/cover.png'), 100, 100).loadImage();
    expect([small.width, small.height]).toEqual([100, 150]);
    const large = await new CoverImageProvider(new FileImageProvider('/documents/cover.png'), 600, 600).loadImage();
    expect([large.width, large.height]).toEqual([300, 450]);
    expect(decodes.map((d) => [d.maxWidth, d.maxHeight])).toEqual([
      [100, 150],
      [300, 450],
    ]);
  });

  it('finds a JPEG frame header that sits past the first 64 KiB', async () => {
    const app = 100_000;
    const header = new Uint8Array(4 + 2 + app + 19);
    header.set([0xff, 0xd8, 0xff, 0xe1, ((app + 2) >> 8) & 255, (app + 2) & 255]);
    header.set([0xff, 0xc0, 0, 17, 8, 0x03, 0x20, 0x02, 0x58, 3], 6 + app); // 600 × 800
    await fake.files.writeBytes('/documents/photo.jpg', header);
    pictures.set('/documents/photo.jpg', { width: 600, height: 800 });
    const image = await new CoverImageProvider(new FileImageProvider('/documents/photo.jpg'), 60, 60).loadImage();
    expect([image.width, image.height]).toEqual([60, 80]);
  });

  it('learns the shape of a format it cannot read from a small first decode', async () => {
    await fake.files.writeText('/documents/cover.avif', 'not a header it knows');
    pictures.set('/documents/cover.avif', { width: 1000, height: 2000 });
    const image = await new CoverImageProvider(new FileImageProvider('/documents/cover.avif'), 100, 100).loadImage();
    expect(decodes).toHaveLength(2);
    expect([image.width, image.height]).toEqual([100, 200]);
  });

  it('reads only the first bytes of a web image before decoding it', async () => {
    const requests: HttpRequest[] = [];
    overridePlatform({
      http: {
        send: async (request) => {
          requests.push(request);
          return { status: 206, headers: {}, body: pngHeader(800, 400), url: request.url };
        },
      },
    });
    pictures.set('https://img.example/c.png', { width: 800, height: 400 });
    const image = await new CoverImageProvider(new NetworkImageProvider('https://img.example/c.png'), 100, 100).loadImage();
    expect([image.width, image.height]).toEqual([200, 100]);
    expect(requests.map((r) => r.headers?.Range)).toEqual(['bytes=0-65535']);
  });

  it('keys a cover by its source and its target size', async () => {
    const key = (path: string, w: number, h: number) => new CoverImageProvider(new FileImageProvider(path), w, h).obtainKey();
    const a = await key('/documents/a.png', 100, 150);
    expect(a).toMatchObject({ source: 'file:/documents/a.png', width: 100, height: 150 });
    expect(a.equals(await key('/documents/a.png', 100, 150))).toBe(true);
    expect(a.equals(await key('/documents/a.png', 150, 100))).toBe(false);
    expect(a.equals(await key('/documents/b.png', 100, 150))).toBe(false);
  });

  it('shares one cache entry between equal providers', async () => {
    await pngFile('/documents/cover.png', 300, 450);
    const make = () => new CoverImageProvider(new FileImageProvider('/documents/cover.png'), 100, 100);
    const [first, second] = await Promise.all([make().resolve(), make().resolve()]);
    expect(second).toBe(first);
    expect(decodes).toHaveLength(1);
  });

  it('forgets a failed load soon after, so the next request loads again', async () => {
    const provider = new CoverImageProvider(new FileImageProvider('/documents/late.png'), 100, 100);
    await expect(provider.resolve()).rejects.toBeInstanceOf(ImageLoadException);
    await Promise.resolve();
    expect(ImageCache.instance.size).toBe(0);
    await pngFile('/documents/late.png', 300, 450);
    expect((await provider.resolve()).width).toBe(100);
  });
});
