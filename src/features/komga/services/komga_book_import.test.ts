/*
 * Runs a Komga download from a fake server through to the bookshelf and checks the outcome and
 * what stays in the books folder. Each test starts with a new fake platform and server, adds a
 * book to the server's list, then calls the import with a real bloc, or with a stub shelf where
 * the event must be seen or ignored. Teardown relies on the bloc variable that the shelf helper
 * fills in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { PngEncoder } from '../../../core/utils/png_encoder';
import type { FakePlatform } from '../../../platform/fake';
import { buildEpub } from '../../../../test/epub_builder';
import { pdfOfPages } from '../../../../test/pdf_fixtures';
import { BOOKS, load, setUpShelf, tearDownShelf } from '../../../../test/bookshelf_shelf';
import { FakeKomgaServer, type FakeKomgaFile } from '../../../../test/fake_komga_server';
import { BookshelfBloc } from '../../bookshelf/bloc/bookshelf_bloc';
import { BookshelfImportRequested } from '../../bookshelf/bloc/bookshelf_event';
import { KomgaApiClient } from './komga_api_client';
import { downloadAndImportKomgaBook, komgaFileNameId, type KomgaImportSteps } from './komga_book_import';

let fake: FakePlatform;
let bloc: BookshelfBloc | undefined;
let komga: FakeKomgaServer;

/**
 * A one-pixel image from four RGBA bytes; it serves as the archive's only page and as the result
 * of cardScript.
 */
const PNG = PngEncoder.encodeRgba(1, 1, new Uint8Array([9, 9, 9, 255]));
const EPUB = buildEpub({ title: 'Server Book', items: [{ id: 'c1', href: 'c1.xhtml', body: '<h1>One</h1><p>First chapter text.</p>' }], nav: '<li><a href="c1.xhtml">One</a></li>' });
const IMAGES = zipSync({ '001.png': PNG });
const PDF = pdfOfPages([['A page of text']]);

beforeEach(async () => {
  fake = await setUpShelf();
  fake.mediaTools.cardScript = () => PNG;
  fake.mediaTools.imageScript = async () => ({ width: 1, height: 1, pixels: new Uint8Array([1, 2, 3, 255]) });
  komga = await new FakeKomgaServer().start();
});

// The bloc goes first, then the server. Clearing the variable keeps a later test without a bloc
// from tearing down the same one again.
afterEach(async () => {
  await tearDownShelf(bloc);
  bloc = undefined;
  await komga.stop();
});

async function shelf(): Promise<BookshelfBloc> {
  bloc = new BookshelfBloc();
  await load(bloc);
  return bloc;
}

const client = () => new KomgaApiClient(komga.baseUrl, komga.username, komga.password);
const steps = (overrides: Partial<KomgaImportSteps> = {}): KomgaImportSteps => ({ onProgress: () => undefined, onImporting: () => undefined, isShown: () => true, ...overrides });
const booksFolder = async () => (await fake.files.list(BOOKS)).map((e) => e.name).filter((name) => name.startsWith('komga_'));

describe('downloadAndImportKomgaBook', () => {
  // The content outranks the headers: the last two rows carry misleading headers, yet the files
  // end as .epub and .pdf.
  it.each([
    ['a disposition naming an EPUB', '.epub', { bytes: EPUB, disposition: 'attachment; filename="a.epub"', contentType: 'application/zip' }],
    ['an EPUB content type beside an unknown name', '.epub', { bytes: EPUB, disposition: 'attachment; filename="a"', contentType: 'application/epub+zip' }],
    ['images without headers', '.cbz', { bytes: IMAGES, disposition: null, contentType: null }],
    ['an EPUB the headers call a comic', '.epub', { bytes: EPUB, disposition: 'attachment; filename="a.cbz"', contentType: 'application/zip' }],
    ['a PDF the headers call a ZIP', '.pdf', { bytes: PDF, disposition: null, contentType: 'application/zip' }],
  ] as [string, string, FakeKomgaFile][])('files %s as %s and finds its row', async (_, extension, file) => {
    komga.books.push({ id: 'b/1', title: 'B', libraryId: 'lib1', file });
    const outcome = await downloadAndImportKomgaBook(client(), 'b/1', await shelf(), steps());
    expect(outcome.kind).toBe('recorded');
    if (outcome.kind !== 'recorded') return;
    expect(outcome.file.extension).toBe(extension);
    // The slash of b/1 becomes an underscore, the digits are the clock's time, and the backslash
    // before the extension escapes its dot.
    expect(outcome.file.path).toMatch(new RegExp(`^${BOOKS}/komga_b_1_\\d+\\${extension}$`));
    // The row holds a path relative to the documents folder, so the leading /documents/ is cut off
    // before comparing.
    expect(outcome.record.filelocalPath).toBe(outcome.file.path.slice('/documents/'.length));
  });

  it('removes a RAR download the shelf refuses, at once', async () => {
    komga.books.push({ id: 'r', title: 'R', libraryId: 'lib1', file: { bytes: strToU8('Rar!'), disposition: 'attachment; filename="r"', contentType: 'application/x-rar' } });
    const started = fake.clock.now();
    expect((await downloadAndImportKomgaBook(client(), 'r', await shelf(), steps())).kind).toBe('notRecorded');
    // Measured on the fake clock: the refusal ends the wait, not a time limit.
    expect(fake.clock.now() - started).toBeLessThan(1000);
    expect(await booksFolder()).toEqual([]);
  });

  it('removes a download that never reached the shelf because the page was left', async () => {
    komga.books.push({ id: 'x', title: 'X', libraryId: 'lib1', file: { bytes: IMAGES } });
    const events: BookshelfImportRequested[] = [];
    expect((await downloadAndImportKomgaBook(client(), 'x', { add: (e) => events.push(e) }, steps({ isShown: () => false }))).kind).toBe('abandoned');
    // No event means the shelf never learned of the file, so the import itself has to delete it.
    expect(events).toEqual([]);
    expect(await booksFolder()).toEqual([]);
  });

  it('keeps a file the shelf is still importing at the limit', async () => {
    komga.books.push({ id: 'y', title: 'Y', libraryId: 'lib1', file: { bytes: IMAGES } });
    // The stub never imports and the limit is zero, so the wait ends with the outcome still open
    // and the file must not be deleted.
    const outcome = await downloadAndImportKomgaBook(client(), 'y', { add: () => undefined }, steps({ wait: { timeoutMs: 0 } }));
    expect(outcome.kind).toBe('notRecorded');
    expect(await booksFolder()).toHaveLength(1);
  });

  it.each([
    ['405 on the file path goes on to the download path', 405, 'recorded'],
    ['500 on the file path fails', 500, null],
  ] as const)('%s', async (_, status, kind) => {
    komga.books.push({ id: 'z', title: 'Z', libraryId: 'lib1', file: { bytes: IMAGES } });
    komga.profile.fileStatus = status;
    const outcome = downloadAndImportKomgaBook(client(), 'z', await shelf(), steps());
    // A null kind stands for a rejected import; 405 is a fallback status, 500 is not.
    if (kind) expect((await outcome).kind).toBe(kind);
    else await expect(outcome).rejects.toMatchObject({ statusCode: 500 });
    expect(await booksFolder()).toHaveLength(kind ? 1 : 0);
  });

  it('reports the progress of the download', async () => {
    komga.books.push({ id: 'p', title: 'P', libraryId: 'lib1', file: { bytes: IMAGES } });
    const seen: [number, number][] = [];
    const importing: number[] = [];
    await downloadAndImportKomgaBook(client(), 'p', await shelf(), steps({ onProgress: (r, t) => seen.push([r, t]), onImporting: () => importing.push(seen.length) }));
    expect(seen.at(-1)).toEqual([IMAGES.byteLength, IMAGES.byteLength]);
    // onImporting notes how many reports came before it, so a single entry equal to the final
    // count shows that it ran once, after the last report.
    expect(importing).toEqual([seen.length]);
  });

  it.each([
    ['abc-1_2', 'abc-1_2'],
    ['a/b c.d', 'a_b_c_d'],
  ])('writes the id %s as %s in the file name', (id, expected) => {
    // Letters, digits, hyphen and underscore pass; slash, space and dot each turn into one
    // underscore.
    expect(komgaFileNameId(id)).toBe(expected);
  });
});
