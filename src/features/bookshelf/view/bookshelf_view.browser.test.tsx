/*
 * Exercises the shelf's widgets in a real browser: the deletion overlay, the import failure
 * notice, the selection bar, the reader choice dialog, the audiobook list and pull to refresh.
 * Most cases build a bloc with `fakeShelf`, draw a widget with `render`, push states through
 * `emit` and then read the DOM or the events the widget sent. `root` and `preferences` are shared
 * by the helpers and renewed around each test, so no page or stored setting carries over.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type Platform } from '../../../platform';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../../../platform/shared/preferences_store';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { Book, BookType } from '../bloc/book';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfChapterImportRetried, BookshelfDeleteSelectedBooksRequested, BookshelfSubscriptionRequested, type BookshelfEvent } from '../bloc/bookshelf_event';
import { BookshelfState, BookshelfStatus } from '../bloc/bookshelf_state';
import { ChapterImportFailure } from '../bloc/chapter_import_failure';
import { BookshelfDeletionProgressOverlay } from '../widgets/bookshelf_deletion_progress_overlay';
import { ReaderChoiceDialog, DEFAULT_READER_TYPE, EPUB_FIRST_TIME_DIALOG_SHOWN, shouldShowFirstTimeDialog } from '../widgets/reader_choice_dialog';
import { SelectionBottomAppBar, editTargetOf } from '../widgets/selection_bottom_app_bar';
import { AudiobooksTab, audiobookRenderCounts } from './audiobooks_tab';
import { BookshelfView, _onPullToRefresh } from './bookshelf_view';
import { ReaderChoice } from './open_book_actions';
import type { ShelfPageActions } from './shelf_page_actions';

let root: Root | null = null;
let preferences = new MemoryPreferencesBackend();

/**
 * Stands in for the bloc: events are recorded in `sent` and have no effect, and the state moves
 * only through `emit`. A test therefore has to play the bloc's part and emit what an event would
 * have led to.
 */
function fakeShelf(initial = new BookshelfState()) {
  const sent: BookshelfEvent[] = [];
  const states = new Subject<BookshelfState>();
  let state = initial;
  const bloc = {
    add: (event: BookshelfEvent) => sent.push(event),
    get state() {
      return state;
    },
    get isClosed() {
      return false;
    },
    stream: states.asObservable(),
  } as unknown as BookshelfBloc;
  // The state is set before the stream emits, so `bloc.state` already matches during the emission,
  // and a later `bloc.state.copyWith` builds on the latest state. `act` has the DOM updated by the
  // time this returns.
  const emit = (next: BookshelfState) => {
    state = next;
    act(() => states.next(next));
  };
  return { bloc, sent, emit };
}

/**
 * Reuses the root within a test and creates one for the next, since the teardown sets it to null.
 * The locale is fixed to English because the assertions compare English texts. The asynchronous
 * `act` also lets promises started by the first render settle.
 */
async function render(node: ReactNode) {
  root ??= createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () =>
    root?.render(
      <LocalizationsScope locale={new Locale('en')}>
        {node}
        <OverlayHost />
      </LocalizationsScope>,
    ),
  );
}

/**
 * A missing element is passed over without an error, so a wrong selector shows up only in the
 * assertion that follows.
 */
const click = (element: Element | null | undefined) => act(() => (element as HTMLElement | null)?.click());
const textOf = (selector: string) => document.querySelector(selector)?.textContent ?? null;

beforeEach(() => {
  preferences = new MemoryPreferencesBackend();
  // Only preferences and a clock are supplied; the cast hides the rest of the platform. The
  // backend is fetched through a function, so widgets write to the same object the tests read from
  // `preferences`. The clock uses real timers.
  installPlatform({
    preferences: cachedPreferencesPort(() => preferences),
    clock: { setTimeout: (fn: () => void, ms: number) => ({ cancel: clearTimeout.bind(null, setTimeout(fn, ms)) }), now: () => Date.now() },
  } as unknown as Platform);
});

// The tree is unmounted before the body is emptied, so React still finds its nodes when it removes
// them and effects are cleaned up before the overlay service is reset.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  AppOverlayService.resetForTesting();
});

describe('BookshelfDeletionProgressOverlay', () => {
  // The last row has more completed than the total: the count is capped at 5, which gives a full
  // bar instead of 9 of 5. A single item with nothing done yet has no counter and no measurable
  // progress.
  it.each([
    [0, 1, 'indeterminate', null],
    [2, 5, 'determinate', 'Deleting 2 of 5'],
    [9, 5, 'determinate', 'Deleting 5 of 5'],
  ])('%i of %i: %s bar, counter %s', async (completed, total, type, counter) => {
    await render(<BookshelfDeletionProgressOverlay completed={completed} total={total} title="Moby Dick" />);
    const bar = document.querySelector('[data-testid="deletion-bar"]') as (HTMLElement & { type?: string; value?: number }) | null;
    expect(bar?.type).toBe(type);
    if (type === 'determinate') expect(bar?.value).toBeCloseTo(Math.min(completed, total) / total);
    // The bar's value is a fraction while the accessible value is a whole percentage: 2 of 5 gives
    // 0.4 and "40".
    if (type === 'determinate') expect(bar?.getAttribute('aria-valuenow')).toBe(String(Math.round((Math.min(completed, total) / total) * 100)));
    expect(textOf('.shelf-deletion-count')).toBe(counter);
    expect(textOf('.shelf-deletion-item')).toBe('Moby Dick');
  });
});

describe('chapter import failures', () => {
  it('show a notice that stays with Retry, and a second failure queues its own', async () => {
    const books = [new Book({ id: 1, path: '/docs/books/a.epub', title: 'Alpha', type: BookType.epub })];
    const { bloc, sent, emit } = fakeShelf(new BookshelfState({ status: BookshelfStatus.success, books }));
    await render(<BookshelfView bloc={bloc} />);
    const first = new ChapterImportFailure('1', '/docs/books/a.epub', 0);
    // No book on the shelf has this path, so its notice has to fall back to the file name, whereas
    // the first failure finds the title "Alpha".
    const second = new ChapterImportFailure('2', '/docs/books/gone.txt', 0);
    emit(bloc.state.copyWith({ chapterImportFailure: first }));
    // The second failure replaces the first in the state while the first notice is still up. The
    // view has to keep its own queue, or the first failure would be lost.
    emit(bloc.state.copyWith({ chapterImportFailure: second }));
    const notice = () => document.querySelector('[data-testid="shelf-notice"]');
    expect(notice()?.getAttribute('role')).toBe('alert');
    expect(textOf('.shelf-notice-text')).toBe('Import failed: Alpha');
    // It stays until dismissed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(textOf('.shelf-notice-text')).toBe('Import failed: Alpha');
    // Retry does two things: it sends the event with the failure that was on display, and it makes
    // room for the queued one.
    click(document.querySelector('.shelf-notice-action'));
    expect(sent.filter((e) => e instanceof BookshelfChapterImportRetried).map((e) => (e as BookshelfChapterImportRetried).chapterImportFailure)).toEqual([first]);
    expect(textOf('.shelf-notice-text')).toBe('Import failed: gone.txt');
  });
});

describe('SelectionBottomAppBar', () => {
  // The book and `audio` share a path on purpose. The selection stores only paths, so it cannot
  // tell which of the two was meant, and the lookup needs a fixed preference.
  const book = new Book({ path: '/same/path', title: 'B', type: BookType.epub });
  const audio = new AudioBookEntity({ userId: 0, m4bAbsolutePath: '/same/path' });
  const other = new AudioBookEntity({ userId: 0, m4bAbsolutePath: '/a/x.mp3' });

  it.each([
    ['an e-book and an audiobook sharing the path resolve to the e-book', ['/same/path'], [book], [audio], 'book'],
    ['a selected audiobook', ['/a/x.mp3'], [book], [other], 'audiobook'],
    ['a vanished item', ['/gone'], [book], [other], null],
  ])('%s', (_name, selected, books, audiobooks, kind) => {
    const target = editTargetOf(new BookshelfState({ books, audiobooks, selectedBooks: new Set(selected) }));
    expect(target?.kind ?? null).toBe(kind);
  });

  it('offers edit only for one item and deletes the selection after the confirmation', async () => {
    const { bloc, sent, emit } = fakeShelf(new BookshelfState({ books: [book], audiobooks: [other], isSelectionMode: true, selectedBooks: new Set(['/same/path']) }));
    const edited: unknown[] = [];
    const asked: number[] = [];
    await render(
      <SelectionBottomAppBar
        bloc={bloc}
        onEdit={(target) => edited.push(target)}
        confirmDelete={async (count) => {
          asked.push(count);
          return true;
        }}
      />,
    );
    const labels = () => [...document.querySelectorAll('.selection-bar-button')].map((b) => b.textContent);
    expect(labels()).toEqual(['Edit', 'Delete']);
    // The first button is Edit, as the labels just checked show.
    click(document.querySelector('.selection-bar-button'));
    expect(edited).toEqual([{ kind: 'book', book }]);
    // Two paths are selected now, one book and one audiobook. Editing needs a single target, so
    // only Delete may remain.
    emit(bloc.state.copyWith({ selectedBooks: new Set(['/same/path', '/a/x.mp3']) }));
    expect(labels()).toEqual(['Delete']);
    // The asynchronous `act` lets the promise of `confirmDelete` resolve, because the delete event
    // is sent only after the answer. The count asked about is that of the new selection.
    await act(async () => (document.querySelector('[data-testid="selection-delete"]') as HTMLElement).click());
    expect(asked).toEqual([2]);
    expect(sent.some((e) => e instanceof BookshelfDeleteSelectedBooksRequested)).toBe(true);
  });
});

describe('ReaderChoiceDialog', () => {
  // A null `pick` touches no radio button, so confirming takes the choice that is preselected. The
  // preference is a boolean: true for the EPUB reader, false for the default one.
  it.each([
    ['the default choice', null, false],
    ['the EPUB reader', 'epubReader', true],
  ])('confirming %s stores its reader and that the dialog was shown', async (_name, pick, stored) => {
    const closed: (ReaderChoice | undefined)[] = [];
    await render(<ReaderChoiceDialog onClose={(choice) => closed.push(choice)} />);
    expect(await shouldShowFirstTimeDialog()).toBe(true);
    if (pick !== null) click(document.querySelector(`input[value="${pick}"]`));
    await act(async () => (document.querySelector('[data-testid="reader-choice-confirm"]') as HTMLElement).click());
    // Confirming finishes asynchronously, so the test waits for `onClose` before it reads the
    // preferences.
    await expect.poll(() => closed.length).toBe(1);
    expect(closed).toEqual([pick ?? ReaderChoice.defaultReader]);
    expect(preferences.data.get(DEFAULT_READER_TYPE)?.value).toBe(stored);
    expect(preferences.data.get(EPUB_FIRST_TIME_DIALOG_SHOWN)?.value).toBe(true);
    expect(await shouldShowFirstTimeDialog()).toBe(false);
  });

  it('cancelling stores nothing', async () => {
    const closed: (ReaderChoice | undefined)[] = [];
    await render(<ReaderChoiceDialog onClose={(choice) => closed.push(choice)} />);
    // A choice is made before cancelling, to show that picking a reader stores nothing until it is
    // confirmed.
    click(document.querySelector('input[value="epubReader"]'));
    click([...document.querySelectorAll('ion-button')].find((b) => b.textContent === 'Cancel'));
    expect(closed).toEqual([undefined]);
    expect(preferences.data.get(DEFAULT_READER_TYPE)).toBeUndefined();
    expect(preferences.data.get(EPUB_FIRST_TIME_DIALOG_SHOWN)).toBeUndefined();
  });
});

describe('AudiobooksTab', () => {
  // The tab needs a full set of actions, but this test triggers none of them, so they do nothing
  // and the deletion question is answered with no.
  const actions: ShelfPageActions = {
    pickBook: () => undefined,
    refresh: async () => undefined,
    openBook: () => undefined,
    confirmAndDeleteBook: () => undefined,
    openOfflineSheet: () => undefined,
    playAudiobook: async () => undefined,
    notify: () => undefined,
    confirmBookDeletion: async () => false,
    deleteBook: () => undefined,
  };

  it('redraws only the subtitle of the audiobook whose position was saved', async () => {
    const rows = [
      new AudioBookEntity({ id: 1, userId: 0, title: 'One', m4bAbsolutePath: '/a/1.mp3', totalDuration: 3600 }),
      new AudioBookEntity({ id: 2, userId: 0, title: 'Two', m4bAbsolutePath: '/a/2.mp3', totalDuration: 59 }),
    ];
    const { bloc, emit } = fakeShelf(new BookshelfState({ status: BookshelfStatus.success, audiobooks: rows, audiobookProgress: new Map([['1', 10]]) }));
    await render(<AudiobooksTab bloc={bloc} actions={actions} />);
    const subtitles = () => [...document.querySelectorAll('[data-testid="audiobook-subtitle"]')].map((s) => s.textContent);
    await expect.poll(subtitles, { timeout: 5000 }).toContain('1:00:00 • 10% listened');
    // The counters are one shared object that keeps counting, so a copy is taken; a mere reference
    // would make both differences below 0.
    const before = { ...audiobookRenderCounts };
    emit(bloc.state.copyWith({ audiobookProgress: new Map([['1', 11]]) }));
    // Sorting makes the comparison independent of the order of the rows. The second audiobook has
    // no saved position and shows its length alone.
    expect(subtitles().sort()).toEqual(['00:59', '1:00:00 • 11% listened']);
    // The list itself must not render again and exactly one subtitle must. Passing progress down
    // through the list would still show the right text but break these two counts.
    expect(audiobookRenderCounts.list - before.list).toBe(0);
    expect(audiobookRenderCounts.subtitle - before.subtitle).toBe(1);
  });
});

describe('_onPullToRefresh', () => {
  // The shelf already stands at success when the refresh begins, so that state must not end it;
  // only a success or failure after loading does. Failure counts too, or the pull indicator would
  // never go away after a failed reload.
  it.each([BookshelfStatus.success, BookshelfStatus.failure])('asks for a reload and ends at the first %s state after loading', async (end) => {
    const { bloc, sent, emit } = fakeShelf(new BookshelfState({ status: BookshelfStatus.success }));
    let done = false;
    const refreshing = _onPullToRefresh(bloc).then(() => {
      done = true;
    });
    // Nothing has been awaited yet, so this also shows that the request is sent at once, during
    // the call.
    expect(sent).toEqual([new BookshelfSubscriptionRequested()]);
    emit(bloc.state.copyWith({ status: BookshelfStatus.loading }));
    // Gives waiting promise callbacks a turn before checking that loading alone has not ended the
    // refresh.
    await Promise.resolve();
    expect(done).toBe(false);
    emit(bloc.state.copyWith({ status: end }));
    await refreshing;
    expect(done).toBe(true);
  });
});
