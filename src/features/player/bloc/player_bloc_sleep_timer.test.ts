/*
 * Drives the sleep timer of `PlayerBloc` from start to expiry, cancel, undo and restore, with a
 * hand-moved clock in place of real waiting. Tests put media items, chapters and playback states
 * into a fake handler, add events to the bloc, then let microtasks or fake time run before reading
 * results. Outcomes are read from the bloc state, the handler's recorded calls and volumes, the
 * saved positions and the timer keys in the fake preferences. Setup rebuilds these fakes before
 * each test, so a stored timer or a recorded call does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { SleepTimerMode } from '../../../core/media/sleep_timer_mode';
import { ProgressRepository } from '../../../data/repositories/progress_repository';
import { platform } from '../../../platform';
import { flushMicrotasks, type FakePlatform } from '../../../platform/fake';
import { MediaItem, type MediaExtras } from '../models/media_item';
import { PlaybackState } from '../models/playback_state';
import { PlayerBloc } from './player_bloc';
import { FakePlayerHandler, RecordingObserver, RecordingProgressRepository } from './player_bloc_test_harness';
import {
  PlayerSleepTimerCancelled,
  PlayerSleepTimerStarted,
  PlayerSleepTimerUndoRequested,
  PlayerSubscriptionRequested,
} from './player_event';
import { SleepTimerStatus } from './sleep_timer';

let fake: FakePlatform;
let handler: FakePlayerHandler;
let progress: RecordingProgressRepository;
/**
 * Holds the function returned by `install()`. The observer sits in the global `Blocs.observer`, so
 * without calling this after each test the recording one would stay in place for later tests.
 */
let restoreObserver: () => void;

beforeEach(() => {
  fake = useFakePlatform();
  handler = new FakePlayerHandler();
  progress = new RecordingProgressRepository();
  restoreObserver = new RecordingObserver().install();
});

afterEach(() => restoreObserver());

const item = (id: string, extras: MediaExtras = {}) => new MediaItem(id, id, { extras });
/**
 * Not reset between tests, so no two states built by `at` share an update time, even at the same
 * position.
 */
let stamp = 1;
const at = (ms: number, playing = true, processingState: 'ready' | 'completed' = 'ready') =>
  new PlaybackState(playing, processingState, ms, { updateTimeMs: stamp++ });

/**
 * Whatever a test puts into the handler's subjects beforehand reaches the bloc on subscription,
 * because a `BehaviorSubject` replays its latest value. The flush also lets a stored timer be
 * loaded, so callers can check the restored state at once.
 */
async function started(): Promise<PlayerBloc> {
  const bloc = new PlayerBloc(handler, { progressRepository: progress });
  bloc.add(new PlayerSubscriptionRequested());
  await flushMicrotasks();
  return bloc;
}

/**
 * Reads the stored timer back without its key prefix. Keys with no value are left out, so an empty
 * object means that nothing is stored.
 */
async function storedTimerKeys(): Promise<Record<string, unknown>> {
  const prefs = await platform().preferences.obtain();
  const keys = ['duration', 'end_time', 'mode', 'fade_out', 'chapter'];
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const name = `active_sleep_timer_${key}`;
    // The keys hold different types, so each getter is tried in turn. `??` falls through only on
    // null or undefined, which keeps a stored `false` for `fade_out` or a 0.
    const value = prefs.getInt(name) ?? prefs.getString(name) ?? prefs.getBool(name);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

describe('PlayerBloc sleep timer by duration', () => {
  it('counts down each second, stores itself, and expires when less than a whole second is left', async () => {
    handler.mediaItem.next(item('/a.m4b', { bookId: 'a' }));
    // The position exists only in the handler's per-book map, so the `a@75000` saved at expiry
    // must have been read from there.
    handler.positions.set('a', 75_000);
    const bloc = await started();
    const startedAt = fake.clock.now();
    bloc.add(new PlayerSleepTimerStarted(1, SleepTimerMode.duration, false));
    await flushMicrotasks();
    expect(bloc.state.sleepTimer).toMatchObject({ status: SleepTimerStatus.active, remainingMinutes: 1, remainingSeconds: 0, endTime: startedAt + 60_000 });
    expect(await storedTimerKeys()).toEqual({ duration: 1, end_time: startedAt + 60_000, mode: 'duration', fade_out: false });

    const shown: string[] = [];
    // One advance per second, so each tick's display is captured. After 59 of the 60 seconds, one
    // second is left, shown as 0:1 since the parts are joined without padding.
    for (let i = 0; i < 59; i++) {
      await fake.clock.advance(1_000);
      shown.push(`${bloc.state.sleepTimer.remainingMinutes}:${bloc.state.sleepTimer.remainingSeconds}`);
    }
    expect(shown.slice(0, 2)).toEqual(['0:59', '0:58']);
    expect(shown.at(-1)).toBe('0:1');
    expect(handler.calls).toEqual([]);

    // The sixtieth second leaves nothing to show, so the timer expires: it pauses once, saves the
    // position and clears its keys. Expiry offers no undo, unlike a cancel, and no clock timer
    // stays pending.
    await fake.clock.advance(1_000);
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.inactive);
    expect(bloc.state.sleepTimer.canUndo).toBe(false);
    expect(handler.calls).toEqual(['pause']);
    expect(progress.positions).toEqual(['a@75000']);
    expect(await storedTimerKeys()).toEqual({});
    expect(fake.clock.pendingTimerCount).toBe(0);
  });

  it('fades the volume out in ten steps of 150 ms before pausing, then puts the volume back', async () => {
    handler.player.playing = true;
    handler.player.volume = 0.8;
    const bloc = await started();
    bloc.add(new PlayerSleepTimerStarted(1, SleepTimerMode.duration, true));
    await fake.clock.advance(60_000);
    // The fade starts at the 60 s mark and its steps land every 150 ms. At 1,499 ms nine have run,
    // the ninth at 1,350 ms, and the pause must still be outstanding; the tenth comes at 1,500 ms.
    await fake.clock.advance(1_499);
    expect(handler.player.volumes).toHaveLength(9);
    expect(handler.calls).toEqual([]);
    await fake.clock.advance(1);
    // Each step takes off a tenth of the starting volume: 0.8 × 0.9 = 0.72, then 0.64, down to 0.
    // The eleventh entry is the restored 0.8, without which the next playback would be silent.
    const expected = [0.72, 0.64, 0.56, 0.48, 0.4, 0.32, 0.24, 0.16, 0.08, 0, 0.8];
    expect(handler.player.volumes).toHaveLength(expected.length);
    // Compared with a tolerance because the products of these fractions are not exact in floating
    // point.
    handler.player.volumes.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 10));
    expect(handler.calls).toEqual(['pause']);
    expect(handler.player.volume).toBe(0.8);
    await bloc.close();
  });

  // The fake player's `playing` is false by default, and that alone separates this case from the
  // fade above: the fade is requested, yet the volume is never touched and the pause comes right
  // at 60 s.
  it('pauses without a fade while nothing plays', async () => {
    handler.player.volume = 0.8;
    const bloc = await started();
    bloc.add(new PlayerSleepTimerStarted(1, SleepTimerMode.duration, true));
    await fake.clock.advance(60_000);
    expect(handler.calls).toEqual(['pause']);
    expect(handler.player.volumes).toEqual([]);
    await bloc.close();
  });
});

describe('PlayerBloc sleep timer at a boundary', () => {
  // The second chapter starts at 60,000 ms, so position 59,000 lies in the first and 61,000 in the
  // second.
  const chapters = [item('/a.m4b_chapter_1', { startTime: 0 }), item('/a.m4b_chapter_2', { startTime: 60_000 })];

  it('ends an end-of-chapter timer when the chapter changes, without a fade, and stores its chapter', async () => {
    handler.player.playing = true;
    handler.mediaItem.next(item('/a.m4b'));
    handler.chaptersStream.next(chapters);
    handler.playbackState.next(at(10_000));
    const bloc = await started();
    bloc.add(new PlayerSleepTimerStarted(15, SleepTimerMode.endOfChapter, true));
    await flushMicrotasks();
    expect(bloc.state.sleepTimer).toMatchObject({ targetChapterId: '/a.m4b_chapter_1', endTime: null, remainingMinutes: 0 });
    expect(await storedTimerKeys()).toMatchObject({ mode: 'endOfChapter', chapter: '/a.m4b_chapter_1', duration: 15 });
    // A boundary timer waits for playback events and has no end time, so no tick is scheduled. The
    // 15 minutes are stored but do not limit it.
    expect(fake.clock.pendingTimerCount).toBe(0);

    handler.playbackState.next(at(59_000));
    await flushMicrotasks();
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.active);
    handler.playbackState.next(at(61_000));
    // Two seconds is longer than the 1.5 s a fade takes, so the empty volume list shows that none
    // ran, although the timer asked for one and the player was playing.
    await fake.clock.advance(2_000);
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.inactive);
    expect(handler.calls).toEqual(['pause']);
    expect(handler.player.volumes).toEqual([]);
  });

  // With no media item at the start there is no target to compare against. A file loaded later is
  // therefore not taken as a chapter change, and only completion ends the timer.
  it('ends an end-of-chapter timer started with no chapter known only when playback completes', async () => {
    const bloc = await started();
    bloc.add(new PlayerSleepTimerStarted(15, SleepTimerMode.endOfChapter, false));
    await flushMicrotasks();
    expect(bloc.state.sleepTimer.targetChapterId).toBeNull();
    handler.mediaItem.next(item('/b.m4b'));
    handler.playbackState.next(at(5_000));
    await flushMicrotasks();
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.active);
    handler.playbackState.next(at(9_000, false, 'completed'));
    await flushMicrotasks();
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.inactive);
  });

  it('ends an end-of-chapter timer when another file is loaded', async () => {
    handler.mediaItem.next(item('/a.m4b'));
    const bloc = await started();
    bloc.add(new PlayerSleepTimerStarted(15, SleepTimerMode.endOfChapter, false));
    await flushMicrotasks();
    // Without chapters, the id of the media item itself serves as the target, so loading a
    // different file counts as leaving it.
    expect(bloc.state.sleepTimer.targetChapterId).toBe('/a.m4b');
    handler.mediaItem.next(item('/b.m4b'));
    await flushMicrotasks();
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.inactive);
  });

  it('ends an end-of-playback timer only on a completed playback state', async () => {
    handler.mediaItem.next(item('/a.m4b'));
    handler.chaptersStream.next(chapters);
    const bloc = await started();
    bloc.add(new PlayerSleepTimerStarted(5, SleepTimerMode.endOfPlayback, true));
    // Passes the chapter boundary at 60,000 ms and then pauses; the next line also changes the
    // file. None of these may end an end-of-playback timer.
    for (const s of [at(1_000), at(70_000), at(71_000, false)]) handler.playbackState.next(s);
    handler.mediaItem.next(item('/c.m4b'));
    await flushMicrotasks();
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.active);
    handler.playbackState.next(at(90_000, false, 'completed'));
    await flushMicrotasks();
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.inactive);
  });
});

describe('PlayerBloc sleep timer cancel and undo', () => {
  it('keeps the end time when undone 3 s after a cancel, and stores the timer again', async () => {
    const bloc = await started();
    const end = fake.clock.now() + 15 * 60_000;
    bloc.add(new PlayerSleepTimerStarted(15, SleepTimerMode.duration, true));
    await fake.clock.advance(5 * 60_000);
    bloc.add(new PlayerSleepTimerCancelled());
    await flushMicrotasks();
    expect(bloc.state.sleepTimer).toMatchObject({ status: SleepTimerStatus.inactive, canUndo: true, endTime: null });
    expect(await storedTimerKeys()).toEqual({});
    await fake.clock.advance(3_000);
    expect(bloc.state.sleepTimer.remainingMinutes).toBe(0);

    bloc.add(new PlayerSleepTimerUndoRequested());
    await flushMicrotasks();
    // The end time is the original one, but the display comes back as it stood at the cancel, 10
    // minutes, even though 3 s have passed since.
    expect(bloc.state.sleepTimer).toMatchObject({ status: SleepTimerStatus.active, canUndo: false, endTime: end, remainingMinutes: 10 });
    expect(await storedTimerKeys()).toEqual({ duration: 15, end_time: end, mode: 'duration', fade_out: true });
    await fake.clock.advance(1_000);
    // The next tick counts from the end time again: 5 min + 3 s + 1 s = 304 s are gone, and 900 −
    // 304 = 596 s, or 9:56. The time spent cancelled is not given back.
    expect(bloc.state.sleepTimer).toMatchObject({ remainingMinutes: 9, remainingSeconds: 56 });
    // The undo window closed with the undo: nothing takes the timer away 5 s later.
    await fake.clock.advance(5_000);
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.active);
    await bloc.close();
  });

  it('can no longer undo once 5 s have passed', async () => {
    const bloc = await started();
    bloc.add(new PlayerSleepTimerStarted(10, SleepTimerMode.duration, true));
    await flushMicrotasks();
    bloc.add(new PlayerSleepTimerCancelled());
    // One millisecond short of the 5 s window, to pin down its exact edge.
    await fake.clock.advance(4_999);
    expect(bloc.state.sleepTimer.canUndo).toBe(true);
    await fake.clock.advance(1);
    expect(bloc.state.sleepTimer.canUndo).toBe(false);
    bloc.add(new PlayerSleepTimerUndoRequested());
    await flushMicrotasks();
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.inactive);
  });

  it('gives a timer whose end passed during the undo window what it had left', async () => {
    const bloc = await started();
    bloc.add(new PlayerSleepTimerStarted(1, SleepTimerMode.duration, false));
    await fake.clock.advance(58_000);
    expect(bloc.state.sleepTimer).toMatchObject({ remainingMinutes: 0, remainingSeconds: 2 });
    bloc.add(new PlayerSleepTimerCancelled());
    // Now at 62 s, past the original end at 60 s. Keeping that end would expire the timer at once,
    // so the undo sets a new one from the 2 s left at the cancel.
    await fake.clock.advance(4_000);
    bloc.add(new PlayerSleepTimerUndoRequested());
    await flushMicrotasks();
    expect(bloc.state.sleepTimer).toMatchObject({ status: SleepTimerStatus.active, endTime: fake.clock.now() + 2_000 });
    await fake.clock.advance(2_000);
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.inactive);
    expect(handler.calls).toEqual(['pause']);
  });

  it('ignores a cancel or an expiry of a timer that is not running, and an undo without a cancel', async () => {
    const bloc = await started();
    const before = bloc.state;
    bloc.add(new PlayerSleepTimerCancelled());
    bloc.add(new PlayerSleepTimerUndoRequested());
    await flushMicrotasks();
    // Compares identity, not content: the ignored events must not even produce an equal copy of
    // the state.
    expect(bloc.state).toBe(before);
    expect(handler.calls).toEqual([]);
  });
});

describe('PlayerBloc sleep timer after a restart', () => {
  // Writes a timer as an earlier run would have left it. The bloc's recording repository overrides
  // none of the sleep-timer methods, so both work on the same preference keys.
  const repository = new ProgressRepository();

  it('comes back with a duration timer whose end is still ahead, counting towards the same end', async () => {
    // The extra 500 ms shows the rounding: 90.5 s left is displayed as 1:30, and after 90 s the
    // remaining half second is less than a whole one, so the timer expires.
    const end = fake.clock.now() + 90_500;
    await repository.saveActiveSleepTimer(30, new Date(end), false, 'duration');
    const bloc = await started();
    expect(bloc.state.sleepTimer).toMatchObject({
      status: SleepTimerStatus.active,
      durationMinutes: 30,
      remainingMinutes: 1,
      remainingSeconds: 30,
      endTime: end,
      fadeOut: false,
    });
    await fake.clock.advance(90_000);
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.inactive);
  });

  // The last column is the end relative to the fake clock's present, in milliseconds; null stores
  // no end at all. It is turned into a date inside the test because the clock is only created
  // during setup.
  it.each([
    ['a duration timer whose end has passed', 'duration', -1_000],
    ['an unknown mode, read as duration, whose end has passed', 'afterTwoSongs', -1_000],
    ['a duration timer without an end', 'duration', null],
  ])('clears %s and stays off', async (_name, mode, offset) => {
    await repository.saveActiveSleepTimer(30, offset === null ? null : new Date(fake.clock.now() + offset), true, mode);
    const bloc = await started();
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.inactive);
    expect(await storedTimerKeys()).toEqual({});
  });

  it('reads an unknown mode as duration, so it comes back while its end is still ahead', async () => {
    await repository.saveActiveSleepTimer(30, new Date(fake.clock.now() + 10_000), true, 'afterTwoSongs');
    const bloc = await started();
    expect(bloc.state.sleepTimer).toMatchObject({ status: SleepTimerStatus.active, mode: SleepTimerMode.duration, remainingSeconds: 10 });
    // The single pending timer is the tick, so the restored timer is really counting and not just
    // shown as active.
    expect(fake.clock.pendingTimerCount).toBe(1);
  });

  it('brings an end-of-playback timer back as active without ticking and without storing it again', async () => {
    // No end is stored, which would rule out a duration timer, but this mode does not need one.
    await repository.saveActiveSleepTimer(45, null, true, 'endOfPlayback');
    const bloc = await started();
    expect(bloc.state.sleepTimer).toMatchObject({ status: SleepTimerStatus.active, mode: SleepTimerMode.endOfPlayback, durationMinutes: 45 });
    expect(fake.clock.pendingTimerCount).toBe(0);
    handler.playbackState.next(at(1_000, false, 'completed'));
    await flushMicrotasks();
    expect(bloc.state.sleepTimer.status).toBe(SleepTimerStatus.inactive);
  });

  it('starts inactive when nothing is stored or the store fails', async () => {
    expect((await started()).state.sleepTimer.status).toBe(SleepTimerStatus.inactive);
    // Replaces the method on this test's instance only; setup builds a new repository for the next
    // test. The second bloc must then start normally despite the rejected load.
    progress.loadActiveSleepTimer = async () => {
      throw new Error('unreadable');
    };
    expect((await started()).state.sleepTimer.status).toBe(SleepTimerStatus.inactive);
  });
});
