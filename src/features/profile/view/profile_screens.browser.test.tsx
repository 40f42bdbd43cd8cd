/*
 * Mounts profile screens and widgets in a real browser and drives them through their test ids.
 * Data comes from callbacks, in-memory stores and fake sources that each test passes in, so a test
 * decides when a request ends and how. The mounted root, the device information and the app's
 * singleton services are shared state, which is why cleanup runs after each test. Ionic and React
 * render asynchronously, so steps poll with until instead of asserting right after an action.
 * Several tests also take screenshots and run accessibility checks.
 */
import { createRoot, type Root } from 'react-dom/client';
import type { ReactNode } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { setDistributionChannelForTesting } from '../../../core/constants/distribution_channel';
import { User } from '../../../core/models/user';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { UserService } from '../../../core/services/user_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { DownloadStatus } from '../../../data/entities/download_status';
import { TtsJob, type TtsJobFields } from '../../../data/entities/tts_job';
import { TtsJobStatus } from '../../../data/entities/tts_job_status';
import { TtsJobType } from '../../../data/entities/tts_job_type';
import { AutoDownloadSettings } from '../../../data/models/auto_download_settings';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { installPlatform, platform, type DeviceInfo } from '../../../platform';
import { FakeEncryptedStore } from '../../../platform/fake/fake_encrypted_store';
import { DownloadState } from '../../bookshelf/services/download_state';
import type { CacheManagerSource } from '../services/cache_manager_source';
import { ColorPicker } from '../widgets/color_picker';
import { DeleteAccountDialog } from '../widgets/delete_account_dialog';
import { AboutPage } from './about_page';
import { AutoDownloadSettingsPage, type AutoDownloadSettingsStore } from './auto_download_settings_page';
import { CacheManagerPage } from './cache_manager_page';
import { FeedbackPage } from './feedback_page';

// Fixes the Material look before anything renders, so the screenshots don't depend on the platform
// the browser reports.
setupIonicReact({ mode: 'md' });

/**
 * Four levels up from this folder is the one that holds src, so the shots land beside the sources
 * and not among them.
 */
const SHOTS = '../../../../test-results/profile-screens';
/**
 * Label, width and height in CSS pixels. The label becomes part of the screenshot's file name.
 */
const WIDTHS = [
  ['phone', 412, 915],
  ['tablet', 820, 1180],
  ['desktop', 1280, 800],
] as const;
/**
 * Matches the English locale that mount sets, so expected texts can be taken from here instead of
 * being repeated as literals.
 */
const l10n = new AppLocalizationsEn();
let root: Root | null = null;
/**
 * Tests replace this function to choose what the platform reports. The default rejects, which
 * stands for a device without package information.
 */
let deviceInfo: () => Promise<DeviceInfo> = () => Promise.reject(new Error('no package information'));

beforeAll(() => {
  installBrowserPlayerPlatform();
  // Spreads the platform installed one line earlier and overrides two parts, so the order of the
  // two calls matters. The arrow around deviceInfo looks the variable up on each call; passing the
  // function itself would freeze the default.
  installPlatform({ ...platform(), deviceInfo: { info: () => deviceInfo() }, encryptedStore: new FakeEncryptedStore() });
});

afterEach(async () => {
  // Unmounts before the body is emptied, so React removes its own nodes and runs effect cleanups
  // while the elements still exist.
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  setDistributionChannelForTesting(null);
  // Overlays a test left open are closed before the service that lists them is reset.
  for (const entry of AppOverlayService.instance.entries.value) entry.close();
  AppOverlayService.resetForTesting();
  // A saved login would otherwise reach the next test, and the feedback test that expects a null
  // user id depends on being signed out. A failing cleanup is ignored so it doesn't fail a test
  // that passed.
  if (UserService.instance.isLoggedIn) await UserService.instance.clearLoginInfo().catch(() => undefined);
});

/**
 * Renders the view inside the providers the screens need, with the overlay host next to it for
 * dialogs and messages. It remembers only the latest root, so a test should mount once. The render
 * isn't finished when this returns; callers wait for an element first.
 */
function mount(view: ReactNode): void {
  const host = document.body.appendChild(document.createElement('div'));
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
}

/**
 * Returns the first match or null and doesn't look inside shadow roots. The type parameter is a
 * promise by the caller, not a check.
 */
const byTestId = <T extends HTMLElement = HTMLElement>(id: string) => document.querySelector<T>(`[data-testid="${id}"]`);
const bodyText = () => document.body.textContent ?? '';
/**
 * A fixed wait for cases with nothing to poll for, such as showing that a second request did not
 * follow.
 */
const pause = (ms = 150) => new Promise((resolve) => setTimeout(resolve, ms));

/** Types into an Ionic field the way the keyboard does: its native input, then its input event. */
async function typeInto(testId: string, text: string): Promise<void> {
  // The native field exists only after Ionic has rendered its component, so finding the host
  // element isn't enough.
  await until(() => (byTestId(testId)?.querySelector('input, textarea') ?? null) !== null);
  const native = byTestId(testId)?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  if (!native) throw new Error(`no field ${testId}`);
  // Replaces the whole content and doesn't append: typing 'a' and then 'b' leaves 'b'.
  native.value = text;
  native.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
}

async function tap(testId: string): Promise<void> {
  await until(() => byTestId(testId) !== null);
  const element = byTestId(testId) as HTMLElement;
  // An Ionic button keeps its native button in the shadow root. Clicking that one respects the
  // disabled state, as the browser ignores clicks on a disabled button; elements without such a
  // button are clicked directly.
  (element.shadowRoot?.querySelector<HTMLElement>('button') ?? element).click();
}

/** Taps until the tap shows: an element can get the tap before Ionic has upgraded it. */
async function tapUntil(testId: string, shown: () => boolean): Promise<void> {
  // Makes no tap at all if the result is already there. A tap that works slowly may be followed by
  // another, so use this only where a repeated tap does no harm.
  for (let attempt = 0; attempt < 20 && !shown(); attempt++) {
    await tap(testId);
    await until(shown, 500).catch(() => undefined);
  }
  // Timeouts inside the loop are swallowed; this last wait is the one that fails the test if the
  // result never shows.
  await until(shown);
}

/** Shots at three widths in light and dark; axe finds nothing serious in any. */
async function shootAll(name: string): Promise<void> {
  // Two themes by three sizes give six shots, named like 'feedback-phone-light.png'.
  for (const brightness of ['light', 'dark'] as const) {
    applyTheme(brightness);
    for (const [label, width, height] of WIDTHS) {
      await page.viewport(width, height);
      // Gives layout and theme changes time to settle before the picture and the check.
      await pause();
      await page.screenshot({ path: `${SHOTS}/${name}-${label}-${brightness}.png` });
      expect(await seriousViolations(), `${name} ${label} ${brightness}`).toEqual([]);
    }
  }
  // Goes back to light and phone size, because some tests go on using the screen after their
  // shots.
  applyTheme('light');
  await page.viewport(412, 915);
}

describe('DeleteAccountDialog', () => {
  it('asks for the password, refuses an empty one, sends spaces as typed and shows a failure', async () => {
    const sent: string[] = [];
    const closed: boolean[] = [];
    // Holds the function that ends the pending request, so the test can look at the dialog while
    // it is busy.
    let answer: (() => void) | null = null;
    // Read when the answer is given and not when the request starts. Setting it to false later
    // lets the second attempt succeed.
    let fail = true;
    mount(
      <DeleteAccountDialog
        requirePassword
        onConfirm={(password) => {
          sent.push(password);
          return new Promise<void>((resolve, reject) => {
            answer = () => (fail ? reject(Object.assign(new Error('密码错误'), { name: 'ApiException', toString: () => 'ApiException: [400] 密码错误' })) : resolve());
          });
        }}
        onClose={(deleted) => closed.push(deleted)}
      />,
    );
    // Waits until the dialog has put the focus into the password field by itself.
    await until(() => document.activeElement === byTestId('delete-account-password')?.querySelector('input'));
    await tap('delete-account-confirm');
    await until(() => bodyText().includes(l10n.deleteAccountPasswordRequired));
    expect(sent).toEqual([]);
    // One space counts as a password: the message about the missing one goes away and the space is
    // sent untrimmed.
    await typeInto('delete-account-password', ' ');
    await until(() => !bodyText().includes(l10n.deleteAccountPasswordRequired));
    await tap('delete-account-confirm');
    await until(() => sent.length === 1);
    expect(sent).toEqual([' ']);
    // While the request runs nothing can be pressed again.
    expect((byTestId('delete-account-confirm') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    await tap('delete-account-confirm');
    expect(sent).toHaveLength(1);
    // The cast is needed because TypeScript doesn't follow the assignment inside the callback and
    // still takes the variable for null.
    (answer as unknown as () => void)();
    await until(() => byTestId('delete-account-error') !== null);
    // The text contains the error's toString form with its status, not just the message.
    expect(byTestId('delete-account-error')?.textContent).toBe(l10n.deleteAccountFailure('ApiException: [400] 密码错误'));
    await shootAll('delete-account-failed');
    // The dialog stays open after a failure, so the same one is confirmed again. Two requests in
    // all, but a single close with true.
    fail = false;
    await tap('delete-account-confirm');
    await until(() => sent.length === 2);
    (answer as unknown as () => void)();
    await until(() => closed.length === 1);
    expect(closed).toEqual([true]);
  });

  it('shows a sign-in kit account the verification text and no field', async () => {
    const errors: string[] = [];
    // A close would add 'closed' to the array, so its being empty at the end shows that the
    // failure left the dialog open.
    mount(<DeleteAccountDialog requirePassword={false} onConfirm={async () => Promise.reject(new Error('Sign in with Apple is not available on this platform'))} onClose={() => errors.push('closed')} />);
    await until(() => bodyText().includes(l10n.deleteAccountSocialReauthHint));
    expect(byTestId('delete-account-password')).toBeNull();
    await tap('delete-account-confirm');
    await until(() => byTestId('delete-account-error') !== null);
    // A plain Error contributes only its message, unlike the ApiException in the test above.
    expect(byTestId('delete-account-error')?.textContent).toBe(l10n.deleteAccountFailure('Sign in with Apple is not available on this platform'));
    expect(errors).toEqual([]);
  });
});

describe('FeedbackPage', () => {
  it('refuses blank fields, sends trimmed texts without a user id when signed out, and one submission at a time', async () => {
    const sent: { content: string; contact: string; userId?: number | null }[] = [];
    let answer: ((ok: boolean) => void) | null = null;
    mount(
      <FeedbackPage
        send={(options) => {
          sent.push(options);
          return new Promise<boolean>((resolve) => (answer = resolve));
        }}
      />,
    );
    // Three spaces count as blank. The contact is filled in, so the refusal can only come from the
    // content.
    await typeInto('feedback-content', '   ');
    await typeInto('feedback-contact', 'me@example.org');
    await tap('feedback-submit');
    await until(() => AppOverlayService.instance.messageBar.value?.message === l10n.feedbackSubmitInvalid);
    expect(sent).toEqual([]);
    await typeInto('feedback-content', '  Lovely player \n');
    await tap('feedback-submit');
    // The second tap comes while the first request is still unanswered and must not start another.
    await tap('feedback-submit');
    await until(() => sent.length === 1);
    // Leaves time for a second submission to arrive; without the wait the comparison below could
    // pass too early.
    await pause();
    expect(sent).toEqual([{ content: 'Lovely player', contact: 'me@example.org', userId: null }]);
    // Answering false, without throwing, is also a failure and brings up the error message.
    (answer as unknown as (ok: boolean) => void)(false);
    await until(() => AppOverlayService.instance.messageBar.value?.message === l10n.feedbackSubmitError);
    // Trimming applies to what is sent only. The field keeps the spaces and the line break, so
    // nothing the user typed is lost.
    expect(byTestId<HTMLTextAreaElement>('feedback-content')?.querySelector('textarea')?.value).toBe('  Lovely player \n');
    await shootAll('feedback');
  });

  it('sends the signed-in user id', async () => {
    // The user service is initialised before the login is saved, and the login is saved before the
    // page mounts.
    await UserService.instance.init();
    await UserService.instance.saveLoginInfo(new User({ id: 77, email: 'a@example.org', accessToken: 't' }));
    const sent: (number | null | undefined)[] = [];
    // The comma expression records the id and then returns true, so the submission counts as
    // successful.
    mount(<FeedbackPage send={async (options) => (sent.push(options.userId), true)} />);
    await typeInto('feedback-content', 'x');
    await typeInto('feedback-contact', 'y');
    // Nothing slower comes before this tap, so it may hit the button before Ionic has set it up;
    // hence the repeating version.
    await tapUntil('feedback-submit', () => sent.length === 1);
    expect(sent).toEqual([77]);
  });
});

describe('AboutPage', () => {
  // Each row gives channel, version, build number, expected text and whether the store entry
  // shows. Version '2.3.1' with build '57' reads '2.3.1+57', an empty build drops the plus sign,
  // and a rejected lookup reads '-'.
  it.each([
    ['official', '2.3.1', '57', '2.3.1+57', false],
    ['huawei', '2.3.1', '', '2.3.1', true],
    ['yyb', null, null, '-', true],
  ])('on the %s channel shows %s %s as "%s"; store entry: %s', async (channel, version, build, shown, store) => {
    // Set before mounting, together with the device information, so the page's first render
    // already sees both.
    setDistributionChannelForTesting(channel);
    deviceInfo = () =>
      version === null
        ? Promise.reject(new Error('no package information'))
        : Promise.resolve({ deviceId: 'd', appVersion: version, buildNumber: build ?? '', systemRelease: '', brand: '', model: '' });
    mount(<AboutPage />);
    await until(() => byTestId('about-version') !== null);
    // The version element can be there before the device information has arrived, so its presence
    // alone doesn't mean the text is final.
    await pause();
    // textContent joins the title and the version without a space between them.
    expect(byTestId('about-version')?.textContent).toBe(`${l10n.appTitle}${shown}`);
    expect(byTestId('about-store') !== null).toBe(store);
    const rows = [...document.querySelectorAll('.settings-page-list .profile-entry-title')].map((e) => e.textContent);
    // The store entry comes last where it exists; without it the list ends with the row before it.
    expect(rows.at(-1)).toBe(store ? '给我点个赞' : '小红书');
    if (channel === 'official') await shootAll('about');
  });
});

describe('AutoDownloadSettingsPage', () => {
  // Keeps every write in saved and the latest in current, so a test can check both how often the
  // page stored something and what holds now.
  class MemoryStore implements AutoDownloadSettingsStore {
    saved: AutoDownloadSettings[] = [];
    constructor(public current = new AutoDownloadSettings()) {}
    getAutoDownloadSettings(): AutoDownloadSettings {
      return this.current;
    }
    async saveAutoDownloadSettings(settings: AutoDownloadSettings): Promise<void> {
      this.saved.push(settings);
      this.current = settings;
    }
  }
  // Ionic elements expose their state as properties on the host, so it is read there and not from
  // attributes.
  const control = (id: string) => byTestId(id) as HTMLElement & { checked: boolean; disabled: boolean; value: unknown };

  it('starts from the defaults with the dependent controls off, and enabling turns them on and stores the change', async () => {
    const store = new MemoryStore();
    mount(<AutoDownloadSettingsPage store={store} />);
    await until(() => byTestId('auto-download-enabled') !== null);
    // In order: the feature itself is off, Wi-Fi only is on, and deleting finished files is off.
    expect([control('auto-download-enabled').checked, control('auto-download-wifi').checked, control('auto-download-delete').checked]).toEqual([false, true, false]);
    expect([control('auto-download-wifi').disabled, control('auto-download-concurrency').disabled]).toEqual([true, true]);
    expect(bodyText()).toContain(l10n.autoDownloadMaxConcurrentSubtitle(2));
    await shootAll('auto-download');
    await tap('auto-download-enabled');
    await until(() => store.saved.length === 1);
    // toJson gives a string, so it is parsed before comparing. Only enabled differs from the
    // defaults; if nothing had been saved, the '{}' fallback would make the comparison fail.
    expect(JSON.parse(store.saved[0]?.toJson() ?? '{}')).toEqual({ enabled: true, wifiOnly: true, maxConcurrent: 2, autoDeleteCompletedAudioFiles: false });
    await until(() => !control('auto-download-wifi').disabled && !control('auto-download-concurrency').disabled);
  });

  it('keeps the stored values when switched off, switches the deletion while off and stores 5', async () => {
    // Starts from values that differ from the defaults, so a page that reset them on switching off
    // would be caught.
    const store = new MemoryStore(new AutoDownloadSettings({ enabled: true, wifiOnly: false, maxConcurrent: 3 }));
    mount(<AutoDownloadSettingsPage store={store} />);
    await until(() => byTestId('auto-download-enabled') !== null);
    await tap('auto-download-enabled');
    await until(() => store.saved.length === 1);
    expect([store.current.enabled, store.current.wifiOnly, store.current.maxConcurrent]).toEqual([false, false, 3]);
    // The deletion switch has to work while the feature is off, unlike the Wi-Fi and concurrency
    // controls.
    await tap('auto-download-delete');
    await until(() => store.current.autoDeleteCompletedAudioFiles);
    await tap('auto-download-enabled');
    await until(() => store.current.enabled);
    // Sends the select's change event directly instead of opening its list and picking an option.
    control('auto-download-concurrency').dispatchEvent(new CustomEvent('ionChange', { detail: { value: 5 } }));
    await until(() => store.current.maxConcurrent === 5);
    await until(() => bodyText().includes(l10n.autoDownloadMaxConcurrentSubtitle(5)));
  });
});

describe('CacheManagerPage', () => {
  // Builds a finished job with 4 of 4 tasks done. The given fields are spread last and win over
  // the defaults; bookId follows the id, so job 1 gets book 101.
  function job(fields: Partial<TtsJobFields> & { readonly id: number }): TtsJob {
    return new TtsJob({
      userId: 7,
      bookId: 100 + fields.id,
      jobType: TtsJobType.WHOLE_BOOK,
      status: TtsJobStatus.COMPLETED,
      totalTasks: 4,
      completedTasks: 4,
      failedTasks: 0,
      downloadStatus: DownloadStatus.NOT_STARTED,
      createdAt: new Date(2026, 0, 1),
      ...fields,
    });
  }

  // A source whose lists are fixed and whose live states the test sends through states$. The
  // download operations do nothing, since the tests check the buttons' labels and never press
  // them.
  function source(server: TtsJob[], device: TtsJob[], states: Map<number, DownloadState>): CacheManagerSource & { readonly states$: Subject<ReadonlyMap<number, DownloadState>> } {
    const states$ = new Subject<ReadonlyMap<number, DownloadState>>();
    return {
      states$,
      listServerJobs: async () => server,
      listDeviceJobs: async () => device,
      getBook: async () => null,
      // One byte more than 1024, which the page rounds to '1.0 KB'.
      localDataSize: async () => 1025,
      downloads: {
        init: async () => undefined,
        get allStates() {
          return states;
        },
        statesStream: states$,
        startDownload: async () => undefined,
        pauseDownload: async () => undefined,
        resumeDownload: async () => undefined,
        retryDownload: async () => undefined,
        deleteDownload: async () => undefined,
      },
    };
  }

  it('lists server jobs then device-only ones, with a button per state, and redraws rows from live states', async () => {
    // Job 3 is downloading according to the live states, while its own record says not started.
    // The pause label expected below shows that the live state wins.
    const states = new Map<number, DownloadState>([[3, new DownloadState({ jobId: 3, status: DownloadStatus.DOWNLOADING, progress: 0 })]]);
    const s = source(
      [
        job({ id: 1, bookTitle: 'Ready' }),
        job({ id: 2, bookTitle: 'Broken', status: TtsJobStatus.FAILED }),
        job({ id: 3, bookTitle: 'Starting' }),
        job({ id: 4, bookTitle: 'Partial', status: TtsJobStatus.PARTIAL_SUCCESS }),
        job({ id: 5, status: TtsJobStatus.MP3_DONE, sequence: 2 }),
      ],
      [job({ id: -9, trackTitle: 'Track', bookTitle: 'Album', downloadStatus: DownloadStatus.COMPLETED }), job({ id: 1, downloadStatus: DownloadStatus.PAUSED, totalSizeBytes: 10, downloadedSizeBytes: 5 })],
      states,
    );
    mount(<CacheManagerPage source={s} />);
    // The device-only job comes last, so once it is there the whole list has been drawn.
    await until(() => byTestId('job-row--9') !== null);
    const ids = [...document.querySelectorAll('[data-testid^="job-row-"]')].map((e) => e.getAttribute('data-testid'));
    // Job 1 is in both lists but gets one row, in its server position. The device list adds only
    // -9, which the server doesn't know.
    expect(ids).toEqual(['job-row-1', 'job-row-2', 'job-row-3', 'job-row-4', 'job-row-5', 'job-row--9']);
    const label = (id: number) => byTestId(`job-action-${id}`)?.textContent ?? null;
    // Job 1 takes resume from its paused device copy, the failed job offers retry, and job 3 can
    // be paused. The partial job and the one at MP3_DONE have no button, and -9 is marked as
    // downloaded.
    expect([label(1), label(2), label(3), label(4), label(5), label(-9)]).toEqual([l10n.cacheBtnResume, l10n.retry, l10n.txtReaderPause, null, null, l10n.cacheDownloaded]);
    // All 4 of 4 tasks are done, yet the job isn't COMPLETED, so the row stops at 99%.
    expect(byTestId('job-row-5')?.textContent).toContain('99%');
    expect(byTestId('job-row-5')?.textContent).toContain('序号: 2');
    expect(byTestId('job-row--9')?.textContent).toContain('Track - Album');
    expect(byTestId('job-row-4')?.textContent).toContain(l10n.unknownAuthor === '' ? '' : 'Partial');
    // Downloading at 0 shows no caching bar; a live state with a fraction does.
    expect(byTestId('job-caching-3')).toBeNull();
    expect(byTestId('cache-local-size')?.textContent).toBe('1.0 KB');
    // A Subject keeps no value for late subscribers, so this is sent only after the rows are on
    // screen. The progress 0.42 appears as '42'.
    s.states$.next(new Map([[3, new DownloadState({ jobId: 3, status: DownloadStatus.DOWNLOADING, progress: 0.42 })]]));
    await until(() => byTestId('job-caching-3') !== null);
    expect(byTestId('job-caching-3')?.textContent).toContain(l10n.cacheCachingText('42'));
    await shootAll('cache-manager');
  });

  it('shows the placeholder text with no jobs', async () => {
    mount(<CacheManagerPage source={source([], [], new Map())} />);
    await until(() => bodyText().includes('暂无数据'));
  });
});

describe('ColorPicker', () => {
  it('sends one change per colour a drag across the wheel passes, none for the same colour again', async () => {
    const changes: number[] = [];
    // A colour outside the palette opens on the wheel.
    mount(<ColorPicker color={0xff123456} onChange={(c) => changes.push(c)} testId="picker" />);
    await until(() => byTestId('picker-wheel') !== null);
    const wheel = byTestId('picker-wheel') as HTMLElement;
    const box = wheel.getBoundingClientRect();
    // Turns an offset from the wheel's centre into viewport coordinates; negative dy is up. The
    // same pointer id ties the events into one drag.
    const at = (dx: number, dy: number) => ({ clientX: box.left + box.width / 2 + dx, clientY: box.top + box.height / 2 + dy, pointerId: 1, bubbles: true });
    // Starts two pixels inside the top edge. The move to the same point must add no change, the
    // move to the right edge adds the second, and the release there adds none, which makes two.
    wheel.dispatchEvent(new PointerEvent('pointerdown', at(0, -box.height / 2 + 2)));
    wheel.dispatchEvent(new PointerEvent('pointermove', at(0, -box.height / 2 + 2)));
    wheel.dispatchEvent(new PointerEvent('pointermove', at(box.width / 2 - 2, 0)));
    wheel.dispatchEvent(new PointerEvent('pointerup', at(box.width / 2 - 2, 0)));
    await pause(50);
    expect(changes).toHaveLength(2);
    // The top of the wheel is red at the colour's own brightness; every colour is opaque.
    const [r, g, b] = [((changes[0] ?? 0) >>> 16) & 0xff, ((changes[0] ?? 0) >>> 8) & 0xff, (changes[0] ?? 0) & 0xff];
    // The bound 0x50 is 80, just under 0x56 or 86, the largest channel of the starting colour.
    expect(r).toBeGreaterThan(0x50);
    // Green and blue may be slightly above zero because the pointer is two pixels short of the
    // edge, where the colour isn't quite full.
    expect([g, b].every((c) => c < 8)).toBe(true);
    // The unsigned shift matters: with >> a colour held as a negative 32-bit number would give -1
    // and not 0xff.
    expect(changes.every((c) => c >>> 24 === 0xff)).toBe(true);
    // The test never passes the changes back as the color prop, so the label still names the
    // starting colour.
    expect(document.querySelector('[data-testid="picker-names"]')?.textContent).toContain('#123456');
  });

  it('names a palette colour by its swatch and shade', async () => {
    // This value is in the palette, so it is named by swatch and shade, and its hex text leaves
    // out the leading ff for opacity.
    mount(<ColorPicker color={0xff1976d2} onChange={() => undefined} testId="picker" />);
    await until(() => (document.querySelector('[data-testid="picker-names"]')?.textContent ?? '').includes('Blue [700]'));
    expect(document.querySelector('[data-testid="picker-names"]')?.textContent).toContain('#1976D2');
  });
});
