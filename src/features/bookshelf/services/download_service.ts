/*
 * Carries job audio from a start request to a finished local audiobook and keeps a live state for
 * each job. startDownload finds the address, then hands over to the platform's download manager,
 * whose messages come back through _onDownloadUpdate, or fetches the file in the app under a
 * cancel token. Both ways end in deps.finalize followed by a stored COMPLETED status. In-memory
 * states serve the listeners while the job rows survive a restart, and init() rebuilds the first
 * from the second, so it has to run before the manager's messages can reach any job.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { platform, type DownloadTaskInfo, type DownloadTaskStatus, type DownloadTaskUpdate } from '../../../platform';
import { CancelToken } from '../../../core/network/cancel_token';
import { isHttpTransportError } from '../../../core/network/http_request_exception';
import { LogService } from '../../../core/services/log_service';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { TtsJobDao } from '../../../data/dao/tts_job_dao';
import { DownloadStatus } from '../../../data/entities/download_status';
import { TtsJobType } from '../../../data/entities/tts_job_type';
import type { TtsJob } from '../../../data/entities/tts_job';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { PathHelper } from '../../../core/utils/path_helper';
import { DownloadState } from './download_state';
import { NativeDownloadUpdate } from './download_state';
import { finalizeDownload } from './download_finalizer';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import { installMediaDownloadServices, type AbsServerLike } from '../../../data/repositories/media_download_tasks';

export const NO_DOWNLOAD_ADDRESS = '无法获取下载地址';
/**
 * Also the message when init() fails before a task could be handed over, not only when the manager
 * gives no task id.
 */
export const ENQUEUE_FAILED = '任务入队失败';
/**
 * The message of the error deleteDownload throws when the server does not confirm; it never lands
 * in a job's state.
 */
export const DELETE_REFUSED = 'Delete task failed from server';

const USER_PAUSE = 'user pause';

/**
 * Typed as a full Record, so a task status added to the platform stops the build until it is
 * mapped here. The key undefined is the literal status name, not a missing value.
 */
const STATUS_OF_TASK: Readonly<Record<DownloadTaskStatus, DownloadStatus>> = {
  undefined: DownloadStatus.NOT_STARTED,
  enqueued: DownloadStatus.ENQUEUED,
  running: DownloadStatus.DOWNLOADING,
  complete: DownloadStatus.COMPLETED,
  failed: DownloadStatus.FAILED,
  canceled: DownloadStatus.CANCELED,
  paused: DownloadStatus.PAUSED,
};

/** What the service needs of the layers below; tests give their own. */
export interface DownloadServiceDependencies {
  readonly repository: BooksRepository;
  readonly finalize: (job: TtsJob, filePath: string) => Promise<void>;
}

/**
 * Whether the server lets this account download the file, asked of the saved server's own
 * client so that the check shares its session and renewal.
 */
async function checkDownloadPermission(server: AbsServerLike, itemId: string, fileIno: string): Promise<boolean> {
  // Any other kind of server has no client here to ask, so the answer is a plain refusal and not
  // an error.
  if (!(server instanceof AbsServerConfig)) return false;
  return AbsClientManager.instance.clientFor(server).checkDownloadPermission(itemId, fileIno);
}

/**
 * A cancelled transfer can surface as a transport error of kind cancel or as a DOMException named
 * AbortError; both have to count, or a user's pause would be shown as a failure.
 */
function isCancel(error: unknown): boolean {
  return (isHttpTransportError(error) && error.kind === 'cancel') || (error instanceof DOMException && error.name === 'AbortError');
}

/**
 * The one downloader of job audio: server read-aloud jobs and media downloads, through the
 * platform's download manager or directly in the app, each finished into a local audiobook.
 */
export class DownloadService {
  private static current: DownloadService | null = null;

  /**
   * Creating the service also installs the media download hooks. The startDownload hook looks up
   * the instance at call time, so after a reset it reaches the current service and not a disposed
   * one.
   */
  static get instance(): DownloadService {
    if (!DownloadService.current) {
      DownloadService.current = new DownloadService();
      installMediaDownloadServices({ startDownload: (job) => DownloadService.instance.startDownload(job), checkDownloadPermission });
    }
    return DownloadService.current;
  }

  static resetForTesting(next: DownloadService | null = null): void {
    DownloadService.current?.dispose();
    DownloadService.current = next;
  }

  /**
   * Shared by every caller of init(), so concurrent calls wait for one run.
   */
  private initialization: Promise<void> | null = null;
  private portRegistered = false;
  private subscription: Subscription | null = null;
  private readonly states = new Map<number, DownloadState>();
  /**
   * Manager task id to job id. Messages for tasks not listed here go to nativeUpdatesStream only.
   */
  private readonly systemTasks = new Map<string, number>();
  /**
   * Holds a token only while a direct download runs; pauseDownload uses its presence to tell a
   * direct download from a manager task.
   */
  private readonly directDownloads = new Map<number, CancelToken>();
  /**
   * A plain Subject replays nothing: a late subscriber sees the next change first and has to read
   * allStates for the present picture.
   */
  private readonly statesSubject = new Subject<ReadonlyMap<number, DownloadState>>();
  private readonly nativeSubject = new Subject<NativeDownloadUpdate>();
  private readonly deps: DownloadServiceDependencies;

  constructor(deps: Partial<DownloadServiceDependencies> = {}) {
    this.deps = { repository: deps.repository ?? new BooksRepository(), finalize: deps.finalize ?? ((job, path) => finalizeDownload(job, path)) };
  }

  /** A fresh copy of every job's state on each change. */
  get statesStream(): Observable<ReadonlyMap<number, DownloadState>> {
    return this.statesSubject.asObservable();
  }

  get allStates(): ReadonlyMap<number, DownloadState> {
    return new Map(this.states);
  }

  /** Every message of the download manager, whatever task it concerns. */
  get nativeUpdatesStream(): Observable<NativeDownloadUpdate> {
    return this.nativeSubject.asObservable();
  }

  init(): Promise<void> {
    // A failed run clears the stored promise so that the next call tries again; a successful one
    // is kept and never repeated.
    this.initialization ??= this._initialize().catch((error: unknown) => {
      this.initialization = null;
      throw error;
    });
    return this.initialization;
  }

  private async _initialize(): Promise<void> {
    const downloads = platform().downloads;
    await downloads.init({ progressStep: 10 });
    // A retry after a later step failed comes through here again; without the flag it would
    // subscribe twice and handle each message twice.
    if (!this.portRegistered) {
      // One subscription per service: messages arrive in order and are handled as they come.
      this.subscription = downloads.updates.subscribe((update) => void this._onDownloadUpdate(update));
      this.portRegistered = true;
    }
    // The manager shows its progress as notifications where the platform asks for leave; the answer is not needed.
    try {
      await platform().notifications.requestPermission();
    } catch {
      // No notifications here.
    }
    // Comes after the subscription, so messages are already being heard while the rows are read.
    await this._recoverStates();
  }

  /** Stops listening to the manager and every direct download; the service is not used after. */
  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    for (const token of this.directDownloads.values()) token.cancel(USER_PAUSE);
  }

  /**
   * Rebuilds the states from the job rows, corrected by what the manager reports. Only rows stored
   * as DOWNLOADING or ENQUEUED are corrected, and the corrected status goes into the in-memory
   * state, not straight into the row. Finalizing is started without waiting, so init() does not
   * hang on it.
   */
  private async _recoverStates(): Promise<void> {
    const dao = await TtsJobDao.instance();
    const rows = await dao.listAll();
    let tasks: DownloadTaskInfo[] = [];
    try {
      tasks = await platform().downloads.tasks();
    } catch {
      // An unreadable task list counts as empty, which turns every row stored as running or
      // enqueued into FAILED below.
      tasks = [];
    }
    const byId = new Map(tasks.map((t) => [t.taskId, t]));
    const named = await this.audiobookPaths();
    for (const row of rows) {
      if (row.downloadTaskId) this.systemTasks.set(row.downloadTaskId, row.id);
      const stored = row.downloadStatus;
      let status = stored;
      if (stored === DownloadStatus.DOWNLOADING || stored === DownloadStatus.ENQUEUED) {
        const task = row.downloadTaskId ? byId.get(row.downloadTaskId) : undefined;
        // No task means nothing is left to carry the download on. A task found undefined or
        // canceled leaves the stored status, and any other replaces it: stored DOWNLOADING with a
        // task marked paused becomes PAUSED.
        if (!task) status = DownloadStatus.FAILED;
        else if (task.status !== 'undefined' && task.status !== 'canceled') status = STATUS_OF_TASK[task.status];
      }
      this.states.set(
        row.id,
        new DownloadState({ jobId: row.id, status, progress: status === DownloadStatus.COMPLETED ? 1 : row.downloadProgress, downloadedBytes: row.downloadedSizeBytes, totalBytes: row.totalSizeBytes }),
      );
      // The manager completed the task while nobody was listening, so the row still has its older
      // status and finalizing has not been run from here.
      const completedAway = status === DownloadStatus.COMPLETED && stored !== DownloadStatus.COMPLETED && !!row.downloadLocalPath;
      // Both ways mark the row complete before it is finished; an end in between left the file without its audiobook.
      const unfinished = stored === DownloadStatus.COMPLETED && !!row.downloadLocalPath && (await this.isOrphan(row, named));
      if (completedAway || unfinished) {
        // COMPLETED is written only after finalizing succeeds. A failure is only logged, so one
        // bad file does not stop the recovery of the other rows.
        void this.deps
          .finalize(row, row.downloadLocalPath as string)
          .then(() => this.writeStatus(row.id, DownloadStatus.COMPLETED))
          .catch((error: unknown) => void LogService.append(`[DownloadService] Failed to finish a download found complete: ${String(error)}`));
      }
    }
    this.publish();
  }

  /** The stored audiobook paths, relative as the rows keep them. */
  private async audiobookPaths(): Promise<Set<string>> {
    const rows = await (await AudioBookDao.instance()).listAll();
    return new Set(rows.flatMap((r) => [r.m4bAbsolutePath, r.filelocalPath].filter((p): p is string => !!p)));
  }

  /** A finished file that no audiobook row names; for a read-aloud job, only while its e-book is there. */
  private async isOrphan(row: TtsJob, named: Set<string>): Promise<boolean> {
    const path = row.downloadLocalPath as string;
    if (!(await platform().files.exists(path))) return false;
    const relative = await PathHelper.toRelative(path);
    // Both forms are compared because a row may hold either; a path that has no relative form is
    // looked up as it is.
    return !named.has(relative ?? path) && !named.has(path);
  }

  /**
   * Reports ENQUEUED before any waiting, so listeners react at once. A media download that already
   * carries its finalOutputPath skips the back-end; any other job needs fresh address details, and
   * an empty answer and a thrown error both end in FAILED. Failures to find an address or enqueue
   * show up in the state, not as a rejection.
   */
  async startDownload(job: TtsJob, options: { useDirectDownload?: boolean } = {}): Promise<void> {
    this._updateState(job.id, { status: DownloadStatus.ENQUEUED, progress: 0 });
    let target = job;
    if (!(job.jobType === TtsJobType.MEDIA_DOWNLOAD && job.finalOutputPath)) {
      let info: TtsJob | undefined;
      try {
        info = await this.deps.repository.getTtsJobDownloadUrlInfo(job.id);
      } catch {
        info = undefined;
      }
      if (!info) {
        this._updateState(job.id, { status: DownloadStatus.FAILED, errorMessage: NO_DOWNLOAD_ADDRESS });
        return;
      }
      target = info;
    }
    if (options.useDirectDownload) await this._startDirectDownload(target);
    else await this._startSystemDownload(target);
  }

  private async _startSystemDownload(job: TtsJob): Promise<void> {
    try {
      // The subscription must exist before the task does, or its messages would go unheard.
      await this.init();
    } catch {
      this._updateState(job.id, { status: DownloadStatus.FAILED, errorMessage: ENQUEUE_FAILED });
      return;
    }
    let taskId: string | undefined;
    try {
      taskId = await this.deps.repository.enqueueDownloadTask(job);
    } catch {
      taskId = undefined;
    }
    if (!taskId) {
      this._updateState(job.id, { status: DownloadStatus.FAILED, errorMessage: ENQUEUE_FAILED });
      return;
    }
    // From here on _onDownloadUpdate can match the task's messages to this job.
    this.systemTasks.set(taskId, job.id);
    // Set a second time because a first init() rebuilds the states from the rows and may have
    // replaced the ENQUEUED that startDownload set.
    this._updateState(job.id, { status: DownloadStatus.ENQUEUED, progress: 0 });
  }

  private async _startDirectDownload(job: TtsJob): Promise<void> {
    const token = new CancelToken();
    this.directDownloads.set(job.id, token);
    this._updateState(job.id, { status: DownloadStatus.DOWNLOADING, progress: 0 });
    try {
      await this.deps.repository.downloadAudioWithResume(token, job, (fraction) => {
        // Clamped to keep the state's range: a reported 1.02 becomes 1 and -0.1 becomes 0.
        this._updateState(job.id, { progress: Math.min(1, Math.max(0, fraction)) });
      });
      const row = await (await TtsJobDao.instance()).getById(job.id);
      // A pause returns normally with the partial file's path kept: only a complete row is finished.
      if (row?.downloadLocalPath && row.downloadStatus === DownloadStatus.COMPLETED) {
        await this.deps.finalize(row, row.downloadLocalPath);
        await this.writeStatus(job.id, DownloadStatus.COMPLETED);
        this._updateState(job.id, { status: DownloadStatus.COMPLETED, progress: 1 });
      }
    } catch (error) {
      // A cancel is the user's pause, which set the state already.
      if (!isCancel(error)) {
        this._updateState(job.id, { status: DownloadStatus.FAILED, errorMessage: error instanceof Error ? error.message : String(error) });
      }
    } finally {
      // After a pause and a new start the map may already hold a newer token. Deleting without the
      // comparison would leave that newer download impossible to pause.
      if (this.directDownloads.get(job.id) === token) this.directDownloads.delete(job.id);
    }
  }

  private async _onDownloadUpdate(update: DownloadTaskUpdate): Promise<void> {
    // Passed on before the job lookup, so listeners also get messages of tasks this service does
    // not own.
    this.nativeSubject.next(new NativeDownloadUpdate(update.taskId, update.status, update.progress));
    const jobId = this.systemTasks.get(update.taskId);
    if (jobId === undefined) return;
    const dao = await TtsJobDao.instance();
    const row = await dao.getById(jobId);
    if (!row) return;
    const status = STATUS_OF_TASK[update.status];
    // The manager counts in percent and the state in fractions: 40 becomes 0.4.
    this._updateState(jobId, { status, progress: update.progress / 100 });
    if (status !== DownloadStatus.NOT_STARTED) await this.writeStatus(jobId, status);
    if (status === DownloadStatus.COMPLETED) {
      // Read again because the first copy predates the status write; finalizing needs the row and
      // its file path as they are now.
      const again = await dao.getById(jobId);
      if (again?.downloadLocalPath) {
        try {
          await this.deps.finalize(again, again.downloadLocalPath);
          await this.writeStatus(jobId, DownloadStatus.COMPLETED);
        } catch (error) {
          void LogService.append(`[DownloadService] Failed to finish download ${jobId}: ${String(error)}`);
        }
      }
    } else if (status === DownloadStatus.FAILED) {
      await this.writeStatus(jobId, DownloadStatus.FAILED);
    }
  }

  /**
   * A direct download is stopped through its token and marked PAUSED at once. Otherwise the row's
   * task is paused through the repository, and the state becomes PAUSED even if that call fails. A
   * job without a row or a task id is left untouched.
   */
  async pauseDownload(jobId: number): Promise<void> {
    const token = this.directDownloads.get(jobId);
    if (token) {
      if (!token.isCancelled) token.cancel(USER_PAUSE);
      this.directDownloads.delete(jobId);
      this._updateState(jobId, { status: DownloadStatus.PAUSED });
      return;
    }
    const row = await (await TtsJobDao.instance()).getById(jobId);
    if (!row?.downloadTaskId) return;
    await this.deps.repository.pauseTask(row.downloadTaskId).catch(() => undefined);
    this._updateState(jobId, { status: DownloadStatus.PAUSED });
  }

  /**
   * Does not continue the old task: it is removed together with its partial content, and
   * startDownload begins again through the manager. If the removal fails, that is logged and the
   * new download starts anyway.
   */
  async resumeDownload(jobId: number): Promise<void> {
    const dao = await TtsJobDao.instance();
    const row = await dao.getById(jobId);
    if (!row) return;
    if (row.downloadTaskId) {
      try {
        await platform().downloads.remove(row.downloadTaskId, { withContent: true });
        this.systemTasks.delete(row.downloadTaskId);
      } catch (error) {
        void LogService.append(`[DownloadService] Failed to remove task ${row.downloadTaskId}: ${String(error)}`);
      }
    }
    await this.startDownload(row);
  }

  async retryDownload(jobId: number): Promise<void> {
    const row = await (await TtsJobDao.instance()).getById(jobId);
    if (row) await this.startDownload(row);
  }

  /**
   * Stops the transfer first, then removes the manager's task, the server's job and last the local
   * row and state. If the server refuses, the error leaves the row and state in place, so the
   * deletion can be repeated.
   */
  async deleteDownload(jobId: number): Promise<void> {
    await this.pauseDownload(jobId);
    const dao = await TtsJobDao.instance();
    const row = await dao.getById(jobId);
    if (!row) {
      await this.deps.repository.deleteTtsTask(jobId).catch(() => false);
      return;
    }
    if (row.downloadTaskId) {
      try {
        // Unlike in resumeDownload the content is kept, since an audiobook may be using the file.
        await platform().downloads.remove(row.downloadTaskId, { withContent: false });
        this.systemTasks.delete(row.downloadTaskId);
      } catch (error) {
        void LogService.append(`[DownloadService] Failed to remove task ${row.downloadTaskId}: ${String(error)}`);
      }
    }
    this.directDownloads.delete(jobId);
    // Jobs with a negative id are local only: deleting job -1 here goes straight to the row, while
    // job 7 needs the server's consent first.
    if (row.id >= 0) {
      const deleted = await this.deps.repository.deleteTtsTask(jobId).catch(() => false);
      if (!deleted) throw new Error(DELETE_REFUSED);
    }
    await dao.delete(jobId);
    this.states.delete(jobId);
    this.publish();
  }

  private _updateState(jobId: number, changes: { status?: DownloadStatus; progress?: number; errorMessage?: string }): void {
    const existing = this.states.get(jobId);
    this.states.set(
      jobId,
      existing
        ? existing.copyWith(changes)
        : new DownloadState({ jobId, status: changes.status ?? DownloadStatus.NOT_STARTED, progress: changes.progress ?? 0, errorMessage: changes.errorMessage }),
    );
    this.publish();
  }

  private publish(): void {
    this.statesSubject.next(new Map(this.states));
  }

  /**
   * Reads the row anew, so only the status and update time change on top of what others stored
   * meanwhile. Errors are logged and not thrown, so callers go on to their next step even when the
   * write failed.
   */
  private async writeStatus(jobId: number, status: DownloadStatus): Promise<void> {
    try {
      const dao = await TtsJobDao.instance();
      const row = await dao.getById(jobId);
      if (row) await dao.upsert(row.copyWith(status, { updatedAt: new Date(platform().clock.now()) }));
    } catch (error) {
      void LogService.append(`[DownloadService] Failed to write status ${status} of ${jobId}: ${String(error)}`);
    }
  }
}
