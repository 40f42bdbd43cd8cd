/*
 * Mounts the reader settings page in a real browser and checks its switches, font list, deletion
 * dialog, download progress and accessibility. Preferences are written through the installed
 * platform, while font lookups, downloads and deletions are replaced by spies, so no font is
 * fetched or removed. Each test goes through mount, which seeds preferences and font lists before
 * rendering and collects message bars in a shared array. The clean-up after each test closes
 * overlays, unmounts the page and clears the preferences, because one platform serves the whole
 * run.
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
import { platform } from '../../../platform';
import { CustomFontInfo, DownloadableFontInfo, ReaderFontUtils } from '../../txt_reader/utils/reader_font_utils';
import { ReaderSettingsPage } from './reader_settings_page';

// Fixing the mode keeps Ionic from choosing its look by the device the browser reports, so the
// screenshots compare like with like.
setupIonicReact({ mode: 'md' });

const SHOTS = '../../../../test-results/reader-settings-page';
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 820, 1180],
  ['desktop', 1280, 800],
] as const;
const l10n = new AppLocalizationsEn();
/**
 * One entry for each case of the font card. "Installed" shares its family with a font in mount's
 * default custom list, "Fresh" has a size that reads "1023 B", and "Unsized" has size 0, which
 * formats to an empty string.
 */
const CATALOGUE = [
  new DownloadableFontInfo('Installed', 'Installed Serif', 'Installed.ttf', 'https://fonts.example/a.ttf', '', 1048576),
  new DownloadableFontInfo('Fresh', 'Fresh Sans', 'Fresh.ttf', 'https://fonts.example/b.ttf', '', 1023),
  new DownloadableFontInfo('Unsized', 'Unsized Mono', 'Unsized.ttf', 'https://fonts.example/c.ttf', '', 0),
];
let root: Root | null = null;
let messages: { message: string; color: string }[] = [];

beforeAll(() => {
  installBrowserPlayerPlatform();
});

// Restoring the mocks puts back the real font functions and message bar. Clearing the preferences
// matters as much: a switch left on by one test would otherwise be the starting state of the next.
afterEach(async () => {
  for (const entry of AppOverlayService.instance.entries.value) entry.close();
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  vi.restoreAllMocks();
  await (await platform().preferences.obtain()).clear();
});

/**
 * Everything the page reads has to be in place before the render, since it loads settings and
 * fonts once when it opens. Omitted options give an empty store, two custom fonts and the shared
 * catalogue.
 */
async function mount(options: { custom?: CustomFontInfo[]; catalogue?: DownloadableFontInfo[]; prefs?: Record<string, boolean | string> } = {}): Promise<void> {
  const prefs = await platform().preferences.obtain();
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    if (typeof value === 'boolean') await prefs.setBool(key, value);
    else await prefs.setString(key, value);
  }
  // The custom entry "Installed" carries the name "Ignored" on purpose, so a test can tell whether
  // the row took its name from the catalogue or from the custom list.
  vi.spyOn(ReaderFontUtils, 'getCustomFontsWithInfo').mockResolvedValue(options.custom ?? [new CustomFontInfo('Installed', 'Ignored'), new CustomFontInfo('Mine', 'My Face')]);
  vi.spyOn(ReaderFontUtils, 'getDownloadableFonts').mockResolvedValue(options.catalogue ?? CATALOGUE);
  messages = [];
  // The mock records text and colour in place of showing a bar, so the tests can compare messages
  // exactly. The array is renewed for each mount, and the closure pushes into the current one.
  vi.spyOn(AppOverlayService.instance, 'showMessageBar').mockImplementation((request) => void messages.push({ message: request.message, color: request.backgroundColor }));
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <IonApp>
        <WindowMetricsProvider>
          <ReaderSettingsPage />
          <OverlayHost />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
  // Both conditions are needed: before React's first render the spinner is missing too, so its
  // absence alone would pass too early. The settings load on their own path, which is why tests on
  // the switches wait for those separately.
  await until(() => byTestId('reader-fonts-loading') === null && byTestId('reader-settings-page') !== null);
  await new Promise((r) => setTimeout(r, 300));
}

const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const text = (id: string) => byTestId(id)?.textContent ?? '';
/**
 * Reads the live property of the element, which Ionic changes on a tap by itself, and not the
 * value React last rendered.
 */
const toggle = (id: string) => byTestId(id) as HTMLElement & { checked: boolean };

/** Taps until the page shows what the tap leads to: an element can get the tap before Ionic has upgraded it. */
async function tapUntil(id: string, shown: () => boolean): Promise<void> {
  // The condition is tested before each further tap, so a tap that worked is not followed by a
  // second one flipping the switch back. A wait that runs out after 500 ms is swallowed to allow
  // another try; the last wait is not, so a page that never responds fails the test.
  for (let attempt = 0; attempt < 20 && !shown(); attempt++) {
    byTestId(id)?.click();
    await until(shown, 500).catch(() => undefined);
  }
  await until(shown);
}

describe('the reader settings page', () => {
  // The first row separates the switch from the accessor: with the font key false and the
  // appearance key true the switch is on, yet getUseGlobalFont gives false because it reads the
  // font key alone.
  it.each<[string, Record<string, boolean | string>, boolean, string]>([
    ['only the shared appearance key on', { use_global_font: false, use_global_reader_config: true }, true, l10n.readerSettingsGlobalFontNotSet],
    ['neither key stored', {}, false, l10n.readerSettingsGlobalFontOff],
    ['the global font with a family', { use_global_font: true, global_font_family: 'Long Cang' }, true, l10n.readerSettingsCurrentGlobalFont('Long Cang')],
  ])('with %s the global switch shows its state', async (_case, prefs, on, subtitle) => {
    await mount({ prefs });
    await until(() => toggle('reader-settings-global').checked === on);
    expect(text('reader-settings-global')).toContain(subtitle);
    expect(await ReaderSettingsPage.getUseGlobalFont()).toBe(prefs.use_global_font === true);
  });

  it('turning the global switch on writes both keys; the EPUB reader switch writes its own', async () => {
    await mount();
    const prefs = await platform().preferences.obtain();
    // The appearance key is the second of the two writes, so once it reads true the font key is
    // already stored and can be checked without waiting.
    await tapUntil('reader-settings-global', () => prefs.getBool('use_global_reader_config') === true);
    expect(prefs.getBool('use_global_font')).toBe(true);
    await until(() => messages.some((m) => m.message === l10n.readerSettingsGlobalFontEnabled));
    await tapUntil('reader-settings-epub', () => prefs.getBool('default_reader_type') === true);
    await until(() => text('reader-settings-epub').includes(l10n.readerSettingsUseEpubReaderSubtitleOn));
    expect(await ReaderSettingsPage.getUseEpubReader()).toBe(true);
  });

  it.each([
    ['the global switch, silently', 'reader-settings-global', 'use_global_font', false],
    ['the EPUB reader switch, with the failure', 'reader-settings-epub', 'default_reader_type', true],
  ] as const)('a failed write of %s shows the stored value again', async (_case, id, key, tells) => {
    await mount();
    const prefs = await platform().preferences.obtain();
    const realSetBool = prefs.setBool.bind(prefs);
    // Only the key under test is refused; other writes reach the real store. For the global switch
    // that key is written first, so its rejection also stops the second write.
    vi.spyOn(prefs, 'setBool').mockImplementation((name, value) => (name === key ? Promise.reject(new Error('disk full')) : realSetBool(name, value)));
    // Ionic flips the switch under the tap; the page brings it back to what the store holds.
    let flipped = false;
    // Tapping ends at the first attempted write, not at a change of the switch, because the switch
    // returns to off after the failure and could be missed in between.
    for (let attempt = 0; attempt < 20 && !flipped; attempt++) {
      byTestId(id)?.click();
      await until(() => vi.mocked(prefs.setBool).mock.calls.length > 0, 500).then(() => (flipped = true), () => undefined);
    }
    await until(() => toggle(id).checked === false);
    // The switch is looked at again after a pause, so a late change back to on would be caught.
    await new Promise((r) => setTimeout(r, 300));
    expect(toggle(id).checked).toBe(false);
    // Undefined, not false: nothing was ever stored under the key.
    expect(prefs.getBool(key)).toBeUndefined();
    expect(messages.some((m) => m.color === 'red' && m.message === l10n.readerSettingsSaveFailed('disk full'))).toBe(tells);
  });

  it('lists a downloaded catalogue font once, under its catalogue name, then imported fonts, then the rest with their sizes', async () => {
    await mount();
    const rows = [...document.querySelectorAll('[data-testid="reader-fonts-card"] > li')].map((li) => li.getAttribute('data-testid'));
    // "Installed" is in both lists but gets one row. The divider is there because rows exist on
    // both sides of it.
    expect(rows).toEqual(['reader-font-installed-Installed', 'reader-font-imported-Mine', 'reader-fonts-divider', 'reader-font-available-Fresh', 'reader-font-available-Unsized']);
    expect(text('reader-font-installed-Installed')).toContain('Installed Serif');
    expect(text('reader-font-installed-Installed')).not.toContain('Ignored');
    expect(text('reader-font-available-Fresh')).toContain('1023 B');
    // An exact match: size 0 gives an empty subtitle, and the row then holds nothing but its
    // title.
    expect(text('reader-font-available-Unsized')).toBe('Unsized Mono');
  });

  it('with no fonts at all shows the empty card', async () => {
    await mount({ custom: [], catalogue: [] });
    expect(text('reader-fonts-empty')).toBe(l10n.readerSettingsNoCustomFonts);
  });

  // The columns are the label, the button to press (null closes the overlay without an answer),
  // what deleteFont reports, and the messages expected. A refusal shows no message at all.
  it.each([
    ['Cancel', 'reader-font-delete-cancel', false, []],
    ['a dismissal', null, false, []],
    ['Delete, for a file already gone', 'reader-font-delete-confirm', false, [l10n.readerSettingsFontDeleteFailed]],
    ['Delete', 'reader-font-delete-confirm', true, [l10n.readerSettingsFontDeleted('My Face')]],
  ])('answering the deletion dialog with %s', async (_case, answer, deleted, shown) => {
    await mount();
    const deleteFont = vi.spyOn(ReaderFontUtils, 'deleteFont').mockResolvedValue(deleted);
    byTestId('reader-font-delete-Mine')!.click();
    await until(() => byTestId('reader-font-delete-dialog') !== null);
    expect(text('reader-font-delete-dialog')).toContain(l10n.readerSettingsDeleteFontConfirm('My Face'));
    if (answer) byTestId(answer)!.click();
    else AppOverlayService.instance.entries.value.at(-1)!.close();
    await until(() => byTestId('reader-font-delete-dialog') === null);
    // Leaves time for the work after the dialog closes, so that an unwanted deletion or message
    // would show up in the checks below.
    await new Promise((r) => setTimeout(r, 50));
    expect(deleteFont).toHaveBeenCalledTimes(answer === 'reader-font-delete-confirm' ? 1 : 0);
    expect(messages.map((m) => m.message)).toEqual(shown);
  });

  it('a download shows its progress in place of the button and moves the font to the installed group', async () => {
    await mount();
    // A placeholder until the mock hands over the real resolver. Keeping the promise pending holds
    // the download at 50% while the row is inspected.
    let finish = (_ok: boolean) => undefined as void;
    vi.spyOn(ReaderFontUtils, 'downloadFont').mockImplementation((_font, onProgress) => {
      onProgress(0.5);
      return new Promise<boolean>((resolve) => (finish = resolve));
    });
    byTestId('reader-font-get-Fresh')!.click();
    await until(() => text('reader-font-available-Fresh').includes(`${l10n.cacheStatusDownloading} 50%`));
    expect(byTestId('reader-font-get-Fresh')).toBeNull();
    // The page reads the font lists again after a successful download, so the new list must be in
    // place before finish is called. With "Fresh" now among the custom fonts, the row moves from
    // the available to the installed group.
    vi.mocked(ReaderFontUtils.getCustomFontsWithInfo).mockResolvedValue([new CustomFontInfo('Installed', 'x'), new CustomFontInfo('Mine', 'My Face'), new CustomFontInfo('Fresh', 'x')]);
    finish(true);
    await until(() => byTestId('reader-font-installed-Fresh') !== null);
    expect(messages.map((m) => m.message)).toEqual([`Fresh Sans ${l10n.cacheDownloaded}`]);
  });

  it('reads well at three widths, light and dark', { timeout: 90_000 }, async () => {
    // A stored family makes the switch show its longest state, on and with the font named in the
    // subtitle.
    await mount({ prefs: { use_global_font: true, global_font_family: 'Mine' } });
    for (const brightness of ['light', 'dark'] as const) {
      applyTheme(brightness);
      for (const [label, width, height] of WIDTHS) {
        await page.viewport(width, height);
        await new Promise((r) => setTimeout(r, 300));
        await page.screenshot({ path: `${SHOTS}/page-${label}-${brightness}.png` });
        expect(await seriousViolations(), `${label} ${brightness}`).toEqual([]);
      }
    }
    // Theme and viewport outlive the unmount, so they are set back by hand.
    applyTheme('light');
    await page.viewport(412, 915);
  });
});
