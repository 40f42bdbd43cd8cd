import { flushSync } from 'react-dom';
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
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
import { ListeningStatsSyncService } from './core/services/listening_stats_sync_service';
import { TtsTimeoutPromptRegistry } from './core/tts/tts_timeout_prompt';
import { downloadServiceInits } from './features/bookshelf/services/download_services_startup';
import { listeningStatsHandlerDependencies } from './core/services/listening_stats_wiring';
import { AppProviders, createApplicationBlocs } from './presentation/app_providers';
import { deferredServiceSteps, handlerServiceDependencies } from './presentation/app_service_wiring';
import { MyApp } from './app';
import { APP_LOCALE_KEY } from './blocs/locale/locale_bloc';
import { launchLocalizations } from './core/startup/launch_localizations';
import { startupFailureItems } from './core/startup/startup_failure';
import { StartupFailureView } from './core/startup/startup_failure_view';
import type { AppLocalizations } from './l10n/app_localizations';

// The pending e-book value belongs to the entry; it lives in its own module so pages can listen
// to it without importing the entry.
export { pendingEbookImportNotifier } from './core/startup/entry_state';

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

/** What the page's early script left: the database worker, started before this bundle arrived. */
interface EarlyDatabaseWorker {
  readonly worker: Worker;
  readonly failed: boolean;
}

/** Takes the early database worker once; a worker that failed to load is replaced by a new one. */
function adoptEarlyDatabaseWorker(): Worker | null {
  const holder = window as Window & { quorvelEarlyDatabaseWorker?: EarlyDatabaseWorker };
  const early = holder.quorvelEarlyDatabaseWorker;
  holder.quorvelEarlyDatabaseWorker = undefined;
  if (!early) return null;
  if (!early.failed) return early.worker;
  early.worker.terminate();
  return null;
}

const workerFactories = { ...webWorkerFactories, database: () => adoptEarlyDatabaseWorker() ?? webWorkerFactories.database() };

const deviceLocaleTag = () => navigator.languages[0] ?? navigator.language;

/** The catalog the app would pick; what shows before the app (or instead of it) speaks with it. */
async function launchCatalog(): Promise<AppLocalizations> {
  // The preferences may be what failed; the device's language stands in then.
  const stored = await platform()
    .preferences.obtain()
    .then((store) => store.getString(APP_LOCALE_KEY) ?? null)
    .catch(() => null);
  return launchLocalizations(stored, deviceLocaleTag());
}

const languageTagOf = (localeName: string) => localeName.replace('_', '-');

/** A required step did not finish: say which, in the device's language, and offer to start again. */
async function showStartupFailure(error: unknown): Promise<void> {
  const l10n = await launchCatalog();
  const container = document.getElementById('root');
  if (!container) return;
  document.documentElement.lang = languageTagOf(l10n.localeName);
  document.title = l10n.startupFailedTitle;
  createRoot(container).render(
    <StartupFailureView l10n={l10n} failures={startupFailureItems(error, l10n)} onRetry={() => window.location.reload()} />,
  );
  document.getElementById('launch-screen')?.remove();
}

async function main(): Promise<void> {
  installPlatform(createWebPlatform({ workers: workerFactories }));
  setupIonicReact({ mode: 'md' });
  // Ionic's wrappers for the buttons that can act as links (the player button among them) define
  // only their own element, not the ripple inside it, which a tap then finds undefined.
  defineRippleEffect();
  // Online read-aloud asks through the player's time-out dialog, which loads when first needed.
  TtsTimeoutPromptRegistry.register(async () => (await import('./features/player/widgets/tts_timeout_dialog')).TtsTimeoutDialog.show());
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
    initAudioService: () => initAudioService({ ...listeningStatsHandlerDependencies(), ...handlerServiceDependencies() }),
    ...deferredServiceSteps(),
    uploadListeningStats: () => ListeningStatsSyncService.instance.requestUpload(true, 'app_start'),
    downloadServiceInits,
    configureOverlay: () => AppOverlayService.instance.configure(defaultOverlayConfiguration),
  });
  // The catalog is fetched beside the start-up work; the first frame and the notice wait for it.
  const catalog = launchCatalog();
  catalog.catch(() => undefined);
  // Only one tab may hold the database; a second one waits here, before any start-up work.
  await acquireDatabaseTabLock(async () => {
    const l10n = await catalog;
    return { lang: languageTagOf(l10n.localeName), text: l10n.openInAnotherTab };
  });
  await startApplication({
    steps,
    nextFrame,
    renderRoot: async (args) => {
      await catalog;
      const container = document.getElementById('root');
      if (!container) throw new Error('No #root element');
      const handler = args.audioHandler;
      if (!(handler instanceof AudioPlayerHandler)) throw new Error('The audio service did not yield the playback handler');
      const blocs = createApplicationBlocs(handler, { deviceLocaleTag });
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

// A failed critical phase starts no view of the application; the failed-start screen replaces the launch screen.
void main().catch((error: unknown) => showStartupFailure(error).catch(() => undefined));
