import { platform } from '../../platform';
import { Blocs, MyBlocObserver } from '../bloc';
import { isYybDistributionChannel } from '../constants/distribution_channel';
import {
  StartupCoordinator,
  StartupPhase,
  StartupTaskDefinition,
} from '../services/startup_coordinator';
import type { StartupAudioHandler, StartupSteps } from './startup_steps';

export const FIRST_FRAME_SPAN = 'startup.first-frame';
/** Timeline mark carrying the start-up snapshot's JSON after every change. */
export const STARTUP_SNAPSHOT_MARK = 'startup.snapshot';
/**
 * Spans of what the entry itself waits for before the first frame besides the start-up tasks
 * (the tab lock, the views' chunk, the catalog, the root's render), named this and the wait.
 */
export const STARTUP_WAIT_SPAN_PREFIX = 'startup.wait.';

const S = 1000;

export interface RootViewArguments {
  readonly audioHandler: StartupAudioHandler;
  readonly consentRequired: boolean;
  readonly acceptYybPrivacyConsent: () => Promise<void>;
}

export interface StartupEnvironment {
  readonly steps: StartupSteps;
  /** Starts the view tree; resolves once its first frame has been rasterized. */
  renderRoot(args: RootViewArguments): Promise<void>;
  /** Resolves after the next rasterized frame. */
  nextFrame(): Promise<void>;
}

export interface StartedApplication {
  readonly audioHandler: StartupAudioHandler;
  /** The deferred phase's chain; it never fails. */
  readonly deferred: Promise<void>;
}

export function criticalRunOne(steps: StartupSteps): StartupTaskDefinition[] {
  const critical = StartupPhase.critical;
  return [
    new StartupTaskDefinition('portrait-orientation', critical, () => steps.lockPortraitOrientation(), false, 15 * S),
    new StartupTaskDefinition('user-storage', critical, () => steps.initUserStorage(), true, 15 * S),
    new StartupTaskDefinition('settings-storage', critical, () => steps.initSettingsStorage(), true, 15 * S),
    new StartupTaskDefinition('database', critical, () => steps.openDatabase(), true, 30 * S),
    new StartupTaskDefinition('network-client', critical, () => steps.initNetworkClient(), true, 15 * S),
  ];
}

export function deferredRunThree(steps: StartupSteps, handler: StartupAudioHandler): StartupTaskDefinition[] {
  const deferred = StartupPhase.deferred;
  return [
    new StartupTaskDefinition(
      'download-services',
      deferred,
      async () => {
        // Each service starts on its own: one that fails keeps none after it off. The task
        // still reports the first failure.
        const failures: unknown[] = [];
        for (const init of steps.downloadServiceInits()) {
          try {
            await init();
          } catch (error) {
            failures.push(error);
          }
        }
        if (failures.length > 0) throw failures[0];
      },
      false,
      30 * S,
    ),
    new StartupTaskDefinition('google-sign-in', deferred, () => steps.ensureGoogleSignIn(), false, 15 * S),
    new StartupTaskDefinition('local-media-server', deferred, () => steps.startLocalMediaServer(), false, 15 * S),
    new StartupTaskDefinition('audiobookshelf-client', deferred, () => steps.connectAudiobookshelfClient(handler), false, 15 * S),
    new StartupTaskDefinition('home-widget', deferred, () => steps.initHomeWidget(handler), false, 12 * S),
    new StartupTaskDefinition('widget-playback-state', deferred, () => steps.obtainPreferences(), false, 15 * S),
  ];
}

export function deferredRunFour(steps: StartupSteps): StartupTaskDefinition[] {
  const deferred = StartupPhase.deferred;
  return [
    new StartupTaskDefinition('notifications', deferred, () => steps.initNotifications(), false, 20 * S),
    new StartupTaskDefinition('listening-stats-sync', deferred, () => steps.uploadListeningStats(), false, 30 * S),
  ];
}

export async function _runDeferredStartup(steps: StartupSteps, handler: StartupAudioHandler): Promise<void> {
  const coordinator = StartupCoordinator.instance;
  await coordinator.runPhase(StartupPhase.deferred, deferredRunThree(steps, handler));
  await coordinator.runPhase(StartupPhase.deferred, deferredRunFour(steps));
}

/**
 * The process entry's sequence: the critical runs, the view tree, then the deferred phase
 * after the first frame (and after consent where the channel asks for it). A failed critical
 * run rejects here and nothing is rendered.
 */
export async function startApplication(env: StartupEnvironment): Promise<StartedApplication> {
  const { steps } = env;
  const trace = platform().trace;
  const span = trace.start(FIRST_FRAME_SPAN);
  Blocs.observer = new MyBlocObserver();

  const coordinator = StartupCoordinator.instance;
  const publishing = coordinator.snapshots.subscribe((snapshot) => trace.mark(STARTUP_SNAPSHOT_MARK, snapshot.toJson()));
  try {
    await coordinator.runPhase(StartupPhase.critical, criticalRunOne(steps));
    let handler: StartupAudioHandler = {};
    await coordinator.runPhase(
      StartupPhase.critical,
      [
        new StartupTaskDefinition(
          'audio-service',
          StartupPhase.critical,
          async () => {
            handler = await steps.initAudioService();
          },
          true,
          30 * S,
        ),
      ],
      { parallel: false },
    );

    const consentRequired = isYybDistributionChannel() && !steps.isYybPrivacyConsentAccepted();
    let openLatch: () => void = () => undefined;
    const consentLatch = new Promise<void>((resolve) => (openLatch = resolve));
    if (!consentRequired) openLatch();

    const acceptYybPrivacyConsent = async () => {
      await steps.setYybPrivacyConsentAccepted();
      openLatch();
    };

    steps.configureOverlay();
    const firstFrame = env.renderRoot({ audioHandler: handler, consentRequired, acceptYybPrivacyConsent });
    void firstFrame.then(
      () => span.finish(),
      () => undefined,
    );

    const deferred = firstFrame
      .then(() => consentLatch)
      .then(() => env.nextFrame())
      .then(() => _runDeferredStartup(steps, handler))
      .catch(() => undefined)
      .finally(() => publishing.unsubscribe());
    return { audioHandler: handler, deferred };
  } catch (error) {
    publishing.unsubscribe();
    throw error;
  }
}
