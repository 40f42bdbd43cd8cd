// The browser side of the statistics bench: the application's platform (database worker on the
// OPFS pool), a year of sessions stored, then the page's year view opened against reading the
// same rows raw through the repository, in turns.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { WindowMetricsProvider } from '../../src/core/responsive/window_metrics_scope';
import { AppDatabase } from '../../src/data/db/app_database';
import { TABLE_LISTENING_SESSIONS } from '../../src/data/db/database_schema';
import { ListeningSessionEntity } from '../../src/data/entities/listening_session_entity';
import { ListeningStatsRepository } from '../../src/data/repositories/listening_stats_repository';
import { registerAllAppLocalizations } from '../../src/l10n/app_localizations_all';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { currentRange } from '../../src/features/profile/utils/listening_stats_calendar';
import { ListeningStatsPage } from '../../src/features/profile/view/listening_stats_page';

/**
 * Starts a run as the module loads, if the query string asks for one, and leaves its promise on
 * the global object for the driver to await. The run installs the platform, takes the current
 * year's range from its clock and seeds sessions from the start of that range. The page and the
 * repository then read the same stored rows, once unmeasured and then once per round. Seeding
 * comes after the platform is installed and before either side reads.
 */
export interface StatsBenchResult {
  readonly sessions: number;
  readonly shownSessions: number;
  readonly pageMs: number[];
  readonly rawMs: number[];
}

/**
 * The promise is absent when the page was opened without a `sessions` parameter.
 */
export interface StatsBenchGlobal {
  statsBench?: Promise<StatsBenchResult>;
}

/**
 * The same index, `i % 5`, picks from both lists, so a source comes with one fixed mode: session 7
 * takes index 2 of each.
 */
const SOURCES = ['local_file', 'system_tts', 'online_tts_edge', 'online_stream_abs', 'url_stream'];
const MODES = ['mp3', 'm4b', 'system_tts', 'tts', 'stream'];

async function seed(count: number, yearStart: Date): Promise<void> {
  const db = await AppDatabase.instance.database;
  // 364 days in milliseconds, a day short of the shortest year, so the last sessions still end
  // inside it.
  const span = 364 * 86_400_000;
  // One transaction: the rows are written as one batch, not one synced write each.
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      // Spreads the starts evenly. With 20,000 sessions they lie about 26 minutes apart: session 0
      // starts one hour into the year and session 10,000 starts 182 days and one hour in. Each
      // lasts ten minutes, so they do not overlap.
      const startedAt = new Date(yearStart.getTime() + Math.floor((i / count) * span) + 3_600_000);
      const map = new ListeningSessionEntity({
          id: `bench-${i}`,
          userId: 0,
          bookKey: `audio_book:${i % 300}`,
          sourceType: SOURCES[i % SOURCES.length],
          playbackMode: MODES[i % MODES.length],
          title: `Book ${i % 300}`,
          author: i % 3 === 0 ? `Author ${i % 40}` : undefined,
          startedAt,
          endedAt: new Date(startedAt.getTime() + 600_000),
          listenedMs: 600_000,
          contentMs: 720_000,
          updatedAt: startedAt,
          syncStatus: 'LOCAL_ONLY',
        }).toMap();
      // Keys and values come from the same map in the same order, which keeps each bound value
      // under its own column.
      const columns = Object.keys(map);
      await tx.execute(`INSERT INTO ${TABLE_LISTENING_SESSIONS} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(map));
    }
  });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function openYearView(container: HTMLElement): Promise<number> {
  const started = performance.now();
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <LocalizationsScope locale={new Locale('en')}>
        <IonApp>
          <WindowMetricsProvider>
            <ListeningStatsPage initialPeriod="year" requestUpload={async () => undefined} />
          </WindowMetricsProvider>
        </IonApp>
      </LocalizationsScope>,
    ),
  );
  // Looks once per frame for the recent sessions section, whose presence ends the wait.
  while (!container.querySelector('[data-testid="stats-recent"]')) await nextFrame();
  // A frame callback runs before that frame is painted, so one more frame is needed for the
  // section to have been drawn.
  await nextFrame();
  // Read before the unmount, so tearing the page down is not counted.
  const elapsed = performance.now() - started;
  root.unmount();
  container.replaceChildren();
  return elapsed;
}

async function run(count: number, rounds: number): Promise<StatsBenchResult> {
  installPlatform(createWebPlatform({ workers: webWorkerFactories }));
  registerAllAppLocalizations();
  setupIonicReact({ mode: 'md' });
  // The platform's clock decides the year, and the same range serves for seeding and for the raw
  // reads.
  const range = currentRange('year', new Date(platform().clock.now()));
  await seed(count, range.start);
  const repository = new ListeningStatsRepository();
  const container = document.getElementById('root')!;
  const pageMs: number[] = [];
  const rawMs: number[] = [];
  let shownSessions = 0;
  // A first pass of each warms the worker and the page's code.
  await openYearView(container);
  // Also supplies the row count the driver compares with the number seeded, failing the bench if
  // they differ.
  shownSessions = (await repository.listVisibleSessions(range.start, range.end)).length;
  for (let i = 0; i < rounds; i++) {
    const raw = async () => {
      const t = performance.now();
      await repository.listVisibleSessions(range.start, range.end);
      // Only the time is kept; the rows are dropped.
      rawMs.push(performance.now() - t);
    };
    const view = async () => pageMs.push(await openYearView(container));
    // The two sides take turns going first.
    if (i % 2 === 0) {
      await raw();
      await view();
    } else {
      await view();
      await raw();
    }
  }
  return { sessions: count, shownSessions, pageMs, rawMs };
}

const params = new URLSearchParams(location.search);
if (params.has('sessions')) {
  // The default of 5 rounds applies only when the parameter is missing.
  (globalThis as StatsBenchGlobal).statsBench = run(Number(params.get('sessions')), Number(params.get('rounds') ?? 5));
}
