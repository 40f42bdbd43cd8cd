/*
 * Mounts the settings sheet in a real browser page over a working TxtReaderBloc and checks what
 * its buttons, keys and font actions lead to. The `open` helper stubs the font lookups, brings the
 * bloc to the wanted config, wraps the bloc's `add` and the overlay's message bar so that calls
 * are recorded and still carried out, then shows the sheet through the overlay service. Tests act
 * on elements found by test id and compare recorded events, messages, bloc state and stored
 * preferences. The bloc, root and recordings are shared module variables, so a test has to call
 * `open` before it reads them, and the cleanup after each test relies on that too.
 */
import { createRoot, type Root } from 'react-dom/client';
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
import { TxtReaderBloc } from '../bloc/txt_reader_bloc';
import { TxtReaderConfigChanged, type TxtReaderEvent } from '../bloc/txt_reader_event';
import { ReaderConfig } from '../models/reader_config';
import { CustomFontInfo, DownloadableFontInfo, ReaderFontUtils } from '../utils/reader_font_utils';
import { ReaderSettingsSheet } from './txt_reader_settings_sheet';

// The mode is pinned before anything renders, so Ionic's components take the same styles whichever
// platform the browser reports.
setupIonicReact({ mode: 'md' });

/**
 * Four levels up from this folder is the project root, so the pictures land in its test-results
 * folder.
 */
const SHOTS = '../../../../test-results/reader-settings-sheet';
/**
 * The label goes into both the screenshot's name and the message of a failed check.
 */
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 820, 1180],
  ['desktop', 1280, 800],
] as const;
const l10n = new AppLocalizationsEn();
/**
 * The first family also appears in the default custom fonts of `fonts`, which makes it count as
 * installed; the second does not. The sizes cover both subtitle cases: 0 bytes shows no size, 1536
 * bytes shows 1536 / 1024 = 1.5 KB.
 */
const CATALOGUE = [
  new DownloadableFontInfo('Installed', 'Installed Serif', 'Installed.ttf', 'https://fonts.example/a.ttf', '', 0),
  new DownloadableFontInfo('Fresh', 'Fresh Sans', 'Fresh.ttf', 'https://fonts.example/b.ttf', '', 1536),
];
let root: Root | null = null;
/**
 * Assigned in `open` and closed after each test without a null check.
 */
let bloc: TxtReaderBloc;
let events: TxtReaderEvent[] = [];
let messages: string[] = [];

beforeAll(() => {
  installBrowserPlayerPlatform();
  // Spreads the platform installed on the line before and swaps just the font loader, so these two
  // calls cannot change places.
  installPlatform({ ...platform(), fontLoader: new RecordingFontLoader() });
});

afterEach(async () => {
  // The overlays are closed while the React tree that hosts them is still mounted.
  for (const entry of AppOverlayService.instance.entries.value) entry.close();
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  vi.restoreAllMocks();
  await bloc.close();
  // Stored values such as `use_global_font` would otherwise carry over into the next test.
  await (await platform().preferences.obtain()).clear();
});

/** Stands in for the fonts folder and the catalogue; resolves when the sheet may show them. */
function fonts(custom: CustomFontInfo[] = [new CustomFontInfo('Installed', 'Installed Serif'), new CustomFontInfo('Mine', 'My Face')]): { release(): void } {
  // The promise executor runs synchronously, so this placeholder has been replaced by the real
  // resolver before `release` is returned.
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Every call waits on the same gate. Once released it stays open, so the reloads after an import
  // or a download pass straight through, and they return the same list as before.
  vi.spyOn(ReaderFontUtils, 'getCustomFontsWithInfo').mockImplementation(async () => {
    await gate;
    return custom;
  });
  vi.spyOn(ReaderFontUtils, 'getDownloadableFonts').mockResolvedValue(CATALOGUE);
  return { release };
}

async function open(config: ReaderConfig, options: { loaded?: boolean } = {}): Promise<{ release(): void }> {
  const gate = fonts();
  // Released before the sheet mounts, unless a test wants to see the loading state and releases
  // the gate itself.
  if (options.loaded ?? true) gate.release();
  bloc = new TxtReaderBloc();
  bloc.add(new TxtReaderConfigChanged(config));
  // The starting config is applied before `add` is wrapped, so `events` holds only what is sent
  // after this point.
  await until(() => bloc.state.config.equals(config));
  events = [];
  // Bound before the spy replaces the method; calling `bloc.add` from inside the mock would call
  // the mock again.
  const add = bloc.add.bind(bloc);
  vi.spyOn(bloc, 'add').mockImplementation((event) => {
    events.push(event);
    add(event);
  });
  messages = [];
  const overlay = AppOverlayService.instance;
  const show = overlay.showMessageBar.bind(overlay);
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
  void AppOverlayService.instance.showSheet((close) => <ReaderSettingsSheet bloc={bloc} onClose={() => close()} />, { breakpoints: [0, 0.75, 1], initialBreakpoint: 0.75 });
  await until(() => byTestId('reader-settings-sheet') !== null);
  // The built-in chips are there from the first frame, so the chip of a custom font is what shows
  // that loading has finished.
  if (options.loaded ?? true) await until(() => byTestId('reader-font-chip-Mine') !== null);
  await new Promise((r) => setTimeout(r, 400));
  return gate;
}

/**
 * Gives null for a missing element; `tap` and `press` assume it exists and throw otherwise.
 */
const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const tap = (id: string) => byTestId(id)!.click();
const names = () => events.map((e) => e.constructor.name);
/**
 * Events are matched by class name, and `T` is only the caller's claim about their fields.
 */
const sent = <T,>(name: string) => events.filter((e) => e.constructor.name === name) as T[];

/**
 * The event must bubble to reach React's listener at the root, and must be cancelable for
 * `defaultPrevented` to tell whether the item consumed the key.
 */
function press(id: string, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  byTestId(id)!.dispatchEvent(event);
  return event;
}

describe('the reader settings sheet', () => {
  // At a bound the button still sends an event with the bound itself: 32 + 1 = 33 is cut to 32,
  // 1.0 - 0.1 to 1.0, and 2.95 + 0.1 to 3.0.
  it.each([
    ['font size 32, A+', { fontSize: 32 }, 'reader-font-size-plus', 'TxtReaderFontSizeChanged', 'fontSize', 32],
    ['font size 12, A-', { fontSize: 12 }, 'reader-font-size-minus', 'TxtReaderFontSizeChanged', 'fontSize', 12],
    ['font size 18, A+', {}, 'reader-font-size-plus', 'TxtReaderFontSizeChanged', 'fontSize', 19],
    ['line height 1.0, A-', { lineHeight: 1.0 }, 'reader-line-height-minus', 'TxtReaderLineHeightChanged', 'lineHeight', 1.0],
    ['line height 2.95, A+', { lineHeight: 2.95 }, 'reader-line-height-plus', 'TxtReaderLineHeightChanged', 'lineHeight', 3.0],
  ] as const)('%s sends the bound or the step', async (_case, fields, button, event, field, value) => {
    await open(new ReaderConfig(fields));
    tap(button);
    expect(sent<Record<string, number>>(event).map((e) => e[field])).toEqual([value]);
  });

  it('in vertical mode dims the effect row, which takes neither taps nor keys', async () => {
    await open(new ReaderConfig({ pageTurnMode: 'vertical' }));
    const row = byTestId('reader-style-row')!;
    expect([row.style.opacity, row.getAttribute('aria-disabled'), row.inert]).toEqual(['0.45', 'true', true]);
    // A scripted click and a dispatched key reach an element even when it is inert, so an empty
    // event list shows that the option has no handler either.
    tap('reader-style-slide');
    press('reader-style-slide', 'Enter');
    expect(names()).toEqual([]);
    tap('reader-mode-horizontal');
    // The style options get their handlers back only after the new mode has come back from the
    // bloc and the sheet has redrawn.
    await until(() => !byTestId('reader-style-row')!.inert);
    tap('reader-style-slide');
    expect(names()).toEqual(['TxtReaderPageTurnModeChanged', 'TxtReaderPageTurnStyleChanged']);
  });

  it.each([
    ['dark mode: no swatch is selected, a tap leaves dark mode first', true, [], ['TxtReaderDarkModeToggled', 'TxtReaderBackgroundColorChanged']],
    ['light paper: its swatch is selected, a tap only changes the colour', false, ['reader-background-paper'], ['TxtReaderBackgroundColorChanged']],
  ] as const)('%s', async (_case, dark, pressed, sentNames) => {
    await open(new ReaderConfig({ isDarkMode: dark, ...(dark ? { backgroundColor: 0xff121212 } : {}) }));
    expect([...document.querySelectorAll('.reader-settings-swatch[aria-pressed="true"]')].map((s) => s.getAttribute('data-testid'))).toEqual(pressed);
    tap('reader-background-green');
    expect(names()).toEqual(sentNames);
    // A swatch counts as selected only outside dark mode, so in the dark case this also proves
    // that dark mode was left.
    await until(() => byTestId('reader-background-green')!.getAttribute('aria-pressed') === 'true');
  });

  it.each([
    ['on', true, 'Mine'],
    ['off', false, undefined],
  ])('a chosen chip with the global font %s stores the global family accordingly', async (_case, global, stored) => {
    const prefs = await platform().preferences.obtain();
    await prefs.setBool('use_global_font', global);
    await open(new ReaderConfig());
    tap('reader-font-chip-Mine');
    await until(() => bloc.state.config.fontFamily === 'Mine');
    // The preference is written after the event is sent, so the bloc's state can be ahead of it.
    // In the "off" case there is no write to wait for, hence a fixed pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(prefs.getString('global_font_family')).toBe(stored);
    expect(byTestId('reader-font-chip-Mine')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('an imported or downloaded font applies without becoming the global family', async () => {
    const prefs = await platform().preferences.obtain();
    await prefs.setBool('use_global_font', true);
    await open(new ReaderConfig());
    vi.spyOn(ReaderFontUtils, 'importFontWithInfo').mockResolvedValue(new CustomFontInfo('Picked', 'Picked Face'));
    tap('reader-font-import');
    await until(() => bloc.state.config.fontFamily === 'Picked');
    // The message is shown before the font is applied, so it is already recorded once the family
    // has changed.
    expect(messages).toEqual([l10n.txtReaderImportSuccess('Picked Face')]);
    vi.spyOn(ReaderFontUtils, 'downloadFont').mockResolvedValue(true);
    tap('reader-font-download');
    await until(() => byTestId('reader-font-get-Fresh') !== null);
    tap('reader-font-get-Fresh');
    await until(() => bloc.state.config.fontFamily === 'Fresh');
    expect(messages.at(-1)).toBe(`Fresh Sans ${l10n.cacheDownloaded}`);
    // Still unset although the global setting is on: imports and downloads send the font event
    // directly and bypass the step that stores a chip's family.
    expect(prefs.getString('global_font_family')).toBeUndefined();
  });

  it('an installed catalogue font has a check button that applies it and closes the list; a running download pressed again does nothing', async () => {
    await open(new ReaderConfig());
    let finish = (_ok: boolean) => undefined as void;
    const download = vi.spyOn(ReaderFontUtils, 'downloadFont').mockImplementation((_font, onProgress) => {
      // Reports a quarter done, then stays pending until the test calls `finish`, which keeps the
      // row in its running state.
      onProgress(0.25);
      return new Promise<boolean>((resolve) => (finish = resolve));
    });
    tap('reader-font-download');
    await until(() => byTestId('reader-font-downloads') !== null);
    expect(byTestId('reader-font-download-Fresh')!.textContent).toContain('1.5 KB');
    expect(byTestId('reader-font-download-Installed')!.textContent).not.toContain(' B');
    tap('reader-font-get-Fresh');
    await until(() => byTestId('reader-font-download-Fresh')!.textContent!.includes(`${l10n.cacheStatusDownloading} 25%`));
    // While the download runs, a progress ring takes the button's place, so there is nothing to
    // press a second time.
    expect(byTestId('reader-font-get-Fresh')).toBeNull();
    expect(download).toHaveBeenCalledTimes(1);
    // A failed download has to bring the button back and leave exactly one message.
    finish(false);
    await until(() => byTestId('reader-font-get-Fresh') !== null);
    expect(messages).toEqual([l10n.cacheStartFailed]);
    tap('reader-font-apply-Installed');
    await until(() => byTestId('reader-font-downloads') === null);
    expect(sent<{ fontFamily: string }>('TxtReaderFontFamilyChanged').map((e) => e.fontFamily)).toEqual(['Installed']);
  });

  it('Enter and Space act like a tap once; a held key, the keypad Enter and other keys do not', async () => {
    await open(new ReaderConfig());
    const cases: [KeyboardEventInit & { key: string }, boolean][] = [
      [{ key: 'Enter', code: 'Enter' }, true],
      [{ key: ' ', code: 'Space' }, true],
      [{ key: 'Enter', code: 'Enter', repeat: true }, false],
      [{ key: 'Enter', code: 'NumpadEnter' }, false],
      [{ key: 'a', code: 'KeyA' }, false],
    ];
    for (const [init, acts] of cases) {
      // Clearing the list for each key lets its length say whether that one press acted.
      events = [];
      const event = press('reader-margin-4', init.key, init);
      expect([names().length, event.defaultPrevented], JSON.stringify(init)).toEqual(acts ? [1, true] : [0, false]);
    }
    const item = byTestId('reader-margin-4')!;
    item.focus();
    await until(() => item.style.border.includes('2px'));
    // The sheet takes the focus when it opens, so keys reach its items at once.
    expect(document.activeElement).toBe(item);
  });

  it('while the fonts load the download button shows a spinner and does nothing', async () => {
    const gate = await open(new ReaderConfig(), { loaded: false });
    expect(byTestId('reader-font-download')!.querySelector('ion-spinner')).not.toBeNull();
    tap('reader-font-download');
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives a
    // wrongly opened list time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(byTestId('reader-font-downloads')).toBeNull();
    gate.release();
    await until(() => byTestId('reader-font-chip-Mine') !== null);
    tap('reader-font-download');
    await until(() => byTestId('reader-font-downloads') !== null);
  });

  it('reads well at three widths, light and dark', { timeout: 90_000 }, async () => {
    for (const dark of [false, true]) {
      applyTheme(dark ? 'dark' : 'light');
      await open(new ReaderConfig(dark ? { isDarkMode: true, backgroundColor: 0xff121212, textColor: 0xe6ffffff } : { fontFamily: 'Mine' }));
      for (const [label, width, height] of WIDTHS) {
        await page.viewport(width, height);
        await new Promise((r) => setTimeout(r, 300));
        await page.screenshot({ path: `${SHOTS}/sheet-${label}-${dark ? 'dark' : 'light'}.png` });
        expect(await seriousViolations(), `${label} ${dark ? 'dark' : 'light'}`).toEqual([]);
      }
      // Repeats the cleanup by hand, since the next round's `open` overwrites `root` and `bloc`
      // and would leave the first sheet mounted.
      for (const entry of AppOverlayService.instance.entries.value) entry.close();
      root?.unmount();
      root = null;
      document.body.replaceChildren();
      await bloc.close();
    }
    // Theme and viewport belong to the page and are not reset after each test, so the light theme
    // and the phone size are put back here.
    applyTheme('light');
    await page.viewport(412, 915);
  });
});
