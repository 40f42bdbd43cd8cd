import { SleepTimerMode } from '../../../core/media/sleep_timer_mode';
import type { SleepTimer } from '../bloc/sleep_timer';

/** When a chapter or playback boundary ends the sleep timer. A duration timer ends by its own ticks. */
export const SleepTimerBoundaryPolicy = {
  shouldExpire(currentChapterId: string | null, playbackCompleted: boolean, timer: SleepTimer): boolean {
    if (!timer.isActive) return false;
    switch (timer.mode) {
      case SleepTimerMode.endOfPlayback:
        return playbackCompleted;
      case SleepTimerMode.duration:
        return false;
      case SleepTimerMode.endOfChapter:
        if (playbackCompleted) return true;
        // Started with no chapter known, it can only end at completion.
        return timer.targetChapterId !== null && currentChapterId !== null && timer.targetChapterId !== currentChapterId;
    }
  },
} as const;
