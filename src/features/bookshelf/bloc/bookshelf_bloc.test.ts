/*
 * Exercises the bookshelf bloc on a fake platform with a controllable clock: loading and pruning,
 * percentages, ordering, selection and closing. Tests put rows, files and preferences in place
 * first, then create a bloc through shelf() and either load it or add events, and compare the
 * state with what the database and the files hold. Spies on repository and platform methods force
 * the failures and delays that real storage would rarely give on demand. The fake platform and the
 * current bloc are shared variables, set up and torn down around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { User } from '../../../core/models/user';
import { UserService } from '../../../core/services/user_service';
import type { FakePlatform } from '../../../platform/fake';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { BookshelfRefreshService } from '../services/bookshelf_refresh_service';
import { BookshelfBloc } from './bookshelf_bloc';
import {
  BookshelfAllBooksToggled,
  BookshelfBookToggled,
  BookshelfLayoutToggled,
  BookshelfReadingUpdated,
  BookshelfSelectionModeToggled,
} from './bookshelf_event';
import { BookshelfLayout, BookshelfStatus, type BookshelfState } from './bookshelf_state';
import {
  addAudiobook,
  addBook,
  addChapters,
  addProgress,
  BOOKS,
  COVERS,
  count,
  DOCS,
  idle,
  load,
  METADATA,
  setUpShelf,
  signIn,
  tearDownShelf,
} from '../../../../test/bookshelf_shelf';

let fake: FakePlatform;
/**
 * Remembered here so that afterEach can close it; a test that closes the bloc itself sets this
 * back to undefined.
 */
let bloc: BookshelfBloc | undefined;

beforeEach(async () => {
  fake = await setUpShelf();
});

afterEach(async () => {
  // Spies go first, so the teardown runs against the real methods.
  vi.restoreAllMocks();
  await tearDownShelf(bloc);
  bloc = undefined;
});

/**
 * Call it once in a test and keep the result: a second call replaces the reference, and the first
 * bloc would no longer reach the teardown.
 */
const shelf = () => {
  bloc = new BookshelfBloc();
  return bloc;
};
/**
 * The extra 1 drops the slash after the documents folder, leaving paths such as books/a.epub.
 */
const paths = (state: BookshelfState) => state.books.map((b) => b.path.slice(DOCS.length + 1));
const metadataNames = async () => (JSON.parse(await fake.files.readText(METADATA)) as { disk_filename: string }[]).map((e) => e.disk_filename);

describe('BookshelfBloc load', () => {
  it('shows the newer of two rows with one path', async () => {
    await addBook(fake, 'books/a.epub', { title: 'old' });
    await addBook(fake, 'books/a.epub', { title: 'new' });
    const state = await load(shelf());
    expect(state.books.map((b) => b.title)).toEqual(['new']);
  });

  it('prunes a file removed outside the app with its chapters, progress and entry, and keeps its cover file', async () => {
    const gone = await addBook(fake, 'books/gone.epub', { coverImage: 'covers/gone_cover.png' });
    await addBook(fake, 'books/kept.txt');
    await fake.files.writeText(`${COVERS}/gone_cover.png`, 'png');
    await addChapters(String(gone), 2);
    await addProgress({ bookId: String(gone), updatedAt: new Date() });
    // This load, with both files in place, gives the baseline: both names are in the metadata
    // before one file goes.
    await load(shelf());
    expect(await metadataNames()).toEqual(['kept.txt', 'gone.epub']);
    await fake.files.remove(`${BOOKS}/gone.epub`);
    const state = await load(bloc as BookshelfBloc);
    expect(paths(state)).toEqual(['books/kept.txt']);
    // The remaining book row is kept.txt; the two chapters and the progress row belonged to the
    // removed book, so both counts fall to 0.
    expect([await count('t_books'), await count('t_chapters'), await count('t_progress')]).toEqual([1, 0, 0]);
    expect(await metadataNames()).toEqual(['kept.txt']);
    expect(await fake.files.exists(`${COVERS}/gone_cover.png`)).toBe(true);
  });

  it('keeps a file that is back between the group check and the single check', async () => {
    await addBook(fake, 'books/flaky.epub');
    // Bound before the spy takes the method's place, because the mock passes its other calls
    // through to it.
    const exists = fake.files.exists.bind(fake.files);
    let calls = 0;
    // Only the first question about flaky.epub is answered with false. The final count of 2 shows
    // that the load asked again before pruning; had it trusted the first answer, the row would be
    // gone.
    vi.spyOn(fake.files, 'exists').mockImplementation(async (path) => (path.endsWith('flaky.epub') && ++calls === 1 ? false : exists(path)));
    const state = await load(shelf());
    expect([calls, paths(state), await count('t_books')]).toEqual([2, ['books/flaky.epub'], 1]);
  });

  it('empties the shelf at once when another user signs in during a load, and refills it with that user only', async () => {
    await addBook(fake, 'books/anyone.epub', { userId: 0 });
    await addBook(fake, 'books/five.epub', { userId: 5 });
    const bookshelf = shelf();
    expect(paths(await load(bookshelf))).toEqual(['books/five.epub', 'books/anyone.epub']);
    // Recording starts after the first load, so the list holds only what the reload and the
    // sign-in cause.
    const states: BookshelfState[] = [];
    bookshelf.stream.subscribe((s) => states.push(s));
    let release: () => void = () => undefined;
    const listAll = BooksRepository.prototype.listAllLocal;
    // A plain function and not an arrow, so that this is the repository on which the original
    // method is then called.
    vi.spyOn(BooksRepository.prototype, 'listAllLocal').mockImplementationOnce(async function (this: BooksRepository) {
      // The load stalls here until release is called, which lets the sign-in happen while the
      // listing is still pending. Later listings are not held up.
      await new Promise<void>((resolve) => (release = resolve));
      return listAll.call(this);
    });
    BookshelfRefreshService.instance.notifyRefresh();
    await vi.waitFor(() => expect(states.at(-1)?.status).toBe(BookshelfStatus.loading));
    await signIn(5);
    // Reads the bloc's private lock through a cast; the stalled listing is released only once the
    // lock is seen to be held.
    await vi.waitFor(() => expect((bookshelf as unknown as { lock: { locked: boolean } }).lock.locked).toBe(true));
    release();
    await idle(bookshelf);
    await idle(bookshelf);
    // Takes everything after the first loading state. The next state must already be empty, and
    // exactly one success may follow, so a success from the stalled load would show up as an extra
    // entry.
    const afterLoading = states.slice(states.findIndex((s) => s.status === BookshelfStatus.loading) + 1);
    expect(afterLoading[0].books).toEqual([]);
    expect(afterLoading.filter((s) => s.status === BookshelfStatus.success).map(paths)).toEqual([['books/five.epub']]);
  });

  it('gives failure after loading and keeps the lists', async () => {
    await addBook(fake, 'books/a.epub');
    const bookshelf = shelf();
    const before = await load(bookshelf);
    // Rejects one listing only, after the first load has filled the shelf, so there are lists that
    // the failure could wrongly clear.
    vi.spyOn(BooksRepository.prototype, 'listAllLocal').mockRejectedValueOnce(new Error('disk'));
    const after = await load(bookshelf);
    expect([after.status, after.books]).toEqual([BookshelfStatus.failure, before.books]);
  });

  it('reads the layout at load and stores it on toggle', async () => {
    const prefs = await platform().preferences.obtain();
    // The stored flag false stands for the list layout, so one toggle has to store true and give
    // the grid.
    await prefs.setBool('bookshelf_layout_is_grid', false);
    const bookshelf = shelf();
    expect((await load(bookshelf)).layout).toBe(BookshelfLayout.list);
    bookshelf.add(new BookshelfLayoutToggled());
    await vi.waitFor(() => expect(prefs.getBool('bookshelf_layout_is_grid')).toBe(true));
    expect(bookshelf.state.layout).toBe(BookshelfLayout.grid);
  });

  it('marks the shelf ready once per process', async () => {
    const mark = vi.spyOn(platform().trace, 'mark');
    const bookshelf = shelf();
    await load(bookshelf);
    await load(bookshelf);
    expect(mark.mock.calls.filter(([name]) => name === 'startup.bookshelf-ready')).toHaveLength(1);
  });
});

describe('BookshelfBloc percentages', () => {
  // Columns are the stored indexes, the chapter count, the row status and the percentage. The
  // figures fit index + 1 over the count, with the index held in range: 4 of 10 gives 50, 40 is
  // held to 9 and gives 100, and -3 of 8 becomes 0, which is 12.5 and rounds to 13.
  it.each([
    ['the plain-text key before the EPUB key', { txt: 0, epub: 5 }, 10, 0, 10],
    ['the EPUB key alone', { epub: 4 }, 10, 0, 50],
    ['an index past the end', { epub: 40 }, 10, 0, 100],
    ['a negative index', { txt: -3 }, 8, 0, 13],
    ['a converting book', { txt: 3 }, 10, 1, undefined],
    ['a failed conversion', { txt: 3 }, 10, 2, undefined],
    ['no stored chapters', { txt: 3 }, 0, 0, undefined],
    ['no stored index', {}, 10, 0, undefined],
  ])('e-book: %s', async (_, keys: { txt?: number; epub?: number }, chapters, status, expected) => {
    const id = await addBook(fake, 'books/a.epub', { status });
    const prefs = await platform().preferences.obtain();
    if (keys.txt !== undefined) await prefs.setInt(`txt_reader_chapter_${id}`, keys.txt);
    if (keys.epub !== undefined) await prefs.setInt(`epub_viewer_chapter_index_${id}`, keys.epub);
    await addChapters(String(id), chapters);
    // An expected undefined means that the map has no figure for the book, which differs from a
    // figure of 0.
    expect((await load(shelf())).ebookProgress.get(String(id))).toBe(expected);
  });

  // Positions and durations are in seconds here. 1,799.9 of 3,600 is just under 50 and rounds up;
  // 4,000 of 3,600 would be 111 and is held to 100.
  it.each([
    ['1,799.9 s of 3,600', 1799.9, 3600, 50],
    ['a position past the end', 4000, 3600, 100],
    ['no duration', 10, undefined, undefined],
    ['a duration of 0', 10, 0, undefined],
  ])('audiobook: %s', async (_, position, totalDuration, expected) => {
    const id = await addAudiobook(fake, 'audio_books/a.m4b', { totalDuration });
    await addProgress({ bookId: String(id), position, updatedAt: new Date() });
    expect((await load(shelf())).audiobookProgress.get(String(id))).toBe(expected);
  });

  it('updates one listening figure from a saved position, and ignores another user', async () => {
    const id = await addAudiobook(fake, 'audio_books/a.m4b', { totalDuration: 100 });
    const bookshelf = shelf();
    await load(bookshelf);
    const progress = new ProgressRepository();
    await progress.saveProgress(String(id), { position: 80_000, userId: 7 });
    // saveProgress takes milliseconds while the duration is in seconds: 25,000 ms of 100 s gives
    // 25.
    await progress.saveProgress(String(id), { position: 25_000 });
    await vi.waitFor(() => expect(bookshelf.state.audiobookProgress.get(String(id))).toBe(25));
    await idle(bookshelf);
    expect([...bookshelf.state.audiobookProgress]).toEqual([[String(id), 25]]);
  });

  it('recomputes only the named book on a reading update and orders by fresh progress', async () => {
    const first = await addBook(fake, 'books/first.epub');
    const second = await addBook(fake, 'books/second.epub');
    const prefs = await platform().preferences.obtain();
    await addChapters(String(first), 4);
    await addChapters(String(second), 4);
    const bookshelf = shelf();
    // Neither book has progress yet, so the one added later comes first.
    expect(paths(await load(bookshelf))).toEqual(['books/second.epub', 'books/first.epub']);
    await prefs.setInt(`txt_reader_chapter_${first}`, 1);
    // Both indexes change but the event names only the first book. It gets (1 + 1) / 4, so 50; the
    // second would read 100 if it were recomputed, and its absence from the map shows that it was
    // not.
    await prefs.setInt(`txt_reader_chapter_${second}`, 3);
    await addProgress({ bookId: String(first), updatedAt: new Date() });
    bookshelf.add(new BookshelfReadingUpdated(String(first)));
    await idle(bookshelf);
    expect(paths(bookshelf.state)).toEqual(['books/first.epub', 'books/second.epub']);
    expect([...bookshelf.state.ebookProgress]).toEqual([[String(first), 50]]);
  });

  it('leaves the state alone on a reading update after a user change or a failure', async () => {
    const id = await addBook(fake, 'books/a.epub');
    await addChapters(String(id), 2);
    const prefs = await platform().preferences.obtain();
    const bookshelf = shelf();
    const loadedState = await load(bookshelf);
    // Index 1 of two chapters would give 100, so an update that wrongly went through would be
    // visible.
    await prefs.setInt(`txt_reader_chapter_${id}`, 1);
    vi.spyOn(platform().preferences, 'obtain').mockRejectedValueOnce(new Error('gone'));
    bookshelf.add(new BookshelfReadingUpdated(String(id)));
    await idle(bookshelf);
    // toBe compares identity, so even an equal copy of the state would fail.
    expect(bookshelf.state).toBe(loadedState);
    // Another user without the announcement that would reload the shelf first.
    vi.spyOn(UserService.instance, 'userInfo', 'get').mockReturnValue(new User({ id: 3, accessToken: 't' }));
    bookshelf.add(new BookshelfReadingUpdated(String(id)));
    await idle(bookshelf);
    expect(bookshelf.state).toBe(loadedState);
    expect(bookshelf.state.ebookProgress.has(String(id))).toBe(false);
  });

  it('reloads on the 30 s tick only while a book is converting', async () => {
    await addBook(fake, 'books/a.epub');
    const bookshelf = shelf();
    await load(bookshelf);
    const listing = vi.spyOn(BooksRepository.prototype, 'listAllLocal');
    await fake.clock.advance(30_000);
    await idle(bookshelf);
    expect(listing).not.toHaveBeenCalled();
    await addBook(fake, 'books/b.epub', { status: 1 });
    // The new row has to be loaded first, because until then the bloc's state has no converting
    // book.
    await load(bookshelf);
    // Forgets the listing made by that load, so the single call counted below comes from the tick.
    listing.mockClear();
    await fake.clock.advance(30_000);
    await idle(bookshelf);
    expect(listing).toHaveBeenCalledTimes(1);
  });
});

describe('BookshelfBloc e-book order', () => {
  it('puts yesterday before last week and never-opened books after both in database order', async () => {
    const now = fake.clock.now();
    const week = await addBook(fake, 'books/week.epub');
    const yesterday = await addBook(fake, 'books/yesterday.epub');
    await addBook(fake, 'books/never-old.epub');
    await addBook(fake, 'books/never-new.epub');
    const byPath = await addBook(fake, 'books/path.epub');
    void byPath;
    await addProgress({ bookId: String(week), updatedAt: new Date(now - 7 * 86_400_000) });
    await addProgress({ bookId: String(yesterday), updatedAt: new Date(now - 86_400_000) });
    // A deleted row dated now. If it counted, yesterday.epub would move ahead of path.epub, whose
    // latest row is an hour old.
    await addProgress({ bookId: String(yesterday), id: 'soft', updatedAt: new Date(now), deletedAt: new Date(now) });
    // The row under the path is later than the one under the id: the later one counts.
    await addProgress({ bookId: String(byPath), updatedAt: new Date(now - 30 * 86_400_000) });
    await addProgress({ bookId: `${BOOKS}/path.epub`, id: 'by-path', updatedAt: new Date(now - 3_600_000) });
    // By its id row alone, thirty days old, path.epub would come after week.epub. The two books
    // without progress follow, the later added one first.
    expect(paths(await load(shelf()))).toEqual(['books/path.epub', 'books/yesterday.epub', 'books/week.epub', 'books/never-new.epub', 'books/never-old.epub']);
  });
});

describe('BookshelfBloc selection', () => {
  it('toggles all, one, and the mode', async () => {
    const bookshelf = shelf();
    const selected = () => [...bookshelf.state.selectedBooks].sort();
    // The checks follow add without waiting, so these handlers have to take effect before add
    // returns.
    bookshelf.add(new BookshelfBookToggled('a'));
    // Only a is selected at this point, so toggling all adds the missing two and does not switch a
    // off.
    bookshelf.add(new BookshelfAllBooksToggled(['a', 'b', 'c']));
    expect(selected()).toEqual(['a', 'b', 'c']);
    bookshelf.add(new BookshelfBookToggled('z'));
    // Now all three are selected, so the same event removes just them; z is not in its list and
    // stays.
    bookshelf.add(new BookshelfAllBooksToggled(['a', 'b', 'c']));
    expect(selected()).toEqual(['z']);
    bookshelf.add(new BookshelfSelectionModeToggled());
    expect([bookshelf.state.isSelectionMode, selected()]).toEqual([true, ['z']]);
    // Entering the mode kept z selected, while leaving it clears the selection.
    bookshelf.add(new BookshelfSelectionModeToggled());
    expect([bookshelf.state.isSelectionMode, selected()]).toEqual([false, []]);
  });
});


describe('BookshelfBloc close', () => {
  it('stops its timer and stops listening to users, positions and the refresh signal', async () => {
    const bookshelf = shelf();
    await load(bookshelf);
    const timers = fake.clock.pendingTimerCount;
    await bookshelf.close();
    // Already closed, so the teardown must not be handed this bloc again.
    bloc = undefined;
    // Exactly one pending timer may disappear; the others do not belong to this bloc.
    expect(fake.clock.pendingTimerCount).toBe(timers - 1);
    // Spied on after the close, so any call counted comes from a subscription or timer that
    // outlived it. The steps below set off the refresh signal, a user change, a saved position and
    // the 30 s tick in turn.
    const add = vi.spyOn(bookshelf, 'add');
    BookshelfRefreshService.instance.notifyRefresh();
    await signIn(4);
    await new ProgressRepository().saveProgress('1', { position: 1000 });
    await fake.clock.advance(30_000);
    await idle(bookshelf);
    expect(add).not.toHaveBeenCalled();
  });
});
