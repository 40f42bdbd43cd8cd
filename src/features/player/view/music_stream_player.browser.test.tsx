/*
 * Drives the real player page in a browser through a music stream made of downloaded tracks, then
 * starts a book over it. The set-up generates three tones as MP3 files, stores database rows for
 * two of them and mounts the page over one audio handler and one bloc. The single test then clicks
 * through the settings bar, the track sheet and the cache limit sheet, checking both the DOM and
 * the handler. Its steps build on each other: each sheet is closed before the next part starts,
 * and the book must start while the music stream is still loaded.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../core/theme/app_theme.css';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ffmpeg, ffmpegInput, installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { makeWav } from '../../../../test/media_tools_adapter_suite';
import { applyTheme, seriousViolations } from '../../../../test/screen_checks';
import { platform } from '../../../platform';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { PathHelper } from '../../../core/utils/path_helper';
import { OfflineMusicTrackDao } from '../../../data/dao/offline_music_track_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { OfflineMusicStatus, OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { Locale } from '../../../l10n/locale';
import { PlayerBloc } from '../bloc/player_bloc';
import { PlayerBlocScope } from '../bloc/player_bloc_scope';
import { PlayerSubscriptionRequested } from '../bloc/player_event';
import { DEFAULT_BGM_TRACK } from '../mixins/bgm_playback_mixin';
import { initAudioService, type AudioPlayerHandler } from '../services/audio_player_handler';
import { AudioPlayerHandlerContext } from '../services/audio_player_handler_scope';
import { AudioService } from '../services/audio_service';
import { _playOfflineTracks } from '../widgets/offline_music_groups';
import { PlayerView } from './player_view';

setupIonicReact({ mode: 'md' });

const en = new AppLocalizationsEn();
const { files, terminateWorkers } = installBrowserPlayerPlatform();
/**
 * The time stamp keeps files, track ids and the book's preference keys apart from those of earlier
 * runs. It also names the one folder that the clean-up removes.
 */
const run = `music-test-${Date.now()}`;
const SHOTS = '../../../../test-results/music-stream-player';
let handler: AudioPlayerHandler;
let bloc: PlayerBloc;
let root: Root | null = null;

/**
 * The relative path is resolved against the documents folder, so it must match where the set-up
 * writes the MP3 files. `n` also serves as the time stamps, which makes track 2 the later
 * download.
 */
const track = (n: number) =>
  new OfflineMusicTrackEntity({
    stableId: `${run}-${n}`,
    provider: 'subsonic',
    serverId: 'srv',
    sourceTrackId: `t${n}`,
    title: `Song ${n}`,
    artist: 'Band',
    album: 'Tones',
    durationSec: 6,
    fileSizeBytes: 1,
    relativePath: `${run}/song${n}.mp3`,
    groupName: 'Evening',
    downloadedAt: n,
    status: OfflineMusicStatus.completed,
    downloadProgress: 100,
    createdAt: n,
    updatedAt: n,
  });

beforeAll(async () => {
  await page.viewport(390, 844);
  applyTheme('dark');
  PathHelper.resetForTesting();
  const documents = await PathHelper.documents();
  for (const [name, hz] of [['song1', 440], ['song2', 550], ['narration', 330]] as const) {
    // The tone lasts 6 seconds, the same as `durationSec` in the track rows. The WAV has to be
    // written first, since the encoder reads it as its input.
    await files.writeBytes(`${documents}/${run}/${name}.wav`, makeWav(6, 16_000, hz));
    await ffmpeg(['-v', 'error', '-y', ...ffmpegInput(`${documents}/${run}/${name}.wav`), '-c:a', 'libmp3lame', '-b:a', '64k', { output: `${documents}/${run}/${name}.mp3` }]);
  }
  const dao = await OfflineMusicTrackDao.instance();
  // Only the two songs get a row. The narration stays a bare file, so it is not part of the
  // "Evening" group and is played by its file address later.
  for (const n of [1, 2]) await dao.upsert(track(n));
  handler = await initAudioService();
  bloc = new PlayerBloc(handler);
  bloc.add(new PlayerSubscriptionRequested());
  root = createRoot(document.body.appendChild(Object.assign(document.createElement('div'), { style: 'position:fixed;inset:0' })));
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <AudioPlayerHandlerContext.Provider value={handler}>
        <PlayerBlocScope.Provider value={bloc}>
          <WindowMetricsProvider>
            <IonApp>
              <PlayerView skipNoMediaDialog />
              <OverlayHost />
            </IonApp>
          </WindowMetricsProvider>
        </PlayerBlocScope.Provider>
      </AudioPlayerHandlerContext.Provider>
    </LocalizationsScope>,
  );
  // Rendering is not finished when `render` returns, so the set-up waits for the page to be in the
  // DOM before the test starts clicking.
  await until(() => document.querySelector('[data-testid="player-page"]') !== null);
}, 180_000);

afterAll(async () => {
  // The page goes first, because it still uses the bloc and the handler that are shut down after
  // it.
  root?.unmount();
  await bloc.close();
  AudioService.resetForTesting();
  await AppDatabase.resetForTesting();
  terminateWorkers();
  // A folder that cannot be removed, for example because the set-up stopped before creating it,
  // does not fail the run.
  await files.remove(`${await PathHelper.documents()}/${run}`).catch(() => undefined);
});

/**
 * Throws when nothing matches, so a missing control fails at the click with its selector instead
 * of as a timeout in a later wait.
 */
const click = (selector: string) => {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`No ${selector}`);
  element.click();
};
const messageBar = () => document.querySelector('[data-testid="message-bar"]')?.textContent ?? '';

describe('a music stream on the player page in Chromium at phone size', () => {
  it('plays an offline group, caches a track from the track sheet, sets the cache limit and the mode, and a book started next plays with its own music', { timeout: 120_000 }, async () => {
    const repository = new OfflineMusicRepository();
    const tracks = await repository.listCompletedByGroup('Evening');
    // The collaborators are passed in by hand: `send` feeds the events to the bloc under the page,
    // and `close` does nothing because no sheet was opened to start the group.
    expect(await _playOfflineTracks(tracks, { repository, fileExists: (path) => platform().files.exists(path), isMounted: () => true, send: (event) => bloc.add(event), close: () => undefined })).toBe(true);
    // Both sides are awaited: the player must really be sounding, and the bloc must have learned
    // that this is music, before the page's music controls are looked for.
    await until(() => handler.player.playing && bloc.state.isMusicStream, 30_000);

    // The settings bar of a music stream.
    await until(() => document.querySelector('[data-testid="settings-music-mode"]') !== null);
    expect(document.querySelector('[data-testid="settings-chapters"]')?.textContent).toContain(en.musicAlbum);
    expect(document.querySelector('[data-testid="settings-music-mode"]')?.textContent).toContain(en.musicPlaybackModeSequential);
    // One click moves the mode from sequential to shuffle. The new label is awaited first, then
    // the handler is asked, which shows that the change reached playback and not just the button.
    click('[data-testid="settings-music-mode"]');
    await until(() => document.querySelector('[data-testid="settings-music-mode"]')?.textContent?.includes(en.musicPlaybackModeShuffle) ?? false);
    expect(handler.playbackState.value.shuffleMode).toBe('all');
    await page.screenshot({ path: `${SHOTS}/settings-bar-phone-dark.png` });

    // The track sheet: a favourite row and a cache button per track.
    click('[data-testid="settings-chapters"]');
    await until(() => document.querySelector('[data-testid="music-cache-1"]') !== null);
    // The favourite row carries the same title class as the tracks, so it appears in this list,
    // ahead of them. Track 2 is expected before track 1.
    expect([...document.querySelectorAll('.chapter-row-title')].map((e) => e.textContent)).toEqual([en.musicFavorite, 'Song 2', 'Song 1']);
    await page.screenshot({ path: `${SHOTS}/track-sheet-phone-dark.png` });
    // Runs while the sheet is open, so the sheet is part of what is examined.
    expect(await seriousViolations()).toEqual([]);
    click('[data-testid="music-cache-1"]');
    // The bar holds one text at a time, so this message is awaited before the next click can
    // replace it.
    await until(() => messageBar() === en.musicCacheTrackDone);
    click('[data-testid="music-favorite-row"]');
    // No music server client answers here: the favourite fails and the heart stays as it was.
    await until(() => messageBar() === en.musicFavoriteFailed);
    expect(document.querySelector('[data-testid="music-favorite-row"]')?.getAttribute('aria-pressed')).toBe('false');
    click('[data-testid="chapters-sheet"] .player-sheet-close');
    await until(() => document.querySelector('[data-testid="chapters-sheet"]') === null);

    // The cache limit.
    click('[data-testid="settings-cache-limit"]');
    // 2147483648 is 2 × 1024³ bytes, or 2 GiB; this choice must already be pressed before anything
    // is selected.
    await until(() => document.querySelector('[data-testid="cache-limit-2147483648"]')?.getAttribute('aria-pressed') === 'true');
    // The test id carries the limit in bytes: 512 × 1024 × 1024 = 536870912.
    click(`[data-testid="cache-limit-${512 * 1024 * 1024}"]`);
    await until(() => document.querySelector(`[data-testid="cache-limit-${512 * 1024 * 1024}"]`)?.getAttribute('aria-pressed') === 'true');
    // Reads the limit back from the handler, since a pressed button alone would not prove that it
    // was stored.
    expect(await handler.getStreamCacheMaxBytes()).toBe(512 * 1024 * 1024);
    await page.screenshot({ path: `${SHOTS}/cache-limit-phone-dark.png` });
    click('[data-testid="cache-limit-sheet"] .player-sheet-close');
    await until(() => AppOverlayService.instance.entries.value.length === 0);

    // A book with music of its own, started right after the music stream.
    const prefs = await platform().preferences.obtain();
    // Both keys contain the book id passed to `playStream` below, and they are written before that
    // call so that the book's music settings exist when it starts.
    await prefs.setBool(`bgm_enabled_book:${run}-book`, true);
    await prefs.setString(`bgm_file_path_book:${run}-book`, DEFAULT_BGM_TRACK);
    await handler.playStream({ bookId: `${run}-book`, url: `file://${await PathHelper.documents()}/${run}/narration.mp3`, title: 'Narration' });
    // Narration and background music have separate players, and both must be running at once.
    await until(() => handler.player.playing && handler.bgm.musicPlayer.playing, 30_000);
    expect([handler.isBgmEnabled, handler.currentBgmPath]).toEqual([true, DEFAULT_BGM_TRACK]);
  });
});
