/*
 * Checks how a batch of picked files is sorted into e-books, conversions, audio, duplicates and
 * unrecognized files, using an in-memory platform. Each test writes its shelf and picked files,
 * runs the analyzer and compares the dispositions in input order. Spies on the fingerprint service
 * show how often files are read, how many reads overlap, and that unexpected faults end the
 * analysis.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../platform';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake';
import { QuickFileFingerprintService } from '../../../core/media/quick_file_fingerprint';
import { ImportBatchAnalyzer, ImportBatchDisposition as D, type ImportBatchFile } from './import_batch_analyzer';

let fake: FakePlatform;

beforeEach(() => {
  // A new platform per test keeps files written by one test out of the next.
  fake = createFakePlatform();
  installPlatform(fake.platform);
});

/**
 * Repeatable content: equal seeds and sizes give identical files, while seeds 1 and 5 differ at
 * every position.
 */
const bytes = (seed: number, size = 200_000) => Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff);

async function file(path: string, content: Uint8Array): Promise<ImportBatchFile> {
  await fake.files.writeBytes(path, content);
  return { path, name: path.slice(path.lastIndexOf('/') + 1), size: content.length };
}

const dispositions = (summary: { entries: readonly { disposition: D }[] }) => summary.entries.map((e) => e.disposition);

describe('ImportBatchAnalyzer', () => {
  it('gives a file already on the shelf at the same path duplicate without reading it', async () => {
    const onShelf = await file('/documents/books/a.epub', bytes(1));
    const service = new QuickFileFingerprintService();
    const analyzer = new ImportBatchAnalyzer(service);
    const calculate = vi.spyOn(service, 'calculate');
    // The picked path contains a detour through the parent folder, so it matches the shelf only
    // once both are normalized. The single fingerprint call is for the shelf's own path.
    const summary = await analyzer.analyze([{ ...onShelf, path: '/documents/books/../books/a.epub' }], ['/documents/books/a.epub']);
    expect(dispositions(summary)).toEqual([D.duplicate]);
    expect(calculate.mock.calls.map((c) => c[0])).toEqual(['/documents/books/a.epub']);
  });

  // The number beside each path picks its content: 1 is the shelf file itself, -1 the shelf file
  // with one changed byte, and any other value a seed of its own.
  it.each([
    { case: 'a renamed copy of a shelf file', files: [['/picked/copy.epub', 1]], expected: [D.duplicate] },
    { case: 'the same new file twice in one batch', files: [['/picked/n.epub', 5], ['/picked/again/n2.epub', 5]], expected: [D.ebook, D.duplicate] },
    { case: 'a file differing from a shelf file only in the middle', files: [['/picked/mid.epub', -1]], expected: [D.ebook] },
    { case: 'a font', files: [['/picked/f.ttf', 7]], expected: [D.unrecognized] },
    { case: 'an extension outside the table', files: [['/picked/x.xyz', 7]], expected: [D.unrecognized] },
    { case: 'no extension, even one named like a format', files: [['/picked/epub', 7], ['/picked/README', 8]], expected: [D.unrecognized, D.unrecognized] },
    { case: 'conversion, comic and audio', files: [['/picked/a.mobi', 2], ['/picked/b.cbz', 3], ['/picked/c.flac', 4]], expected: [D.conversion, D.ebook, D.audio] },
    { case: 'an upper-case extension', files: [['/picked/BOOK.EPUB', 9]], expected: [D.ebook] },
  ])('$case', async (c) => {
    const shelfFile = bytes(1);
    await fake.files.writeBytes('/documents/books/a.epub', shelfFile);
    const picked: ImportBatchFile[] = [];
    for (const [path, seed] of c.files as [string, number][]) {
      let content = seed === 1 ? shelfFile : bytes(seed);
      if (seed === -1) {
        // Copied first, so the shelf's bytes stay as they were. Byte 100,000 of 200,000 is flipped
        // from 97 to 158, with size, start and end unchanged, and the file must still count as
        // new.
        content = shelfFile.slice();
        content[100_000] ^= 0xff;
      }
      picked.push(await file(path, content));
    }
    // The empty path and the missing file in the shelf list must be passed over without disturbing
    // the result.
    const summary = await new ImportBatchAnalyzer().analyze(picked, ['/documents/books/a.epub', '', '/documents/books/gone.epub']);
    expect(dispositions(summary)).toEqual(c.expected);
  });

  it('reads the fingerprints of a large shelf a few at a time ahead, and a fault at one path still ends the analysis', async () => {
    const shelf: string[] = [];
    for (let i = 0; i < 30; i++) {
      shelf.push(`/documents/books/s${i}.epub`);
      await fake.files.writeBytes(shelf[i]!, bytes(100 + i, 1_000));
    }
    // Shelf file i uses seed 100 + i, so seed 120 makes this a copy of s20 and of no other.
    const copy = await file('/picked/copy-of-s20.epub', bytes(120, 1_000));
    const service = new QuickFileFingerprintService();
    const real = service.calculate.bind(service);
    let inFlight = 0;
    let most = 0;
    let broken: string | null = null;
    vi.spyOn(service, 'calculate').mockImplementation(async (path) => {
      // Counts the calls under way and remembers the peak; the short timer keeps each call open
      // long enough for others to overlap it.
      most = Math.max(most, ++inFlight);
      try {
        await new Promise((resolve) => setTimeout(resolve, 1));
        if (path === broken) throw new TypeError('not a file-system fault');
        return await real(path);
      } finally {
        inFlight--;
      }
    });
    const analyzer = new ImportBatchAnalyzer(service);
    expect(dispositions(await analyzer.analyze([copy], [...shelf, '/documents/books/gone.epub']))).toEqual([D.duplicate]);
    expect(most).toBeGreaterThan(1);
    // With 31 shelf paths and one picked file, reading everything at once would go well past this
    // bound.
    expect(most).toBeLessThanOrEqual(9);
    // A missing shelf file was tolerated just above, but a TypeError is no file-system fault and
    // must reject the whole analysis, even though the match lies at s20 and not here.
    broken = shelf[3]!;
    await expect(analyzer.analyze([copy], shelf)).rejects.toThrow('not a file-system fault');
  });

  // A path that is given must lead to a real file, whatever its extension says. With a null or
  // absent path there is nothing to look up, so the name decides: pdf is an e-book and m4b is
  // audio.
  it('counts a vanished path or a folder unrecognized and a file without a path by its extension', async () => {
    await fake.files.createDirectory('/picked/folder.epub');
    const summary = await new ImportBatchAnalyzer().analyze(
      [
        { path: '/picked/vanished.epub', name: 'vanished.epub', size: 3 },
        { path: '/picked/folder.epub', name: 'folder.epub', size: 3 },
        { path: null, name: 'cloud.pdf', size: 3 },
        { name: 'cloud.m4b', size: 3 },
      ],
      [],
    );
    expect(dispositions(summary)).toEqual([D.unrecognized, D.unrecognized, D.ebook, D.audio]);
    expect(summary.importableFiles.map((f) => f.name)).toEqual(['cloud.pdf', 'cloud.m4b']);
    expect([summary.ebookCount, summary.audioCount, summary.conversionCount, summary.duplicateCount, summary.unrecognizedCount]).toEqual([1, 1, 0, 0, 2]);
  });

  it('computes each full digest once, and fails when the digest worker fails', async () => {
    const shelfFile = bytes(1);
    await fake.files.writeBytes('/documents/books/a.epub', shelfFile);
    const picked = [await file('/picked/c1.epub', shelfFile), await file('/picked/c2.epub', shelfFile)];
    const service = new QuickFileFingerprintService();
    const md5 = vi.spyOn(service, 'calculateFullMd5');
    const summary = await new ImportBatchAnalyzer(service).analyze(picked, ['/documents/books/a.epub']);
    expect(dispositions(summary)).toEqual([D.duplicate, D.duplicate]);
    // Two copies are compared with the same shelf file, yet its digest appears once: three calls,
    // not four.
    expect(md5.mock.calls.map((c) => c[0]).sort()).toEqual(['/documents/books/a.epub', '/picked/c1.epub', '/picked/c2.epub']);
    md5.mockRejectedValue(new Error('worker crashed'));
    // The fault must come through, since taking it for a mismatch would let a duplicate pass as a
    // new book.
    await expect(new ImportBatchAnalyzer(service).analyze(picked, ['/documents/books/a.epub'])).rejects.toThrow('worker crashed');
  });
});
