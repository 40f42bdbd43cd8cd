/*
 * Draws the now-playing page and runs the work tied to its lifetime. Once shown, it registers its
 * route for shared imports, waits a short delay, reads a stored flag and lets decideOpening choose
 * what runOpening carries out against the handler, the bloc or a dialog. Separate subscriptions
 * turn import and stream results into message bars. Cover colours travel the other way: the
 * gradient reports them through onColors, and they then set the system bars and the foreground
 * class. Anything that resumes after an await checks a liveness flag first, because the page can
 * be left at any moment.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { add } from 'ionicons/icons';
import { platform } from '../../../platform';
import { useBlocSelector } from '../../../core/bloc/react';
import { AdaptiveSplitView } from '../../../core/responsive/adaptive_split_view';
import { AndroidSystemBars } from '../../../core/responsive/android_system_bars';
import { useWindowMetrics } from '../../../core/responsive/window_metrics_scope';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppNavigator } from '../../../core/routes/app_navigator';
import type { RouteEntry } from '../../../core/routes/app_route';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { RoutePaths } from '../../../core/routes/route_names';
import { useL10n } from '../../../l10n/l10n_context';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { AudioFileImportHelper } from '../../bookshelf/services/audio_file_import_helper';
import type { AudioImportContext } from '../../bookshelf/services/audio_import_context';
import { ImportStatus } from '../bloc/import_progress';
import type { PlayerBloc } from '../bloc/player_bloc';
import { PlayerBlocScope } from '../bloc/player_bloc_scope';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { useAudioPlayerHandler } from '../services/audio_player_handler_scope';
import { playerImportRoutes, type PlayerPageContext } from '../services/player_import_route_observer';
import { BookInfo } from '../widgets/book_info';
import { playerTitleFor } from '../widgets/book_info_buttons';
import { ChapterNavigator } from '../widgets/chapter_navigator';
import { MainControls } from '../widgets/main_controls';
import { NoMediaDialog, type NoMediaChoice } from '../widgets/no_media_dialog';
import { argbFromHex, isLightColor, type CoverColorPair } from '../widgets/player_cover_colors';
import { PlayerCoverGradient } from '../widgets/player_cover_gradient';
import { PlayerSeekBar } from '../widgets/player_seek_bar';
import { SettingsBar } from '../widgets/settings_bar';
import { OPENING_DELAY_MS, decideOpening, type Opening } from './player_opening';
import { playerLayoutFor } from './player_layout';
import { useFileRefusalMessages } from './use_file_refusal_messages';
import type { PlayerPageParams } from './player_page_params';
import './player_page.css';

/**
 * Preference key read just before the opening is decided, and set to false when a widgetRestore
 * opening runs.
 */
const WIDGET_PLAYBACK_ACTIVE = 'widget_playback_active';
const STREAM_ERROR_MS = 5000;

function usePrimaryColor(): string {
  // The state initializer reads the computed style once per mount, so a later theme change does
  // not reach a page that is already open.
  const [color] = useState(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim() || '#2196f3');
  // Only "#" plus six hex digits passes. A short "#fff" or an "rgb(...)" value falls back to the
  // fixed blue, so callers can rely on one format.
  return /^#[0-9a-f]{6}$/i.test(color) ? color : '#2196f3';
}

/** Whether the top-most route is a player page. */
function usePlayerOnTop(): boolean {
  // The first value comes from the current route, so the first render is already right before the
  // subscription below exists.
  const [onTop, setOnTop] = useState(() => AppNavigator.instance.currentRoute?.route.path === RoutePaths.player);
  useEffect(() => {
    // The last entry of the stack is the visible page. An empty stack gives undefined there, which
    // compares as false.
    const subscription = AppNavigator.instance.routes.subscribe((stack) => setOnTop(stack[stack.length - 1]?.route.path === RoutePaths.player));
    return () => subscription.unsubscribe();
  }, []);
  return onTop;
}

/** The player page's own route on the stack: the top-most player entry when the page appears. */
function ownRoute(): RouteEntry | null {
  // Looks at the current route alone, so the result depends on when it is called. The caller runs
  // it once on mount and skips registration when it gets null.
  const stack = AppNavigator.instance.currentRoute;
  return stack?.route.path === RoutePaths.player ? stack : null;
}

/** The page's import context: whether it is still mounted is read when the pick returns, not when it opens. */
function liveImportContext(isMounted: () => boolean, bloc: PlayerBloc, localizations: AppLocalizations): AudioImportContext {
  return {
    get mounted() {
      return isMounted();
    },
    playerBloc: bloc,
    localizations,
  };
}

/**
 * Carries out one decided opening. The context's mounted is a getter that must be read again after
 * each await, since the page may have closed meanwhile. A failure not caught here ends in the
 * caller's catch.
 */
async function runOpening(opening: Opening, bloc: PlayerBloc, handler: AudioPlayerHandler, context: PlayerPageContext & { readonly l10n: AppLocalizations }): Promise<void> {
  switch (opening.kind) {
    case 'tts': {
      // Splits the id from the other start values because playTtsChapters takes them as two
      // arguments.
      const { bookId, ...options } = opening.start;
      // A failed start is swallowed here, so it shows no message from this page.
      await handler.playTtsChapters(bookId, options).catch(() => undefined);
      return;
    }
    case 'widgetRestore': {
      const prefs = await platform().preferences.obtain();
      // The flag is cleared before the mounted check, so leaving the page during the wait still
      // uses it up and a later opening does not see it as active.
      await prefs.setBool(WIDGET_PLAYBACK_ACTIVE, false);
      if (context.mounted) await handler.play();
      return;
    }
    case 'event':
      bloc.add(opening.event);
      return;
    case 'nothing':
      return;
    case 'restore': {
      // A true result ends the opening here; the dialog is considered only after a false one.
      if (await handler._ensureRestorableSourceLoaded()) return;
      if (!opening.showDialog || !context.mounted) return;
      const choice = await AppOverlayService.instance.showDialog<NoMediaChoice>((close) => <NoMediaDialog onClose={close} />);
      // The dialog can stay open for any length of time, so the page is checked again before its
      // answer is used.
      if (!context.mounted) return;
      // The strings are read from the context at this point, so a language change while the dialog
      // was open is respected. A choice other than the two handled here does nothing.
      if (choice === 'addLocal') await AudioFileImportHelper.selectAndImportFile(liveImportContext(() => context.mounted, bloc, context.l10n));
      else if (choice === 'bookshelf') AppNavigator.instance.currentContext?.replaceAllWithShell();
    }
  }
}

/** The now-playing page: background, app bar, and the book-info area with the controls in one of three layouts. */
export function PlayerView(params: PlayerPageParams) {
  const bloc = PlayerBlocScope.use();
  const handler = useAudioPlayerHandler();
  const l10n = useL10n();
  useFileRefusalMessages(bloc);
  const metrics = useWindowMetrics();
  const primary = usePrimaryColor();
  const [colors, setColors] = useState<CoverColorPair | null>(null);
  // A ref rather than state, so callbacks that finish late read the current value and changing it
  // causes no render.
  const mounted = useRef(false);
  // Lets the long-lived effects below read the current strings without listing l10n as a
  // dependency. Otherwise a language change would resubscribe them or restart the opening timer.
  const l10nRef = useRef(l10n);
  // A layout effect runs before the passive effects of the same commit, so those already find the
  // new strings.
  useLayoutEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);
  // Keeps the params of the first render. The opening effect depends on this value, so a re-render
  // with a new params object cannot start a second opening.
  const [paramsAtOpen] = useState(params);

  // The empty dependency list keeps this callback's identity stable for the gradient across
  // renders.
  const onColors = useCallback((pair: CoverColorPair) => {
    if (!mounted.current) return;
    // Returning the old object for an equal pair lets React skip the re-render that a new but
    // identical pair would cause.
    setColors((old) => (old !== null && old.top === pair.top && old.bottom === pair.bottom ? old : pair));
  }, []);

  // Register this page's route, so a shared audio file is imported here rather than on a new page.
  useEffect(() => {
    mounted.current = true;
    const context: PlayerPageContext = {
      get mounted() {
        return mounted.current;
      },
    };
    // The entry is captured once so that the cleanup unregisters the same one, even though another
    // route may be on top by then.
    const route = ownRoute();
    if (route) playerImportRoutes().register(route, context);
    return () => {
      mounted.current = false;
      if (route) playerImportRoutes().unregister(route, context);
    };
  }, []);

  // Half a second after the page appears it decides what to play; a newer start cancels a pending one.
  useEffect(() => {
    // Each run of the effect has its own flag, unlike the shared mounted ref. After a re-run the
    // older run still sees false and stops.
    let live = true;
    const timer = platform().clock.setTimeout(() => {
      void (async () => {
        const prefs = await platform().preferences.obtain();
        if (!live) return;
        // The state is read after the wait, so a book that began loading in the meantime counts.
        // The bloc's media item wins, and the handler's is used only when the bloc has none.
        const opening = decideOpening(paramsAtOpen, {
          widgetPlaybackActive: prefs.getBool(WIDGET_PLAYBACK_ACTIVE) === true,
          stateBookId: bloc.state.bookId,
          mediaItem: bloc.state.mediaItem ?? handler.mediaItem.value,
        });
        // These must stay getters: plain values would freeze live and the strings as they were
        // when runOpening was called.
        await runOpening(opening, bloc, handler, {
          get mounted() {
            return live;
          },
          get l10n() {
            return l10nRef.current;
          },
        });
      })().catch(() => undefined);
    }, OPENING_DELAY_MS);
    // Both steps are needed. Cancelling stops a timer that has not fired, and the flag stops a run
    // already waiting inside its async body.
    return () => {
      live = false;
      timer.cancel();
    };
  }, [bloc, handler, paramsAtOpen]);

  // Import results: green on success, red on failure, only when the status changes.
  useEffect(() => {
    // Starts from the current status, so an import that finished before this page appeared is not
    // announced again.
    let previous = bloc.state.importProgress.status;
    const sub = bloc.stream.subscribe((state) => {
      const progress = state.importProgress;
      // Other state changes repeat the same status and stop here. Two successes are announced
      // separately only if another status is emitted between them.
      if (progress.status === previous) return;
      previous = progress.status;
      const overlay = AppOverlayService.instance;
      const messages = l10nRef.current;
      if (progress.status === ImportStatus.completed) {
        AudioFileImportHelper.instance.closeImportDialog();
        overlay.showMessageBar({ message: messages.importSuccessMessage(progress.fileName ?? ''), backgroundColor: 'green', durationMs: 2000 });
      } else if (progress.status === ImportStatus.failed) {
        AudioFileImportHelper.instance.closeImportDialog();
        overlay.showMessageBar({ message: messages.importFailedMessage(progress.error ?? ''), backgroundColor: 'red', durationMs: 3000 });
      }
    });
    return () => sub.unsubscribe();
  }, [bloc]);

  // A stream that fails says so for five seconds, once: the page that shows it clears it, so
  // neither another open page nor the page opened next shows it again.
  useEffect(() => {
    const sub = handler.streamPlaybackErrorStream.subscribe((message) => {
      if (message && handler.takeStreamPlaybackError(message)) {
        AppOverlayService.instance.showMessageBar({ message, backgroundColor: 'red', durationMs: STREAM_ERROR_MS });
      }
    });
    return () => sub.unsubscribe();
  }, [handler]);

  const title = useBlocSelector(bloc, (s) => playerTitleFor(s.mediaItem, l10n));
  const backgroundMode = useBlocSelector(bloc, (s) => s.backgroundMode);
  // Until the gradient reports a pair, the primary colour stands in for both ends.
  const topColor = colors?.top ?? primary;
  const onTop = usePlayerOnTop();
  // Names the foreground, not the background: a light top colour gives "dark" text and icons.
  const foreground = isLightColor(topColor) ? 'dark' : 'light';
  const isTts = params.isTts ?? false;
  // A cover path in ttsArgs wins if it is a string. Any other type is ignored, then the audio
  // book's cover is tried, then null.
  const coverPath = (typeof params.ttsArgs?.coverPath === 'string' ? params.ttsArgs.coverPath : null) ?? params.audioBook?.coverImage ?? null;

  const bookInfo = <BookInfo coverPath={coverPath} isTts={isTts} bloc={bloc} handler={handler} primaryColor={primary} />;
  // The layouts share these controls and differ only in the three spacers. For example, [16, 10,
  // 16] puts 16 pixels below the chapter navigator, 10 below the seek bar and 16 above the
  // settings bar.
  const controls = (gaps: readonly [number, number, number]): ReactNode => (
    <>
      <ChapterNavigator bloc={bloc} />
      <div style={{ height: gaps[0] }} />
      <PlayerSeekBar bloc={bloc} handler={handler} />
      <div style={{ height: gaps[1] }} />
      <MainControls bloc={bloc} handler={handler} />
      <div style={{ height: gaps[2] }} />
      <SettingsBar bloc={bloc} handler={handler} isTts={isTts} />
    </>
  );

  const layout = playerLayoutFor(metrics);
  let body: ReactNode;
  if (layout === 'tabletop') {
    body = (
      <div className="player-layout is-tabletop">
        <div className="player-tabletop-half is-top">{bookInfo}</div>
        <div className="player-tabletop-half is-bottom">
          <div className="player-controls-column" style={{ maxWidth: 500, padding: '8px 24px' }}>
            {controls([16, 10, 16])}
          </div>
        </div>
      </div>
    );
  } else if (layout === 'split') {
    body = (
      <div className="player-layout is-split">
        <AdaptiveSplitView
          splitRatio={0.44}
          dividerWidth={16}
          first={<div className="player-split-primary">{bookInfo}</div>}
          second={
            <div className="player-split-secondary">
              <div className="player-controls-column" style={{ maxWidth: 480, padding: '12px 24px' }}>
                {controls([24, 16, 24])}
              </div>
            </div>
          }
        />
      </div>
    );
  } else {
    // Unlike the other two layouts, this one turns off scrolling in IonContent, so the info and
    // the controls have to fit the available height.
    body = (
      <div className="player-layout is-compact">
        <div className="player-compact-info">{bookInfo}</div>
        <div className="player-compact-controls">{controls([20, 10, 20])}</div>
      </div>
    );
  }

  // The bars take the gradient's ends: the top colour behind the status bar, the bottom one
  // behind the navigation bar, while this page is on top; the router keeps a page it has shown,
  // so the screen below restyles them as soon as this one is left.
  return (
    <>
      {onTop ? <AndroidSystemBars color={argbFromHex(colors?.bottom ?? primary)} statusBarColor={argbFromHex(topColor)} /> : null}
      <IonPage data-testid="player-page" className={`player-page is-${foreground}-foreground`} data-layout={layout}>
        <div className="player-background" aria-hidden="true">
          <PlayerCoverGradient fallbackColor={primary} coverPath={coverPath} backgroundMode={backgroundMode} handler={handler} onColors={onColors} className="player-background-gradient" />
          <div className="player-background-darkening" />
        </div>
        <IonHeader className="player-header ion-no-border">
          <IonToolbar className="player-toolbar">
            <IonButtons slot="start">
              <AppBackButton />
            </IonButtons>
            <IonTitle className="player-title">{title}</IonTitle>
            <IonButtons slot="end">
              <IonButton
                aria-label={l10n.loadM4bButton}
                title={l10n.loadM4bButton}
                onClick={() => void AudioFileImportHelper.selectAndImportFile(liveImportContext(() => mounted.current, bloc, l10n))}
                data-testid="player-load-button"
              >
                <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="player-content" fullscreen scrollY={layout !== 'compact'}>
          {body}
        </IonContent>
      </IonPage>
    </>
  );
}
