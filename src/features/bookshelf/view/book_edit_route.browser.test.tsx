/*
 * Checks that both edit routes can find their subject from the address alone, when no book or
 * audiobook object was pushed with the route. Each test fakes the navigator, mounts a route over a
 * shelf that is still loading, then publishes a loaded state. The route must then either show the
 * matching entry or send the user home.
 */
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { installBrowserPlayerPlatform } from '../../../../test/browser_player_platform';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoute } from '../../../core/routes/app_route';
import { RouteNames, RoutePaths } from '../../../core/routes/route_names';
import { AppDatabase } from '../../../data/db/app_database';
import { AudioBookEntity } from '../../../data/entities/audio_book_entity';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { Book, BookType } from '../bloc/book';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfBlocScope } from '../bloc/bookshelf_bloc_scope';
import { BookshelfState, BookshelfStatus } from '../bloc/bookshelf_state';
import { AudiobookEditRoute, BookEditRoute } from './book_edit_route';

const { terminateWorkers } = installBrowserPlayerPlatform();
let root: Root | null = null;

// Unmounting comes before restoring the mocks, so effects and cleanups still run against the faked
// navigator.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

afterAll(async () => {
  await AppDatabase.resetForTesting();
  terminateWorkers();
});

/** The page as a reload opens it: its address only, nothing pushed with it, nothing below it. */
function reloadedAt(name: string, path: string, bookPath: string) {
  // The faked entry has no extra, so the route cannot take a pushed request and must look up the
  // path argument on the shelf.
  vi.spyOn(AppNavigator.instance, 'currentRoute', 'get').mockReturnValue({ key: 'reload', route: new AppRoute(name, path, { path: bookPath }) });
  // With nothing to pop, the missing-entry branch has to take its replaceAll path, which is
  // recorded below instead of navigating.
  vi.spyOn(AppNavigator.instance, 'canPop').mockReturnValue(false);
  const homes: string[] = [];
  vi.spyOn(AppNavigator.instance, 'replaceAll').mockImplementation((route) => void homes.push(route.name));
  return homes;
}

/** A shelf that is still loading until the test publishes its loaded state. */
function loadingShelf() {
  const states = new Subject<BookshelfState>();
  let state = new BookshelfState({ status: BookshelfStatus.loading });
  const bloc = { add: () => undefined, get state() { return state; }, stream: states.asObservable() } as unknown as BookshelfBloc;
  // The new state is assigned while the argument of next is evaluated, before subscribers run, so
  // bloc.state and the published value agree. Success is the default status, and the given fields
  // may override it.
  const load = (fields: ConstructorParameters<typeof BookshelfState>[0]) => act(() => states.next((state = new BookshelfState({ status: BookshelfStatus.success, ...fields }))));
  return { bloc, load };
}

function mount(bloc: BookshelfBloc, page: ReactElement) {
  root = createRoot(document.body.appendChild(document.createElement('div')));
  act(() =>
    root?.render(
      <LocalizationsScope locale={new Locale('en')}>
        <BookshelfBlocScope.Provider value={bloc}>{page}</BookshelfBlocScope.Provider>
      </LocalizationsScope>,
    ),
  );
}

/**
 * Accepts the test id on a wrapper, on the input itself, or on an element that only carries a
 * value attribute; gives undefined or null while no title field is rendered.
 */
const title = () => document.querySelector<HTMLInputElement>('[data-testid="edit-title"] input, input[data-testid="edit-title"]')?.value ?? document.querySelector('[data-testid="edit-title"]')?.getAttribute('value');

describe('the edit pages after a reload', () => {
  it.each([
    ['an e-book', RouteNames.bookEdit, RoutePaths.bookEdit, '/books/sea.epub', BookEditRoute, { books: [new Book({ id: 1, path: '/books/sea.epub', title: 'Sea Voyage', type: BookType.epub })] }],
    ['an audiobook', RouteNames.audiobookEdit, RoutePaths.audiobookEdit, '/audio/sea.m4b', AudiobookEditRoute, { audiobooks: [new AudioBookEntity({ id: 2, userId: 0, title: 'Sea Voyage', m4bAbsolutePath: '/audio/sea.m4b' })] }],
  ] as const)('show the edit page of %s their address names once the shelf has loaded', async (_kind, name, path, bookPath, Page, shelfFields) => {
    const homes = reloadedAt(name, path, bookPath);
    const { bloc, load } = loadingShelf();
    mount(bloc, <Page />);
    // While the shelf loads the target is undefined, not null, so the route renders nothing and
    // does not yet leave for home.
    expect(document.body.textContent?.trim()).toBe('');
    load(shelfFields);
    await expect.poll(() => title()).toBe('Sea Voyage');
    // Finding the entry must not also trigger the fallback to the shelf.
    expect(homes).toEqual([]);
  });

  it.each([
    ['an e-book no longer on the shelf', RouteNames.bookEdit, RoutePaths.bookEdit, BookEditRoute],
    ['an audiobook no longer on the shelf', RouteNames.audiobookEdit, RoutePaths.audiobookEdit, AudiobookEditRoute],
  ] as const)('go back to the shelf for %s', async (_kind, name, path, Page) => {
    const homes = reloadedAt(name, path, '/gone/book');
    const { bloc, load } = loadingShelf();
    mount(bloc, <Page />);
    // A loaded shelf without entries turns the lookup of /gone/book into null, which mounts the
    // component that calls replaceAll.
    load({});
    await expect.poll(() => homes).toEqual([RouteNames.home]);
  });
});
