/*
 * Runs real audio imports in a browser page, from the file chooser through ffmpeg and the database
 * to the player. One long test takes three generated chapters in turn: the first is held at the
 * metadata step while its dialog is inspected, the second must join the first one's book and play,
 * and the third is stopped while hashing and resumed on a fresh page. The order matters, because
 * each later import relies on the rows and tasks stored by the earlier ones. The small functions
 * mount the page, answer the picker's input and read back the persisted task stages.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../core/theme/app_theme.css';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ffmpeg, ffmpegInput, installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { makeWav } from '../../../../test/media_tools_adapter_suite';
import { installPlatform, platform } from '../../../platform';
import { WebFilePicker } from '../../../platform/web/web_file_picker';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { PathHelper } from '../../../core/utils/path_helper';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { AudioBookDao } from '../../../data/dao/audio_book_dao';
import { AppDatabase } from '../../../data/db/app_database';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { ImportStatus } from '../../player/bloc/import_progress';
import { PlayerBloc } from '../../player/bloc/player_bloc';
import { PlayerLoadFileRequested, PlayerSubscriptionRequested } from '../../player/bloc/player_event';
import { initAudioService } from '../../player/services/audio_player_handler';
import { AudioService } from '../../player/services/audio_service';
import { AudioFileImportHelper } from './audio_file_import_helper';
import { LocalAudiobookImportService } from './local_audiobook_import_service';
import { PERSISTENT_IMPORT_TASKS_KEY } from './persistent_import_task_queue';
import { applyTheme as applyAppTheme, seriousViolations } from '../../../../test/screen_checks';

/** These screens are drawn without Ionic's dark palette. */
const applyTheme = (brightness: 'light' | 'dark') => applyAppTheme(brightness, { ionicDarkPalette: false });

setupIonicReact({ mode: 'md' });

const { files, terminateWorkers } = installBrowserPlayerPlatform();
// Must follow the line above: the spread copies the platform installed there and exchanges only
// its file picker, which works on the same file store.
installPlatform({ ...platform(), filePicker: new WebFilePicker(files) });

const run = `/cache/import-test-${Date.now()}`;
/**
 * The names differ only in the chapter number, and the test expects one book with sequences 1, 2
 * and 3 from them.
 */
const NAMES = ['Book Title - Chapter 01.mp3', 'Book Title - Chapter 02.mp3', 'Book Title - Chapter 03.mp3'];

let root: Root | null = null;

/** A page with the overlays above it, as the application's root view draws them. */
function mount(): void {
  // The test mounts twice, the second time as a new start, so overlays of the earlier page must
  // not carry over into the new one.
  AppOverlayService.resetForTesting();
  const host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <IonApp>
        <WindowMetricsProvider>
          <IonPage>
            <IonContent />
          </IonPage>
          <OverlayHost />
        </WindowMetricsProvider>
      </IonApp>
    </LocalizationsScope>,
  );
}

/**
 * May be called again when nothing is mounted, as afterAll does after a test that stopped halfway:
 * the optional call is skipped and the body is emptied once more.
 */
function unmount(): void {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
}

/** Answers the chooser the picker opens with one of the generated files. */
async function choose(name: string): Promise<void> {
  // The picker adds its input some time after it was asked, so this polls first; the non-null
  // assertion below relies on it.
  await until(() => document.querySelector('input[data-file-picker]') !== null);
  const input = document.querySelector<HTMLInputElement>('input[data-file-picker]')!;
  // A file input takes only a FileList, which has no public constructor; a DataTransfer is the way
  // to build one.
  const transfer = new DataTransfer();
  transfer.items.add(new File([(await files.readBytes(`${run}/${name}`)) as Uint8Array<ArrayBuffer>], name, { type: 'audio/mpeg' }));
  input.files = transfer.files;
  // Setting files from script fires no event, so the picker would go on waiting without this one.
  input.dispatchEvent(new Event('change'));
}

/**
 * The promise runs its executor at once, so open is assigned before the function returns. Once
 * opened the gate stays open, and later waits on it pass straight through.
 */
function gate(): { readonly wait: Promise<void>; open(): void } {
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open };
}

/**
 * Reads the persisted JSON, not the helper's memory, since a resumed import has only this to go
 * on. With nothing stored yet the result is an empty list, so polling for the last stage simply
 * continues.
 */
async function storedStage(): Promise<string[]> {
  const store = await platform().preferences.obtain();
  return (JSON.parse(store.getString(PERSISTENT_IMPORT_TASKS_KEY) ?? '[]') as { stage: string }[]).map((t) => t.stage);
}

// The page goes first, so that no drawn component still uses the services and the database reset
// after it.
afterAll(async () => {
  unmount();
  AudioService.resetForTesting();
  AudioFileImportHelper.resetForTesting();
  await AppDatabase.resetForTesting();
  terminateWorkers();
  await files.remove(run);
  await files.remove('/documents/audio_books');
});

describe('importing audio files in Chromium', () => {
  it('puts two chapters in one book with the dialog on show, plays the second, and resumes a cut-off import without copying or probing', { timeout: 120_000 }, async () => {
    PathHelper.resetForTesting();
    // The test answers for the system's chooser, which a page without a user's gesture cannot open.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // Three different tones: files of equal content would be one library row.
    for (const [i, name] of NAMES.entries()) {
      // The third argument becomes 330, 440 and 550 over the three rounds; tone.wav is overwritten
      // each time, as only the MP3 made from it is needed later.
      await files.writeBytes(`${run}/tone.wav`, makeWav(2, 16_000, 330 + 110 * i));
      await ffmpeg(['-v', 'error', '-y', ...ffmpegInput(`${run}/tone.wav`), '-c:a', 'libmp3lame', '-b:a', '32k', { output: `${run}/${name}` }]);
    }
    await page.viewport(412, 915);
    applyTheme('light');
    mount();
    const handler = await initAudioService();
    const bloc = new PlayerBloc(handler);
    bloc.add(new PlayerSubscriptionRequested());
    const context = { mounted: true, playerBloc: bloc };
    const loads: PlayerLoadFileRequested[] = [];
    // Bound because the wrapper below calls it detached from the bloc. The wrapper notes load
    // requests and still passes every event on, so the real player keeps working.
    const add = bloc.add.bind(bloc);
    bloc.add = (event) => {
      if (event instanceof PlayerLoadFileRequested) loads.push(event);
      add(event);
    };

    let helper = new AudioFileImportHelper();
    AudioFileImportHelper.resetForTesting(helper);
    const probing = gate();
    const probe = helper.steps.extractMetadata;
    helper.steps.extractMetadata = async (path, onProgress) => {
      await probing.wait;
      return probe(path, onProgress);
    };

    // The first file, held at the metadata step while the dialog is looked at.
    const first = helper.selectAndImportFile(context);
    // The chooser must be answered before the call is awaited, as the call stays pending until a
    // file is picked. It then resolves although the gate is still closed, so it does not wait for
    // the import's outcome.
    await choose(NAMES[0]);
    await first;
    const dialog = page.getByTestId('audio-import-dialog');
    await expect.element(dialog).toBeVisible();
    // 40% is the 0.4 reported on entering the metadata step; the gate holds the probe back, so no
    // later progress can move the number during the six size and brightness checks.
    await expect.element(page.getByTestId('audio-import-percent')).toHaveTextContent('40%');
    await expect.element(dialog).toHaveTextContent('Import Audiobook');
    await expect.element(dialog).toHaveTextContent(NAMES[0]);
    await expect.element(dialog).toHaveTextContent('Extracting metadata...');
    for (const [width, height, device] of [
      [412, 915, 'phone'],
      [800, 1280, 'tablet'],
      [1280, 800, 'desktop'],
    ] as const) {
      await page.viewport(width, height);
      for (const brightness of ['light', 'dark'] as const) {
        applyTheme(brightness);
        await expect(seriousViolations()).resolves.toEqual([]);
        await page.screenshot({ path: `__screenshots__/import-dialog-${device}-${brightness}.png` });
      }
    }
    await page.viewport(412, 915);
    applyTheme('light');
    probing.open();
    // Waits for any status other than importing, so a failed import ends the wait early and the
    // next line shows its error instead of a timeout.
    await until(() => bloc.state.importProgress.status !== ImportStatus.importing, 60_000);
    expect(bloc.state.importProgress.error).toBeNull();
    expect(bloc.state.importProgress.status).toBe(ImportStatus.completed);
    await expect.element(dialog).not.toBeInTheDocument();

    // The second file joins the first one's book and plays.
    const second = helper.selectAndImportFile(context);
    await choose(NAMES[1]);
    await second;
    await until(() => loads.length === 2, 60_000);
    expect(loads[1].path).toBe(`/documents/audio_books/${NAMES[1]}`);
    // Comparing the id with the second path matters, because the first chapter was loaded before
    // and could satisfy the playing check alone.
    await until(() => handler.mediaItem.value?.id === loads[1].path && handler.playbackState.value.playing, 30_000);
    const dao = await AudioBookDao.instance();
    // Keeps only the rows of this test's names, so other content of the library does not count,
    // and sorts them by sequence.
    const ours = async () => (await dao.listAll()).filter((r) => NAMES.includes(r.m4bRelativePath ?? '')).sort((a, b) => (a.sequence ?? 0) - (b.sequence ?? 0));
    const rows = await ours();
    expect(rows.map((r) => [r.m4bRelativePath, r.sequence])).toEqual([
      [NAMES[0], 1],
      [NAMES[1], 2],
    ]);
    const book = rows[0].bookId;
    expect(LocalAudiobookImportService.instance.isLocalSyntheticBookId(book)).toBe(true);
    expect(rows[1].bookId).toBe(book);

    // The third is cut off after its cover: the page goes away while it hashes.
    helper.steps.fullMd5 = () => new Promise<string>(() => undefined);
    const third = helper.selectAndImportFile(context);
    await choose(NAMES[2]);
    await third;
    await vi.waitFor(async () => expect((await storedStage()).at(-1)).toBe('hashing'), { timeout: 30_000 });
    unmount();

    // The next start: a fresh page and a fresh helper resume it where it stopped.
    mount();
    // The new helper has its own steps, without the hanging digest, and learns of the third import
    // from the stored tasks alone.
    helper = new AudioFileImportHelper();
    AudioFileImportHelper.resetForTesting(helper);
    const copy = vi.spyOn(helper.steps, 'copyIntoLibrary');
    const metadata = vi.spyOn(helper.steps, 'extractMetadata');
    // Unlike a picked import, this call is awaited to the end: the stored stages are read right
    // after it without polling.
    await helper.resumePendingImports(context);
    expect(copy).not.toHaveBeenCalled();
    expect(metadata).not.toHaveBeenCalled();
    expect(await storedStage()).toEqual(['completed', 'completed', 'completed']);
    const resumed = (await ours()).find((r) => r.m4bRelativePath === NAMES[2]);
    expect([resumed?.bookId, resumed?.sequence]).toEqual([book, 3]);
    await handler.stop();
    await bloc.close();
  });
});
