/*
 * Checks the conversion between stored relative paths and absolute ones against a fake file
 * system. Expected results are built from the two root constants, and files are created only where
 * a test depends on their existence, because `toAbsolute` looks at the disk while `toRelative`
 * works on the text alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { FakePlatform } from '../../platform/fake';
import { PathHelper } from './path_helper';

let fake: FakePlatform;
/**
 * Both roots must match the directories the fake platform reports, or every expectation built on
 * them fails.
 */
const DOCS = '/documents';
const SUPPORT = '/support';

beforeEach(() => {
  fake = useFakePlatform();
  // The cached directories are static and would otherwise outlive a test.
  PathHelper.resetForTesting();
});

const put = (path: string) => fake.files.writeText(path, 'x');

describe('PathHelper.toRelative', () => {
  // The climbing case normalises to /etc/passwd, which lies under neither root, so the input comes
  // back exactly as given, ".." included. A path that does lie under a root comes back normalised.
  it.each([
    [`${DOCS}/books/a.txt`, 'books/a.txt'],
    [`${SUPPORT}/x/y.png`, 'x/y.png'],
    ['https://example.com/a.txt', 'https://example.com/a.txt'],
    ['http://example.com/a.txt', 'http://example.com/a.txt'],
    ['/sdcard/a.txt', '/sdcard/a.txt'],
    // A directory that merely shares the name's first letters is not under it.
    [`${DOCS}2/x`, `${DOCS}2/x`],
    [`${SUPPORT}-old/x`, `${SUPPORT}-old/x`],
    // Judged on the normalised path: climbing out of the root is not under it.
    [`${DOCS}/a/../../etc/passwd`, `${DOCS}/a/../../etc/passwd`],
    [`${DOCS}//books/./a.txt`, 'books/a.txt'],
    ['', ''],
  ])('%j → %j', async (input, stored) => {
    expect(await PathHelper.toRelative(input)).toBe(stored);
  });

  it('leaves absent paths absent', async () => {
    expect(await PathHelper.toRelative(null)).toBeNull();
    expect(await PathHelper.toRelative(undefined)).toBeUndefined();
  });
});

describe('PathHelper.toAbsolute', () => {
  // The steps build on each other: first only the support file exists, then both do and documents
  // wins, and last a name found in neither root.
  it('prefers the documents directory, then the support directory, and falls back to documents', async () => {
    await put(`${SUPPORT}/books/a.txt`);
    expect(await PathHelper.toAbsolute('books/a.txt')).toBe(`${SUPPORT}/books/a.txt`);
    await put(`${DOCS}/books/a.txt`);
    expect(await PathHelper.toAbsolute('books/a.txt')).toBe(`${DOCS}/books/a.txt`);
    expect(await PathHelper.toAbsolute('books/none.txt')).toBe(`${DOCS}/books/none.txt`);
  });

  it.each([
    ['https://example.com/c.jpg'],
    ['http://example.com/c.jpg'],
    ['/sdcard/old/absolute.m4b'],
  ])('keeps %j as it is', async (path) => {
    expect(await PathHelper.toAbsolute(path)).toBe(path);
  });

  // No files exist here, so each result is the documents fallback. For
  // "books/../../support/secret" the first ".." removes "books", the second has nothing left to
  // remove, and "support/secret" lands under documents, not in the real support directory.
  it.each([
    ['../x', `${DOCS}/x`],
    ['../../../etc/passwd', `${DOCS}/etc/passwd`],
    ['books/../../support/secret', `${DOCS}/support/secret`],
    ['a\\..\\..\\b', `${DOCS}/b`],
    ['./books//a.txt', `${DOCS}/books/a.txt`],
  ])('keeps the stored %j inside its root', async (stored, absolute) => {
    expect(await PathHelper.toAbsolute(stored)).toBe(absolute);
  });

  // "../outside/x" is looked up as "outside/x" under both roots and found in neither, so the
  // existing /outside/x is not returned. "../x" becomes "x", which the support directory does
  // hold.
  it('does not find a file outside the roots through "..", even when one exists there', async () => {
    await put('/outside/x');
    await put(`${SUPPORT}/x`);
    expect(await PathHelper.toAbsolute('../outside/x')).toBe(`${DOCS}/outside/x`);
    expect(await PathHelper.toAbsolute('../x')).toBe(`${SUPPORT}/x`);
  });

  it('treats a directory as no file', async () => {
    await fake.files.createDirectory(`${DOCS}/books`);
    await put(`${SUPPORT}/books`);
    expect(await PathHelper.toAbsolute('books')).toBe(`${SUPPORT}/books`);
  });

  // The round trip depends on documents having no covers/c.png: the stored form does not record
  // which root it came from.
  it('turns a stored path back into the one it came from', async () => {
    await put(`${SUPPORT}/covers/c.png`);
    const stored = await PathHelper.toRelative(`${SUPPORT}/covers/c.png`);
    expect(await PathHelper.toAbsolute(stored)).toBe(`${SUPPORT}/covers/c.png`);
  });
});

describe('PathHelper.init', () => {
  it('asks the platform for each directory only while it is not cached', async () => {
    let asked = 0;
    // Bound to the port because the replacement below calls it as a plain function.
    const directory = fake.files.directory.bind(fake.files);
    fake.files.directory = (kind) => {
      asked++;
      return directory(kind);
    };
    await Promise.all([PathHelper.init(), PathHelper.init()]);
    await PathHelper.toRelative(`${DOCS}/a`);
    // Two calls in all, one per directory: `init` has no await inside, so the first call fills the
    // cache before the second starts, and `toRelative` then finds it filled.
    expect(asked).toBe(2);
  });
});
