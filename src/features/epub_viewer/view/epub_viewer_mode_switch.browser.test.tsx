/*
 * Mounts the reading page with its real state holder in a browser, over an in-memory book of five
 * chapters, and checks that the reader's place survives a change of page-turn mode. openStoredBook
 * seeds the stored place and mode, then returns the bloc, the saved locations and the preferences.
 * The tests send events to the bloc and poll with until, comparing the chapter drawn in the DOM
 * with the one in the state, as the two can change at different moments. The root, host element
 * and preferences are shared module variables, renewed or taken down around each test.
 */
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../core/theme/app_theme.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { windowMetrics } from '../../../core/responsive/window_metrics';
import { WindowMetricsScope } from '../../../core/responsive/window_metrics_scope';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { installPlatform } from '../../../platform';
import type { Platform } from '../../../platform/ports';
import { assemblePlatform } from '../../../platform/shared/assemble';
import { cachedPreferencesPort, MemoryPreferencesBackend } from '../../../platform/shared/preferences_store';
import { SystemClock } from '../../../platform/shared/system_clock';
import { EpubBook, EpubChapter } from '../../epub_reader/services/epub_package_reader';
import { ReaderConfig } from '../../txt_reader/models/reader_config';
import { EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import { EpubViewerChapterSelected, EpubViewerPageTurnModeChanged } from '../bloc/epub_viewer_event';
import { EpubReadAloudStandIn } from '../../../../test/epub_read_aloud_stand_in';
import { EpubViewerPage } from './epub_viewer_page';

setupIonicReact({ mode: 'md' });

const BOOK_PATH = '/books/harbour.epub';
const BOOK_ID = '77';

/**
 * Takes an index from 0, while titles and file names count from 1: chapter(3) is Chapter 4. State,
 * list items and saved locations use the index.
 */
function chapter(n: number): EpubChapter {
  const made = new EpubChapter(`Chapter ${n + 1}`, `Text/c${n + 1}.xhtml`, null, [], null);
  // Forty paragraphs give the chapter enough length for a place 40 % in to lie well away from its
  // top.
  made.htmlContent = `<h1>Chapter ${n + 1}</h1>${Array.from({ length: 40 }, (_, i) => `<p>Harbour ${n + 1} line ${i + 1}: the boats came home one by one under a low sky.</p>`).join('')}`;
  return made;
}
const book = new EpubBook('Harbour', [], [0, 1, 2, 3, 4].map(chapter), { html: new Map(), css: new Map(), images: new Map(), allFiles: new Map() }, [], [], 'OEBPS/content.opf');

let root: Root | null = null;
let host: HTMLElement | null = null;
let preferences = cachedPreferencesPort(() => new MemoryPreferencesBackend());

/**
 * Checks first, then waits 10 ms at a time, up to 500 times, so a wait gives up after roughly 5 s.
 * The pauses run inside act so that React applies the updates arriving meanwhile.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

beforeEach(() => {
  // New for each test, since the page stores its chapter index here and the next test would
  // otherwise find it.
  preferences = cachedPreferencesPort(() => new MemoryPreferencesBackend());
  installPlatform(
    assemblePlatform({
      clock: new SystemClock(),
      preferences,
      trace: { start: () => ({ finish: () => undefined }), mark: () => undefined } as unknown as Platform['trace'],
    }),
  );
  AppOverlayService.resetForTesting();
});

afterEach(async () => {
  // Unmounted inside act, so effect cleanups run while the host element is still in the document.
  // The optional calls cover a test that failed before mounting.
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  host = null;
});

/** The reading page with its real state holder and readers, over a book stored at chapter 2, 40 % in, read in vertical mode. */
async function openStoredBook() {
  const prefs = await preferences.obtain();
  // Written before the page is mounted, so the book opens in the vertical reader without a mode
  // event.
  await prefs.setString(`epub_viewer_config_${BOOK_ID}`, new ReaderConfig().copyWith({ pageTurnMode: 'vertical' }).toQueryString());
  const saved: { chapterId?: string; chapterProgress?: number }[] = [];
  // The chapter id is the index as text, so 1 is the second chapter.
  const stored = JSON.stringify({ readingLocation: { chapterId: '1', chapterProgress: 0.4 } });
  const bloc = new EpubViewerBloc({
    preferences: () => preferences.obtain(),
    progress: {
      // Keeps just the reading location of each save, in order, so a test can note the length and
      // later look at what was added.
      saveProgress: async (_key, options) => void saved.push((JSON.parse(options?.location ?? '{}') as { readingLocation: (typeof saved)[number] }).readingLocation),
      loadLocation: async () => stored,
    },
    loadFonts: async () => undefined,
    userId: () => 0,
  });
  host = document.body.appendChild(document.createElement('div'));
  // Matches the 412 × 800 given to WindowMetricsScope, so the real layout and the declared metrics
  // agree.
  host.style.cssText = 'position:fixed;left:0;top:0;width:412px;height:800px;overflow:hidden';
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <LocalizationsScope locale={new Locale('en')}>
        <WindowMetricsScope value={windowMetrics(412, 800)}>
          <div style={{ position: 'absolute', inset: 0 }}>
            <EpubViewerPage
              bookPath={BOOK_PATH}
              title="Harbour"
              bookId={BOOK_ID}
              overrides={{
                // The page gets this very bloc, which lets a test add events to it and read its
                // state.
                createBloc: () => bloc,
                dependencies: {
                  readAloud: new EpubReadAloudStandIn(),
                  wakelock: { enable: async () => undefined, disable: async () => undefined },
                  cache: { generateCacheId: async () => BOOK_ID, loadWithCache: async () => book },
                },
              }}
            />
          </div>
          <OverlayHost />
        </WindowMetricsScope>
      </LocalizationsScope>,
    ),
  );
  return { bloc, saved, prefs };
}

/**
 * Usable only once openStoredBook has created the host.
 */
const query = <T extends Element = HTMLElement>(selector: string) => host!.querySelector<T>(selector);

/** The chapter the vertical reader shows at its top: its first item whose bottom lies below the top of the list. */
function verticalChapterShown(): number | null {
  const list = query('[data-testid="vertical-epub-reader"]');
  if (list === null) return null;
  const top = list.getBoundingClientRect().top;
  for (const item of list.querySelectorAll<HTMLElement>('[data-list-index]')) {
    const box = item.getBoundingClientRect();
    // The 1 px margin skips an item that ends at the list's top apart from rounding: with the top
    // at 0, a bottom of 0.5 does not count and the next item is taken. Items without height are
    // not laid out yet.
    if (box.bottom > top + 1 && box.height > 0) return Number(item.dataset.listIndex);
  }
  return null;
}

/** The chapter of the paged reader's page on show; null while it locates or still loads (no page yet). */
const pagedChapterShown = () => {
  const body = query('[data-testid="epub-reader-body"]');
  // A missing index must give null here, because Number(undefined) is NaN, which would pass the
  // tests' check for a non-null chapter.
  if (body === null || query('[data-testid="epub-locating-mask"]') !== null || body.dataset.chapterIndex === undefined) return null;
  return Number(body.dataset.chapterIndex);
};

describe('switching the page-turn mode of an open book', () => {
  // Eight waits of about 5 s each could add up to 40 s, hence the long timeout.
  it('opens the new reader at the chapter shown before each switch, and saves that chapter', { timeout: 40_000 }, async () => {
    const { bloc, saved, prefs } = await openStoredBook();
    // Reopened at the stored place.
    await until(() => verticalChapterShown() === 1 && bloc.state.currentChapterIndex === 1, 'the stored chapter in the vertical reader');

    // Moved on: the fourth chapter picked, then vertical → paged.
    bloc.add(new EpubViewerChapterSelected(3));
    await until(() => verticalChapterShown() === 3 && bloc.state.currentChapterIndex === 3, 'the picked chapter in the vertical reader');
    // Marks where the saves caused by the switch begin; the picked chapter has been drawn and
    // reported by now.
    const before = saved.length;
    bloc.add(new EpubViewerPageTurnModeChanged('horizontal'));
    await until(() => pagedChapterShown() !== null, 'the paged reader');
    // The index is already 3 before the switch, so it proves nothing alone. A new save shows that
    // the paged reader has reported.
    await until(() => bloc.state.currentChapterIndex === 3 && saved.length > before, 'the paged reader\'s first report');
    // Its report can come before its first page is drawn; the first page it draws is the chapter's.
    await until(() => pagedChapterShown() !== null, 'the paged reader\'s first page');
    expect(pagedChapterShown()).toBe(3);
    // Brings any pending save in before the list is compared.
    await bloc.flushReadingProgress();
    // The number of saves is left open, but each must name chapter 3. The wait above ensures there
    // is at least one, so the comparison is not between empty lists.
    expect(saved.slice(before).map((l) => l.chapterId)).toEqual(saved.slice(before).map(() => '3'));
    expect(prefs.getInt(`epub_viewer_chapter_index_${BOOK_ID}`)).toBe(3);

    // Moved on again: the third chapter, then paged → vertical.
    bloc.add(new EpubViewerChapterSelected(2));
    await until(() => pagedChapterShown() === 2 && bloc.state.currentChapterIndex === 2, 'the picked chapter in the paged reader');
    const middle = saved.length;
    bloc.add(new EpubViewerPageTurnModeChanged('vertical'));
    // Waits for a new save for the same reason: the state already says 2.
    await until(() => verticalChapterShown() !== null && saved.length > middle, 'the vertical reader\'s first report');
    // The list may be drawn before it has moved to its place, so the chapter is awaited rather
    // than read once.
    await until(() => verticalChapterShown() === 2, 'the chapter shown before the switch');
    await bloc.flushReadingProgress();
    expect(bloc.state.currentChapterIndex).toBe(2);
    expect(saved.slice(middle).map((l) => l.chapterId)).toEqual(saved.slice(middle).map(() => '2'));
    expect(prefs.getInt(`epub_viewer_chapter_index_${BOOK_ID}`)).toBe(2);
  });

  it('keeps a chapter picked right after opening in the vertical reader, though its restore is still running', { timeout: 20_000 }, async () => {
    const { bloc } = await openStoredBook();
    // As soon as the list is there, before the restore has gone to the stored chapter.
    await until(() => query('[data-testid="vertical-epub-reader"] [data-list-index]') !== null, 'the vertical list');
    // Index 4 is the last chapter and far from the stored index 1, so a restore that overrode the
    // pick would show.
    bloc.add(new EpubViewerChapterSelected(4));
    // The reader reports nothing while it restores, so a report of the picked chapter comes after the restore.
    await until(() => bloc.state.currentChapterIndex === 4, 'the report of the picked chapter');
    // Read after the report, when the restore is over and can no longer move the list away.
    expect(verticalChapterShown()).toBe(4);
    expect(bloc.state.currentChapterIndex).toBe(4);
  });
});
