/*
 * Draws BgmSettingsSheet in a browser page at three viewport sizes, in light and dark, and on each
 * of its three tabs checks accessibility and saves a screenshot. The sheet gets a stub audio
 * handler, while the app's service singletons are reset and initialised before each test and
 * pointed at a fake backend that answers the music list. A test mounts the sheet once, and the
 * theme and tab loops drive that same sheet, so its state carries over from one shot to the next.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { installPlatform } from '../../../platform';
import { createWebPlatform } from '../../../platform/web';
import { webWorkerFactories } from '../../../workers/web_worker_registry';
import { BackendClient } from '../../../core/api/backend_client';
import { BgmService } from '../../../core/services/bgm_service';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { SettingsService } from '../../../core/services/settings_service';
import { UserService } from '../../../core/services/user_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { AppDatabase } from '../../../data/db/app_database';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { L10nContext } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { BgmSettingsSheet } from './bgm_settings_sheet';

// The sheet as the app draws it (Ionic's md styles), on the page itself, for its screenshots.
setupIonicReact({ mode: 'md' });
// Runs while the module loads, so the platform is in place before beforeEach initialises the
// services.
installPlatform(createWebPlatform({ workers: webWorkerFactories }));

const en = new AppLocalizationsEn();
const SHOTS = '../../../../test-results/bgm-sheet';
// Ionic's toggle keeps a native check box inside its shadow root, which axe counts as nested.
const IONIC_TOGGLE_INNER_INPUT = /^nested-interactive: <ion-toggle role="switch"/;
/**
 * Started anew for each test. The id picks the server for the canned answers and for stopping it;
 * the base URL goes to BackendClient.
 */
let backend: { id: number; baseUrl: string };
/**
 * Held outside the test so that afterEach can unmount the sheet even when an expectation throws
 * midway.
 */
let root: Root | null = null;

/**
 * Only the members listed here exist, hence the cast through unknown; a sheet that starts reading
 * another one gets undefined. The subjects hold the same values as the plain fields, so the first
 * render and the first emission agree.
 */
const handler = {
  bgmFilePathStream: new BehaviorSubject<string | null>('asset:///assets/bgm/xiayu-300053.m4a'),
  currentBgmPath: 'asset:///assets/bgm/xiayu-300053.m4a',
  bgmIsPlayingStream: new BehaviorSubject(true),
  isBgmEnabled: true,
  bgmVolumeStream: new BehaviorSubject(0.3),
  currentBgmVolume: 0.3,
  player: { volume: 0.8, setVolume: async () => undefined },
  // The three setters resolve without touching the subjects, so the path, playing state and volume
  // stay the same for all shots.
  setBgmFile: async () => undefined,
  toggleBgm: async () => undefined,
  setBgmVolume: async () => undefined,
} as unknown as AudioPlayerHandler;

beforeEach(async () => {
  SecureStorageService.resetForTesting();
  UserService.resetForTesting();
  BackendClient.resetForTesting();
  SettingsService.resetForTesting();
  PathHelper.resetForTesting();
  BgmService.resetForTesting();
  await UserService.instance.init();
  await SettingsService.instance.init();
  // The server has to start before BackendClient.init, since its base URL is known only from this
  // answer.
  backend = await commands.fakeBackendStart();
  await BackendClient.init({ baseUrl: backend.baseUrl });
  // Registered before the test mounts the sheet, so the list is ready for the online tab. The
  // lengths cover both outcomes of trackLengthText: 95 gives "1:35", 0 the unknown-length text.
  await commands.fakeEnvelope(backend.id, 'GET', '/api/music/list', [
    { id: 21, title: 'Morning Forest', category: 'Nature', duration_sec: 95 },
    { id: 22, title: 'Night Rain', category: '自然', duration_sec: 0 },
  ]);
});

afterEach(async () => {
  // Unmount comes before the body is emptied, so React removes its own nodes and runs effect
  // clean-ups while they are still attached.
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  await commands.loopbackStop(backend.id);
});

afterAll(async () => {
  await AppDatabase.resetForTesting();
});

describe('the background-music sheet as drawn', () => {
  it.each([
    ['phone', 412, 915],
    ['tablet', 800, 1280],
    ['desktop', 1440, 900],
  ] as const)('at %s width, light and dark, every tab', async (name, width, height) => {
    await page.viewport(width, height);
    root = createRoot(document.body.appendChild(document.createElement('div')));
    root.render(
      <L10nContext.Provider value={en}>
        <IonApp>
          <div style={{ maxWidth: 640, margin: '0 auto', height: '100%', overflow: 'auto' }}>
            <BgmSettingsSheet handler={handler} bloc={{} as PlayerBloc} onClose={() => undefined} />
          </div>
        </IonApp>
      </L10nContext.Provider>,
    );
    // The dark round begins on the import tab that the light round left open, which is why every
    // tab is clicked again.
    for (const brightness of ['light', 'dark'] as const) {
      applyTheme(brightness);
      for (const [key, tab] of [
        ['presets', en.bgmTabLocalMusic],
        ['online', en.bgmTabOnlineDownload],
        ['import', en.bgmTabLocalImport],
      ] as const) {
        // root.render does not draw synchronously, so the first lookup may find nothing yet.
        await expect.poll(() => document.querySelector(`[data-testid="bgm-tab-${key}"]`)).not.toBeNull();
        (document.querySelector(`[data-testid="bgm-tab-${key}"]`) as HTMLElement).click();
        await expect.element(page.getByRole('tabpanel', { name: tab })).toBeInTheDocument();
        // A tab that still loads would be checked and photographed with its spinner; a tab without
        // one passes at once.
        await expect.poll(() => document.querySelector('.bgm-tab-view ion-spinner'), { timeout: 15_000 }).toBeNull();
        // Comparing the remaining texts with an empty list makes a failure print the violations
        // themselves.
        expect((await seriousViolations()).filter((v) => !IONIC_TOGGLE_INNER_INPUT.test(v))).toEqual([]);
        // Size, theme and tab make each name unique, such as phone-light-presets.png, giving 3 × 2
        // × 3 = 18 pictures.
        await page.screenshot({ path: `${SHOTS}/${name}-${brightness}-${key}.png` });
      }
    }
  });
});
