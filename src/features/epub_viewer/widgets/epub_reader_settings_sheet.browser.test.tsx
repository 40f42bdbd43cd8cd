/*
 * Drives the EPUB settings sheet in a real browser and checks the events it sends, the messages it
 * shows, its catalogue, its size and its colours. Each test calls open, which mounts an app with
 * an overlay host, shows the sheet there and waits for its fonts. The sheet talks to a FakeBloc
 * that records events without acting on them, so a test that needs a new configuration must emit
 * it itself. The root, the bloc and the message list are shared by the file; open replaces them
 * and afterEach clears overlays, DOM, spies and preferences. Preferences and extra spies that must
 * be in place before the sheet mounts go ahead of open.
 */
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { installPlatform, platform } from '../../../platform';
import { RecordingFontLoader } from '../../../platform/fake/recording_font_loader';
import { GLOBAL_FONT_FAMILY, USE_GLOBAL_FONT } from '../../profile/view/reader_settings_access';
import { ReaderConfig } from '../../txt_reader/models/reader_config';
import { CustomFontInfo, DownloadableFontInfo, ReaderFontUtils } from '../../txt_reader/utils/reader_font_utils';
import type { EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import {
  EpubViewerBackgroundColorChanged,
  EpubViewerDarkModeToggled,
  EpubViewerFontFamilyChanged,
  EpubViewerFontSizeChanged,
  EpubViewerLineHeightChanged,
  EpubViewerPageTurnModeChanged,
  EpubViewerTextIndentChanged,
  type EpubViewerEvent,
} from '../bloc/epub_viewer_event';
import { EpubViewerState } from '../bloc/epub_viewer_state';
import EpubReaderSettingsSheet from './epub_reader_settings_sheet';
import { EpubViewerBlocScope } from './epub_viewer_bloc_scope';

// Pins Ionic to one look before anything renders, so sizes and screenshots do not depend on the
// browser's platform.
setupIonicReact({ mode: 'md' });

/**
 * Four levels up from this folder is the project root.
 */
const SHOTS = '../../../../test-results/epub-reader-settings-sheet';
const en = new AppLocalizationsEn();
/**
 * The sizes cover each case of the subtitle: 0 gives none, 512 stays in bytes, 1536 becomes 1.5
 * KB, and the last two reach MB and GB. The first font shares its family with a default custom
 * font of open, so it counts as installed.
 */
const CATALOGUE = [
  new DownloadableFontInfo('Installed', 'Installed Serif', 'Installed.ttf', 'https://fonts.example/a.ttf', '', 0),
  new DownloadableFontInfo('Fresh', 'Fresh Sans', 'Fresh.ttf', 'https://fonts.example/b.ttf', '', 1536),
  new DownloadableFontInfo('Small', 'Small Face', 'Small.ttf', 'https://fonts.example/c.ttf', '', 512),
  new DownloadableFontInfo('Big', 'Big Face', 'Big.ttf', 'https://fonts.example/d.ttf', '', 5 * 1048576),
  new DownloadableFontInfo('Huge', 'Huge Face', 'Huge.ttf', 'https://fonts.example/e.ttf', '', 2 * 1073741824),
];

/** The state holder as the sheet uses it: a state it can be handed and the events it was sent. */
class FakeBloc {
  readonly stream = new Subject<EpubViewerState>();
  /**
   * Kept in the order sent; adding an event leaves the state as it was, so two presses of A+ at
   * size 18 both send 19.
   */
  readonly events: EpubViewerEvent[] = [];
  constructor(public state: EpubViewerState) {}
  add(event: EpubViewerEvent): void {
    this.events.push(event);
  }
  /**
   * The state is replaced before the stream fires, so a listener that reads the state instead of
   * the emitted value sees the same configuration.
   */
  emit(config: ReaderConfig): void {
    this.state = this.state.copyWith({ config });
    this.stream.next(this.state);
  }
}

let root: Root | null = null;
let bloc: FakeBloc;
let messages: string[] = [];

beforeAll(() => {
  installBrowserPlayerPlatform();
  // Copies the platform installed just above and swaps only the font loader, so the two calls must
  // stay in this order.
  installPlatform({ ...platform(), fontLoader: new RecordingFontLoader() });
});

// Overlays are closed while the React tree that hosts them still exists, and only then is the root
// unmounted. Clearing the preferences keeps a stored global-font switch from leaking into the next
// test.
afterEach(async () => {
  for (const entry of AppOverlayService.instance.entries.value) entry.close();
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  vi.restoreAllMocks();
  await (await platform().preferences.obtain()).clear();
});

/**
 * Mounts the app, opens the sheet and returns once it can be tapped. The custom list stands for
 * the fonts already on the device; by default it holds one that is also in the catalogue and one
 * that is not.
 */
async function open(config: ReaderConfig, custom: CustomFontInfo[] = [new CustomFontInfo('Installed', 'Installed Serif'), new CustomFontInfo('Mine', 'My Face')]): Promise<void> {
  // Both font lists are replaced before the sheet mounts, because it loads them as soon as it
  // appears.
  vi.spyOn(ReaderFontUtils, 'getCustomFontsWithInfo').mockResolvedValue(custom);
  vi.spyOn(ReaderFontUtils, 'getDownloadableFonts').mockResolvedValue(CATALOGUE);
  bloc = new FakeBloc(new EpubViewerState({ status: 'success', bookPath: '/b.epub', bookId: '1', config }));
  messages = [];
  const overlay = AppOverlayService.instance;
  // The real method is bound before the spy goes in; bound afterwards, the replacement would call
  // itself without end.
  const show = overlay.showMessageBar.bind(overlay);
  // Records the text and still shows the message bar, so the tests see the overlay service behave
  // as usual.
  vi.spyOn(overlay, 'showMessageBar').mockImplementation((request) => {
    messages.push(request.message);
    show(request);
  });
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <IonApp>
        <WindowMetricsProvider>
          <div style={{ padding: 16, fontSize: 18 }}>The page of the book lies under the sheet.</div>
          <OverlayHost />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
  // The provider wraps the sheet's own content because the tree rendered above, where the overlay
  // host sits, has no state holder.
  void AppOverlayService.instance.showSheet(
    (close) => (
      <EpubViewerBlocScope.Provider value={bloc as unknown as EpubViewerBloc}>
        <EpubReaderSettingsSheet onClose={() => close()} />
      </EpubViewerBlocScope.Provider>
    ),
    { breakpoints: [0, 0.75, 1], initialBreakpoint: 0.75 },
  );
  // The chip of the last custom font appears only after the fonts have loaded, so it shows more
  // than the sheet's presence would. With the default list it is the chip for Mine; an empty list
  // has no such chip, and the sheet itself is awaited.
  await until(() => byTestId(custom.length > 0 ? `epub-font-chip-${custom[custom.length - 1].fontFamily}` : 'epub-settings-sheet') !== null);
  // Lets the opening settle before a test measures the sheet or takes a screenshot.
  await new Promise((r) => setTimeout(r, 400));
}

const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const tap = (id: string) => byTestId(id)!.click();
/**
 * A function, because open replaces the bloc and a stored array would belong to an earlier test.
 */
const events = () => bloc.events;

/**
 * The event has to bubble, since React listens at the root container and not on the element
 * itself.
 */
function press(id: string, key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  byTestId(id)!.dispatchEvent(event);
  return event;
}

/**
 * Needs an open sheet whose fonts have loaded, because the download chip ignores taps while they
 * load.
 */
async function openCatalogue(): Promise<void> {
  tap('epub-font-download');
  await until(() => byTestId('epub-font-downloads') !== null);
  await new Promise((r) => setTimeout(r, 300));
}

/**
 * Gives undefined when no global font was stored, which the tests use to show that a path left it
 * alone.
 */
const globalFamily = async () => (await platform().preferences.obtain()).getString(GLOBAL_FONT_FAMILY);

describe('the EPUB reader settings sheet', () => {
  // Fields that a case leaves out take the defaults of ReaderConfig; the third case relies on a
  // default font size of 18. At a bound the event is still sent, with the bound as its value: 32
  // and A+ give 32 again.
  it.each([
    ['font size 32, A+', { fontSize: 32 }, 'epub-font-size-plus', new EpubViewerFontSizeChanged(32)],
    ['font size 12, A-', { fontSize: 12 }, 'epub-font-size-minus', new EpubViewerFontSizeChanged(12)],
    ['font size 18, A+', {}, 'epub-font-size-plus', new EpubViewerFontSizeChanged(19)],
    ['line height 1.0, A-', { lineHeight: 1.0 }, 'epub-line-height-minus', new EpubViewerLineHeightChanged(1.0)],
    ['line height 3.0, A+', { lineHeight: 3.0 }, 'epub-line-height-plus', new EpubViewerLineHeightChanged(3.0)],
    ['indent 0, A-', { textIndent: 0 }, 'epub-text-indent-minus', new EpubViewerTextIndentChanged(0)],
    ['indent 8, A+', { textIndent: 8 }, 'epub-text-indent-plus', new EpubViewerTextIndentChanged(8)],
    ['indent 2, A+', { textIndent: 2 }, 'epub-text-indent-plus', new EpubViewerTextIndentChanged(3)],
  ] as const)('%s sends the bound or the step on every press', async (_case, fields, button, expected) => {
    await open(new ReaderConfig(fields));
    // Two presses show that a button at its bound does not go quiet after the first.
    tap(button);
    tap(button);
    expect(events()).toEqual([expected, expected]);
  });

  it('shows the values with one decimal and the indent in characters', async () => {
    await open(new ReaderConfig({ fontSize: 18, lineHeight: 1.8, textIndent: 2 }));
    expect([byTestId('epub-font-size-value')!.textContent, byTestId('epub-line-height-value')!.textContent, byTestId('epub-text-indent-value')!.textContent]).toEqual([
      '18.0',
      '1.8',
      en.txtReaderTextIndentChars(2),
    ]);
  });

  it('in vertical mode dims the effect options, which ignore taps; the mode options switch', async () => {
    await open(new ReaderConfig({ pageTurnMode: 'vertical' }));
    const row = byTestId('epub-style-row')!;
    expect([row.style.opacity, row.getAttribute('aria-disabled')]).toEqual(['0.45', 'true']);
    // A scripted click and a dispatched key are not stopped by the row's pointer-events style, so
    // this checks that the options themselves have no action in vertical mode.
    tap('epub-style-slide');
    press('epub-style-slide', 'Enter');
    expect(events()).toEqual([]);
    expect(byTestId('epub-mode-vertical')!.getAttribute('aria-pressed')).toBe('true');
    tap('epub-mode-horizontal');
    expect(events()).toEqual([new EpubViewerPageTurnModeChanged('horizontal')]);
  });

  // The order in the expected list matters: in dark mode the toggle comes before the colour.
  it.each([
    ['dark mode marks no swatch and goes off first', true, [new EpubViewerDarkModeToggled(), new EpubViewerBackgroundColorChanged('green')], []],
    ['light mode marks the paper swatch', false, [new EpubViewerBackgroundColorChanged('green')], ['paper']],
  ])('%s', async (_case, dark, expected, marked) => {
    await open(new ReaderConfig({ isDarkMode: dark }));
    // Reduces the marked swatches to their preset names, so the result can be compared with a
    // plain list.
    const pressed = [...document.querySelectorAll<HTMLElement>('.epub-settings-swatch[aria-pressed="true"]')].map((s) => s.dataset.testid!.replace('epub-background-', ''));
    expect(pressed).toEqual(marked);
    expect(document.querySelectorAll('.epub-settings-swatch')).toHaveLength(6);
    tap('epub-background-green');
    expect(events()).toEqual(expected);
  });

  it.each([
    ['the global-font switch on also stores it as the global font', true, 'Noto Serif SC'],
    ['the switch off stores no global font', false, undefined],
  ])('a font chip sends its family; %s', async (_case, useGlobal, stored) => {
    // Stored before the sheet opens, though the sheet reads it only when a chip is pressed.
    await (await platform().preferences.obtain()).setBool(USE_GLOBAL_FONT, useGlobal);
    await open(new ReaderConfig());
    expect(byTestId('epub-font-chip-System')!.textContent).toBe('系统');
    tap('epub-font-chip-Noto Serif SC');
    await until(() => events().length === 1);
    // The preference is written after the event has gone out. In the case that stores nothing
    // there is no change to wait for, so a fixed pause gives a wrong write time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(events()).toEqual([new EpubViewerFontFamilyChanged('Noto Serif SC')]);
    expect(await globalFamily()).toBe(stored);
  });

  it('an import announces and applies the font, marks its chip, and never stores it as the global font', async () => {
    await (await platform().preferences.obtain()).setBool(USE_GLOBAL_FONT, true);
    await open(new ReaderConfig());
    const picked = new CustomFontInfo('Picked', 'Picked Face');
    // Replaces the list that open set up, so the reload after the import finds the new font and
    // can draw its chip.
    vi.spyOn(ReaderFontUtils, 'getCustomFontsWithInfo').mockResolvedValue([picked]);
    vi.spyOn(ReaderFontUtils, 'importFontWithInfo').mockResolvedValue(picked);
    tap('epub-font-import');
    await until(() => events().length === 1);
    expect(messages).toEqual([en.txtReaderImportSuccess('Picked Face')]);
    expect(events()).toEqual([new EpubViewerFontFamilyChanged('Picked')]);
    // The fake does not apply the event it received; the chip is marked only once a configuration
    // with that family comes back.
    bloc.emit(new ReaderConfig({ fontFamily: 'Picked' }));
    await until(() => byTestId('epub-font-chip-Picked')?.getAttribute('aria-pressed') === 'true');
    expect(await globalFamily()).toBeUndefined();
  });

  // The outcomes are functions, so the rejected promise is created only when the import is called
  // and not while the cases are being collected.
  it.each([
    ['a cancelled pick shows nothing', () => Promise.resolve(null), []],
    ['a failing import shows the failure', () => Promise.reject(new Error('disk full')), [en.txtReaderImportFailed]],
  ])('%s', async (_case, result, shown) => {
    await open(new ReaderConfig());
    vi.spyOn(ReaderFontUtils, 'importFontWithInfo').mockImplementation(result);
    tap('epub-font-import');
    // A cancelled pick leaves nothing to poll for, so both cases wait a fixed time and then check
    // that no event was sent.
    await new Promise((r) => setTimeout(r, 100));
    expect(messages).toEqual(shown);
    expect(events()).toEqual([]);
  });

  it('lists the catalogue with sizes; the check button applies an installed font and closes only the catalogue', async () => {
    await (await platform().preferences.obtain()).setBool(USE_GLOBAL_FONT, true);
    await open(new ReaderConfig());
    await openCatalogue();
    // Gives null when the row has no subtitle element, which sets a missing size apart from an
    // empty text.
    const subtitle = (family: string) => byTestId(`epub-font-download-${family}`)!.querySelector('.reader-font-download-subtitle')?.textContent ?? null;
    expect(CATALOGUE.map((f) => subtitle(f.fontFamily))).toEqual([null, '1.5 KB', '512 B', '5.0 MB', '2.0 GB']);
    expect(byTestId('epub-font-get-Installed')).toBeNull();
    tap('epub-font-apply-Installed');
    // Only the catalogue goes; the settings sheet underneath has to remain, as the next line
    // checks.
    await until(() => byTestId('epub-font-downloads') === null);
    expect(byTestId('epub-settings-sheet')).not.toBeNull();
    expect(events()).toEqual([new EpubViewerFontFamilyChanged('Installed')]);
    // The global-font switch is on here, so this shows that applying from the catalogue does not
    // store the font globally, unlike a press on a chip.
    expect(await globalFamily()).toBeUndefined();
  });

  it('a download shows its progress, runs once for a double tap, and on success announces and applies the font', async () => {
    await (await platform().preferences.obtain()).setBool(USE_GLOBAL_FONT, true);
    await open(new ReaderConfig());
    // These two are filled in by the mocked download, so the test decides when progress arrives
    // and when the download ends.
    let finish = (_ok: boolean) => undefined as void;
    let report = (_f: number) => undefined as void;
    const download = vi.spyOn(ReaderFontUtils, 'downloadFont').mockImplementation((_font, onProgress) => {
      report = onProgress;
      return new Promise<boolean>((resolve) => (finish = resolve));
    });
    await openCatalogue();
    const get = byTestId('epub-font-get-Fresh')!;
    // Both clicks happen before the download can finish, so the second meets a family that is
    // already running.
    get.click();
    get.click();
    expect(download).toHaveBeenCalledTimes(1);
    // A fraction from 0 to 1: 0.5 has to appear as 50%.
    report(0.5);
    await until(() => byTestId('epub-font-download-progress')?.textContent === `${en.cacheStatusDownloading} 50%`);
    // The list must include the font before the download is finished, or the row would have no
    // installed font to show a check button for.
    vi.spyOn(ReaderFontUtils, 'getCustomFontsWithInfo').mockResolvedValue([new CustomFontInfo('Fresh', 'Fresh Sans')]);
    finish(true);
    await until(() => events().length === 1);
    expect(messages).toEqual([`Fresh Sans ${en.cacheDownloaded}`]);
    expect(events()).toEqual([new EpubViewerFontFamilyChanged('Fresh')]);
    await until(() => byTestId('epub-font-apply-Fresh') !== null);
    expect(await globalFamily()).toBeUndefined();
  });

  it('a failed download says so and leaves the font downloadable', async () => {
    await open(new ReaderConfig());
    // The failure comes as a false result and not as an exception.
    vi.spyOn(ReaderFontUtils, 'downloadFont').mockResolvedValue(false);
    await openCatalogue();
    tap('epub-font-get-Small');
    await until(() => messages.length === 1);
    expect(messages).toEqual([en.cacheStartFailed]);
    await until(() => byTestId('epub-font-get-Small') !== null);
    expect(events()).toEqual([]);
  });

  it.each([
    ['Enter on a font chip', 'epub-font-chip-Long Cang', 'Enter', [new EpubViewerFontFamilyChanged('Long Cang')]],
    ['Space on A+', 'epub-font-size-plus', ' ', [new EpubViewerFontSizeChanged(19)]],
    ['Enter on a mode option', 'epub-mode-vertical', 'Enter', [new EpubViewerPageTurnModeChanged('vertical')]],
    ['another key', 'epub-font-size-plus', 'a', []],
  ])('%s', async (_case, id, key, expected) => {
    await open(new ReaderConfig());
    byTestId(id)!.focus();
    // The wider border is the focus mark; waiting for it shows that the item has rendered its
    // focused look before the key arrives.
    await until(() => byTestId(id)!.style.border.includes('2px solid'));
    press(id, key);
    expect(events()).toEqual(expected);
  });

  // The narrow window is filled from edge to edge, while the wide one leaves 60 on each side: (700
  // - 580) / 2.
  it.each([
    [412, 412],
    [700, 580],
  ])('in a window %i wide the sheet is %i wide', async (width, expected) => {
    await page.viewport(width, 900);
    await open(new ReaderConfig());
    const box = byTestId('epub-settings-sheet')!.getBoundingClientRect();
    expect(Math.round(box.width)).toBe(expected);
    // The sheet's centre must match the window's centre: in the 700 case 60 + 290 = 350.
    expect(Math.round(box.left + box.width / 2)).toBe(width / 2);
  });

  // Three sizes, each in light and dark, give six screenshots with names of their own.
  describe.each([
    ['phone', 412, 915],
    ['tablet', 820, 1180],
    ['desktop', 1280, 800],
  ] as const)('at %s width', (label, width, height) => {
    it.each([false, true])('dark %s: screenshot without serious accessibility findings', async (dark) => {
      await page.viewport(width, height);
      // The app theme and the reader's dark mode are separate settings; both are set so that the
      // sheet and the page around it match.
      applyTheme(dark ? 'dark' : 'light');
      await open(new ReaderConfig({ isDarkMode: dark }));
      await page.screenshot({ path: `${SHOTS}/sheet-${label}-${dark ? 'dark' : 'light'}.png` });
      expect(await seriousViolations()).toEqual([]);
      const sheet = byTestId('epub-settings-sheet')!;
      // The light colours are those of the default configuration, and the dark text carries the 90
      // % opacity that epubSheetColors asks for.
      expect(getComputedStyle(sheet).backgroundColor).toBe(dark ? 'rgb(18, 18, 18)' : 'rgb(245, 241, 232)');
      expect(getComputedStyle(sheet).color).toBe(dark ? 'rgba(255, 255, 255, 0.9)' : 'rgb(51, 51, 51)');
    });
  });
});
