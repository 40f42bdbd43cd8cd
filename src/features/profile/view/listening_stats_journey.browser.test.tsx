/*
 * Runs one playback through the real services: a generated tone is encoded to MP3, played, paused,
 * stored as sessions and uploaded to a fake back-end. The setup creates what the single test
 * relies on, namely the scratch directory, the running back-end and the opened database. The test
 * first waits until each stored session id has been sent, then compares rows with request bodies.
 * Last it mounts the statistics page without a source, so the page reads the same rows through its
 * default repository.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { ffmpeg, ffmpegInput, until } from '../../../../test/browser_player_platform';
import { makeWav } from '../../../../test/media_tools_adapter_suite';
import { BackendClient } from '../../../core/api/backend_client';
import { User } from '../../../core/models/user';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { ListeningStatsSyncService } from '../../../core/services/listening_stats_sync_service';
import { listeningStatsHandlerDependencies } from '../../../core/services/listening_stats_wiring';
import { SettingsService } from '../../../core/services/settings_service';
import { UserService } from '../../../core/services/user_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { ListeningStatsDao } from '../../../data/dao/listening_stats_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { ListeningStatsRepository } from '../../../data/repositories/listening_stats_repository';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { installPlatform, platform } from '../../../platform';
import { createWebPlatform } from '../../../platform/web';
import { webWorkerFactories } from '../../../workers/web_worker_registry';
import { initAudioService } from '../../player/services/audio_player_handler';
import { AudioService } from '../../player/services/audio_service';
import { ListeningStatsPage } from './listening_stats_page';

// From a played file to a stored session, the statistics page and the back-end, in Chromium: the
// real handler and tracker, SQLite in the private file system, fetch to a loopback back-end.
installPlatform(createWebPlatform({ workers: webWorkerFactories }));
setupIonicReact({ mode: 'md' });

const l10n = new AppLocalizationsEn();
/**
 * The timestamp gives each run its own directory, so leftovers of an interrupted run are not
 * mistaken for this run's files and the teardown can delete the whole directory.
 */
const run = `/documents/stats-journey-${Date.now()}`;
let backend: { id: number; baseUrl: string };
let root: Root | null = null;

// Order matters here: the WAV must exist before ffmpeg reads it, and the back-end must have
// started before BackendClient is given its base URL.
beforeAll(async () => {
  PathHelper.resetForTesting();
  await platform().files.writeBytes(`${run}/tone.wav`, makeWav(12, 16_000));
  await ffmpeg(['-v', 'error', '-y', ...ffmpegInput(`${run}/tone.wav`), '-c:a', 'libmp3lame', '-b:a', '64k', { output: `${run}/tone.mp3` }]);
  await UserService.instance.init();
  await SettingsService.instance.init();
  backend = await commands.fakeBackendStart();
  await BackendClient.init({ baseUrl: backend.baseUrl });
  await AppDatabase.instance.database;
}, 120_000);

// The page is unmounted first, so it no longer renders while the services and the database under
// it are reset.
afterAll(async () => {
  root?.unmount();
  AudioService.resetForTesting();
  ListeningStatsSyncService.resetForTesting();
  await commands.loopbackStop(backend.id);
  BackendClient.resetForTesting();
  await AppDatabase.resetForTesting();
  await platform().files.remove(run).catch(() => undefined);
  // Removing the run directory does not reach this shared directory. Only entries whose name holds
  // the title passed to loadFile are deleted, and a listing that fails counts as empty.
  for (const entry of await platform().files.list('/documents/audio_books').catch(() => [])) {
    if (entry.name.includes('Stats tone')) await platform().files.remove(entry.path);
  }
});

describe('listening, counted and shown', () => {
  it('plays a few seconds of an MP3, pauses, shows the session on the page and uploads it once signed in with uploads on', { timeout: 90_000 }, async () => {
    // Login and the upload switch come before playback, because the rows checked below must carry
    // userId 7 and the upload is expected without any further step.
    await UserService.instance.saveLoginInfo(new User({ id: 7, accessToken: 'access' }));
    await new ListeningStatsRepository().setSyncEnabled(true);
    await commands.fakeEnvelope(backend.id, 'POST', '/api/listening-stats/sessions/batch', { accepted_count: 1 });

    const handler = await initAudioService(listeningStatsHandlerDependencies());
    await handler.loadFile(`${run}/tone.mp3`, 'Stats tone', false, 'stats-tone', undefined, { author: 'Sine Wave' });
    await handler.play();
    // Waits on the player's position, not on elapsed time, so a slow start cannot shorten the part
    // that is heard.
    await until(() => handler.player.positionMs > 3200, 20_000);
    await handler.pause();

    const dao = await ListeningStatsDao.instance();
    // Asks for user 0 as well as 7 over a very wide range: a row filed under 0 is then fetched and
    // fails the userId check, where it would otherwise just be absent.
    const rows = async () => dao.listSessionsByUserIds([0, 7], new Date(0), new Date('2100-01-01T00:00:00Z'));
    type Sent = { sessions: { client_session_id: string; listened_ms: number }[] };
    const uploaded = async (): Promise<Sent[]> => (await commands.fakeRequests(backend.id, '/api/listening-stats/sessions/batch')).map((r) => JSON.parse(r.body ?? '{}') as Sent);
    // A start can be two stretches (the item is renumbered once the file is in the library); each is uploaded.
    const sentIds = async () => new Set((await uploaded()).flatMap((body) => body.sessions.map((x) => x.client_session_id)));
    // The length check is needed because every() is true for an empty list, which would end the
    // wait before anything is stored.
    const allSent = async () => {
      const ids = await sentIds();
      const stored = await rows();
      return stored.length > 0 && stored.every((r) => ids.has(r.id));
    };
    // Polls for at least 20 s (400 times 50 ms). Running out does not throw; the expectations
    // below then report what is missing.
    for (let i = 0; i < 400 && !(await allSent()); i++) await new Promise((r) => setTimeout(r, 50));
    const stored = (await rows()).filter((r) => r.title === 'Stats tone');
    expect(stored.length).toBeGreaterThan(0);
    for (const row of stored) expect(row).toMatchObject({ userId: 7, sourceType: 'local_file', playbackMode: 'mp3' });
    const listened = stored.reduce((sum, r) => sum + r.listenedMs, 0);
    // Counted from the first playing snapshot to the pause: most of the 3.2 s heard, never more than played.
    expect(listened).toBeGreaterThanOrEqual(1000);
    expect(listened).toBeLessThan(8000);
    // Every stretch went to the back-end as it is stored.
    const sent = (await uploaded()).flatMap((body) => body.sessions);
    // Id and duration must match within the same sent entry; other fields of that entry are
    // ignored.
    for (const row of stored) expect(sent).toContainEqual(expect.objectContaining({ client_session_id: row.id, listened_ms: row.listenedMs }));
    const session = stored[0];

    await page.viewport(412, 915);
    const host = document.body.appendChild(document.createElement('div'));
    host.style.cssText = 'position:fixed;inset:0';
    root = createRoot(host);
    root.render(
      <LocalizationsScope locale={new Locale('en')}>
        <IonApp>
          <WindowMetricsProvider>
            <ListeningStatsPage />
          </WindowMetricsProvider>
        </IonApp>
      </LocalizationsScope>,
    );
    // Gives an empty string while the section is not drawn yet, so polling can start right after
    // render.
    const recent = () => document.querySelector('[data-testid="stats-recent"]')?.textContent ?? '';
    await until(() => recent().includes('Stats tone'), 10_000);
    // One stretch is enough here: 3240 ms would be looked up as 3 seconds. The upper bound of 8000
    // ms above keeps the value in the seconds wording.
    expect(recent()).toContain(l10n.listeningStatsSeconds(Math.floor(session.listenedMs / 1000)));
    expect(document.querySelector('[data-testid="stats-sessions"]')?.textContent).toContain(l10n.listeningStatsSessionCount(stored.length));
    expect(document.body.textContent).toContain(l10n.listeningStatsSyncOnSubtitle);
    await page.screenshot({ path: '../../../../test-results/listening-stats/journey-phone-light.png' });
  });
});
