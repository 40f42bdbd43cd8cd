/*
 * Checks how the download service moves a job through its statuses while the download manager and
 * the back-end are scripted. A test usually stores a job, calls the service and then compares the
 * in-memory state, the stored row and the calls that reached the manager or the back-end. Service,
 * database and fake platform are set up anew for each test. State changes and row writes can trail
 * the call that causes them, hence the waits with `until` and `settle`. Finished downloads are
 * merely recorded in `finished`, except in the last test, which runs the real finalizer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { until } from '../../../../test/http_transport_suite';
import type { FakePlatform } from '../../../platform/fake';
import type { CancelToken } from '../../../core/network/cancel_token';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { SettingsService } from '../../../core/services/settings_service';
import { UserService } from '../../../core/services/user_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { TtsJobDao } from '../../../data/dao/tts_job_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { DownloadStatus } from '../../../data/entities/download_status';
import { TtsJob } from '../../../data/entities/tts_job';
import type { ValueMap } from '../../../data/entities/map_values';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { DownloadService, DELETE_REFUSED, ENQUEUE_FAILED, NO_DOWNLOAD_ADDRESS } from './download_service';
import { DownloadState } from './download_state';
import { finalizeDownload } from './download_finalizer';

/** The back-end's side of the repository, scripted; everything else is the real one. */
class ScriptedRepository extends BooksRepository {
  /**
   * Ids are kept in call order with repeats, so two requests for job 42 read as [42, 42] and can
   * be told from one.
   */
  readonly asked: number[] = [];
  readonly deleted: number[] = [];
  /**
   * By default the back-end knows no address, which makes the start of a job that has to ask end
   * in FAILED.
   */
  urlInfo: (id: number) => TtsJob | undefined = () => undefined;
  deleteAnswer = true;
  /**
   * Null leaves the inherited download in place; a test sets a function to decide itself when a
   * direct download ends.
   */
  direct: ((token: CancelToken, job: TtsJob, onProgress: (f: number) => void) => Promise<void>) | null = null;

  override async getTtsJobDownloadUrlInfo(jobId: number): Promise<TtsJob | undefined> {
    this.asked.push(jobId);
    return this.urlInfo(jobId);
  }

  override async deleteTtsTask(jobId: number): Promise<boolean> {
    this.deleted.push(jobId);
    return this.deleteAnswer;
  }

  override downloadAudioWithResume(token: CancelToken, job: TtsJob, onProgress: (f: number) => void): Promise<void> {
    return this.direct ? this.direct(token, job, onProgress) : super.downloadAudioWithResume(token, job, onProgress);
  }
}

let fake: FakePlatform;
let repository: ScriptedRepository;
/**
 * One entry for each call of the recording finalizer, so a download finished twice would show up
 * as a second entry.
 */
let finished: { id: number; path: string }[];
let service: DownloadService;

/**
 * `fields` is spread last and overrides the defaults: `final_output_path: null` gives a media
 * download without an address.
 */
function job(fields: Record<string, unknown> = {}): TtsJob {
  return TtsJob.fromJson({
    id: -5, user_id: 0, book_id: 0, created_at: '2026-01-01T00:00:00', job_type: 'MEDIA_DOWNLOAD', status: 'COMPLETED',
    book_title: 'Book', final_output_path: 'http://media.example/a.m4b', download_status: 'NOT_STARTED', ...fields,
  } as ValueMap);
}

/**
 * Has no address of its own unless `fields` puts one back, so by default the service must ask the
 * back-end for it.
 */
const serverJob = (fields: Record<string, unknown> = {}) => job({ id: 42, job_type: 'WHOLE_BOOK', book_id: 7, final_output_path: null, ...fields });
const dao = () => TtsJobDao.instance();
const row = async (id: number) => (await dao()).getById(id);
const stateOf = (id: number) => service.allStates.get(id);
/**
 * For cases without a condition to wait on: a row write that follows a state change, or proof that
 * nothing more happens.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Resume, retry and delete receive only an id, so the job must be in the database before they are
 * called.
 */
async function stored(j: TtsJob): Promise<TtsJob> {
  await (await dao()).upsert(j);
  return j;
}

function makeService(): DownloadService {
  return new DownloadService({ repository, finalize: async (j, path) => void finished.push({ id: j.id, path }) });
}

beforeEach(async () => {
  // Comes first so that the services initialised below work on this test's fake and not on the one
  // before.
  fake = useFakePlatform();
  PathHelper.resetForTesting();
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  UserService.resetForTesting();
  await SettingsService.instance.init();
  await AppDatabase.instance.database;
  repository = new ScriptedRepository();
  finished = [];
  service = makeService();
});

afterEach(async () => {
  // The service goes before the database it works on is reset.
  service.dispose();
  await AppDatabase.resetForTesting();
});

describe('DownloadState', () => {
  it('prints its fraction as a percentage with one decimal and keeps its byte counts through a copy', () => {
    const state = new DownloadState({ jobId: -3, status: DownloadStatus.DOWNLOADING, progress: 0.4567, downloadedBytes: 10, totalBytes: 20 });
    // The state holds a fraction from 0 to 1: 0.4567 is 45.67 percent, printed as 45.7.
    expect(String(state)).toBe('DownloadState(jobId: -3, status: DOWNLOADING, progress: 45.7%)');
    const copy = state.copyWith({ status: DownloadStatus.PAUSED });
    expect([copy.status, copy.progress, copy.downloadedBytes, copy.totalBytes]).toEqual([DownloadStatus.PAUSED, 0.4567, 10, 20]);
  });
});

describe('starting a download', () => {
  // Columns: name, job, the back-end's answer, the ids it was asked for, final status, error text.
  // The first and last rows differ only in the address, so for a media download it is the missing
  // address that leads to the question.
  it.each([
    ['a media download with an address never asks the back-end', job(), undefined, [], DownloadStatus.ENQUEUED, undefined],
    ['a server job asks; no answer fails', serverJob(), undefined, [42], DownloadStatus.FAILED, NO_DOWNLOAD_ADDRESS],
    ['a server job asks and downloads what it is given', serverJob(), serverJob({ final_output_path: 'http://cdn.example/42.m4b' }), [42], DownloadStatus.ENQUEUED, undefined],
    ['a media download without an address asks like a server job', job({ final_output_path: null }), undefined, [-5], DownloadStatus.FAILED, NO_DOWNLOAD_ADDRESS],
  ])('%s', async (_name, given, info, asked, status, message) => {
    await stored(given);
    repository.urlInfo = () => info;
    await service.startDownload(given);
    expect(repository.asked).toEqual(asked);
    expect([stateOf(given.id)?.status, stateOf(given.id)?.errorMessage]).toEqual([status, message]);
    // The one-element list checks two things: the job was handed to the manager exactly once, and
    // with a timeout of 15 seconds.
    if (status === DownloadStatus.ENQUEUED) expect(fake.downloads.requests.map((r) => r.timeoutMs)).toEqual([15_000]);
  });

  it.each([
    ['the manager refuses the task', () => void (fake.downloads.refuseNext = true)],
    ['the manager does not start', () => void (fake.downloads.failInit = true)],
  ])('fails with the enqueue text when %s, and throws nothing', async (_name, arrange) => {
    arrange();
    await stored(job());
    // The promise resolves although nothing was enqueued: a caller learns of the failure from the
    // state, not from a rejection.
    await expect(service.startDownload(job())).resolves.toBeUndefined();
    expect([stateOf(-5)?.status, stateOf(-5)?.errorMessage]).toEqual([DownloadStatus.FAILED, ENQUEUE_FAILED]);
  });

  it('publishes a fresh copy of the whole map on every change', async () => {
    const seen: ReadonlyMap<number, DownloadState>[] = [];
    const subscription = service.statesStream.subscribe((m) => seen.push(m));
    await stored(job());
    await service.startDownload(job());
    subscription.unsubscribe();
    expect(seen.length).toBeGreaterThanOrEqual(2);
    // Separate objects mean that a subscriber can keep an earlier map and compare it with the next
    // without it changing underneath.
    expect(seen[0]).not.toBe(seen[1]);
    // The getter copies as well, so two reads give two maps; code that needs a stable reference
    // has to hold on to one.
    expect(service.allStates).not.toBe(service.allStates);
  });
});

describe('messages of the manager', () => {
  // Columns: the manager's word, the state shown, the status stored. The 'undefined' row is the
  // one where the last two differ: the state falls back to NOT_STARTED while the row keeps the
  // ENQUEUED written at the start.
  it.each([
    ['undefined', DownloadStatus.NOT_STARTED, DownloadStatus.ENQUEUED],
    ['enqueued', DownloadStatus.ENQUEUED, DownloadStatus.ENQUEUED],
    ['running', DownloadStatus.DOWNLOADING, DownloadStatus.DOWNLOADING],
    ['failed', DownloadStatus.FAILED, DownloadStatus.FAILED],
    ['canceled', DownloadStatus.CANCELED, DownloadStatus.CANCELED],
    ['paused', DownloadStatus.PAUSED, DownloadStatus.PAUSED],
  ] as const)('%s sets %s at percent / 100 and the row follows (but for NOT_STARTED)', async (native, status, rowStatus) => {
    await stored(job());
    await service.startDownload(job());
    // `task-1` is the id of the first task enqueued on the fake; the service has to find job -5 by
    // it and turn 30 percent into 0.3.
    fake.downloads.report('task-1', native, 30);
    await until(() => stateOf(-5)?.status === status && stateOf(-5)?.progress === 0.3);
    // The state is published before the row is sure to be written. For 'undefined' the pause also
    // gives an unwanted write time to appear.
    await settle();
    expect((await row(-5))?.downloadStatus).toBe(rowStatus);
  });

  it('complete finishes the file the row names and marks it complete', async () => {
    await stored(job());
    await service.startDownload(job());
    // The path is already in the row once the task is enqueued. It has to be, because a manager
    // message carries a task id, a status and a progress but no file.
    const path = (await row(-5))?.downloadLocalPath as string;
    await fake.downloads.complete('task-1', new Uint8Array([1, 2, 3]));
    await until(() => finished.length === 1);
    expect(finished).toEqual([{ id: -5, path }]);
    expect([stateOf(-5)?.status, stateOf(-5)?.progress, (await row(-5))?.downloadStatus]).toEqual([DownloadStatus.COMPLETED, 1, DownloadStatus.COMPLETED]);
  });

  it('a task no job owns reaches only the native updates', async () => {
    // No download is started here, so the service is connected to the manager by hand.
    await service.init();
    const native: string[] = [];
    service.nativeUpdatesStream.subscribe((u) => native.push(`${u.taskId} ${u.status} ${u.progress}`));
    const published: unknown[] = [];
    // The list must stay empty, which also shows that subscribing by itself delivers no map.
    service.statesStream.subscribe((m) => published.push(m));
    fake.downloads.report('music-9', 'running', 40);
    await settle();
    expect([native, published, service.allStates.size]).toEqual([['music-9 running 40'], [], 0]);
  });
});

describe('pause, resume, retry and delete', () => {
  /** A direct download that runs until its token is cancelled, then returns as a pause does. */
  function holdDirect(): void {
    repository.direct = async (token, j) => {
      await new Promise<void>((resolve) => token.signal.addEventListener('abort', () => resolve(), { once: true }));
      // Leaves a PAUSED row that already names a file, as a stopped download with a partial file
      // would. The service must therefore judge by the status, not by the presence of a path.
      await (await dao()).upsert(j.copyWith(DownloadStatus.PAUSED, { downloadLocalPath: '/documents/audio_books/kept.m4b' }));
    };
  }

  it.each([
    ['a direct download in flight is cancelled', 'direct', DownloadStatus.PAUSED, []],
    ['a system task is paused with the manager', 'system', DownloadStatus.PAUSED, ['task-1']],
    ['a job with neither is left as it was', 'neither', DownloadStatus.FAILED, []],
  ] as const)('%s', async (_name, way, status, paused) => {
    await stored(job());
    if (way === 'direct') {
      holdDirect();
      // Not awaited, because this promise stays open until the pause below aborts the token.
      void service.startDownload(job(), { useDirectDownload: true });
      await until(() => stateOf(-5)?.status === DownloadStatus.DOWNLOADING);
    } else if (way === 'system') await service.startDownload(job());
    else {
      // A refused task leaves the job FAILED with neither a running direct download nor a manager
      // task, so the pause finds nothing to act on.
      fake.downloads.refuseNext = true;
      await service.startDownload(job());
    }
    await service.pauseDownload(-5);
    await settle();
    expect([stateOf(-5)?.status, fake.downloads.paused]).toEqual([status, paused]);
  });

  it('a paused direct download that keeps a path is not finished from its partial file', async () => {
    await stored(job());
    holdDirect();
    const run = service.startDownload(job(), { useDirectDownload: true });
    await until(() => stateOf(-5)?.status === DownloadStatus.DOWNLOADING);
    await service.pauseDownload(-5);
    // The run ends after the held download has stored its row, so a mistaken call of the finalizer
    // would be in `finished` by now.
    await run;
    expect([finished, stateOf(-5)?.status, (await row(-5))?.downloadStatus]).toEqual([[], DownloadStatus.PAUSED, DownloadStatus.PAUSED]);
  });

  it('resume drops the task with its partial file and starts over through the manager, asking the back-end again', async () => {
    const first = serverJob({ final_output_path: 'http://cdn.example/1.m4b' });
    repository.urlInfo = () => first;
    await stored(serverJob());
    await service.startDownload(serverJob(), { useDirectDownload: false });
    await service.resumeDownload(42);
    // `withContent` is true because the new task starts from the beginning and has no use for the
    // partial file.
    expect(fake.downloads.removed).toEqual([{ taskId: 'task-1', withContent: true }]);
    // Two questions and two requests: the address from the first start is not reused, and the
    // resumed job is a new task.
    expect([repository.asked, fake.downloads.requests.length, stateOf(42)?.status]).toEqual([[42, 42], 2, DownloadStatus.ENQUEUED]);
    await service.retryDownload(42);
    expect(repository.asked).toEqual([42, 42, 42]);
    // No row has the id 999, so the call returns quietly and the list of questions stays as it
    // was.
    await service.resumeDownload(999);
    expect(repository.asked).toEqual([42, 42, 42]);
  });

  it('resume and retry use the manager also for a job first downloaded directly', async () => {
    await stored(job());
    holdDirect();
    void service.startDownload(job(), { useDirectDownload: true });
    await until(() => stateOf(-5)?.status === DownloadStatus.DOWNLOADING);
    await service.pauseDownload(-5);
    await service.resumeDownload(-5);
    // The direct run sent nothing to the manager, so the single request can only come from the
    // resume.
    expect([fake.downloads.requests.length, stateOf(-5)?.status]).toEqual([1, DownloadStatus.ENQUEUED]);
  });

  // Columns: name, job, whether the back-end agrees to delete, the ids it was asked to delete, and
  // whether row and state remain.
  it.each([
    ['a media download is never deleted on the back-end', job(), true, [], false],
    ['a server job the back-end deletes goes', serverJob({ final_output_path: 'http://cdn.example/42.m4b' }), true, [42], false],
    ['a server job the back-end refuses stays, row and state', serverJob({ final_output_path: 'http://cdn.example/42.m4b' }), false, [42], true],
  ])('%s', async (_name, given, answer, deleted, kept) => {
    repository.urlInfo = () => given;
    repository.deleteAnswer = answer;
    await stored(given);
    await service.startDownload(given);
    const removal = service.deleteDownload(given.id);
    if (kept) await expect(removal).rejects.toThrow(DELETE_REFUSED);
    else await removal;
    expect(repository.deleted).toEqual(deleted);
    // The task is dropped in the refused case too, so a job that stays has lost its task. Unlike a
    // resume, a delete passes `withContent` as false.
    expect(fake.downloads.removed).toEqual([{ taskId: 'task-1', withContent: false }]);
    // Row and state go or stay together; a refusal must not leave one without the other.
    expect([!!(await row(given.id)), service.allStates.has(given.id)]).toEqual([kept, kept]);
  });

  it('deleting a job the device does not hold only asks the back-end, whatever its sign', async () => {
    // With no row there is no job type to recognise a media download by, so even a negative id
    // goes to the back-end.
    await service.deleteDownload(-77);
    await service.deleteDownload(77);
    expect([repository.deleted, service.allStates.size, fake.downloads.removed]).toEqual([[-77, 77], 0, []]);
  });
});

describe('recovery at start', () => {
  // Columns: name, stored fields, the status the manager has for task `t` (null when it has none),
  // the state shown, the row afterwards. Recovery corrects only the state in these cases: a row
  // can still say DOWNLOADING while the state says FAILED.
  it.each([
    ['DOWNLOADING without a task shows FAILED; the row keeps it', { download_status: 'DOWNLOADING' }, null, DownloadStatus.FAILED, DownloadStatus.DOWNLOADING],
    ['DOWNLOADING whose task the manager lost shows FAILED', { download_status: 'DOWNLOADING', download_task_id: 'gone' }, null, DownloadStatus.FAILED, DownloadStatus.DOWNLOADING],
    ['ENQUEUED whose task was canceled stays ENQUEUED', { download_status: 'ENQUEUED', download_task_id: 't' }, 'canceled', DownloadStatus.ENQUEUED, DownloadStatus.ENQUEUED],
    ['ENQUEUED whose task runs shows DOWNLOADING', { download_status: 'ENQUEUED', download_task_id: 't' }, 'running', DownloadStatus.DOWNLOADING, DownloadStatus.ENQUEUED],
    ['PAUSED stays PAUSED', { download_status: 'PAUSED', downloaded_size_bytes: 5, total_size_bytes: 20 }, null, DownloadStatus.PAUSED, DownloadStatus.PAUSED],
  ] as const)('%s', async (_name, fields, task, status, rowStatus) => {
    await stored(job(fields));
    // Has to be set before `init`, which reads the manager's tasks. With null the list stays
    // empty, so the stored id `gone` matches nothing.
    if (task) fake.downloads.setTask({ taskId: 't', status: task, progress: 50, url: '', directory: '', fileName: '' });
    await service.init();
    expect(stateOf(-5)?.status).toBe(status);
    expect((await row(-5))?.downloadStatus).toBe(rowStatus);
    // With no task to ask, the progress comes from the stored byte counts: 5 of 20 gives 0.25.
    if (rowStatus === DownloadStatus.PAUSED) expect([stateOf(-5)?.progress, stateOf(-5)?.downloadedBytes, stateOf(-5)?.totalBytes]).toEqual([0.25, 5, 20]);
  });

  it('a task that completed while away is finished at start', async () => {
    await stored(job({ download_status: 'ENQUEUED', download_task_id: 't', download_local_path: '/documents/audio_books/a.m4b' }));
    // No message will arrive for this task, so `init` has to notice the completion in the task
    // list and take the file path from the row.
    fake.downloads.setTask({ taskId: 't', status: 'complete', progress: 100, url: '', directory: '', fileName: '' });
    await service.init();
    await until(() => finished.length === 1);
    await settle();
    expect((await row(-5))?.downloadStatus).toBe(DownloadStatus.COMPLETED);
  });

  it('an unreadable task list counts as empty', async () => {
    fake.downloads.failTasks = true;
    await stored(job({ download_status: 'ENQUEUED', download_task_id: 't' }));
    await service.init();
    // A task missing from the list turns ENQUEUED into FAILED, whereas one listed as canceled
    // leaves it ENQUEUED in the cases above.
    expect(stateOf(-5)?.status).toBe(DownloadStatus.FAILED);
  });

  it('init runs once while it succeeds and again after a failure', async () => {
    fake.downloads.failInit = true;
    await expect(service.init()).rejects.toThrow();
    fake.downloads.failInit = false;
    const a = service.init();
    // The same promise is handed out again, so callers that overlap share one start-up.
    expect(service.init()).toBe(a);
    await a;
    // One failed attempt and one successful one; the repeated call in between adds none.
    expect(fake.downloads.initCalls).toBe(2);
  });

  it('a row marked complete whose file has no audiobook yet is finished at start, exactly once over two restarts', async () => {
    const path = `${fake.files.directory('documents')}/audio_books/Book_5.m4b`;
    await fake.files.createDirectory(`${fake.files.directory('documents')}/audio_books`);
    // Five bytes are no real media, but `durationOf` answers a failed probe with undefined, so the
    // audiobook can be saved without a duration.
    await fake.files.writeBytes(path, new Uint8Array([5, 4, 3, 2, 1]));
    await stored(job({ download_status: 'COMPLETED', download_local_path: path }));
    // Counts the whole table, which works because the database is reset after each test.
    const audiobooks = async () => (await (await AudioBookDao.instance()).listAll()).length;
    for (let restart = 1; restart <= 2; restart++) {
      service.dispose();
      // Only the service is replaced. Files and database stay, as they would over a restart, and
      // the second round must recognise the audiobook saved in the first.
      service = new DownloadService({ repository, finalize: (j, p) => finalizeDownload(j, p) });
      await service.init();
      await until(() => service.allStates.get(-5)?.status === DownloadStatus.COMPLETED);
      await eventually(async () => (await audiobooks()) === 1);
      expect(await audiobooks()).toBe(1);
    }
  });
});

/**
 * Tries up to 200 times with 10 ms between, about two seconds plus the time of the checks. The
 * check is awaited because counting audiobooks is a database query.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('not reached');
}
