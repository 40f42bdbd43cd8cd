import { describe, expect, it } from 'vitest';
import { createSHA256 } from 'hash-wasm';
import { sha256 } from './digests';

describe('sha256', () => {
  const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) & 0xff);
  it.each([
    ['empty bytes', new Uint8Array()],
    ['a sample-sized buffer', bytes],
    // A view into a larger buffer: only the viewed bytes count.
    ['a view with an offset', bytes.subarray(1000, 66536)],
  ])('of %s agrees with the wasm digest', async (_, data) => {
    const wasm = await createSHA256();
    wasm.update(data);
    expect(await sha256(data)).toBe(wasm.digest('hex'));
  });

  it('of a text is the digest of its UTF-8 bytes', async () => {
    expect(await sha256('书')).toBe(await sha256(new TextEncoder().encode('书')));
    expect(await sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
