/*
 * Shows one EPUB book and connects its readers, bars and read-aloud controls to a single screen
 * state. Opening the page makes a bloc, queues the load request on it and shares it through a
 * scope. The view then makes one EpubViewerViewState per mount; readers report scrolls, page turns
 * and positions to it, and it asks for redraws through a callback because its fields change in
 * place. The bloc's state decides between the loading, failure, empty and reading screens. On
 * mount, initState runs in a layout effect and so comes before didChangeDependencies, which runs
 * in an ordinary effect.
 */
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type CSSProperties, type SyntheticEvent } from 'react';
import { IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { earOutline } from 'ionicons/icons';
import { useBloc } from '../../../core/bloc/react';
import { AndroidSystemBars } from '../../../core/responsive/android_system_bars';
import { ResponsiveBreakpoints } from '../../../core/responsive/responsive_breakpoints';
import { useWindowMetrics } from '../../../core/responsive/window_metrics_scope';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes, type ReaderPageArguments } from '../../../core/routes/app_routes';
import { RoutePaths } from '../../../core/routes/route_names';
import { routeObserver } from '../../../core/routes/route_observers';
import { SystemTtsService } from '../../../core/tts/system_tts_service';
import { useL10n } from '../../../l10n/l10n_context';
import { AudioPlayerHandlerContext } from '../../player/services/audio_player_handler_scope';
import { ReaderSearchAction } from '../../txt_reader/widgets/reader_search_action';
import { EpubViewerBloc } from '../bloc/epub_viewer_bloc';
import { EpubViewerLoadRequested } from '../bloc/epub_viewer_event';
import type { EpubViewerState } from '../bloc/epub_viewer_state';
import type { EpubReaderAudioHandler } from '../controllers/epub_read_aloud';
import {
  EpubViewerViewState,
  type EpubViewerPageArguments,
  type EpubViewerViewStateDependencies,
} from '../controllers/epub_viewer_view_state';
import { VerticalEpubReader } from './vertical_epub_reader';
import { EpubReaderBottomBar } from '../widgets/epub_reader_bottom_bar';
import { epubReaderColorsOf } from '../widgets/epub_reader_colors';
import { IonButtonTag } from '../widgets/epub_reader_elements';
import { EpubReaderErrorScreen, type EpubReaderSignIn } from '../widgets/epub_reader_error_screen';
import { EpubReaderEmptyScreen, EpubReaderLoadingScreen } from '../widgets/epub_reader_loading_view';
import { EpubReaderPageFrame, type EpubReaderPageFrameHandle } from '../widgets/epub_reader_page_frame';
import { ReaderRemarkSearchDialog } from '../../reader/widgets/reader_remark_search_dialog';
import { EpubChaptersDrawer } from '../widgets/epub_reader_panels';
import { EpubSystemTtsControlBar } from '../widgets/epub_system_tts_control_bar';
import { EpubTtsFloatingButton } from '../widgets/epub_tts_floating_button';
import { EpubViewerBlocScope } from '../widgets/epub_viewer_bloc_scope';
import { animationFrameTicker } from './animation_frame_ticker';
import { PagingEpubReader } from './paging_epub_reader';
import type { VerticalEpubReaderProps } from '../widgets/epub_reader_body';
import '../widgets/epub_reader_view.css';

/** The reader is at most this wide beside a split pane. */
const SPLIT_READER_MAX_WIDTH = 760;
/** The read-aloud button sits this far above the bottom system inset. */
const TTS_BUTTON_BOTTOM = 98;
/**
 * Shared by the direct read and the change listener, so both ask the same question.
 */
const DARK_QUERY = '(prefers-color-scheme: dark)';
/**
 * Mixes 30% of the theme's primary colour with transparency, so the page background and text still
 * show through the mark. The hex value applies when the theme variable is not set.
 */
const HIGHLIGHT_COLOR = 'color-mix(in srgb, var(--ion-color-primary, #3880ff) 30%, transparent)';

/**
 * Reads the setting afresh at each call and answers false where matchMedia does not exist. It
 * serves as the first value of the hook below and is also handed to the screen as a function, so
 * the screen can ask again later.
 */
function systemIsDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

/** The system's light or dark setting, followed as it changes. */
function useSystemDark(): boolean {
  const [dark, setDark] = useState(systemIsDark);
  useEffect(() => {
    // Without matchMedia there is nothing to listen to, and the value stays at the false that
    // systemIsDark gave.
    if (typeof window.matchMedia !== 'function') return;
    const media = window.matchMedia(DARK_QUERY);
    const update = () => setDark(media.matches);
    media.addEventListener('change', update);
    // Reads once more after subscribing: a change between the first render and this effect fires
    // no event for this listener and would otherwise be missed until the next change.
    update();
    return () => media.removeEventListener('change', update);
  }, []);
  return dark;
}

/** Tells the screen when the page is hidden (the application paused) and shown again. */
function useLifecycle(screen: EpubViewerViewState): void {
  useEffect(() => {
    // Both events can report the same departure, so the screen may receive 'paused' twice in a row
    // and has to accept that.
    const onVisibility = () => screen.onLifecycleChanged(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onPageHide = () => screen.onLifecycleChanged('paused');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [screen]);
}

/** The reader's scrolls: the start of one a drag caused, and each move. */
function useScrollNotifications(screen: EpubViewerViewState) {
  // A touch or a press starts a drag; its first scroll is the start of a scroll the user caused.
  const drag = useRef<'none' | 'pressed' | 'scrolling'>('none');
  // The last scroll offset of each scrolled element. The handler sits on an ancestor and sees
  // scrolls of different elements, so one shared number would mix their offsets. The weak keys let
  // removed elements be collected.
  const lastTop = useRef(new WeakMap<EventTarget, number>());
  const onPointerDown = () => {
    drag.current = 'pressed';
  };
  const onPointerUp = () => {
    drag.current = 'none';
  };
  const onScroll = (event: SyntheticEvent) => {
    const target = event.target as HTMLElement;
    // An element not seen before is measured from 0. Events at offsets 40, 100 and 70 therefore
    // report moves of 40, 60 and -30.
    const previous = lastTop.current.get(target) ?? 0;
    lastTop.current.set(target, target.scrollTop);
    // Only the first scroll after a press passes this test; the step to 'scrolling' keeps later
    // events of that press from reporting another start. A scroll made by code with no press
    // before it reports its move alone.
    if (drag.current === 'pressed') {
      drag.current = 'scrolling';
      screen.onUserScrollStart();
    }
    screen.onScrollUpdate(target.scrollTop - previous);
  };
  // React's scroll event does not bubble, so only the capture phase lets an ancestor see the
  // scrolls of the elements inside it. Capture also runs before the handlers of those elements,
  // which therefore cannot stop these events first.
  return {
    onPointerDownCapture: onPointerDown,
    onTouchStartCapture: onPointerDown,
    onWheelCapture: onPointerDown,
    onPointerUpCapture: onPointerUp,
    onPointerCancelCapture: onPointerUp,
    onTouchEndCapture: onPointerUp,
    onScrollCapture: onScroll,
  };
}

/**
 * Goes back when there is a page to go back to. When the reader is the bottom of the stack,
 * popping is impossible and the shell replaces everything instead; with no current context nothing
 * happens.
 */
function closeReaderPage(): void {
  const navigator = AppNavigator.instance;
  if (navigator.canPop()) navigator.pop();
  else navigator.currentContext?.replaceAllWithShell();
}

/** What tests hand in instead of the application's own services. */
export interface EpubViewerPageOverrides {
  /**
   * The page treats the bloc made here like its own: it adds the load request to it and closes it
   * on unmount.
   */
  readonly createBloc?: () => EpubViewerBloc;
  /**
   * These are spread over the defaults last, so each one given wins. The three names left out
   * belong to the view, which makes them itself for every mount.
   */
  readonly dependencies?: Partial<Omit<EpubViewerViewStateDependencies, 'bloc' | 'page' | 'rebuild'>>;
  /**
   * Reaches the error screen only; the other screens do not receive it.
   */
  readonly signIn?: EpubReaderSignIn;
  /** Receives the screen state once it is made. */
  readonly onScreen?: (screen: EpubViewerViewState) => void;
  /** A body drawn in place of both readers, for tests of the screen around them. */
  readonly readerBody?: ComponentType<VerticalEpubReaderProps>;
}

export interface EpubViewerPageProps extends EpubViewerPageArguments {
  readonly overrides?: EpubViewerPageOverrides;
}

/** The EPUB reader page of one book; the router opens it with its reader arguments. */
export function EpubViewerPage(props: EpubViewerPageProps | ReaderPageArguments) {
  // The two argument shapes differ in the name of the path, and testing for the key also narrows
  // the union for TypeScript. Any new caller must supply one of the two names.
  const bookPath = 'bookPath' in props ? props.bookPath : props.filePath;
  const overrides = 'overrides' in props ? props.overrides : undefined;
  return <EpubViewerPageBody bookPath={bookPath} title={props.title} bookId={props.bookId} overrides={overrides} />;
}

/** Provides one state holder, which asks for the book at once, to the reader screen. */
function EpubViewerPageBody({ bookPath, title, bookId, overrides }: EpubViewerPageProps) {
  // The initializer runs once per mount, so later renders keep the same bloc and do not load
  // again. It also means that changed props do not load another book: that takes a new mount, for
  // example through a different key.
  const [bloc] = useState(() => {
    const created = overrides?.createBloc?.() ?? new EpubViewerBloc();
    // Queued before the first render of the view, so the request is already made when the view
    // first reads the state.
    created.add(new EpubViewerLoadRequested(bookPath, bookId, title));
    return created;
  });
  // The effect does nothing on mount; the inner function is its cleanup and closes the bloc when
  // the page goes away.
  useEffect(() => () => void bloc.close(), [bloc]);
  return (
    // The route gives the router its page element; this one only fills it.
    <div className="ion-page" data-testid="epub-viewer-page" data-file-path={bookPath} data-book-id={bookId}>
      <EpubViewerBlocScope.Provider value={bloc}>
        <EpubViewerView page={{ bookPath, title, bookId }} overrides={overrides} />
      </EpubViewerBlocScope.Provider>
    </div>
  );
}

/**
 * Holds the screen state and chooses the screen to draw. It redraws when the bloc emits, when the
 * screen state calls rebuild, and when the window metrics or the system theme change.
 */
function EpubViewerView({ page, overrides }: { readonly page: EpubViewerPageArguments; readonly overrides?: EpubViewerPageOverrides }) {
  const bloc = EpubViewerBlocScope.use();
  const state = useBloc(bloc);
  // The number itself is never read. Raising it gives React a changed state value, which is what
  // forces a render after the screen state has altered its own fields.
  const [, setBuild] = useState(0);
  const rebuild = useCallback(() => setBuild((n) => n + 1), []);
  const handler = useContext(AudioPlayerHandlerContext) as EpubReaderAudioHandler | null;
  const metrics = useWindowMetrics();
  const systemDark = useSystemDark();
  const frameKey = useRef<EpubReaderPageFrameHandle>(null);
  // Made once per mount, so the page arguments and overrides of the first render are the ones it
  // keeps. Values that vary over time are passed as functions and looked up when called.
  const [screen] = useState(
    () =>
      new EpubViewerViewState({
        bloc,
        page,
        rebuild,
        // The wrapper drops the timestamp that requestAnimationFrame passes, so the callback is
        // called with no arguments.
        endOfFrame: (callback) => requestAnimationFrame(() => callback()),
        systemTtsSpeaking: () => SystemTtsService.instance.isSpeaking,
        setEdgeToEdge: () => void AndroidSystemBars.enableEdgeToEdge(),
        showSnackBar: (message, durationMs) => AppOverlayService.instance.showMessageBar({ message, backgroundColor: 'green', durationMs }),
        closePage: closeReaderPage,
        // Looked up at the time of the message, so it follows the language in use then; with no
        // context or localizations the text is empty.
        convertSuccessText: () => AppNavigator.instance.currentContext?.localizations?.epubReaderConvertSuccess ?? '',
        frameTicker: animationFrameTicker,
        ...overrides?.dependencies,
      }),
  );
  // Runs after the DOM is updated but before the ordinary effects, so the screen is initialised
  // before the effect below hands it its route and audio handler. Tests receive the screen only
  // after that initialisation. Unmounting disposes of it.
  useLayoutEffect(() => {
    screen.initState();
    overrides?.onScreen?.(screen);
    return () => screen.dispose();
    // The screen state lives exactly as long as the view.
    // eslint-disable-next-line react/exhaustive-deps
  }, [screen]);
  // Runs again whenever the audio handler or the window metrics change, so didChangeDependencies
  // must cope with repeated calls, often with the same values.
  useEffect(() => {
    const top = AppNavigator.instance.currentRoute;
    // The route is passed only when the current one is the reader's own. If the window is resized
    // while another page is current, the screen gets null rather than that page's route.
    screen.didChangeDependencies({
      route: top?.route.path === RoutePaths.epubViewer ? top : null,
      routeObserver: routeObserver(),
      audioHandler: handler,
      systemDark: systemIsDark,
    });
  }, [screen, handler, metrics]);
  useLifecycle(screen);
  const scrollHandlers = useScrollNotifications(screen);

  // Called on each render, so both a new configuration in the state and a change of the system
  // theme reach it without an effect of their own.
  screen._syncThemeWithSystemIfNeeded(state, systemDark ? 'dark' : 'light');

  // The early returns must stay below every hook above, since React needs the same hooks in the
  // same order on each render. The lifecycle listeners therefore also work while the book is
  // loading or has failed.
  if (state.status === 'loading') return <EpubReaderLoadingScreen state={state} showLoadingTip={screen._isFirstOpen} />;
  if (state.status === 'failure') return <EpubReaderErrorScreen state={state} onRetry={rebuild} signIn={overrides?.signIn} />;
  if (state.bookPath === '') return <EpubReaderEmptyScreen />;
  return (
    <ReadingView
      screen={screen}
      state={state}
      frameKey={frameKey}
      split={ResponsiveBreakpoints.shouldShowSplitPane(metrics)}
      scrollHandlers={scrollHandlers}
      readerBody={overrides?.readerBody}
    />
  );
}

/**
 * What the view hands down once a book can be shown.
 */
interface ReadingViewProps {
  /**
   * The same object on every render, changed in place, so comparing props cannot reveal that
   * something in it is new.
   */
  readonly screen: EpubViewerViewState;
  readonly state: EpubViewerState;
  readonly frameKey: React.RefObject<EpubReaderPageFrameHandle | null>;
  readonly split: boolean;
  /**
   * A fresh set of handlers on each render; the drag state and offsets behind them live in refs
   * and survive.
   */
  readonly scrollHandlers: ReturnType<typeof useScrollNotifications>;
  readonly readerBody?: EpubViewerPageOverrides['readerBody'];
}

/**
 * Draws the reader with its bars over it. Nothing about visibility is stored here: whether the
 * controls show and whether system speech is active are read from the screen during render, so a
 * change appears only after the screen calls rebuild.
 */
function ReadingView({ screen, state, frameKey, split, scrollHandlers, readerBody: ReaderBody }: ReadingViewProps) {
  const l10n = useL10n();
  const colors = epubReaderColorsOf(state.config);
  const readAloud = screen.readAloud;
  // Given to both the reader slot and the top bar so that their edges line up. Without a split
  // pane it is undefined, which leaves the width free.
  const widthLimit = split ? SPLIT_READER_MAX_WIDTH : undefined;
  // This and onTap keep their identity across redraws, so a reader that lists them as effect
  // dependencies does not run those effects again on every rebuild.
  const onBookLoaded = useCallback((book: Parameters<EpubViewerViewState['onBookLoaded']>[0]) => screen.onBookLoaded(book), [screen]);
  const onTap = useCallback(() => screen._toggleControls(), [screen]);
  // The props that every kind of reader takes. Position reporting is left out because it differs:
  // the vertical reader reports an index and a progress, while the paging reader reports an index
  // with offset, height, text and character offset.
  const common = {
    epubController: screen._epubController,
    state,
    config: state.config,
    onTap,
    showLoadingTip: screen._isFirstOpen,
    highlightInfo: readAloud.highlightInfo,
    highlightColor: HIGHLIGHT_COLOR,
    autoFollow: screen.autoFollow,
    onBookLoaded,
  };
  // The getter reads the ref when the bar uses it, not when this render runs. On the first render
  // the frame's handle is not attached yet, so copying its value here would hand the bar null.
  const frameKeyForBar = { get current() { return frameKey.current; } };
  // A test body comes first, then the paging reader for 'horizontal', and the vertical reader for
  // anything else. Changing the mode swaps the component type, so React discards the old reader
  // with its local state and mounts the other. While the controls show, the speech control bar and
  // the floating button exclude each other: the bar appears when system speech is active, the
  // button when it is not. The slot exposes the highlight as text, so chapter 2 with range 10 to
  // 25 reads "2:10-25".
  return (
    <AndroidSystemBars color={colors.background}>
      <EpubReaderPageFrame
        frameKey={frameKey}
        background={colors.backgroundCss}
        drawer={(open, close) => (
          <EpubChaptersDrawer open={open} onClose={close} epubController={screen._epubController} state={state} onBeforeChapterSelected={() => screen.onBeforeChapterSelected()} />
        )}
      >
        <div className="epub-page-layer" style={{ background: colors.backgroundCss }}>
          <div
            className="epub-reader-slot"
            style={{ maxWidth: widthLimit }}
            {...scrollHandlers}
            data-testid="epub-reader-slot"
            data-follow-highlight={readAloud.highlightInfo === null ? undefined : `${readAloud.highlightInfo.chapterIndex}:${readAloud.highlightInfo.range.start}-${readAloud.highlightInfo.range.end}`}
            data-auto-follow={screen.autoFollow}
          >
            {ReaderBody !== undefined ? (
              <ReaderBody {...common} onPositionChanged={(index, progress) => screen.onPositionChanged(index, progress)} />
            ) : state.config.pageTurnMode === 'horizontal' ? (
              <PagingEpubReader
                {...common}
                controlsVisible={screen._showControls}
                onPageChanged={(index, offset, height, text, charOffset) => screen.onPageChanged(index, offset, height, text, charOffset)}
                onManualPageTurn={() => screen.onManualPageTurn()}
              />
            ) : (
              <VerticalEpubReader {...common} onPositionChanged={(index, progress) => screen.onPositionChanged(index, progress)} />
            )}
          </div>
        </div>
        {screen._showControls && (
          <header className="epub-top-bar" style={{ maxWidth: widthLimit, background: colors.backgroundCss, color: colors.foregroundCss }} data-testid="epub-top-bar">
            <IonToolbar style={{ '--color': colors.foregroundCss } as CSSProperties}>
              <IonButtons slot="start">
                <AppBackButton />
              </IonButtons>
              <IonTitle style={{ color: colors.foregroundCss }}>{state.title}</IonTitle>
              <IonButtons slot="end">
                <ReaderSearchAction
                  label={l10n.absSearch}
                  color={colors.foregroundCss}
                  onTap={() => void ReaderRemarkSearchDialog.show(state.bookId, (chapter) => screen._jumpToChapterFromSearch(chapter))}
                />
                <IonButtonTag
                  fill="clear"
                  style={{ '--color': colors.foregroundCss } as CSSProperties}
                  aria-label={l10n.readerActionSettings}
                  title={l10n.readerActionSettings}
                  data-testid="epub-speech-settings"
                  onClick={() => void AppNavigator.instance.push(AppRoutes.ttsSettings())}
                >
                  <IonIcon slot="icon-only" icon={earOutline} style={{ color: colors.foregroundCss }} aria-hidden="true" />
                </IonButtonTag>
              </IonButtons>
            </IonToolbar>
          </header>
        )}
        {screen._showControls && (
          <div className="epub-bottom-area" data-testid="epub-bottom-area">
            {readAloud.isSystemTtsActive && (
              <EpubSystemTtsControlBar
                state={state}
                onPlayPause={() => readAloud.handleControlBarPlay(screen._getCurrentChapterContent())}
                onStop={() => readAloud.stopSystemTts()}
                onPreviousChapter={() => void screen.onSystemTtsChapterSkip('previous')}
                onNextChapter={() => void screen.onSystemTtsChapterSkip('next')}
                onPreviousSentence={() => void screen.onSystemTtsSentenceSkip('previous')}
                onNextSentence={() => void screen.onSystemTtsSentenceSkip('next')}
              />
            )}
            <EpubReaderBottomBar state={state} frameKey={frameKeyForBar} onHideControls={() => screen._hideControls()} />
          </div>
        )}
        {screen._showControls && !readAloud.isSystemTtsActive && (
          <div className="epub-tts-button-slot" style={{ bottom: `calc(env(safe-area-inset-bottom, 0px) + ${TTS_BUTTON_BOTTOM}px)` }}>
            <EpubTtsFloatingButton
              state={state}
              isTtsSyncEnabled={readAloud.isTtsSyncEnabled}
              audioHandler={readAloud.audioHandler}
              chapterTitle={screen._getCurrentChapterTitle()}
              getCurrentPageContent={() => screen._getCurrentPageContent()}
              getCurrentCharOffset={() => screen.getCurrentCharOffset()}
              onStartSystemTts={() => screen.onStartSystemTts()}
              isSystemTtsActive={readAloud.isSystemTtsActive}
            />
          </div>
        )}
      </EpubReaderPageFrame>
    </AndroidSystemBars>
  );
}
