/*
 * Runs the remark search dialog in a real browser page, mounted through the overlay host and read
 * back from the DOM. Most dialog tests pass in a search of their own, often one that keeps its
 * resolvers in a map, so the test decides when and in which order searches report or end; the last
 * one stores chapters and lets the dialog use its default search. The dialog tests fill the shared
 * root and host through mountOverlayHost or openDialog, and afterEach closes the open entries
 * before it unmounts them.
 */
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../core/theme/app_theme.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { installPlatform } from '../../../platform';
import { createWebPlatform } from '../../../platform/web';
import { webWorkerFactories } from '../../../workers/web_worker_registry';
import { remarkSnippet, ReaderRemarkSearchDialog, type RemarkSearch } from './reader_remark_search_dialog';

// The search of stored chapters runs on SQLite in the private file system, through the database worker.
installPlatform(createWebPlatform({ workers: webWorkerFactories }));
setupIonicReact({ mode: 'md' });
const en = new AppLocalizationsEn();
const stored = (id: string, title: string, remark = '') => new ChapterEntity({ id, userId: 0, bookId: '7', title, remark, sequence: 1 });

let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * Polls up to 300 times with 10 ms waits, so it gives up after three seconds or a little more. The
 * waits run inside act, which lets React apply updates that arrive meanwhile.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Puts the overlay host in the page, where the dialog's modal is shown. */
async function mountOverlayHost(): Promise<void> {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <LocalizationsScope locale={new Locale('en')}>
        <OverlayHost />
      </LocalizationsScope>,
    ),
  );
}

async function openDialog(search: RemarkSearch): Promise<void> {
  await mountOverlayHost();
  // The promise of show is not awaited, since it completes only once the dialog has closed; the
  // field's appearance tells that the dialog is up.
  void ReaderRemarkSearchDialog.show('7', () => undefined, { search });
  await until(() => input() !== null, 'the field');
}

const input = () => document.querySelector<HTMLInputElement>('[data-testid="reader-search-input"]');
const area = () => document.querySelector('.reader-search-area')!;
const titles = () => [...document.querySelectorAll('.reader-search-row-title')].map((t) => t.textContent);
const spinning = () => area().querySelector('ion-spinner') !== null;

async function type(text: string): Promise<void> {
  await act(async () => {
    // React tracks the field's value through a setter on the element itself. Calling the
    // prototype's setter goes around it, so the input event that follows counts as a change and
    // onChange runs.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input(), text);
    input()!.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
/**
 * Submits through the form's own handler, which works while the search button is disabled. That is
 * how a test starts a second search during the first.
 */
const submit = () => act(async () => input()!.form!.requestSubmit());

beforeEach(() => {
  AppOverlayService.resetForTesting();
  applyTheme('light');
});

afterEach(async () => {
  for (const entry of AppOverlayService.instance.entries.value) entry.close();
  // The remarkSnippet tests mount nothing, so root and host can both still be null here.
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  host = null;
});

describe('remarkSnippet', () => {
  it.each([
    ['leading blank lines', '\n\n  \n First  words\n\tof it', 'First words of it'],
    ['nothing but white space', ' \n\t ', ''],
    ['no text', '', ''],
  ])('%s', (_name, remark, expected) => {
    expect(remarkSnippet(stored('a', 'T', remark))).toBe(expected);
  });

  it('collapses white space only over the start a row can show', () => {
    // About four million characters, of which the snippet takes the first 400 before collapsing.
    // The double space after the first word then shrinks to one, which leaves 399.
    const snippet = remarkSnippet(stored('a', 'T', `Opening  words ${'x '.repeat(2_000_000)}`));
    expect(snippet.startsWith('Opening words x x')).toBe(true);
    expect(snippet.length).toBeLessThan(1000);
  });
});

describe('ReaderRemarkSearchDialog', () => {
  it('keeps the newest search: a slow older one that ends later neither replaces its results nor stops its spinner', async () => {
    // Holds each search's resolver under its query, so the test can end the searches in any order.
    const pending = new Map<string, (found: ChapterEntity[]) => void>();
    await openDialog((_book, query) => new Promise((resolve) => pending.set(query, resolve)));
    await until(() => document.activeElement === input(), 'the focus in the field');
    expect(input()!.enterKeyHint).toBe('search');

    await type('old');
    await submit();
    await type('new');
    await submit();
    expect([...pending.keys()]).toEqual(['old', 'new']);
    expect(document.querySelector<HTMLButtonElement>('[data-testid="reader-search-button"]')!.disabled).toBe(true);

    // The old search is run 1 while the generation stands at 2, so its outcome is dropped before
    // it touches the results or the spinner.
    await act(async () => pending.get('old')!([stored('o', 'Old result')]));
    expect(spinning()).toBe(true);
    expect(titles()).toEqual([]);

    await act(async () => pending.get('new')!([stored('n', 'New result')]));
    await until(() => titles().length === 1, 'the results');
    expect(titles()).toEqual(['New result']);
  });

  it('shows the first chapters found while the search still reads the book, then all it found, and drops what an older search finds late', async () => {
    const searches = new Map<string, { onFound: (found: readonly ChapterEntity[]) => void; resolve: (found: ChapterEntity[]) => void }>();
    // The dialog hands its own callback to the search it is given, so onFound is present although
    // its type leaves it optional.
    await openDialog((_book, query, onFound) => new Promise((resolve) => searches.set(query, { onFound: onFound!, resolve })));
    await type('old');
    await submit();
    await act(async () => searches.get('old')!.onFound([stored('o', 'Old first')]));
    expect(titles()).toEqual(['Old first']);
    await type('word');
    await submit();
    // A new submission clears the older rows at once, before it has found anything itself.
    expect(titles()).toEqual([]);
    expect(spinning()).toBe(true);

    await act(async () => searches.get('word')!.onFound([stored('a', 'First')]));
    expect(titles()).toEqual(['First']);
    // The spinner shows only while a search runs with no rows yet. From the first row on,
    // aria-busy on the list tells that the search goes on.
    expect(spinning()).toBe(false);
    expect(document.querySelector('[data-testid="reader-search-results"]')!.getAttribute('aria-busy')).toBe('true');
    await act(async () => searches.get('old')!.onFound([stored('o', 'Old first'), stored('p', 'Old second')]));
    expect(titles()).toEqual(['First']);

    await act(async () => searches.get('word')!.resolve([stored('a', 'First'), stored('b', 'Second')]));
    expect(titles()).toEqual(['First', 'Second']);
    expect(document.querySelector('[data-testid="reader-search-results"]')!.hasAttribute('aria-busy')).toBe(false);
    expect(document.querySelector<HTMLButtonElement>('[data-testid="reader-search-button"]')!.disabled).toBe(false);
  });

  it('drops a late failure of an older search', async () => {
    const pending = new Map<string, { resolve: (found: ChapterEntity[]) => void; reject: (e: Error) => void }>();
    await openDialog((_book, query) => new Promise((resolve, reject) => pending.set(query, { resolve, reject })));
    await type('old');
    await submit();
    await type('new');
    await submit();
    // The new search ends first on purpose. The dialog draws an error in place of the list, so
    // accepting the older failure would hide these results.
    await act(async () => pending.get('new')!.resolve([stored('n', 'New result')]));
    await act(async () => pending.get('old')!.reject(new Error('locked')));
    await until(() => titles().length === 1, 'the results');
    expect(area().textContent).not.toContain('locked');
  });

  it('opens as an Ionic modal named by its title, with the field focused, and closes on Escape without a pick', async () => {
    const picked: string[] = [];
    await mountOverlayHost();
    const closed = ReaderRemarkSearchDialog.show('7', (chapter) => picked.push(chapter.id), { search: async () => [stored('a', 'A')] });
    await until(() => input() !== null, 'the field');
    const modal = input()!.closest('ion-modal')!;
    expect(modal).not.toBeNull();
    await until(() => modal.classList.contains('show-modal'), 'the modal presented');
    // The field takes the focus back once the modal has presented itself, which a busy machine can take long over.
    await until(() => document.activeElement === input(), 'the field focused').catch(() => undefined);
    // The wait above swallows its timeout, so a missing focus fails here, where the message shows
    // which element holds it instead.
    expect(document.activeElement).toBe(input());
    const dialog = modal.shadowRoot!.querySelector('[role="dialog"]')!;
    // The dialog puts its label on the ion-modal element; this checks that the name reached the
    // dialog element inside the shadow root.
    expect([dialog.getAttribute('aria-modal'), dialog.getAttribute('aria-label')]).toEqual(['true', en.absSearch]);
    // The content keeps its fixed height inside a card narrower than the window.
    expect(Math.round(document.querySelector('.reader-search-content')!.getBoundingClientRect().height)).toBe(420);
    // These keys go to whatever has the focus, so the focus check has to come first. Enter submits
    // the form although it has no submit button, because it holds a single text field.
    await userEvent.keyboard('Room{Enter}');
    await until(() => titles().length === 1, 'the results');
    await userEvent.keyboard('{Escape}');
    // A pick would be handed over before this promise resolves, so the list can be checked right
    // after it.
    await closed;
    expect(picked).toEqual([]);
    await until(() => document.querySelector('ion-modal') === null, 'the modal gone');
  });

  it('looks right at phone, tablet and desktop widths in light and dark, with nothing serious for axe', async () => {
    await openDialog(async () => [stored('a', 'Chapter 3', 'Room 3 was quiet and plain. Line 0.\nRoom 3 was quiet and plain. Line 1.'), stored('b', 'Chapter 13', 'Room 13 was quiet and plain.')]);
    await type('Room 3');
    await submit();
    await until(() => titles().length === 2, 'the results');
    for (const brightness of ['light', 'dark'] as const) {
      applyTheme(brightness);
      for (const [label, width, height] of [
        ['phone', 412, 915],
        ['tablet', 820, 1180],
        ['desktop', 1280, 800],
      ] as const) {
        await page.viewport(width, height);
        // Gives the page 350 ms after the resize before the card is measured and captured.
        await act(async () => new Promise((resolve) => setTimeout(resolve, 350)));
        const card = input()!.closest('ion-modal')!.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
        // The card may be 560 wide at most and leaves 32 of the window free: 380 on the phone, 560
        // on the tablet and the desktop. The extra half pixel allows for fractional layout.
        expect(card.width, label).toBeLessThanOrEqual(Math.min(560, width - 32) + 0.5);
        expect(card.bottom - card.top, label).toBeLessThan(height);
        await page.screenshot({ path: `../../../../test-results/reader-remark-search/search-${label}-${brightness}.png` });
        expect(await seriousViolations(), `${label} ${brightness}`).toEqual([]);
      }
    }
    applyTheme('light');
    // The viewport outlasts a test and beforeEach resets only the theme, so the phone size is put
    // back for the tests that follow.
    await page.viewport(412, 915);
  });

  it('after a search without results, emptying the field shows an empty list instead of the no-results text', async () => {
    await openDialog(async () => []);
    await type('nothing');
    await submit();
    await until(() => area().textContent === en.absSearchNoResults, 'no results');
    // Only the query changes here and no search is submitted. With no results and an empty query,
    // the dialog falls through to its list branch.
    await type('');
    expect(area().textContent).toBe('');
    expect(document.querySelector('[data-testid="reader-search-results"]')).not.toBeNull();
  });

  it('searches the stored chapters on the database worker, drawing each matching chapter as the scan meets it, in book order', async () => {
    // The time in the id keeps chapters left by an earlier run out of this search.
    const bookId = `search-${Date.now()}`;
    const dao = await ChapterDao.instance();
    // Stored out of order; the matches are far enough apart for the scan to meet them one by one.
    const book = Array.from({ length: 300 }, (_, i) =>
      new ChapterEntity({ id: `${bookId}-${i}`, userId: 0, bookId, title: `Part ${i + 1}`, sequence: i + 1, remark: [2, 150, 299].includes(i) ? `Found the Quillwort in ${i + 1}.` : `Plain text ${i + 1}. `.repeat(40) }),
    );
    // Stored last chapter first, so results in book order cannot simply follow the order of
    // insertion.
    await dao.replaceByBook(bookId, [...book].reverse());
    try {
      const picked: string[] = [];
      await mountOverlayHost();
      // No search is passed, so the dialog falls back to the one that reads the database.
      const closed = ReaderRemarkSearchDialog.show(bookId, (chapter) => picked.push(chapter.id));
      await until(() => input() !== null, 'the field');
      // How many rows the list held each time it changed.
      const drawn: number[] = [];
      // The dialog draws each report synchronously, so growth of the list arrives here step by
      // step. Empty states and repeats of the same count are skipped.
      const observer = new MutationObserver(() => {
        const count = document.querySelectorAll('.reader-search-row').length;
        if (count > 0 && count !== drawn.at(-1)) drawn.push(count);
      });
      // The area element stays while its content is swapped between spinner and list, so observing
      // its subtree catches both.
      observer.observe(area(), { childList: true, subtree: true });
      // The capitals differ from the stored word, so the match must ignore case.
      await type('quillWORT');
      await submit();
      // Three rows alone do not prove the end, since the third can be drawn by a report while the
      // scan still runs. The missing aria-busy shows that the search has finished.
      await until(() => titles().length === 3 && !spinning() && !document.querySelector('[data-testid="reader-search-results"]')!.hasAttribute('aria-busy'), 'the results');
      observer.disconnect();
      // Titles count from one: the matches at indexes 2, 150 and 299 are parts 3, 151 and 300.
      expect(titles()).toEqual(['Part 3', 'Part 151', 'Part 300']);
      // The final outcome brings the same three rows again, which adds no further count.
      expect(drawn).toEqual([1, 2, 3]);
      expect(document.querySelector('.reader-search-row-snippet')!.textContent).toBe('Found the Quillwort in 3.');
      // The second row is the match at index 150, whose id is expected below.
      await act(async () => document.querySelectorAll<HTMLButtonElement>('.reader-search-row')[1].click());
      await closed;
      expect(picked).toEqual([`${bookId}-150`]);
    } finally {
      // The chapters went into real storage, so they are deleted even when an assertion above has
      // failed.
      await dao.deleteByBookId(bookId);
      await AppDatabase.resetForTesting();
    }
  });
});
