import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { pendingEbookImportNotifier } from '../../../core/startup/entry_state';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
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
});
