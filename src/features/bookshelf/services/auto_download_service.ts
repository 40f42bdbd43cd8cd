/*
 * Checks on a timer and on connectivity triggers whether finished server jobs should be
 * downloaded, and starts as many as the user's limit leaves room for. A check passes the settings
 * and the network first, then merges the server's job list with local download states, and hands
 * the chosen jobs to the download service one after another.
 */
import { platform } from '../../../platform';
import { LogService } from '../../../core/services/log_service';
import { SettingsService } from '../../../core/services/settings_service';
import { TtsJobDao } from '../../../data/dao/tts_job_dao';
import { DownloadStatus } from '../../../data/entities/download_status';
import { TtsJobStatus } from '../../../data/entities/tts_job_status';
import type { TtsJob } from '../../../data/entities/tts_job';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { DownloadService } from './download_service';
import { startChecks } from './connectivity_trigger';

const PERIOD_MS = 300_000;

/** Starts downloads of finished server read-aloud jobs when the user asked for it. */
export class AutoDownloadService {
  private static current: AutoDownloadService | null = null;

  static get instance(): AutoDownloadService {
    AutoDownloadService.current ??= new AutoDownloadService();
    return AutoDownloadService.current;
  }

  static resetForTesting(next: AutoDownloadService | null = null): void {
    AutoDownloadService.current = next;
  }

  private busy = false;

  /**
   * The download service is passed as a function, so it is looked up at check time and not when
   * this object is built.
   */
  constructor(
    private readonly repository: BooksRepository = new BooksRepository(),
    private readonly downloads: () => DownloadService = () => DownloadService.instance,
  ) {}

  async init(): Promise<void> {
    startChecks(PERIOD_MS, () => this.checkPendingDownloads());
    void this.checkPendingDownloads();
  }

  async checkPendingDownloads(): Promise<void> {
    // No await lies between this test and the assignment, so two calls cannot both get through;
    // the later one is dropped. The `finally` below clears the flag on early returns and errors
    // alike.
    if (this.busy) return;
    this.busy = true;
    try {
      const settings = SettingsService.instance.getAutoDownloadSettings();
      if (!settings.enabled) return;
      const kinds = await platform().connectivity.current();
      if (settings.wifiOnly && !kinds.includes('wifi')) return;
      const jobs = await this.repository.listTtsJobs();
      const stored = new Map((await (await TtsJobDao.instance()).listAll()).map((j) => [j.id, j]));
      const service = this.downloads();
      const live = service.allStates;
      let running = 0;
      const candidates: TtsJob[] = [];
      for (const job of jobs) {
        // The live state wins over the stored row, and that over the server's copy.
        const status = live.get(job.id)?.status ?? stored.get(job.id)?.downloadStatus ?? job.downloadStatus;
        if (status === DownloadStatus.DOWNLOADING) running++;
        else if (job.status === TtsJobStatus.COMPLETED && (status === DownloadStatus.NOT_STARTED || status === DownloadStatus.FAILED)) candidates.push(job);
      }
      if (running >= settings.maxConcurrent) return;
      // With a limit of 2 and 1 running, slice(0, 1) takes the first candidate. The return above
      // keeps the count positive, as a negative end would cut from the back.
      for (const job of candidates.slice(0, settings.maxConcurrent - running)) await service.startDownload(job, { useDirectDownload: false });
    } catch (error) {
      void LogService.append(`[AutoDownloadService] Check failed: ${String(error)}`);
    } finally {
      this.busy = false;
    }
  }
}
