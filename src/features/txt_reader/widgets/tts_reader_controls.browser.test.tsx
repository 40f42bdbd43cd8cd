/*
 * Runs the read-aloud bar and the floating button in a real browser and drives them by clicks.
 * Each test mounts one view under an English localization scope, and the hook after it takes the
 * view down and clears the rate settings. Ionic's elements finish setting up after React has
 * rendered, so the tests wait for a condition before they read them. The rate tests also wait in
 * real time, as the delay before storing is part of what they check.
 */
import { createRoot, type Root } from 'react-dom/client';
import { act, type ReactNode } from 'react';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../core/theme/app_theme.css';
import { afterEach, describe, expect, it } from 'vitest';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { FakeReaderAudioHandler, readerState } from '../../../../test/txt_reader_tts_fixtures';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { TtsSettingsRepository } from '../../../data/repositories/tts_settings_repository';
import { platform } from '../../../platform';
import { SystemTtsControlBar } from './system_tts_control_bar';
import { TtsFloatingButton } from './tts_floating_button';
import './txt_reader_widgets.css';

// Fixes one Ionic look instead of letting Ionic choose by the platform the browser reports.
setupIonicReact({ mode: 'md' });
installBrowserPlayerPlatform();

let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * Root and host go into the module's variables for the hook below to clean up, so a test can mount
 * only one view at a time.
 */
async function mount(view: ReactNode): Promise<HTMLElement> {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  await act(async () => root!.render(<LocalizationsScope locale={new Locale('en')}>{view}</LocalizationsScope>));
  return host;
}

afterEach(async () => {
  // Unmounting comes before the settings are cleared: it cancels a rate change still waiting,
  // which could otherwise be written into the next test.
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  host = null;
  const prefs = await platform().preferences.obtain();
  // Only the rate settings are cleared here; the test that changes the engine mode puts it back
  // itself.
  await prefs.remove('tts_rate_v1');
  await prefs.remove('tts_follow_system_rate_v1');
});

const noop = () => undefined;
const bar = () => <SystemTtsControlBar state={readerState('一二三。')} onPlayPause={noop} onStop={noop} onPreviousChapter={noop} onNextChapter={noop} onPreviousSentence={noop} onNextSentence={noop} />;
// Ionic moves a button's label onto its inner native button.
const label = (button: HTMLElement) => button.getAttribute('aria-label') ?? button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? null;
const disabled = (el: HTMLElement, id: string) => el.querySelector<HTMLElement & { disabled: boolean }>(`[data-testid="${id}"]`)!.disabled;

describe('the platform read-aloud bar', () => {
  it('starts with Follow System on and the rate controls off; once off, two quick presses store the rate once, half a second later', async () => {
    const el = await mount(bar());
    await until(() => el.querySelector('[data-testid="system-tts-follow-system"]') !== null);
    const toggle = el.querySelector<HTMLElement & { checked: boolean }>('[data-testid="system-tts-follow-system"]')!;
    await until(() => toggle.checked === true);
    expect(['system-tts-rate-down', 'system-tts-rate-up', 'system-tts-rate'].map((id) => disabled(el, id))).toEqual([true, true, true]);

    await act(async () => toggle.click());
    await until(() => !disabled(el, 'system-tts-rate-up'));
    expect(await TtsSettingsRepository.getFollowSystemRate()).toBe(false);
    const plus = el.querySelector<HTMLElement>('[data-testid="system-tts-rate-up"]')!;
    // Both clicks come without waiting for a render between them. The second has to see the first
    // one's 0.4 to reach 0.45; reading the rendered rate, both would end at 0.4.
    await act(async () => {
      plus.click();
      plus.click();
    });
    expect(el.querySelector('[data-testid="system-tts-rate"]')!.getAttribute('data-rate')).toBe('0.45');
    // 300 ms lies inside the 500 ms pause, so nothing may be stored yet; the further 400 ms make
    // 700 and pass it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await TtsSettingsRepository.getRate()).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 400));
    // An exact comparison, so it also fails if the steps leave floating-point dust.
    expect(await TtsSettingsRepository.getRate()).toBe(0.45);
  });

  it('shows the saved rate with its own switch setting', async () => {
    await TtsSettingsRepository.saveRate(-0.5);
    await TtsSettingsRepository.saveFollowSystemRate(false);
    const el = await mount(bar());
    // The default would read 0.35, so this text shows that the saved rate has arrived. The switch
    // setting is loaded with it and can be checked right after.
    await until(() => el.querySelector('[data-testid="system-tts-rate"]')?.getAttribute('data-rate') === '-0.50');
    expect(disabled(el, 'system-tts-rate-down')).toBe(false);
  });

  it('keeps Follow System on when a saved rate is shown', async () => {
    await TtsSettingsRepository.saveRate(2);
    const el = await mount(bar());
    await until(() => el.querySelector('[data-testid="system-tts-rate"]')?.getAttribute('data-rate') === '2.00');
    // Gives the range time to report the 2 it was just given. Taken for a move by the user, that
    // report would switch following off and fail the next check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await TtsSettingsRepository.getFollowSystemRate()).toBe(true);
    expect(disabled(el, 'system-tts-rate-up')).toBe(true);
  });
});

describe('the read-aloud button', () => {
  it('shows the small pause and resume button only while following, bound to the handler', async () => {
    const handler = new FakeReaderAudioHandler();
    const state = readerState('一二三。');
    const el = await mount(<TtsFloatingButton state={state} isTtsSyncEnabled={false} audioHandler={handler} onStartSystemTts={noop} />);
    // A handler alone is not enough: the small button also needs the sync flag, which the next
    // render turns on.
    expect(el.querySelector('[data-testid="tts-pause-resume"]')).toBeNull();
    // The same root is used, so the mounted buttons are updated, not built anew.
    await act(async () => root!.render(<LocalizationsScope locale={new Locale('en')}><TtsFloatingButton state={state} isTtsSyncEnabled audioHandler={handler} onStartSystemTts={noop} /></LocalizationsScope>));
    const small = el.querySelector<HTMLElement>('[data-testid="tts-pause-resume"]')!;
    await until(() => label(small) === 'Play');
    await act(async () => small.click());
    // Supplies the playing state that turns the label to Pause; it does not count among the
    // recorded calls checked below.
    await act(async () => handler.playAt(0, Date.now()));
    await until(() => label(small) === 'Pause');
    await act(async () => small.click());
    expect(handler.calls).toEqual(['play', 'pause']);
  });

  it('with the system engine starts reading in the reader through its callback', async () => {
    // The button reads the mode at each press, so it only has to be stored before the click.
    await TtsSettingsRepository.saveMode('system');
    let started = 0;
    const el = await mount(<TtsFloatingButton state={readerState('一二三。')} isTtsSyncEnabled={false} audioHandler={null} onStartSystemTts={() => started++} />);
    await act(async () => el.querySelector<HTMLElement>('[data-testid="tts-main-button"]')!.click());
    await until(() => started === 1);
    await TtsSettingsRepository.saveMode('online');
  });
});
