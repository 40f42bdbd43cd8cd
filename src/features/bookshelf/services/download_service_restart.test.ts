/*
 * Runs the real download service against a temporary folder, a real database and two local
 * servers, and imitates restarts by tearing the service down and booting it again over the same
 * folder. The tests build on one another and must run in order: jobs -1, -2 and -3 each add an
 * audiobook that later expectations count. Since the states change before the rows and the shelf
 * do, the checks on stored data poll.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RangeFileServer } from '../../../../test/range_file_server';
import { until } from '../../../../test/http_transport_suite';
import { installPlatform, platform } from '../../../platform';
import { createNodePlatform } from '../../../platform/node';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { SettingsService } from '../../../core/services/settings_service';
import { UserService } from '../../../core/services/user_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { NativeMediaExecutor } from '../../../core/media/native_media_executor';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { TtsJobDao } from '../../../data/dao/tts_job_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { DownloadStatus } from '../../../data/entities/download_status';
import { TtsJob } from '../../../data/entities/tts_job';
import type { ValueMap } from '../../../data/entities/map_values';
import { BooksRepository } from '../../../data/repositories/books_repository';
import { DownloadService } from './download_service';

/**
 * Answers without a network. Giving no address details means only jobs that carry their own
 * address can download, and the recorded deletions show whether the service asked the server.
 */
class OfflineBackend extends BooksRepository {
  readonly deleted: number[] = [];
  override async getTtsJobDownloadUrlInfo(): Promise<TtsJob | undefined> {
    return undefined;
  }
  override async deleteTtsTask(jobId: number): Promise<boolean> {
    this.deleted.push(jobId);
    return true;
  }
}

/**
 * The seed shifts the whole pattern, so files with different seeds differ in content: seed 1
 * begins 1, 14, 27 and seed 2 begins 2, 15, 28.
 */
const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 13 + seed) % 251);

let root: string;
let quick: RangeFileServer;
let slow: RangeFileServer;
let service: DownloadService;
const backend = new OfflineBackend();

/**
 * Stands in for a new process: the platform is installed over the same root first, then the
 * singletons are reset so that they read their data from disk again. The backend object is kept,
 * so its list of deletions spans all boots.
 */
async function boot(): Promise<void> {
  installPlatform(createNodePlatform({ root }));
  PathHelper.resetForTesting();
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  UserService.resetForTesting();
  NativeMediaExecutor.resetForTesting();
  await SettingsService.instance.init();
  await AppDatabase.instance.database;
  service = new DownloadService({ repository: backend });
  await service.init();
}

async function shutDown(): Promise<void> {
  service.dispose();
  await AppDatabase.resetForTesting();
}

function media(id: number, url: string, track: string): TtsJob {
  return TtsJob.fromJson({
    id, user_id: 0, book_id: 0, created_at: '2026-01-01T00:00:00', job_type: 'MEDIA_DOWNLOAD', status: 'COMPLETED',
    book_title: 'Shelf Book', track_title: track, author: 'Ann', local_output_path: `${track}.mp3`, final_output_path: url, download_status: 'NOT_STARTED',
  } as ValueMap);
}

const status = (id: number) => service.allStates.get(id)?.status;
const row = async (id: number) => (await TtsJobDao.instance()).getById(id);
const titles = async () => (await (await AudioBookDao.instance()).listAll()).map((b) => b.title).sort();
const tasksFile = () => path.join(root, 'support', 'downloads', 'tasks.json');

async function started(job: TtsJob): Promise<void> {
  // The row has to be stored first, because the service looks jobs up by id when messages arrive.
  await (await TtsJobDao.instance()).upsert(job);
  await service.startDownload(job);
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'quorvel-downloads-'));
  quick = await new RangeFileServer(bytes(50_000, 1)).start();
  // In chunks of 2048 bytes, 400,000 bytes make 196 chunks; with 8 ms pauses that is over a second
  // and a half, enough to catch a download midway.
  slow = await new RangeFileServer(bytes(400_000, 2), { chunk: 2048, pauseMs: 8 }).start();
  await boot();
});

afterAll(async () => {
  await shutDown();
  await quick.stop();
  await slow.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('downloads across restarts, in Node with a real database and a loopback server', () => {
  it('downloads into the shelf through the manager', async () => {
    await started(media(-1, quick.url, 'One'));
    await until(() => status(-1) === DownloadStatus.COMPLETED, 10_000);
    // The state turns COMPLETED before finalizing has run, so the audiobook may appear a little
    // later.
    await expect.poll(titles).toEqual(['One - Shelf Book']);
    const file = (await row(-1))?.downloadLocalPath as string;
    expect(file.endsWith('/audio_books/One_1.mp3')).toBe(true);
    expect(await platform().files.readBytes(file)).toEqual(bytes(50_000, 1));
  });

  it('pauses, keeps the pause over a restart, and resumes from a fresh task', async () => {
    await started(media(-2, slow.url, 'Two'));
    await until(() => status(-2) === DownloadStatus.DOWNLOADING && (service.allStates.get(-2)?.progress ?? 0) >= 0.1, 10_000);
    await service.pauseDownload(-2);
    // For a manager task pauseDownload sets the in-memory state itself, while the row may follow
    // later.
    await expect.poll(async () => (await row(-2))?.downloadStatus).toBe(DownloadStatus.PAUSED);
    const [task] = (await platform().downloads.tasks()).filter((t) => t.fileName === 'Two_2.mp3');
    expect(task.status).toBe('paused');

    await shutDown();
    await boot();
    expect([status(-1), status(-2)]).toEqual([DownloadStatus.COMPLETED, DownloadStatus.PAUSED]);

    await service.resumeDownload(-2);
    // Resuming removes the paused task and enqueues another, so the old id must be gone.
    expect((await platform().downloads.tasks()).some((t) => t.taskId === task.taskId)).toBe(false);
    await until(() => status(-2) === DownloadStatus.COMPLETED, 15_000);
    await expect.poll(titles).toEqual(['One - Shelf Book', 'Two - Shelf Book']);
  });

  it('a download the process left running comes back failed, and a retry completes it', async () => {
    // Other bytes than the second file's: the shelf keeps one audiobook per content.
    slow.file = bytes(400_000, 3);
    await started(media(-3, slow.url, 'Three'));
    await until(() => status(-3) === DownloadStatus.DOWNLOADING, 10_000);
    // The process ends: nothing more reaches the rows, and the task list stays as it was.
    service.dispose();
    // Copied while the task still counts as running. The pause below stops the transfer but may
    // also change the list, so this copy is put back to look like a process that ended abruptly.
    const left = readFileSync(tasksFile(), 'utf8');
    const taskId = (await row(-3))?.downloadTaskId as string;
    await platform().downloads.pause(taskId);
    await new Promise((resolve) => setTimeout(resolve, 100));
    writeFileSync(tasksFile(), left);
    await AppDatabase.resetForTesting();

    await boot();
    // Recovery corrects the state in memory only; the row keeps DOWNLOADING until something writes
    // it.
    expect([status(-3), (await row(-3))?.downloadStatus]).toEqual([DownloadStatus.FAILED, DownloadStatus.DOWNLOADING]);
    expect((await platform().downloads.tasks()).find((t) => t.taskId === taskId)?.status).toBe('failed');
    await service.retryDownload(-3);
    await until(() => status(-3) === DownloadStatus.COMPLETED, 15_000);
    await expect.poll(titles).toEqual(['One - Shelf Book', 'Three - Shelf Book', 'Two - Shelf Book']);
    expect(await platform().files.readBytes((await row(-3))?.downloadLocalPath as string)).toEqual(bytes(400_000, 3));
  });

  it('deletes a finished media download without asking the back-end, keeping its audiobook', async () => {
    await service.deleteDownload(-1);
    // The id is negative, so the list of server deletions has to stay empty.
    expect([await row(-1), service.allStates.has(-1), backend.deleted]).toEqual([undefined, false, []]);
    await shutDown();
    await boot();
    expect([service.allStates.has(-1), (await titles()).length]).toEqual([false, 3]);
  });
});
