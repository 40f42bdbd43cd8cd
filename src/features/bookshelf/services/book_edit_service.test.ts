/*
 * Runs the book and audiobook edit functions against a fake platform and checks what they leave in
 * the database rows, the metadata file and the covers folder. Each test gets a new shelf, stores
 * its starting rows and files, calls one of the functions and reads the result back through the
 * DAOs or the fake file system. Spies stand in only where a sheet would open, a database error is
 * wanted or a read must be ruled out. The search addresses are compared as whole strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../../platform/fake';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { BookDao } from '../../../data/dao/book_dao';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { PurificationSheet } from '../../txt_purification/widgets/purification_sheet';
import { addBook, addChapters, BOOKS, COVERS, DOCS, METADATA, setUpShelf, signIn, tearDownShelf } from '../../../../test/bookshelf_shelf';
import { Book, BookType } from '../bloc/book';
import {
  _buildBaiduSearchUrl,
  _buildBingSearchUrl,
  _buildGoogleSearchUrl,
  _loadBookEntity,
  _loadCoverImage,
  _openPurificationSheet,
  _pickCoverImage,
  _saveAudiobook,
  _saveBook,
  AUDIOBOOK_COVER_SEARCH,
} from './book_edit_service';

/**
 * Replaced before each test. The helpers below read it when they are called, not when they are
 * defined, so they work on the current test's shelf.
 */
let fake: FakePlatform;

beforeEach(async () => {
  fake = await setUpShelf();
});

afterEach(async () => {
  // The spies on BookDao.prototype and PurificationSheet reach beyond a single test, so they are
  // undone here before the next shelf is set up.
  vi.restoreAllMocks();
  await tearDownShelf(undefined);
});

const book = (id: number | undefined, name: string, title: string) => new Book({ id, path: `${BOOKS}/${name}`, title, type: BookType.txt });
const entries = async () => JSON.parse(await fake.files.readText(METADATA)) as Record<string, unknown>[];
const row = async (id: number) => (await BookDao.instance()).getById(id);
/**
 * The defaults describe a form with an empty author field and no picked cover.
 */
const edit = (title: string, author = '', newCoverPath: string | null = null) => ({ title, author, newCoverPath });

async function withMetadata(list: Record<string, unknown>[]): Promise<void> {
  await fake.files.writeText(METADATA, JSON.stringify(list));
}

describe('e-book edit', () => {
  // The title is trimmed, so ' New Name ' is stored as 'New Name'. In the second case one picked
  // path ends up in two forms: PathHelper.toRelative gives 'covers/cover_1700000000000.jpg' for
  // the row, and fileNameOf gives 'cover_1700000000000.jpg' for the entry.
  it.each([
    {
      case: 'only the title changed: row and entry get it, cover_path stays',
      edit: edit(' New Name ', ''),
      expectedRow: { title: 'New Name', author: 'Kept', coverImage: 'covers/old.png' },
      expectedEntry: { disk_filename: 'a.txt', title: 'New Name', cover_path: 'old.png' },
    },
    {
      case: 'a picked cover: relative path in the row, file name in the entry',
      edit: edit('Old', 'Someone', `${COVERS}/cover_1700000000000.jpg`),
      expectedRow: { title: 'Old', author: 'Someone', coverImage: 'covers/cover_1700000000000.jpg' },
      expectedEntry: { disk_filename: 'a.txt', title: 'Old', cover_path: 'cover_1700000000000.jpg' },
    },
  ])('$case', async (c) => {
    const id = await addBook(fake, 'books/a.txt', { title: 'Old', author: 'Kept', coverImage: 'covers/old.png' });
    await withMetadata([{ disk_filename: 'a.txt', title: 'Old', cover_path: 'old.png' }]);
    // In the first case the empty author reaches copyWith as undefined, which has to leave 'Kept'
    // in the row.
    await _saveBook(book(id, 'a.txt', 'Old'), c.edit);
    // The row is matched loosely because the save also sets updatedAt. The entry is compared
    // whole, so an unexpected extra member would fail the test.
    expect(await row(id)).toMatchObject(c.expectedRow);
    expect(await entries()).toEqual([c.expectedEntry]);
  });

  it('of two books titled alike changes only the edited one, and its entry by file name', async () => {
    const first = await addBook(fake, 'books/one.txt', { title: 'Same' });
    const second = await addBook(fake, 'books/two.txt', { title: 'Same', userId: 9 });
    await withMetadata([
      { disk_filename: 'one.txt', title: 'Same', cover_path: null },
      { disk_filename: 'two.txt', title: 'Same', cover_path: null },
    ]);
    // Both entries carry the title 'Same', and a search by title would stop at one.txt. The match
    // on disk_filename succeeds first, so the fallback to the old title is not used.
    await _saveBook(book(second, 'two.txt', 'Same'), edit('Second'));
    expect([(await row(first))?.title, (await row(second))?.title]).toEqual(['Same', 'Second']);
    expect((await entries()).map((e) => e.title)).toEqual(['Same', 'Second']);
  });

  it('updates a book whose row has no title (shown by its file name) instead of adding a second row', async () => {
    const id = await addBook(fake, 'books/untitled.txt');
    // Without an id the row can be found only through the path, which has to become
    // 'books/untitled.txt' to equal the stored one.
    await _saveBook(new Book({ path: `${BOOKS}/untitled.txt`, title: 'untitled', type: BookType.txt }), edit('Named'));
    expect((await (await BookDao.instance()).listAllLocal()).map((r) => [r.id, r.title])).toEqual([[id, 'Named']]);
  });

  it('inserts a row only when neither id nor path finds one, without an empty author, for the signed-in user', async () => {
    await signIn(5);
    // The file is written without addBook, so it exists on disk but has no row.
    await fake.files.writeText(`${BOOKS}/lone.txt`, 'x');
    // The author of three spaces trims to an empty string and is passed on as undefined, which is
    // what the row is expected to give back.
    await _saveBook(book(undefined, 'lone.txt', 'Lone'), edit('Lone', '   '));
    const rows = await (await BookDao.instance()).listAllLocal();
    expect(rows.map((r) => [r.title, r.author, r.userId, r.filelocalPath])).toEqual([['Lone', undefined, 5, 'books/lone.txt']]);
  });

  it('gives the cleaning sheet the edited book’s id and chapters, and the chapter count to the page', async () => {
    // A book with the same title goes in first, so a lookup by title could hand the sheet the
    // wrong id.
    await addBook(fake, 'books/other.txt', { title: 'Tale' });
    const id = await addBook(fake, 'books/tale.txt', { title: 'Tale' });
    await addChapters(String(id), 3);
    const shown = vi.spyOn(PurificationSheet, 'show').mockResolvedValue();
    const edited = book(id, 'tale.txt', 'Tale');
    const loaded = await _loadBookEntity(edited);
    expect(loaded?.chapterCount).toBe(3);
    // The callback says the page is still mounted; with false the function would return before
    // showing the sheet.
    await _openPurificationSheet(edited, loaded, () => true);
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ bookId: String(id), currentChapterIndex: 0, chapterCount: 3, showCurrentChapterScope: false }));
    expect(await _loadBookEntity(book(undefined, 'none.txt', 'Tale'))).toBeNull();
  });

  it('leaves the metadata file alone when there is none, and fails the save with the database error', async () => {
    const id = await addBook(fake, 'books/a.txt', { title: 'A' });
    await _saveBook(book(id, 'a.txt', 'A'), edit('B'));
    // With no metadata file the update returns before it writes, so saving must not create one.
    expect(await fake.files.exists(METADATA)).toBe(false);
    // The row is written before the metadata step and outside its try block, so this rejection
    // reaches the caller of _saveBook instead of being swallowed.
    vi.spyOn(BookDao.prototype, 'update').mockRejectedValue(new Error('database is locked'));
    await expect(_saveBook(book(id, 'a.txt', 'B'), edit('C'))).rejects.toThrow('database is locked');
  });

  it('copies a picked cover into covers as cover_<ms><ext>, and nothing for a closed chooser', async () => {
    fake.filePicker.willChoose({ name: 'My Art.JPG', bytes: new Uint8Array([1, 2, 3]) });
    const picked = await _pickCoverImage();
    // The expected name relies on the fake clock standing still during the call. The extension
    // keeps its case: 'My Art.JPG' gives '.JPG'.
    expect(picked?.path).toBe(`${COVERS}/cover_${fake.clock.now()}.JPG`);
    expect(picked?.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(await fake.files.readBytes(picked?.path ?? '')).toEqual(new Uint8Array([1, 2, 3]));
    expect(fake.filePicker.requests[0]).toMatchObject({ multiple: false });
    // Only one choice was queued, so this second request stands for a chooser closed without a
    // pick.
    expect(await _pickCoverImage()).toBeNull();
  });
});

describe('cover search addresses', () => {
  // encodeURIComponent turns the space into %20 and each of the two Chinese characters into three
  // escaped bytes. The suffix is appended after encoding, so its plus signs and its Chinese text
  // stay as written. An undefined suffix selects the default for books.
  it.each([
    [_buildGoogleSearchUrl, undefined, 'https://www.google.com/search?tbm=isch&q=%E4%B8%89%E4%BD%93%20Book+book+cover'],
    [_buildBingSearchUrl, undefined, 'https://www.bing.com/images/search?q=%E4%B8%89%E4%BD%93%20Book+book+cover'],
    [_buildBaiduSearchUrl, undefined, 'https://image.baidu.com/search/index?tn=baiduimage&ps=1&word=%E4%B8%89%E4%BD%93%20Book+封面'],
    [_buildGoogleSearchUrl, AUDIOBOOK_COVER_SEARCH, 'https://www.google.com/search?tbm=isch&q=%E4%B8%89%E4%BD%93%20Book+audiobook+cover'],
    [_buildBaiduSearchUrl, AUDIOBOOK_COVER_SEARCH, 'https://image.baidu.com/search/index?tn=baiduimage&ps=1&word=%E4%B8%89%E4%BD%93%20Book+有声书封面'],
  ])('%#', (build, suffixes, expected) => {
    expect(build('三体 Book', suffixes)).toBe(expected);
  });
});

describe('audiobook edit', () => {
  // The given fields are spread last and win over the defaults. There is no id unless a test
  // passes one, and that decides between insert and update in _saveAudiobook.
  const audiobook = (fields: Partial<ConstructorParameters<typeof AudioBookEntity>[0]> = {}) =>
    new AudioBookEntity({
      userId: 0,
      title: 'Old',
      author: 'Kept',
      m4bAbsolutePath: `${DOCS}/audio_books/x/book.m4b`,
      m4bRelativePath: 'book.m4b',
      lyricsPath: `${DOCS}/audio_books/x/book.lrc`,
      coverImage: `${DOCS}/covers/x.png`,
      ...fields,
    });

  it.each([
    { case: 'an empty author keeps the old one', author: '', title: 'T', expected: { author: 'Kept', title: 'T' } },
    { case: 'an empty title is stored empty', author: 'New', title: '  ', expected: { author: 'New', title: '' } },
  ])('$case; paths stored relative; a row without id inserted', async (c) => {
    // Author and title treat blank input differently: an empty author falls back to the row's own,
    // while the title '  ' is trimmed and stored as an empty string.
    await _saveAudiobook(audiobook(), edit(c.title, c.author));
    const [stored] = await (await AudioBookDao.instance()).listAll();
    expect(stored).toMatchObject({
      ...c.expected,
      m4bAbsolutePath: 'audio_books/x/book.m4b',
      m4bRelativePath: 'book.m4b',
      lyricsPath: 'audio_books/x/book.lrc',
      coverImage: 'covers/x.png',
    });
  });

  it('keeps an address cover as it is and never reads it; updates a stored row', async () => {
    const dao = await AudioBookDao.instance();
    const id = await dao.insert(audiobook({ coverImage: 'https://img.example/c.jpg' }));
    const stored = audiobook({ id, coverImage: 'https://img.example/c.jpg' });
    // This spy still calls the real method; it only records whether a read took place.
    const read = vi.spyOn(fake.files, 'readBytes');
    expect(await _loadCoverImage(stored)).toBeNull();
    expect(read).not.toHaveBeenCalled();
    await _saveAudiobook(stored, edit('New'));
    expect(await dao.listAll()).toHaveLength(1);
    // The address passes through PathHelper.toRelative on its way to the row and has to come out
    // unchanged.
    expect(await dao.getById(id)).toMatchObject({ title: 'New', coverImage: 'https://img.example/c.jpg' });
  });

  it('reads a cover file at opening, and nothing for a missing one', async () => {
    await fake.files.writeBytes(`${DOCS}/covers/x.png`, new Uint8Array([7]));
    expect(await _loadCoverImage(audiobook())).toEqual(new Uint8Array([7]));
    // The file's existence is asked first, so a path with nothing behind it gives null and not an
    // error.
    expect(await _loadCoverImage(audiobook({ coverImage: `${DOCS}/covers/gone.png` }))).toBeNull();
  });
});
