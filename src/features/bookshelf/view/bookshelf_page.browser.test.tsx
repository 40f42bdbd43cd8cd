import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { pendingEbookImportNotifier } from '../../../core/startup/entry_state';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfBlocScope } from '../bloc/bookshelf_bloc_scope';
import { BookshelfImportRequested, type BookshelfEvent } from '../bloc/bookshelf_event';
import { BookshelfPage } from './bookshelf_page';

let root: Root | null = null;

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  pendingEbookImportNotifier.next(null);
});

describe('BookshelfPage', () => {
  it('takes the e-book waiting for the shelf while it is open, and stops listening when closed', async () => {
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
    expect(pendingEbookImportNotifier.value).toBeNull();

    act(() => root?.unmount());
    root = null;
    pendingEbookImportNotifier.next('/files/after.epub');
    expect(taken).toHaveLength(2);
  });

  it("hands a waiting e-book to the shelf's state holder, and leaves it waiting without one", async () => {
    pendingEbookImportNotifier.next('/files/first.epub');
    root = createRoot(document.body.appendChild(document.createElement('div')));
    await act(async () =>
      root?.render(
        <LocalizationsScope locale={new Locale('en')}>
          <BookshelfPage />
        </LocalizationsScope>,
      ),
    );
    expect(pendingEbookImportNotifier.value).toBe('/files/first.epub');

    const sent: BookshelfEvent[] = [];
    const bloc = { add: (event: BookshelfEvent) => sent.push(event) } as unknown as BookshelfBloc;
    await act(async () =>
      root?.render(
        <LocalizationsScope locale={new Locale('en')}>
          <BookshelfBlocScope.Provider value={bloc}>
            <BookshelfPage />
          </BookshelfBlocScope.Provider>
        </LocalizationsScope>,
      ),
    );
    expect(sent.map((e) => (e instanceof BookshelfImportRequested ? e.path : e))).toEqual(['/files/first.epub']);
    expect(pendingEbookImportNotifier.value).toBeNull();
  });
});
