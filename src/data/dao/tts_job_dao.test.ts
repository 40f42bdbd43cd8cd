/*
 * Checks how a job is read from two kinds of map, what it computes from its counts and how its row
 * is stored. `server` carries the camelCase names of the back-end and `row` the snake_case names
 * of the table; both go through `TtsJob.fromJson`, which tells them apart by their keys. The
 * table-driven cases spread a small change over one of the two, so a failure points at the changed
 * member. Only the last group opens the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { AppDatabase } from '../db/app_database';
import { DownloadStatus } from '../entities/download_status';
import { TtsJob } from '../entities/tts_job';
import { TtsJobStatus } from '../entities/tts_job_status';
import { TtsJobType } from '../entities/tts_job_type';
import { TtsJobDao } from './tts_job_dao';

beforeEach(() => {
  useFakePlatform();
});

afterEach(() => AppDatabase.resetForTesting());

const server = {
  id: 41,
  userId: 5,
  bookId: 900,
  bookTitle: 'Book',
  timbre: 'zh-CN-Xiao',
  speed: '1.2',
  jobType: 'WHOLE_BOOK',
  status: 'COMPLETED',
  totalTasks: 4,
  completedTasks: 3,
  failedTasks: 1,
  finalOutputPath: 'https://cdn/out.m4b',
  createdAt: '2024-05-01T10:00:00',
  updatedAt: '2024-05-01T11:00:00.123456',
};

/**
 * The negative id is smaller than 2^53 in size, so a JavaScript number holds it exactly and it
 * still compares equal after a round trip through the table.
 */
const row = {
  id: -1_714_550_400_000_000,
  user_id: 0,
  book_id: 0,
  job_type: 'MEDIA_DOWNLOAD',
  status: 'COMPLETED',
  total_tasks: 1,
  completed_tasks: 1,
  failed_tasks: 0,
  clean_id: 'item-1',
  track_title: 'Second file',
  sequence: 2,
  download_status: 'DOWNLOADING',
  total_size_bytes: 100,
  downloaded_size_bytes: 40,
  download_headers_json: '{"X-Range":"1"}',
  created_at: '2024-05-01T10:00:00.000',
  updated_at: null,
};

describe('TtsJob.fromJson', () => {
  it('reads a job object of the back-end by its names', () => {
    const job = TtsJob.fromJson(server);
    expect(job).toMatchObject({
      id: 41, userId: 5, bookId: 900, jobType: TtsJobType.WHOLE_BOOK, status: TtsJobStatus.COMPLETED,
      totalTasks: 4, completedTasks: 3, failedTasks: 1, finalOutputPath: 'https://cdn/out.m4b',
      downloadStatus: DownloadStatus.NOT_STARTED, totalSizeBytes: undefined,
    });
    // The text names no zone and is read as local time. Months count from 0 in this constructor,
    // so 4 is May.
    expect(job.createdAt).toEqual(new Date(2024, 4, 1, 10));
    // A Date holds whole milliseconds, so `.123456` comes back as 123.
    expect(job.updatedAt).toEqual(new Date(2024, 4, 1, 11, 0, 0, 123));
  });

  it('reads a table row by its names', () => {
    expect(TtsJob.fromJson(row)).toMatchObject({
      id: row.id, jobType: TtsJobType.MEDIA_DOWNLOAD, cleanId: 'item-1', sequence: 2,
      downloadStatus: DownloadStatus.DOWNLOADING, totalSizeBytes: 100, downloadedSizeBytes: 40, updatedAt: undefined,
    });
  });

  it('reads a map with "user_id" entirely by the row names, camelCase keys and all', () => {
    const mixed = TtsJob.fromJson({ ...server, user_id: 7, book_id: 8, created_at: '2024-01-01T00:00:00' });
    // `bookTitle` and `totalTasks` are in the map but go unread: the title stays absent, and the
    // lacking `total_tasks` counts as 0.
    expect([mixed.userId, mixed.bookId, mixed.bookTitle, mixed.totalTasks]).toEqual([7, 8, undefined, 0]);
    // Looked up by the row names, a back-end object with one snake_case member lacks "user_id".
    expect(() => TtsJob.fromJson({ ...server, total_size_bytes: 10 })).toThrow(TypeError);
  });

  it.each([
    ['a job type it does not know', { jobType: 'FULL_BOOK' }, 'jobType', TtsJobType.UNKNOWN],
    ['a status in another case', { status: 'completed' }, 'status', TtsJobStatus.UNKNOWN],
    ['no status', { status: undefined }, 'status', TtsJobStatus.UNKNOWN],
    ['an unknown download state', { download_status: 'DONE' }, 'downloadStatus', DownloadStatus.NOT_STARTED],
    ['a known download state', { download_status: 'PAUSED' }, 'downloadStatus', DownloadStatus.PAUSED],
  ] as const)('reads %s as expected', (_name, change, field, value) => {
    // `download_status` is read under this name from a back-end object too, and unlike
    // `total_size_bytes` above it does not switch the whole reading to the row names.
    expect(TtsJob.fromJson({ ...server, ...change })[field]).toBe(value);
  });

  it.each([
    ['without "createdAt"', { createdAt: undefined }],
    ['with "id" null', { id: null }],
    ['with a fractional book id', { bookId: 1.5 }],
    ['with a number as title', { bookTitle: 3 }],
    ['with a creation time that does not parse', { createdAt: 'yesterday' }],
  ])('fails for a back-end object %s', (_name, change) => {
    // Unknown enum names fall back to a default, but an absent or mistyped value in these members
    // must stop the reading.
    expect(() => TtsJob.fromJson({ ...server, ...change })).toThrow();
  });
});

describe('TtsJob', () => {
  const job = (change: Record<string, unknown>) => TtsJob.fromJson({ ...row, ...change });

  it.each([
    ['a completed download with no sizes', { download_status: 'COMPLETED', total_size_bytes: null, downloaded_size_bytes: null }, 1],
    ['a download of total 0', { total_size_bytes: 0 }, 0],
    ['150 of 100 bytes', { downloaded_size_bytes: 150 }, 1],
    ['40 of 100 bytes', {}, 0.4],
    ['no downloaded size', { downloaded_size_bytes: null }, 0],
  ])('downloadProgress of %s is %f', (_name, change, progress) => {
    // The share is capped at 1 (150 of 100), and a total of 0 gives 0 instead of a division by
    // zero. A completed download counts as 1 even when its sizes are unknown.
    expect(job(change).downloadProgress).toBe(progress);
  });

  it.each([
    [3, 4, 0.75],
    [0, 0, 0],
    [5, 4, 1],
  ])('progress of %i of %i tasks is %f', (done, total, progress) => {
    // 0 of 0 must give 0, not NaN, and 5 of 4 is capped at 1.
    expect(job({ completed_tasks: done, total_tasks: total }).progress).toBe(progress);
  });

  it('prints its state', () => {
    // Whole numbers print with a decimal, so 4 of 4 tasks reads `1.0` and not `1`.
    expect(String(TtsJob.fromJson({ ...server, totalTasks: 4, completedTasks: 4 }))).toBe(
      'TtsJob{id: 41, bookId: 900, status: TtsJobStatus.COMPLETED, progress: 1.0, downloadStatus: DownloadStatus.NOT_STARTED, downloadProgress: 0.0}',
    );
  });

  it('copies with a new download state, keeping what is not given', () => {
    const copy = job({ download_local_path: '/documents/a.m4b' }).copyWith(DownloadStatus.COMPLETED, { downloadedSizeBytes: 100 });
    expect(copy).toMatchObject({ downloadStatus: DownloadStatus.COMPLETED, downloadedSizeBytes: 100, downloadLocalPath: '/documents/a.m4b', cleanId: 'item-1' });
  });

  it('writes the 26 columns, and reads its own row back equal', () => {
    const original = TtsJob.fromJson(server);
    const map = original.toMap();
    // `upsert` builds its column list from these keys, so a key the table lacks would make the
    // insert fail.
    expect(Object.keys(map)).toHaveLength(26);
    expect([map.job_type, map.created_at, map.download_status]).toEqual(['WHOLE_BOOK', '2024-05-01T10:00:00.000', 'NOT_STARTED']);
    // The update time was already cut to milliseconds when `original` was read, so writing and
    // reading it again loses nothing more.
    expect(TtsJob.fromJson(map)).toEqual(original);
  });
});

describe('TtsJobDao', () => {
  it('replaces the whole row of a job number, lists newest first and deletes', async () => {
    const dao = await TtsJobDao.instance();
    expect(await dao.upsert(TtsJob.fromJson(server))).toBe(41);
    await dao.upsert(TtsJob.fromJson(row));
    // Job 41 again, now without a title and created in June. The stored title must vanish instead
    // of surviving from the first write; the timbre remains because it is passed again.
    await dao.upsert(TtsJob.fromJson({ ...server, bookTitle: undefined, createdAt: '2024-06-01T00:00:00' }));
    const stored = await dao.getById(41);
    expect([stored?.bookTitle, stored?.timbre]).toEqual([undefined, 'zh-CN-Xiao']);
    // Two ids for three writes show a replacement, not a second row. Job 41 leads thanks to its
    // June date; with its first one it would tie with the other job.
    expect((await dao.listAll()).map((j) => j.id)).toEqual([41, row.id]);
    expect(await dao.delete(41)).toBe(1);
    expect(await dao.getById(41)).toBeUndefined();
  });
});
