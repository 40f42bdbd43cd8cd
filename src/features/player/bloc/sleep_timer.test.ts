/*
 * Pins the value behaviour of `SleepTimer`: copying, comparison, text form and defaults, together
 * with the reading of a stored mode name. The timers are immutable, so a test can compare a copy
 * with its source afterwards.
 */
import { describe, expect, it } from 'vitest';
import { SleepTimerMode } from '../../../core/media/sleep_timer_mode';
import { SleepTimer, SleepTimerStatus, sleepTimerModeByName } from './sleep_timer';

describe('SleepTimer', () => {
  it('changes only the undo flag, the end time and the time left through copyWith', () => {
    const timer = new SleepTimer({ status: SleepTimerStatus.active, durationMinutes: 30, mode: SleepTimerMode.duration, endTime: 5 });
    const next = timer.copyWith({ canUndo: true, endTime: 9, remainingMinutes: 2, remainingSeconds: 7 });
    expect(next).toMatchObject({ status: SleepTimerStatus.active, durationMinutes: 30, canUndo: true, endTime: 9, remainingMinutes: 2 });
    // An empty change set must reproduce all compared fields, including those `copyWith` cannot
    // change.
    expect(next.copyWith({}).equals(next)).toBe(true);
    expect(next.equals(timer)).toBe(false);
  });

  it('writes its text form with the status as type and member', () => {
    const timer = new SleepTimer({ status: SleepTimerStatus.active, durationMinutes: 15, remainingMinutes: 14, remainingSeconds: 59 });
    // The text leaves out end time, mode and undo flag, so timers that differ can print alike.
    expect(String(timer)).toBe('SleepTimer{status: SleepTimerStatus.active, durationMinutes: 15, remainingMinutes: 14, remainingSeconds: 59}');
  });

  it('differs from the cancelled timer only by the undo flag when inactive', () => {
    // Holds because both constants are built from the same constructor defaults.
    expect(SleepTimer.inactive.copyWith({ canUndo: true }).equals(SleepTimer.cancelled)).toBe(true);
    expect(SleepTimer.inactive).toMatchObject({ mode: SleepTimerMode.duration, fadeOut: true, endTime: null, targetChapterId: null });
  });

  it.each([
    ['endOfChapter', SleepTimerMode.endOfChapter],
    ['endOfPlayback', SleepTimerMode.endOfPlayback],
    ['afterTwoSongs', SleepTimerMode.duration],
    [undefined, SleepTimerMode.duration],
  ])('reads the stored mode name %j', (name, mode) => {
    // 'afterTwoSongs' is no member of the mode enum, so it falls back to `duration`, just as a
    // missing name does.
    expect(sleepTimerModeByName(name)).toBe(mode);
  });
});
