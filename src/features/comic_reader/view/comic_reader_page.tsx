/*
 * Renders the comic reading screen and gives each opening one state holder that lives exactly as
 * long as that opening. The props are turned into a load event, the holder's status then picks the
 * spinner, the error text, the empty text or the reader, and the widgets answer with page events
 * that go back to the holder. A pop and an unmount both end in the same closing routine, which
 * tolerates being reached twice. Requests for the system bars pass through one counter shared by
 * all openings, so an older request cannot override a newer one.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { useBloc } from '../../../core/bloc/react';
import { AndroidSystemBars } from '../../../core/responsive/android_system_bars';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes } from '../../../core/routes/app_routes';
import { useRouteAware } from '../../../core/routes/route_aware';
import { routeObserver } from '../../../core/routes/route_observers';
import { WakelockManager } from '../../../core/services/wakelock_manager';
import type { Argb } from '../../../core/theme/color_utils';
import { systemUi, type SystemUiMode } from '../../../platform/system_ui';
import { ComicReaderBloc } from '../bloc/comic_reader_bloc';
import { ComicLoadOnlineRequested, ComicLoadRequested, ComicPageChanged, ComicPageJumped, ComicReaderDisposed } from '../bloc/comic_reader_event';
import type { ComicPage } from '../models/comic_page';
import { ComicBackground, ComicReadingMode, ComicStatus, type ComicReaderSettings } from '../models/comic_reader_settings';
import type { ComicReaderState } from '../models/comic_reader_state';
import { ComicRange, ComicSpinner } from '../widgets/comic_elements';
import { PageViewReader } from '../widgets/page_view_reader';
import { ReaderSettingsPanel } from '../widgets/reader_settings_panel';
import { WebtoonReader } from '../widgets/webtoon_reader';
import './comic_reader_page.css';

export interface ComicReaderPageProps {
  readonly filePath?: string;
  readonly title: string;
  readonly progressKey?: string;
  /**
   * An empty list counts as absent, so `filePath` is tried next.
   */
  readonly onlinePages?: readonly ComicPage[];
  /**
   * Without it the title becomes the progress key of the online pages.
   */
  readonly onlineProgressKey?: string;
}

/**
 * Keyed by the whole enum, so a background added there fails to type-check until it has a colour
 * here. The top byte is the alpha, opaque in each entry.
 */
const BACKGROUNDS: Record<ComicBackground, Argb> = {
  [ComicBackground.black]: 0xff000000,
  [ComicBackground.white]: 0xffffffff,
  [ComicBackground.gray]: 0xff263238,
  [ComicBackground.sepia]: 0xff2e2516,
};

export function _resolveBackground(background: ComicBackground): Argb {
  return BACKGROUNDS[background];
}

function cssOf(argb: Argb): string {
  // The mask drops the alpha byte, and the padding keeps the leading zeros: 0xff000000 leaves 0,
  // which becomes "#000000" rather than the invalid "#0".
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The event the screen opens with: online pages first, then the file, else none. */
export function loadEventFor(props: ComicReaderPageProps): ComicLoadOnlineRequested | ComicLoadRequested | null {
  if (props.onlinePages && props.onlinePages.length > 0) return new ComicLoadOnlineRequested(props.onlinePages, props.onlineProgressKey ?? props.title);
  if (props.filePath) return new ComicLoadRequested(props.filePath, props.progressKey ?? props.filePath);
  return null;
}

// The bars follow the newest ask: one still waiting on the wake lock when a newer one has been
// made (a closing reader's among them) gives way, so a reader left early leaves no full screen.
let systemUiAsks = 0;

function askSystemUi(wakeLock: Promise<void>, mode: SystemUiMode): void {
  // The number is taken at the call but compared only once the wake lock has answered. If a
  // closing reader takes 4 and the next one takes 5 before 4's lock answers, 4 finds 5 in the
  // counter and leaves the bars alone.
  const ask = ++systemUiAsks;
  void wakeLock.then(() => (ask === systemUiAsks ? systemUi().setEnabledSystemUIMode(mode) : undefined));
}

/** Keeps the screen awake and the bars hidden as the settings ask. */
export function _applySystemUi(settings: ComicReaderSettings): void {
  // The wake lock is switched at once; only the bar mode waits for it and can be dropped for a
  // newer ask.
  askSystemUi(settings.keepScreenOn ? WakelockManager.enable() : WakelockManager.disable(), settings.fullscreen ? 'immersiveSticky' : 'edgeToEdge');
}

/**
 * Only navigates. The holder is closed by the opening's own pop handler or effect cleanup, so
 * other ways out of the page need no extra step here.
 */
function leave(): void {
  const navigator = AppNavigator.instance;
  // With nothing beneath the reader to return to, the stack is replaced by the home route.
  if (navigator.canPop()) navigator.pop();
  else navigator.replaceAll(AppRoutes.home());
}

/**
 * The sheet receives the holder itself rather than a copy of the settings, so the panel works on
 * the same state the open reader renders from.
 */
function _showSettings(bloc: ComicReaderBloc): void {
  void AppOverlayService.instance.showSheet(() => <ReaderSettingsPanel bloc={bloc} />, { breakpoints: [0, 0.8, 1], initialBreakpoint: 0.8 });
}

/**
 * The full-screen comic reader: a local archive or a server's pages, where the user left it.
 * `openingKey` names one opening: the router may show this page again for a later one, and
 * each opening gets a state holder of its own.
 */
export function ComicReaderPage(props: ComicReaderPageProps & { readonly openingKey?: string }) {
  // `openingKey` becomes the React key below: a new value unmounts the old opening, which runs its
  // cleanup, and mounts one with fresh state, while the surrounding page element stays.
  const { openingKey, ...rest } = props;
  return (
    <IonPage className="comic-reader-page" data-testid="comic-reader-page">
      <ComicReaderOpening key={openingKey} {...rest} />
    </IonPage>
  );
}

function ComicReaderOpening(props: ComicReaderPageProps) {
  // The initializer function runs on the first render only, so re-renders keep the same holder.
  const [bloc] = useState(() => new ComicReaderBloc());
  const [closed, setClosed] = useState(false);
  useEffect(() => {
    const event = loadEventFor(props);
    if (event) bloc.add(event);
    return () => closeReader(bloc);
    // Loaded once with what the page was opened with.
  }, [bloc]); // eslint-disable-line react-hooks/exhaustive-deps
  // A page popped off the stack may stay in the document a while: it closes when it is popped.
  useRouteAware(routeObserver(), {
    didPop: () => {
      closeReader(bloc);
      // Dropping the view also drops its settings effect, so a state arriving late cannot hide the
      // bars again while the popped page lingers.
      setClosed(true);
    },
  });
  return closed ? null : <ComicReaderView bloc={bloc} title={props.title} />;
}

/** The closing order: the holder empties its caches, then the screen may dim and the bars come back. */
function closeReader(bloc: ComicReaderBloc): void {
  // A pop is usually followed by an unmount, and both call this. A second run would take a newer
  // number in `askSystemUi` and could undo the full screen of a reader opened in between.
  if (bloc.isClosed) return;
  bloc.add(new ComicReaderDisposed());
  askSystemUi(WakelockManager.disable(), 'edgeToEdge');
  void bloc.close();
}

function ComicReaderView({ bloc, title }: { readonly bloc: ComicReaderBloc; readonly title: string }) {
  const state = useBloc(bloc);
  const [_showOverlay, setShowOverlay] = useState(true);
  const loaded = state.status === ComicStatus.loaded;
  // Depends on the whole state, so a setting changed in the sheet takes effect at once, and page
  // turns ask again too. Until the comic has loaded, the bars are left as they were.
  useLayoutEffect(() => {
    if (loaded) _applySystemUi(state.settings);
  }, [loaded, state]);
  if (state.status === ComicStatus.initial || state.status === ComicStatus.loading) {
    return (
      <div className="comic-centre" data-testid="comic-loading">
        <ComicSpinner />
      </div>
    );
  }
  if (state.status === ComicStatus.error) return <_ErrorView message={state.error ?? '加载失败'} />;
  // Past this point there is at least one page, which the badge and the slider rely on for their
  // counts.
  if (!state.preloader || state.pages.length === 0) {
    return (
      <div className="comic-centre comic-message" data-testid="comic-empty">
        暂无可阅读内容
      </div>
    );
  }
  // One colour serves both the system bars and the stack, so no seam shows between them.
  const background = _resolveBackground(state.settings.background);
  return (
    <AndroidSystemBars color={background}>
      <div className="comic-stack" style={{ background: cssOf(background) }} data-testid="comic-stack" data-background={state.settings.background}>
        <_ReaderBody bloc={bloc} state={state} onToggleOverlay={() => setShowOverlay((v) => !v)} />
        {state.settings.showPageNumber && <_PageBadge page={state.currentPage + 1} count={state.pages.length} />}
        {_showOverlay && (
          <>
            <_TopBar title={title} onBack={leave} />
            <_BottomControls
              current={state.currentPage}
              count={state.pages.length}
              onJump={(page) => bloc.add(new ComicPageJumped(page))}
              onSettings={() => _showSettings(bloc)}
            />
          </>
        )}
      </div>
    </AndroidSystemBars>
  );
}

function _ReaderBody({ bloc, state, onToggleOverlay }: { readonly bloc: ComicReaderBloc; readonly state: ComicReaderState; readonly onToggleOverlay: () => void }) {
  const preloader = state.preloader;
  if (!preloader) return null;
  // Both readers take the same props. Changing the mode swaps the component type, so React mounts
  // the other reader, and `initialPage` starts it at the page reached so far.
  const common = {
    pages: state.pages,
    preloader,
    settings: state.settings,
    initialPage: state.currentPage,
    // Pages reached by reading are reported as changes, while the slider sends `ComicPageJumped`,
    // which lets the holder tell the two apart.
    onPageChanged: (page: number) => bloc.add(new ComicPageChanged(page)),
    onToggleOverlay,
  };
  return state.settings.readingMode === ComicReadingMode.webtoon ? <WebtoonReader {...common} /> : <PageViewReader {...common} />;
}

function _PageBadge({ page, count }: { readonly page: number; readonly count: number }) {
  return (
    <div className="comic-badge" data-testid="comic-page-badge" aria-hidden="true">
      {`${page} / ${count}`}
    </div>
  );
}

function _TopBar({ title, onBack }: { readonly title: string; readonly onBack: () => void }) {
  return (
    <header className="comic-bar comic-top-bar" data-testid="comic-top-bar">
      <button type="button" className="comic-icon-button" aria-label="返回" data-testid="comic-back" onClick={onBack}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </button>
      <h1 className="comic-title">{title}</h1>
    </header>
  );
}

/** Rounds halves away from zero, as the slider's values are read. */
export function roundSliderValue(value: number): number {
  // `Math.round` alone sends halves upwards, so -2.5 would give -2; rounding the magnitude and
  // restoring the sign gives -3, and 2.5 gives 3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * `current` counts from 0 and the counter text from 1: with 20 pages the slider runs from 0 to 19
 * and the text from 1 to 20. Dragging calls `onJump` on every movement, not just on release.
 */
function _BottomControls({ current, count, onJump, onSettings }: { readonly current: number; readonly count: number; readonly onJump: (page: number) => void; readonly onSettings: () => void }) {
  return (
    <footer className="comic-bar comic-bottom-bar" data-testid="comic-bottom-bar">
      <ComicRange data-testid="comic-slider" aria-label="页码" className="comic-slider" min={0} max={Math.max(count - 1, 0)} value={current} onMove={(v) => onJump(roundSliderValue(v))} />
      <div className="comic-bottom-row">
        <span className="comic-counter" data-testid="comic-counter">{`${current + 1} / ${count}`}</span>
        <span className="comic-spacer" />
        <button type="button" className="comic-icon-button" aria-label="阅读设置" data-testid="comic-settings-button" onClick={onSettings}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path
              fill="currentColor"
              d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z"
            />
          </svg>
        </button>
      </div>
    </footer>
  );
}

function _ErrorView({ message }: { readonly message: string }) {
  return (
    <div className="comic-centre comic-message comic-error" role="alert" data-testid="comic-error">
      {message}
    </div>
  );
}
