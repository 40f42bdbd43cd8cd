/*
 * Renders the speech settings dialog inside an Ionic app and checks what it shows, what it stores
 * and which handler calls it makes, in order. The fake handler and the dialog share one fake
 * clock, so the times written into the call log can be compared exactly and the restart delay is
 * stepped through by hand. Choices are made by sending Ionic's change events to the elements
 * rather than by opening popovers or dragging. Each test starts with a new platform, clock and
 * counter, and the page is emptied afterwards.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import '../view/player_page.css';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { TimbreEntity } from '../../../data/entities/timbre_entity';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { platform, type SpeechVoice } from '../../../platform';
import { FakeClock } from '../../../platform/fake/fake_clock';
import { PlayerMode } from '../models/player_models';
import { TtsSettingsDialog, type TtsSettingsDialogHandler } from './tts_settings_dialog';
import type { TtsVoiceSources } from './tts_voice_pickers';

// Fixes Ionic's Material Design mode before anything renders, so the look does not follow the
// device the browser reports.
setupIonicReact({ mode: 'md' });

const SHOTS = '../../../../test-results/tts-settings';
const l10n = new AppLocalizationsEn();
let root: Root | null = null;
let clock: FakeClock;

/** A playback handler that writes down what the dialog asks of it, with the fake clock's time. */
class FakeHandler implements TtsSettingsDialogHandler {
  readonly calls: string[] = [];
  /**
   * Playing is true so that applying platform-engine settings reaches the branch that pauses and
   * resumes the sentence.
   */
  playbackState = { value: { playing: true } };
  constructor(
    readonly playerMode: PlayerMode,
    readonly isSystemTtsMode = false,
  ) {}
  getCurrentCharOffset(): number {
    this.calls.push(`offset@${clock.now()}`);
    // A fixed value that must come back in the restart call, which shows that the offset read
    // before clearing is the one used afterwards.
    return 1234;
  }
  async pauseAndClearPlayback(): Promise<void> {
    this.calls.push(`clear@${clock.now()}`);
  }
  async restartTtsFromOffset(offset: number): Promise<void> {
    this.calls.push(`restart ${offset}@${clock.now()}`);
  }
  async pauseSystemTts(): Promise<void> {
    this.calls.push('pause system');
  }
  async resumeSystemTts(): Promise<void> {
    this.calls.push('resume system');
  }
}

/**
 * Counts how often the platform engine was told to take the saved settings; it is set back to 0
 * before each test.
 */
let applied = 0;
const sources = (signedIn: boolean): TtsVoiceSources => ({
  online: {
    isSignedIn: () => signedIn,
    // The two timbres are filtered by name prefix, so 'en-GB' gives Ryan alone. `fetchAll` returns
    // nothing, which leaves these as the only online voices the source can offer.
    cachedByPrefix: async (prefix) => [new TimbreEntity(1, 'en-US-AriaNeural', 'Aria'), new TimbreEntity(2, 'en-GB-RyanNeural', 'Ryan')].filter((v) => v.name.startsWith(prefix)),
    fetchAll: async () => [],
  },
  system: {
    getEngines: async () => ['browser'],
    getVoicesByLocale: async () =>
      new Map<string, SpeechVoice[]>([
        ['de-DE', [{ name: 'German', locale: 'de-DE', isLocal: true }]],
        ['en-US', [{ name: 'English (America)', locale: 'en-US', isLocal: true }]],
      ]),
    applySavedSettings: async () => void applied++,
  },
});

const el = (testId: string) => document.querySelector(`[data-testid="${testId}"]`) as (HTMLElement & { value?: unknown }) | null;

function mount(handler: FakeHandler, onClose: () => void, signedIn = true): void {
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:60%';
  root = createRoot(host);
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <IonApp>
        <TtsSettingsDialog handler={handler} onClose={onClose} sources={sources(signedIn)} clock={clock} />
      </IonApp>
    </LocalizationsScope>,
  );
}

/**
 * Sets the value and sends `ionChange` by hand, which is what the select wrapper listens to. The
 * value must be one of the options and differ from the one shown, or the wrapper ignores the
 * event.
 */
function pick(testId: string, value: string): void {
  const target = el(testId)!;
  target.value = value;
  target.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

/**
 * The test id is on the wrapper, so the range is looked up inside it. Only the final `ionChange`
 * is sent, as if the thumb were let go without any drag event.
 */
function slide(testId: string, value: number): void {
  el(testId)!.querySelector('ion-range')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

beforeEach(() => {
  installBrowserPlayerPlatform();
  clock = new FakeClock();
  applied = 0;
});

afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

describe('the listening settings sheet', () => {
  it('outside read-aloud only says that the settings do not apply', async () => {
    // File mode without the platform engine means no speech engine is in use, so neither the speed
    // slider nor the confirm button may appear.
    mount(new FakeHandler(PlayerMode.file), () => undefined);
    await until(() => el('tts-not-supported') !== null);
    expect(el('tts-not-supported')!.textContent).toBe(l10n.settingsTtsNotSupported);
    expect(el('tts-dialog-apply')).toBeNull();
    expect(el('tts-dialog-rate')).toBeNull();
  });

  it('takes the offset before clearing, closes, and restarts read-aloud 200 ms later with the new voice stored', { timeout: 60_000 }, async () => {
    const handler = new FakeHandler(PlayerMode.tts);
    let closedAt: number | null = null;
    mount(handler, () => {
      // The close is written into the handler's own log so that its place between clearing and
      // restarting can be checked.
      handler.calls.push(`close@${clock.now()}`);
      closedAt = clock.now();
    });
    await until(() => el('tts-online-voice') !== null);
    for (const brightness of ['light', 'dark'] as const) {
      applyTheme(brightness);
      // This waits in real time for the theme change to settle; the fake clock does not move.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await page.screenshot({ path: `${SHOTS}/dialog-online-phone-${brightness}.png` });
      expect(await seriousViolations(), brightness).toEqual([]);
    }
    applyTheme('light');
    pick('tts-online-voice', 'en-GB-RyanNeural');
    // The tap comes after the sheet has drawn the pick, as a listener's would.
    await new Promise((resolve) => setTimeout(resolve, 50));
    el('tts-dialog-apply')!.click();
    await until(() => closedAt !== null);
    const t0 = closedAt!;
    // All three entries carry the same time, so nothing between reading the offset and closing
    // waits on the clock.
    expect(handler.calls).toEqual([`offset@${t0}`, `clear@${t0}`, `close@${t0}`]);
    // Walks up to the edge of the delay: at 199 ms there are still three calls, and one more
    // millisecond brings the fourth at `t0 + 200`.
    await clock.advance(199);
    expect(handler.calls).toHaveLength(3);
    await clock.advance(1);
    await until(() => handler.calls.length === 4);
    expect(handler.calls[3]).toBe(`restart 1234@${t0 + 200}`);
    const prefs = await platform().preferences.obtain();
    // The picked online voice is stored under both the online key and the shared key.
    expect([prefs.getString('tts_voice_online_v1'), prefs.getString('tts_voice_name_v2')]).toEqual(['en-GB-RyanNeural', 'en-GB-RyanNeural']);
  });

  it('signed out offers the default voice with the sign-in hint', async () => {
    mount(new FakeHandler(PlayerMode.tts), () => undefined, false);
    await until(() => el('tts-online-voice') !== null);
    expect(el('tts-online-voice')!.value).toBe('zh-CN-YunxiNeural');
    expect(el('tts-login-for-more-voices')!.textContent).toBe(l10n.loginForMoreVoices);
  });

  it('for the platform engine stores voice and shared rate, applies them and speaks the sentence again', async () => {
    const handler = new FakeHandler(PlayerMode.file, true);
    let closed = false;
    mount(handler, () => (closed = true));
    await until(() => el('tts-system-voice') !== null);
    await page.screenshot({ path: `${SHOTS}/dialog-system-phone-light.png` });
    // Only the language pack is picked, yet 'German' is expected in the store below: choosing a
    // pack must also choose a voice from it.
    pick('tts-system-pack', 'de-DE');
    slide('tts-dialog-rate', 0.5);
    // Once the label shows the new speed, the dialog has rendered with it, so the confirm click
    // runs a handler that sees the value.
    await until(() => el('tts-dialog-rate-value')?.textContent === '+0.50');
    el('tts-dialog-apply')!.click();
    // The dialog closes before the sentence is paused and resumed, so waiting for the close alone
    // could read the log too early.
    await until(() => closed && handler.calls.length === 2);
    expect(handler.calls).toEqual(['pause system', 'resume system']);
    expect(applied).toBe(1);
    const prefs = await platform().preferences.obtain();
    // The speed goes to the shared key, and the online key stays unset.
    expect([prefs.getString('tts_system_voice_name_v1'), prefs.getString('tts_system_voice_locale_v1'), prefs.getDouble('tts_rate_v1'), prefs.getDouble('tts_rate_online_v1')]).toEqual(['German', 'de-DE', 0.5, undefined]);
  });
});
