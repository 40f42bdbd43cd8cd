import { flushSync } from 'react-dom';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import { acquireDatabaseTabLock } from './platform/web/database_tab_lock';
import { webWorkerFactories } from './workers/web_worker_registry';
import { startApplication } from './core/startup/app_startup';
import { withDefaultSteps } from './core/startup/startup_steps';
import { BackendClient } from './core/api/backend_client';
import { GoogleSignInService } from './core/services/google_sign_in_service';
import { SettingsService } from './core/services/settings_service';
import { UserService } from './core/services/user_service';
import { AppDatabase } from './data/db/app_database';
import { AppOverlayService, defaultOverlayConfiguration } from './core/routes/app_overlay_service';
import { AudioPlayerHandler, initAudioService } from './features/player/services/audio_player_handler';
import { AppProviders, createApplicationBlocs } from './presentation/app_providers';
import { MyApp } from './app';

/** Resolves after the browser has painted the next frame. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  });
}

async function main(): Promise<void> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  const steps = withDefaultSteps({
    lockPortraitOrientation: () => platform().orientation.lockPortrait(),
    obtainPreferences: async () => {
      await platform().preferences.obtain();
    },
    initUserStorage: () => UserService.instance.init(),
    initSettingsStorage: () => SettingsService.instance.init(),
    openDatabase: async () => {
      await AppDatabase.instance.database;
    },
    initNetworkClient: () => BackendClient.init(),
    isYybPrivacyConsentAccepted: () => SettingsService.instance.isYybPrivacyConsentAccepted(),
    setYybPrivacyConsentAccepted: () => SettingsService.instance.setYybPrivacyConsentAccepted(),
    ensureGoogleSignIn: async () => {
      await GoogleSignInService.instance.ensureInitialized();
    },
    initAudioService: () => initAudioService(),
    configureOverlay: () => AppOverlayService.instance.configure(defaultOverlayConfiguration),
  });
  // Only one tab may hold the database; a second one waits here, before any start-up work.
  await acquireDatabaseTabLock();
  await startApplication({
    steps,
    nextFrame,
    renderRoot: async (args) => {
      const container = document.getElementById('root');
      if (!container) throw new Error('No #root element');
      const handler = args.audioHandler;
      if (!(handler instanceof AudioPlayerHandler)) throw new Error('The audio service did not yield the playback handler');
      setupIonicReact({ mode: 'md' });
      const blocs = createApplicationBlocs(handler, { deviceLocaleTag: () => navigator.languages[0] ?? navigator.language });
      const root = createRoot(container);
      flushSync(() =>
        root.render(
          <AppProviders audioHandler={handler} blocs={blocs}>
            <MyApp consentRequired={args.consentRequired} acceptYybPrivacyConsent={args.acceptYybPrivacyConsent} />
          </AppProviders>,
        ),
      );
      document.getElementById('launch-screen')?.remove();
      await nextFrame();
    },
  });
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    void navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch(() => undefined);
  }
}

// A failed critical phase leaves the launch screen up: no view of the application starts.
void main().catch(() => undefined);
