/*
 * Browser tests that mount the real chapters drawer in a full-height host and check its row
 * arithmetic, scrolling, selection, scrubbing and colours. The drawer gets a recording bloc
 * through its scope and a controller whose book promise is already settled, while its current
 * chapter comes only from the state that view builds, so a test changes chapter by rendering
 * again. Root, host, bloc, controller and the two callback counters are module variables that the
 * hooks reset or tear down around each test. The helpers rely on order: open must finish before
 * the list, the selected rows or the strip can be queried.
 */
import { createRoot, type Root } from 'react-dom/client';
import { act, type ReactNode } from 'react';
import { Subject } from 'rxjs';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../core/theme/app_theme.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { EpubBook, EpubChapter } from '../../epub_reader/services/epub_package_reader';
import { ReaderConfig } from '../../txt_reader/models/reader_config';
import type { EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import { EpubViewerChapterSelected, type EpubViewerEvent } from '../bloc/epub_viewer_event';
import { EpubViewerState } from '../bloc/epub_viewer_state';
import { EpubDocumentController } from '../controllers/epub_document_controller';
import EpubChaptersDrawer, { chapterBubbleLabel, chapterRowTitle, currentChapterOffset, _flattenChapters } from './epub_chapters_drawer';
import { EpubViewerBlocScope } from './epub_viewer_bloc_scope';

setupIonicReact({ mode: 'md' });

/**
 * Stands in for the bloc by recording what the drawer adds. It never emits a state or changes its
 * own, so selecting a row does not move the current chapter in these tests.
 */
class FakeBloc {
  readonly stream = new Subject<EpubViewerState>();
  readonly events: EpubViewerEvent[] = [];
  constructor(public state = new EpubViewerState({ status: 'success', bookPath: '/b.epub', bookId: '1', title: 'Book' })) {}
  add(event: EpubViewerEvent): void {
    this.events.push(event);
  }
}

const chapter = (title: string | null, sub: EpubChapter[] = []) => new EpubChapter(title, null, null, sub, null);
const bookOf = (chapters: EpubChapter[]) => new EpubBook('B', [], chapters, { html: new Map(), css: new Map(), images: new Map(), allFiles: new Map() }, [], [], 'OEBPS/content.opf');
/**
 * Titles count from 1 while row indexes count from 0, so row 30 reads "Part 31".
 */
const numbered = (n: number) => Array.from({ length: n }, (_, i) => chapter(`Part ${i + 1}`));

let root: Root | null = null;
let host: HTMLElement | null = null;
let bloc: FakeBloc;
let controller: EpubDocumentController;
let closed = 0;
let before = 0;

/**
 * Must be called after bloc and controller are assigned, since it reads both while building the
 * tree. Rendering it again into the same root keeps the drawer mounted and changes only its props,
 * which is how the tests imitate the reader moving on.
 */
function view(index: number, dark = false): ReactNode {
  const state = new EpubViewerState({ status: 'success', bookPath: '/b.epub', bookId: '1', currentChapterIndex: index, config: new ReaderConfig({ isDarkMode: dark }) });
  return (
    <LocalizationsScope locale={new Locale('en')}>
      <EpubViewerBlocScope.Provider value={bloc as unknown as EpubViewerBloc}>
        <div style={{ position: 'absolute', inset: 0 }}>
          <EpubChaptersDrawer open epubController={controller} state={state} onClose={() => void closed++} onBeforeChapterSelected={() => void before++} />
        </div>
      </EpubViewerBlocScope.Provider>
    </LocalizationsScope>
  );
}

/**
 * Polls up to 300 times with 10 ms pauses, so it gives up after roughly three seconds or more.
 * Each pause runs inside act so that React updates caused by promises, animation frames and menu
 * events are applied before the next check.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const list = () => byTestId('epub-drawer-list')!;
/**
 * Sees only rows that are in the document. The drawer builds just the visible rows and six beyond
 * each end, so a marked row far outside the view would not be reported.
 */
const selectedRows = () => [...document.querySelectorAll<HTMLElement>('.epub-drawer-row[aria-selected="true"]')].map((row) => Number(row.dataset.chapterRow));

async function open(chapters: EpubChapter[], index: number, dark = false): Promise<void> {
  controller = new EpubDocumentController(Promise.resolve(bookOf(chapters)));
  host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:100%;overflow:hidden';
  root = createRoot(host);
  await act(async () => root!.render(view(index, dark)));
  // The list replaces the spinner only after the book promise settles, and its height is needed
  // for every later offset.
  await until(() => byTestId('epub-drawer-list') !== null && list().clientHeight > 0, 'the list');
  await until(() => document.querySelector('ion-menu')?.classList.contains('show-menu') === true, 'the open menu');
  // The drawer jumps to the current chapter again when the menu reports it has opened. The pause
  // lets that happen first; otherwise it could undo a scroll made by the test.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
}

/** A press, moves and a release on the strip at heights given as fractions of it. */
async function scrub(fractions: readonly number[], release = true): Promise<void> {
  const strip = byTestId('epub-drawer-strip')!;
  const box = strip.getBoundingClientRect();
  // The x offset of 20 is the middle of the 40px strip. Events must bubble because React listens
  // at the root container, and the drawer tolerates a failed pointer capture, which a synthetic
  // pointer id can cause.
  const at = (f: number) => ({ clientX: box.left + 20, clientY: box.top + f * box.height, pointerId: 1, bubbles: true });
  await act(async () => void strip.dispatchEvent(new PointerEvent('pointerdown', at(fractions[0]))));
  for (const f of fractions.slice(1)) await act(async () => void strip.dispatchEvent(new PointerEvent('pointermove', at(f))));
  if (release) await act(async () => void strip.dispatchEvent(new PointerEvent('pointerup', at(fractions[fractions.length - 1]))));
}

beforeEach(() => {
  bloc = new FakeBloc();
  closed = 0;
  before = 0;
  applyTheme('light');
});

afterEach(async () => {
  // Unmounting comes before the host is removed so the drawer's cleanup cancels its pending frames
  // and drops its listeners while its elements still exist.
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  host = null;
});

describe('drawer arithmetic', () => {
  // With 56px rows and an 800px window, row 50 gives 2800 - 400 + 28 = 2428. Row 0 gives -372,
  // raised to 0, and row 99 gives 5172, cut to the 4800 maximum.
  it.each([
    ['the first row stays at the top', 0, 100, 800, 5000, 0],
    ['a middle row is centred', 50, 100, 800, 5000, 50 * 56 - 400 + 28],
    ['the last row stays at the end', 99, 100, 800, 4800, 4800],
    ['-1 names no row', -1, 100, 800, 4800, null],
    ['past the end names no row', 100, 100, 800, 4800, null],
    ['no rows', 0, 0, 800, 0, null],
  ])('%s', (_name, index, count, height, max, expected) => {
    expect(currentChapterOffset(index, count, height, max)).toBe(expected);
  });

  // Only null, undefined and the empty string count as missing. White space passes that check and
  // is then trimmed, so both labels come out empty instead of falling back.
  it.each([
    ['no title', null, 'Untitled', 'Chapter 4'],
    ['an empty title', '', 'Untitled', 'Chapter 4'],
    ['white space only', ' \n ', '', ''],
    ['a padded title', '  The Sea  ', 'The Sea', 'The Sea'],
  ])('%s: row and bubble', (_name, title, row, bubble) => {
    expect(chapterRowTitle(title)).toBe(row);
    expect(chapterBubbleLabel(title, 3)).toBe(bubble);
  });

  it('flattens the contents depth first with their levels', () => {
    // A row's position in this flat order is also the index sent on selection, so A2 is row 3 even
    // though it is A's second child.
    const rows = _flattenChapters([chapter('A', [chapter('A1', [chapter('A1a')]), chapter('A2')]), chapter('B')]);
    expect(rows.map((r) => [r.chapter.title, r.level])).toEqual([
      ['A', 0],
      ['A1', 1],
      ['A1a', 2],
      ['A2', 1],
      ['B', 0],
    ]);
  });
});

describe('EpubChaptersDrawer', () => {
  it('opens with the current chapter centred and marked, indents sub-entries, and a tap selects and closes', async () => {
    // The 60 numbered chapters take rows 0 to 59, the parent row 60 and its untitled child row 61.
    await open([...numbered(60), chapter('Parent', [chapter(null)])], 30);
    const height = window.innerHeight;
    // Centring uses the window's height, not the list's, so the expected value does too; the
    // minimum covers a window tall enough to reach the end of the list.
    expect(list().scrollTop).toBeCloseTo(Math.min(30 * 56 - height / 2 + 28, list().scrollHeight - list().clientHeight), 0);
    expect(selectedRows()).toEqual([30]);
    expect(document.querySelector('[data-chapter-row="30"]')!.textContent).toBe('Part 31');

    // Row 61 is not built while row 30 is centred in a view of ordinary height: at 800px the rows
    // stop at 44. Scrolling to the end makes the drawer build it.
    await act(async () => void (list().scrollTop = list().scrollHeight));
    await until(() => document.querySelector('[data-chapter-row="61"]') !== null, 'the last rows');
    const child = document.querySelector<HTMLElement>('[data-chapter-row="61"]')!;
    expect(child.textContent).toBe('Untitled');
    // One level adds 16px to the base padding of 16px.
    expect(child.style.paddingLeft).toBe('32px');

    await act(async () => child.click());
    expect(before).toBe(1);
    expect(bloc.events).toEqual([new EpubViewerChapterSelected(61)]);
    // The close callback fires on the menu's did-close event, after the click has returned, so it
    // has to be awaited.
    await until(() => closed === 1, 'the drawer to close');
    expect(await seriousViolations()).toEqual([]);
  });

  // 45 is one past the last row, 44, so both values fall just outside the valid range.
  it.each([-1, 45])('a current index of %i in 45 rows neither scrolls nor marks a row', async (index) => {
    await open(numbered(45), index);
    expect(list().scrollTop).toBe(0);
    expect(selectedRows()).toEqual([]);
  });

  it('shows no strip for contents that fit', async () => {
    await open(numbered(3), 1);
    expect(byTestId('epub-drawer-strip')).toBeNull();
    expect(selectedRows()).toEqual([1]);
  });

  it('the bubble names the row in the middle of the view at the strip top and bottom, and a chapter change during a drag does not move the list', async () => {
    await open(numbered(200), 0);
    const viewport = list().clientHeight;
    // The pointer stays down because the bubble exists only during a drag.
    await scrub([0], false);
    expect(list().scrollTop).toBe(0);
    // In an 800px list the middle is at 400, and 400 / 56 rounds down to row 7, "Part 8".
    expect(byTestId('epub-drawer-bubble')!.textContent).toBe(`Part ${Math.floor(viewport / 2 / 56) + 1}`);
    expect(byTestId('epub-drawer-bubble')!.style.top).toBe('0px');

    await scrub([0, 1], false);
    const max = list().scrollHeight - list().clientHeight;
    expect(list().scrollTop).toBeCloseTo(max, 0);
    expect(byTestId('epub-drawer-bubble')!.textContent).toBe(`Part ${Math.floor((max + viewport / 2) / 56) + 1}`);
    expect(byTestId('epub-drawer-bubble')!.style.top).toBe(`${viewport - 80}px`);

    // The reader moves on while the finger is down: the list stays where the finger put it.
    await act(async () => root!.render(view(5)));
    // Longer than the 300 ms scroll animation, so a wrongly started follow would have moved the
    // list by now.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(list().scrollTop).toBeCloseTo(max, 0);
    await scrub([1]);
    expect(byTestId('epub-drawer-bubble')).toBeNull();
  });

  it('follows a new current chapter when not dragged, and the locate button centres it again', async () => {
    await open(numbered(200), 0);
    await act(async () => root!.render(view(120)));
    // No clamping is needed here, as row 120 of 200 lies far from both ends.
    const target = 120 * 56 - window.innerHeight / 2 + 28;
    await until(() => Math.abs(list().scrollTop - target) < 1, 'the list to follow');
    await act(async () => void (list().scrollTop = 0));
    await act(async () => byTestId('epub-drawer-locate')!.click());
    await until(() => Math.abs(list().scrollTop - target) < 1, 'the locate button');
  });

  it.each([
    ['light', false, 'rgb(245, 241, 232)', 'rgb(51, 51, 51)'],
    ['dark', true, 'rgb(18, 18, 18)', 'rgba(255, 255, 255, 0.7)'],
  ])('takes the page colours in %s', async (_name, dark, background, text) => {
    // The app theme stays light in both cases, so the dark colours can come only from the reader
    // config in the state.
    await open(numbered(3), 0, dark);
    const surface = document.querySelector<HTMLElement>('.epub-drawer-surface')!;
    expect(getComputedStyle(surface).backgroundColor).toBe(background);
    expect(getComputedStyle(surface).color).toBe(text);
  });

  it('leaves the list empty under the header when the book fails', async () => {
    // Mounted by hand because open always supplies a book that resolves. A rejection still ends
    // loading, so the list appears with no rows.
    controller = new EpubDocumentController(Promise.reject(new Error('bad zip')));
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
    await act(async () => root!.render(view(0)));
    await until(() => byTestId('epub-drawer-list') !== null, 'the list');
    expect(document.querySelectorAll('.epub-drawer-row')).toHaveLength(0);
  });
});
