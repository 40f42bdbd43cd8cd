/*
 * Runs the read-aloud settings page in a real browser and checks both what it shows and what it
 * writes to the preferences store. Each test seeds stored values where it needs them, mounts the
 * page with in-memory voice lists, waits for the form and then sends Ionic change events to its
 * controls. The page stores in the background, so the tests poll the store instead of reading it
 * straight after an event. The platform is installed before each test, and the mounted tree is
 * removed after it.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { RoutePaths } from '../../../core/routes/route_names';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { TimbreEntity } from '../../../data/entities/timbre_entity';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { platform, type PreferencesStore, type SpeechVoice } from '../../../platform';
import type { TtsVoiceSources } from '../../player/widgets/tts_voice_pickers';
import { TtsSettingsPage } from './tts_settings_page';

// Fixes the Material Design look, which Ionic would otherwise choose by platform. It has to run
// before the first Ionic component renders.
setupIonicReact({ mode: 'md' });

const SHOTS = '../../../../test-results/tts-settings';
/**
 * Label, width and height; the label becomes part of the screenshot name, as in
 * online-phone-light.png.
 */
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 820, 1180],
  ['desktop', 1280, 800],
] as const;
const l10n = new AppLocalizationsEn();
const MiB = 1_048_576;

/**
 * Holds the latest mount only, for afterEach to unmount. A test that mounts twice must unmount the
 * first root itself.
 */
let root: Root | null = null;

/** Voice lists in memory; counts what the page asked. */
class Sources {
  signedIn = true;
  /**
   * Two English voices and one Chinese one, so that changing the language leads to a different
   * first voice.
   */
  cached: TimbreEntity[] = [new TimbreEntity(2, 'en-US-AriaNeural', 'Aria'), new TimbreEntity(5, 'en-GB-RyanNeural', 'Ryan'), new TimbreEntity(7, 'zh-CN-XiaoxiaoNeural', '晓晓')];
  fetchFails = false;
  /**
   * Counts attempts, failed ones included, because fetchAll raises it before it throws.
   */
  fetches = 0;
  engines: string[] = ['browser'];
  /**
   * The first two share a locale: grouping gives en-US two voices and de-DE one.
   */
  voices: SpeechVoice[] = [
    { name: 'English (America)', locale: 'en-US', isLocal: true },
    { name: 'English (America)+Max', locale: 'en-US', isLocal: true },
    { name: 'German', locale: 'de-DE', isLocal: true },
  ];
  applied = 0;

  /**
   * The functions read the fields when called, not when this object is built, so a change to a
   * field still counts after the page is mounted.
   */
  get value(): TtsVoiceSources {
    return {
      online: {
        isSignedIn: () => this.signedIn,
        // The prefix "en" yields Aria and Ryan in list order, and "zh" yields Xiaoxiao.
        cachedByPrefix: async (prefix) => this.cached.filter((v) => v.name.startsWith(prefix)),
        // A successful fetch adds no voices, so those a test sees come from the cached list.
        fetchAll: async () => {
          this.fetches++;
          if (this.fetchFails) throw new Error('Network error');
          return [];
        },
      },
      system: {
        getEngines: async () => this.engines,
        getVoicesByLocale: async () => {
          // A Map keeps insertion order, so locales come out in the order in which they first
          // appear in the list.
          const map = new Map<string, SpeechVoice[]>();
          for (const v of this.voices) map.set(v.locale, [...(map.get(v.locale) ?? []), v]);
          return map;
        },
        applySavedSettings: async () => void this.applied++,
      },
    };
  }
}

/**
 * Obtains the store at each call instead of keeping it, since beforeEach installs the platform
 * again for each test.
 */
const prefs = (): Promise<PreferencesStore> => platform().preferences.obtain();
const el = (testId: string) => document.querySelector(`[data-testid="${testId}"]`) as (HTMLElement & { value?: unknown; checked?: boolean }) | null;
const text = (testId: string) => el(testId)?.textContent ?? '';

function mount(sources: Sources): void {
  // The fixed host fills the viewport, so the page gets a full-size area whatever the height of
  // the body.
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <IonApp>
        <WindowMetricsProvider>
          <TtsSettingsPage sources={sources.value} />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
}

/** The form is there and its controls listen: their listeners are attached after the frame that drew them. */
async function loaded(): Promise<void> {
  await until(() => el('tts-settings-form') !== null);
  // Two rounds of one animation frame plus a zero timeout; the timeout lets work queued by that
  // frame run before the next round.
  for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** What a pick in an Ionic control reports, without walking through its popover. */
function pick(testId: string, detail: Record<string, unknown>): void {
  const target = el(testId)!;
  // Selects and radio groups carry a value, which a real pick would have set on the element.
  // Toggles report only checked, and that property is left for the page to update.
  if ('value' in detail) target.value = detail.value;
  // A CustomEvent does not bubble by default, so it must be sent to the very element the page
  // listens on.
  target.dispatchEvent(new CustomEvent('ionChange', { detail }));
}

/** The slider element inside one of the page's ranges. */
function slide(testId: string, value: number): void {
  const range = el(testId)!.querySelector('ion-range')!;
  range.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

async function stored(kind: 'string' | 'double' | 'int', key: string): Promise<unknown> {
  const store = await prefs();
  return kind === 'string' ? store.getString(key) : kind === 'double' ? store.getDouble(key) : store.getInt(key);
}

/** Waits until the stored value is what the page should have written. */
async function storedAs(kind: 'string' | 'double' | 'int', key: string, expected: unknown): Promise<void> {
  // Polls every 20 ms for up to five seconds, then fails with both values in the message. The
  // comparison is by identity, so expected has to be a primitive.
  const deadline = Date.now() + 5000;
  while ((await stored(kind, key)) !== expected) {
    if (Date.now() > deadline) throw new Error(`${key} is ${String(await stored(kind, key))}, not ${String(expected)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeEach(() => {
  installBrowserPlayerPlatform();
});

afterEach(() => {
  // Unmounting before the body is emptied lets React clean up while its DOM still exists. The root
  // can be null when a test failed before mounting.
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

describe('the listening settings page', () => {
  // Two modes, two brightness settings and three widths make twelve screenshots and twelve
  // accessibility checks, hence the long timeout.
  it('shows online and system settings at three widths, light and dark, with nothing serious for axe', { timeout: 90_000 }, async () => {
    const sources = new Sources();
    await (await prefs()).setString('tts_voice_online_v1', 'en-US-AriaNeural');
    mount(sources);
    await loaded();
    await until(() => el('tts-online-voice') !== null);
    for (const mode of ['online', 'system'] as const) {
      if (mode === 'system') {
        pick('tts-mode', { value: 'system' });
        // The voice picker needs the platform's voice list as well as the new mode, so both
        // system-only controls are awaited before the first picture.
        await until(() => el('tts-system-voice') !== null && el('tts-pitch') !== null);
      }
      for (const brightness of ['light', 'dark'] as const) {
        applyTheme(brightness);
        for (const [label, width, height] of WIDTHS) {
          await page.viewport(width, height);
          await new Promise((resolve) => setTimeout(resolve, 200));
          await page.screenshot({ path: `${SHOTS}/${mode}-${label}-${brightness}.png` });
          expect(await seriousViolations(), `${mode} ${label} ${brightness}`).toEqual([]);
        }
      }
    }
    // The tests share one browser page, so the theme and viewport are put back for those that
    // follow.
    applyTheme('light');
    await page.viewport(412, 915);
  });

  it.each(
    [64, 128, 256, 512, 1024, 2048, 4096].map((mib) => [mib]),
  )('stores a cache limit of %i MiB and shows it again after a reload', async (mib) => {
    // The seeded limit differs from the one to be picked, otherwise the wait below could pass
    // without a write: 64 MiB starts from 4096, the rest from 64.
    await (await prefs()).setInt('tts_cache_max_bytes_v1', (mib === 64 ? 4096 : 64) * MiB);
    mount(new Sources());
    await loaded();
    pick('tts-cache-limit', { value: String(mib * MiB) });
    await storedAs('int', 'tts_cache_max_bytes_v1', mib * MiB);
    // The second mount gets new sources and a new root, so the preferences store alone carries the
    // limit over.
    root!.unmount();
    mount(new Sources());
    await loaded();
    expect(el('tts-cache-limit')!.value).toBe(String(mib * MiB));
  });

  it('stores the cache switches together with the limit', async () => {
    mount(new Sources());
    await loaded();
    pick('tts-cache-wifi', { checked: true });
    pick('tts-cache-cleanup', { checked: false });
    // No limit was picked here; it reaches the store because flipping a switch writes the whole
    // policy.
    await storedAs('int', 'tts_cache_max_bytes_v1', 512 * MiB);
    const store = await prefs();
    // The first switch's save already writes the limit, so the cleanup flag marks the second save.
    // The Wi-Fi flag must still be true after it, which shows that the second policy was built on
    // the first.
    await until(() => store.getBool('tts_cache_auto_cleanup_v1') === false);
    expect([store.getBool('tts_wifi_only_synthesis_v1'), store.getBool('tts_pre_generate_charging_v1'), store.getBool('tts_cache_auto_cleanup_v1')]).toEqual([true, false, false]);
  });

  it('saves a platform rate only as the shared rate, and applies it to the platform engine', async () => {
    await (await prefs()).setString('tts_mode_v1', 'system');
    const sources = new Sources();
    mount(sources);
    await loaded();
    slide('tts-rate', -0.5);
    await storedAs('double', 'tts_rate_v1', -0.5);
    // A rate set for the platform engine must not create a rate for the online one.
    expect(await stored('double', 'tts_rate_online_v1')).toBeUndefined();
    await until(() => sources.applied > 0);
    slide('tts-pitch', 1.5);
    await storedAs('double', 'tts_system_pitch_v1', 1.5);
  });

  it('saves an online voice for the engine and as the shared voice', async () => {
    mount(new Sources());
    await loaded();
    await until(() => el('tts-online-voice') !== null);
    pick('tts-online-voice', { value: 'en-GB-RyanNeural' });
    await storedAs('string', 'tts_voice_online_v1', 'en-GB-RyanNeural');
    // One pick ends up under three keys: the online engine's own and the two shared ones.
    expect([await stored('string', 'tts_voice_name_v2'), await stored('string', 'tts_voice_v1')]).toEqual(['en-GB-RyanNeural', 'en-GB-RyanNeural']);
  });

  it('shows a stored "edge" engine as Online TTS', async () => {
    await (await prefs()).setString('tts_mode_v1', 'edge');
    mount(new Sources());
    await loaded();
    expect(el('tts-mode')!.value).toBe('online');
    expect(text('tts-mode-online')).toContain(l10n.ttsModeOnline);
  });

  it('shows a stored rate of 1.5 as +1 and keeps 1.5 until the slider is moved', async () => {
    // Lies outside the slider's range of -1 to 1, so the shown and the stored value differ.
    await (await prefs()).setDouble('tts_rate_online_v1', 1.5);
    mount(new Sources());
    await loaded();
    expect(text('tts-rate-value')).toBe('+1.00');
    // A change elsewhere on the page leaves the rate alone.
    pick('tts-cache-wifi', { checked: true });
    await until(() => el('tts-cache-wifi')!.checked === true);
    // A write that must not happen cannot be awaited, so this leaves time for a stray one to reach
    // the store.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await stored('double', 'tts_rate_online_v1')).toBe(1.5);
    slide('tts-rate', 0.8);
    await storedAs('double', 'tts_rate_online_v1', 0.8);
    expect(await stored('double', 'tts_rate_v1')).toBe(0.8);
  });

  it('picks the listed voice for a saved name in other letter case, and the first voice of a newly picked language', async () => {
    await (await prefs()).setString('tts_voice_online_v1', 'EN-us-arianeural');
    mount(new Sources());
    await loaded();
    await until(() => el('tts-online-voice') !== null);
    expect(el('tts-online-language')!.value).toBe('en');
    expect(el('tts-online-voice')!.value).toBe('en-US-AriaNeural');
    // Only the language is picked; the page itself stores the first voice of the new list.
    pick('tts-online-language', { value: 'zh' });
    await storedAs('string', 'tts_voice_online_v1', 'zh-CN-XiaoxiaoNeural');
  });

  it.each([
    ['signed out', false, false],
    ['after a failed fetch', true, true],
  ] as const)('offers only the default voice %s, with the sign-in hint', async (_case, signedIn, fetchFails) => {
    const sources = new Sources();
    sources.signedIn = signedIn;
    sources.fetchFails = fetchFails;
    // With nothing cached, the page has just its default voice to offer in both cases.
    sources.cached = [];
    mount(sources);
    await loaded();
    await until(() => el('tts-online-voice') !== null);
    expect(el('tts-online-voice')!.value).toBe('zh-CN-YunxiNeural');
    expect(text('tts-login-for-more-voices')).toBe(l10n.loginForMoreVoices);
    // Signed out, the page must not ask the network; signed in, it tries once and does not repeat
    // the failed fetch.
    expect(sources.fetches).toBe(signedIn ? 1 : 0);
  });

  it.each([
    ['no engine', [], [], ['tts-no-engine', 'tts-no-language-pack', 'tts-no-voice']],
    ['no voices', ['browser'], [], ['tts-no-language-pack', 'tts-no-voice']],
  ] as const)('shows the empty texts of the platform engine with %s', async (_case, engines, voices, shown) => {
    await (await prefs()).setString('tts_mode_v1', 'system');
    const sources = new Sources();
    sources.engines = [...engines];
    sources.voices = [...voices];
    mount(sources);
    await loaded();
    await until(() => el('tts-no-voice') !== null);
    // Checks each text both ways: the listed ones must be present and the others absent, so an
    // engine without voices must not show the no-engine text.
    for (const id of ['tts-no-engine', 'tts-no-language-pack', 'tts-no-voice']) expect(el(id) !== null, id).toBe(shown.includes(id as never));
    expect(text('tts-no-voice')).toBe(l10n.ttsNoVoiceFound);
  });

  it('stores a platform voice with its locale, and a new language pack stores its first voice', async () => {
    await (await prefs()).setString('tts_mode_v1', 'system');
    mount(new Sources());
    await loaded();
    await until(() => el('tts-system-voice') !== null);
    // Nothing is saved yet, so the pack comes from the app language: "en" leads to en-US.
    expect(el('tts-system-pack')!.value).toBe('en-US');
    pick('tts-system-voice', { value: 'English (America)+Max' });
    await storedAs('string', 'tts_system_voice_name_v1', 'English (America)+Max');
    expect(await stored('string', 'tts_system_voice_locale_v1')).toBe('en-US');
    pick('tts-system-pack', { value: 'de-DE' });
    await storedAs('string', 'tts_system_voice_name_v1', 'German');
    expect(await stored('string', 'tts_system_voice_locale_v1')).toBe('de-DE');
  });

  it('names the language packs by the language table, in its order, not by their raw codes', async () => {
    await (await prefs()).setString('tts_mode_v1', 'system');
    const sources = new Sources();
    // The order is shuffled on purpose against the expected one, with Caribbean English and
    // Mandarin ahead of the rest.
    sources.voices = [
      { name: 'Caribbean', locale: 'en-029', isLocal: true },
      { name: 'Mandarin', locale: 'cmn', isLocal: true },
      ...sources.voices,
      { name: 'Chinese', locale: 'zh-CN', isLocal: true },
    ];
    mount(sources);
    await loaded();
    await until(() => el('tts-system-pack') !== null);
    // An option's value may be set as an attribute or only as a property, so both are tried.
    const options = [...el('tts-system-pack')!.querySelectorAll('ion-select-option')].map((o) => [o.getAttribute('value') ?? (o as HTMLIonSelectOptionElement).value, o.textContent]);
    // A code without an entry in the table, here cmn, keeps its raw form and comes last.
    expect(options).toEqual([
      ['zh-CN', '中文 (CN)'],
      ['en-029', 'English (029)'],
      ['en-US', 'English (US)'],
      ['de-DE', 'Deutsch (DE)'],
      ['cmn', 'cmn'],
    ]);
  });

  it('opens the listening statistics page', async () => {
    // The navigator is a shared instance: the stub keeps the test from navigating, and the finally
    // block restores it even when an assertion fails.
    const push = vi.spyOn(AppNavigator.instance, 'push').mockResolvedValue(undefined);
    try {
      mount(new Sources());
      await loaded();
      el('tts-open-listening-stats')!.click();
      expect(push.mock.calls.map(([route]) => route.path)).toEqual([RoutePaths.listeningStats]);
    } finally {
      push.mockRestore();
    }
  });
});
