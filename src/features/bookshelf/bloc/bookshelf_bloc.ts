/*
 * Turns bookshelf events into states. A load reads the user's rows, drops those whose file is
 * gone, brings the metadata file into line and works out order and percentages; reading and
 * position events then patch that result without a full load. Handlers registered through `locked`
 * wait for one another, while layout and selection handlers can change the state in the middle of
 * a load. The handlers here therefore copy from `this.state` when they emit, not from a snapshot
 * taken before an await. `lastLoadUserId` ties the lists to one user, so that results worked out
 * for another account are dropped.
 */
import type { Subscription } from 'rxjs';
import { platform, type TimerHandle } from '../../../platform';
import { Bloc, type Emitter } from '../../../core/bloc';
import { SupportedMediaFormats } from '../../../core/media/supported_media_formats';
import { LogService } from '../../../core/services/log_service';
import { UserService } from '../../../core/services/user_service';
import { AsyncLock } from '../../../core/utils/async_lock';
import { PathHelper } from '../../../core/utils/path_helper';
import { BookDao } from '../../../data/dao/book_dao';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { ProgressDao } from '../../../data/dao/progress_dao';
import type { BookEntity } from '../../../data/entities/book_entity';
import { AudioBookRepository } from '../../../data/repositories/audio_book_repository';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { BookshelfMetadataStore, type MetadataEntry } from '../services/bookshelf_metadata_store';
import { audiobookKey, audiobookPercentages, ebookPercentages, listeningPercentage } from '../services/bookshelf_progress';
import { BookshelfRefreshService } from '../services/bookshelf_refresh_service';
import { EbookSortService } from '../services/ebook_sort_service';
import { Book, BookType, BookConvertStatus, convertStatusFromRow } from './book';
import { bookshelfFolders, fileNameOf, normalizedPath } from './bookshelf_paths';
import { deleteBooks, type BookshelfDeletionContext } from './bookshelf_deletion';
import type { BookshelfImportContext } from './bookshelf_import';
import {
  _AudiobookPositionChanged,
  BookshelfAllBooksToggled,
  BookshelfBookAdded,
  BookshelfBookToggled,
  BookshelfChapterImportRetried,
  BookshelfDeleteBookRequested,
  BookshelfDeleteSelectedBooksRequested,
  BookshelfImportRequested,
  BookshelfLayoutToggled,
  BookshelfReadingUpdated,
  BookshelfSelectionModeToggled,
  BookshelfSubscriptionRequested,
  type BookshelfEvent,
} from './bookshelf_event';
import { BookshelfLayout, BookshelfState, BookshelfStatus } from './bookshelf_state';

/**
 * Holds a boolean, written by the layout toggle and read at each load. Only a stored `false` gives
 * the list; a missing value shows the grid.
 */
export const BOOKSHELF_LAYOUT_IS_GRID_KEY = 'bookshelf_layout_is_grid';
export const BOOKSHELF_READY_MARK = 'startup.bookshelf-ready';
/**
 * The interval at which the shelf is loaded again while a book on it is still converting.
 */
const CONVERSION_POLL_MS = 30_000;
/**
 * The number of file checks that may be in flight together.
 */
const EXISTENCE_GROUP = 8;

/**
 * Null, for signed out, counts as a user of its own when accounts are compared; where progress
 * rows need a number, 0 takes its place.
 */
type UserId = number | null;

// The import code loads with the first import, so the start-up carries none of it.
const importer = () => import('./bookshelf_import');

/**
 * Read afresh at each call, so that a handler can compare the answer before and after its awaits
 * and notice a change of account.
 */
function signedInUserId(): UserId {
  return UserService.instance.userInfo?.id ?? null;
}

/**
 * Cuts at the last dot: "a.b.txt" gives "a.b". A name whose only dot comes first, such as ".epub",
 * stays whole, so that the title is not empty.
 */
function stemOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * Takes the file name first, so that a dot in a folder name is not mistaken for an extension. The
 * result is lower case and keeps its dot: "A.EPUB" gives ".epub", a name without a dot gives the
 * empty string.
 */
function extensionOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot).toLowerCase() : '';
}


/**
 * An extension that matches nothing still yields a book on the shelf, of type `unknown`; no file
 * is left out here.
 */
function bookTypeOf(path: string): BookType {
  const extension = extensionOf(path);
  if (extension === '.epub') return BookType.epub;
  if (extension === '.txt') return BookType.txt;
  if (extension === '.pdf') return BookType.pdf;
  if (SupportedMediaFormats.comicExtensions.has(extension)) return BookType.comic;
  return BookType.unknown;
}


/**
 * Checks the paths group by group: 20 paths run as 8, 8 and 4, each group starting when the one
 * before has answered. One rejected check rejects the whole call, and with it the load.
 */
async function existing(paths: readonly string[]): Promise<Set<string>> {
  const files = platform().files;
  const found = new Set<string>();
  for (let start = 0; start < paths.length; start += EXISTENCE_GROUP) {
    const group = paths.slice(start, start + EXISTENCE_GROUP);
    const answers = await Promise.all(group.map((path) => files.exists(path)));
    // `Promise.all` keeps the order of its input, so `answers[i]` belongs to the path at the same
    // index.
    group.forEach((path, i) => answers[i] && found.add(path));
  }
  return found;
}

/**
 * The one application-wide state holder of the local bookshelf. Loads, reading and position
 * updates, imports and deletions run one at a time under one lock, in the order their events
 * came; layout and selection answer at once.
 */
export class BookshelfBloc extends Bloc<BookshelfEvent, BookshelfState> {
  private readonly lock = new AsyncLock();
  private readonly timer: TimerHandle;
  private readonly subscriptions: Subscription[] = [];
  /** Undefined until the first load; null for a load while signed out. */
  private lastLoadUserId: UserId | undefined = undefined;
  /**
   * Set after the first successful load, so that later loads do not set the trace mark again.
   */
  private readyMarked = false;
  private readonly books = new BooksRepository();
  private readonly audiobookRepository = new AudioBookRepository();
  private readonly progress = new ProgressRepository();

  /**
   * Registers the handlers before it starts the timer and the subscriptions, so that an event from
   * one of those sources finds its handler in place.
   */
  constructor() {
    super(new BookshelfState());
    this.locked(BookshelfSubscriptionRequested, (_, emit) => this._load(emit));
    this.locked(BookshelfReadingUpdated, (event, emit) => this._readingUpdated(event, emit));
    this.locked(_AudiobookPositionChanged, (event, emit) => this._audiobookPositionChanged(event, emit));
    this.locked(BookshelfBookAdded, async (event, emit) => (await importer()).importPickedFile(this.importing(emit), event.result.files[0]));
    this.on(BookshelfLayoutToggled, (_, emit) => this._layoutToggled(emit));
    this.on(BookshelfSelectionModeToggled, (_, emit) => {
      const entering = !this.state.isSelectionMode;
      // Leaving selection mode empties the selection; entering keeps what is already selected.
      emit(this.state.copyWith({ isSelectionMode: entering, selectedBooks: entering ? this.state.selectedBooks : new Set() }));
    });
    this.on(BookshelfBookToggled, (event, emit) => {
      // A copy, because the set in the current state is shared with whoever received that state.
      const selected = new Set(this.state.selectedBooks);
      // `delete` returns false for a path that was not in the set, so this one test both removes a
      // selected path and detects one to add.
      if (!selected.delete(event.path)) selected.add(event.path);
      emit(this.state.copyWith({ selectedBooks: selected }));
    });
    this.on(BookshelfAllBooksToggled, (event, emit) => {
      const selected = new Set(this.state.selectedBooks);
      // Clears the given paths only if every one is selected. With "a" selected and "a" and "b"
      // given, the first event adds "b" and a second removes both. Selected paths outside the
      // event stay as they are.
      const all = event.paths.every((path) => selected.has(path));
      for (const path of event.paths) {
        if (all) selected.delete(path);
        else selected.add(path);
      }
      emit(this.state.copyWith({ selectedBooks: selected }));
    });
    // The selection is read once the lock is held, not when the event is added, so toggles made
    // while the deletion waits still count.
    this.locked(BookshelfDeleteSelectedBooksRequested, (_, emit) => deleteBooks(this.deletion(emit), [...this.state.selectedBooks]));
    this.locked(BookshelfDeleteBookRequested, (event, emit) => deleteBooks(this.deletion(emit), [event.path]));
    this.locked(BookshelfImportRequested, async (event, emit) => {
      // The importer is loaded inside the `try` too, so whoever waits on `completion` is released
      // even when the loading or the import fails.
      try {
        await (await importer()).importByPath(this.importing(emit), event.path);
      } finally {
        event.completion?.complete();
      }
    });
    this.locked(BookshelfChapterImportRetried, async (event, emit) =>
      (await importer()).retryChapterImport(this.importing(emit), event.chapterImportFailure),
    );

    // Looks at the state at each tick and queues a load only if some book is converting; otherwise
    // the tick costs one pass over the list.
    this.timer = platform().clock.setInterval(() => {
      if (this.state.books.some((book) => book.convertStatus === BookConvertStatus.converting)) this.add(new BookshelfSubscriptionRequested());
    }, CONVERSION_POLL_MS);
    this.subscriptions.push(
      UserService.instance.userIdChanges.subscribe(() => this.add(new BookshelfSubscriptionRequested())),
      this.progress.positionChanges.subscribe((change) =>
        this.add(new _AudiobookPositionChanged(change.userId, change.bookId, change.position)),
      ),
      BookshelfRefreshService.instance.refreshStream.subscribe(() => this.add(new BookshelfSubscriptionRequested())),
    );
  }

  /**
   * Stops the timer and the subscriptions before the bloc itself closes, so that none of them adds
   * an event to a closed bloc.
   */
  override async close(): Promise<void> {
    this.timer.cancel();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    await super.close();
  }

  /**
   * Registers a handler whose whole run, awaits included, happens inside the shared lock. Two
   * locked handlers therefore never interleave, whatever their event types.
   */
  private locked<E extends BookshelfEvent>(
    type: new (...args: never[]) => E,
    handler: (event: E, emit: Emitter<BookshelfState>) => Promise<void>,
  ): void {
    this.on(type, (event, emit) => this.lock.synchronized(() => handler(event, emit)));
  }

  /**
   * Hands over the state as a function, so that import code reads the current one after an await
   * rather than the one from its start.
   */
  private importing(emit: Emitter<BookshelfState>): BookshelfImportContext {
    return { state: () => this.state, emit, books: this.books };
  }

  private deletion(emit: Emitter<BookshelfState>): BookshelfDeletionContext {
    return {
      state: () => this.state,
      emit,
      reload: () => this.add(new BookshelfSubscriptionRequested()),
      books: this.books,
      audiobooks: this.audiobookRepository,
      progress: this.progress,
    };
  }

  /**
   * Works for the user signed in at its start and checks the account again before it emits the
   * lists. Until then it collects everything in local variables, so the shelf changes in one step.
   */
  private async _load(emit: Emitter<BookshelfState>): Promise<void> {
    const userId = signedInUserId();
    // `undefined` equals neither null nor an id, so the first load passes here too. The lists are
    // emptied before anything is read, so that one user's books are not shown while another's are
    // loading.
    if (userId !== this.lastLoadUserId) {
      emit(
        this.state.copyWith({
          books: [],
          audiobooks: [],
          ebookProgress: new Map(),
          audiobookProgress: new Map(),
          selectedBooks: new Set(),
          isSelectionMode: false,
          clearChapterImportFailure: true,
        }),
      );
    }
    this.lastLoadUserId = userId;
    const prefs = await platform().preferences.obtain();
    const layout = prefs.getBool(BOOKSHELF_LAYOUT_IS_GRID_KEY) === false ? BookshelfLayout.list : BookshelfLayout.grid;
    emit(this.state.copyWith({ status: BookshelfStatus.loading, layout }));
    try {
      const rows = userId === null ? await this.books.listAllLocal() : await this.books.listByUser(userId);
      const keyed = new Map<string, BookEntity>();
      for (const row of rows) {
        const path = row.filelocalPath;
        // The first row for a path wins. Rows without a path are passed over: they are neither
        // shown nor deleted.
        if (path !== undefined && path !== '' && !keyed.has(path)) keyed.set(path, row);
      }
      const found = await existing([...keyed.keys()]);
      const folders = await bookshelfFolders();
      const files = platform().files;
      const removed = new Set<string>();
      const built: Book[] = [];
      const entries: MetadataEntry[] = [];
      for (const [path, row] of keyed) {
        // A path missing from the grouped check is checked once more just before its rows are
        // deleted, so that a file which has appeared in the meantime keeps its book.
        if (!found.has(path) && !(await files.exists(path))) {
          if (row.id === undefined) continue;
          const id = String(row.id);
          // Chapters and progress go before the book row. If a step throws, the row is still
          // there, and the next load finds it and tries again.
          await (await ChapterDao.instance()).deleteByBookId(id);
          await this.progress.clear(id);
          await (await BookDao.instance()).delete(row.id);
          removed.add(normalizedPath(path));
          continue;
        }
        const name = fileNameOf(path);
        const title = row.title !== undefined && row.title !== '' ? row.title : stemOf(name);
        const relative = PathHelper.relativeTo(folders.books, path);
        // A book outside the books folder is still put on the shelf below, but gets no metadata
        // entry.
        if (relative !== null && relative !== '') {
          const cover = row.coverImage !== undefined && row.coverImage !== '' ? fileNameOf(row.coverImage) : null;
          entries.push({
            disk_filename: name,
            title,
            cover_path: cover,
            ...(row.author !== undefined && row.author !== '' ? { author: row.author } : {}),
          });
        }
        built.push(
          new Book({ id: row.id, path, title, type: bookTypeOf(path), coverPath: row.coverImage, convertStatus: convertStatusFromRow(row.status) }),
        );
      }
      await this._reconcileMetadata(folders.books, folders.metadata, entries, removed);
      const progressRows = await (await ProgressDao.instance()).getAllByUser(userId ?? 0);
      const ordered = EbookSortService.sortBooks(built, progressRows);
      const audiobooks = await this.audiobookRepository.fetchAll(userId === null ? {} : { userId });
      const ebookProgress = await ebookPercentages(built, prefs, await ChapterDao.instance());
      // The account may have changed during the awaits above. These lists belong to the earlier
      // user, so they are dropped without an emit; the user change has its own event, which queues
      // a load.
      if (signedInUserId() !== userId) return;
      const audiobookProgress = audiobookPercentages(audiobooks, progressRows, userId ?? 0);
      emit(this.state.copyWith({ books: ordered, audiobooks, ebookProgress, audiobookProgress, status: BookshelfStatus.success }));
      if (!this.readyMarked) {
        this.readyMarked = true;
        platform().trace.mark(BOOKSHELF_READY_MARK);
      }
    } catch (error) {
      void LogService.append(`[BookshelfBloc] load failed: ${String(error)}`);
      // Only the status changes, so the lists that the state already holds stay visible after a
      // failed load.
      emit(this.state.copyWith({ status: BookshelfStatus.failure }));
    }
  }

  /** A metadata file that cannot be written costs the shelf nothing; it is tried again at the next load. */
  private async _reconcileMetadata(booksFolder: string, file: string, entries: MetadataEntry[], removed: ReadonlySet<string>): Promise<void> {
    try {
      // With nothing removed no filter is passed. Otherwise each entry's file name is resolved
      // under the books folder, to be comparable with the normalized paths in `removed`.
      await BookshelfMetadataStore.instance.reconcile(file, entries, {
        removeEntry:
          removed.size === 0
            ? undefined
            : (entry) => typeof entry.disk_filename === 'string' && removed.has(PathHelper.resolveUnder(booksFolder, entry.disk_filename)),
      });
    } catch (error) {
      void LogService.append(`[BookshelfBloc] metadata not reconciled: ${String(error)}`);
    }
  }

  /**
   * Works out percentages for the books with this id alone, but sorts the whole shelf again, since
   * the order depends on the progress rows.
   */
  private async _readingUpdated(event: BookshelfReadingUpdated, emit: Emitter<BookshelfState>): Promise<void> {
    try {
      const userId = this.lastLoadUserId;
      // Undefined means that no load has run yet. Signed out, both sides are null and the update
      // goes on.
      if (userId === undefined || userId !== signedInUserId()) return;
      const named = this.state.books.filter((book) => book.progressBookId === event.bookId);
      if (named.length === 0) return;
      const prefs = await platform().preferences.obtain();
      const figures = await ebookPercentages(named, prefs, await ChapterDao.instance());
      const progressRows = await (await ProgressDao.instance()).getAllByUser(userId ?? 0);
      if (signedInUserId() !== userId) return;
      const books = EbookSortService.sortBooks(this.state.books, progressRows);
      const ebookProgress = new Map(this.state.ebookProgress);
      // The old figure goes first, so that it does not linger when the new calculation yields none
      // for this book.
      ebookProgress.delete(event.bookId);
      for (const [key, value] of figures) ebookProgress.set(key, value);
      emit(this.state.copyWith({ books, ebookProgress }));
    } catch (error) {
      void LogService.append(`[BookshelfBloc] reading update failed: ${String(error)}`);
    }
  }

  /**
   * Has no await before its emit, so no other event can change the state between the checks and
   * the new map.
   */
  private async _audiobookPositionChanged(event: _AudiobookPositionChanged, emit: Emitter<BookshelfState>): Promise<void> {
    const lastUser = this.lastLoadUserId ?? null;
    // Signed out, the last user is null and the event must carry 0; a position saved for another
    // account is ignored.
    if (event.userId !== (lastUser ?? 0) || lastUser !== signedInUserId()) return;
    const book = this.state.audiobooks.find((candidate) => audiobookKey(candidate) === event.bookId);
    if (book === undefined) return;
    // The position is divided by 1000 and cut, not rounded, to match the unit of `totalDuration`:
    // 90,999 becomes 90.
    const percentage = listeningPercentage(Math.trunc(event.position / 1000), book.totalDuration);
    // Without a usable percentage, or with an unchanged one, nothing is emitted, so frequent
    // position reports do not each produce a state.
    if (percentage === undefined || this.state.audiobookProgress.get(event.bookId) === percentage) return;
    const audiobookProgress = new Map(this.state.audiobookProgress);
    audiobookProgress.set(event.bookId, percentage);
    emit(this.state.copyWith({ audiobookProgress }));
  }

  private async _layoutToggled(emit: Emitter<BookshelfState>): Promise<void> {
    const layout = this.state.layout === BookshelfLayout.grid ? BookshelfLayout.list : BookshelfLayout.grid;
    // Emitted before the preference is written, so that the view switches without waiting for
    // storage.
    emit(this.state.copyWith({ layout }));
    await (await platform().preferences.obtain()).setBool(BOOKSHELF_LAYOUT_IS_GRID_KEY, layout === BookshelfLayout.grid);
  }
}
