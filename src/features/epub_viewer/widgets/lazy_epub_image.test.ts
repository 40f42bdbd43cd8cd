/*
 * Builds small image headers byte by byte and checks the size read from them, or null where none
 * can be found.
 */
import { describe, expect, it } from 'vitest';
import { imageSizeOf } from './lazy_epub_image';

const bytes = (...parts: (number | number[])[]) => Uint8Array.from(parts.flat());
const be16 = (n: number) => [n >> 8, n & 0xff];
const be32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];

describe('imageSizeOf', () => {
  // The APP0 length of 4 counts its own two bytes, so the walk goes from offset 2 to 8, where
  // height 600 precedes width 800. In the cut JPEG, a length of 400 leads past the end.
  it.each([
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], be32(13), [0x49, 0x48, 0x44, 0x52], be32(320), be32(160)), { width: 320, height: 160 }],
    ['GIF', bytes([0x47, 0x49, 0x46, 0x38, 0x39, 0x61], le16(40), le16(30)), { width: 40, height: 30 }],
    ['JPEG past an APP0 segment', bytes([0xff, 0xd8], [0xff, 0xe0], be16(4), [0, 0], [0xff, 0xc0], be16(11), [8], be16(600), be16(800), [3, 0, 0, 0]), { width: 800, height: 600 }],
    ['a JPEG cut short', bytes([0xff, 0xd8, 0xff, 0xe0], be16(400), [0, 0, 0, 0, 0, 0, 0, 0]), null],
    ['anything else', bytes([1, 2, 3]), null],
  ])('%s', (_name, input, size) => {
    expect(imageSizeOf(input)).toEqual(size);
  });
});
