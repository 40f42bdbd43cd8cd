import { describe, expect, it } from 'vitest';
import { normalizeArchivePath } from './epub_package_reader';

describe('normalizeArchivePath', () => {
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
