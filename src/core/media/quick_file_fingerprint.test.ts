/*
 * Checks the fingerprint service on Node against digests computed independently with node:crypto.
 * The files are written under the root that the platform harness provides, and that root exists
 * only after beforeAll has run, so paths can be built only inside the tests. The cases cover where
 * the samples begin and end, what the quick fingerprint cannot see, missing files, and memory use
 * on a large file.
 */
import { createHash } from 'node:crypto';
import { closeSync, openSync, writeFileSync, writeSync } from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../test/platform_harness';
import { QuickFileFingerprint, QuickFileFingerprintService } from './quick_file_fingerprint';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const EMPTY_SHA256 = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855';

/**
 * The bytes repeat every 256 positions, so two samples whose starts differ by a multiple of 256
 * have the same digest. Choose new test lengths with that in mind.
 */
function pattern(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

describe('QuickFileFingerprintService', () => {
  let node: ReturnType<typeof useNodePlatform>;
  const service = new QuickFileFingerprintService();
  const file = (name: string) => path.join(node.root, name);

  beforeAll(() => {
    node = useNodePlatform();
  });
  afterAll(() => node.dispose());

  it('gives an empty file size 0 and the digest of no bytes twice', async () => {
    writeFileSync(file('empty'), '');
    const fp = await service.calculate(file('empty'));
    expect(fp).toEqual(new QuickFileFingerprint(0, EMPTY_SHA256, EMPTY_SHA256));
    expect(fp.signature).toBe(`0:${EMPTY_SHA256}:${EMPTY_SHA256}`);
  });

  it.each([
    [65_536, 0, 65_536],
    [65_537, 1, 65_537],
    [200_000, 200_000 - 65_536, 200_000],
  ])('samples a file of %i bytes with its tail from byte %i', async (length, tailStart, tailEnd) => {
    const bytes = pattern(length);
    writeFileSync(file(`f${length}`), bytes);
    const fp = await service.calculate(file(`f${length}`));
    expect(fp.fileLength).toBe(length);
    expect(fp.headSha256).toBe(sha256(bytes.subarray(0, 65_536)));
    expect(fp.tailSha256).toBe(sha256(bytes.subarray(tailStart, tailEnd)));
    // At 65,536 bytes both samples are the whole file. The other tails start at 1 and 134,464,
    // which are 1 and 64 positions out of step with the 256-byte pattern, so their digests must
    // differ from the head's.
    expect(fp.headSha256 === fp.tailSha256).toBe(length === 65_536);
  });

  it('recognises a copy under another name, and misses a change in the middle that the full MD5 sees', async () => {
    const bytes = pattern(300_000, 7);
    writeFileSync(file('a.m4b'), bytes);
    writeFileSync(file('copy of a.m4b'), bytes);
    const changed = bytes.slice();
    // Byte 150,000 lies between the head, which ends at 65,536, and the tail, which starts at
    // 300,000 - 65,536 = 234,464.
    changed[150_000] ^= 0xff;
    writeFileSync(file('changed.m4b'), changed);

    const [a, copy, middle] = await Promise.all(['a.m4b', 'copy of a.m4b', 'changed.m4b'].map((n) => service.calculate(file(n))));
    expect(copy.equals(a)).toBe(true);
    expect(copy.signature).toBe(a.signature);
    expect(middle.equals(a)).toBe(true);

    const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
    expect(await service.calculateFullMd5(file('a.m4b'))).toBe(md5(bytes));
    expect(await service.calculateFullMd5(file('changed.m4b'))).toBe(md5(changed));
  });

  it('fails with the file system error for a missing file', async () => {
    await expect(service.calculate(file('missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    // The full MD5 builds no error of its own; the failure comes out of the worker call, and only
    // its text is checked here.
    await expect(service.calculateFullMd5(file('missing'))).rejects.toThrow(/ENOENT/);
  });

  it('streams the MD5 of a 1 GB sparse file in bounded memory', { timeout: 120_000 }, async () => {
    const size = 1024 ** 3;
    const fd = openSync(file('sparse.bin'), 'w');
    writeSync(fd, new Uint8Array([1]), 0, 1, size - 1); // a hole, then one byte at the end
    closeSync(fd);
    const expected = createHash('md5');
    const zeros = new Uint8Array(64 * 1024 * 1024);
    // Hashes size - 1 zeros in 16 pieces of at most 64 MiB; the last is one byte short, leaving
    // room for the final 1.
    for (let done = 0; done < size - 1; done += zeros.byteLength) expected.update(zeros.subarray(0, Math.min(zeros.byteLength, size - 1 - done)));
    expected.update(new Uint8Array([1]));

    // Taken after the zeros buffer is allocated, so its 64 MiB does not count as growth.
    const before = process.memoryUsage();
    let peak = 0;
    const sampler = setInterval(() => {
      const now = process.memoryUsage();
      peak = Math.max(peak, now.rss - before.rss, now.arrayBuffers - before.arrayBuffers);
    }, 20);
    const digest = await service.calculateFullMd5(file('sparse.bin'));
    clearInterval(sampler);
    expect(digest).toBe(expected.digest('hex'));
    // The limit is an eighth of the file size, so holding the whole file in memory would go far
    // past it.
    expect(peak).toBeLessThan(128 * 1024 * 1024);
  });
});
