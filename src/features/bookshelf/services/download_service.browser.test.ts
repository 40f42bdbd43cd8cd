/*
 * Takes jobs through the download service with the web platform installed: one becomes a playable
 * audiobook, one continues a partial file, and one is cut off and retried. A single media server,
 * started before the tests and stopped after them, serves the same file to all of them. The jobs
 * differ in id and track name, which keeps their rows and files apart while database and file
 * system carry over from test to test. Replacing the download manager means installing the
 * platform again, because the service reaches the manager through it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type {} from '../../../../test/loopback_fakes';
import { installPlatform, platform, type Platform } from '../../../platform';
import { createWebPlatform } from '../../../platform/web';
import { WebDownloads } from '../../../platform/web/web_downloads';
import { webWorkerFactories } from '../../../workers/web_worker_registry';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { SettingsService } from '../../../core/services/settings_service';
import { UserService } from '../../../core/services/user_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { TtsJobDao } from '../../../data/dao/tts_job_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { DownloadStatus } from '../../../data/entities/download_status';
import { TtsJob } from '../../../data/entities/tts_job';
import type { ValueMap } from '../../../data/entities/map_values';
import { AudioBookRepository } from '../../../data/repositories/audio_book_repository';
import { firstDifference } from '../../../../test/byte_checks';
import { DownloadService } from './download_service';

// The download journey in Chromium: the manager's worker streams into OPFS from a loopback
// server on another origin, the database runs on its worker, the audio element plays the file.
const base = createWebPlatform({ workers: webWorkerFactories });
let downloads = new WebDownloads(base.workers, null);
/**
 * Filled by beforeAll. `media` reads `url`, so no job can be built before the server has started;
 * `size` is what finished files are measured against.
 */
let server: { id: number; url: string; size: number };

/**
 * Only `downloads` is swapped; files, workers and player still come from `base`. The variable is
 * kept in step because the last test terminates the manager through it.
 */
function useDownloads(next: WebDownloads): void {
  downloads = next;
  installPlatform({ ...base, downloads } satisfies Platform);
}

/**
 * The deadline is looked at only after a check has answered, so the condition is tried at least
 * once, and a check that hangs is not cut short.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function media(id: number, track: string): TtsJob {
  return TtsJob.fromJson({
    id, user_id: 0, book_id: 0, created_at: '2026-01-01T00:00:00', job_type: 'MEDIA_DOWNLOAD', status: 'COMPLETED',
    book_title: 'Spoken Book', track_title: track, author: 'Reader', local_output_path: `${track}.m4b`, final_output_path: server.url, download_status: 'NOT_STARTED',
  } as ValueMap);
}

/**
 * Asks for the singleton on each call, so it follows the service across a reset; undefined while
 * there is no state for the id.
 */
const status = (id: number) => DownloadService.instance.allStates.get(id)?.status;

beforeAll(async () => {
  useDownloads(downloads);
  SecureStorageService.resetForTesting();
  UserService.resetForTesting();
  SettingsService.resetForTesting();
  PathHelper.resetForTesting();
  DownloadService.resetForTesting();
  await UserService.instance.init();
  await SettingsService.instance.init();
  await AppDatabase.instance.database;
  // Files outlive a run here, so audio left by an earlier one is removed before names and sizes
  // under this folder are compared.
  await platform().files.remove(`${platform().files.directory('documents')}/audio_books`);
  server = await commands.mediaFileStart('m4b');
});

afterAll(async () => {
  DownloadService.resetForTesting();
  await commands.loopbackStop(server.id);
});

describe('a downloaded job in Chromium', () => {
  it('lands in "audio_books" as an audiobook with its duration, and plays', async () => {
    const job = media(-1, 'Opening');
    await (await TtsJobDao.instance()).upsert(job);
    await DownloadService.instance.init();
    await DownloadService.instance.startDownload(job);
    await until(() => status(-1) === DownloadStatus.COMPLETED);
    // The private file system and its database outlive each test file: other files' books may be there.
    const path = `${platform().files.directory('documents')}/audio_books/Opening_1.m4b`;
    const ours = async () => (await new AudioBookRepository().fetchAll()).find((b) => b.m4bAbsolutePath === path);
    // A COMPLETED status does not show that the audiobook has been saved, so the book is awaited
    // separately.
    await until(async () => (await ours()) !== undefined);
    const book = (await ours())!;
    expect([book.title, book.author, book.createby]).toEqual(['Opening - Spoken Book', 'Reader', 'abs_download']);
    expect(book.totalDuration).toBeGreaterThan(5);
    expect((await platform().files.stat(book.m4bAbsolutePath as string))?.size).toBe(server.size);

    const player = platform().audioPlayer.create();
    await player.setSources([{ kind: 'file', path: book.m4bAbsolutePath as string }]);
    await player.play();
    // A position beyond 300 ms proves that the stored file decodes and playback advances, which a
    // resolved `play()` alone would not.
    await until(() => player.positionMs > 300, 10_000);
    await player.dispose();
  });

  it('downloads in the app, carrying on from the part an earlier run left', async () => {
    const whole = new Uint8Array(await (await fetch(server.url)).arrayBuffer());
    const job = media(-3, 'Direct');
    const target = `${platform().files.directory('documents')}/audio_books/Direct_-3.m4b`;
    // The part holds the true first 20,000 bytes, so a correct continuation gives exactly the
    // served file; a gap or a repeated stretch at the join would show in the byte comparison.
    await platform().files.writeBytes(`${target}.part`, whole.subarray(0, 20_000));
    await (await TtsJobDao.instance()).upsert(job);
    await DownloadService.instance.startDownload(job, { useDirectDownload: true });
    expect([status(-3), DownloadService.instance.allStates.get(-3)?.progress]).toEqual([DownloadStatus.COMPLETED, 1]);
    expect((await (await TtsJobDao.instance()).getById(-3))?.downloadLocalPath).toBe(target);
    const stored = await platform().files.readBytes(target);
    expect([stored.length, firstDifference(stored, whole)]).toEqual([whole.length, -1]);
  });

  it('shows a download that a closed page cut off as failed, and a retry completes it', async () => {
    // 2,048 bytes per 60 ms is at most about 34 kB a second, slow enough to stop the download
    // midway.
    await commands.rangeFileOptions(server.id, { chunk: 2048, pauseMs: 60 });
    const job = media(-2, 'Second');
    await (await TtsJobDao.instance()).upsert(job);
    await DownloadService.instance.startDownload(job);
    await until(() => status(-2) === DownloadStatus.DOWNLOADING);
    // The page goes: its manager stops mid-file and the service with it; a new page starts.
    DownloadService.resetForTesting();
    downloads.terminate();
    useDownloads(new WebDownloads(base.workers, null));
    // The pacing belongs to the shared server, so it has to be lifted here, or the retry could
    // outlast the 20 seconds of `until`.
    await commands.rangeFileOptions(server.id, { chunk: undefined, pauseMs: undefined });

    await DownloadService.instance.init();
    // The row survives in the database, and from it the new service has to build a state that can
    // be retried.
    expect(status(-2)).toBe(DownloadStatus.FAILED);
    await DownloadService.instance.retryDownload(-2);
    await until(() => status(-2) === DownloadStatus.COMPLETED);
    const row = await (await TtsJobDao.instance()).getById(-2);
    expect((await platform().files.stat(row?.downloadLocalPath as string))?.size).toBe(server.size);
  });
});
