import { installPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import { acquireDatabaseTabLock } from './platform/web/database_tab_lock';
import { takeEarlyDatabaseStart } from './platform/web/early_database_start';
import { webWorkerFactories } from './workers/web_worker_registry';
import { STARTUP_WAIT_SPAN_PREFIX, startApplication } from './core/startup/app_startup';
import { withDefaultSteps } from './core/startup/startup_steps';
import { BackendClient } from './core/api/backend_client';
import { SettingsService } from './core/services/settings_service';
import { UserService } from './core/services/user_service';
import { AppDatabase } from './data/db/app_database';
import { APP_LOCALE_KEY } from './blocs/locale/locale_bloc';
import { launchLocale, launchLocalizations } from './core/startup/launch_localizations';
import type { AppLocalizations } from './l10n/app_localizations';

// The pending e-book value belongs to the entry; it lives in its own module so pages can listen
// to it without importing the entry.
export { pendingEbookImportNotifier } from './core/startup/entry_state';

// This entry carries only what the critical tasks of the first run need. Everything that draws
// (React, Ionic, the root view), the playback handler and the deferred services come in a second
// chunk that is fetched and run while the database worker loads its engine and opens its file.
const loadViews = async () => {
  // React's renderer and the playback handler, the chunk's two largest parts, are asked for on
  // their own, beside the views: being smaller they arrive first and each runs in a task of its
  // own, so the database's replies are taken in between rather than waiting behind one long run
  // of the whole chunk, and the views' download overlaps theirs.
  const [views] = await Promise.all([import('./app_views'), import('react-dom/client'), import('./features/player/services/audio_player_handler')]);
  return views;
};
type AppViews = Awaited<ReturnType<typeof loadViews>>;

/** A wait of the entry's on the timeline, ended when `work` settles. */
function timedWait<T>(name: string, work: Promise<T>): Promise<T> {
  const span = platform().trace.start(`${STARTUP_WAIT_SPAN_PREFIX}${name}`);
  work.then(
    () => span.finish(),
    () => span.finish(),
  );
  return work;
}

/** The prioritized task scheduler, where the browser has it. */
type TaskScheduler = { postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<void> };

/**
 * Resolves after the browser has painted the next frame: in the first task after the paint.
 * Where it can, that task goes ahead of the others already waiting (the views' effects, say),
 * which would otherwise count to the frame though its pixels are already on screen.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
      if (scheduler?.postTask) {
        void scheduler.postTask(resolve, { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  });
}

const early = takeEarlyDatabaseStart();

/** The early database worker, taken once; one whose script failed to load is replaced by a new one. */
function adoptEarlyDatabaseWorker(): Worker | null {
  const worker = early?.worker ?? null;
  if (!worker || !early?.failed) return worker;
  worker.terminate();
  return null;
}

let earlyWorkerTaken = false;
const workerFactories = {
  ...webWorkerFactories,
  database: () => {
    const adopted = earlyWorkerTaken ? null : adoptEarlyDatabaseWorker();
    earlyWorkerTaken = true;
    return adopted ?? webWorkerFactories.database();
  },
};

const deviceLocaleTag = () => navigator.languages[0] ?? navigator.language;

/** The stored language choice; the preferences may be what failed, and then there is none. */
async function storedLocale(): Promise<string | null> {
  return platform()
    .preferences.obtain()
    .then((store) => store.getString(APP_LOCALE_KEY) ?? null)
    .catch(() => null);
}

/** A required step did not finish: say which, in the device's language, and offer to start again. */
async function showStartupFailure(error: unknown, catalog: Promise<AppLocalizations>): Promise<void> {
  const [l10n, screen] = await Promise.all([catalog, import('./core/startup/startup_failure_screen')]);
  screen.renderStartupFailure(error, l10n, () => window.location.reload());
}

function registerServiceWorker(): void {
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    void navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch(() => undefined);
  }
}

async function main(catalogReady: (catalog: Promise<AppLocalizations>) => void): Promise<void> {
  installPlatform(createWebPlatform({ workers: workerFactories }));
  // Asked for at once: by the time the engine and the new file are ready the views have run, so
  // their long evaluation no longer holds up the database's replies.
  const views = timedWait('views', loadViews());
  views.catch(() => undefined);
  let loaded: AppViews | null = null;
  const loadedViews = (): AppViews => {
    if (!loaded) throw new Error('The views are not loaded yet');
    return loaded;
  };
  // The catalog the app would pick is fetched beside the start-up work; the first frame, the
  // second-tab notice and the failed-start screen speak with it.
  const stored = storedLocale();
  const catalog = timedWait(
    'catalog',
    stored.then((choice) => launchLocalizations(choice, deviceLocaleTag())),
  );
  catalog.catch(() => undefined);
  catalogReady(catalog);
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
    // The audio service is the first step that needs the second chunk; every later one finds it loaded.
    initAudioService: async () => {
      loaded = await views;
      return loaded.viewSteps().initAudioService();
    },
    ensureGoogleSignIn: () => loadedViews().viewSteps().ensureGoogleSignIn(),
    startLocalMediaServer: () => loadedViews().viewSteps().startLocalMediaServer(),
    connectAudiobookshelfClient: (handler) => loadedViews().viewSteps().connectAudiobookshelfClient(handler),
    initHomeWidget: (handler) => loadedViews().viewSteps().initHomeWidget(handler),
    initNotifications: () => loadedViews().viewSteps().initNotifications(),
    uploadListeningStats: () => loadedViews().viewSteps().uploadListeningStats(),
    downloadServiceInits: () => loadedViews().viewSteps().downloadServiceInits(),
    configureOverlay: () => loadedViews().viewSteps().configureOverlay(),
  });
  // Only one tab may hold the database; a second one waits here, before any start-up work.
  await timedWait(
    'tab-lock',
    acquireDatabaseTabLock(async () => {
      const l10n = await catalog;
      return { lang: l10n.localeName.replace('_', '-'), text: l10n.openInAnotherTab };
    }, early?.owned ?? null),
  );
  await startApplication({
    steps,
    nextFrame,
    renderRoot: async (args) => {
      await catalog;
      const locale = launchLocale(await stored, deviceLocaleTag());
      await timedWait('root-render', loadedViews().renderApplicationRoot(args, { deviceLocaleTag, launchLocale: locale, nextFrame }));
      // After the first frame: the service worker's precache would otherwise share the network with it.
      registerServiceWorker();
    },
  });
}

// A failed critical phase starts no view of the application; the failed-start screen replaces the launch screen.
let launchCatalog: Promise<AppLocalizations> | null = null;
void main((catalog) => (launchCatalog = catalog)).catch((error: unknown) => {
  const catalog = launchCatalog ?? launchLocalizations(null, deviceLocaleTag());
  return showStartupFailure(error, catalog).catch(() => undefined);
});
