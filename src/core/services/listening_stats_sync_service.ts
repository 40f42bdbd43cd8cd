import { ListeningStatsRepository } from '../../data/repositories/listening_stats_repository';
import { platform } from '../../platform';

/** What the scheduler asks of the statistics store. */
export interface PendingSessionUploader {
  uploadPendingSessions(): Promise<unknown>;
}

/** Unforced requests within this long of the last upload's start are dropped. */
const UPLOAD_GATE_MS = 300_000;

/**
 * The one way to ask for an upload of stored listening sessions: ordinary requests are rate-limited,
 * requests during an upload share it, and a forced request during an upload earns one more upload
 * after it. Never fails.
 */
export class ListeningStatsSyncService {
  private static current: ListeningStatsSyncService | null = null;

  static get instance(): ListeningStatsSyncService {
    ListeningStatsSyncService.current ??= new ListeningStatsSyncService(new ListeningStatsRepository());
    return ListeningStatsSyncService.current;
  }

  static resetForTesting(service: ListeningStatsSyncService | null = null): void {
    ListeningStatsSyncService.current = service;
  }

  lastStartedAt: number | null = null;
  running: Promise<void> | null = null;
  rerunRequested = false;

  constructor(private readonly repository: PendingSessionUploader) {}

  requestUpload(force: boolean, reason: string): Promise<void> {
    const now = platform().clock.now();
    if (!force && this.lastStartedAt !== null && now - this.lastStartedAt < UPLOAD_GATE_MS) return Promise.resolve();
    if (this.running) {
      if (force) this.rerunRequested = true;
      return this.running;
    }
    this.lastStartedAt = now;
    const upload = this._upload(reason).then(() => {
      if (this.running === upload) this.running = null;
      if (this.rerunRequested) {
        this.rerunRequested = false;
        void this.requestUpload(true, `rerun_after_${reason}`);
      }
    });
    this.running = upload;
    return upload;
  }

  async _upload(_reason: string): Promise<void> {
    try {
      await this.repository.uploadPendingSessions();
    } catch {
      // Kept for the next upload; nothing is shown.
    }
  }
}
