/*
 * Runs the conversion check and the automatic download check against a fake platform with a real
 * settings service and database. Subclasses of the repository answer for the server and record
 * what they were asked, so each test compares those records with the stored rows, the shelf
 * signals or the started downloads. Both checks run partly in microtasks, which is why tests flush
 * them before counting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { flushMicrotasks, type FakePlatform } from '../../../platform/fake';
import type { ConnectivityKind } from '../../../platform';
import { User } from '../../../core/models/user';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { SettingsService } from '../../../core/services/settings_service';
import { UserService } from '../../../core/services/user_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { BookDao } from '../../../data/dao/book_dao';
import { TtsJobDao } from '../../../data/dao/tts_job_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { BookEntity } from '../../../data/entities/book_entity';
import { DownloadStatus } from '../../../data/entities/download_status';
import { TtsJob } from '../../../data/entities/tts_job';
import type { ValueMap } from '../../../data/entities/map_values';
import { AutoDownloadSettings } from '../../../data/models/auto_download_settings';
import { BooksRepository, type BookConversionCheckResult } from '../../../data/repositories/books_repository';
import { AutoDownloadService } from './auto_download_service';
import { BookConversionService } from './book_conversion_service';
import { BookshelfRefreshService } from './bookshelf_refresh_service';
import { DownloadState } from './download_state';
import type { DownloadService } from './download_service';

let fake: FakePlatform;
let refreshes: number;
let refreshSubscription: { unsubscribe(): void } | null = null;

// The fake platform is installed before the singletons are reset and initialised, so they start on
// its empty storage and not on that of the previous test.
beforeEach(async () => {
  fake = useFakePlatform();
  PathHelper.resetForTesting();
  SecureStorageService.resetForTesting();
  SettingsService.resetForTesting();
  UserService.resetForTesting();
  await SettingsService.instance.init();
  await UserService.instance.init();
  await AppDatabase.instance.database;
  refreshes = 0;
  // Counts shelf reload signals; the conversion tests compare this number to tell a real change
  // from a check that altered nothing.
  refreshSubscription = BookshelfRefreshService.instance.refreshStream.subscribe(() => refreshes++);
});

afterEach(async () => {
  // The refresh service is not reset between tests, so a subscription left open would go on adding
  // to the shared counter.
  refreshSubscription?.unsubscribe();
  await AppDatabase.resetForTesting();
});

describe('the conversion check', () => {
  // Records the ids it is asked about and answers from a map; an id without an entry yields
  // undefined, the same as no answer from the server.
  class Conversions extends BooksRepository {
    readonly asked: number[] = [];
    readonly processed: number[] = [];
    answers = new Map<number, BookConversionCheckResult | undefined>();
    processes = true;
    override async checkConversionStatus(bookId: number): Promise<BookConversionCheckResult | undefined> {
      this.asked.push(bookId);
      return this.answers.get(bookId);
    }
    /**
     * Notes the id and returns the preset result without touching the row, so any change of status
     * seen in a test comes from the conversion service itself.
     */
    override async processConvertedBook(bookId: number): Promise<boolean> {
      this.processed.push(bookId);
      return this.processes;
    }
  }

  const answer = (status: string, downloadUrl?: string) => ({ status, downloadUrl }) as BookConversionCheckResult;

  // Inserts a book in status 1, the one the check picks up. Its user id 5 has to match the user
  // signed in by the tests below.
  async function converting(title: string): Promise<number> {
    return (await BookDao.instance()).insert(new BookEntity({ userId: 5, title, status: 1, updatedAt: new Date(fake.clock.now()) }));
  }
  const statusOf = async (id: number) => (await (await BookDao.instance()).getById(id))?.status;

  // The waiting book makes this meaningful: without it, an empty list of asked ids would prove
  // nothing about being signed out.
  it('does nothing and sends no signal while signed out', async () => {
    const repository = new Conversions();
    await converting('A');
    await new BookConversionService(repository).checkPendingConversions();
    expect([repository.asked, refreshes]).toEqual([[], 0]);
  });

  // The columns are name, server answer, result of processing, expected status, processed ids and
  // signal count. Status 2 is failed. The word 'processed' stands for a list with the book's id,
  // which is unknown until the row is inserted.
  it.each([
    ['failed marks the book failed and reloads the shelf', answer('failed'), true, 2, [], 1],
    ['error marks it failed too', answer('error'), true, 2, [], 1],
    ['finished without an address is failed and reloads', answer('success'), true, 2, [], 1],
    ['finished with an address is processed and reloads', answer('completed', 'http://cdn.example/b.epub'), true, 1, 'processed', 1],
    ['a processing failure marks it failed', answer('done', 'http://cdn.example/b.epub'), false, 2, 'processed', 1],
    ['still converting changes nothing', answer('converting'), true, 1, [], 0],
    ['no answer changes nothing', undefined, true, 1, [], 0],
  ])('%s', async (_name, result, processes, status, processed, signals) => {
    await UserService.instance.saveLoginInfo(new User({ id: 5, accessToken: 't' }));
    const repository = new Conversions();
    const id = await converting('A');
    repository.answers.set(id, result);
    repository.processes = processes;
    await new BookConversionService(repository).checkPendingConversions();
    // Lets pending signal deliveries run before they are counted.
    await flushMicrotasks();
    expect([repository.asked, await statusOf(id), repository.processed, refreshes]).toEqual([[id], status, processed === 'processed' ? [id] : [], signals]);
  });
});

describe('the automatic download check', () => {
  // `lists` tells how often a check got past the settings and network gates, since the job list is
  // requested only after both. `hold` keeps a check waiting inside that request.
  class ServerJobs extends BooksRepository {
    jobs: TtsJob[] = [];
    lists = 0;
    hold: Promise<void> | null = null;
    override async listTtsJobs(): Promise<TtsJob[]> {
      this.lists++;
      if (this.hold) await this.hold;
      return this.jobs;
    }
  }

  // Defaults to a completed server job, so a test has to state only what keeps the job from being
  // a candidate.
  function job(id: number, fields: Record<string, unknown> = {}): TtsJob {
    return TtsJob.fromJson({ id, userId: 1, bookId: 1, createdAt: '2026-01-01T00:00:00', status: 'COMPLETED', jobType: 'WHOLE_BOOK', ...fields } as ValueMap);
  }

  let repository: ServerJobs;
  let started: number[];
  let live: Map<number, DownloadState>;
  let service: AutoDownloadService;

  beforeEach(async () => {
    repository = new ServerJobs();
    started = [];
    live = new Map();
    // Offers just the two members the check uses, hence the cast. The getter reads `live` anew on
    // each access, and starting a download records the id without changing any state.
    const downloads = {
      get allStates() {
        return live;
      },
      startDownload: async (j: TtsJob) => void started.push(j.id),
    } as unknown as DownloadService;
    service = new AutoDownloadService(repository, () => downloads);
    // Only `enabled` is set, so the other settings keep their defaults; the first case below shows
    // that two of the three jobs are then started.
    await SettingsService.instance.saveAutoDownloadSettings(new AutoDownloadSettings({ enabled: true }));
    repository.jobs = [job(1), job(2), job(3)];
  });

  const settings = (fields: ConstructorParameters<typeof AutoDownloadSettings>[0]) =>
    SettingsService.instance.saveAutoDownloadSettings(new AutoDownloadSettings(fields));

  // Each `arrange` runs after the `beforeEach` above and changes only what its case needs.
  it.each<[string, () => Promise<void>, number[]]>([
    ['starts the candidates up to the limit, in the list order', async () => undefined, [1, 2]],
    ['does nothing while switched off', () => settings({ enabled: false }), []],
    ['does nothing off Wi-Fi while Wi-Fi only', async () => fake.connectivity.set(['mobile']), []],
    ['goes on over mobile data when not Wi-Fi only', async () => {
      await settings({ enabled: true, wifiOnly: false });
      fake.connectivity.set(['mobile']);
    }, [1, 2]],
    ['with two allowed and one running starts the first candidate only', async () => {
      // Job 9 is running and takes one of two places, so of the candidates 1, 2 and 3 only job 1
      // starts.
      repository.jobs = [job(9), job(1), job(2), job(3)];
      live.set(9, new DownloadState({ jobId: 9, status: DownloadStatus.DOWNLOADING, progress: 0.5 }));
    }, [1]],
    ['leaves paused, enqueued, complete and canceled downloads alone, and unfinished server jobs', async () => {
      // Each job is ruled out at a different source: 1 by its own paused status, 2 by the stored
      // row, 3 by the unfinished server job and 4 by the live state. Job 5 has a failed live
      // state, which counts as a candidate.
      repository.jobs = [job(1, { download_status: 'PAUSED' }).copyWith(DownloadStatus.PAUSED), job(2), job(3, { status: 'PROCESSING' }), job(4), job(5)];
      await (await TtsJobDao.instance()).upsert(job(2).copyWith(DownloadStatus.ENQUEUED));
      live.set(4, new DownloadState({ jobId: 4, status: DownloadStatus.CANCELED, progress: 0 }));
      live.set(5, new DownloadState({ jobId: 5, status: DownloadStatus.FAILED, progress: 0 }));
    }, [5]],
    ['a job whose download the user paused is never resumed', async () => {
      repository.jobs = [job(1)];
      // The server job is complete and nothing else is running, so the paused live state alone
      // holds it back.
      live.set(1, new DownloadState({ jobId: 1, status: DownloadStatus.PAUSED, progress: 0.2 }));
    }, []],
  ])('%s', async (_name, arrange, expected) => {
    await arrange();
    await service.checkPendingDownloads();
    expect(started).toEqual(expected);
  });

  it('runs at start, on each 300 s tick and on a change to Wi-Fi or mobile data, but not on a repeat or on none', async () => {
    // Switched off for the start, so the first check returns before it requests the list and the
    // count begins at 0.
    await settings({ enabled: false });
    await service.init();
    await flushMicrotasks();
    const ran = () => repository.lists;
    await settings({ enabled: true, wifiOnly: false });
    expect(ran()).toBe(0);
    // The numbers are running totals, not increments: a step that repeats the previous number is
    // one that must not cause a check.
    const steps: [string, () => Promise<void> | void, number][] = [
      ['start', () => undefined, 0],
      ['tick', () => fake.clock.advance(300_000), 1],
      ['wifi', () => fake.connectivity.set(['wifi']), 2],
      ['repeat', () => fake.connectivity.set(['wifi']), 2],
      ['none', () => fake.connectivity.set(['none' as ConnectivityKind]), 2],
      ['mobile', () => fake.connectivity.set(['mobile']), 3],
    ];
    for (const [, step, count] of steps) {
      await step();
      // The triggers do not hand back the check's promise, so its awaits are flushed before the
      // total is read.
      await flushMicrotasks();
      expect(ran()).toBe(count);
    }
  });

  // The first check is held inside the list request with its busy flag set, and the flush makes
  // sure it has got that far. The second call then returns at once, which leaves one request and
  // one set of started jobs.
  it('a tick during a check is dropped, not queued', async () => {
    let release = (): void => undefined;
    // The promise runs its executor immediately, so `release` is the real resolver before the
    // first check begins.
    repository.hold = new Promise<void>((resolve) => (release = resolve));
    const first = service.checkPendingDownloads();
    await flushMicrotasks();
    await service.checkPendingDownloads();
    release();
    await first;
    expect([repository.lists, started]).toEqual([1, [1, 2]]);
  });

  // The clock is not advanced here, so the downloads that start after the switch come from the
  // connectivity change and not from a timer tick.
  it('Wi-Fi only on mobile data starts nothing, and switching to Wi-Fi checks at once', async () => {
    fake.connectivity.set(['mobile']);
    await service.init();
    await flushMicrotasks();
    expect(started).toEqual([]);
    fake.connectivity.set(['wifi']);
    await flushMicrotasks();
    expect(started).toEqual([1, 2]);
  });
});
