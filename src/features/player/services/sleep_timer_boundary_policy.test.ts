/*
 * Runs the boundary policy through a table of timers, current chapters and completion flags, and
 * compares its yes or no with the expected one.
 */
import { describe, expect, it } from 'vitest';
import { SleepTimerMode } from '../../../core/media/sleep_timer_mode';
import { SleepTimer, SleepTimerStatus } from '../bloc/sleep_timer';
import { SleepTimerBoundaryPolicy } from './sleep_timer_boundary_policy';

/**
 * Leaving out the target gives a timer started with no chapter known. The ten minutes are the same
 * in every mode, since the policy does not read them.
 */
const active = (mode: SleepTimerMode, targetChapterId: string | null = null) =>
  new SleepTimer({ status: SleepTimerStatus.active, durationMinutes: 10, mode, targetChapterId });

describe('SleepTimerBoundaryPolicy.shouldExpire', () => {
  // Columns after the name are the timer, the chapter now, whether playback completed, and the
  // answer. With target `c1`, being in `c2` expires the timer; a null on either side does not,
  // unless playback completed.
  it.each([
    ['an inactive timer, even at completion', SleepTimer.cancelled, 'c2', true, false],
    ['end of playback at completion', active(SleepTimerMode.endOfPlayback), 'c1', true, true],
    ['end of playback on a chapter change', active(SleepTimerMode.endOfPlayback, 'c1'), 'c2', false, false],
    ['a duration timer at completion (its ticks end it)', active(SleepTimerMode.duration), null, true, false],
    ['end of chapter at completion', active(SleepTimerMode.endOfChapter, 'c1'), 'c1', true, true],
    ['end of chapter in the same chapter', active(SleepTimerMode.endOfChapter, 'c1'), 'c1', false, false],
    ['end of chapter in another chapter', active(SleepTimerMode.endOfChapter, 'c1'), 'c2', false, true],
    ['end of chapter with no chapter known now', active(SleepTimerMode.endOfChapter, 'c1'), null, false, false],
    ['end of chapter started without a chapter', active(SleepTimerMode.endOfChapter), 'c2', false, false],
    ['end of chapter started without a chapter, at completion', active(SleepTimerMode.endOfChapter), 'c2', true, true],
  ])('%s', (_name, timer, chapterId, completed, expected) => {
    expect(SleepTimerBoundaryPolicy.shouldExpire(chapterId, completed, timer)).toBe(expected);
  });
});
