import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { filter, firstValueFrom } from 'rxjs';
import { platform } from './platform';
import { GoogleSignInService } from './core/services/google_sign_in_service';
import { ListeningStatsSyncService } from './core/services/listening_stats_sync_service';
import { listeningStatsHandlerDependencies } from './core/services/listening_stats_wiring';
import { AppOverlayService, defaultOverlayConfiguration } from './core/routes/app_overlay_service';
import type { RootViewArguments } from './core/startup/app_startup';
import type { StartupAudioHandler, StartupSteps } from './core/startup/startup_steps';
import { TtsTimeoutPromptRegistry } from './core/tts/tts_timeout_prompt';
import { downloadServiceInits } from './features/bookshelf/services/download_services_startup';
import { AudioPlayerHandler, initAudioService } from './features/player/services/audio_player_handler';
import type { Locale } from './l10n/locale';
import type { LocaleBloc } from './blocs/locale/locale_bloc';
import { AppProviders, createApplicationBlocs } from './presentation/app_providers';
import { deferredServiceSteps, handlerServiceDependencies } from './presentation/app_service_wiring';
import { MyApp } from './app';
import { connectAudiobookshelfClient } from './features/audiobookshelf/services/connect_audiobookshelf_client';

// The half of the start that draws: the views, the playback handler and the services of the
// deferred phase. The entry fetches it while the critical tasks run, so its download and compile
// overlap the database's opening instead of coming before it.

/** How long the first frame waits for the locale state to read the stored choice before drawing anyway. */
const LOCALE_WAIT_MS = 2000;

/** The start-up steps this half carries out; the entry forwards to them. */
export function viewSteps(): Pick<
  StartupSteps,
  | 'initAudioService'
  | 'ensureGoogleSignIn'
  | 'startLocalMediaServer'
  | 'connectAudiobookshelfClient'
  | 'initHomeWidget'
  | 'initNotifications'
  | 'uploadListeningStats'
  | 'downloadServiceInits'
  | 'configureOverlay'
> {
  return {
    initAudioService: async (): Promise<StartupAudioHandler> => {
      // Online read-aloud asks through the player's time-out dialog, which loads when first needed.
      TtsTimeoutPromptRegistry.register(async () => (await import('./features/player/widgets/tts_timeout_dialog')).TtsTimeoutDialog.show());
      return initAudioService({ ...listeningStatsHandlerDependencies(), ...handlerServiceDependencies() });
    },
    ensureGoogleSignIn: async () => {
      await GoogleSignInService.instance.ensureInitialized();
    },
    ...deferredServiceSteps(),
    connectAudiobookshelfClient,
    uploadListeningStats: () => ListeningStatsSyncService.instance.requestUpload(true, 'app_start'),
    downloadServiceInits,
    configureOverlay: () => AppOverlayService.instance.configure(defaultOverlayConfiguration),
  };
}

export interface RootViewStart {
  readonly deviceLocaleTag: () => string;
  /** The locale the locale state will load (the stored choice, else the device's language). */
  readonly launchLocale: Locale;
  /** Resolves after the next rasterized frame. */
  readonly nextFrame: () => Promise<void>;
}

/** Resolves once the locale state holds `expected`, or after a while in case it never does. */
async function localeLoaded(localeBloc: LocaleBloc, expected: Locale): Promise<void> {
  if (localeBloc.state.locale.equals(expected)) return;
  const giveUp = new AbortController();
  const loaded = firstValueFrom(localeBloc.stream.pipe(filter((state) => state.locale.equals(expected))), { defaultValue: null });
  await Promise.race([loaded, platform().clock.delay(LOCALE_WAIT_MS, giveUp.signal).catch(() => undefined)]);
  giveUp.abort();
}

/**
 * Starts the view tree under the application-wide state holders and resolves after its first
 * frame. The tree is drawn once the locale state has read the stored choice, so the first frame
 * already speaks the language the app will speak, with the catalog the entry fetched for it.
 */
export async function renderApplicationRoot(args: RootViewArguments, start: RootViewStart): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element');
  const handler = args.audioHandler;
  if (!(handler instanceof AudioPlayerHandler)) throw new Error('The audio service did not yield the playback handler');
  setupIonicReact({ mode: 'md' });
  // Ionic's wrappers for the buttons that can act as links (the player button among them) define
  // only their own element, not the ripple inside it, which a tap then finds undefined.
  defineRippleEffect();
  const blocs = createApplicationBlocs(handler, { deviceLocaleTag: start.deviceLocaleTag });
  await localeLoaded(blocs.localeBloc, start.launchLocale);
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <AppProviders audioHandler={handler} blocs={blocs}>
        <MyApp consentRequired={args.consentRequired} acceptYybPrivacyConsent={args.acceptYybPrivacyConsent} />
      </AppProviders>,
    ),
  );
  document.getElementById('launch-screen')?.remove();
  await start.nextFrame();
}
