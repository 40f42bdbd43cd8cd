/*
 * Checks the column thresholds of the e-book grid, then renders the tab with a minimal bloc made
 * of a state getter, a stream and an event recorder. The bloc does not react to events, so the
 * test itself decides which state the tab is given and which one the stream emits.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { Book, BookConvertStatus, BookType } from '../bloc/book';
import type { BookshelfBloc } from '../bloc/bookshelf_bloc';
import { BookshelfBookToggled, type BookshelfEvent } from '../bloc/bookshelf_event';
import { BookshelfLayout, BookshelfState } from '../bloc/bookshelf_state';
import { EbooksTab, gridColumnsFor } from './ebooks_tab';

let root: Root | null = null;

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

describe('EbooksTab', () => {
  it('picks grid columns by window width', () => {
    // Pairs sit on both sides of each threshold, such as 479 and 480, so a bound that is off by
    // one fails.
    const cases: [number, number][] = [
      [479, 3],
      [480, 4],
      [599, 4],
      [600, 5],
      [839, 5],
      [840, 6],
      [1099, 6],
      [1100, 7],
    ];
    expect(cases.map(([width]) => [width, gridColumnsFor(width)])).toEqual(cases);
  });

  it('shows progress and conversion badges in both layouts and selects by tap in selection mode', async () => {
    const books = [
      new Book({ id: 1, path: '/b/read.epub', title: 'Read', type: BookType.epub }),
      new Book({ id: 2, path: '/b/conv.epub', title: 'Conv', type: BookType.epub, convertStatus: BookConvertStatus.converting }),
      new Book({ id: 3, path: '/b/plain.txt', title: 'Plain', type: BookType.txt }),
    ];
    const states = new Subject<BookshelfState>();
    // Book 2 has a percentage as well, but it is converting, so the single progress badge expected
    // below shows that conversion hides progress.
    let state = new BookshelfState({ books, ebookProgress: new Map([['1', 40], ['2', 10]]) });
    const sent: BookshelfEvent[] = [];
    const bloc = {
      add: (event: BookshelfEvent) => sent.push(event),
      // A getter, because the variable is reassigned later and badges must read the newer state.
      get state() {
        return state;
      },
      stream: states.asObservable(),
    } as unknown as BookshelfBloc;
    const opened: string[] = [];
    const actions = {
      pickBook: () => undefined,
      refresh: async () => undefined,
      openBook: (b: Book) => opened.push(b.path),
      confirmAndDeleteBook: () => undefined,
      openOfflineSheet: () => undefined,
      playAudiobook: async () => undefined,
      notify: () => undefined,
      confirmBookDeletion: async () => false,
      deleteBook: () => undefined,
    };
    const render = (shown: BookshelfState) =>
      act(async () =>
        root?.render(
          <LocalizationsScope locale={new Locale('en')}>
            <EbooksTab bloc={bloc} state={shown} actions={actions} />
          </LocalizationsScope>,
        ),
      );
    root = createRoot(document.body.appendChild(document.createElement('div')));
    for (const layout of [BookshelfLayout.grid, BookshelfLayout.list]) {
      await render(state.copyWith({ layout }));
      expect([...document.querySelectorAll('.book-progress-badge')].map((b) => b.textContent)).toEqual(['已读 40%']);
      expect([...document.querySelectorAll('.book-convert-badge')].map((b) => b.textContent)).toEqual(['Converting...']);
    }
    // The type label appears in list rows and not in grid cells; this holds because the loop
    // rendered the list last.
    expect(document.body.textContent).toContain('TXT');
    state = state.copyWith({ ebookProgress: new Map([['1', 41]]) });
    // The tab is not rendered again here and still has 40 in its props; 41 can reach the badge
    // only through the badge's own subscription.
    act(() => states.next(state));
    expect(document.querySelector('.book-progress-badge')?.textContent).toBe('已读 41%');

    await render(state.copyWith({ layout: BookshelfLayout.list, isSelectionMode: true, selectedBooks: new Set(['/b/plain.txt']) }));
    // Clicks the first row, "Read". The recorder leaves the selection unchanged, so "Plain"
    // remains the selected row while the toggle event carries the path of "Read".
    act(() => document.querySelector<HTMLElement>('.bookshelf-list-main')?.click());
    expect(document.querySelector('.bookshelf-list-row.selected')?.textContent).toContain('Plain');
    expect(sent.map((e) => (e as BookshelfBookToggled).path)).toEqual(['/b/read.epub']);
  });
});
