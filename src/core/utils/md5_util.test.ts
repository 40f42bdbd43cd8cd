/*
 * Checks MD5 digests of texts, bytes and files against known values. Each test starts on a newly
 * installed fake platform, which the code under test reaches through `platform()`; one test
 * switches to the Node adapters to read a real file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform, useNodePlatform } from '../../../test/platform_harness';
import type { FakePlatform } from '../../platform/fake';
import { FileSystemException } from './file_system_exception';
import { MD5Util, Md5Util } from './md5_util';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
});

// Undoes the spies placed on the files port, so that call counts do not carry over.
afterEach(() => vi.restoreAllMocks());

describe('MD5 of texts and bytes', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    // UTF-8, not UTF-16 code units.
    ['书', '2f3703e4272db9bbc77c91d54977d861'],
  ])('generateMd5(%j) is %s', async (text, digest) => {
    expect(await MD5Util.generateMd5(text)).toBe(digest);
  });

  // `Md5Util` and `MD5Util` are two classes whose names differ only in case; "abc" must give the
  // same digest through both.
  it('hashes bytes', async () => {
    expect(await Md5Util.getBytesMd5(new TextEncoder().encode('abc'))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});

describe('Md5Util.getFileMd5', () => {
  it('streams a file larger than one chunk instead of reading it whole', async () => {
    // 9 MiB of one repeated byte: three chunks on the worker.
    const bytes = new Uint8Array(9 * 1024 * 1024).fill(0x61);
    await fake.files.writeBytes('/documents/big.bin', bytes);
    // The spies go in after the file is written, so they see only the calls made while hashing.
    const readBytes = vi.spyOn(fake.files, 'readBytes');
    const readChunks = vi.spyOn(fake.files, 'readChunks');
    // The expected digest comes from hashing the same bytes in one go, so a chunk lost or out of
    // order would show.
    expect(await Md5Util.getFileMd5('/documents/big.bin')).toBe(await Md5Util.getBytesMd5(bytes));
    expect(readChunks).toHaveBeenCalledOnce();
    expect(readBytes).not.toHaveBeenCalled();
  });

  it('digests a file on disk through the Node adapters', async () => {
    const node = useNodePlatform();
    try {
      const path = `${node.platform.files.directory('documents')}/abc.txt`;
      await node.platform.files.writeText(path, 'abc');
      expect(await Md5Util.getFileMd5(path)).toBe('900150983cd24fb0d6963f7d28e17f72');
    } finally {
      node.dispose();
    }
  });

  // A missing path and a directory must fail alike.
  it.each([['/documents/none.bin'], ['/documents']])('fails for %j with "File not found" and the path', async (path) => {
    // One promise serves both assertions: they inspect the same rejection, and the file is looked
    // up once.
    const failure = Md5Util.getFileMd5(path);
    await expect(failure).rejects.toBeInstanceOf(FileSystemException);
    await expect(failure).rejects.toMatchObject({ path, message: expect.stringContaining('File not found') });
  });
});
