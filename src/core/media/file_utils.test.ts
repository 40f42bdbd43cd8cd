/*
 * Exercises the three steps of the audiobook import helper: showing sizes, cleaning names and
 * copying the picked file. The size and name tests are pure calls, while the copy tests work on
 * the files and clock of a fake platform made afresh for each test. The copy tests also show
 * cleaned names reaching the disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../platform/fake';
import { useFakePlatform } from '../../../test/platform_harness';
import { FileUtils } from './file_utils';

describe('FileUtils.formatFileSize', () => {
  // Only zero goes without a decimal. 5 MB plus 300 KB is 5 + 300/1024 = 5.29, shown as 5.3, and 2
  // ** 40 stays at 1024.0 GB because GB is the last unit.
  it.each([
    [0, '0 B'],
    [1023, '1023.0 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 ** 2 + 300 * 1024, '5.3 MB'],
    [2 ** 30, '1.0 GB'],
    [2 ** 40, '1024.0 GB'],
  ])('formats %i bytes as %j', (bytes, text) => {
    expect(FileUtils.formatFileSize(bytes)).toBe(text);
  });
});

describe('FileUtils._sanitizeFileName', () => {
  const long = 'x'.repeat(300);
  it.each([
    ['a/b:c?.m4b', 'a_b_c_.m4b'],
    ['<"star*|">.mp3', '__star____.mp3'],
    ['   ', 'audio_book.m4b'],
    ['', 'audio_book.m4b'],
    ['..', 'audio_book.m4b'],
    ['  ...  ', 'audio_book.m4b'],
    ['tab\there\u0000\u001b[31m.m4b', 'tabhere[31m.m4b'],
    ['\u0007\u0008', 'audio_book.m4b'],
    ['.hidden.m4b', '.hidden.m4b'],
  ])('cleans %j into %j', (name, cleaned) => {
    expect(FileUtils._sanitizeFileName(name)).toBe(cleaned);
  });

  it('bounds the length in bytes, keeping the extension and room for the timestamp prefix', () => {
    const ascii = FileUtils._sanitizeFileName(`${long}.m4b`);
    // The limit of 241 bytes leaves 14 for a 13-digit timestamp and its underscore, 255 together.
    // The extension takes 4 of the 241.
    expect(ascii).toBe(`${'x'.repeat(241 - 4)}.m4b`);
    // Each of these characters takes three bytes in UTF-8, so 79 of them fill the 237 bytes before
    // the extension.
    const wide = FileUtils._sanitizeFileName(`${'书'.repeat(100)}.m4b`);
    expect(new TextEncoder().encode(wide).byteLength).toBeLessThanOrEqual(241);
    expect(wide.endsWith('书.m4b')).toBe(true);
    expect(new TextEncoder().encode(`1767225600000_${wide}`).byteLength).toBeLessThanOrEqual(255);
    // A 301-byte "extension" is too long to keep, so the name is cut as a whole.
    expect(FileUtils._sanitizeFileName(`a.${long}`)).toHaveLength(241);
  });
});

describe('FileUtils.persistLocalM4b', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = useFakePlatform();
  });
  afterEach(() => undefined);

  it('keeps a file already inside "audio_books" and copies nothing', async () => {
    await fake.files.writeBytes('/documents/audio_books/own.m4b', new Uint8Array([1]));
    const kept = await FileUtils.persistLocalM4b({ path: '/documents/./audio_books/own.m4b', name: 'own.m4b' });
    // Normalizing serves only the comparison with the folder; the caller gets its own spelling of
    // the path back.
    expect(kept).toBe('/documents/./audio_books/own.m4b');
    expect((await fake.files.list('/documents/audio_books')).map((e) => e.name)).toEqual(['own.m4b']);
  });

  it('copies under the cleaned name, and under a millisecond prefix when that name is taken', async () => {
    await fake.files.writeBytes('/cache/pick/x.m4b', new Uint8Array([1, 2]));
    const first = await FileUtils.persistLocalM4b({ path: '/cache/pick/x.m4b', name: 'My: Book.m4b' });
    expect(first).toBe('/documents/audio_books/My_ Book.m4b');
    const second = await FileUtils.persistLocalM4b({ path: '/cache/pick/x.m4b', name: 'My: Book.m4b' });
    expect(second).toBe(`/documents/audio_books/${fake.clock.now()}_My_ Book.m4b`);
    expect(await fake.files.readBytes(second)).toEqual(new Uint8Array([1, 2]));
    expect(await FileUtils.persistLocalM4b({ path: '/cache/pick/x.m4b', name: '' })).toBe('/documents/audio_books/audio_book.m4b');
  });

  it('refuses a picked file without a path, and lets a failed copy through', async () => {
    await expect(FileUtils.persistLocalM4b({ path: null, name: 'a.m4b' })).rejects.toThrow('no path');
    await expect(FileUtils.persistLocalM4b({ path: '/cache/missing.m4b', name: 'a.m4b' })).rejects.toThrow(/ENOENT/);
    // The folder is created before the path is checked, so it exists even though both calls
    // failed.
    expect(await fake.files.exists('/documents/audio_books')).toBe(true);
  });
});
