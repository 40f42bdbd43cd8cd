/*
 * Exercises the platform read-aloud bar and the read-aloud button in a real browser, checking what
 * they show against what is stored and called. Tests store their settings before mounting, then
 * wait with `until`, because the components take settings up asynchronously. The mounted root and
 * its host are shared by the helpers, which look elements up in the current host. After each test
 * the tree, the spies and the stored preferences are cleared, so the next one starts from the
 * defaults.
 */
import { createRoot, type Root } from 'react-dom/client';
import { act, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../core/theme/app_theme.css';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { AppNavigator } from '../../../core/routes/app_navigator';
import type { AppRoute } from '../../../core/routes/app_route';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { SystemTtsService } from '../../../core/tts/system_tts_service';
import type { TtsMode } from '../../../core/tts/tts_mode';
import { TtsSettingsRepository } from '../../../data/repositories/tts_settings_repository';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { platform } from '../../../platform';
import { ReaderConfig } from '../../txt_reader/models/reader_config';
import { EpubViewerState } from '../bloc/epub_viewer_state';
import type { EpubReaderAudioHandler } from '../controllers/epub_read_aloud';
import { EpubSystemTtsControlBar } from './epub_system_tts_control_bar';
import { EpubTtsFloatingButton } from './epub_tts_floating_button';

setupIonicReact({ mode: 'md' });
installBrowserPlayerPlatform();

const SHOTS = '../../../../test-results/epub-read-aloud-controls';

let root: Root | null = null;
let host: HTMLElement | null = null;

async function mount(view: ReactNode, width?: number): Promise<HTMLElement> {
  host = document.body.appendChild(document.createElement('div'));
  if (width !== undefined) host.style.width = `${width}px`;
  root = createRoot(host);
  // `act` flushes the render and its effects, but a settings read started by an effect may finish
  // later, so callers still wait for the state they need.
  await act(async () => root!.render(<LocalizationsScope locale={new Locale('en')}>{view}</LocalizationsScope>));
  return host;
}

afterEach(async () => {
  // The tree is unmounted before its host is removed, so effects clean up while their elements are
  // still in the document.
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  host = null;
  vi.restoreAllMocks();
  const prefs = await platform().preferences.obtain();
  // Stored preferences outlast a mount: a rate or mode left behind would change the starting
  // values of the next test.
  for (const key of ['tts_rate_v1', 'tts_follow_system_rate_v1', 'tts_mode_v1']) await prefs.remove(key);
});

const noop = () => undefined;
const state = (config = new ReaderConfig()) => new EpubViewerState({ status: 'success', bookId: 'not-stored', title: 'Tide', bookPath: '', currentChapterIndex: 2, config });
const bar = (config?: ReaderConfig) => (
  <EpubSystemTtsControlBar state={state(config)} onPlayPause={noop} onStop={noop} onPreviousChapter={noop} onNextChapter={noop} onPreviousSentence={noop} onNextSentence={noop} />
);
/**
 * The assertion hides a null for an id that is not mounted, so a check for absence queries the
 * host directly instead.
 */
const byTestId = (id: string) => host!.querySelector<HTMLElement & { disabled: boolean; checked: boolean }>(`[data-testid="${id}"]`)!;
/**
 * The rate is compared as text with two decimals, so a stored 1 is expected as "1.00".
 */
const shownRate = () => byTestId('system-tts-rate').getAttribute('data-rate');
/**
 * Ionic can move an `aria-label` from the host element to the native button in its shadow root, so
 * both places are searched.
 */
const label = (button: HTMLElement) => button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the EPUB platform read-aloud bar', () => {
  it('with Follow System on the rate controls do nothing; turning it off enables them', async () => {
    // Only the rate is stored here; the checks below rely on Follow System being on by default.
    await TtsSettingsRepository.saveRate(1);
    await mount(bar());
    await until(() => shownRate() === '1.00');
    expect(byTestId('system-tts-follow-system').checked).toBe(true);
    expect(['system-tts-rate-down', 'system-tts-rate-up', 'system-tts-rate'].map((id) => byTestId(id).disabled)).toEqual([true, true, true]);
    await act(async () => byTestId('system-tts-rate-up').click());
    // A dispatched event reaches its listeners even when the control is disabled, so this checks
    // that the value 1.5 is ignored by the handler and not merely blocked by the control.
    await act(async () => byTestId('system-tts-rate').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 1.5 } })));
    // A save comes some time after the change, so the wait is long enough for an unwanted one to
    // have landed.
    await sleep(600);
    expect(shownRate()).toBe('1.00');
    expect(await TtsSettingsRepository.getFollowSystemRate()).toBe(true);

    await act(async () => byTestId('system-tts-follow-system').click());
    await until(() => !byTestId('system-tts-rate-up').disabled);
    expect(await TtsSettingsRepository.getFollowSystemRate()).toBe(false);
  });

  // Both cases sit at an end of the range from -1 to 2: a step up from 1.98 is cut to 2, and a
  // step down from -1 changes nothing.
  it.each([
    ['plus at 1.98 gives 2.0', 1.98, 'system-tts-rate-up', 2],
    ['minus at -1.0 stays at -1.0', -1, 'system-tts-rate-down', -1],
  ])('%s', async (_name, saved, button, expected) => {
    await TtsSettingsRepository.saveRate(saved);
    await TtsSettingsRepository.saveFollowSystemRate(false);
    await mount(bar());
    // Both conditions matter: the shown rate proves the stored value has arrived, and the enabled
    // button proves that Follow System was read as off.
    await until(() => shownRate() === saved.toFixed(2) && !byTestId(button).disabled);
    await act(async () => byTestId(button).click());
    // The shown rate changes at once, while the stored one follows only after the delay.
    expect(shownRate()).toBe(expected.toFixed(2));
    await sleep(600);
    expect(await TtsSettingsRepository.getRate()).toBe(expected);
  });

  it('three slider moves within half a second store and apply only the last one, once', async () => {
    await TtsSettingsRepository.saveFollowSystemRate(false);
    // This spy still calls the real method, so the stored rate can be read back below; the engine
    // call on the next line is replaced and never reaches speech output.
    const saves = vi.spyOn(TtsSettingsRepository, 'saveRate');
    const rates = vi.spyOn(SystemTtsService.instance, 'setSpeechRate').mockResolvedValue(undefined);
    await mount(bar());
    await until(() => !byTestId('system-tts-rate').disabled);
    // Each move is followed by 100 ms. With the 200 ms below, 300 ms have passed since the last
    // move and nothing is saved; after 400 ms more, at 700 ms, exactly one save of 1.4 has
    // happened.
    for (const value of [0.6, 1.1, 1.4]) {
      await act(async () => byTestId('system-tts-rate').dispatchEvent(new CustomEvent('ionInput', { detail: { value } })));
      await sleep(100);
    }
    expect(shownRate()).toBe('1.40');
    await sleep(200);
    expect(saves).not.toHaveBeenCalled();
    await sleep(400);
    expect(saves.mock.calls).toEqual([[1.4]]);
    expect(await TtsSettingsRepository.getRate()).toBe(1.4);
    // The engine gets the converted rate, while the store keeps the slider's own value.
    expect(rates.mock.calls).toEqual([[SystemTtsService.sliderRateToSystemRateAndroid(1.4)]]);
  });

  describe.each([
    ['phone', 412, 915],
    ['tablet', 820, 1180],
    ['desktop', 1280, 800],
  ] as const)('at %s width', (name, width, height) => {
    it.each([false, true])('dark %s: screenshot in the reader colours without serious accessibility findings', async (dark) => {
      // The viewport and theme are set before mounting, so the bar is first laid out at the size
      // and in the colours under test.
      await page.viewport(width, height);
      applyTheme(dark ? 'dark' : 'light');
      await TtsSettingsRepository.saveFollowSystemRate(false);
      await mount(bar(new ReaderConfig({ isDarkMode: dark })), width);
      await until(() => !byTestId('system-tts-rate').disabled);
      await sleep(300);
      await page.screenshot({ path: `${SHOTS}/bar-${name}-${dark ? 'dark' : 'light'}.png` });
      expect(await seriousViolations()).toEqual([]);
      const panel = byTestId('system-tts-control-bar');
      // Computed colours are compared as exact strings. Dark mode expects the fixed dark surface
      // with labels in white at 70 %, light mode the page's own colours.
      expect(getComputedStyle(panel).backgroundColor).toBe(dark ? 'rgb(18, 18, 18)' : 'rgb(245, 241, 232)');
      expect(getComputedStyle(panel.querySelector('.system-tts-labels')!).color).toBe(dark ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.87)');
    });
  });
});

/**
 * Records presses without changing `playbackState`, so a test must push the playing state itself.
 * The `BehaviorSubject` hands its current value to a new subscriber at once.
 */
class FakeHandler {
  readonly playbackState = new BehaviorSubject({ playing: false });
  readonly calls: string[] = [];
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
}

/**
 * The fixed title and offset come back in the player arguments checked below. The cast is needed
 * because the fake implements just part of the real handler.
 */
function button(props: { handler?: FakeHandler | null; follow?: boolean; onStartSystemTts?: () => void } = {}) {
  return (
    <EpubTtsFloatingButton
      state={state()}
      isTtsSyncEnabled={props.follow ?? false}
      audioHandler={(props.handler ?? null) as unknown as EpubReaderAudioHandler | null}
      chapterTitle="The Flats"
      getCurrentPageContent={() => 'The tide came in.'}
      getCurrentCharOffset={() => 1234}
      onStartSystemTts={props.onStartSystemTts ?? noop}
      isSystemTtsActive={false}
    />
  );
}

describe('the EPUB read-aloud button', () => {
  it('shows play and pause only while following, and presses pause while the handler plays', async () => {
    const handler = new FakeHandler();
    await mount(button({ handler }));
    // A handler alone is not enough: without following there is no small button.
    expect(host!.querySelector('[data-testid="tts-pause-resume"]')).toBeNull();
    // Rendering into the same root updates the mounted button instead of creating a new one, so
    // this covers following being switched on later.
    await act(async () => root!.render(<LocalizationsScope locale={new Locale('en')}>{button({ handler, follow: true })}</LocalizationsScope>));
    const small = byTestId('tts-pause-resume');
    await act(async () => handler.playbackState.next({ playing: true }));
    // The click must wait for the label, which shows that the button has taken up the new playing
    // state; an earlier press could still act on the old one.
    await until(() => label(small) === 'Pause');
    await act(async () => small.click());
    await act(async () => handler.playbackState.next({ playing: false }));
    await until(() => label(small) === 'Play');
    await act(async () => small.click());
    expect(handler.calls).toEqual(['pause', 'play']);
  });

  it('with the system engine starts read-aloud in the reader', async () => {
    await TtsSettingsRepository.saveMode('system');
    let started = 0;
    await mount(button({ onStartSystemTts: () => started++ }));
    await act(async () => byTestId('tts-main-button').click());
    await until(() => started === 1);
  });

  it.each(['online', 'doubao', 'mimo'] as TtsMode[])('with the %s engine opens the player page with the seven arguments', async (mode) => {
    await TtsSettingsRepository.saveMode(mode);
    const pushes: AppRoute[] = [];
    // Replacing `push` keeps the player page from opening and leaves the route to be inspected.
    vi.spyOn(AppNavigator.instance, 'push').mockImplementation(async (route: AppRoute) => void pushes.push(route));
    await mount(button());
    await act(async () => byTestId('tts-main-button').click());
    await until(() => pushes.length === 1);
    const params = pushes[0]!.extra as { isTts: boolean; ttsArgs: Record<string, unknown> };
    expect(pushes[0]!.name).toBe('player');
    expect(params.isTts).toBe(true);
    // The sequence counts from 1, so chapter index 2 becomes 3. The author and cover are not set
    // in the state and arrive as an empty string and null.
    expect(params.ttsArgs).toEqual({ bookId: 'not-stored', bookTitle: 'Tide', bookAuthor: '', chapterTitle: 'The Flats', chapterSequence: 3, charOffset: 1234, coverPath: null });
  });

  it('a press that fails shows the reading error', async () => {
    // The failure comes from reading the mode, before an engine is chosen.
    vi.spyOn(TtsSettingsRepository, 'getMode').mockRejectedValue(new Error('settings unreadable'));
    const bars = vi.spyOn(AppOverlayService.instance, 'showMessageBar').mockImplementation(noop);
    await mount(button());
    await act(async () => byTestId('tts-main-button').click());
    await until(() => bars.mock.calls.length === 1);
    // Only the error's message follows the prefix, without the "Error: " that turning the whole
    // error into a string would add.
    expect(bars.mock.calls[0]![0].message).toBe('Reading error: settings unreadable');
  });
});
