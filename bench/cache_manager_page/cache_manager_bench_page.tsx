// The browser side of the cache manager bench: the page opened on many jobs, timed until its first
// rows are painted, against few jobs in the same run.
import { Subject } from 'rxjs';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { installPlatform } from '../../src/platform';
import { assemblePlatform } from '../../src/platform/shared/assemble';
import { SystemClock } from '../../src/platform/shared/system_clock';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import { WindowMetricsProvider } from '../../src/core/responsive/window_metrics_scope';
import { DownloadStatus } from '../../src/data/entities/download_status';
import { TtsJob } from '../../src/data/entities/tts_job';
import { TtsJobStatus } from '../../src/data/entities/tts_job_status';
import { TtsJobType } from '../../src/data/entities/tts_job_type';
import type { DownloadState } from '../../src/features/bookshelf/services/download_state';
import type { CacheManagerSource } from '../../src/features/profile/services/cache_manager_source';
import { CacheManagerPage } from '../../src/features/profile/view/cache_manager_page';

// Runs at module load, before any Ionic component is rendered. The fixed mode keeps the styling
// the same whatever device the browser reports.
setupIonicReact({ mode: 'md' });

/**
 * Entry `i` of both arrays comes from the same round.
 */
export interface CacheManagerRound {
  readonly manyMs: number[];
  readonly fewMs: number[];
}

export interface CacheManagerBenchGlobal {
  cacheManagerBench?: Promise<CacheManagerRound>;
}

/**
 * The number of rows that counts as a first screen; `openOnce` lowers it when there are fewer
 * jobs.
 */
const FIRST_ROWS = 10;
/**
 * A frame callback comes before the paint, so the promise resolves in a task queued from it,
 * normally after that frame is painted.
 */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const STATUSES = [TtsJobStatus.COMPLETED, TtsJobStatus.PROCESSING, TtsJobStatus.FAILED, TtsJobStatus.MP3_DONE];

/** Server jobs of every kind, half of them also on the device with a download under way. */
function jobs(count: number): { server: TtsJob[]; device: TtsJob[] } {
  // Every field follows from the index alone, so the same index gives an equal job each time.
  // `completedTasks` runs from 0 to 10 and never passes `totalTasks`. The downloaded size stays
  // below the total: index 200 gives 1,583,800, which wraps to 583,800.
  const make = (i: number, downloadStatus: DownloadStatus) =>
    new TtsJob({
      id: i + 1,
      userId: 7,
      bookId: 1000 + (i % 50),
      bookTitle: `Book ${String(i + 1).padStart(5, '0')} with a title of ordinary length`,
      jobType: TtsJobType.WHOLE_BOOK,
      status: STATUSES[i % STATUSES.length] as TtsJobStatus,
      totalTasks: 10,
      completedTasks: i % 11,
      failedTasks: 0,
      sequence: i % 3,
      downloadStatus,
      totalSizeBytes: 1_000_000,
      downloadedSizeBytes: (i * 7919) % 1_000_000,
      createdAt: new Date(1_700_000_000_000 + i * 60_000),
    });
  const server = Array.from({ length: count }, (_, i) => make(i, DownloadStatus.NOT_STARTED));
  // `j.id - 1` recovers the original index, so a device job matches its server job in all but the
  // download status. The inner `i` is the position in the filtered list instead: server ids 1, 3,
  // 5, 7 stand at positions 0 to 3 and become paused, completed, completed, paused.
  const device = server.filter((_, i) => i % 2 === 0).map((j, i) => make(j.id - 1, i % 3 === 0 ? DownloadStatus.PAUSED : DownloadStatus.COMPLETED));
  return { server, device };
}

/**
 * Answers from memory, so storage and network take no part in the timing. The lists resolve to the
 * same arrays on each call, and the page must not alter them, since later opens reuse them.
 */
function source(data: { server: TtsJob[]; device: TtsJob[] }): CacheManagerSource {
  return {
    listServerJobs: async () => data.server,
    listDeviceJobs: async () => data.device,
    getBook: async () => null,
    localDataSize: async () => 123_456_789,
    downloads: {
      // No download states are known and nothing is sent on the stream, so the rows keep the
      // status their jobs were made with.
      init: async () => undefined,
      allStates: new Map<number, DownloadState>(),
      statesStream: new Subject<ReadonlyMap<number, DownloadState>>(),
      startDownload: async () => undefined,
      pauseDownload: async () => undefined,
      resumeDownload: async () => undefined,
      retryDownload: async () => undefined,
      deleteDownload: async () => undefined,
    },
  };
}

/**
 * Opens the page in a container of its own, waits for enough rows and removes everything again, so
 * opens must run one after another. Building the source and React's scheduling both fall inside
 * the measured time.
 */
async function openOnce(data: { server: TtsJob[]; device: TtsJob[] }): Promise<number> {
  const host = document.getElementById('root')!;
  const container = host.appendChild(document.createElement('div'));
  container.style.cssText = 'position:fixed;inset:0';
  const root = createRoot(container);
  const started = performance.now();
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <IonApp>
        <WindowMetricsProvider>
          <CacheManagerPage source={source(data)} />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
  // With 4 jobs it waits for 4 rows rather than for 10 that would never come. With none, the first
  // painted frame is enough.
  const wanted = Math.min(FIRST_ROWS, data.server.length);
  for (;;) {
    await nextPaint();
    // Checked once per frame, so times land on frame boundaries, about 17 ms apart at 60 Hz. The
    // loop has no time limit: it relies on the page giving each row the class `job-row`.
    if (container.querySelectorAll('.job-row').length >= wanted) break;
  }
  // Taken before unmounting, so teardown is left out.
  const elapsed = performance.now() - started;
  root.unmount();
  container.remove();
  return elapsed;
}

async function run(many: number, few: number, rounds: number): Promise<CacheManagerRound> {
  installPlatform(assemblePlatform({ clock: new SystemClock() }));
  const manyJobs = jobs(many);
  const fewJobs = jobs(few);
  // One unrecorded open of each size, so first-time costs such as code compilation and style setup
  // do not land on the first recorded round.
  await openOnce(fewJobs);
  await openOnce(manyJobs);
  const manyMs: number[] = [];
  const fewMs: number[] = [];
  // The two sizes take turns going first, so neither always follows the other.
  for (let i = 0; i < rounds; i++) {
    // With the default 9 rounds, the large set goes first five times and the small one four times.
    if (i % 2 === 0) {
      manyMs.push(await openOnce(manyJobs));
      fewMs.push(await openOnce(fewJobs));
    } else {
      fewMs.push(await openOnce(fewJobs));
      manyMs.push(await openOnce(manyJobs));
    }
  }
  return { manyMs, fewMs };
}

const params = new URLSearchParams(location.search);
// Starts as soon as the module loads, with defaults for absent parameters. The global holds the
// promise, not the result, so it can be awaited while the rounds are still running.
(globalThis as CacheManagerBenchGlobal).cacheManagerBench = run(Number(params.get('many') ?? 1000), Number(params.get('few') ?? 20), Number(params.get('rounds') ?? 9));
