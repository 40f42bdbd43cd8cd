/*
 * Runs the reader page in a real browser with the app's own database, preferences and DOM text
 * layout, and checks what it redraws, when it stores the position, how it turns pages after a
 * panel or a late font, and how its screens look in both themes. The page tests prepare chapters
 * and preferences, mount the page, then poll with until, as loading and pagination finish at their
 * own pace. Platform replacements have to be in place before the mount. The module variables hold
 * what the running test put up, and the clean-up after each test takes it down again.
 */
import { createRoot, type Root } from 'react-dom/client';
import { act, useRef } from 'react';
import { Subject } from 'rxjs';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { installPlatform, platform } from '../../../platform';
import { DomTextLayout } from '../../../platform/web/dom_text_layout';
import { WebFontLoader } from '../../../platform/web/web_font_loader';
import { PathHelper } from '../../../core/utils/path_helper';
import monoFontUrl from '../../../../test/fixtures/fonts/DejaVuMonoMini.ttf?url';
import { FONT_FACE_WAIT_MS } from '../bloc/txt_reader_bloc';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { ChapterEntity } from '../../../data/entities/chapter_entity';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { TxtReaderState, TxtReaderStatus } from '../bloc/txt_reader_state';
import { ChapterPagination } from '../models/chapter_pagination';
import { ReaderConfig } from '../models/reader_config';
import { READING_PROGRESS_SAVE_DELAY_MS } from '../../reader/services/reading_progress_saver';
import { TxtReaderPage } from './txt_reader_page';
import { useTxtReaderState } from './use_txt_reader_state';

setupIonicReact({ mode: 'md' });
const { terminateWorkers } = installBrowserPlayerPlatform();
const SHOTS = '../../../../test-results/txt-reader';
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 820, 1180],
  ['desktop', 1280, 800],
] as const;
/**
 * Counts holds rather than keeping a flag, so a second enable without a release would show as 2.
 */
let wakeLocks = 0;

let root: Root | null = null;
let host: HTMLElement | null = null;
let restoreMatchMedia: (() => void) | null = null;
let restorePlatform: (() => void) | null = null;

/**
 * Returns without waiting for the render, so callers poll for what they need. The fixed host gives
 * the page the whole viewport to measure, and the English locale is what the error screen's text
 * checks rely on.
 */
function mount(view: React.ReactNode): HTMLElement {
  AppOverlayService.resetForTesting();
  host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <IonApp>
        <WindowMetricsProvider>
          {view}
          <OverlayHost />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
  return host;
}

beforeAll(async () => {
  installPlatform({
    ...platform(),
    textLayout: new DomTextLayout(),
    wakeLock: {
      enable: async () => void wakeLocks++,
      // As the screen's lock does, a release with nothing held does nothing.
      disable: async () => void (wakeLocks = Math.max(0, wakeLocks - 1)),
    } as never,
  });
  await AppDatabase.instance.database;
});

afterEach(async () => {
  // Unmounting comes first, so the effects' clean-up still finds its elements, the test's
  // matchMedia and the test's platform; those are put back only afterwards.
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  host = null;
  document.documentElement.classList.remove('ion-palette-dark');
  restoreMatchMedia?.();
  restoreMatchMedia = null;
  restorePlatform?.();
  restorePlatform = null;
});

afterAll(() => terminateWorkers());

describe('what the reader redraws', () => {
  it('skips a state that only brings a new chapter cache in paged mode, and draws it in scroll mode', async () => {
    const stream = new Subject<TxtReaderState>();
    const bloc = { state: new TxtReaderState({ status: TxtReaderStatus.success, processedText: 'x' }), stream };
    let renders = 0;
    function Probe() {
      const state = useTxtReaderState(bloc as never);
      const count = useRef(0);
      count.current++;
      renders = count.current;
      return <span>{state.currentPage}</span>;
    }
    mount(<Probe />);
    await until(() => renders === 1);
    const send = async (state: TxtReaderState) => {
      bloc.state = state;
      await act(async () => stream.next(state));
    };
    // Builds a new Map on each call, so the last send differs from the state before it by identity
    // although the entries look alike. That send is the same kind of change as the first, but the
    // config is vertical by then, so it has to be drawn.
    const cacheOnly = (state: TxtReaderState) => state.copyWith({ chapterCache: new Map([[1, new ChapterPagination([], 'next')]]) });
    await send(cacheOnly(bloc.state));
    expect(renders).toBe(1);
    await send(bloc.state.copyWith({ currentPage: 1 }));
    expect(renders).toBe(2);
    await send(bloc.state.copyWith({ config: new ReaderConfig({ pageTurnMode: 'vertical' }) }));
    expect(renders).toBe(3);
    await send(cacheOnly(bloc.state));
    expect(renders).toBe(4);
  });
});

const BOOK = '5150';
/**
 * Deletes first because several tests reuse one book id. Ids count from 0 and sequences from 1:
 * the second chapter of 5150 is 5150-1 with sequence 2. The paragraphs name their chapter, so a
 * test can tell from the visible text where the reader is.
 */
async function storeBook(bookId: string, chapters: number): Promise<void> {
  const dao = await ChapterDao.instance();
  await dao.deleteByBookId(bookId);
  for (let i = 0; i < chapters; i++) {
    const text = `第${i + 1}章 标题\n` + Array.from({ length: 80 }, (_, k) => `　　第${i + 1}章的第${k + 1}段，窗外的雨还在下，书页一页一页翻过去。`).join('\n');
    await dao.insert(new ChapterEntity({ id: `${bookId}-${i}`, userId: 0, bookId, title: `第${i + 1}章 标题`, sequence: i + 1, remark: text }));
  }
}

function pointerTap(target: Element, x: number, y: number): void {
  // Both events carry the same point and pointer id, so the pair reads as a tap without movement.
  // They bubble because React listens at its root.
  for (const type of ['pointerdown', 'pointerup']) target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, isPrimary: true, pointerId: 1 }));
}

/**
 * Several pages may be in the DOM, so the shown one is picked by place: its left edge lies between
 * -1, which forgives rounding, and half the window. At 412 wide, a page starting at 12 counts and
 * one at 424 does not. Gives undefined until a page is laid out.
 */
const shownPage = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.txt-reader-page-text')).find((el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.left >= -1 && box.left < window.innerWidth / 2;
  });

describe('the reader page', () => {
  it('stores the position as soon as the page is hidden, and holds the wake lock while open', async () => {
    await page.viewport(412, 915);
    await storeBook(BOOK, 3);
    const prefs = await platform().preferences.obtain();
    await prefs.remove(`txt_reader_page_${BOOK}`);
    await prefs.setString(`txt_reader_config_${BOOK}`, new ReaderConfig({ horizontalPageTurnStyle: 'slide' }).toQueryString());
    // The position writer's own delay never ends here: only the page hide can write the position.
    const installed = platform();
    const clock = installed.clock;
    installPlatform({
      ...installed,
      clock: {
        now: () => clock.now(),
        monotonicMicros: () => clock.monotonicMicros(),
        // Picks the timer out by its delay alone, so any other timer of that length would be
        // swallowed too. The returned handle claims to be active, so the caller sees its write as
        // still pending.
        setTimeout: (callback, ms) => (ms === READING_PROGRESS_SAVE_DELAY_MS ? { cancel() {}, active: true } : clock.setTimeout(callback, ms)),
        setInterval: (callback, ms) => clock.setInterval(callback, ms),
        delay: (ms, signal) => clock.delay(ms, signal),
      },
    });
    restorePlatform = () => installPlatform(installed);
    const el = mount(<TxtReaderPage filePath="/documents/books/5150.txt" title="Rain" bookId={BOOK} />);
    await until(() => shownPage() !== undefined, 20_000);
    await until(() => wakeLocks === 1);
    const frame = el.querySelector<HTMLElement>('.txt-reader-frame')!;
    const first = shownPage()?.textContent;
    // A key that comes before the reader takes keys turns nothing; it is pressed again only then.
    for (let attempt = 0; attempt < 5 && shownPage()?.textContent === first; attempt++) {
      await act(async () => frame.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true })));
      // Gives a turn two seconds to show before the key is pressed again; a press repeated too
      // early would move two pages and miss the expected page 1.
      await until(() => shownPage()?.textContent !== first, 2000).catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(prefs.getInt(`txt_reader_page_${BOOK}`)).toBeUndefined();
    await act(async () => window.dispatchEvent(new Event('pagehide')));
    await until(() => prefs.getInt(`txt_reader_page_${BOOK}`) === 1, 5000);
    expect(prefs.getInt(`txt_reader_chapter_${BOOK}`)).toBe(0);
    // Unmounts by hand to see the wake lock return to 0, and root is cleared so the clean-up does
    // not unmount it a second time.
    await act(async () => root?.unmount());
    root = null;
    await until(() => wakeLocks === 0);
  });

  /** Opens the drawer and chooses the fourth chapter. */
  async function jumpInDrawer(el: HTMLElement): Promise<void> {
    // The menu takes a tap only once Ionic has registered it: tapped again until it shows.
    const shown = () => el.querySelector('ion-menu')?.classList.contains('show-menu') === true;
    for (let attempt = 0; attempt < 20 && !shown(); attempt++) {
      await userEvent.click(el.querySelector<HTMLElement>('[data-testid="txt-action-contents"]')!);
      await until(shown, 1000).catch(() => undefined);
    }
    const menu = el.querySelector('ion-menu') as HTMLElement & { isOpen(): Promise<boolean> };
    let open = false;
    // Ionic sets show-menu when the opening animation begins, and isOpen turns true after it ends.
    // Up to 100 looks 20 ms apart give it about two seconds, so the row is not clicked while it
    // still moves.
    for (let i = 0; i < 100 && !open; i++) {
      open = await menu.isOpen();
      if (!open) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Rows count from 0, so 3 is the chapter titled 第4章.
    await userEvent.click(el.querySelector<HTMLElement>('[data-chapter-row="3"]')!);
  }

  /** Opens the settings sheet and closes it with Escape. */
  async function closeSettingsSheet(el: HTMLElement): Promise<void> {
    await userEvent.click(el.querySelector<HTMLElement>('[data-testid="txt-action-settings"]')!);
    await until(() => document.querySelector('[data-testid="reader-settings-sheet"]') !== null, 10_000);
    // Escape goes to whatever has the focus, so the focus has to be inside the modal first. The
    // loose comparison also covers undefined, which comes when there is no active element.
    await until(() => document.activeElement?.closest('ion-modal') != null, 3000);
    await userEvent.keyboard('{Escape}');
    await until(() => document.querySelector('[data-testid="reader-settings-sheet"]') === null, 5000);
  }

  // Each case names the chapter that should be open afterwards: the drawer moves to the fourth of
  // five, while closing the settings leaves the first. The case's act is renamed to panel below,
  // since React's act is in scope under the same name.
  it.each([
    { name: 'a chapter was chosen in the drawer', act: jumpInDrawer, chapter: '第4章' },
    { name: 'the settings sheet was closed', act: closeSettingsSheet, chapter: '第1章' },
  ])('turns the page with PageDown after $name', async ({ act: panel, chapter }) => {
    await page.viewport(412, 915);
    await storeBook(BOOK, 5);
    const prefs = await platform().preferences.obtain();
    await prefs.setInt(`txt_reader_page_${BOOK}`, 0);
    await prefs.setInt(`txt_reader_chapter_${BOOK}`, 0);
    await prefs.setString(`txt_reader_config_${BOOK}`, new ReaderConfig({ horizontalPageTurnStyle: 'slide' }).toQueryString());
    const el = mount(<TxtReaderPage filePath="/documents/books/5150.txt" title="Rain" bookId={BOOK} />);
    await until(() => shownPage() !== undefined, 20_000);
    const frame = el.querySelector<HTMLElement>('.txt-reader-frame')!;
    const surface = () => el.querySelector('[data-testid="txt-reader-horizontal-view"] > div')!;
    await act(async () => pointerTap(surface(), 206, 450));
    await until(() => el.querySelector('[data-testid="txt-action-contents"]') !== null);
    await panel(el);
    // The closing 段 matters: paragraph 10 reads 第10段 and does not match 第1段, so this waits for the
    // chapter's opening paragraph itself.
    await until(() => shownPage()?.textContent?.includes(`${chapter}的第1段`) === true, 10_000);
    await until(() => el.querySelector('[data-testid="txt-reader-top-bar"]') === null);
    // The chapter's pages are all measured before the key goes.
    await until(() => el.querySelector('[data-testid="txt-reader-paginating"]') === null && !el.textContent!.includes('计算中'), 10_000);
    // The key below goes through the browser to the focused element and is not dispatched on the
    // frame, so the turn depends on the focus having come back.
    await until(() => document.activeElement === frame, 3000);
    const first = shownPage()!.textContent;
    await userEvent.keyboard('{PageDown}');
    await until(() => shownPage()?.textContent !== first, 3000);
    expect(shownPage()!.textContent).toContain(chapter);
  });

  // The cases have different family names because loaded faces stay in document.fonts: under a
  // shared name the second case would find the first one's face already there.
  it.each([
    { name: 'within the wait', family: 'LateMonoSoon', delayMs: 600 },
    { name: 'after the wait', family: 'LateMonoLater', delayMs: FONT_FACE_WAIT_MS + 600 },
  ])('shows every character of a chapter whose font registers $name, on pages that hold their lines', async ({ family, delayMs }) => {
    await page.viewport(412, 915);
    // Narrow letters: a monospaced face sets them twice as wide as the fallback does.
    const words = Array.from({ length: 700 }, (_, i) => (i % 50 === 49 ? `lil${i}\n` : 'il lil ')).join('');
    // The closing word occurs nowhere else in the text, which tells the loop below that the last
    // page is reached.
    const chapterText = `${words}end.`;
    const dao = await ChapterDao.instance();
    const bookId = '5160';
    await dao.deleteByBookId(bookId);
    await dao.insert(new ChapterEntity({ id: `${bookId}-0`, userId: 0, bookId, title: 'One', sequence: 1, remark: chapterText }));
    const prefs = await platform().preferences.obtain();
    await prefs.remove(`txt_reader_page_${bookId}`);
    await prefs.setString(`txt_reader_config_${bookId}`, new ReaderConfig({ fontFamily: family, horizontalPageTurnStyle: 'slide', textIndent: 0 }).toQueryString());
    const folder = PathHelper.resolveUnder(await PathHelper.documents(), 'fonts');
    await platform().files.createDirectory(folder);
    await platform().files.writeBytes(PathHelper.resolveUnder(folder, `${family}.ttf`), new Uint8Array(await (await fetch(monoFontUrl)).arrayBuffer()));
    const installed = platform();
    const web = new WebFontLoader(null);
    installPlatform({
      ...installed,
      fontLoader: {
        load: async (name, bytes) => {
          // Holds the registration back, in the second case for longer than the reader waits, so
          // pages laid out with the fallback face have to be measured again when this one arrives.
          await new Promise((resolve) => setTimeout(resolve, delayMs));
          await web.load(name, bytes);
        },
        readAsset: (path, max) => web.readAsset(path, max),
        route: (url) => web.route(url),
      },
    });
    restorePlatform = () => installPlatform(installed);
    const el = mount(<TxtReaderPage filePath={`/documents/books/${bookId}.txt`} title="Narrow" bookId={bookId} />);
    await until(() => shownPage() !== undefined, 20_000);
    // Browsers may report the family in quotes, hence the replace. The limit grows with the delay,
    // since the face cannot be loaded before it has passed.
    await until(() => Array.from(document.fonts).some((face) => face.family.replace(/"/g, '') === family && face.status === 'loaded'), delayMs + 5000);
    // Looks at the last line of the shown page: a text range gives a rectangle for each line, and
    // the bottom of the last may pass the parent box by half a pixel at most. Returns false while
    // there is no page or no text, so it can be polled.
    const fits = () => {
      const text = shownPage();
      const node = text?.lastChild?.lastChild ?? text?.lastChild;
      if (!text || !node) return false;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = range.getClientRects();
      return rects.length > 0 && rects[rects.length - 1].bottom <= text.parentElement!.getBoundingClientRect().bottom + 0.5;
    };
    const measured = () => el.querySelector('[data-testid="txt-reader-paginating"]') === null && !el.textContent!.includes('计算中');
    // Both conditions are needed: a page may fit while the measuring still goes on, and finished
    // measuring alone says nothing about overflow.
    await until(() => measured() && fits(), 10_000);
    const shown: string[] = [shownPage()!.textContent!];
    while (!shown[shown.length - 1].endsWith('end.') && shown.length < 40) {
      const before = shown[shown.length - 1];
      await userEvent.keyboard('{PageDown}');
      await until(() => shownPage()?.textContent !== before, 3000);
      expect(fits()).toBe(true);
      shown.push(shownPage()!.textContent!);
    }
    // The joined pages must equal the chapter exactly, so a character lost or repeated at a page
    // break fails here. The minimum of three pages below means that at least two breaks were
    // crossed.
    expect(shown.join('')).toBe(chapterText);
    expect(shown.length).toBeGreaterThan(2);
  });

  it('shows the cleaned text in the chapter above and the one below after Remove Empty Lines in the scroll layout', async () => {
    await page.viewport(412, 915);
    const bookId = '5170';
    const dao = await ChapterDao.instance();
    await dao.deleteByBookId(bookId);
    for (let i = 0; i < 3; i++) {
      const text = Array.from({ length: 30 }, (_, k) => `　　第${i + 1}章第${k + 1}段，空行隔开的正文。`).join('\n\n');
      await dao.insert(new ChapterEntity({ id: `${bookId}-${i}`, userId: 0, bookId, title: `第${i + 1}章`, sequence: i + 1, remark: text }));
    }
    const prefs = await platform().preferences.obtain();
    await prefs.remove(`txt_reader_chapter_scroll_${bookId}`);
    await prefs.setInt(`txt_reader_chapter_${bookId}`, 0);
    await prefs.setString(`txt_reader_config_${bookId}`, new ReaderConfig({ pageTurnMode: 'vertical' }).toQueryString());
    const el = mount(<TxtReaderPage filePath={`/documents/books/${bookId}.txt`} title="Blank Lines" bookId={bookId} />);
    const section = (i: number) => el.querySelector<HTMLElement>(`section[data-chapter="${i}"]`);
    await until(() => section(0) !== null && section(1) !== null, 20_000);
    // Reading on into chapter 2 makes it current; chapter 1 stays above with its text.
    const scroller = el.querySelector<HTMLElement>('.txt-reader-scroll')!;
    await act(async () => {
      // Puts the top of the second chapter forty pixels above the scroller's top: with the section
      // at 900 and the scroller at 0, scrollTop grows by 940 and the section ends at -40.
      scroller.scrollTop += section(1)!.getBoundingClientRect().top - scroller.getBoundingClientRect().top + 40;
    });
    await until(() => section(2) !== null, 10_000);
    const blank = (i: number) => /\n\s*\n/.test(section(i)!.querySelector('h2 + div > div:last-child')!.textContent!);
    // Proves the starting point; without it the final check could pass on text that never had
    // empty lines.
    expect([0, 1, 2].map(blank)).toEqual([true, true, true]);
    await userEvent.click(scroller, { position: { x: 206, y: 450 } });
    await until(() => el.querySelector('[data-testid="txt-action-settings"]') !== null);
    await userEvent.click(el.querySelector<HTMLElement>('[data-testid="txt-action-settings"]')!);
    await until(() => document.querySelector('[data-testid="reader-remove-empty-lines"]') !== null, 10_000);
    const toggle = document.querySelector<HTMLElement & { checked: boolean }>('[data-testid="reader-remove-empty-lines"]')!;
    // The switch is read before each click, as another click on one that is already on would turn
    // it off again.
    for (let attempt = 0; attempt < 20 && !toggle.checked; attempt++) {
      await userEvent.click(toggle);
      await until(() => toggle.checked, 500).catch(() => undefined);
    }
    // The null check has to come first, because blank takes the section for granted and would
    // throw without it.
    await until(() => [0, 1, 2].every((i) => section(i) !== null && !blank(i)), 10_000);
  });

  it('shows the error screen for a book without chapters', async () => {
    await page.viewport(412, 915);
    const el = mount(<TxtReaderPage filePath="/documents/books/none.txt" title="Nothing Here" bookId="404404" />);
    await until(() => el.querySelector('[data-testid="txt-reader-error"]') !== null, 20_000);
    expect(el.textContent).toContain('Loading Failed');
    expect(el.textContent).toContain('Cloud Convert');
    expect(el.textContent).toContain('Nothing Here');
    expect(await seriousViolations()).toEqual([]);
    await page.screenshot({ path: `${SHOTS}/error-phone-light.png` });
  });

  it.each(WIDTHS.flatMap(([name, w, h]) => (['light', 'dark'] as const).map((mode) => ({ name, w, h, mode }))))(
    'is usable and readable on a $name in $mode',
    async ({ name, w, h, mode }) => {
      await page.viewport(w, h);
      applyTheme(mode);
      // The system's brightness, which the reader follows over the book's own record.
      const realMatchMedia = window.matchMedia.bind(window);
      // Answers colour-scheme queries itself and passes others on. A query for dark gives true ===
      // true in dark mode and matches; in light mode it gives true === false and does not. It is
      // set before the mount, so the reader's first look already gets this answer.
      window.matchMedia = (query: string) =>
        query.includes('prefers-color-scheme')
          ? ({ matches: query.includes('dark') === (mode === 'dark'), media: query, addEventListener() {}, removeEventListener() {} } as unknown as MediaQueryList)
          : realMatchMedia(query);
      restoreMatchMedia = () => (window.matchMedia = realMatchMedia);
      await storeBook(BOOK, 3);
      const prefs = await platform().preferences.obtain();
      await prefs.setInt(`txt_reader_page_${BOOK}`, 0);
      await prefs.setInt(`txt_reader_chapter_${BOOK}`, 1);
      // The record says the opposite of the system: opening brings the reader to the system.
      await prefs.setString(`txt_reader_config_${BOOK}`, new ReaderConfig({ isDarkMode: mode !== 'dark', horizontalPageTurnStyle: 'slide' }).toQueryString());
      const el = mount(<TxtReaderPage filePath="/documents/books/5150.txt" title="Rain Over the River" bookId={BOOK} />);
      await until(() => shownPage() !== undefined, 20_000);
      // The page is the text area of this screen less the padding.
      const text = shownPage()!;
      // The padding takes 24 in all: 412 leaves 388, 820 leaves 796 and 1280 leaves 1256.
      expect(Math.round(text.getBoundingClientRect().width)).toBe(w - 24);
      await act(async () => {
        const surface = el.querySelector('[data-testid="txt-reader-horizontal-view"] > div')!;
        for (const type of ['pointerdown', 'pointerup']) surface.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: w / 2, clientY: h / 2, isPrimary: true, pointerId: 1 }));
      });
      await until(() => el.querySelector('[data-testid="txt-reader-top-bar"]') !== null);
      // The stored chapter index 1 is the second of three, and 2 / 3 rounds to 67.
      expect(el.querySelector('[data-testid="txt-reader-percent"]')!.textContent).toBe('67%');
      // Whatever the book's record says, the reader follows the system's brightness.
      const systemDark = mode === 'dark';
      const frame = el.querySelector<HTMLElement>('.txt-reader-frame')!;
      await until(() => getComputedStyle(frame).backgroundColor === (systemDark ? 'rgb(18, 18, 18)' : 'rgb(245, 241, 232)'), 3000);
      // Leaves a transition still under way time to end before the colours are checked and the
      // picture is taken.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await seriousViolations()).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/controls-${name}-${mode}.png` });
    },
  );
});
