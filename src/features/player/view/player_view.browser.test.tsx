/*
 * Tests how the player page behaves when several pages share one audio handler, and when a page
 * goes away during an import. The handler and the bloc live for the whole run, while each test
 * mounts its own pages and has them removed afterwards. Stream failures are provoked with an
 * unreachable server and counted through the message bars shown. The import test holds the file
 * picker open until the page has gone.
 */
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installBrowserPlayerPlatform, until } from '../../../../test/browser_player_platform';
import { EMPTY } from 'rxjs';
import type { PickedFile } from '../../../platform';
import { AudioFileImportHelper } from '../../bookshelf/services/audio_file_import_helper';
import { WindowMetricsProvider } from '../../../core/responsive/window_metrics_scope';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { AppDatabase } from '../../../data/db/app_database';
import { LocalizationsScope } from '../../../l10n/l10n_context';
import { Locale } from '../../../l10n/locale';
import { PlayerBloc } from '../bloc/player_bloc';
import { PlayerBlocScope } from '../bloc/player_bloc_scope';
import { PlayerSubscriptionRequested } from '../bloc/player_event';
import { initAudioService, type AudioPlayerHandler } from '../services/audio_player_handler';
import { AudioPlayerHandlerContext } from '../services/audio_player_handler_scope';
import { AudioService } from '../services/audio_service';
import { PlayerView } from './player_view';

setupIonicReact({ mode: 'md' });

const { terminateWorkers } = installBrowserPlayerPlatform();
let handler: AudioPlayerHandler;
let bloc: PlayerBloc;
let root: Root | null = null;

beforeAll(async () => {
  // Created once and shared, so a failure left in the handler by one test can still be there when
  // a later page mounts.
  handler = await initAudioService();
  bloc = new PlayerBloc(handler);
  bloc.add(new PlayerSubscriptionRequested());
});

afterEach(() => {
  vi.restoreAllMocks();
  // A test may have unmounted already; `root` is null then and this does nothing.
  root?.unmount();
  root = null;
  // Removes the container elements that `mount` appended, which unmounting leaves in the body.
  document.body.replaceChildren();
});

afterAll(async () => {
  await bloc.close();
  AudioService.resetForTesting();
  await AppDatabase.resetForTesting();
  terminateWorkers();
});

/** One or more player pages over the one handler, as the stack holds them. */
async function mount(pages: number): Promise<void> {
  root = createRoot(document.body.appendChild(Object.assign(document.createElement('div'), { style: 'position:fixed;inset:0' })));
  root.render(
    <LocalizationsScope locale={new Locale('en')}>
      <AudioPlayerHandlerContext.Provider value={handler}>
        <PlayerBlocScope.Provider value={bloc}>
          <WindowMetricsProvider>
            <IonApp>
              {Array.from({ length: pages }, (_, i) => (
                <PlayerView key={i} skipNoMediaDialog />
              ))}
              <OverlayHost />
            </IonApp>
          </WindowMetricsProvider>
        </PlayerBlocScope.Provider>
      </AudioPlayerHandlerContext.Provider>
    </LocalizationsScope>,
  );
  // Waits for the exact number of pages, so with two of them both are in the DOM before a failure
  // is provoked.
  await until(() => document.querySelectorAll('[data-testid="player-page"]').length === pages);
}

function unmount(): void {
  root?.unmount();
  root = null;
}

/** Every message bar shown from now on. */
function watchMessageBars(): string[] {
  const shown: string[] = [];
  // The service instance is read at the time of the call, so the tests reset the service first and
  // subscribe afterwards. Empty entries, which carry no message, are not recorded.
  AppOverlayService.instance.messageBar.subscribe((entry) => {
    if (entry) shown.push(entry.message);
  });
  return shown;
}

/** A stream whose server is not there: it fails as a real one does. */
const failingStream = (bookId: string) => handler.playStream({ bookId, url: 'http://127.0.0.1:9/missing.mp3', title: 'Gone' });

describe("the player page's stream errors", () => {
  it('a failure is shown once, by one of two open pages, and not again when a page opens later', { timeout: 30_000 }, async () => {
    AppOverlayService.resetForTesting();
    const shown = watchMessageBars();
    await mount(2);
    // A failed stream resolves to false and does not throw, so the message bar is where the page
    // reports it.
    expect(await failingStream('gone-1')).toBe(false);
    await until(() => shown.length > 0);
    // If both pages had reported the failure by now, the list would hold two messages.
    expect(shown).toHaveLength(1);
    await until(() => document.querySelector('[data-testid="message-bar"]')?.textContent?.includes(shown[0]) ?? false);
    unmount();

    await mount(1);
    // The page listens from its first effects on; a replayed failure would be shown by now.
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    // The list still holds the first message, so a length of 1 means the new page added none.
    expect(shown).toHaveLength(1);
  });

  it('a new playback clears a failure no page has shown', { timeout: 30_000 }, async () => {
    AppOverlayService.resetForTesting();
    const shown = watchMessageBars();
    // No page is mounted here, so the failure happens with nobody to show it.
    expect(await failingStream('gone-2')).toBe(false);
    // The book does not exist and its own error is swallowed; starting another playback is all
    // that matters here.
    await handler.playTtsChapters('no-such-book').catch(() => undefined);
    await mount(1);
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    expect(shown).toEqual([]);
  });
});

describe("the player page's import", () => {
  it('a pick that returns after the page was left imports nothing', { timeout: 30_000 }, async () => {
    AppOverlayService.resetForTesting();
    // Assigned when `pick` is called, not before, which is why the test waits for that call before
    // it answers.
    let answer!: (files: PickedFile[]) => void;
    const pick = vi.fn(() => new Promise<PickedFile[]>((resolve) => (answer = resolve)));
    const helper = new AudioFileImportHelper({ filePicker: () => ({ pick, incoming: EMPTY }) });
    // Installed before the page mounts, so that the load button reaches this picker.
    AudioFileImportHelper.resetForTesting(helper);
    // The spy keeps the real method and only records its calls.
    const imports = vi.spyOn(helper, 'importFromPlatformFile');
    await mount(1);
    document.querySelector<HTMLElement>('[data-testid="player-load-button"]')!.click();
    await until(() => pick.mock.calls.length === 1);
    // The page goes while the pick is still pending; the file is delivered afterwards.
    unmount();
    answer([{ path: '/cache/late.mp3', name: 'late.mp3', size: 8 }]);
    // The page's own continuation after the pick runs first.
    await pick.mock.results[0].value;
    // Yields one more microtask turn, so a continuation queued behind the pick can still run
    // before the calls are counted.
    await Promise.resolve();
    // Neither an import nor an overlay, such as a dialog, may come from a page that has gone.
    expect([imports.mock.calls.length, AppOverlayService.instance.entries.value.length]).toEqual([0, 0]);
    AudioFileImportHelper.resetForTesting();
  });
});
