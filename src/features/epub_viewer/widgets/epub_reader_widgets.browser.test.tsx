/*
 * Drives the EPUB viewer's loading view, bottom bar, error screen and whole page in a real
 * browser, so layout, computed colours and scrolling are measured rather than simulated. The small
 * widgets are rendered with a recording FakeBloc, while the page tests run a real EpubViewerBloc
 * with its storage and document loading replaced. Both go through mount, which keeps the current
 * root and host in module variables that rerender and byTestId depend on, so mount has to come
 * first in a test. Time runs on two tracks: advance moves the fake clock, whereas frames and until
 * wait in real time.
 */
import { createRoot, type Root } from 'react-dom/client';
import { act, type ReactNode } from 'react';
import { Subject } from 'rxjs';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../core/theme/app_theme.css';
import '../../../core/widgets/app_dialog_surface.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { windowMetrics } from '../../../core/responsive/window_metrics';
import { WindowMetricsScope } from '../../../core/responsive/window_metrics_scope';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { installPlatform } from '../../../platform';
import { FakeClock } from '../../../platform/fake/fake_clock';
import { assemblePlatform } from '../../../platform/shared/assemble';
import { cachedPreferencesPort, MemoryPreferencesBackend } from '../../../platform/shared/preferences_store';
import { EpubBook, EpubChapter } from '../../epub_reader/services/epub_package_reader';
import { ReaderConfig } from '../../txt_reader/models/reader_config';
import { EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import { EpubViewerDarkModeToggled, EpubViewerForceConvertRequested, type EpubViewerEvent } from '../bloc/epub_viewer_event';
import { EpubViewerState } from '../bloc/epub_viewer_state';
import { EpubReadAloudStandIn } from '../../../../test/epub_read_aloud_stand_in';
import { EpubReaderStandInBody } from './epub_reader_stand_in_body';
import { EpubViewerPage } from '../view/epub_viewer_page';
import { EpubReaderBottomBar } from './epub_reader_bottom_bar';
import { EpubReaderErrorScreen } from './epub_reader_error_screen';
import { EpubReaderLoadingView } from './epub_reader_loading_view';
import type { EpubReaderPageFrameKey } from './epub_reader_page_frame';
import { EpubViewerBlocScope } from './epub_viewer_bloc_scope';

// Pins the Ionic styling mode, which would otherwise be chosen from the platform the browser
// reports.
setupIonicReact({ mode: 'md' });
/**
 * Expected labels are read from the localization class and match the English locale set in tree,
 * so rewording a string does not break these tests.
 */
const en = new AppLocalizationsEn();

/** The state holder as the widgets use it: its state and what they send it. */
class FakeBloc {
  /**
   * No test emits here. A changed state is shown by rendering again with another FakeBloc.
   */
  readonly stream = new Subject<EpubViewerState>();
  readonly events: EpubViewerEvent[] = [];
  constructor(public state = new EpubViewerState({ status: 'success', bookPath: '/b.epub', bookId: '1', title: 'Book' })) {}
  /**
   * Events are only recorded and the state stays as it was, so a test can compare the exact list a
   * widget sent.
   */
  add(event: EpubViewerEvent): void {
    this.events.push(event);
  }
}

let clock: FakeClock;
/**
 * Made once and, unlike the clock, not renewed before each test.
 */
const preferences = cachedPreferencesPort(() => new MemoryPreferencesBackend());
let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * The overlay host sits inside the same scopes as the view, so whatever it renders gets the same
 * locale, window metrics and bloc. The cast lets FakeBloc pass although it has only a state, a
 * stream and add; a widget that calls more of the bloc needs the real one.
 */
function tree(view: ReactNode, bloc: FakeBloc | EpubViewerBloc, width: number): ReactNode {
  return (
    <LocalizationsScope locale={new Locale('en')}>
      <WindowMetricsScope value={windowMetrics(width, 800)}>
        <EpubViewerBlocScope.Provider value={bloc as unknown as EpubViewerBloc}>
          <div style={{ position: 'absolute', inset: 0 }}>{view}</div>
          <OverlayHost />
        </EpubViewerBlocScope.Provider>
      </WindowMetricsScope>
    </LocalizationsScope>
  );
}

/**
 * The width is applied twice, as the host's CSS size and as the window metrics, so a widget gets
 * the same answer whether it measures itself or reads the scope. The fixed 800 pixel height
 * matches the metrics too.
 */
async function mount(view: ReactNode, bloc: FakeBloc | EpubViewerBloc = new FakeBloc(), width = 400): Promise<HTMLElement> {
  host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:800px;overflow:hidden`;
  root = createRoot(host);
  await act(async () => root!.render(tree(view, bloc, width)));
  return host;
}

/**
 * Renders into the existing root, so component state and running timers survive. The host keeps
 * the size mount gave it, so a different width here would change only the metrics. Leaving out the
 * bloc supplies a new one, not the one used before.
 */
async function rerender(view: ReactNode, bloc: FakeBloc | EpubViewerBloc = new FakeBloc(), width = 400): Promise<void> {
  await act(async () => root!.render(tree(view, bloc, width)));
}

/**
 * Runs inside act so that state updates made by timers are rendered before the next expectation.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => clock.advance(ms));
}

const frames = (n = 2) =>
  act(
    () =>
      new Promise<void>((resolve) => {
        // Counts down one animation frame at a time: with n = 2 it requests a frame, then another,
        // and resolves inside the second.
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
  );

/**
 * Polls up to 200 times with 10 ms pauses, so it gives up after roughly two seconds of real time.
 * The fake clock has no effect on it, and each pause runs in act so pending React work can finish.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

const byTestId = (id: string) => host!.querySelector<HTMLElement>(`[data-testid="${id}"]`);

beforeEach(() => {
  clock = new FakeClock();
  // Must precede mounting, so that the views under test find this test's clock.
  installPlatform(assemblePlatform({ clock, preferences }));
  AppOverlayService.resetForTesting();
  applyTheme('light');
});

afterEach(async () => {
  // Unmounts while the host is still in the document, so effect cleanups run against attached
  // elements. The root is null when a test has already unmounted it.
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  host = null;
});

describe('EpubReaderLoadingView', () => {
  const config = new ReaderConfig();
  const tipShown = () => byTestId('epub-loading-view')!.dataset.tipVisible === 'true';

  it('shows the tip only after 300 ms of a first opening, hides it at once and waits again', async () => {
    await mount(<EpubReaderLoadingView config={config} showLoadingTip={false} />);
    expect(byTestId('epub-loading-title')!.textContent).toBe(en.txtReaderLoading);
    await advance(1000);
    expect(tipShown()).toBe(false);

    // The 1000 ms spent without the flag do not count. The wait starts here, so the tip is still
    // hidden at 299 ms and appears at 300.
    await rerender(<EpubReaderLoadingView config={config} showLoadingTip />);
    await advance(299);
    expect(tipShown()).toBe(false);
    await advance(1);
    expect(tipShown()).toBe(true);
    expect(byTestId('epub-loading-title')!.textContent).toBe(en.epubFirstTimeLoadingTitle);

    await rerender(<EpubReaderLoadingView config={config} showLoadingTip={false} />);
    expect(tipShown()).toBe(false);
    await rerender(<EpubReaderLoadingView config={config} showLoadingTip />);
    // After hiding, the wait starts from zero: 200 ms is not enough, and 200 + 100 = 300 is.
    await advance(200);
    expect(tipShown()).toBe(false);
    await advance(100);
    expect(tipShown()).toBe(true);
  });

  it('keeps the tip laid out while hidden, and a timer outliving the view does nothing', async () => {
    await mount(<EpubReaderLoadingView config={config} showLoadingTip />);
    const tip = byTestId('epub-loading-tip')!;
    // The hidden tip has zero opacity but still takes up its height.
    expect(tip.getBoundingClientRect().height).toBeGreaterThan(0);
    expect(getComputedStyle(tip).opacity).toBe('0');
    // Unmounts with the 300 ms wait still ahead. Clearing root keeps afterEach from unmounting a
    // second time.
    await act(async () => root!.unmount());
    root = null;
    // Goes well past the 300 ms mark, so a leftover timer would have come due by now.
    await advance(500);
    expect(clock.pendingTimerCount).toBe(0);
  });
});

describe('EpubReaderBottomBar', () => {
  // One object serves as both the ref handed to the bar and the counter the test reads. The opener
  // is assigned afterwards because its closure needs the finished object.
  const frameKey = (): EpubReaderPageFrameKey & { opened: number } => {
    const key = { current: null as { openDrawer(): void } | null, opened: 0 };
    key.current = { openDrawer: () => void key.opened++ };
    return key;
  };

  // The page number in the state counts from zero, so 4 of 10 reads "5 / 10". A total of 0 is
  // still shown as one page.
  it.each([
    [4, 10, '5 / 10'],
    [0, 0, '1 / 1'],
    [0, 1, '1 / 1'],
  ])('shows page %i of %i as %s', async (currentPage, totalPages, expected) => {
    const bloc = new FakeBloc(new EpubViewerState({ status: 'success', bookPath: '/b.epub', currentPage, totalPages }));
    await mount(<EpubReaderBottomBar state={bloc.state} frameKey={frameKey()} onHideControls={() => undefined} />, bloc);
    expect(byTestId('epub-page-indicator')!.textContent).toBe(expected);
  });

  // The wider window gets the narrower content: 700 leaves 120 pixels free, 599 only 16.
  it.each([
    [700, 580],
    [599, 583],
  ])('in a window %i wide the content is %i wide', async (width, expected) => {
    const bloc = new FakeBloc();
    await mount(<EpubReaderBottomBar state={bloc.state} frameKey={frameKey()} onHideControls={() => undefined} />, bloc, width);
    expect(Math.round(byTestId('epub-bottom-bar-inner')!.getBoundingClientRect().width)).toBe(expected);
  });

  it('opens the drawer, switches day and night, and hides the controls before the settings sheet', async () => {
    const key = frameKey();
    let hidden = 0;
    const bloc = new FakeBloc();
    await mount(<EpubReaderBottomBar state={bloc.state} frameKey={key} onHideControls={() => void hidden++} />, bloc);
    expect(byTestId('epub-action-day-night')!.textContent).toContain(en.readerActionNight);
    await act(async () => byTestId('epub-action-chapters')!.click());
    expect(key.opened).toBe(1);
    // Opening the drawer leaves the controls up; only the settings action below calls
    // onHideControls.
    expect(hidden).toBe(0);
    await act(async () => byTestId('epub-action-day-night')!.click());
    // Comparing the whole list also proves that the chapters click sent no event.
    expect(bloc.events).toEqual([new EpubViewerDarkModeToggled()]);
    await act(async () => byTestId('epub-action-settings')!.click());
    expect(hidden).toBe(1);
    // Searches the whole document, since the sheet need not be inside the host, and waits because
    // it may not show in the same turn as the click.
    await until(() => document.querySelector('[data-testid="epub-settings-sheet"]') !== null, 'the settings sheet');

    // The toggle above was only recorded, so the dark look needs a second bloc that starts out
    // dark.
    const dark = new FakeBloc(new EpubViewerState({ status: 'success', bookPath: '/b.epub', config: new ReaderConfig({ isDarkMode: true }) }));
    await rerender(<EpubReaderBottomBar state={dark.state} frameKey={{ current: null }} onHideControls={() => undefined} />, dark);
    expect(byTestId('epub-action-day-night')!.textContent).toContain(en.readerActionDay);
    expect(getComputedStyle(byTestId('epub-bottom-bar')!).backgroundColor).toBe('rgb(18, 18, 18)');
    // Without a mounted frame the chapters action does nothing.
    await act(async () => byTestId('epub-action-chapters')!.click());
  });
});

describe('EpubReaderErrorScreen', () => {
  const state = new EpubViewerState({ status: 'failure', bookPath: '/b.epub', bookId: '3', title: 'Broken', errorMessage: 'hidden detail' });

  // The columns after the name are signed in, login result, then the expected counts of login
  // pages, retries and conversion requests. A successful sign-in leads to a retry, not a
  // conversion; only a user already signed in sends the request. The last row opens no login page,
  // so its login result goes unused.
  it.each([
    ['signed out, the sign-in succeeds', false, true, 1, 1, 0],
    ['signed out, the sign-in is left', false, false, 1, 0, 0],
    ['signed in', true, true, 0, 0, 1],
  ])('%s', async (_name, signedIn, loginResult, logins, retries, converts) => {
    const bloc = new FakeBloc(state);
    let opened = 0;
    let retried = 0;
    await mount(
      <EpubReaderErrorScreen
        state={state}
        onRetry={() => void retried++}
        signIn={{ isLoggedIn: () => signedIn, openLoginPage: async () => (opened++, loginResult) }}
      />,
      bloc,
    );
    expect(host!.textContent).toContain(en.readerErrorCorrupted);
    // The error message is in the state solely to show that the screen keeps it from the reader.
    expect(host!.textContent).not.toContain('hidden detail');
    await act(async () => byTestId('epub-force-convert')!.click());
    // The login page answers with a promise, so the retry can only follow after the click has
    // returned.
    await frames();
    expect(opened).toBe(logins);
    expect(retried).toBe(retries);
    expect(bloc.events.filter((e) => e instanceof EpubViewerForceConvertRequested)).toHaveLength(converts);
  });
});

describe('EpubViewerPage', () => {
  function chapter(title: string): EpubChapter {
    const made = new EpubChapter(title, null, null, [], null);
    // Eighty paragraphs make the text taller than the 800 pixel window, leaving room for the
    // scroll offsets used below.
    made.htmlContent = `<h1>${title}</h1>${'<p>The tide came in over the flats and went out again.</p>'.repeat(80)}`;
    return made;
  }
  const book = new EpubBook('Tide', [], [chapter('One'), chapter('Two')], { html: new Map(), css: new Map(), images: new Map(), allFiles: new Map() }, [], [], 'OEBPS/content.opf');

  async function openPage(readAloud: EpubReadAloudStandIn, wake: string[], options: { readonly dark?: boolean; readonly width?: number } = {}) {
    // The page receives this bloc through createBloc, while the FakeBloc given to mount merely
    // fills the scope around the page.
    const bloc = new EpubViewerBloc({
      preferences: () => preferences.obtain(),
      progress: { saveProgress: async () => undefined, loadLocation: async () => undefined },
      loadFonts: async () => undefined,
      userId: () => 0,
      clock,
    });
    // This event flips the mode rather than setting it, so it yields dark only from a light start.
    if (options.dark) bloc.add(new EpubViewerDarkModeToggled());
    await mount(
      <EpubViewerPage
        bookPath="/books/tide.epub"
        title="Tide"
        bookId="9"
        overrides={{
          createBloc: () => bloc,
          // The screen around the readers, with a plain scrolling body in their place.
          readerBody: EpubReaderStandInBody,
          dependencies: {
            readAloud,
            wakelock: { enable: async () => void wake.push('on'), disable: async () => void wake.push('off') },
            cache: { generateCacheId: async () => '9', loadWithCache: async () => book },
          },
        }}
      />,
      new FakeBloc(),
      options.width ?? 400,
    );
    await until(() => byTestId('epub-reader-body') !== null, 'the reader body');
    return bloc;
  }

  it('a drag scroll pauses automatic following even with the controls hidden, a programmatic one does not; removal releases the wake lock', async () => {
    const readAloud = new EpubReadAloudStandIn();
    const wake: string[] = [];
    await openPage(readAloud, wake);
    // Lets the first position report, which the body makes as soon as its text shows, pass before
    // any scrolling.
    await frames(3);
    expect(wake).toEqual(['on']);
    const body = byTestId('epub-reader-body')!;
    // With no pointer pressed, this counts as a programmatic scroll. The browser sends its own
    // scroll event only in a later frame, so one is dispatched by hand to be handled within act.
    await act(async () => {
      body.scrollTop = 400;
      body.dispatchEvent(new Event('scroll'));
    });
    await frames();
    expect(readAloud.isAutoTtsNavigationEnabled).toBe(true);

    await act(async () => {
      // The press before the scroll is what makes it a drag. The body has no pointer handler of
      // its own, so the event has to bubble to reach the page around it.
      body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      body.scrollTop = 900;
      body.dispatchEvent(new Event('scroll'));
    });
    await frames();
    expect(readAloud.isAutoTtsNavigationEnabled).toBe(false);
    expect(byTestId('epub-top-bar')).toBeNull();

    // Enter on the focused page opens the controls, as a tap does.
    await act(async () => {
      body.focus();
      body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(byTestId('epub-top-bar')).not.toBeNull();

    // Unmounted here rather than in afterEach, so the release can be checked; the exact list shows
    // one enable and one disable.
    await act(async () => root!.unmount());
    root = null;
    await frames();
    expect(wake).toEqual(['on', 'off']);
  });

  it.each(['light', 'dark'] as const)('the reading view with its controls has no serious accessibility finding, its icons in the bar\'s colour, not the app\'s (%s)', async (scheme) => {
    // Replaces the light theme from beforeEach. The app theme and the reader's own mode are
    // switched together, so each scheme is checked as a matching pair.
    applyTheme(scheme);
    const readAloud = new EpubReadAloudStandIn();
    await openPage(readAloud, [], { dark: scheme === 'dark' });
    await act(async () => byTestId('epub-reader-body')!.click());
    await until(() => byTestId('epub-top-bar') !== null, 'the top bar');
    await frames(3);
    expect(await seriousViolations()).toEqual([]);
    const bar = byTestId('epub-top-bar')!;
    const icons = [bar.querySelector('ion-back-button'), bar.querySelector('[data-testid="epub-speech-settings"] ion-icon')];
    // A missing icon is reported as a readable mismatch instead of an exception from
    // getComputedStyle.
    for (const icon of icons) expect(icon === null ? 'missing' : getComputedStyle(icon).color).toBe(getComputedStyle(bar).color);
    // A scroll that moves the reader hides the controls again.
    const body = byTestId('epub-reader-body')!;
    // No pointer press is needed here: moving from 0 to 300 is enough to hide the controls,
    // whereas pausing automatic following takes a drag.
    await act(async () => {
      body.scrollTop = 300;
      body.dispatchEvent(new Event('scroll'));
    });
    expect(byTestId('epub-top-bar')).toBeNull();
  });
});
