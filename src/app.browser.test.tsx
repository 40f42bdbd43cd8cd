/*
 * Runs the real application root in a browser page over in-memory and fake adapters, and checks
 * what a user or the host page would notice: layout, page selection, routes, lifecycle events,
 * theme and language. A case calls load(), which installs the platform, resets the shared
 * services, renders the root and waits for the shell; the case then drives it by clicks, by events
 * or through the services themselves. The preferences live outside load(), so unloading and
 * loading again within one case acts as a page reload. Before each case the stores are new, and
 * after it the page is emptied.
 */
import { Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { installPlatform } from './platform';
import { FakeDisplayFeatures } from './platform/fake/fake_display_features';
import { FakeEncryptedStore } from './platform/fake/fake_encrypted_store';
import { assemblePlatform } from './platform/shared/assemble';
import { PerformanceTrace } from './platform/shared/performance_trace';
import { MemoryPreferencesBackend, cachedPreferencesPort } from './platform/shared/preferences_store';
import { SystemClock } from './platform/shared/system_clock';
import { BackendClient } from './core/api/backend_client';
import { GlobalLoadingOverlay } from './core/api/global_loading_overlay';
import { AppNavigator } from './core/routes/app_navigator';
import { AppOverlayService } from './core/routes/app_overlay_service';
import { AppRoutes } from './core/routes/app_routes';
import { AppLaunchActionService } from './core/services/app_launch_action_service';
import { SecureStorageService } from './core/services/secure_storage_service';
import { SettingsService } from './core/services/settings_service';
import { ChangeLocale } from './blocs/locale/locale_event';
import { Locale } from './l10n/locale';
import { LocalizationsScope } from './l10n/l10n_context';
import { PlayerAppLifecycleChanged } from './features/player/bloc/player_event';
import { PlaybackState } from './features/player/models/playback_state';
import { AudioPlayerHandler } from './features/player/services/audio_player_handler';
import { PlayerButton } from './features/shell/widgets/player_button';
import { ThemeModeChanged } from './presentation/blocs/theme/theme_event';
import { AppProviders, createApplicationBlocs, type ApplicationBlocs } from './presentation/app_providers';
import { MyApp } from './app';

// Fixes Ionic's Material look whatever device the browser reports, and does so before any
// component renders.
setupIonicReact({ mode: 'md' });

interface Mounted {
  readonly root: Root;
  readonly blocs: ApplicationBlocs;
  readonly handler: AudioPlayerHandler;
}

/**
 * Replaced before each case but not by load(), which reads it through a closure. What one load
 * writes is therefore there for the next load of the same case.
 */
let preferences: MemoryPreferencesBackend;
let displayFeatures: FakeDisplayFeatures;
/**
 * Lets unload() and helpers without parameters reach the running application; null when nothing is
 * mounted.
 */
let mounted: Mounted | null = null;

/** What a page load does: fresh adapters over the kept preferences, fresh services, the root rendered. */
async function load(options: { device?: string } = {}): Promise<Mounted> {
  // The adapters go in before the services are reset and started, so that nothing built later in
  // this load picks up those of the load before.
  installPlatform(
    assemblePlatform({
      clock: new SystemClock(),
      preferences: cachedPreferencesPort(() => preferences),
      encryptedStore: new FakeEncryptedStore(),
      displayFeatures,
      trace: new PerformanceTrace(),
    }),
  );
  // These classes keep state for as long as the page lives, and all cases share one page. Without
  // the resets a route stack or a pending launch action would carry over into the next case. A new
  // shared service that the shell uses belongs in this list too.
  for (const reset of [AppNavigator, AppOverlayService, AppLaunchActionService, SettingsService, SecureStorageService, GlobalLoadingOverlay, BackendClient]) {
    reset.resetForTesting();
  }
  await SettingsService.instance.init();
  // An earlier case may have ended on another route; this puts the address back to the root
  // without a real navigation, which would end the test page.
  window.history.replaceState(null, '', '/');
  const handler = new AudioPlayerHandler();
  // The default language is fixed to English because the cases find buttons by their English
  // labels, whatever the language of the machine.
  const blocs = createApplicationBlocs(handler, { deviceLocaleTag: () => options.device ?? 'en-US' });
  const host = document.body.appendChild(document.createElement('div'));
  // The host fills the window, so the width given to page.viewport is also the width the shell has
  // to lay itself out in.
  host.style.cssText = 'position:fixed;inset:0';
  const root = createRoot(host);
  root.render(
    <AppProviders audioHandler={handler} blocs={blocs}>
      <MyApp consentRequired={false} acceptYybPrivacyConsent={async () => undefined} />
    </AppProviders>,
  );
  // Rendering a root returns before React has put anything in the document, so callers may query
  // the shell only after this wait.
  await expect.element(page.getByTestId('app-shell')).toBeInTheDocument();
  mounted = { root, blocs, handler };
  return mounted;
}

/**
 * Unmounts first, so that React's cleanups still find their elements, then clears the body, which
 * also removes hosts a case added itself. The preferences stay as they are, and a call with
 * nothing mounted only clears the body.
 */
function unload(): void {
  mounted?.root.unmount();
  mounted = null;
  document.body.replaceChildren();
}

beforeEach(async () => {
  preferences = new MemoryPreferencesBackend();
  // These cases look at the shell of a returning user, past the first-launch onboarding.
  preferences.data.set('is_first_launch', { type: 'bool', value: false });
  displayFeatures = new FakeDisplayFeatures();
  // At 412 the shell starts in its narrow layout, the one cases get unless they resize. Setting it
  // here also undoes the size the previous case left.
  await page.viewport(412, 915);
});

afterEach(() => unload());

/**
 * The locators look the element up at each use, so they stay valid when a layout change replaces
 * it.
 */
const shell = () => page.getByTestId('app-shell');
const bottomBar = () => page.getByTestId('shell-bottom-bar');
const rail = () => page.getByTestId('shell-navigation-rail');
/**
 * Returns the element itself, for its scroll position. Call it again after a change of layout
 * instead of keeping the result.
 */
const pageView = () => page.getByTestId('shell-page-view').element() as HTMLElement;

describe('the shell layout', () => {
  // 599 and 600 are the two sides of the switch between bottom bar and rail; 839 and 1280 check
  // that wider windows do not switch again.
  it.each([
    [599, 'narrow'],
    [600, 'split'],
    [839, 'split'],
    [1280, 'split'],
  ] as const)('at %i wide is %s', async (width, layout) => {
    await page.viewport(width, 800);
    await load();
    await expect.element(shell()).toHaveAttribute('data-layout', layout);
    if (layout === 'narrow') {
      await expect.element(bottomBar()).toBeVisible();
      await expect.element(rail()).not.toBeInTheDocument();
      // The regular button sits in the middle of the bar, on its top edge.
      const button = bottomBar().element().querySelector('ion-fab-button') as HTMLElement;
      const bar = bottomBar().element().getBoundingClientRect();
      const box = button.getBoundingClientRect();
      // A pixel of tolerance is needed because centres fall between pixels: a 599 wide window has
      // its middle at 299.5.
      expect(Math.abs(box.left + box.width / 2 - width / 2)).toBeLessThan(1);
      // The button's own centre lies on the bar's top edge, so half of it stands out above the
      // bar.
      expect(Math.abs(box.top + box.height / 2 - bar.top)).toBeLessThan(1);
      expect(button.classList.contains('fab-button-small')).toBe(false);
    } else {
      await expect.element(rail()).toBeVisible();
      await expect.element(bottomBar()).not.toBeInTheDocument();
      const button = rail().element().querySelector('ion-fab-button') as HTMLElement;
      expect(button.classList.contains('fab-button-small')).toBe(true);
      // Being inside the rail's first child puts the button ahead of the navigation items.
      expect(rail().element().firstElementChild?.contains(button)).toBe(true);
    }
  });

  it('shows the rail on a narrow window with a vertical hinge, and follows the hinge as it comes and goes', async () => {
    await load();
    await expect.element(shell()).toHaveAttribute('data-layout', 'narrow');
    // A fold without width, halfway across the 412 pixel window and over its full height. The
    // window stays below 600, so the hinge alone can cause the split layout, and the empty list
    // must bring the narrow one back.
    displayFeatures.set([{ left: 206, top: 0, width: 0, height: 915, kind: 'fold', state: 'flat' }]);
    await expect.element(shell()).toHaveAttribute('data-layout', 'split');
    displayFeatures.set([]);
    await expect.element(shell()).toHaveAttribute('data-layout', 'narrow');
  });

  it('labels the bar items for assistive technology and marks the current page', async () => {
    await load();
    const bookshelf = page.getByRole('button', { name: 'Bookshelf' });
    // Without the exact option a name also matches as part of a longer label, and the query could
    // find more than one button.
    const settings = page.getByRole('button', { name: 'Settings', exact: true });
    await expect.element(bookshelf).toHaveAttribute('aria-current', 'page');
    // The attribute has to be absent, not merely set to false, on an item that is not the current
    // page.
    await expect.element(settings).not.toHaveAttribute('aria-current');
    await expect.element(settings).toHaveAttribute('title', 'Settings');
    expect(settings.element().querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('page selection', () => {
  it('jumps to the profile page at once and selects the bookshelf again after a swipe back', async () => {
    await load();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const view = pageView();
    // No animation: the view is already at the second page.
    expect(view.scrollLeft).toBe(view.clientWidth);
    await expect.element(page.getByRole('button', { name: 'Settings', exact: true })).toHaveAttribute('aria-current', 'page');

    // A finger drags the view back past the halfway mark: the bookshelf is selected before it lets go.
    const pointer = { pointerId: 7, pointerType: 'touch', isPrimary: true, bubbles: true, clientY: 400 };
    view.dispatchEvent(new PointerEvent('pointerdown', { ...pointer, clientX: 20 }));
    // The drag runs to the right in steps of 20, towards the first page. In a view 412 wide the
    // last step is at 300, so the finger has moved 280, past the halfway mark of 206. The
    // selection is checked before the pointer goes up, which is what tells a change during the
    // drag from one at its end.
    for (let x = 40; x <= 20 + view.clientWidth * 0.7; x += 20) view.dispatchEvent(new PointerEvent('pointermove', { ...pointer, clientX: x }));
    await expect.element(page.getByRole('button', { name: 'Bookshelf' })).toHaveAttribute('aria-current', 'page');
    view.dispatchEvent(new PointerEvent('pointerup', { ...pointer, clientX: 20 + view.clientWidth * 0.7 }));
  });

  it('stays on its page when something scrolls the view without a finger', async () => {
    await load();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const view = pageView();
    // At 30% of its width the view is closer to the bookshelf, so a shell that chose its page by
    // scroll position alone would switch. With no pointer down, it has to go back to the second
    // page.
    view.scrollTo({ left: view.clientWidth * 0.3, behavior: 'instant' });
    await expect.poll(() => view.scrollLeft).toBe(view.clientWidth);
    await expect.element(page.getByRole('button', { name: 'Settings', exact: true })).toHaveAttribute('aria-current', 'page');
  });

  it('keeps the selected page across a change of layout', async () => {
    await load();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.viewport(1280, 800);
    await expect.element(rail()).toBeVisible();
    await expect.element(rail().getByRole('button', { name: 'Settings', exact: true })).toHaveAttribute('aria-current', 'page');
    // A page has another width in the split layout, so the old offset would now show parts of two
    // pages. Both numbers are read afresh on each poll, until the view has moved to the new page
    // width.
    await expect.poll(() => pageView().scrollLeft).toBe(pageView().clientWidth);
  });

  it('returns to the bookshelf for a launch action only when another page is shown', async () => {
    await load();
    // This first request arrives with the bookshelf already shown, where the selection simply has
    // to stay. The second one arrives on the settings page and has to bring the bookshelf back.
    AppLaunchActionService.instance.request('importLocalContent');
    await expect.element(page.getByRole('button', { name: 'Bookshelf' })).toHaveAttribute('aria-current', 'page');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    AppLaunchActionService.instance.request('connectMediaServer');
    await expect.element(page.getByRole('button', { name: 'Bookshelf' })).toHaveAttribute('aria-current', 'page');
    expect(pageView().scrollLeft).toBe(0);
    // The shell leaves the request to the bookshelf, which takes it.
    await expect.poll(() => AppLaunchActionService.instance.pending.value?.action).toBeUndefined();
  });
});

describe('the player button', () => {
  it('changes its icon on play and stop only, not on position ticks', async () => {
    await page.viewport(1280, 800);
    const { handler } = await load();
    // One entry is added per commit of the profiled button, so the length of the list is the
    // render count.
    const renders: number[] = [];
    const host = document.body.appendChild(document.createElement('div'));
    const extra = createRoot(host);
    // A second button outside the app, under the same providers, counted by a profiler.
    extra.render(
      <AppProviders audioHandler={handler} blocs={(mounted as Mounted).blocs}>
        <LocalizationsScope locale={new Locale('en')}>
          <div data-testid="counted">
            <Profiler id="button" onRender={() => renders.push(performance.now())}>
              <PlayerButton />
            </Profiler>
          </div>
        </LocalizationsScope>
      </AppProviders>,
    );
    const playingFlag = () => page.getByTestId('counted').element().querySelector('ion-fab-button')?.getAttribute('data-playing');
    await expect.poll(playingFlag).toBe('false');
    // Counted only once the button shows its first state, so renders from mounting do not blur the
    // comparison.
    const before = renders.length;
    handler.playbackState.next(new PlaybackState(false, 'ready', 0));
    // Only the position differs from the state before, 0 against 1000; the playing flag that picks
    // the icon is the same.
    handler.playbackState.next(new PlaybackState(false, 'ready', 1000));
    // A render that must not happen cannot be polled for, so the case gives an unwanted one time
    // to commit before it counts.
    await new Promise((r) => setTimeout(r, 50));
    expect(renders.length).toBe(before);

    handler.playbackState.next(new PlaybackState(true, 'ready', 1000));
    await expect.poll(playingFlag).toBe('true');
    // A new baseline, since the switch to playing has itself rendered the button. The five ticks
    // that follow, 2000 to 6000, must add nothing to it.
    const playing = renders.length;
    for (let i = 1; i <= 5; i++) handler.playbackState.next(new PlaybackState(true, 'ready', 1000 + i * 1000));
    await new Promise((r) => setTimeout(r, 50));
    expect(renders.length).toBe(playing);

    handler.playbackState.next(new PlaybackState(false, 'ready', 6000));
    await expect.poll(playingFlag).toBe('false');
    // This second root is not the one unload() knows, so the case has to unmount it itself.
    extra.unmount();
  });

  it('opens the player page, and the back button returns to the shell', async () => {
    await load();
    // The label includes the play state, so finding the button also shows that a fresh start
    // counts as not playing.
    await bottomBar().getByRole('button', { name: 'Open the player, not playing' }).click();
    await expect.element(page.getByTestId('player-page')).toBeVisible();
    expect(AppNavigator.instance.currentRoute?.route.name).toBe('player');
    AppNavigator.instance.pop();
    await expect.poll(() => AppNavigator.instance.currentRoute?.route.name).toBe('home');
    await expect.element(shell()).toBeVisible();
  });
});

describe('reader routes', () => {
  it.each([
    ['txtReader', 'txt-reader-page'],
    ['epubViewer', 'epub-viewer-page'],
  ] as const)('%s opens with the book it was given, and keeps it when covered and uncovered', async (name, testId) => {
    await load();
    // The space and the ampersand have a meaning in addresses. The attribute checks below would
    // show a path cut short or left encoded on its way through the route.
    const args = { filePath: '/docs/books/Der Prozess & mehr.txt', title: 'Der Prozess', bookId: '42' };
    void AppNavigator.instance.push(AppRoutes[name](args));
    const reader = page.getByTestId(testId);
    await expect.element(reader).toBeVisible();
    await expect.element(reader).toHaveAttribute('data-file-path', args.filePath);
    await expect.element(reader).toHaveAttribute('data-book-id', '42');
    await expect.element(reader.getByText('Der Prozess', { exact: true })).toBeVisible();
    void AppNavigator.instance.push(AppRoutes.player());
    await expect.element(page.getByTestId('player-page')).toBeVisible();
    AppNavigator.instance.pop();
    await expect.element(reader).toBeVisible();
    // Checked again after the player has covered the page, since a reader rebuilt without its
    // arguments would still be visible.
    await expect.element(reader).toHaveAttribute('data-file-path', args.filePath);
  });
});

describe('the navigator key of the back-end client', () => {
  it('is handed over by the root, and signs out to the sign-in page with a message bar', async () => {
    await load();
    const context = BackendClient.navigatorKey?.currentContext;
    // The calls below use optional chaining and would silently do nothing without a context, so
    // its presence is asserted first.
    expect(context?.mounted).toBe(true);
    expect(context?.localizations?.bottomNavBookshelf).toBe('Bookshelf');
    // An empty object is enough for the repository, because the case only shows the sign-in page
    // and never signs in.
    context?.replaceAllWithEmailLogin({ authRepository: {} as never, showBackButton: false, onSuccess: () => undefined });
    context?.showMessageBar({ message: 'Signed out', backgroundColor: 'orange', durationMs: 3000 });
    await expect.element(page.getByTestId('email-login-page')).toBeVisible();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Signed out');
    // The whole stack was replaced, so going back cannot lead a signed-out user to the shell.
    expect(AppNavigator.instance.canPop()).toBe(false);
    context?.replaceAllWithShell();
    await expect.element(shell()).toBeVisible();
  });

  it('shows the back-end requests\' loading overlay', async () => {
    await load();
    // Called on the service directly, as a request would do from outside React; the mounted root
    // has to pick it up.
    GlobalLoadingOverlay.instance.show('Loading...');
    await expect.element(page.getByTestId('loading-overlay')).toHaveTextContent('Loading...');
    GlobalLoadingOverlay.instance.dismiss();
    await expect.element(page.getByTestId('loading-overlay')).not.toBeInTheDocument();
  });
});

describe('lifecycle', () => {
  // Collects lifecycle events from the moment of the call, so call it after load() and before the
  // change under test.
  function events(): PlayerAppLifecycleChanged[] {
    const seen: PlayerAppLifecycleChanged[] = [];
    (mounted as Mounted).blocs.playerBloc.eventStream.subscribe((e) => {
      if (e instanceof PlayerAppLifecycleChanged) seen.push(e);
    });
    return seen;
  }

  function setVisibility(state: 'visible' | 'hidden'): void {
    // An own property on the document hides the browser's getter. It has to be configurable, or
    // the second call could not redefine it and the cleanup could not delete it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  afterEach(() => {
    // Deleting the own property brings the browser's real getter back for later cases.
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('passes a page hide, a hidden page and its return to PlayerBloc', async () => {
    await load();
    const seen = events();
    setVisibility('hidden');
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    setVisibility('visible');
    // Four signals give three events: the two ways of leaving each report a pause, while the two
    // signs of the return together report one resume. Nothing is awaited, so the events must
    // arrive while the signals are dispatched.
    expect(seen.map((e) => e.isResumed)).toEqual([false, false, true]);
  });
});

describe('theme and language', () => {
  it('survive a reload', async () => {
    // With no language stored yet the device's choice applies, hence the Chinese label.
    const first = await load({ device: 'zh-CN' });
    await expect.element(page.getByRole('button', { name: '书架' })).toBeVisible();
    first.blocs.localeBloc.add(new ChangeLocale(new Locale('en')));
    first.blocs.themeBloc.add(new ThemeModeChanged('dark'));
    await expect.element(page.getByRole('button', { name: 'Bookshelf' })).toBeVisible();
    await expect.poll(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color')).toBe('#121212');
    unload();
    // The theme's colours sit on the root element, outside the host that unload() removes. Cleared
    // here, a dark background after the second load can only have been set by that load.
    document.documentElement.style.cssText = '';

    // The device still asks for Chinese, so English labels can only come from the stored choice.
    await load({ device: 'zh-CN' });
    await expect.element(page.getByRole('button', { name: 'Bookshelf' })).toBeVisible();
    await expect.poll(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color')).toBe('#121212');
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Quor Vel');
  });

  it('re-renders the shell in place: the selected page stays', async () => {
    const { blocs } = await load();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    blocs.themeBloc.add(new ThemeModeChanged('dark'));
    blocs.localeBloc.add(new ChangeLocale(new Locale('de')));
    // The German label shows that the new language has arrived, and the current mark that the
    // shell kept its state; a shell mounted anew would start on the bookshelf.
    await expect.element(page.getByRole('button', { name: 'Einstellungen', exact: true })).toHaveAttribute('aria-current', 'page');
  });
});
