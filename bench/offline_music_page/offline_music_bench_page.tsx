// The browser side of the offline library bench: the page opened over a library of many completed
// tracks, on its database in OPFS, timed until its first rows are painted, against a small library.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { installPlatform, type Platform, type SqlPort } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { webWorkerFactories } from '../../src/workers/web_worker_registry';
import { LocalizationsScope } from '../../src/l10n/l10n_context';
import { Locale } from '../../src/l10n/locale';
import { WindowMetricsProvider } from '../../src/core/responsive/window_metrics_scope';
import { PathHelper } from '../../src/core/utils/path_helper';
import { AppDatabase } from '../../src/data/db/app_database';
import { OfflineMusicTrackEntity } from '../../src/data/entities/offline_music_track_entity';
import { OfflineMusicPage } from '../../src/features/music/offline/offline_music_page';

setupIonicReact({ mode: 'md' });

export interface OfflineMusicRound {
  readonly manyMs: number[];
  readonly fewMs: number[];
}

const FIRST_ROWS = 10;
/**
 * Resolves in a task queued from the frame callback, so the rows counted afterwards have normally
 * been painted and not merely added to the document.
 */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const base = createWebPlatform({ workers: webWorkerFactories });

/** The platform whose database lives in a folder of its own, one per library size. */
function platformFor(folder: string): Platform {
  const sql = base.sql;
  // Only `databasesDirectory` is replaced. Other methods are bound to the real port, so they run
  // with it as `this` and not with the proxy, which would break any method relying on private
  // fields.
  const own: SqlPort = new Proxy(sql, {
    get(target, key, receiver) {
      if (key === 'databasesDirectory') return async () => `${await target.databasesDirectory()}/${folder}`;
      const value = Reflect.get(target, key, receiver) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  // The override has to follow the spread, or the shared `sql` port would win.
  return { ...base, sql: own };
}

async function openLibrary(folder: string): Promise<void> {
  // The resets drop what the singletons hold for the previous folder before the platform changes.
  // Awaiting the database at the end keeps its opening out of the time taken by `openOnce`.
  await AppDatabase.resetForTesting();
  PathHelper.resetForTesting();
  installPlatform(platformFor(folder));
  await AppDatabase.instance.database;
}

const ARTISTS = ['Ada', 'Bo', 'Cleo', 'Dario', 'Eun'];

async function seed(count: number): Promise<void> {
  const db = await AppDatabase.instance.database;
  const existing = await db.query('SELECT COUNT(*) AS n FROM t_offline_music_tracks');
  // A library that already has the right number of rows is kept. Only the count is compared, so a
  // change to the fields below does not replace rows already stored under the same count.
  if (Number(existing[0]?.n ?? 0) === count) return;
  await db.execute('DELETE FROM t_offline_music_tracks');
  // Rows go in by batches of at most 500, which bounds the statements held at once. A count of
  // 1,200 gives batches of 500, 500 and 200.
  for (let start = 0; start < count; start += 500) {
    const statements = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      // Track 401 gets artist `Bo`, `Album 1` and no group; track 15 gets `Ada`, `Album 15` and
      // `Group 3`. Every third track is grouped, and as those indexes are multiples of 3, only
      // groups 0, 3, 6 and 9 occur.
      const map = OfflineMusicTrackEntity.fromMap({
        stable_id: `music:subsonic:s1:track:${i}`,
        provider: 'subsonic',
        server_id: 's1',
        server_name: 'Home',
        source_track_id: String(i),
        title: `Track ${String(i).padStart(5, '0')} of an ordinary length`,
        artist: ARTISTS[i % ARTISTS.length],
        album: `Album ${i % 400}`,
        relative_path: `offline_music/audio/subsonic/s1/${i}.mp3`,
        status: 'completed',
        file_size_bytes: 4_000_000 + i,
        duration_sec: 200,
        downloaded_at: 1_700_000_000_000 + i * 1000,
        group_name: i % 3 === 0 ? `Group ${i % 12}` : null,
      }).toMap();
      // Without this key the insert names no `id` column, leaving the database to assign it.
      delete map.id;
      const columns = Object.keys(map);
      // Column names and arguments come from the same map, whose keys and values are listed in the
      // same order, so each placeholder meets its own column. Values are bound, while the names
      // are joined into the text.
      statements.push({ sql: `INSERT INTO t_offline_music_tracks (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, args: Object.values(map) });
    }
    await db.batch(statements, { noResult: true });
  }
}

async function openOnce(count: number): Promise<number> {
  const host = document.getElementById('root')!;
  const container = host.appendChild(document.createElement('div'));
  container.style.cssText = 'position:fixed;inset:0';
  const root = createRoot(container);
  const started = performance.now();
  root.render(
    <LocalizationsScope locale={new Locale('zh')}>
      <IonApp>
        <WindowMetricsProvider>
          <OfflineMusicPage />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
  // A library of fewer than ten tracks waits for all of its rows instead of for ten that would
  // never appear.
  const wanted = Math.min(FIRST_ROWS, count);
  for (;;) {
    await nextPaint();
    if (container.querySelectorAll('[data-testid="offline-track"]').length >= wanted) break;
  }
  // Taken before unmounting, so tearing the page down is not counted.
  const elapsed = performance.now() - started;
  root.unmount();
  container.remove();
  return elapsed;
}

async function run(many: number, few: number, rounds: number): Promise<OfflineMusicRound> {
  // Each library is opened, filled if needed and shown once without recording the time, so seeding
  // and first-use work stay out of the rounds.
  await openLibrary('many');
  await seed(many);
  await openOnce(many);
  await openLibrary('few');
  await seed(few);
  await openOnce(few);
  const manyMs: number[] = [];
  const fewMs: number[] = [];
  // The two sizes take turns going first; each opens over its already open database.
  for (let i = 0; i < rounds; i++) {
    const order = i % 2 === 0 ? [many, few] : [few, many];
    for (const count of order) {
      // The count alone picks both the folder and the result list, so `many` and `few` have to
      // differ; equal values would send every round to the `many` side.
      await openLibrary(count === many ? 'many' : 'few');
      (count === many ? manyMs : fewMs).push(await openOnce(count));
    }
  }
  return { manyMs, fewMs };
}

const params = new URLSearchParams(location.search);
// The promise is published at once, while seeding is still running; whoever reads the global
// awaits it for the figures.
(globalThis as { offlineMusicBench?: Promise<OfflineMusicRound> }).offlineMusicBench = run(Number(params.get('many') ?? 10000), Number(params.get('few') ?? 50), Number(params.get('rounds') ?? 9));
