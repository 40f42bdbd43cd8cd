// What the Audiobookshelf page tests share: the loopback fake started once per file and reset
// before each test, a fresh platform and client manager, a navigator that records its pushes, and
// a page host with the player's handler, the overlay host and English texts. After each test any
// sheet still open is dismissed before its host goes: taking the host away mid-way leaves Ionic
// removing a detached view.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { commands } from 'vitest/browser';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { installPlatform } from '../src/platform';
import { MemoryFiles } from '../src/platform/fake/memory_files';
import { assemblePlatform } from '../src/platform/shared/assemble';
import { MemoryPreferencesBackend, cachedPreferencesPort } from '../src/platform/shared/preferences_store';
import { SystemClock } from '../src/platform/shared/system_clock';
import { FetchHttpTransport } from '../src/platform/web/fetch_http_transport';
import { AppNavigator } from '../src/core/routes/app_navigator';
import { AppOverlayService } from '../src/core/routes/app_overlay_service';
import { configureNetworkImageCache } from '../src/core/widgets/network_image';
import { OverlayHost } from '../src/core/widgets/overlay_host';
import { LocalizationsScope } from '../src/l10n/l10n_context';
import { Locale } from '../src/l10n/locale';
import { AudioPlayerHandlerContext } from '../src/features/player/services/audio_player_handler_scope';
import type { AudioPlayerHandler } from '../src/features/player/services/audio_player_handler';
import { AbsClientManager } from '../src/features/audiobookshelf/data/api/abs_client_manager';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
setupIonicReact({ mode: 'md', animated: false });

export interface AbsPageHarness {
  /** The fake's address and a valid token, filled in as the file starts and after each reset. */
  readonly fake: { id: number; baseUrl: string; token: string };
  /** The locations pushed on the navigator in this test. */
  readonly pushed: string[];
  /** Shows `node` as a page `height` pixels high, the player's handler given by `handler()`. */
  render(node: ReactNode, height?: number): Promise<void>;
  /** Takes the page away, as leaving it would. */
  unmount(): Promise<void>;
  requests(path?: string): ReturnType<typeof commands.absFakeRequests>;
}

export function absPageHarness(options: { clock?: () => SystemClock; handler: () => unknown }): AbsPageHarness {
  const fake = { id: 0, baseUrl: '', token: '' };
  const pushed: string[] = [];
  let root: Root | null = null;

  beforeAll(async () => {
    Object.assign(fake, await commands.absFakeStart());
  });
  afterAll(async () => {
    await commands.absFakeStop(fake.id);
  });
  beforeEach(async () => {
    configureNetworkImageCache({ clearMemory: true });
    installPlatform(
      assemblePlatform({
        clock: options.clock?.() ?? new SystemClock(),
        http: new FetchHttpTransport(),
        files: new MemoryFiles(),
        preferences: cachedPreferencesPort(() => new MemoryPreferencesBackend()),
      }),
    );
    AbsClientManager.resetForTesting();
    pushed.length = 0;
    AppNavigator.resetForTesting();
    AppNavigator.instance.attach({ push: (location) => pushed.push(location), back: () => {}, navigateRoot: () => {} }, () => null);
    Object.assign(fake, await commands.absFakeReset(fake.id));
  });
  afterEach(async () => {
    await act(async () => {
      await Promise.all([...document.querySelectorAll('ion-modal')].map((modal) => (modal as HTMLIonModalElement).dismiss()));
    });
    await act(async () => root?.unmount());
    root = null;
    document.body.replaceChildren();
    AppOverlayService.resetForTesting();
  });

  return {
    fake,
    pushed,
    async render(node, height = 800) {
      const host = document.body.appendChild(document.createElement('div'));
      host.style.position = 'relative';
      host.style.height = `${height}px`;
      host.style.display = 'flex';
      host.style.flexDirection = 'column';
      root = createRoot(host);
      await act(async () =>
        root?.render(
          <LocalizationsScope locale={new Locale('en')}>
            <AudioPlayerHandlerContext.Provider value={options.handler() as AudioPlayerHandler}>
              <div className="ion-page">{node}</div>
            </AudioPlayerHandlerContext.Provider>
            <OverlayHost />
          </LocalizationsScope>,
        ),
      );
    },
    async unmount() {
      await act(async () => root?.unmount());
      root = null;
    },
    requests: (path) => commands.absFakeRequests(fake.id, path),
  };
}

/** Elements by their test id, their texts, and a tap inside React's act. */
export const all = (testId: string) => [...document.querySelectorAll(`[data-testid="${testId}"]`)] as HTMLElement[];
export const one = (testId: string) => document.querySelector(`[data-testid="${testId}"]`) as HTMLElement | null;
export const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim());
export const click = (element: Element | null) => act(async () => (element as HTMLElement).click());
