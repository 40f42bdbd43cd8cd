/*
 * Checks the synchronous digest in two ways: against fixed published digests, and against the
 * asynchronous `sha1` for lengths and characters those fixed cases miss.
 */
import { describe, expect, it } from 'vitest';
import { sha1 } from './digests';
import { sha1Text } from './sha1_text';

describe('sha1Text', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
  ])('hashes %j as the standard says', (text, digest) => {
    expect(sha1Text(text)).toBe(digest);
  });

  // Padding adds at least 9 bytes, so 55 fills one 64-byte block exactly while 56 needs a second.
  it('agrees with the digest library at every padding boundary and on non-ASCII text', async () => {
    for (const text of [...[55, 56, 63, 64, 65, 119, 120, 200].map((n) => 'x'.repeat(n)), '有声书/第一章.mp3', 'emoji 🎧 path']) {
      expect(sha1Text(text)).toBe(await sha1(text));
    }
  });
});
