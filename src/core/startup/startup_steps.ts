// The work behind each named start-up task. Subsystems that have not landed yet stand as
// empty steps; each one is filled in by the service that owns it.

import type { AbsApiClient } from '../../features/audiobookshelf/data/api/abs_api_client';

/** The one playback handler of the process, as the start-up sees it. */
export interface StartupAudioHandler {
  setAbsApiClient?(client: AbsApiClient | null): void;
}

export interface StartupSteps {
  lockPortraitOrientation(): Promise<void>;
  initUserStorage(): Promise<void>;
  initSettingsStorage(): Promise<void>;
  openDatabase(): Promise<void>;
  initNetworkClient(): Promise<void>;
  initAudioService(): Promise<StartupAudioHandler>;
  /** The five initialisations of "download-services", in order. */
  downloadServiceInits(): readonly (() => Promise<void>)[];
  ensureGoogleSignIn(): Promise<void>;
  startLocalMediaServer(): Promise<void>;
  connectAudiobookshelfClient(handler: StartupAudioHandler): Promise<void>;
  initHomeWidget(handler: StartupAudioHandler): Promise<void>;
  obtainPreferences(): Promise<void>;
  initNotifications(): Promise<void>;
  uploadListeningStats(): Promise<void>;
  isYybPrivacyConsentAccepted(): boolean;
  setYybPrivacyConsentAccepted(): Promise<void>;
  configureOverlay(): void;
}

const nothing = async (): Promise<void> => undefined;

/** Steps of subsystems still to come do nothing; the ones that exist are passed in. */
export function withDefaultSteps(steps: Partial<StartupSteps>): StartupSteps {
  return {
    lockPortraitOrientation: nothing,
    initUserStorage: nothing,
    initSettingsStorage: nothing,
    openDatabase: nothing,
    initNetworkClient: nothing,
    initAudioService: async () => ({}),
    downloadServiceInits: () => [nothing, nothing, nothing, nothing, nothing],
    ensureGoogleSignIn: nothing,
    startLocalMediaServer: nothing,
    connectAudiobookshelfClient: nothing,
    initHomeWidget: nothing,
    obtainPreferences: nothing,
    initNotifications: nothing,
    uploadListeningStats: nothing,
    isYybPrivacyConsentAccepted: () => false,
    setYybPrivacyConsentAccepted: nothing,
    configureOverlay: () => undefined,
    ...steps,
  };
}
