/*
 * Checks how archive paths are brought to one form and how a book is built when its manifest names
 * a file the archive lacks. The book comes from a hand-written record, a size map and a fake
 * reader, so no archive is involved.
 */
import { describe, expect, it } from 'vitest';
import { EpubPackageReader, normalizeArchivePath, type EpubPackageRecord } from './epub_package_reader';

describe('normalizeArchivePath', () => {
  // Dots count only as whole segments, so "a..b/.hidden/c." stays as it is. A ".." with nothing
  // left to remove is dropped: "../../a.png" gives "a.png".
  it.each([
    ['OEBPS/text/c1.xhtml', 'OEBPS/text/c1.xhtml'],
    ['OEBPS//text/c1.xhtml', 'OEBPS/text/c1.xhtml'],
    ['/OEBPS/c1.xhtml', 'OEBPS/c1.xhtml'],
    ['OEBPS/', 'OEBPS'],
    ['./c1.xhtml', 'c1.xhtml'],
    ['OEBPS/text/../images/a.png', 'OEBPS/images/a.png'],
    ['../../a.png', 'a.png'],
    ['OEBPS\\text\\c1.xhtml', 'OEBPS/text/c1.xhtml'],
    ['a..b/.hidden/c.', 'a..b/.hidden/c.'],
    ['OEBPS/.', 'OEBPS'],
    ['', ''],
  ])('%s', (path, expected) => {
    expect(normalizeArchivePath(path)).toBe(expected);
  });
});

describe('EpubPackageReader.bookFromPackage over a listing that lacks a manifest file', () => {
  const record: EpubPackageRecord = {
    title: 'Lacking',
    authors: [],
    packagePath: 'OEBPS/content.opf',
    manifest: [
      { id: 'c1', href: 'text/c1.xhtml', mediaType: 'application/xhtml+xml', properties: '' },
      { id: 'gone', href: 'images/../images/gone.png', mediaType: 'image/png', properties: '' },
      { id: 'css', href: 'style.css', mediaType: 'text/css', properties: '' },
    ],
    spine: ['c1'],
    nonLinear: [],
    chapters: [{ title: 'One', contentFileName: 'text/c1.xhtml', anchor: null, subChapters: [] }],
  };
  const sizes = new Map([
    ['OEBPS/text/c1.xhtml', 10],
    ['OEBPS/style.css', 4],
  ]);
  // Returns the requested name as the content, so text read through a chapter shows which archive
  // path was asked for.
  const read = async (name: string) => new TextEncoder().encode(name);

  it('fails the open at once unless such files are to be left out', () => {
    // No content is touched here: the strict open looks up every manifest path before it returns.
    expect(() => EpubPackageReader.bookFromPackage(record, sizes, { contentReader: read, schemaReader: read })).toThrow('EPUB entry not found');
  });

  it('leaves the file out of the content, finding every other file where the listing has it', async () => {
    const book = EpubPackageReader.bookFromPackage(record, sizes, { contentReader: read, schemaReader: read, skipMissingFiles: true });
    // This first access builds the maps, and only now is OEBPS/images/gone.png found to be absent
    // and skipped.
    expect([...book.content.allFiles.values()].map((ref) => [ref.fileName, ref.archivePath, ref.size])).toEqual([
      ['text/c1.xhtml', 'OEBPS/text/c1.xhtml', 10],
      ['style.css', 'OEBPS/style.css', 4],
    ]);
    expect([...book.content.html.keys(), ...book.content.css.keys(), ...book.content.images.keys()]).toEqual(['text/c1.xhtml', 'style.css']);
    expect(book.chapters[0].ref?.archivePath).toBe('OEBPS/text/c1.xhtml');
    expect(await book.chapters[0].ref?.readContentAsText()).toBe('OEBPS/text/c1.xhtml');
  });
});
