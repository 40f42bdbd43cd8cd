/*
 * Exercises the archive reader on real ZIP files, most of them made by Python's `zipfile` or
 * packed by hand, so the reader is checked against writers other than itself. The shared
 * `small.zip` and `large.zip` are built once into a temporary folder, and tests add files of their
 * own beside them. A new Node platform is installed before each test because `ZipArchive` reaches
 * files through `platform()`. Running these tests needs `python3` on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { zipSync, type Zippable } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform';
import { useNodePlatform } from '../../../test/platform_harness';
import { ZipArchive, ZipLimitExceeded } from './zip_archive';

let dir: string;
/**
 * Starts as a no-op because the first `beforeEach` calls it before a platform has been installed.
 */
let dispose: () => void = () => undefined;

// A stored entry, a deflated one, a folder, one with a ZIP64 local header, and a large archive
// that is read entry by entry instead of whole.
const MAKE = String.raw`
import os, sys, zipfile
out = sys.argv[1]
with zipfile.ZipFile(os.path.join(out, 'small.zip'), 'w') as z:
    z.writestr(zipfile.ZipInfo('stored.txt'), 'stored text', compress_type=zipfile.ZIP_STORED)
    z.writestr('deflated.txt', 'deflated ' * 1000, compress_type=zipfile.ZIP_DEFLATED)
    z.writestr(zipfile.ZipInfo('folder/'), '')
    with z.open('zip64.txt', 'w', force_zip64=True) as f:
        f.write(b'zip64 body')
with zipfile.ZipFile(os.path.join(out, 'large.zip'), 'w') as z:
    z.writestr(zipfile.ZipInfo('noise.bin'), os.urandom(17 * 1024 * 1024), compress_type=zipfile.ZIP_STORED)
    z.writestr('last.txt', 'after the noise', compress_type=zipfile.ZIP_DEFLATED)
`;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-zip-'));
  execFileSync('python3', ['-c', MAKE, dir]);
});

afterAll(() => {
  dispose();
  rmSync(dir, { recursive: true, force: true });
});

// The previous test's platform is disposed before its successor is installed; the last one is left
// to `afterAll`.
beforeEach(() => {
  dispose();
  dispose = useNodePlatform().dispose;
});

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('ZipArchive', () => {
  it('lists the central directory and inflates entries on demand', async () => {
    const archive = await ZipArchive.open(path.join(dir, 'small.zip'));
    expect(archive.entries.map((e) => [e.name, e.isDirectory])).toEqual([
      ['stored.txt', false],
      ['deflated.txt', false],
      ['folder/', true],
      ['zip64.txt', false],
    ]);
    expect(text(await archive.read(archive.find('stored.txt')!))).toBe('stored text');
    expect(text(await archive.read(archive.find('deflated.txt')!))).toBe('deflated '.repeat(1000));
    // The ZIP64 local header carries an extra field, so the data is found only if the offset uses
    // the lengths in that header.
    expect(text(await archive.read(archive.find('zip64.txt')!))).toBe('zip64 body');
    archive.close();
    // Closing sets a flag that `read` checks first, so the call is rejected even though this small
    // archive was loaded whole.
    await expect(archive.read(archive.find('stored.txt')!)).rejects.toThrow(/closed/);
  });

  // At over 17 MiB the file passes the 4 MiB whole-read limit. `last.txt` lies near the end,
  // inside the window left by opening, while `noise.bin` is larger than a window and is read
  // directly.
  it('reads a large archive entry by entry', async () => {
    const archive = await ZipArchive.open(path.join(dir, 'large.zip'));
    expect(text(await archive.read(archive.find('last.txt')!))).toBe('after the noise');
    expect((await archive.read(archive.find('noise.bin')!)).length).toBe(17 * 1024 * 1024);
  });

  it('reads many small entries of a large archive, straddling its read windows, in a few reads of the file', async () => {
    const entries: Zippable = {};
    const bodies: Uint8Array[] = [];
    for (let i = 0; i < 2000; i++) {
      const body = randomBytes(2000 + (i % 7) * 300);
      bodies.push(body);
      // Even entries are stored and odd ones deflated, so both methods cross window edges. Random
      // bodies do not shrink, which keeps the file near 5.8 MB and above the whole-read limit.
      entries[`p/${i}.bin`] = [body, { level: i % 2 === 0 ? 0 : 6 }];
    }
    const file = path.join(dir, 'many.zip');
    await platform().files.writeBytes(file, zipSync(entries));
    // Spying starts before `open`, so the reads that fetch the directory count towards the bound
    // too.
    const reads = vi.spyOn(platform().files, 'readBytes');
    const archive = await ZipArchive.open(file);
    for (const [i, body] of bodies.entries()) expect(Buffer.from(await archive.read(archive.find(`p/${i}.bin`)!)).equals(body)).toBe(true);
    expect(reads.mock.calls.length).toBeLessThan(10);
  });

  // The stored case arrives as 17 pieces of 1 MiB, which shows that the pieces join without gaps
  // or overlaps.
  it.each([
    ['a stored entry', 'large.zip', 'noise.bin'],
    ['a deflated entry', 'small.zip', 'deflated.txt'],
    ['a ZIP64 entry', 'small.zip', 'zip64.txt'],
  ])('reads %s in pieces as it reads it whole', async (_name, file, name) => {
    const archive = await ZipArchive.open(path.join(dir, file));
    const pieces: Uint8Array[] = [];
    for await (const piece of archive.readChunks(archive.find(name)!)) pieces.push(piece);
    const joined = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
    pieces.reduce((at, p) => (joined.set(p, at), at + p.length), 0);
    const whole = await archive.read(archive.find(name)!);
    // Comparing lengths and one boolean keeps a failure message short instead of printing
    // megabytes.
    expect([joined.length, Buffer.from(joined).equals(Buffer.from(whole))]).toEqual([whole.length, true]);
  });

  // Both headers declare 100 bytes for a body that inflates to 4 MiB. The error is thrown inside
  // the inflater's callback and must come out as `ZipLimitExceeded`, not rewrapped as a format
  // error.
  it('stops reading pieces of an entry that inflates beyond its declared size', async () => {
    const file = path.join(dir, 'lying.zip');
    execFileSync('python3', [
      '-c',
      String.raw`
import sys, zlib, struct
data = zlib.compressobj(9, zlib.DEFLATED, -15)
body = data.compress(bytes(4 * 1024 * 1024)) + data.flush()
name = b'a.txt'
local = struct.pack('<IHHHHHIIIHH', 0x04034B50, 20, 0, 8, 0, 0, 0, len(body), 100, len(name), 0) + name
central = struct.pack('<IHHHHHHIIIHHHHHII', 0x02014B50, 20, 20, 0, 8, 0, 0, 0, len(body), 100, len(name), 0, 0, 0, 0, 0, 0) + name
end = struct.pack('<IHHHHIIH', 0x06054B50, 0, 0, 1, 1, len(central), len(local) + len(body), 0)
open(sys.argv[1], 'wb').write(local + body + central + end)
`,
      file,
    ]);
    const archive = await ZipArchive.open(file);
    // The generator does nothing until it is iterated, so the loop is what triggers the failure.
    const read = async () => {
      for await (const piece of archive.readChunks(archive.find('a.txt')!)) void piece;
    };
    await expect(read()).rejects.toBeInstanceOf(ZipLimitExceeded);
  });

  // `small.zip` has four entries against a limit of three. Its first two declare 11 + 9000 = 9011
  // bytes, already over 9000.
  it.each([
    ['entries', { maxEntries: 3, maxEntryBytes: 1 << 20, maxTotalBytes: 1 << 20 }],
    ['declared bytes', { maxEntries: 10, maxEntryBytes: 1 << 20, maxTotalBytes: 9000 }],
  ])('refuses at opening an archive over its limit of %s', async (_name, limits) => {
    await expect(ZipArchive.open(path.join(dir, 'small.zip'), limits)).rejects.toBeInstanceOf(ZipLimitExceeded);
  });

  // Opening checks the entry count and the declared total, not single sizes, so it succeeds here.
  // Reading then refuses 9000 bytes against 100, and the 11-byte entry stays readable afterwards.
  it('refuses an entry over the per-entry limit before inflating it', async () => {
    const archive = await ZipArchive.open(path.join(dir, 'small.zip'), { maxEntries: 10, maxEntryBytes: 100, maxTotalBytes: 1 << 20 });
    await expect(archive.read(archive.find('deflated.txt')!)).rejects.toBeInstanceOf(ZipLimitExceeded);
    expect(text(await archive.read(archive.find('stored.txt')!))).toBe('stored text');
  });

  it.each([['not a zip at all'], ['']])('fails with a format error for %j', async (content) => {
    // The content's length goes into the file name to keep the cases apart; 16 bytes is below the
    // 22 an end record needs.
    const file = path.join(dir, `bad${content.length}.zip`);
    execFileSync('python3', ['-c', 'import sys; open(sys.argv[1], "w").write(sys.argv[2])', file, content]);
    await expect(ZipArchive.open(file)).rejects.toThrow(/Not a readable ZIP archive/);
  });
});
