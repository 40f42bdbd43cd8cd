/*
 * Works the background-music sheet through its visible controls, then checks what reached the
 * handler, the database and the stored files. The platform is installed once when the module
 * loads, while each test resets the services, starts its own back-end and mounts an overlay host
 * before it opens a sheet. The fake handler's subjects carry a choice both to the components and
 * to the assertions. The database lives on between tests, so its music rows are deleted before
 * each one.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { createRoot, type Root } from 'react-dom/client';
import { BehaviorSubject } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commands, page } from 'vitest/browser';
import { applyTheme } from '../../../../test/screen_checks';
import { installPlatform, platform, type FilePickerPort } from '../../../platform';
import { createWebPlatform } from '../../../platform/web';
import { webWorkerFactories } from '../../../workers/web_worker_registry';
import { BackendClient } from '../../../core/api/backend_client';
import { GlobalLoadingOverlay } from '../../../core/api/global_loading_overlay';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { BgmService } from '../../../core/services/bgm_service';
import { LocalMusicImportService } from '../../../core/services/local_music_import_service';
import { SecureStorageService } from '../../../core/services/secure_storage_service';
import { SettingsService } from '../../../core/services/settings_service';
import { UserService } from '../../../core/services/user_service';
import { PathHelper } from '../../../core/utils/path_helper';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { MusicAssetDao } from '../../../data/dao/music_asset_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { L10nContext } from '../../../l10n/l10n_context';
import type { PlayerBloc } from '../bloc/player_bloc';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { BgmSettingsSheet } from './bgm_settings_sheet';

// The background-music sheet in Chromium: the database worker over OPFS, the real picker's file
// input, the real import (its metadata read by the media tools), and a fake back-end on another
// origin for the catalogue, with a slow file server for the downloads.
// The picker hands over the file a user chose, copied into the cache as the browser's picker does
// (a headless browser cancels the file dialog of the real one at once).
let nextPick: { name: string; bytes: Uint8Array } | null = null;
/**
 * Kept in a variable so that the picker below writes into the same file store the app reads
 * through the installed platform.
 */
const web = createWebPlatform({ workers: webWorkerFactories });
const picker: FilePickerPort = {
  async pick() {
    const chosen = nextPick;
    // No file set means an empty result, the picker's way of saying that nothing was chosen.
    if (chosen === null) return [];
    // The time in the folder name keeps picks of the same file name apart, while the file itself
    // keeps the name the user gave it.
    const path = `${web.files.directory('cache')}/picked/${Date.now()}/${chosen.name}`;
    await web.files.writeBytes(path, chosen.bytes);
    return [{ path, name: chosen.name, size: chosen.bytes.length }];
  },
};
// The picker must come after the spread, because the later property wins. This runs at module
// load, before the hooks below use the platform.
installPlatform({ ...web, filePicker: picker });

const en = new AppLocalizationsEn();
let backend: { id: number; baseUrl: string };
let root: Root | null = null;

/**
 * The values are picked for the assertions: 95 seconds reads 1:35, a length of 0 reads as unknown,
 * the Chinese category gets the same label as "Nature", and the folder in "tracks/forest.m4a" is
 * gone from the stored path.
 */
const CATALOGUE = [
  { id: 11, title: 'Morning Forest', filename: 'tracks/forest.m4a', category: 'Nature', duration_sec: 95 },
  { id: 12, title: 'Night Rain', filename: 'rain.m4a', category: '自然', duration_sec: 0 },
];

/** A handler that keeps the chosen track, the switch and the volumes, as the real one does. */
function fakeHandler() {
  // A BehaviorSubject gives its present value to a late subscriber, so a tab mounted after a
  // choice still learns of it.
  const path = new BehaviorSubject<string | null>(null);
  const on = new BehaviorSubject(false);
  const volume = new BehaviorSubject(0.3);
  let mainVolume = 1;
  const handler = {
    bgmFilePathStream: path,
    // The getters read the subjects, so the value at mount and the stream can't disagree.
    get currentBgmPath() {
      return path.value;
    },
    bgmIsPlayingStream: on,
    get isBgmEnabled() {
      return on.value;
    },
    bgmVolumeStream: volume,
    get currentBgmVolume() {
      return volume.value;
    },
    player: {
      get volume() {
        return mainVolume;
      },
      setVolume: async (v: number) => {
        mainVolume = v;
      },
    },
    // Nothing is played: choosing a track only publishes its path, which is what the tests
    // compare.
    setBgmFile: async (p: string) => path.next(p),
    stopBgm: async () => on.next(false),
    toggleBgm: async (v: boolean) => on.next(v),
    setBgmVolume: async (v: number) => volume.next(v),
  } as unknown as AudioPlayerHandler;
  // The subject is returned beside the handler so that a test can read the chosen path without
  // going through the cast type.
  return { handler, path };
}

function mountSheet(handler: AudioPlayerHandler): void {
  // The sheet does not use its bloc, so an empty object is enough. Starting at breakpoint 1 opens
  // it to its full height.
  void AppOverlayService.instance.showSheet((close) => <BgmSettingsSheet handler={handler} bloc={{} as PlayerBloc} onClose={() => close()} />, {
    breakpoints: [0, 1],
    initialBreakpoint: 1,
  });
}

async function openTab(name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
}

/** A short silent WAV file. */
function wavBytes(seconds: number): Uint8Array {
  const rate = 8000;
  const samples = rate * seconds;
  // 44 bytes of header, then two bytes a sample. One second gives 8000 samples, 16000 data bytes
  // and a file of 16044. A new Uint8Array is all zeros, which is silence in signed 16-bit samples.
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file: 16036 for one second. The true
  // argument asks for little-endian numbers, which the format requires.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  // The format chunk is 16 bytes long and says uncompressed PCM, one channel, 8000 samples and
  // 16000 bytes a second, 2 bytes a frame and 16 bits a sample.
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  return bytes;
}

beforeEach(async () => {
  // The singletons are dropped before the init calls below, so that these build on new instances
  // and not on what the last test left.
  SecureStorageService.resetForTesting();
  UserService.resetForTesting();
  GlobalLoadingOverlay.resetForTesting();
  BackendClient.resetForTesting();
  SettingsService.resetForTesting();
  PathHelper.resetForTesting();
  AppOverlayService.resetForTesting();
  BgmService.resetForTesting();
  LocalMusicImportService.resetForTesting();
  await UserService.instance.init();
  await SettingsService.instance.init();
  backend = await commands.fakeBackendStart();
  // The back-end is started anew for each test, so the client can be given its address only now.
  await BackendClient.init({ baseUrl: backend.baseUrl });
  const dao = await MusicAssetDao.instance();
  // Rows of an earlier test would appear in the lists and break the assertions that expect an
  // empty table.
  for (const row of await dao.listAll()) if (row.id !== undefined) await dao.delete(row.id);
  await page.viewport(412, 915);
  applyTheme('light');
  // Only the overlay host is mounted here; a test brings in the sheet through AppOverlayService.
  root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(
    <L10nContext.Provider value={en}>
      <OverlayHost />
    </L10nContext.Provider>,
  );
});

afterEach(async () => {
  for (const entry of AppOverlayService.instance.entries.value) entry.close();
  // Waits for the modals to leave the page before the root is unmounted, so that a closing sheet
  // does not reach into the next test.
  await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
  root?.unmount();
  root = null;
  document.body.replaceChildren();
  await commands.loopbackStop(backend.id);
});

afterAll(async () => {
  await AppDatabase.resetForTesting();
});

describe('the online tab', () => {
  it('lists the category, downloads a track with its progress, and then offers it to choose', async () => {
    const file = await commands.rangeFileStart(48_000);
    // 48000 bytes in pieces of 4000 make 12 pieces; with 60 ms pauses the download takes roughly
    // 0.7 seconds, long enough for the poll below to see the progress bar.
    await commands.rangeFileOptions(file.id, { chunk: 4_000, pauseMs: 60 });
    await commands.fakeEnvelope(backend.id, 'GET', '/api/music/list', CATALOGUE);
    // The list carries no address for the bytes; it is asked for separately and points here to the
    // slow file server.
    await commands.fakeEnvelope(backend.id, 'GET', '/api/music/getdownurl', { url: file.url });
    const { handler, path } = fakeHandler();
    mountSheet(handler);
    await openTab(en.bgmTabOnlineDownload);
    await expect.element(page.getByText('Morning Forest')).toBeVisible();
    // Chinese category names read as their labels; a track of no length says so.
    await expect.element(page.getByText(`${en.bgmCategoryNature} · 1:35`)).toBeVisible();
    await expect.element(page.getByText(`${en.bgmCategoryNature} · ${en.bgmUnknownDuration}`)).toBeVisible();

    await page.getByRole('button', { name: `${en.download} Morning Forest` }).click();
    await expect.poll(() => document.querySelector(`.bgm-online-row ion-progress-bar[aria-label="${en.bgmDownloading} Morning Forest"]`)).not.toBeNull();
    await expect.element(page.getByText(en.bgmDownloadSuccess)).toBeVisible();
    // The check mark needs the stored rows to have been read again, so after this wait the card is
    // enabled and can be clicked below.
    await expect.element(page.getByRole('img', { name: en.bgmDownloaded })).toBeVisible();
    const row = (await (await MusicAssetDao.instance()).getById(11))!;
    expect(row.localPath).toBe('bgm/forest.m4a');
    // Comparing the full size catches a file that was cut short.
    expect((await platform().files.stat(`${await PathHelper.documents()}/bgm/forest.m4a`))?.size).toBe(48_000);

    await page.getByRole('button', { name: /Morning Forest/ }).first().click();
    // The handler gets the path relative to the documents directory, just as the row stores it.
    expect(path.value).toBe('bgm/forest.m4a');
    // The preset tab leaves a downloaded track to its own list, where it now stands chosen.
    await openTab(en.bgmTabLocalMusic);
    await expect.element(page.getByText(en.bgmDownloaded)).toBeVisible();
    await expect.element(page.getByRole('button', { name: /Morning Forest/, pressed: true })).toBeVisible();
    await commands.loopbackStop(file.id);
  });

  it('asks again for a chip\'s category and says when it holds nothing', async () => {
    await commands.fakeEnvelope(backend.id, 'GET', '/api/music/list', []);
    mountSheet(fakeHandler().handler);
    await openTab(en.bgmTabOnlineDownload);
    await expect.element(page.getByText(en.bgmNoMusicInCategory)).toBeVisible();
    await page.getByRole('button', { name: en.bgmCategorySciFi }).click();
    // One request comes from opening the tab and one from the chip. Both replies are empty and
    // look the same on screen, so the count is what proves the second request.
    await expect.poll(async () => (await commands.fakeRequests(backend.id, '/api/music/list')).length).toBe(2);
    await expect.element(page.getByRole('button', { name: en.bgmCategorySciFi, pressed: true })).toBeVisible();
    await expect.element(page.getByText(en.bgmNoMusicInCategory)).toBeVisible();
  });

  it.each([
    ['the catalogue', '/api/music/list', `${en.bgmLoadFailed}: Network error:`],
    ['the download address', '/api/music/getdownurl', 'Download failed: Failed to get download URL:'],
  ])('tells a failure of %s with its text', async (_name, failing, text) => {
    // For the download case the list must succeed, or there would be no track whose button could
    // be clicked.
    if (failing !== '/api/music/list') await commands.fakeEnvelope(backend.id, 'GET', '/api/music/list', CATALOGUE);
    await commands.fakeStatus(backend.id, 'GET', failing, 500);
    mountSheet(fakeHandler().handler);
    await openTab(en.bgmTabOnlineDownload);
    if (failing !== '/api/music/list') await page.getByRole('button', { name: `${en.download} Night Rain` }).click();
    // The expected text is escaped to match literally and anchored only at its start, since the
    // rest of the message depends on the error.
    await expect.element(page.getByText(new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))).toBeVisible();
    // Neither failure may leave a row behind, or the track would count as downloaded.
    expect(await (await MusicAssetDao.instance()).listAll()).toEqual([]);
  });
});

describe('the import tab', () => {
  it('imports a picked file with its progress, lists it, chooses it and deletes it', async () => {
    const { handler, path } = fakeHandler();
    mountSheet(handler);
    await openTab(en.bgmTabLocalImport);
    await expect.element(page.getByText(en.bgmNoImportedMusic)).toBeVisible();
    // Set before the click, because the picker reads it at the moment it is called.
    nextPick = { name: 'calm waves.wav', bytes: wavBytes(1) };
    await page.getByRole('button', { name: en.bgmTapToImport }).click();
    // The file is really read and copied here, so this wait gets far more time than the others.
    await expect.element(page.getByText(en.bgmImportSuccess), { timeout: 30_000 }).toBeVisible();
    await expect.element(page.getByText(`${en.bgmImportedMusic} · ${en.bgmTrackCount(1)}`)).toBeVisible();
    const [row] = await (await MusicAssetDao.instance()).listAll();
    expect(row).toMatchObject({ title: 'calm waves', category: 'Local', fileFormat: 'wav' });
    // The stored name carries a number before the original one, so the test matches its shape and
    // not a fixed text.
    expect(row!.localPath).toMatch(/^bgm\/local_\d+_calm waves\.wav$/);
    await expect.element(page.getByText(/0:01/)).toBeVisible();

    // The anchor leaves out the delete button, whose name also contains the title but starts with
    // the delete label.
    await page.getByRole('button', { name: /^calm waves/ }).click();
    expect(path.value).toBe(row!.localPath);
    // Imported tracks belong to this tab only.
    await openTab(en.bgmTabLocalMusic);
    await expect.element(page.getByText(en.bgmPresetRain)).toBeVisible();
    expect(document.body.textContent).not.toContain('calm waves');

    await openTab(en.bgmTabLocalImport);
    await page.getByRole('button', { name: `${en.delete} calm waves` }).click();
    // Without the exact match this would also find the row's own button, whose label is the same
    // word followed by the title.
    await page.getByRole('button', { name: en.delete, exact: true }).click();
    await expect.element(page.getByText(en.bgmNoImportedMusic)).toBeVisible();
    // Deleting must remove the copied file as well as its row.
    expect(await platform().files.exists(`${await PathHelper.documents()}/${row!.localPath}`)).toBe(false);
  });

  it('refuses a file the import cannot play without copying it', async () => {
    mountSheet(fakeHandler().handler);
    await openTab(en.bgmTabLocalImport);
    nextPick = { name: 'notes.txt', bytes: new TextEncoder().encode('not audio') };
    await page.getByRole('button', { name: en.bgmTapToImport }).click();
    await expect.element(page.getByText(en.bgmUnsupportedAudioFormat)).toBeVisible();
    // An empty table shows that the refused file was not recorded.
    expect(await (await MusicAssetDao.instance()).listAll()).toEqual([]);
  });
});
