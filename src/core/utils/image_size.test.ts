/*
 * Builds small image headers byte by byte and checks that `readImageSize` finds width and height
 * in each format, or gives null. The helpers write numbers in the byte order a format uses,
 * big-endian for PNG and JPEG and little-endian for GIF, BMP and WebP. Widths and heights differ
 * within each case, so swapped fields would fail.
 */
import { describe, expect, it } from 'vitest';
import { readImageSize } from './image_size';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const zeros = (n: number) => Array.from({ length: n }, () => 0);
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const be16 = (n: number) => [(n >> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >> 8) & 255];
const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
/**
 * The upper half is shifted with `>>>`, so values with the top bit set keep their bits: -9 >>> 0
 * is written as f7 ff ff ff.
 */
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];

const png = (w: number, h: number) => bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], be32(13), 'IHDR', be32(w), be32(h), [8, 6, 0, 0, 0]);

/** A JPEG header with an application segment of `appBytes` before the frame header. */
const jpeg = (w: number, h: number, appBytes = 16) =>
  bytes([0xff, 0xd8, 0xff, 0xe1], be16(appBytes + 2), zeros(appBytes), [0xff, 0xc2], be16(17), [8], be16(h), be16(w), [3]);

describe('readImageSize', () => {
  // The BMP height is stored as -9 and must come back as 9, since the reader takes absolute
  // values.
  it.each([
    ['PNG', png(300, 450), { width: 300, height: 450 }],
    ['JPEG', jpeg(640, 480), { width: 640, height: 480 }],
    ['JPEG with fill bytes', bytes([0xff, 0xd8, 0xff, 0xff, 0xc0], be16(17), [8], be16(20), be16(10), [3]), { width: 10, height: 20 }],
    ['GIF', bytes('GIF89a', le16(32), le16(16), [0]), { width: 32, height: 16 }],
    ['BMP', bytes('BM', zeros(12), le32(40), le32(7), le32(-9 >>> 0)), { width: 7, height: 9 }],
    ['lossy WebP', bytes('RIFF', le32(0), 'WEBP', 'VP8 ', le32(0), [0, 0, 0], [0x9d, 0x01, 0x2a], le16(300), le16(450)), { width: 300, height: 450 }],
    // 301 × 449: 300 and 448 minus one, packed in 14-bit fields.
    ['lossless WebP', bytes('RIFF', le32(0), 'WEBP', 'VP8L', le32(0), [0x2f], le32(300 | (448 << 14)), [0]), { width: 301, height: 449 }],
    ['extended WebP', bytes('RIFF', le32(0), 'WEBP', 'VP8X', le32(10), [0, 0, 0, 0], le24(1199), le24(799)), { width: 1200, height: 800 }],
  ])('reads the size of a %s header', (_name, header, size) => {
    expect(readImageSize(header)).toEqual(size);
  });

  // The cut JPEG has a 200-byte segment, so the reader jumps from offset 2 to 206, past the 100
  // bytes it has.
  it.each([
    ['an unknown format', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a JPEG cut before its frame header', jpeg(640, 480, 200).slice(0, 100)],
    ['a PNG of zero width', png(0, 10)],
    ['nothing', new Uint8Array()],
  ])('gives none for %s', (_name, header) => {
    expect(readImageSize(header)).toBeNull();
  });
});
