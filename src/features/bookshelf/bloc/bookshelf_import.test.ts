/*
 * Feeds import events to a real BookshelfBloc on a fake platform and checks what comes out: the
 * emitted states, the copied file, the cover, the metadata entry, the row and the chapters. Tests
 * put a file into the fake file system, add an event, and wait until the shelf is idle before they
 * look at anything. Sign-in comes before the shelf is loaded where a test needs a user from the
 * start. The drawn titles and decoded images are collected in shared arrays that are renewed
 * before each test, so they tell which way a cover was made. The last group calls the EPUB package
 * text search directly, without a shelf.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { PickedFile, WorkerConnection } from '../../../platform';
import { UserService } from '../../../core/services/user_service';
import { PngEncoder } from '../../../core/utils/png_encoder';
import { BookDao } from '../../../data/dao/book_dao';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { BooksRepository } from '../../../data/repositories/books_repository';
import type { FakePlatform } from '../../../platform/fake';
import { PdfParseService } from '../../pdf_viewer/services/pdf_parse_service';
import { buildEpub } from '../../../../test/epub_builder';
import { pdfOfPages } from '../../../../test/pdf_fixtures';
import { BOOKS, COVERS, DOCS, idle, load, METADATA, setUpShelf, signIn, tearDownShelf } from '../../../../test/bookshelf_shelf';
import { BookConvertStatus, BookType } from './book';
import { BookshelfBloc, BOOKSHELF_LAYOUT_IS_GRID_KEY } from './bookshelf_bloc';
import { BookshelfBookAdded, BookshelfChapterImportRetried, BookshelfImportRequested, BookshelfLayoutToggled } from './bookshelf_event';
import { BookshelfLayout, type BookshelfState } from './bookshelf_state';
import { asciiLower, firstElementText } from '../../../workers/epub_opf_metadata';

let fake: FakePlatform;
/**
 * Held here and not only in the test, so that afterEach can tear the shelf down even when an
 * expectation fails halfway.
 */
let bloc: BookshelfBloc | undefined;
let cardTitles: string[];
let decoded: Uint8Array[];

const PNG_1x1 = PngEncoder.encodeRgba(1, 1, new Uint8Array([9, 9, 9, 255]));
/**
 * Only the leading bytes look like a JPEG; the rest is filler. That is enough because imageScript
 * answers with fixed pixels and never decodes the bytes.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Two headings with one line of text each, so a plain-text import of it has to store exactly two
 * chapters.
 */
const NOVEL = 'Chapter 1\nThe first chapter of the novel.\n\nChapter 2\nThe second chapter of the novel.\n';

beforeEach(async () => {
  fake = await setUpShelf();
  cardTitles = [];
  decoded = [];
  // Runs when a cover is drawn from text. An EPUB with an author is expected to leave two entries,
  // the title and then the author, because both arrive as the title of a request.
  fake.mediaTools.cardScript = (request) => {
    cardTitles.push(request.title);
    return PNG_1x1;
  };
  // Runs when an image has to be decoded. It keeps the source bytes, which show which EPUB image
  // was chosen, and returns one pixel for the shelf to encode as its cover.
  fake.mediaTools.imageScript = async (source) => {
    decoded.push(await fake.files.readBytes(source));
    return { width: 1, height: 1, pixels: new Uint8Array([1, 2, 3, 255]) };
  };
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The tests assign this method to the prototype directly, which restoreAllMocks does not undo.
  // Without the delete, a fake upload would leak into the next signed-in test.
  delete (BooksRepository.prototype as Partial<Uploads>).uploadBookWithBestStrategy;
  await tearDownShelf(bloc);
  bloc = undefined;
});

/**
 * Gives the assigned fakes a type. A number returned by the upload replaces the local row id in
 * addToShelf; null leaves the local id in place.
 */
interface Uploads {
  uploadBookWithBestStrategy(id: number, path: string, title: string): Promise<number | null>;
}

/**
 * Collects states from the moment of the call. Call it after shelf(), or the states of the first
 * load end up in lists that are compared exactly.
 */
function record(bookshelf: BookshelfBloc): BookshelfState[] {
  const states: BookshelfState[] = [];
  bookshelf.stream.subscribe((s) => states.push(s));
  return states;
}

async function shelf(): Promise<BookshelfBloc> {
  // Assigned before the load is awaited, so a load that throws still leaves the shelf for
  // afterEach to tear down.
  bloc = new BookshelfBloc();
  await load(bloc);
  return bloc;
}

/**
 * Writes the bytes where a picker would leave them, outside the books folder. The original name is
 * kept because the import takes extension and title from it; a second file of the same name would
 * overwrite the first.
 */
async function picked(name: string, bytes: Uint8Array): Promise<PickedFile> {
  const path = `/cache/picked/0/${name}`;
  await fake.files.writeBytes(path, bytes);
  return { path, name, size: bytes.length };
}

async function pick(bookshelf: BookshelfBloc, file: PickedFile): Promise<void> {
  // Adding only queues the event. The import catches its own errors, so a failure shows in the
  // state and not as a rejection here.
  bookshelf.add(new BookshelfBookAdded({ files: [file] }));
  await idle(bookshelf);
}

async function byPath(bookshelf: BookshelfBloc, path: string): Promise<void> {
  bookshelf.add(new BookshelfImportRequested(path));
  await idle(bookshelf);
}

/**
 * Reads the stored JSON itself, bypassing the metadata store. It throws when no entry was ever
 * written, so tests that expect none check for the file instead.
 */
const metadata = async () => JSON.parse(await fake.files.readText(METADATA)) as Record<string, unknown>[];
const rows = async () => (await BookDao.instance()).listAllLocal();
const chapters = async (bookId: string) => (await (await ChapterDao.instance()).listByBook(bookId)).map((c) => [c.title, c.sequence]);

/**
 * Builds a book with one chapter and its navigation entry, so a successful import stores exactly
 * one chapter, "One". All images are declared as PNG whatever their bytes or file names are.
 */
function epub(metadataXml: string, images: { href: string; bytes: Uint8Array }[] = []): Uint8Array {
  return buildEpub({
    items: [
      { id: 'c1', href: 'c1.xhtml', body: '<h1>One</h1><p>First chapter text.</p>' },
      ...images.map((image, i) => ({ id: `img${i}`, href: image.href, bytes: image.bytes, mediaType: 'image/png' })),
    ],
    nav: '<li><a href="c1.xhtml">One</a></li>',
    metadata: metadataXml,
  });
}

/** The builder writes one fixed title element; other package metadata is written over it. */
function withOpf(bytes: Uint8Array, change: (opf: string) => string): Uint8Array {
  // Unpacks the archive, rewrites the package document and packs it again. The callers use string
  // replace, which changes the first match only and returns the text unchanged when nothing
  // matches, so a change in the builder's wording would make a case test the plain book.
  const files = unzipSync(bytes);
  files['OEBPS/content.opf'] = strToU8(change(strFromU8(files['OEBPS/content.opf'])));
  return zipSync(files);
}

describe('BookshelfBloc import of picked and named files', () => {
  // The upper-case extension shows that the copy gets a lower-case one while the title stays as
  // picked. A text book keeps its whole file name as title; a comic loses the extension.
  it.each([
    { name: 'Novel.TXT', bytes: strToU8(NOVEL), type: BookType.txt, title: 'Novel.TXT', card: ['Novel.TXT'], extension: '.txt' },
    { name: 'Comic.cbz', bytes: new Uint8Array([1, 2, 3]), type: BookType.comic, title: 'Comic', card: ['Comic'], extension: '.cbz' },
  ])('a picked $name is copied under the current milliseconds, typed, titled and given a drawn cover', async (c) => {
    const bookshelf = await shelf();
    // Read before the event is added, because the import names the copy after the clock's
    // milliseconds while it handles the event. The cover name is derived from that same file name.
    const now = fake.clock.now();
    await pick(bookshelf, await picked(c.name, c.bytes));
    const destination = `${BOOKS}/${now}${c.extension}`;
    expect(bookshelf.state.books).toHaveLength(1);
    expect(bookshelf.state.books[0]).toMatchObject({ path: destination, type: c.type, title: c.title, coverPath: `${COVERS}/${now}_cover.png` });
    expect(bookshelf.state.books[0].id).toBeGreaterThan(0);
    expect(cardTitles).toEqual(c.card);
    expect(await fake.files.readBytes(destination)).toEqual(c.bytes);
    // Metadata holds bare file names, the row below holds paths relative to the documents folder,
    // and the state holds absolute paths. All three have to point to the same copy.
    expect(await metadata()).toEqual([{ disk_filename: `${now}${c.extension}`, title: c.title, cover_path: `${now}_cover.png` }]);
    const [row] = await rows();
    expect(row).toMatchObject({ title: c.title, filelocalPath: `books/${now}${c.extension}`, coverImage: `covers/${now}_cover.png` });
    // Comics have no chapter step in the import, so three bytes that form no archive are enough
    // for that case.
    expect((await chapters(String(row.id))).length).toBe(c.type === BookType.txt ? 2 : 0);
  });

  it('stores one chapter per PDF page with text and never uploads a PDF', async () => {
    await signIn(4);
    // Were the upload called, its 99 would replace the row id. The import leaves out .pdf before
    // it looks for a way to upload.
    const upload = vi.fn(async () => 99);
    (BooksRepository.prototype as Partial<Uploads>).uploadBookWithBestStrategy = upload;
    // The stub skips page 2, as the parser returns only pages with text. Sequence numbers count
    // the returned pages, so the third page is stored as chapter 2 and keeps its own title.
    vi.spyOn(PdfParseService, 'parseToPlainText').mockResolvedValue([
      { title: '第 1 页', text: 'page one' },
      { title: '第 3 页', text: 'page three' },
    ]);
    const bookshelf = await shelf();
    await pick(bookshelf, await picked('Manual.pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46])));
    const [book] = bookshelf.state.books;
    // For a PDF the drawn cover carries the full file name, while the book's title has the
    // extension removed.
    expect([book.title, book.type, cardTitles]).toEqual(['Manual', BookType.pdf, ['Manual.pdf']]);
    expect(upload).not.toHaveBeenCalled();
    expect(await chapters(String(book.id))).toEqual([
      ['第 1 页', 1],
      ['第 3 页', 2],
    ]);
    // The page text is kept in remark, and wordCount is its length in characters: "page one" gives
    // 8 and "page three" gives 10.
    const stored = await (await ChapterDao.instance()).listByBook(String(book.id));
    expect(stored.map((c) => [c.userId, c.wordCount, c.remark, c.status])).toEqual([
      [4, 8, 'page one', 1],
      [4, 10, 'page three', 1],
    ]);
  });

  it('stores the page texts of a real PDF as its chapters', async () => {
    await signIn(4);
    const bookshelf = await shelf();
    // "Guide" heads all three pages and the last two end in a page count. The expected texts have
    // neither, so this also covers the removal of repeated headers and page numbers by the real
    // parser.
    const pdf = pdfOfPages([['Guide', 'Start here.'], ['Guide', 'Chapter 1', 'Page 2 of 3'], ['Guide', 'Chapter 2', 'Page 3 of 3']]);
    await pick(bookshelf, await picked('Guide.pdf', pdf));
    const [book] = bookshelf.state.books;
    const stored = await (await ChapterDao.instance()).listByBook(String(book.id));
    expect(stored.map((c) => [c.title, c.sequence, c.remark])).toEqual([
      ['第 1 页', 1, 'Start here.'],
      ['第 2 页', 2, 'Chapter 1'],
      ['第 3 页', 3, 'Chapter 2'],
    ]);
  });

  it.each([
    {
      case: 'an EPUB without images gets a drawn cover of its title and author',
      bytes: () => withOpf(epub('<dc:creator>Ann Author</dc:creator>'), (o) => o.replace('Generated', 'Deep Sea')),
      title: 'Deep Sea',
      author: 'Ann Author',
      cards: ['Deep Sea', 'Ann Author'],
    },
    {
      case: 'an empty dc:title gives the file name',
      // The title has to come back as null and not as blank text, because the import falls back to
      // the file name with ??, which would keep an empty string.
      bytes: () => withOpf(epub(''), (o) => o.replace('<dc:title>Generated</dc:title>', '<dc:title>  </dc:title>')),
      title: 'Sea Book',
      author: undefined,
      cards: ['Sea Book'],
    },
    {
      case: 'a creator without prefix still gives the author',
      // Covers a second lookup for the name without its prefix, and the trimming of the spaces
      // around the author.
      bytes: () => withOpf(epub(''), (o) => o.replace('</metadata>', '<creator opf:role="aut">  Bo Writer </creator></metadata>')),
      title: 'Generated',
      author: 'Bo Writer',
      cards: ['Generated', 'Bo Writer'],
    },
  ])('$case', async (c) => {
    const bookshelf = await shelf();
    const now = fake.clock.now();
    await pick(bookshelf, await picked('Sea Book.epub', c.bytes()));
    expect(bookshelf.state.books[0]).toMatchObject({ title: c.title, type: BookType.epub, coverPath: `${COVERS}/${now}_cover.png` });
    expect(cardTitles).toEqual(c.cards);
    const [row] = await rows();
    // With no author found, the import leaves the option out altogether, so both the row and the
    // metadata entry are expected to have undefined here, not null.
    expect([row.title, row.author]).toEqual([c.title, c.author]);
    const [entry] = await metadata();
    expect(entry.author).toBe(c.author);
    expect(await chapters(String(row.id))).toEqual([['One', 1]]);
  });

  // The named image wins although it comes second, and "cover" need only be part of the name, as
  // in art_cover.jpg. An image of zero bytes does not count, even with the right name.
  it.each([
    { case: 'the image named "cover" wins', images: [{ href: 'a.png', bytes: PNG_1x1 }, { href: 'art_cover.jpg', bytes: JPEG }], drawn: JPEG },
    { case: 'without a named one, the first image', images: [{ href: 'first.jpg', bytes: JPEG }, { href: 'second.png', bytes: PNG_1x1 }], drawn: JPEG },
    { case: 'an empty named image falls back to the first', images: [{ href: 'first.jpg', bytes: JPEG }, { href: 'cover.jpg', bytes: new Uint8Array() }], drawn: JPEG },
  ])('EPUB cover: $case, stored as PNG, read on the import worker', async (c) => {
    const methods: string[] = [];
    // Bound before the spy is installed; calling the method through the platform from inside the
    // mock would call the mock again without end.
    const start = fake.platform.workers.start.bind(fake.platform.workers);
    vi.spyOn(fake.platform.workers, 'start').mockImplementation((name: string): WorkerConnection => {
      const connection = start(name);
      // Notes the method name and passes the call on, so the worker's real answers still drive the
      // import.
      return { ...connection, call: (method, args, options) => (methods.push(method), connection.call(method, args, options)) };
    });
    const bookshelf = await shelf();
    const now = fake.clock.now();
    await pick(bookshelf, await picked('pic.epub', epub('', c.images)));
    // Exactly one decode, of the chosen image. The chosen bytes are the JPEG, so the PNG signature
    // checked below proves that the stored cover was encoded anew.
    expect(decoded).toEqual([c.drawn]);
    expect(cardTitles).toEqual([]);
    const cover = await fake.files.readBytes(`${COVERS}/${now}_cover.png`);
    expect([...cover.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(methods).toContain('shelfEpubInfo');
  });

  it('reads the cover and title and then the chapters on one import worker, kept a moment for the next import; a failed call keeps no worker', async () => {
    const started: { name: string; methods: string[]; ended: boolean }[] = [];
    const start = fake.platform.workers.start.bind(fake.platform.workers);
    vi.spyOn(fake.platform.workers, 'start').mockImplementation((name: string): WorkerConnection => {
      const connection = start(name);
      // One record per started worker. The wrapper below marks it as ended before the real
      // terminate runs, which lets the test tell a worker kept for later from one that was closed.
      const seen = { name, methods: [] as string[], ended: false };
      started.push(seen);
      return {
        call: (method, args, options) => (seen.methods.push(method), connection.call(method, args, options)),
        terminate: () => ((seen.ended = true), connection.terminate()),
      };
    });
    const bookshelf = await shelf();
    await pick(bookshelf, await picked('one.epub', epub('<dc:title>One</dc:title>', [{ href: 'cover.png', bytes: PNG_1x1 }])));
    const epubWorkers = started.filter((w) => w.name === 'epub_import');
    expect(epubWorkers).toHaveLength(1);
    // Both calls on one record mean the chapter step took over the worker that the info step had
    // handed back. Only the first two are compared, so later calls would not fail the test.
    expect(epubWorkers[0].methods.slice(0, 2)).toEqual(['shelfEpubInfo', 'parseChapters']);
    expect(epubWorkers[0].ended).toBe(false);
    // The kept worker is closed by a timer on the platform clock, so the test moves the fake clock
    // instead of waiting.
    await fake.clock.advance(5_000);
    expect(epubWorkers[0].ended).toBe(true);

    // An archive that cannot be read fails the info call: that worker is ended, not handed on.
    started.length = 0;
    await pick(bookshelf, await picked('broken.epub', new Uint8Array([1, 2, 3])));
    expect(started.filter((w) => w.name === 'epub_import').every((w) => w.ended)).toBe(true);
  });

  it('shows a conversion book as converting at once, then as failed when signed out, with row status 2', async () => {
    const bookshelf = await shelf();
    const states = record(bookshelf);
    await pick(bookshelf, await picked('Story.mobi', new Uint8Array([1, 2, 3])));
    // The first state of an import only raises isImporting and has no book yet, so it is filtered
    // out. The book is emitted as converting before its row is saved, and fails afterwards because
    // nobody is signed in.
    const statuses = states.filter((s) => s.books.length === 1).map((s) => s.books[0].convertStatus);
    expect(statuses[0]).toBe(BookConvertStatus.converting);
    expect(statuses.at(-1)).toBe(BookConvertStatus.failed);
    expect(bookshelf.state.books[0]).toMatchObject({ title: 'Story', type: BookType.unknown });
    expect((await rows())[0].status).toBe(2);
    expect(cardTitles).toEqual(['Story']);
  });

  it('signed in, uploads a plain-text book and keeps the id the back-end gives; a failed conversion upload marks it failed', async () => {
    await signIn(7);
    // Null stands for an upload that gave no id, so the text book keeps its local one. The error
    // for .docx is caught by the import; it marks the book as failed only because that kind needs
    // a conversion.
    const upload = vi.fn(async (id: number, path: string, title: string) => {
      if (path.endsWith('.docx')) throw new Error(`offline: ${id} ${title}`);
      return null;
    });
    (BooksRepository.prototype as Partial<Uploads>).uploadBookWithBestStrategy = upload;
    const bookshelf = await shelf();
    await pick(bookshelf, await picked('A.txt', strToU8(NOVEL)));
    await pick(bookshelf, await picked('B.docx', new Uint8Array([1])));
    expect(upload.mock.calls.map((call) => call[2])).toEqual(['A.txt', 'B']);
    expect(bookshelf.state.books.map((b) => b.convertStatus)).toEqual([BookConvertStatus.none, BookConvertStatus.failed]);
    // The row order is left open. The text book has no status at all, as only conversion books are
    // saved with one.
    expect((await rows()).map((r) => [r.title, r.status, r.userId])).toEqual(
      expect.arrayContaining([
        ['A.txt', undefined, 7],
        ['B', 2, 7],
      ]),
    );
  });

  it('refuses random bytes named .txt, picked or by path, before a copy, cover, entry, row or upload is made', async () => {
    await signIn(7);
    const upload = vi.fn(async () => null);
    (BooksRepository.prototype as Partial<Uploads>).uploadBookWithBestStrategy = upload;
    let seed = 7;
    // A fixed seed gives the same bytes on every run. The state is cut to 32 bits and its top byte
    // is used: 7 leads to 3429651764, whose top byte is 204.
    const noise = Uint8Array.from({ length: 20_000 }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
    const bookshelf = await shelf();
    const states = record(bookshelf);
    await pick(bookshelf, await picked('Noise.txt', noise));
    await fake.files.writeBytes(`${DOCS}/elsewhere/Static.txt`, noise);
    await byPath(bookshelf, `${DOCS}/elsewhere/Static.txt`);
    // Drops a name equal to the one before it, including the leading undefined of the first state.
    // The refusal stays in the state until another replaces it; if the second import cleared it on
    // starting, an undefined would appear between the two names.
    expect(states.map((s) => s.importRefusal?.fileName).filter((name, i, all) => name !== all[i - 1])).toEqual(['Noise.txt', 'Static.txt']);
    expect([bookshelf.state.books, await rows(), upload.mock.calls, cardTitles]).toEqual([[], [], [], []]);
    expect(await fake.files.exists(METADATA)).toBe(false);
    // The import creates the books folder before it checks the text, so the folder may exist but
    // has to be empty. Listing is skipped when it does not.
    expect((await fake.files.exists(BOOKS)) ? (await fake.files.list(BOOKS)).map((e) => e.name) : []).toEqual([]);
    expect((await fake.files.exists(COVERS)) ? (await fake.files.list(COVERS)).map((e) => e.name) : []).toEqual([]);
  });

  it('imports a path inside the books folder where it lies, keeping its name', async () => {
    await fake.files.writeBytes(`${BOOKS}/chosen.txt`, strToU8(NOVEL));
    const bookshelf = await shelf();
    // The "./" makes the path differ as text from the stored one. Only after normalizing is it
    // seen to lie in the books folder, and the normalized form is what the shelf keeps.
    await byPath(bookshelf, `${DOCS}/books/./chosen.txt`);
    expect(bookshelf.state.books.map((b) => [b.path, b.title])).toEqual([[`${BOOKS}/chosen.txt`, 'chosen.txt']]);
    // The metadata file lives in the books folder too. A third name here would mean that a copy
    // had been made.
    expect((await fake.files.list(BOOKS)).map((e) => e.name).sort()).toEqual(['chosen.txt', 'metadata.json']);
    expect((await metadata())[0]).toMatchObject({ disk_filename: 'chosen.txt', cover_path: 'chosen_cover.png' });
  });

  // A plain comparison of prefixes would take "books-old" for a part of "books" and leave the file
  // uncopied.
  it('copies a path in a folder whose name only starts like the books folder', async () => {
    await fake.files.writeBytes(`${DOCS}/books-old/x.txt`, strToU8(NOVEL));
    const bookshelf = await shelf();
    const now = fake.clock.now();
    await byPath(bookshelf, `${DOCS}/books-old/x.txt`);
    expect(bookshelf.state.books[0].path).toBe(`${BOOKS}/${now}.txt`);
  });

  // The three cases stop at different checks: the file's existence, its extension, and the empty
  // path. The audio file is really written, so it is turned away for its kind and not because it
  // is missing.
  it.each([
    { case: 'a missing file', path: `${DOCS}/gone.epub`, write: false },
    { case: 'an audio file', path: `${DOCS}/song.mp3`, write: true },
    { case: 'an empty path', path: '', write: false },
  ])('importing $case leaves the shelf as it was and isImporting false', async (c) => {
    if (c.write) await fake.files.writeBytes(c.path, new Uint8Array([1]));
    const bookshelf = await shelf();
    const states = record(bookshelf);
    await byPath(bookshelf, c.path);
    // One state from the start and one from the finally block, which runs on early returns too. A
    // third would mean that the import had gone on to change something.
    expect(states.map((s) => s.isImporting)).toEqual([true, false]);
    expect(bookshelf.state.books).toEqual([]);
    expect(await rows()).toEqual([]);
  });

  it('a picked file without a path or of another kind raises and lowers isImporting and adds nothing', async () => {
    const bookshelf = await shelf();
    const states = record(bookshelf);
    await pick(bookshelf, { path: '', name: 'x.epub', size: 0 });
    await pick(bookshelf, await picked('font.ttf', new Uint8Array([1])));
    expect(states.map((s) => s.isImporting)).toEqual([true, false, true, false]);
    expect(await rows()).toEqual([]);
  });

  it('the first e-book by path turns a list shelf into a grid without storing the choice', async () => {
    const bookshelf = await shelf();
    // The shelf starts as a grid, so this toggle makes it a list and stores false as the user's
    // choice. The automatic switch after the import changes the state only, so the stored value
    // has to remain false.
    bookshelf.add(new BookshelfLayoutToggled());
    await fake.files.writeBytes(`${DOCS}/in/first.txt`, strToU8(NOVEL));
    await fake.files.writeBytes(`${DOCS}/in/second.txt`, strToU8(NOVEL));
    await byPath(bookshelf, `${DOCS}/in/first.txt`);
    expect(bookshelf.state.layout).toBe(BookshelfLayout.grid);
    expect((await fake.platform.preferences.obtain()).getBool(BOOKSHELF_LAYOUT_IS_GRID_KEY)).toBe(false);
    bookshelf.add(new BookshelfLayoutToggled());
    // Now the shelf holds two books, and the switch applies only when the import leaves exactly
    // one, so the user's list stays.
    await byPath(bookshelf, `${DOCS}/in/second.txt`);
    expect(bookshelf.state.layout).toBe(BookshelfLayout.list);
  });

  it('lowers isImporting after a failure, and the row can be found by its absolute or relative path once it has', async () => {
    await fake.files.writeBytes(`${DOCS}/in/ok.txt`, strToU8(NOVEL));
    const bookshelf = await shelf();
    const found: boolean[] = [];
    let was = false;
    bookshelf.stream.subscribe((s) => {
      // Runs at the moment isImporting falls from true to false, which is when a waiting caller
      // would look for the row. The second import fails, but the first book still has its id,
      // hence true twice.
      if (was && !s.isImporting) found.push(bookshelf.state.books.some((b) => b.id !== undefined));
      was = s.isImporting;
    });
    await byPath(bookshelf, `${DOCS}/in/ok.txt`);
    const path = bookshelf.state.books[0].path;
    const dao = await BookDao.instance();
    // The DAO looks up the path as stored, without the documents folder; the extra 1 skips the
    // slash. The repository turns it back into an absolute path.
    expect((await dao.getByLocalPath(path.slice(DOCS.length + 1)))?.id).toBe(bookshelf.state.books[0].id);
    expect((await new BooksRepository().listAllLocal()).map((r) => r.filelocalPath)).toEqual([path]);
    vi.spyOn(BooksRepository.prototype, 'saveLocalBook').mockRejectedValue(new Error('disk full'));
    await fake.files.writeBytes(`${DOCS}/in/bad.txt`, strToU8(NOVEL));
    await byPath(bookshelf, `${DOCS}/in/bad.txt`);
    expect(bookshelf.state.isImporting).toBe(false);
    expect(found).toEqual([true, true]);
  });

  it('keeps a failed chapter import for a retry, which clears it; a retry by another user does nothing', async () => {
    const bookshelf = await shelf();
    // Only the first call is rejected; later calls reach the real method, so the retry really
    // stores chapters.
    const spy = vi.spyOn(BooksRepository.prototype, 'parseAndPersistTxtChapters').mockRejectedValueOnce(new Error('worker gone'));
    await pick(bookshelf, await picked('Tale.txt', strToU8(NOVEL)));
    const failure = bookshelf.state.chapterImportFailure;
    expect(failure).toMatchObject({ bookId: String(bookshelf.state.books[0].id), path: bookshelf.state.books[0].path, userId: 0 });
    expect(bookshelf.state.isImporting).toBe(false);
    if (failure === undefined) throw new Error('no failure kept');

    // The record belongs to user 0, the signed-out one. Under user 3 the retry returns before it
    // even raises isImporting, so the parser's call count stays at 1.
    await signIn(3);
    await idle(bookshelf);
    bookshelf.add(new BookshelfChapterImportRetried(failure));
    await idle(bookshelf);
    expect(spy).toHaveBeenCalledTimes(1);

    await UserService.instance.clearLoginInfo();
    // The retry also requires the book to be in the state with the same id, so the reload after
    // signing out has to finish first.
    await idle(bookshelf);
    // The sign-out reload cleared the failure; the page still holds its record and asks again.
    const states = record(bookshelf);
    bookshelf.add(new BookshelfChapterImportRetried(failure));
    await idle(bookshelf);
    expect(spy).toHaveBeenCalledTimes(2);
    expect(states.map((s) => [s.isImporting, s.chapterImportFailure])).toEqual([
      [true, undefined],
      [false, undefined],
    ]);
    expect((await chapters(failure.bookId)).length).toBe(2);
  });
});

describe('firstElementText', () => {
  // Case and spaces inside the tags are ignored and the text is trimmed. The prefix does matter:
  // dc:creator is not found as creator, so callers have to ask for both names.
  it.each([
    ['<dc:title>A</dc:title>', 'dc:title', 'A'],
    ['< DC:Title id="t" >  B  </ dc:title >', 'dc:title', 'B'],
    ['<dc:title>one</dc:title><dc:title>two</dc:title>', 'dc:title', 'one'],
    ['<dc:title>open only', 'dc:title', null],
    ['<dc:titl>x</dc:titl>', 'dc:title', null],
    ['<creator>C</creator>', 'creator', 'C'],
    ['<dc:creator>D</dc:creator>', 'creator', null],
    ['<dc:title>multi\nline</dc:title>', 'dc:title', 'multi\nline'],
  ])('%j by %s gives %j', (text, name, expected) => {
    // The second argument is a lower-cased copy for matching; the result keeps the case of the
    // first, as "B" shows.
    expect(firstElementText(text, asciiLower(text), name)).toBe(expected);
  });

  it('ends on a package of many unclosed tags, which the plain pattern would scan again from each', () => {
    // The text is already lower case, so it serves as both arguments. With 200,000 opening tags
    // and no closing one, a search that ran to the end again from each tag would take quadratic
    // time.
    for (const text of ['<dc:title>'.repeat(200_000), '<dc:title'.repeat(200_000)]) expect(firstElementText(text, text, 'dc:title')).toBeNull();
  });
});
