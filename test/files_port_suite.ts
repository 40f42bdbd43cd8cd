/*
 * Registers one set of vitest cases that holds any implementation of the files port to the same
 * results, whatever storage lies beneath it. Each case asks the factory for a port and builds its
 * paths from a root directory which that port names. The cases use different folders or file
 * names, so they don't disturb each other even where the ports share storage. That storage should
 * start out empty, since some cases list a whole folder or append to a file they expect to be
 * absent.
 */
import { describe, expect, it } from 'vitest';
import type { FilesPort } from '../src/platform/ports';

/** The behaviour every files adapter shares; run against each one. */
export function filesSuite(name: string, make: () => FilesPort) {
  describe(`${name} files`, () => {
    it('writes, reads ranges and chunks, lists sorted and removes trees', async () => {
      const files = make();
      const dir = files.directory('documents');
      const data = new Uint8Array(300).map((_, i) => i % 256);
      // Nothing creates "books" first: a write has to make the missing parent folders itself.
      await files.writeBytes(`${dir}/books/b.bin`, data);
      await files.writeText(`${dir}/books/a.txt`, 'héllo');
      expect(await files.readText(`${dir}/books/a.txt`)).toBe('héllo');
      // `end` is exclusive, so 10 to 20 is ten bytes.
      expect(await files.readBytes(`${dir}/books/b.bin`, { start: 10, end: 20 })).toEqual(data.slice(10, 20));
      // A range that is only a limit gives what the file holds.
      expect(await files.readBytes(`${dir}/books/b.bin`, { start: 290, end: 64 * 1024 * 1024 })).toEqual(data.slice(290));
      // A start beyond the end of the file gives no bytes, not an error.
      expect(await files.readBytes(`${dir}/books/b.bin`, { start: 400, end: 500 })).toEqual(new Uint8Array());
      const chunks: number[] = [];
      for await (const c of files.readChunks(`${dir}/books/b.bin`, 128)) chunks.push(c.byteLength);
      // 300 bytes in chunks of 128 leave a short last one: 128 + 128 + 44.
      expect(chunks).toEqual([128, 128, 44]);
      // "b.bin" was written before "a.txt", so an adapter that lists in order of writing fails
      // here.
      expect((await files.list(`${dir}/books`)).map((e) => e.name)).toEqual(['a.txt', 'b.bin']);
      expect(await files.stat(`${dir}/books/b.bin`)).toMatchObject({ size: 300, isDirectory: false });
      await files.remove(`${dir}/books`);
      expect(await files.exists(`${dir}/books/a.txt`)).toBe(false);
      // Removing a path that doesn't exist must resolve quietly; `stat` and `list` likewise answer
      // null and an empty list instead of throwing.
      await files.remove(`${dir}/nothing-here`);
      expect(await files.stat(`${dir}/nothing-here`)).toBeNull();
      expect(await files.list(`${dir}/nothing-here`)).toEqual([]);
    });

    // `head` and `tail` are start and end offsets into the data. For 10 bytes and a sample of 4
    // the tail starts at 10 - 4 = 6; a file shorter than the sample comes back whole at both ends.
    it.each([
      { size: 0, sample: 4, head: [0, 0], tail: [0, 0] },
      { size: 3, sample: 4, head: [0, 3], tail: [0, 3] },
      { size: 10, sample: 4, head: [0, 4], tail: [6, 10] },
    ])('reads the size and both ends of a $size-byte file in $sample-byte samples', async (c) => {
      const files = make();
      const target = `${files.directory('cache')}/ends/f${c.size}.bin`;
      // Values start at 1, so a buffer left filled with zeros can't pass for data.
      const data = new Uint8Array(c.size).map((_, i) => i + 1);
      await files.writeBytes(target, data);
      const ends = await files.readEnds(target, c.sample);
      expect(ends?.stat).toMatchObject({ size: c.size, isDirectory: false });
      expect(ends?.head).toEqual(data.slice(...c.head));
      expect(ends?.tail).toEqual(data.slice(...c.tail));
    });

    it('reads no ends of a missing path, and empty ones of a directory', async () => {
      const files = make();
      const dir = `${files.directory('cache')}/ends-dir`;
      await files.createDirectory(dir);
      expect(await files.readEnds(`${dir}/missing.bin`, 4)).toBeNull();
      expect(await files.readEnds(dir, 4)).toMatchObject({ stat: { isDirectory: true }, head: new Uint8Array(), tail: new Uint8Array() });
    });

    it('shows a streamed file only on close and leaves nothing behind on abort', async () => {
      const files = make();
      const target = `${files.directory('cache')}/out/file.bin`;
      const writer = await files.createWriter(target);
      await writer.write(new Uint8Array([1, 2]));
      // The bytes are written but the writer is still open, so a reader must not find a
      // half-written file under the final name.
      expect(await files.exists(target)).toBe(false);
      await writer.close();
      expect(await files.readBytes(target)).toEqual(new Uint8Array([1, 2]));
      const aborted = await files.createWriter(`${files.directory('cache')}/out/gone.bin`);
      await aborted.write(new Uint8Array([3]));
      await aborted.abort();
      // Lists the folder instead of testing for "gone.bin", so a temporary file left under another
      // name is caught too.
      expect((await files.list(`${files.directory('cache')}/out`)).map((e) => e.name)).toEqual(['file.bin']);
    });

    it('writes on at the end through an appender, keeping on close and dropping on abort', async () => {
      const files = make();
      const target = `${files.directory('cache')}/parts/job.part`;
      // Opening an appender on a missing file starts a new one, parent folder included.
      const fresh = await files.openAppender(target);
      await fresh.write(new Uint8Array([1, 2]));
      await fresh.write(new Uint8Array([3]));
      await fresh.close();
      const more = await files.openAppender(target);
      await more.write(new Uint8Array([4]));
      await more.close();
      expect(await files.readBytes(target)).toEqual(new Uint8Array([1, 2, 3, 4]));
      const dropped = await files.openAppender(target);
      await dropped.write(new Uint8Array([9, 9]));
      // Abort drops only what this appender wrote; the four bytes kept by the earlier closes must
      // remain.
      await dropped.abort();
      expect(await files.readBytes(target)).toEqual(new Uint8Array([1, 2, 3, 4]));
    });

    it('appends, renames and copies', async () => {
      const files = make();
      const dir = files.directory('support');
      await files.appendBytes(`${dir}/log.bin`, new Uint8Array([1]));
      await files.appendBytes(`${dir}/log.bin`, new Uint8Array([2]));
      // "moved" doesn't exist yet, so `rename` has to create the target's folder.
      await files.rename(`${dir}/log.bin`, `${dir}/moved/log.bin`);
      await files.copy(`${dir}/moved/log.bin`, `${dir}/copy.bin`);
      expect(await files.readBytes(`${dir}/copy.bin`)).toEqual(new Uint8Array([1, 2]));
      expect(await files.exists(`${dir}/log.bin`)).toBe(false);
      // Unlike `stat` or `readEnds`, reading a missing file rejects, and callers can rely on the
      // code ENOENT.
      await expect(files.readBytes(`${dir}/missing.bin`)).rejects.toMatchObject({ code: 'ENOENT' });
    });
  });
}

