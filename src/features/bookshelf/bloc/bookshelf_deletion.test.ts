/*
 * Runs a real `BookshelfBloc` on a fake platform and checks what a deletion leaves in the emitted
 * states, the files, the tables and the metadata file. A test first stores its books, then builds
 * and loads the bloc, adds delete events and waits until the bloc is idle before it looks. That
 * order matters, because a deletion picks its items from the loaded state, not from the database.
 * `fake` and `bloc` are shared with the hooks, which set up and take down a shelf around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Md5Util } from '../../../core/utils/md5_util';
import { PendingServerDeletions } from '../../../data/repositories/pending_server_deletions';
import { BookDao } from '../../../data/dao/book_dao';
import { AudioBookRepository } from '../../../data/repositories/audio_book_repository';
import { BooksRepository } from '../../../data/repositories/books_repository';
import type { FakePlatform } from '../../../platform/fake';
import { BookshelfBloc } from './bookshelf_bloc';
import { BookshelfBookToggled, BookshelfDeleteBookRequested, BookshelfDeleteSelectedBooksRequested, BookshelfSelectionModeToggled } from './bookshelf_event';
import { BookshelfStatus, type BookshelfState } from './bookshelf_state';
import { addAudiobook, addBook, BOOKS, count, COVERS, DOCS, idle, load, METADATA, setUpShelf, signIn, tearDownShelf } from '../../../../test/bookshelf_shelf';

let fake: FakePlatform;
let bloc: BookshelfBloc | undefined;

beforeEach(async () => {
  fake = await setUpShelf();
});

afterEach(async () => {
  // Mocks are undone first, so that the teardown runs against the real methods.
  vi.restoreAllMocks();
  await tearDownShelf(bloc);
  bloc = undefined;
});

/**
 * Keeps the bloc in the shared variable as well, so that `afterEach` can hand it to the teardown
 * even when the test fails.
 */
async function loadedShelf(): Promise<BookshelfBloc> {
  bloc = new BookshelfBloc();
  await load(bloc);
  return bloc;
}

/**
 * Collects what is emitted from this call on. Called after the load, it makes `states[0]` the
 * first state of the deletion.
 */
function record(bookshelf: BookshelfBloc): BookshelfState[] {
  const states: BookshelfState[] = [];
  bookshelf.stream.subscribe((s) => states.push(s));
  return states;
}

async function deleteOne(bookshelf: BookshelfBloc, path: string): Promise<void> {
  bookshelf.add(new BookshelfDeleteBookRequested(path));
  await idle(bookshelf);
}

const exists = (path: string) => fake.files.exists(path);
/**
 * Reads the metadata file anew at each call, so that it shows what is stored rather than what the
 * bloc holds.
 */
const entries = async () => (JSON.parse(await fake.files.readText(METADATA)) as { disk_filename: string }[]).map((e) => e.disk_filename);

describe('BookshelfBloc deletion', () => {
  it('takes one e-book off at once and deletes its file, cover and entry for good', async () => {
    await addBook(fake, 'books/one.epub', { title: 'One', coverImage: 'covers/one_cover.png' });
    await addBook(fake, 'books/other.epub');
    await fake.files.writeText(`${COVERS}/one_cover.png`, 'png');
    const bookshelf = await loadedShelf();
    const states = record(bookshelf);
    await deleteOne(bookshelf, `${BOOKS}/one.epub`);
    // The first state already lacks the book while the count is still 0: the shelf changes before
    // any file is touched.
    expect(states[0]).toMatchObject({ isDeleting: true, deleteTotal: 1, deleteCompleted: 0, deletingTitle: 'One' });
    expect(states[0].books.map((b) => b.title)).not.toContain('One');
    expect(states.at(-1)).toMatchObject({ isDeleting: false, deleteTotal: 1, deleteCompleted: 1, deletingTitle: '', isSelectionMode: false });
    expect([await exists(`${BOOKS}/one.epub`), await exists(`${COVERS}/one_cover.png`), await entries()]).toEqual([false, false, ['other.epub']]);
    // A second load reads the tables and files again, which shows that the book is really gone and
    // not just hidden in the state.
    expect((await load(bookshelf)).books.map((b) => b.path)).toEqual([`${BOOKS}/other.epub`]);
    expect(await count('t_books')).toBe(1);
  });

  it('counts two audiobooks and then three e-books from 0 to 5', async () => {
    for (const name of ['a', 'b', 'c']) await addBook(fake, `books/${name}.txt`, { title: `E-${name}` });
    // The two titles test the displayed name: " X " is trimmed to "X", and an empty title falls
    // back to the file name "y.m4b".
    await addAudiobook(fake, 'audio_books/x.m4b', { title: ' X ' });
    await addAudiobook(fake, 'audio_books/y.m4b', { title: '' });
    const bookshelf = await loadedShelf();
    bookshelf.add(new BookshelfSelectionModeToggled());
    // The e-books are selected first, yet the steps below start with the audiobooks: the order
    // goes by kind, not by selection.
    for (const key of [...bookshelf.state.books.map((b) => b.path), ...bookshelf.state.audiobooks.map((a) => a.m4bAbsolutePath ?? '')]) {
      bookshelf.add(new BookshelfBookToggled(key));
    }
    const states = record(bookshelf);
    bookshelf.add(new BookshelfDeleteSelectedBooksRequested());
    await idle(bookshelf);
    const steps = states.filter((s) => s.isDeleting).map((s) => `${s.deleteCompleted}/${s.deleteTotal} ${s.deletingTitle}`);
    // Each item is reported before and after its deletion, so its title appears with two counts,
    // as in "1/5 X" and "2/5 X". The set removes repeats such as "0/5 y.m4b", which is emitted
    // once when the items leave the shelf and again when the loop reaches the first one. The
    // closing state is no longer deleting, so the filter leaves it out.
    expect([...new Set(steps)]).toEqual([
      '0/5 y.m4b',
      '1/5 y.m4b',
      '1/5 X',
      '2/5 X',
      '2/5 E-c',
      '3/5 E-c',
      '3/5 E-b',
      '4/5 E-b',
      '4/5 E-a',
      '5/5 E-a',
    ]);
    expect([await count('t_books'), await count('t_audio_books'), bookshelf.state.selectedBooks.size, bookshelf.state.isSelectionMode]).toEqual([
      0, 0, 0, false,
    ]);
  });

  // The last value of each row says whether the back-end is asked; the row here must go in all
  // three cases.
  it.each([
    ['an EPUB', 'books/a.epub', true],
    ['a PDF', 'books/a.pdf', false],
    ['a comic', 'books/a.cbz', false],
  ])('asks the back-end to delete %s only when it keeps it', async (_, relative, asked) => {
    const id = await addBook(fake, relative, { userId: 9 });
    // Signing in before the load makes it list the rows of user 9, and it is also the condition
    // for asking the back-end at all.
    await signIn(9);
    // Watched but not replaced: the real method runs, and the row is deleted whatever it answers.
    const server = vi.spyOn(BooksRepository.prototype, 'deleteServerBook');
    const bookshelf = await loadedShelf();
    await deleteOne(bookshelf, `${DOCS}/${relative}`);
    expect(server.mock.calls).toEqual(asked ? [[id]] : []);
    expect(await count('t_books')).toBe(0);
  });

  it('signed in and offline, deletes the book here and keeps its deletion for the next sync', async () => {
    const id = await addBook(fake, 'books/a.epub', { userId: 9 });
    // Taken now because the file is gone afterwards. The expected entry carries the same digest,
    // so the deletion has to compute it before it removes the file.
    const digest = await Md5Util.getFileMd5(`${DOCS}/books/a.epub`);
    await signIn(9);
    // The rejection is treated like a refusal: the deletion is queued for later and goes on here.
    vi.spyOn(BooksRepository.prototype, 'deleteServerBook').mockRejectedValue(new Error('Failed to fetch'));
    const bookshelf = await loadedShelf();
    await deleteOne(bookshelf, `${DOCS}/books/a.epub`);
    expect(await count('t_books')).toBe(0);
    expect(await fake.files.exists(`${DOCS}/books/a.epub`)).toBe(false);
    expect(await PendingServerDeletions.list(9)).toEqual([{ userId: 9, bookId: id, fileMd5: digest }]);
  });

  it('still deletes the files of a book whose row is already gone', async () => {
    const id = await addBook(fake, 'books/a.epub', { coverImage: 'covers/a.png' });
    await fake.files.writeText(`${COVERS}/a.png`, 'png');
    const bookshelf = await loadedShelf();
    // Removes the row behind the bloc's back. The state still lists the book, and its path and
    // cover there are enough to delete the files.
    await (await BookDao.instance()).delete(id);
    await deleteOne(bookshelf, `${BOOKS}/a.epub`);
    expect([await exists(`${BOOKS}/a.epub`), await exists(`${COVERS}/a.png`), bookshelf.state.deleteCompleted]).toEqual([false, false, 1]);
  });

  it('deletes only covers inside the covers folder, whatever the row or entry names', async () => {
    // The cover path is cut to "kept.epub" and looked for in the covers folder, where there is no
    // such file, so the book of that name survives.
    await addBook(fake, 'books/a.epub', { coverImage: '../books/kept.epub' });
    await addBook(fake, 'books/kept.epub');
    const bookshelf = await loadedShelf();
    await deleteOne(bookshelf, `${BOOKS}/a.epub`);
    expect(await exists(`${BOOKS}/kept.epub`)).toBe(true);
  });

  it('ends at once, out of selection mode, for a key that matches nothing', async () => {
    await addBook(fake, 'books/a.epub');
    const bookshelf = await loadedShelf();
    bookshelf.add(new BookshelfSelectionModeToggled());
    // A toggle does not check that the path is on the shelf, so this key enters the selection and
    // matches nothing when the deletion starts.
    bookshelf.add(new BookshelfBookToggled('/elsewhere'));
    const states = record(bookshelf);
    bookshelf.add(new BookshelfDeleteSelectedBooksRequested());
    await idle(bookshelf);
    // With nothing to delete there is a single state and no step with `isDeleting` set.
    expect(states).toHaveLength(1);
    expect(states[0]).toMatchObject({ isSelectionMode: false, isDeleting: false, deleteTotal: 0, deletingTitle: '' });
    expect(states[0].books).toHaveLength(1);
  });

  // The audio file goes in both cases; only the fate of the cover depends on `createby`.
  it.each([
    ['a read-aloud audiobook keeps', 'tts', true],
    ['an imported audiobook loses', undefined, false],
  ])('%s its cover', async (_, createby, kept) => {
    await fake.files.writeText(`${COVERS}/x.jpg`, 'jpg');
    await addAudiobook(fake, 'audio_books/x.m4b', { createby, coverImage: 'covers/x.jpg' });
    const bookshelf = await loadedShelf();
    await deleteOne(bookshelf, `${DOCS}/audio_books/x.m4b`);
    expect([await exists(`${DOCS}/audio_books/x.m4b`), await exists(`${COVERS}/x.jpg`)]).toEqual([false, kept]);
  });

  it('stops with failure when the metadata file cannot be read, and the reload restores what was left', async () => {
    await addBook(fake, 'books/a.epub');
    await addBook(fake, 'books/b.epub');
    await addAudiobook(fake, 'audio_books/x.m4b');
    const bookshelf = await loadedShelf();
    bookshelf.add(new BookshelfSelectionModeToggled());
    for (const key of [`${BOOKS}/a.epub`, `${DOCS}/audio_books/x.m4b`]) bookshelf.add(new BookshelfBookToggled(key));
    // Bound before the spy takes its place, so that the mock can pass other paths on without
    // calling itself.
    const readText = fake.files.readText.bind(fake.files);
    vi.spyOn(fake.files, 'readText').mockImplementation(async (path) => (path === METADATA ? Promise.reject(new Error('EIO')) : readText(path)));
    const states = record(bookshelf);
    bookshelf.add(new BookshelfDeleteSelectedBooksRequested());
    await idle(bookshelf);
    // The first wait covers the deletion, the second the load that the failure queued.
    await idle(bookshelf);
    const failed = states.find((s) => s.status === BookshelfStatus.failure);
    // One of two is complete: the audiobook goes first, and the e-book part then fails on the
    // metadata file before it has touched a row or a book file.
    expect(failed).toMatchObject({ isSelectionMode: false, isDeleting: false, deleteCompleted: 1, deleteTotal: 2, deletingTitle: '' });
    expect(failed?.selectedBooks.size).toBe(0);
    expect(bookshelf.state.status).toBe(BookshelfStatus.success);
    // "a.epub" is back because nothing of it was deleted, while the audiobook stays gone. The read
    // still fails during this load, which succeeds because an error in reconciling the metadata is
    // only logged.
    expect([bookshelf.state.books.map((b) => b.path).sort(), bookshelf.state.audiobooks]).toEqual([[`${BOOKS}/a.epub`, `${BOOKS}/b.epub`], []]);
  });

  it('shows an audiobook whose deletion failed again at once, and deletes the rest', async () => {
    await addAudiobook(fake, 'audio_books/kept.m4b', { title: 'Kept' });
    await addAudiobook(fake, 'audio_books/gone.m4b', { title: 'Gone' });
    const bookshelf = await loadedShelf();
    bookshelf.add(new BookshelfSelectionModeToggled());
    for (const book of bookshelf.state.audiobooks) bookshelf.add(new BookshelfBookToggled(book.m4bAbsolutePath ?? ''));
    const real = AudioBookRepository.prototype.deleteAudioBook;
    // A `function` rather than an arrow, so that `this` is the repository and the real method can
    // be called on it. For "Kept" it reports failure and deletes nothing.
    vi.spyOn(AudioBookRepository.prototype, 'deleteAudioBook').mockImplementation(function (this: AudioBookRepository, book, options) {
      return book.title === 'Kept' ? Promise.resolve(false) : real.call(this, book, options);
    });
    bookshelf.add(new BookshelfDeleteSelectedBooksRequested());
    await idle(bookshelf);
    await idle(bookshelf);
    // The failed audiobook counts as completed too; it is the reload at the end that brings it
    // back to the shelf.
    expect(bookshelf.state).toMatchObject({ isDeleting: false, isSelectionMode: false, deleteCompleted: 2 });
    expect(bookshelf.state.audiobooks.map((a) => a.title)).toEqual(['Kept']);
    expect(await count('t_audio_books')).toBe(1);
  });

  it('copies a damaged metadata file aside, recovers it and completes', async () => {
    await addBook(fake, 'books/a.epub');
    await addBook(fake, 'books/b.epub');
    const bookshelf = await loadedShelf();
    // Written after the load, which works on this file itself. A valid array followed by stray
    // text no longer parses as a whole, though its entries can still be recovered.
    await fake.files.writeText(METADATA, '[{"disk_filename":"a.epub"},{"disk_filename":"b.epub"}] tail');
    await deleteOne(bookshelf, `${BOOKS}/a.epub`);
    expect(bookshelf.state).toMatchObject({ status: BookshelfStatus.success, deleteCompleted: 1, isDeleting: false });
    expect(await entries()).toEqual(['b.epub']);
    // The copy's name ends in the fake clock's time, which lets the test work it out; the stray
    // text shows that the copy holds the damaged content.
    expect(await fake.files.readText(`${METADATA}.corrupt.${fake.clock.now()}`)).toContain('tail');
  });
});
