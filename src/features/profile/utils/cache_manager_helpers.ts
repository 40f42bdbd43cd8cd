/*
 * Turns job and download records into what a list row shows, without keeping any state between
 * calls. mergeJobs first builds one list from the server's and the device's jobs; liveJob then
 * lays the downloader's current state over a listed job, and its flags are the ones
 * downloadButtonState takes to choose the row's control. The text and colour functions map a
 * status to a localized string or a badge colour, with a default for statuses they do not name.
 * _dirSize and _fmtBytes measure a folder and print a byte count.
 */
import type { BookEntity } from '../../../data/entities/book_entity';
import { DownloadStatus } from '../../../data/entities/download_status';
import type { TtsJob } from '../../../data/entities/tts_job';
import { TtsJobStatus } from '../../../data/entities/tts_job_status';
import type { DownloadState } from '../../bookshelf/services/download_state';
import type { AppLocalizations } from '../../../l10n/app_localizations';

export type BadgeColor = 'blue' | 'grey' | 'green' | 'orange' | 'red';

/** The conversion's fraction as the list shows it: a finished MP3 stage still waits for its upload. */
export function getTtsJobDisplayProgress(job: TtsJob): number {
  const progress = job.progress;
  // Only MP3_DONE is held back: 4 of 4 tasks shows 0.99 there but 1 in PROCESSING.
  return job.status === TtsJobStatus.MP3_DONE && progress >= 1 ? 0.99 : progress;
}

export function getTtsJobStatusText(status: TtsJobStatus, l10n: AppLocalizations): string {
  switch (status) {
    case TtsJobStatus.PENDING:
      return l10n.cacheStatusPending;
    case TtsJobStatus.PROCESSING:
      return l10n.cacheStatusProcessing;
    case TtsJobStatus.MP3_DONE:
      return l10n.cacheStatusFileUploading;
    case TtsJobStatus.M4B_DONE:
      return l10n.cacheStatusMp3Done;
    case TtsJobStatus.COMPLETED:
      return l10n.cacheStatusCompleted;
    case TtsJobStatus.PARTIAL_SUCCESS:
      return l10n.cacheStatusPartialSuccess;
    case TtsJobStatus.FAILED:
      return l10n.cacheStatusFailed;
    default:
      return l10n.cacheStatusUnknown;
  }
}

export function ttsJobStatusColor(status: TtsJobStatus): BadgeColor {
  switch (status) {
    case TtsJobStatus.PENDING:
    case TtsJobStatus.PROCESSING:
    case TtsJobStatus.MP3_DONE:
      return 'blue';
    case TtsJobStatus.COMPLETED:
      return 'green';
    case TtsJobStatus.PARTIAL_SUCCESS:
      return 'orange';
    case TtsJobStatus.FAILED:
      return 'red';
    default:
      return 'grey';
  }
}

export function getDownloadStatusText(status: DownloadStatus, l10n: AppLocalizations): string {
  switch (status) {
    case DownloadStatus.NOT_STARTED:
      return l10n.cacheStatusNotStarted;
    case DownloadStatus.ENQUEUED:
      return l10n.cacheStatusEnqueued;
    case DownloadStatus.DOWNLOADING:
      return l10n.cacheStatusDownloading;
    case DownloadStatus.PAUSED:
      return l10n.cacheStatusPaused;
    case DownloadStatus.COMPLETED:
      return l10n.cacheStatusCompleted;
    case DownloadStatus.FAILED:
      return l10n.cacheStatusFailed;
    default:
      return l10n.cacheStatusCanceled;
  }
}

export function downloadStatusColor(status: DownloadStatus): BadgeColor {
  switch (status) {
    case DownloadStatus.ENQUEUED:
    case DownloadStatus.DOWNLOADING:
      return 'blue';
    case DownloadStatus.PAUSED:
      return 'orange';
    case DownloadStatus.COMPLETED:
      return 'green';
    case DownloadStatus.FAILED:
      return 'red';
    default:
      return 'grey';
  }
}

/**
 * Takes what follows the last slash or backslash, so paths of either style work: 'dir/part 2.mp3'
 * gives 'part 2.mp3'. A path without a separator comes back whole.
 */
function fileNameOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut >= 0 ? path.slice(cut + 1) : path;
}

/** The row's title: the track, the output file, the shelf's title, the job's title, then a stand-in. */
export function getDisplayNameForTtsJob(job: TtsJob, books: ReadonlyMap<number, BookEntity | null>, l10n: AppLocalizations): string {
  const track = job.trackTitle;
  // An empty string counts as no track, as it does for the output path and the shelf title below.
  if (track !== undefined && track !== '') {
    const book = job.bookTitle;
    // The book is added only when it says something new; a track named like its book would
    // otherwise read 'Book - Book'.
    return book !== undefined && book !== '' && book !== track ? `${track} - ${book}` : track;
  }
  const output = job.localOutputPath;
  if (output !== undefined && output !== '') return fileNameOf(output);
  // The optional chaining covers both a book id missing from the map and one mapped to null.
  const shelfTitle = books.get(job.bookId)?.title;
  if (shelfTitle !== undefined && shelfTitle !== '') return shelfTitle;
  return job.bookTitle ?? l10n.unknownAuthor;
}

/** Conversion still running on the back-end. */
export function isProcessing(job: TtsJob): boolean {
  return (
    job.status === TtsJobStatus.PENDING ||
    job.status === TtsJobStatus.PROCESSING ||
    job.status === TtsJobStatus.MP3_DONE ||
    job.status === TtsJobStatus.M4B_DONE
  );
}

/**
 * The server's jobs in its order, each with the device's download fields where the device has
 * a download under way or done, then the jobs only the device knows, newest first.
 */
export function mergeJobs(server: readonly TtsJob[], device: readonly TtsJob[]): TtsJob[] {
  const deviceById = new Map<number, TtsJob>();
  // If the device lists an id twice, the first entry wins.
  for (const job of device) if (!deviceById.has(job.id)) deviceById.set(job.id, job);
  const listed: TtsJob[] = [];
  const ids = new Set<number>();
  for (const job of server) {
    const local = deviceById.get(job.id);
    // A device copy that never started or failed has nothing worth showing, so the server's job is
    // listed unchanged and can be offered for download again.
    if (local && local.downloadStatus !== DownloadStatus.NOT_STARTED && local.downloadStatus !== DownloadStatus.FAILED) {
      listed.push(
        job.copyWith(local.downloadStatus, {
          totalSizeBytes: local.totalSizeBytes,
          downloadedSizeBytes: local.downloadedSizeBytes,
          downloadLocalPath: local.downloadLocalPath,
          downloadTaskId: local.downloadTaskId,
        }),
      );
    } else {
      listed.push(job);
    }
    // Recorded for both branches, so that a device copy whose download fields were passed over is
    // not appended below as a job of its own.
    ids.add(job.id);
  }
  for (const job of device) {
    // Also drops repeats within the device list. Nothing is sorted here, so newest first holds
    // only if the device list arrives in that order.
    if (ids.has(job.id)) continue;
    ids.add(job.id);
    listed.push(job);
  }
  return listed;
}

/** What a row shows of a job: its live copy and the flags its controls read. */
export interface LiveJob {
  readonly job: TtsJob;
  readonly isDownloading: boolean;
  readonly isPaused: boolean;
  readonly downloadProgress: number;
}

/**
 * Without a state the job's stored download fields supply the flags and progress. With one, the
 * state wins on every point, so a job stored as PAUSED shows as downloading once the downloader
 * reports DOWNLOADING.
 */
export function liveJob(job: TtsJob, state: DownloadState | undefined): LiveJob {
  if (!state) {
    return {
      job,
      isDownloading: job.downloadStatus === DownloadStatus.DOWNLOADING,
      isPaused: job.downloadStatus === DownloadStatus.PAUSED,
      downloadProgress: job.downloadProgress,
    };
  }
  return {
    job: job.copyWith(state.status, { downloadedSizeBytes: state.downloadedBytes, totalSizeBytes: state.totalBytes }),
    isDownloading: state.status === DownloadStatus.DOWNLOADING,
    isPaused: state.status === DownloadStatus.PAUSED,
    downloadProgress: state.progress,
  };
}

export enum DownloadButtonState {
  downloaded = 'downloaded',
  downloading = 'downloading',
  paused = 'paused',
  enqueued = 'enqueued',
  canDownload = 'canDownload',
  failed = 'failed',
  processing = 'processing',
}

/**
 * The order of the checks is the rule: a finished download comes first, then the live flags, then
 * the queue, and only then the conversion. A converted job whose download is paused must give
 * paused; testing the conversion earlier would offer the download anew.
 */
export function downloadButtonState(job: TtsJob, isDownloading: boolean, isPaused: boolean): DownloadButtonState {
  if (job.downloadStatus === DownloadStatus.COMPLETED) return DownloadButtonState.downloaded;
  if (isDownloading) return DownloadButtonState.downloading;
  if (isPaused) return DownloadButtonState.paused;
  if (job.downloadStatus === DownloadStatus.ENQUEUED) return DownloadButtonState.enqueued;
  if (job.status === TtsJobStatus.COMPLETED) return DownloadButtonState.canDownload;
  if (job.status === TtsJobStatus.FAILED) return DownloadButtonState.failed;
  // Reached by conversions still running and also by PARTIAL_SUCCESS, which gets no download
  // button.
  return DownloadButtonState.processing;
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** A byte count with one decimal: 1024 stays "1024.0 B"; only a count above 1024 moves up a unit. */
export function _fmtBytes(bytes: number): string {
  let value = bytes;
  let divisions = 0;
  // The limit of 3 is the last index of UNITS and must change with it. For 5242880 bytes the value
  // goes to 5120 and then 5, giving 5.0 MB.
  while (value > 1024 && divisions < 3) {
    value /= 1024;
    divisions++;
  }
  return `${value.toFixed(1)} ${UNITS[divisions]}`;
}

/** The listing the size walk needs of the files port. */
export interface DirectoryWalker {
  /**
   * isLink may be left out; the entry is then treated as an ordinary file or folder.
   */
  list(path: string): Promise<readonly { readonly path: string; readonly isDirectory: boolean; readonly isLink?: boolean }[]>;
  stat(path: string): Promise<{ readonly size: number } | null>;
}

/** The bytes of every file under the folder; links are not followed and a failure ends the walk with what was summed. */
export async function _dirSize(root: string, files: DirectoryWalker): Promise<number> {
  let total = 0;
  // Folders still to be listed. A stack instead of recursion keeps one running total and lets a
  // single try cover the whole walk.
  const pending = [root];
  try {
    while (pending.length > 0) {
      const dir = pending.pop() as string;
      for (const entry of await files.list(dir)) {
        // Following links could count the same files twice or lead the walk round in a circle.
        if (entry.isLink) continue;
        if (entry.isDirectory) pending.push(entry.path);
        else total += (await files.stat(entry.path))?.size ?? 0;
      }
    }
  } catch {
    // What was summed so far is the answer.
  }
  return total;
}
