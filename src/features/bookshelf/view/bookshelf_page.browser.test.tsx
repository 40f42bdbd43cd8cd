/*
 * Exercises the shelf page in a real browser: importing waiting e-books, selecting all, moving
 * between tabs, and the order of start-up work. A fake state holder records the events the page
 * sends and lets a test publish states back to it. The waiting e-book, tab order, launch action
 * and import helper live in shared singletons, so tests set them before mounting and reset them
 * afterwards.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pendingEbookImportNotifier } from '../../../core/startup/entry_state';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfBlocScope } from '../bloc/bookshelf_bloc_scope';
import { Book, BookType } from '../bloc/book';
import { installPlatform, type Platform } from '../../../platform';
import {
  BookshelfAllBooksToggled,
  BookshelfBookAdded,
  BookshelfSelectionModeToggled,
  type BookshelfEvent,
} from '../bloc/bookshelf_event';
import { BookshelfState, BookshelfStatus } from '../bloc/bookshelf_state';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { TabOrderService } from '../../../core/services/tab_order_service';
import { AppLaunchActionService } from '../../../core/services/app_launch_action_service';
import type { PlayerBloc } from '../../player/bloc/player_bloc';
import { PlayerBlocScope } from '../../player/bloc/player_bloc_scope';
import { PlayerState } from '../../player/bloc/player_state';
import { AudioFileImportHelper } from '../services/audio_file_import_helper';
import { BookshelfPage } from './bookshelf_page';

let root: Root | null = null;

/** A shelf holder that records what it is sent and publishes the states it is given. */
function fakeShelf(initial = new BookshelfState()) {
  const sent: BookshelfEvent[] = [];
  const states = new Subject<BookshelfState>();
  let state = initial;
  const bloc = {
    add: (event: BookshelfEvent) => sent.push(event),
    get state() {
      return state;
    },
    stream: states.asObservable(),
  } as unknown as BookshelfBloc;
  const emit = (next: BookshelfState) => {
    // Stored before publishing, so a subscriber that reads bloc.state during the notification sees
    // the new value.
    state = next;
    states.next(next);
  };
  return { bloc, sent, emit };
}

async function renderPage(bloc: BookshelfBloc, props: Parameters<typeof BookshelfPage>[0] = {}) {
  root = createRoot(document.body.appendChild(document.createElement('div')));
  await act(async () =>
    root?.render(
      <LocalizationsScope locale={new Locale('en')}>
        <BookshelfBlocScope.Provider value={bloc}>
          <BookshelfPage {...props} />
        </BookshelfBlocScope.Provider>
      </LocalizationsScope>,
    ),
  );
  // The tabs and toolbar come from a lazily imported module, so the first render shows only the
  // placeholder. Waiting for the toolbar keeps later queries from running against that
  // placeholder; the long timeout leaves room for the module to load.
  await expect.poll(() => document.querySelector('.bookshelf-toolbar'), { timeout: 15_000 }).not.toBeNull();
}

// The page is unmounted before the notifier is cleared, so its subscription is already gone when
// the null goes out.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  pendingEbookImportNotifier.next(null);
  TabOrderService.resetForTesting();
});

/** The shelf shows these tabs, in this order, as though the user had chosen them. */
function showTabs(ids: readonly string[]): void {
  const service = TabOrderService.instance;
  // Ids that are not shown keep their relative order behind the chosen ones, so the full order
  // loses no tab. With a current order of a, b, c and the ids c, a, the result is c, a, b.
  service.tabOrder.next([...ids, ...service.tabOrder.value.filter((id) => !ids.includes(id))]);
  service.enabledTabs.next([...ids]);
}

describe('BookshelfPage', () => {
  it('takes the e-book waiting for the shelf while it is open, and stops listening when closed', async () => {
    // Set before mounting, to show that a path already waiting is delivered on subscription and
    // not just later ones. There is no player here, so the page has no audio imports to await and
    // subscribes at once.
    pendingEbookImportNotifier.next('/files/waiting.epub');
    const taken: string[] = [];
    root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () =>
      root?.render(
        <LocalizationsScope locale={new Locale('en')}>
          <BookshelfPage onPendingEbookImport={(path) => taken.push(path)} />
        </LocalizationsScope>,
      ),
    );
    act(() => pendingEbookImportNotifier.next('/files/shared.txt'));
    expect(taken).toEqual(['/files/waiting.epub', '/files/shared.txt']);
    // Taking a path also clears the notifier, so it is not delivered a second time.
    expect(pendingEbookImportNotifier.value).toBeNull();

    act(() => root?.unmount());
    root = null;
    pendingEbookImportNotifier.next('/files/after.epub');
    // The path sent after unmounting must not reach the callback, so the count stays at the two
    // taken earlier.
    expect(taken).toHaveLength(2);
  });

  it("hands a waiting e-book to the shelf's state holder with its size, and leaves it waiting without one", async () => {
    // Only first.epub has a file entry; any other path gives null, which stands for a file that no
    // longer exists.
    installPlatform({
      files: { stat: async (path: string) => (path === '/files/first.epub' ? { size: 1234, modifiedMs: 0, isDirectory: false } : null) },
    } as unknown as Platform);
    pendingEbookImportNotifier.next('/files/first.epub');
    root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () =>
      root?.render(
        <LocalizationsScope locale={new Locale('en')}>
          <BookshelfPage />
        </LocalizationsScope>,
      ),
    );
    // With neither a callback nor a state holder the page does not subscribe, so the path is still
    // there for the next render.
    expect(pendingEbookImportNotifier.value).toBe('/files/first.epub');

    // Rendering into the same root with a provider gives the page a state holder, and the path
    // left waiting is now picked up.
    const { bloc, sent } = fakeShelf();
    await act(async () =>
      root?.render(
        <LocalizationsScope locale={new Locale('en')}>
          <BookshelfBlocScope.Provider value={bloc}>
            <BookshelfPage />
          </BookshelfBlocScope.Provider>
        </LocalizationsScope>,
      ),
    );
    await expect.poll(() => sent.length).toBe(1);
    // The size comes from the faked file entry and the name is the last part of the path.
    expect(sent).toEqual([new BookshelfBookAdded({ files: [{ path: '/files/first.epub', name: 'first.epub', size: 1234 }] })]);
    expect(pendingEbookImportNotifier.value).toBeNull();
    // A path whose file has gone is taken and dropped.
    act(() => pendingEbookImportNotifier.next('/files/gone.epub'));
    // The notifier is empty straight after the call, before the asynchronous size lookup has
    // finished.
    expect(pendingEbookImportNotifier.value).toBeNull();
    // Absence of an event cannot be polled for, so this gives the lookup time to finish before
    // checking that nothing more was sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toHaveLength(1);
  });

  const book = (path: string, title: string) => new Book({ id: undefined, path, title, type: BookType.epub });
  const audio = (id: number, path: string | undefined) => new AudioBookEntity({ id, userId: 0, title: `a${id}`, m4bAbsolutePath: path });
  // The second audiobook has no path on purpose: it counts as an entry of its tab but offers no
  // key to select.
  const shelf = new BookshelfState({
    status: BookshelfStatus.success,
    books: [book('/b/one.epub', 'One'), book('/b/two.epub', 'Two')],
    audiobooks: [audio(1, '/a/1.mp3'), audio(2, undefined)],
  });

  it('labels select-all by the first visible tab and toggles only the keys that tab holds', async () => {
    // Each case lists the visible tabs in order, the keys already selected, the expected label,
    // and the keys the click must send. The keys are the same whether the label selects or
    // deselects, since the event only names what to toggle.
    const cases: { tabs: ('ebooks' | 'audiobooks')[]; selected: string[]; label: string; keys: string[] }[] = [
      { tabs: ['ebooks', 'audiobooks'], selected: [], label: 'Select All', keys: ['/b/one.epub', '/b/two.epub'] },
      { tabs: ['ebooks', 'audiobooks'], selected: ['/b/one.epub', '/b/two.epub'], label: 'Deselect All', keys: ['/b/one.epub', '/b/two.epub'] },
      // An audiobook without a path can never be selected, so the tab is never all selected.
      { tabs: ['audiobooks', 'ebooks'], selected: ['/a/1.mp3'], label: 'Select All', keys: ['/a/1.mp3'] },
    ];
    for (const { tabs, selected, label, keys } of cases) {
      // A new fake for each case keeps its record of sent events separate from the previous one.
      const { bloc, sent } = fakeShelf(shelf.copyWith({ isSelectionMode: true, selectedBooks: new Set(selected) }));
      showTabs(tabs);
      await renderPage(bloc);
      const button = [...document.querySelectorAll<HTMLElement>('.bookshelf-select-all')][0];
      expect(button?.textContent).toBe(label);
      expect(document.body.textContent).toContain(`${selected.length} selected`);
      // Selection mode hides the tab strip, so the first visible tab decides what the button acts
      // on.
      expect(document.querySelector('[role="tablist"]')).toBeNull();
      act(() => button?.click());
      expect(sent.filter((e) => e instanceof BookshelfAllBooksToggled).map((e) => (e as BookshelfAllBooksToggled).paths)).toEqual([keys]);
      // The afterEach hook runs once per test, not per case, so the loop must take down its own
      // page or the next query would find the old button.
      act(() => root?.unmount());
      root = null;
      document.body.replaceChildren();
    }
  });

  it('shows the tabs outside selection mode, switches them by keyboard and enters selection', async () => {
    const { bloc, sent } = fakeShelf(shelf);
    await renderPage(bloc);
    const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
    expect(tabs.map((t) => t.textContent)).toEqual(['E-Books', 'Audiobooks', 'Online Bookshelf', 'AList', 'Kavita']);
    expect(tabs[0]?.getAttribute('aria-selected')).toBe('true');
    // The event has to bubble, because React listens at the root container and not on the tab
    // itself.
    await act(async () => tabs[0]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })));
    // Queried again so the check reads the current elements, not the list captured before the key
    // press.
    expect(document.querySelectorAll('[role="tab"]')[1]?.getAttribute('aria-selected')).toBe('true');
    act(() => document.querySelector<HTMLElement>('button[aria-label="Select"]')?.click());
    expect(sent.some((e) => e instanceof BookshelfSelectionModeToggled)).toBe(true);
  });

  it('does not redraw the frame for a new reading percentage', async () => {
    const { bloc, emit } = fakeShelf(shelf);
    await renderPage(bloc);
    const strip = document.querySelector('[role="tablist"]');
    act(() => emit(shelf.copyWith({ ebookProgress: new Map([['/b/one.epub', 40]]) })));
    // Compares element identity, so a strip that was removed and rebuilt would fail even with the
    // same contents.
    expect(document.querySelector('[role="tablist"]')).toBe(strip);
  });

  it('carries out the onboarding\'s launch action only once interrupted audio imports have resumed', async () => {
    // Assigned when the mocked resume is called, which lets the test decide when the resuming
    // ends.
    let resumed!: () => void;
    const helper = new AudioFileImportHelper();
    vi.spyOn(helper, 'resumePendingImports').mockImplementation(() => new Promise<void>((resolve) => (resumed = resolve)));
    AudioFileImportHelper.resetForTesting(helper);
    AppLaunchActionService.resetForTesting();
    const launch = AppLaunchActionService.instance;
    // Requested before mounting, so the action is already pending when the page opens and only the
    // unfinished resume can hold it back.
    launch.request('connectMediaServer');
    const { bloc } = fakeShelf(shelf);
    // A player in scope makes the page start in the not-yet-resumed state; without one it would
    // count as resumed from the first render.
    const player = { state: new PlayerState({}), stream: new Subject<PlayerState>().asObservable(), add: () => undefined } as unknown as PlayerBloc;
    root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () =>
      root?.render(
        <LocalizationsScope locale={new Locale('en')}>
          <PlayerBlocScope.Provider value={player}>
            <BookshelfBlocScope.Provider value={bloc}>
              <BookshelfPage />
            </BookshelfBlocScope.Provider>
          </PlayerBlocScope.Provider>
        </LocalizationsScope>,
      ),
    );
    await expect.poll(() => document.querySelector('.bookshelf-toolbar'), { timeout: 15_000 }).not.toBeNull();
    // The page imports the helper dynamically from an effect, so the call comes some time after
    // mounting. Waiting for it also guarantees that resumed has been assigned before it is called
    // below.
    await expect.poll(() => helper.resumePendingImports).toHaveBeenCalledTimes(1);
    // Two frames: the action would have been taken on the first.
    for (let i = 0; i < 2; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    // Still pending while the resume promise is open, even though the tabs are already on screen.
    expect(launch.pending.value?.action).toBe('connectMediaServer');
    // Settling the promise inside act lets the page's state update be applied before polling for
    // the action to be taken.
    await act(async () => resumed());
    await expect.poll(() => launch.pending.value).toBeNull();
    // The mocked helper and the launch service are shared, and the afterEach hook does not reset
    // them, so this test does it itself.
    AudioFileImportHelper.resetForTesting();
    AppLaunchActionService.resetForTesting();
    vi.restoreAllMocks();
  });
});
