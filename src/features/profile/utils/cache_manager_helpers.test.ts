/*
 * Pins down the rules of the cache list's helpers: how server and device jobs merge, which title,
 * progress and button a row gets, how bytes are printed and how a folder is measured. Jobs come
 * from one builder with harmless defaults, so each case names only the fields it depends on. The
 * folder tests use an in-memory tree in place of the file system, which lets one of them fail
 * halfway through the walk.
 */
import { describe, expect, it } from 'vitest';
import { BookEntity } from '../../../data/entities/book_entity';
import { DownloadStatus } from '../../../data/entities/download_status';
import { TtsJob, type TtsJobFields } from '../../../data/entities/tts_job';
import { TtsJobStatus } from '../../../data/entities/tts_job_status';
import { TtsJobType } from '../../../data/entities/tts_job_type';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { DownloadState } from '../../bookshelf/services/download_state';
import {
  DownloadButtonState,
  _dirSize,
  _fmtBytes,
  downloadButtonState,
  getDisplayNameForTtsJob,
  getTtsJobDisplayProgress,
  liveJob,
  mergeJobs,
} from './cache_manager_helpers';

const en = new AppLocalizationsEn();

/**
 * The given fields are spread last and so override the defaults. The id has no default, because
 * merging matches jobs by it.
 */
function job(fields: Partial<TtsJobFields> & { readonly id: number }): TtsJob {
  return new TtsJob({
    userId: 7,
    bookId: 1,
    jobType: TtsJobType.WHOLE_BOOK,
    status: TtsJobStatus.COMPLETED,
    totalTasks: 0,
    completedTasks: 0,
    failedTasks: 0,
    downloadStatus: DownloadStatus.NOT_STARTED,
    createdAt: new Date(2026, 0, 1),
    ...fields,
  });
}

describe('mergeJobs', () => {
  // The totals tell the two copies apart: 10 comes from the server job and 500 from the device. A
  // failed or unstarted device copy must leave the server job as it was, so even the FAILED status
  // does not show.
  it.each([
    [DownloadStatus.FAILED, DownloadStatus.NOT_STARTED, 10],
    [DownloadStatus.NOT_STARTED, DownloadStatus.NOT_STARTED, 10],
    [DownloadStatus.PAUSED, DownloadStatus.PAUSED, 500],
    [DownloadStatus.COMPLETED, DownloadStatus.COMPLETED, 500],
  ])('a device copy in %s lists the server job with %s and %i total bytes', (deviceStatus, shown, total) => {
    const server = job({ id: 5, totalSizeBytes: 10 });
    const device = job({ id: 5, downloadStatus: deviceStatus, totalSizeBytes: 500, downloadedSizeBytes: 200, downloadTaskId: 't' });
    const [merged] = mergeJobs([server], [device]);
    expect(merged?.downloadStatus).toBe(shown);
    expect(merged?.totalSizeBytes).toBe(total);
  });

  it('keeps the server order and puts jobs known only on the device after them, newest first', () => {
    // Job 3 is in both lists and must appear once, at its server position. Jobs -2 and -1 keep the
    // order of the device list, since the merge itself does not sort.
    const merged = mergeJobs([job({ id: 9 }), job({ id: 3 })], [job({ id: -2 }), job({ id: 3 }), job({ id: -1 })]);
    expect(merged.map((j) => j.id)).toEqual([9, 3, -2, -1]);
  });
});

describe('getDisplayNameForTtsJob', () => {
  const books = new Map<number, BookEntity | null>([
    [1, new BookEntity({ userId: 0, title: 'Shelf Title' })],
    [2, null],
  ]);
  // The rows follow the order of precedence, each leaving out the fields that would win earlier.
  // Book 1 is on the shelf; book 2 is a key with a null value, which must fall through to the
  // job's own title.
  it.each([
    ['track and a different book title', { trackTitle: 'Ch 1', bookTitle: 'Book' }, 'Ch 1 - Book'],
    ['track equal to the book title', { trackTitle: 'Book', bookTitle: 'Book' }, 'Book'],
    ['an output file', { localOutputPath: 'dir/part 2.mp3', bookTitle: 'Book' }, 'part 2.mp3'],
    ['a book on the shelf', { bookTitle: 'Server Title' }, 'Shelf Title'],
    ['a book no longer on the shelf', { bookId: 2, bookTitle: 'Server Title' }, 'Server Title'],
    ['nothing at all', { bookId: 2 }, 'Unknown Author'],
  ] as const)('%s', (_name, fields, expected) => {
    expect(getDisplayNameForTtsJob(job({ id: 1, ...fields }), books, en)).toBe(expected);
  });
});

describe('progress and the action button', () => {
  it('shows 99 % for an MP3 stage with every task done, the plain fraction otherwise', () => {
    expect(getTtsJobDisplayProgress(job({ id: 1, status: TtsJobStatus.MP3_DONE, totalTasks: 4, completedTasks: 4 }))).toBe(0.99);
    expect(getTtsJobDisplayProgress(job({ id: 1, status: TtsJobStatus.PROCESSING, totalTasks: 4, completedTasks: 4 }))).toBe(1);
    // With no tasks at all the fraction must be 0, not the NaN that 0 / 0 would give.
    expect(getTtsJobDisplayProgress(job({ id: 1, status: TtsJobStatus.PENDING }))).toBe(0);
  });

  // The first five rows share the conversion status COMPLETED, so only the download side decides
  // between them. The last three have no download, and there the conversion status decides.
  it.each([
    [TtsJobStatus.COMPLETED, DownloadStatus.COMPLETED, false, false, DownloadButtonState.downloaded],
    [TtsJobStatus.COMPLETED, DownloadStatus.DOWNLOADING, true, false, DownloadButtonState.downloading],
    [TtsJobStatus.COMPLETED, DownloadStatus.PAUSED, false, true, DownloadButtonState.paused],
    [TtsJobStatus.COMPLETED, DownloadStatus.ENQUEUED, false, false, DownloadButtonState.enqueued],
    [TtsJobStatus.COMPLETED, DownloadStatus.NOT_STARTED, false, false, DownloadButtonState.canDownload],
    [TtsJobStatus.FAILED, DownloadStatus.NOT_STARTED, false, false, DownloadButtonState.failed],
    [TtsJobStatus.PARTIAL_SUCCESS, DownloadStatus.NOT_STARTED, false, false, DownloadButtonState.processing],
    [TtsJobStatus.PROCESSING, DownloadStatus.NOT_STARTED, false, false, DownloadButtonState.processing],
  ])('server %s, download %s → %s', (status, downloadStatus, downloading, paused, expected) => {
    expect(downloadButtonState(job({ id: 1, status, downloadStatus }), downloading, paused)).toBe(expected);
  });

  it('takes the live state over the listed job, and the job itself when there is none', () => {
    const listed = job({ id: 4, downloadStatus: DownloadStatus.PAUSED, totalSizeBytes: 100, downloadedSizeBytes: 50 });
    // Without a live state the fraction comes from the job's own sizes: 50 of 100 bytes is 0.5.
    expect(liveJob(listed, undefined)).toMatchObject({ isPaused: true, isDownloading: false, downloadProgress: 0.5 });
    const live = liveJob(listed, new DownloadState({ jobId: 4, status: DownloadStatus.DOWNLOADING, progress: 0.75 }));
    expect(live).toMatchObject({ isPaused: false, isDownloading: true, downloadProgress: 0.75 });
    expect(live.job.downloadStatus).toBe(DownloadStatus.DOWNLOADING);
    // The live state is built without byte counts, and the listed total must survive the copy.
    expect(live.job.totalSizeBytes).toBe(100);
  });
});

describe('_fmtBytes', () => {
  // The rows around 1024 fix the boundary: 1024 itself stays in bytes, while 1025 / 1024 rounds to
  // 1.0 KB. The last row shows that GB is the top unit, however large the count.
  it.each([
    [0, '0.0 B'],
    [1023, '1023.0 B'],
    [1024, '1024.0 B'],
    [1025, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    [2048 * 1024 ** 3, '2048.0 GB'],
  ])('%i bytes print as %s', (bytes, text) => {
    expect(_fmtBytes(bytes)).toBe(text);
  });
});

describe('_dirSize', () => {
  const tree: Record<string, { path: string; isDirectory: boolean; size?: number }[]> = {
    '/d/audio_books': [
      { path: '/d/audio_books/a.mp3', isDirectory: false, size: 100 },
      { path: '/d/audio_books/book', isDirectory: true },
    ],
    '/d/audio_books/book': [{ path: '/d/audio_books/book/b.m4b', isDirectory: false, size: 23 }],
  };
  // Flattens the tree into a size per path; the directory entry has no size and counts as 0.
  const sizes = new Map(Object.values(tree).flat().map((e) => [e.path, e.size ?? 0]));

  it('sums the files of the folder and its subfolders', async () => {
    const walker = { list: async (p: string) => tree[p] ?? [], stat: async (p: string) => ({ size: sizes.get(p) ?? 0 }) };
    expect(await _dirSize('/d/audio_books', walker)).toBe(123);
  });

  it('ends the walk at a failure with the sum so far', async () => {
    const walker = {
      list: async (p: string) => {
        // The root's listing is finished before the subfolder is opened, so the 100 bytes of a.mp3
        // are already summed when this throws.
        if (p.endsWith('/book')) throw new Error('gone');
        return tree[p] ?? [];
      },
      stat: async (p: string) => ({ size: sizes.get(p) ?? 0 }),
    };
    expect(await _dirSize('/d/audio_books', walker)).toBe(100);
  });
});
