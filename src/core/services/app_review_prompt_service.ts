import { BehaviorSubject } from 'rxjs';
import { platform } from '../../platform';
import { ListeningStatsRepository } from '../../data/repositories/listening_stats_repository';
import { isOfflineDistributionChannel } from '../constants/distribution_channel';
import { InAppReviewClient } from './in_app_review_client';

export const APP_REVIEW_PROMPT_REQUESTED_KEY = 'app_review_prompt_requested_v1';
const ONE_HOUR_MS = 3_600_000;

export const AppReviewPromptPolicy = {
  /** An hour of listening in total, and never on the channel that is not a store. */
  shouldRequest(totalListeningMs: number): boolean {
    if (isOfflineDistributionChannel()) return false;
    return totalListeningMs >= ONE_HOUR_MS;
  },
} as const;

async function loadTotalListeningMs(): Promise<number> {
  const stats = await new ListeningStatsRepository().listVisibleStats();
  return stats.reduce((sum, stat) => sum + stat.totalListenedMs, 0);
}

/** Asks the store once, ever, for its review prompt, after an hour of listening. */
export class AppReviewPromptService {
  private static current: AppReviewPromptService | null = null;

  static get instance(): AppReviewPromptService {
    AppReviewPromptService.current ??= new AppReviewPromptService();
    return AppReviewPromptService.current;
  }

  static resetForTesting(service: AppReviewPromptService | null = null): void {
    AppReviewPromptService.current = service;
  }

  /** Completed listening moments of this process; the shell listens to it. */
  readonly momentCounter = new BehaviorSubject<number>(0);
  private running: Promise<boolean> | null = null;

  constructor(
    private readonly reviewClient: InAppReviewClient = new InAppReviewClient(),
    private readonly _loadTotalListeningMs: () => Promise<number> = loadTotalListeningMs,
  ) {}

  notifyListeningMomentCompleted(): void {
    this.momentCounter.next(this.momentCounter.value + 1);
  }

  /** True when this call requested the prompt; simultaneous calls share one check. */
  maybeRequestReview(): Promise<boolean> {
    if (this.running) return this.running;
    const check = this._checkAndRequestReview();
    this.running = check;
    void check.finally(() => {
      if (this.running === check) this.running = null;
    });
    return check;
  }

  async _checkAndRequestReview(): Promise<boolean> {
    try {
      if (isOfflineDistributionChannel()) return false;
      const prefs = await platform().preferences.obtain();
      if (prefs.getBool(APP_REVIEW_PROMPT_REQUESTED_KEY) === true) return false;
      const total = await this._loadTotalListeningMs();
      if (!AppReviewPromptPolicy.shouldRequest(total)) return false;
      // Unavailable now: nothing is stored, so a later trigger asks again.
      if (!(await this.reviewClient.isAvailable())) return false;
      await this.reviewClient.requestReview();
      await prefs.setBool(APP_REVIEW_PROMPT_REQUESTED_KEY, true);
      return true;
    } catch {
      return false;
    }
  }
}
