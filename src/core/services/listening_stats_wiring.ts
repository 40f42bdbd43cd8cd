import { ListeningStatsRepository } from '../../data/repositories/listening_stats_repository';
import type { AudioPlayerHandlerDependencies } from '../../features/player/services/audio_player_handler_dependencies';
import { AppReviewPromptService } from './app_review_prompt_service';
import { ListeningStatsSyncService } from './listening_stats_sync_service';
import { ListeningStatsTracker, type ListeningMomentObserver } from './listening_stats_tracker';

/** The handler's statistics: a real tracker over the stored sessions, and the one upload scheduler. */
export function listeningStatsHandlerDependencies(
  // The shared review prompt, looked up when a moment completes.
  reviewPrompt: ListeningMomentObserver = { notifyListeningMomentCompleted: () => AppReviewPromptService.instance.notifyListeningMomentCompleted() },
): Pick<AudioPlayerHandlerDependencies, 'createListeningStatsTracker' | 'listeningStatsUploads'> {
  const uploads = ListeningStatsSyncService.instance;
  return {
    createListeningStatsTracker: (sources) => new ListeningStatsTracker({ ...sources, repository: new ListeningStatsRepository(), uploads, reviewPrompt }),
    listeningStatsUploads: uploads,
  };
}
