import type { DownloadTaskStatus } from '../../../platform';
import { DownloadStatus } from '../../../data/entities/download_status';

export interface DownloadStateFields {
  readonly jobId: number;
  readonly status: DownloadStatus;
  readonly progress: number;
  readonly downloadedBytes?: number;
  readonly totalBytes?: number;
  readonly errorMessage?: string;
}

/** The live download state of one job. */
export class DownloadState {
  readonly jobId: number;
  readonly status: DownloadStatus;
  /** 0 to 1. */
  readonly progress: number;
  /** Filled only when the state is rebuilt from the job row at start. */
  readonly downloadedBytes?: number;
  readonly totalBytes?: number;
  readonly errorMessage?: string;

  constructor(fields: DownloadStateFields) {
    this.jobId = fields.jobId;
    this.status = fields.status;
    this.progress = fields.progress;
    this.downloadedBytes = fields.downloadedBytes;
    this.totalBytes = fields.totalBytes;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  /** Replaces what is given; the byte counts are always kept. */
  copyWith(changes: { status?: DownloadStatus; progress?: number; errorMessage?: string }): DownloadState {
    return new DownloadState({
      ...this,
      status: changes.status ?? this.status,
      progress: changes.progress ?? this.progress,
      errorMessage: changes.errorMessage ?? this.errorMessage,
    });
  }

  toString(): string {
    return `DownloadState(jobId: ${this.jobId}, status: ${this.status}, progress: ${(this.progress * 100).toFixed(1)}%)`;
  }
}

/** One message of the download manager, whatever task it concerns. */
export class NativeDownloadUpdate {
  constructor(
    readonly taskId: string,
    readonly status: DownloadTaskStatus,
    /** Percent, 0 to 100. */
    readonly progress: number,
  ) {
    Object.freeze(this);
  }
}
