/*
 * Checks how a downloaded server file gets its kind and then its row on the shelf. Kinds are
 * judged from reply headers, from a hint and from the content of small archives built in memory
 * and written to the fake file system. The wait for the row runs against a real bloc, except in
 * the last test, where a stub never finishes. Limits are measured on the fake clock, so three
 * minutes pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { PngEncoder } from '../../../core/utils/png_encoder';
import type { FakePlatform } from '../../../platform/fake';
import { buildEpub } from '../../../../test/epub_builder';
import { pdfOfPages } from '../../../../test/pdf_fixtures';
import { BOOKS, load, setUpShelf, tearDownShelf } from '../../../../test/bookshelf_shelf';
import { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfImportRequested } from '../bloc/bookshelf_event';
import { _detectArchiveExtension, _guessExtensionFromHeaders, _normalizeExtension, _waitForImportedBookRecord } from './server_book_import';

let fake: FakePlatform;
let bloc: BookshelfBloc | undefined;

const PNG = PngEncoder.encodeRgba(1, 1, new Uint8Array([9, 9, 9, 255]));
const EPUB = buildEpub({ title: 'Server Book', items: [{ id: 'c1', href: 'c1.xhtml', body: '<h1>One</h1><p>First chapter text.</p>' }], nav: '<li><a href="c1.xhtml">One</a></li>' });
/**
 * The three bytes of 002.jpg are no decodable picture, which is enough here because detection
 * looks only at entry names for images.
 */
const IMAGES = zipSync({ '001.png': PNG, '002.jpg': new Uint8Array([0xff, 0xd8, 0xff]) });
const PLAIN_ZIP = zipSync({ 'readme.txt': strToU8('no pages here') });
/**
 * Holds both an EPUB marker and an image, so it proves that the marker wins over the picture.
 */
const CONTAINER_ONLY = zipSync({ 'META-INF/container.xml': strToU8('<container/>'), 'cover.png': PNG });
const PDF = pdfOfPages([['One page of text']]);
/**
 * The space, the capitals and the newline must be trimmed and lower-cased away before the entry
 * equals the EPUB type.
 */
const MIMETYPE_ONLY = zipSync({ mimetype: strToU8(' Application/EPUB+zip\n') });

beforeEach(async () => {
  fake = await setUpShelf();
  fake.mediaTools.cardScript = () => PNG;
  fake.mediaTools.imageScript = async () => ({ width: 1, height: 1, pixels: new Uint8Array([1, 2, 3, 255]) });
});

afterEach(async () => {
  await tearDownShelf(bloc);
  // Cleared so that a later test that creates no bloc does not tear this one down again.
  bloc = undefined;
});

async function written(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${BOOKS}/${name}`;
  await fake.files.writeBytes(path, bytes);
  return path;
}

describe('server book kinds', () => {
  // The disposition is asked first, so "Book.epub" beats application/zip; a bare "Book" names no
  // kind and lets the content type decide.
  it.each([
    ['a disposition naming an EPUB', { 'content-disposition': 'attachment; filename="Book.epub"', 'content-type': 'application/zip' }, '.epub'],
    ['an EPUB content type beside an unknown file name', { 'content-disposition': 'attachment; filename="Book"', 'content-type': 'application/epub+zip' }, '.epub'],
    ['a ZIP content type', { 'content-type': 'application/zip' }, '.zip'],
    ['a RAR content type', { 'content-disposition': 'attachment; filename="Book"', 'content-type': 'application/x-rar' }, '.cbr'],
    ['no usable header', { 'content-type': 'application/octet-stream' }, null],
    ['no header at all', {}, null],
  ])('reads %s', (_, headers, expected) => {
    expect(_guessExtensionFromHeaders(headers)).toBe(expected);
  });

  // Blank text becomes .cbz before the alias table is consulted, so a missing hint counts as a
  // comic.
  it.each([
    ['', '.cbz'],
    ['  ', '.cbz'],
    ['EPUB', '.epub'],
    ['.JPEG', '.jpg'],
    ['cb7', '.cbz'],
  ])('normalises %j to %s', (text, expected) => {
    expect(_normalizeExtension(text)).toBe(expected);
  });

  // A null hint starts as .cbz. The PDF bytes are checked before the hint is, so even .cbr gives
  // .pdf, while images under .cbr are never opened and keep .cbr. Without markers or images the
  // hint stands, as with PLAIN_ZIP giving .cbz or .zip.
  it.each([
    ['an EPUB under a comic hint', EPUB, '.cbz', '.epub'],
    ['an EPUB under the EPUB hint', EPUB, '.epub', '.epub'],
    ['page images without a hint', IMAGES, null, '.cbz'],
    ['page images under the EPUB hint', IMAGES, '.epub', '.cbz'],
    ['a container file beside images', CONTAINER_ONLY, '.cbz', '.epub'],
    ['a bare EPUB mimetype entry', MIMETYPE_ONLY, '.zip', '.epub'],
    ['a ZIP without markers or images', PLAIN_ZIP, null, '.cbz'],
    ['a ZIP without markers under the ZIP hint', PLAIN_ZIP, '.zip', '.zip'],
    ['a file that is no ZIP', strToU8('just bytes'), null, '.cbz'],
    ['a PDF under the comic hint', PDF, null, '.pdf'],
    ['a PDF under the RAR hint', PDF, '.cbr', '.pdf'],
    ['a RAR hint, not looked into', IMAGES, '.cbr', '.cbr'],
  ])('finds %s', async (_, bytes, hint, expected) => {
    expect(await _detectArchiveExtension(await written('x.bin', bytes), hint)).toBe(expected);
  });

  it('keeps the hint for a file that is gone', async () => {
    expect(await _detectArchiveExtension(`${BOOKS}/missing.cbz`, '.epub')).toBe('.epub');
  });
});

describe('waiting for the imported record', () => {
  // Stores the bloc in the outer variable, through which afterEach finds it for the teardown.
  async function shelf(): Promise<BookshelfBloc> {
    bloc = new BookshelfBloc();
    await load(bloc);
    return bloc;
  }

  it.each([
    ['an EPUB', 'komga_1.epub', EPUB],
    ['an image archive', 'komga_2.cbz', IMAGES],
    ['a PDF', 'komga_3.pdf', PDF],
  ])('finds the row of %s', async (_, name, bytes) => {
    const bookshelf = await shelf();
    const path = await written(name, bytes);
    const outcome = await _waitForImportedBookRecord(bookshelf, path);
    expect(outcome.kind).toBe('recorded');
    // The file is handed over by absolute path but its row holds the relative form, so the lookup
    // has to try both. The kind check also narrows the union before record is read.
    expect(outcome.kind === 'recorded' && outcome.record.filelocalPath).toBe(`books/${name}`);
  });

  it('ends at once, without a row, for a file the shelf does not take', async () => {
    const bookshelf = await shelf();
    const path = await written('komga_4.cbr', IMAGES);
    const started = fake.clock.now();
    expect((await _waitForImportedBookRecord(bookshelf, path)).kind).toBe('refused');
    // The event's completion ends the wait, not the 180,000 ms limit; a row is looked up once more
    // after it settles before the answer is "refused".
    expect(fake.clock.now() - started).toBeLessThan(1000);
  });

  it('still records a file handed over while another import holds the shelf', async () => {
    const bookshelf = await shelf();
    const other = await written('other.epub', EPUB);
    const mine = await written('komga_5.cbz', IMAGES);
    // Two other imports go in first, one of them for a missing file; neither may settle or fail
    // the wait for the third.
    bookshelf.add(new BookshelfImportRequested(other));
    bookshelf.add(new BookshelfImportRequested(`${BOOKS}/missing.epub`));
    const outcome = await _waitForImportedBookRecord(bookshelf, mine);
    expect(outcome.kind === 'recorded' && outcome.record.filelocalPath).toBe('books/komga_5.cbz');
  });

  it('gives up at the limit while the shelf has not finished', async () => {
    const path = await written('komga_6.cbz', IMAGES);
    const events: BookshelfImportRequested[] = [];
    // This shelf only collects events, so the completion never settles and no row appears, leaving
    // the deadline as the sole way out.
    const waiting = _waitForImportedBookRecord({ add: (event) => events.push(event) }, path);
    let outcome: string | null = null;
    // Copies the kind out on arrival, so it can be inspected between clock steps without awaiting
    // a pending promise.
    void waiting.then((o) => (outcome = o.kind));
    await fake.clock.advance(179_000);
    expect(outcome).toBeNull();
    // Brings the total to 180,500 ms, just past the default limit of 180,000.
    await fake.clock.advance(1_500);
    expect(outcome).toBe('timedOut');
    // One event in total: polling repeats the lookup, never the request.
    expect(events.map((e) => e.path)).toEqual([path]);
  });
});
