/*
 * Runs the chapter import end to end against a fake platform, a fake Kavita server and, unless a
 * test swaps it, a real bookshelf bloc. A test describes the bytes and headers the server gives
 * for chapter 7; run registers them, starts the import through a recording shelf, and returns the
 * result with the stages shown and the paths handed over. Assertions then compare the result, the
 * shelf's row and what is left on disk. The platform, server and bloc are module variables renewed
 * around each test, so helpers must read them when called, not when defined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8 } from 'fflate';
import { PngEncoder } from '../../../core/utils/png_encoder';
import { ZipArchive } from '../../../core/utils/zip_archive';
import type { FakePlatform } from '../../../platform/fake';
import { BOOKS, DOCS, load, setUpShelf, tearDownShelf } from '../../../../test/bookshelf_shelf';
import { FakeKavitaServer, type FakeKavitaChapterFile } from '../../../../test/fake_kavita_server';
import { chapterEpub, chapterPage, chapterPdf, pythonZip } from '../../../../test/kavita_chapter_fixtures';
import { BookshelfBloc } from '../../bookshelf/bloc/bookshelf_bloc';
import { BookshelfImportRequested } from '../../bookshelf/bloc/bookshelf_event';
import { KavitaChapter } from '../models/kavita_chapter';
import { KavitaApiClient } from './kavita_api_client';
import { _downloadChapterToTemp, _extractionTarget, _importChapterToLocalBookshelf, type KavitaChapterImportResult, type KavitaChapterImportSteps } from './kavita_chapter_import';

let fake: FakePlatform;
let bloc: BookshelfBloc | undefined;
let kavita: FakeKavitaServer;

const PNG = PngEncoder.encodeRgba(1, 1, new Uint8Array([9, 9, 9, 255]));

beforeEach(async () => {
  // The media tools belong to the platform that setUpShelf returns, so they can be scripted only
  // after it.
  fake = await setUpShelf();
  fake.mediaTools.cardScript = () => PNG;
  fake.mediaTools.imageScript = async () => ({ width: 1, height: 1, pixels: new Uint8Array([1, 2, 3, 255]) });
  kavita = await new FakeKavitaServer().start();
});

afterEach(async () => {
  // A test that creates no shelf leaves bloc undefined. Clearing it afterwards keeps a later test
  // without a shelf from tearing down this one's bloc again.
  await tearDownShelf(bloc);
  bloc = undefined;
  await kavita.stop();
});

/**
 * Stores the bloc in the module variable before loading it, so afterEach can tear it down even
 * when the load throws.
 */
async function shelf(): Promise<BookshelfBloc> {
  bloc = new BookshelfBloc();
  await load(bloc);
  return bloc;
}

/**
 * A function rather than a constant, because the server and its base address do not exist until
 * beforeEach has run.
 */
const client = () => new KavitaApiClient(kavita.baseUrl, { apiKey: kavita.apiKey });
const chapter = new KavitaChapter(7, 'Chapter 7', 1);
const disposition = (name: string) => ({ 'content-disposition': `attachment; filename="${name}"` });

interface Run {
  readonly result: KavitaChapterImportResult;
  readonly stages: string[];
  readonly handed: string[];
}

/**
 * With a target given, no bloc is created here. Overrides are spread last, so they win over the
 * defaults: English texts, no preferred extension and a page that stays shown.
 */
async function run(file: FakeKavitaChapterFile, overrides: Partial<KavitaChapterImportSteps> = {}, target?: { add(event: BookshelfImportRequested): void }): Promise<Run> {
  kavita.chapterFiles.set(chapter.chapterId, file);
  const stages: string[] = [];
  const handed: string[] = [];
  const real = target ?? (await shelf());
  // The path is noted before the event is passed on, so handed also holds files the shelf goes on
  // to refuse. The same event object is forwarded, which keeps the completion the import waits
  // for.
  const spy = { add: (event: BookshelfImportRequested) => (handed.push(event.path), real.add(event)) };
  const steps: KavitaChapterImportSteps = { locale: 'en', preferredExtension: null, onStage: (text) => stages.push(text), onFraction: () => undefined, isShown: () => true, ...overrides };
  const result = await _importChapterToLocalBookshelf(client(), chapter, spy, steps);
  return { result, stages, handed };
}

/** Every file the import could have left behind, bar the books the shelf recorded. */
async function leftovers(kept: readonly string[] = []): Promise<string[]> {
  const cache = fake.files.directory('cache');
  // Extraction folders and repacked archives go to the cache, downloads and shelf copies to the
  // books folder, so both are listed. A books folder that cannot be listed counts as empty.
  const names = [...(await fake.files.list(cache)).map((e) => `${cache}/${e.name}`), ...(await fake.files.list(BOOKS).catch(() => [])).map((e) => `${BOOKS}/${e.name}`)];
  return names.filter((path) => /\/(kavita_|repacked_)/.test(path) && !kept.includes(path));
}

/** The shelf as it is, except that it finishes with the chosen files without a row. */
async function refusing(refused: (path: string, index: number) => boolean): Promise<{ add(event: BookshelfImportRequested): void }> {
  const real = await shelf();
  // Counts events from 0 over the whole import, so a predicate of index === 2 refuses the third
  // book.
  let index = 0;
  return {
    add: (event) => {
      // Completing the event without a row makes the wait end as refused, and the import then
      // discards the copy. The real bloc does not see such an event.
      if (refused(event.path, index++)) event.completion?.complete();
      else real.add(event);
    },
  };
}

/**
 * Narrows the result to its finished form so that the counts and first can be read. Any other
 * ending throws with the import's own error in the message, which shows the cause instead of a
 * bare mismatch.
 */
const finished = (result: KavitaChapterImportResult) => {
  if (result.kind !== 'finished') throw new Error(`import ended as ${result.kind}: ${result.kind === 'failed' ? String(result.error) : ''}`);
  return result;
};

describe('_importChapterToLocalBookshelf', () => {
  it.each([
    ['an EPUB named by its disposition', { bytes: chapterEpub('Named'), headers: disposition('Book.epub') }, '.epub'],
    ['an EPUB under an EPUB content type', { bytes: chapterEpub('Typed'), headers: { 'content-type': 'application/epub+zip' } }, '.epub'],
    ['a PDF with no telling headers (filed as a PDF, not as the preferred EPUB)', { bytes: chapterPdf() }, '.pdf'],
  ] as [string, FakeKavitaChapterFile, string][])('files %s whole and leaves only its recorded copy', async (_, file, extension) => {
    const { result, handed } = await run(file);
    const done = finished(result);
    expect(done).toMatchObject({ imported: 1, failed: 0 });
    expect(done.first?.extension).toBe(extension);
    // The path handed over is the shelf copy, not the download: the copy's name is chosen while
    // the download still exists, so freshName cannot return the same path, and the download is
    // then renamed to it.
    expect(handed).toEqual([done.first?.path]);
    // The doubled backslash lands in front of the extension's dot, so the pattern ends in a
    // literal dot and not in a wildcard.
    expect(done.first?.path).toMatch(new RegExp(`^${BOOKS}/kavita_7_\\d+\\${extension}$`));
    // The row keeps a path relative to the documents folder; the extra 1 drops the slash after it.
    expect(done.first?.record.filelocalPath).toBe(done.first?.path.slice(DOCS.length + 1));
    expect(await leftovers([done.first?.path ?? ''])).toEqual([]);
  });

  it.each([
    ['a CBZ of pages', disposition('Volume 1.cbz'), 'cbz'],
    ['a ZIP of pages under headers that name no kind', {}, 'epub'],
  ] as const)('repacks %s as stored 0001, 0002 in path order, skipping dot images', async (_, headers, preferred) => {
    // The red page comes first in the archive but sorts second, since a/1.jpg precedes b/2.PNG.
    // The name ._1.jpg has an image extension and is dropped for its leading dot; notes.txt is
    // dropped for its extension.
    const bytes = pythonZip([
      ['b/2.PNG', chapterPage('red')],
      ['a/1.jpg', chapterPage('blue', 'jpg')],
      ['__MACOSX/a/._1.jpg', strToU8('resource fork')],
      ['notes.txt', strToU8('not a page')],
    ]);
    const { result } = await run({ bytes, headers }, { preferredExtension: preferred });
    const done = finished(result);
    expect(done.first?.extension).toBe('.cbz');
    const archive = await ZipArchive.open(done.first?.path ?? '');
    try {
      // Method 0 is ZIP's "stored". The extension keeps its upper case from the entry name,
      // although the check for an image kind lowers it first.
      expect(archive.entries.map((e) => [e.name, e.method])).toEqual([
        ['0001.jpg', 0],
        ['0002.PNG', 0],
      ]);
      // Ties the new name to the right page: 0001 must hold the blue image from a/, byte for byte.
      expect(await archive.read(archive.entries[0])).toEqual(chapterPage('blue', 'jpg'));
    } finally {
      archive.close();
    }
    expect(await leftovers([done.first?.path ?? ''])).toEqual([]);
  });

  it('imports the EPUB books of a ZIP one by one and counts the one the shelf refuses', async () => {
    const bytes = pythonZip([
      ['one.epub', chapterEpub('One')],
      ['deep/two.epub', chapterEpub('Two')],
      ['three.epub', chapterEpub('Three')],
    ]);
    // Books are handed over in archive order, so the refused index 2 is three.epub, and the
    // earlier two are recorded.
    const { result, stages, handed } = await run({ bytes, headers: disposition('Box.zip') }, {}, await refusing((_, index) => index === 2));
    const done = finished(result);
    expect(done).toMatchObject({ imported: 2, failed: 1 });
    expect(stages.filter((s) => s.startsWith('Importing '))).toEqual(['Importing 1/3...', 'Importing 2/3...', 'Importing 3/3...']);
    expect(handed).toHaveLength(3);
    expect(done.first?.path).toBe(handed[0]);
    // The third path is left out on purpose: a refused copy must be gone from the books folder, so
    // it would show up here as a leftover.
    const recorded = handed.slice(0, 2);
    expect(await leftovers(recorded)).toEqual([]);
  });

  it('hands a ZIP of neither books nor pages over as it came, as a ZIP', async () => {
    // With no books and no pages found, the candidate stays the download itself, and .zip is among
    // the kinds the shelf takes.
    const { handed } = await run({ bytes: pythonZip([['readme.txt', strToU8('text')]]), headers: disposition('Extras.zip') });
    expect(handed).toHaveLength(1);
    expect(handed[0]).toMatch(/kavita_7_\d+\.zip$/);
  });

  it.each([
    ['EPUB books', '.epub', () => chapterEpub('Escaping'), 'in/ok.epub'],
    ['pages', '.png', () => chapterPage('red'), null],
  ] as const)('takes no %s entry that is absolute or climbs out of the extraction folder', async (_, extension, content, written) => {
    // Only the last entry resolves inside the folder. The third becomes a/../../y once backslashes
    // count as separators: a is pushed, popped, and the next ".." finds nothing to pop. The fourth
    // resolves to in/ok.
    const bytes = pythonZip([
      [`../x${extension}`, content()],
      [`/abs${extension}`, content()],
      [`a\\..\\..\\y${extension}`, content()],
      [`./in/../in/ok${extension}`, content()],
    ]);
    const writes: string[] = [];
    // Bound before the spy is installed, so the mock reaches the real writer instead of calling
    // itself.
    const createWriter = fake.files.createWriter.bind(fake.files);
    vi.spyOn(fake.files, 'createWriter').mockImplementation((path: string) => (writes.push(path), createWriter(path)));
    const { result, handed } = await run({ bytes, headers: disposition('p.zip') });
    const done = finished(result);
    expect([done.imported, handed.length]).toEqual([1, 1]);
    const cache = fake.files.directory('cache');
    // Leaves out writes to the books folder and the repacked archive, so what remains is what was
    // unpacked. Books are written to the extraction folder, while pages go straight from the
    // archive into the repacked one, hence null for them.
    const extracted = writes.filter((path) => !path.startsWith(`${BOOKS}/`) && !/\/repacked_\d+\.cbz$/.test(path));
    expect(extracted).toEqual(written === null ? [] : [expect.stringMatching(new RegExp(`^${cache}/kavita_import_\\d+/${written}$`))]);
    if (written !== null) return;
    // No page is written out on its own, so the repacked archive has to show that the three
    // outside entries were skipped: one page, numbered 0001.
    const archive = await ZipArchive.open(done.first?.path ?? '');
    expect(archive.entries.map((e) => e.name)).toEqual(['0001.png']);
    archive.close();
  });

  // A climb is judged segment by segment: a/../b.png pops a and lands on /r/b.png, while ../b.png
  // has nothing to pop and gives null. The drive letter is tested after backslashes have become
  // slashes.
  it.each([
    ['plain', 'a/b.png', '/r/a/b.png'],
    ['dot segments', './a/./b.png', '/r/a/b.png'],
    ['a climb that stays inside', 'a/../b.png', '/r/b.png'],
    ['a climb out', '../b.png', null],
    ['a backslash climb out', 'a\\..\\..\\b.png', null],
    ['absolute', '/etc/b.png', null],
    ['a drive letter', 'C:\\b.png', null],
  ] as const)('places a %s entry name', (_, name, expected) => {
    expect(_extractionTarget('/r', name)).toBe(expected);
  });

  // The two end differently because .cbr is not a kind the shelf takes, so the loop counts it as
  // failed and goes on, whereas the .cb7 is opened as a ZIP and the error ends the whole import.
  it.each([
    ['a .cbr chapter counts as failed, and its download goes', { bytes: strToU8('Rar!\u001a\u0007\u0000 not really'), headers: disposition('Vol.cbr') }, { kind: 'finished', imported: 0, failed: 1 }],
    ['a .cb7 chapter is taken as a CBZ and fails to decode', { bytes: strToU8("7z\u00bc\u00af'\u001c not really"), headers: disposition('Vol.cb7') }, { kind: 'failed' }],
  ] as [string, FakeKavitaChapterFile, object][])('%s', async (_, file, expected) => {
    const { result, handed } = await run(file);
    expect(result).toMatchObject(expected);
    expect(handed).toEqual([]);
    expect(await leftovers()).toEqual([]);
  });

  it('reports a file the shelf rejects at once, not after the full wait, and removes its copy', async () => {
    const started = fake.clock.now();
    const { result, handed } = await run({ bytes: chapterEpub('Refused'), headers: disposition('r.epub') }, {}, await refusing(() => true));
    expect(result).toMatchObject({ kind: 'finished', imported: 0, failed: 1 });
    expect(handed).toHaveLength(1);
    // Measured on the fake clock, so the result depends on how long the import waited in platform
    // time, not on the speed of the machine.
    expect(fake.clock.now() - started).toBeLessThan(1000);
    expect(await leftovers()).toEqual([]);
  });

  it('still records a file handed over while the shelf is busy with another that fails', async () => {
    const target = await shelf();
    // Queues an import of a file that does not exist ahead of the real one. Its failure must not
    // be taken for the outcome of the chapter's own file.
    target.add(new BookshelfImportRequested(`${BOOKS}/elsewhere_missing.epub`));
    const done = finished((await run({ bytes: chapterEpub('Queued'), headers: disposition('q.epub') }, {}, target)).result);
    expect(done.imported).toBe(1);
    expect(done.first?.record.title).toBe('Queued');
  });

  it('keeps a copy the shelf is still importing at the limit, and nothing else', async () => {
    // A shelf that ignores the event, with a limit of 0 ms, makes the wait run out without a
    // refusal. The file counts as failed, but its copy stays because the row may still come.
    const { result, handed } = await run({ bytes: chapterEpub('Slow'), headers: disposition('s.epub') }, { wait: { timeoutMs: 0 } }, { add: () => undefined });
    expect(result).toMatchObject({ kind: 'finished', imported: 0, failed: 1 });
    expect(await leftovers()).toEqual(handed);
  });

  it('stops before handing anything over when the page went away during the download', async () => {
    // The page is first checked once the download is complete, so the file does reach the disk and
    // has to be removed on the way out.
    const { result, handed } = await run({ bytes: chapterEpub('Left'), headers: disposition('l.epub') }, { isShown: () => false });
    expect(result.kind).toBe('abandoned');
    expect(handed).toEqual([]);
    expect(await leftovers()).toEqual([]);
  });

  it('stops before the next book when the page goes away between books', async () => {
    let shown = true;
    const bytes = pythonZip([
      ['one.epub', chapterEpub('First')],
      ['two.epub', chapterEpub('Second')],
    ]);
    const real = await shelf();
    // The page goes away once the first book's completion is done, so the check at the top of the
    // loop stops the second. The first book keeps its row and its copy although the result is
    // abandoned.
    const leaving = { add: (event: BookshelfImportRequested) => (real.add(event), void event.completion?.done.then(() => (shown = false))) };
    const { result, handed } = await run({ bytes, headers: disposition('two.zip') }, { isShown: () => shown }, leaving);
    expect(result.kind).toBe('abandoned');
    expect(handed).toHaveLength(1);
    expect(await leftovers(handed)).toEqual([]);
  });

  it('ends with the failure of a download the server refuses, leaving nothing', async () => {
    kavita.on((req) => req.path === '/api/Download/chapter', { status: 500, body: 'broken' });
    const { result } = await run({ bytes: chapterEpub('X') });
    expect(result.kind).toBe('failed');
    expect(await leftovers()).toEqual([]);
  });

  it('ends with the failure of a download that stalls mid-way, leaving nothing', async () => {
    kavita.chapterFile = chapterEpub('Stalled');
    const feed = kavita.manualDownload();
    const fractions: (number | null)[] = [];
    const target = await shelf();
    // The steps are built by hand because run awaits the import, and here the test must feed bytes
    // and move the clock while it is still pending.
    const steps: KavitaChapterImportSteps = { locale: 'en', preferredExtension: null, onStage: () => undefined, onFraction: (f) => fractions.push(f), isShown: () => true };
    const importing = _importChapterToLocalBookshelf(client(), chapter, target, steps);
    await feed.requested;
    feed.send(100);
    // Waits until the 100 bytes have been reported as progress before the clock moves, so the
    // timeout strikes a download that has begun.
    await vi.waitFor(() => expect(fractions.at(-1)).toBeCloseTo(100 / kavita.chapterFile.length));
    await fake.clock.advance(61_000);
    expect(await importing).toMatchObject({ kind: 'failed', error: { type: 'receiveTimeout' } });
    expect(await leftovers()).toEqual([]);
  });

  it('says each stage, in Chinese for a Chinese locale', async () => {
    // One page makes one candidate, so the last stage is the plain text without a count such as
    // 1/1.
    const { stages } = await run({ bytes: pythonZip([['1.png', chapterPage('red')]]), headers: disposition('c.cbz') }, { locale: 'zh-CN' });
    expect(stages).toEqual(['正在下载到本地书架...', '正在准备文件...', '正在解压文件...', '正在分析内容...', '正在导入本地书架...']);
  });
});

describe('_downloadChapterToTemp', () => {
  it.each([
    ['an image ZIP under unknown headers and a preferred EPUB', { bytes: pythonZip([['1.png', chapterPage('red')]]) }, '.epub', '.cbz'],
    ['an EPUB named by its disposition', { bytes: chapterEpub('D'), headers: disposition('x.epub') }, '.cbz', '.epub'],
    ['a .cbr by its disposition', { bytes: strToU8('Rar!'), headers: disposition('x.cbr') }, '.epub', '.cbr'],
  ] as [string, FakeKavitaChapterFile, string, string][])('renames %s after its kind', async (_, file, preferred, expected) => {
    kavita.chapterFiles.set(chapter.chapterId, file);
    // The name is fixed, so only the extension can change: kavita_7_1.epub becomes kavita_7_1.cbz
    // for the image ZIP.
    const target = `${BOOKS}/kavita_7_1${preferred}`;
    const downloaded = await _downloadChapterToTemp(client(), chapter, target, preferred, () => undefined);
    expect(downloaded).toEqual({ path: `${BOOKS}/kavita_7_1${expected}`, extension: expected });
    expect(await fake.files.exists(downloaded.path)).toBe(true);
    // Expected and preferred differ in all three rows, so the file must have been moved, not
    // copied, and the first name must be gone.
    expect(await fake.files.exists(target)).toBe(expected === preferred);
  });
});
