import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { setDistributionChannelForTesting } from '../constants/distribution_channel';
import { StartupCoordinator, StartupPhaseException, StartupTaskOutcome } from '../services/startup_coordinator';
import { Blocs, MyBlocObserver } from '../bloc';
import { startApplication, type StartupEnvironment } from './app_startup';
import { withDefaultSteps, type StartupSteps } from './startup_steps';
import type { FakeClock } from '../../platform/fake';

let clock: FakeClock;
let consoleSpies: ReturnType<typeof vi.spyOn>[];

beforeEach(() => {
  clock = useFakePlatform().clock;
  StartupCoordinator.resetForTesting();
  // The spies have no replacement implementation, so console output still appears; they only
  // record calls for noLogLines to check.
  consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
});

afterEach(() => {
  // The consent tests set a channel override; left in place, it would hold back the deferred phase
  // of later tests.
  setDistributionChannelForTesting(null);
  for (const spy of consoleSpies) spy.mockRestore();
});

function environment(steps: Partial<StartupSteps>) {
  const rendered: unknown[] = [];
  // Both frame callbacks resolve at once, so by default only the consent latch and the steps
  // themselves can delay the deferred phase.
  const env: StartupEnvironment = {
    steps: withDefaultSteps(steps),
    renderRoot: async (args) => void rendered.push(args),
    nextFrame: async () => undefined,
  };
  return { env, rendered };
}

/**
 * Gives undefined when no result is recorded under the id, which lets a test tell a task that
 * never ran from one that failed.
 */
const outcomeOf = (id: string) => StartupCoordinator.instance.snapshot.results.find((r) => r.id === id)?.outcome;
const noLogLines = () => consoleSpies.forEach((spy) => expect(spy).not.toHaveBeenCalled());

describe('startApplication', () => {
  it('runs the critical runs, renders, then the deferred runs, each run after the one before has ended', async () => {
    const events: string[] = [];
    // Tasks of one run end at different times, so a run that starts early shows in the order.
    const timed = (name: string, ms: number) => async () => {
      events.push(`start ${name}`);
      await clock.delay(ms);
      events.push(`end ${name}`);
    };
    const { env, rendered } = environment({
      openDatabase: timed('database', 30),
      initNetworkClient: timed('network-client', 10),
      // The audio step has to return a handler, so the timed wait runs first and the comma
      // expression then yields an empty one.
      initAudioService: async () => (await timed('audio-service', 10)(), {}),
      initHomeWidget: timed('home-widget', 50),
      startLocalMediaServer: timed('local-media-server', 20),
      initNotifications: timed('notifications', 10),
      uploadListeningStats: timed('listening-stats-sync', 5),
    });
    env.renderRoot = async (args) => void (events.push('render'), rendered.push(args));
    // Not awaited yet: the database step is waiting on the fake clock, so awaiting here would
    // never finish. Even laid end to end the delays total 135 ms, well inside the 1000 ms advanced
    // next.
    const starting = startApplication(env);
    await clock.advance(1000);
    await (await starting).deferred;

    // Each inner array is one run, and order inside a run is left open. For i = 1, the later end
    // of database and network-client must precede the start of audio-service.
    const runs = [['database', 'network-client'], ['audio-service'], ['render'], ['home-widget', 'local-media-server'], ['notifications', 'listening-stats-sync']];
    const at = (event: string) => {
      // Without this check a missing end event would give index -1, and the comparison below could
      // pass for a task that never finished.
      expect(events).toContain(event);
      return events.indexOf(event);
    };
    for (let i = 1; i < runs.length; i++) {
      const previousEnded = Math.max(...runs[i - 1].map((n) => at(n === 'render' ? n : `end ${n}`)));
      const started = Math.min(...runs[i].map((n) => at(n === 'render' ? n : `start ${n}`)));
      expect(started, `${runs[i].join('+')} after ${runs[i - 1].join('+')}`).toBeGreaterThan(previousEnded);
    }
    expect(rendered).toHaveLength(1);
    expect(Blocs.observer).toBeInstanceOf(MyBlocObserver);
    // The ids are expected alphabetically, not in run order, and cover the tasks of both critical
    // and both deferred runs.
    expect(StartupCoordinator.instance.snapshot.results.map((r) => r.id)).toEqual([
      'audio-service', 'audiobookshelf-client', 'database', 'download-services', 'google-sign-in', 'home-widget',
      'listening-stats-sync', 'local-media-server', 'network-client', 'notifications', 'portrait-orientation',
      'settings-storage', 'user-storage', 'widget-playback-state',
    ]);
    noLogLines();
  });

  it('builds no screen when a required critical task fails, and the audio run never starts', async () => {
    let audioStarted = false;
    const { env, rendered } = environment({
      // The database task is registered as required, so its failure rejects the first critical run
      // before the audio run or renderRoot is reached.
      openDatabase: async () => Promise.reject(new Error('disk')),
      initAudioService: async () => ((audioStarted = true), {}),
    });
    await expect(startApplication(env)).rejects.toBeInstanceOf(StartupPhaseException);
    expect(rendered).toHaveLength(0);
    expect(audioStarted).toBe(false);
    expect(outcomeOf('database')).toBe(StartupTaskOutcome.failed);
    noLogLines();
  });

  it('goes on when the optional orientation lock is refused', async () => {
    const { env, rendered } = environment({ lockPortraitOrientation: async () => Promise.reject(new Error('refused')) });
    await (await startApplication(env)).deferred;
    expect(rendered).toHaveLength(1);
    expect(outcomeOf('portrait-orientation')).toBe(StartupTaskOutcome.failed);
  });

  it('records a failing deferred task and still completes the deferred run', async () => {
    // The media server belongs to the first deferred run and listening-stats-sync to the second,
    // so the latter's success shows that the failure did not stop the chain.
    const { env } = environment({ startLocalMediaServer: async () => Promise.reject(new TypeError('port')) });
    await (await startApplication(env)).deferred;
    expect(outcomeOf('local-media-server')).toBe(StartupTaskOutcome.failed);
    expect(outcomeOf('listening-stats-sync')).toBe(StartupTaskOutcome.succeeded);
    noLogLines();
  });

  it('drops a failure of the deferred chain itself', async () => {
    const { env } = environment({});
    // The rejection comes after rendering but before the deferred tasks are handed to the
    // coordinator. The chain's catch turns it into a normal resolve, and download-services
    // therefore has no outcome at all.
    const failingFrame: StartupEnvironment = { ...env, nextFrame: async () => Promise.reject(new Error('no frame')) };
    const app = await startApplication(failingFrame);
    await expect(app.deferred).resolves.toBeUndefined();
    expect(outcomeOf('download-services')).toBeUndefined();
    noLogLines();
  });

  it('runs the download-service inits strictly one after another', async () => {
    const events: string[] = [];
    // Each init spans 10 ms of fake time; if two overlapped, a second start would be recorded
    // before the first end.
    const init = (n: number) => async () => {
      events.push(`start ${n}`);
      await clock.delay(10);
      events.push(`end ${n}`);
    };
    const { env } = environment({ downloadServiceInits: () => [init(1), init(2), init(3)] });
    const app = await startApplication(env);
    await clock.advance(100);
    await app.deferred;
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  });

  it('starts every download-service init when an earlier one fails, and the task reports the failure', async () => {
    const started: number[] = [];
    const init = (n: number, fails = false) => async () => {
      started.push(n);
      if (fails) throw new Error(`init ${n} failed`);
    };
    // The second init throws, yet three and four must still start; the task rethrows the first
    // collected error only after the loop, which makes its outcome failed.
    const { env } = environment({ downloadServiceInits: () => [init(1), init(2, true), init(3), init(4)] });
    const app = await startApplication(env);
    await clock.advance(100);
    await app.deferred;
    expect(started).toEqual([1, 2, 3, 4]);
    expect(outcomeOf('download-services')).toBe(StartupTaskOutcome.failed);
  });

  it('holds the deferred phase on the yyb channel until consent is accepted', async () => {
    // Spaces and capitals are deliberate: the channel must still be recognised as yyb.
    setDistributionChannelForTesting(' YYB ');
    let stored = false;
    let deferredStarted = false;
    const { env, rendered } = environment({
      isYybPrivacyConsentAccepted: () => false,
      setYybPrivacyConsentAccepted: async () => void (stored = true),
      startLocalMediaServer: async () => void (deferredStarted = true),
    });
    const app = await startApplication(env);
    const args = rendered[0] as { consentRequired: boolean; acceptYybPrivacyConsent: () => Promise<void> };
    expect(args.consentRequired).toBe(true);
    // A full minute of fake time passes with the latch closed, showing that no timeout lets the
    // deferred phase through without consent.
    await clock.advance(60_000);
    expect(deferredStarted).toBe(false);
    // Accepting stores the consent first and opens the latch afterwards, so the deferred chain can
    // settle only from here on.
    await args.acceptYybPrivacyConsent();
    await app.deferred;
    expect(stored).toBe(true);
    expect(deferredStarted).toBe(true);
  });

  it('needs no consent on yyb once it was stored', async () => {
    setDistributionChannelForTesting('yyb');
    // With consent already stored the latch opens before rendering, so deferred completes without
    // any accept call.
    const { env, rendered } = environment({ isYybPrivacyConsentAccepted: () => true });
    await (await startApplication(env)).deferred;
    expect((rendered[0] as { consentRequired: boolean }).consentRequired).toBe(false);
    expect(outcomeOf('notifications')).toBe(StartupTaskOutcome.succeeded);
  });
});
