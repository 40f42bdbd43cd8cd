/*
 * Shows one plain-text book and joins the bloc that holds the reading state, a vertical or a paged
 * view, an object that follows audio, and one that runs system speech. State flows down from the
 * bloc into the views; keys, drawer picks and search results go back as bloc events or as calls on
 * the page controller and the scroll handle. The outer component creates the bloc, requests the
 * load and closes it, and the inner one builds the screen. Values that long-lived callbacks need
 * sit in refs, so those callbacks read the current ones. Work put off to an animation frame either
 * checks `mounted` or is cancelled on cleanup.
 */
import { useCallback, useContext, useEffect, useId, useLayoutEffect, useReducer, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, colorWandOutline, headsetOutline } from 'ionicons/icons';
import { AndroidSystemBars } from '../../../core/responsive/android_system_bars';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoutes, type ReaderPageArguments } from '../../../core/routes/app_routes';
import { useRouteAware } from '../../../core/routes/route_aware';
import { routeObserver } from '../../../core/routes/route_observers';
import { WakelockManager } from '../../../core/services/wakelock_manager';
import { SystemTtsService } from '../../../core/tts/system_tts_service';
import { ChapterDao } from '../../../data/dao/chapter_dao';
import type { ChapterEntity } from '../../../data/entities/chapter_entity';
import { useL10n } from '../../../l10n/l10n_context';
import { Curves, PageController, type PagePosition } from '../../../page_turn_effect';
import { usePrefersDark } from '../../../presentation/use_prefers_dark';
import { ReaderRemarkSearchDialog } from '../../reader/widgets/reader_remark_search_dialog';
import { PurificationSheet } from '../../txt_purification/widgets/purification_sheet';
import { CONVERT_SUBMITTED, TxtReaderBloc } from '../bloc/txt_reader_bloc';
import { TxtReaderChapterSelected, TxtReaderConfigChanged, TxtReaderLoadRequested, TxtReaderViewportChanged } from '../bloc/txt_reader_event';
import { TxtReaderStatus } from '../bloc/txt_reader_state';
import { useTxtReaderState } from './use_txt_reader_state';
import { READER_DARK_BACKGROUND, READER_DARK_TEXT, READER_LIGHT_BACKGROUND, READER_LIGHT_TEXT } from '../models/reader_config';
import { TextScaler, TextStyle } from '../models/reader_text_style';
import { ReaderSearchAction } from '../widgets/reader_search_action';
import { TxtChaptersDrawer, type TxtChaptersDrawerHandle } from '../widgets/txt_chapters_drawer';
import { TxtReaderBlocContext } from '../widgets/txt_reader_bloc_context';
import { TxtReaderBottomBar } from '../widgets/txt_reader_bottom_bar';
import { readerBackground, readerForeground } from '../widgets/txt_reader_colors';
import { TxtReaderHorizontalView } from '../widgets/txt_reader_horizontal_view';
import { TxtReaderErrorScreen, TxtReaderEmptyScreen, TxtReaderLoadingScreen } from '../widgets/txt_reader_status_screens';
import { TxtReaderVerticalView, type TxtReaderVerticalViewHandle } from '../widgets/txt_reader_vertical_view';
import { AudioPlayerHandlerContext } from '../../player/services/audio_player_handler_scope';
import { SystemTtsControlBar } from '../widgets/system_tts_control_bar';
import { TtsFloatingButton } from '../widgets/tts_floating_button';
import { SystemTtsMixin } from './system_tts_mixin';
import { TtsSyncMixin, type TxtReaderAudioHandler } from './tts_sync_mixin';
import { findChapterIndexForSearch, keyAction, keyDirection, themeSyncStep, viewportNeedsUpdate, type ThemeSyncMemory } from './txt_reader_view_logic';
import '../widgets/txt_reader_widgets.css';

/** The style the reader's text stands on before its own appearance: the app's body text. */
export const READER_INHERITED_TEXT_STYLE = new TextStyle({ fontSize: 14, fontWeight: 400 });

/** Tells the page when its paged view attaches, so it can bring that view to the state's page. */
class ReaderPageController extends PageController {
  private onAttach: (() => void) | null = null;

  /**
   * Holds a single listener: a second call replaces the first.
   */
  setOnAttach(listener: () => void): void {
    this.onAttach = listener;
  }

  /**
   * The base class takes the position first, so the listener can already use the controller when
   * it runs.
   */
  override attach(position: PagePosition): void {
    super.attach(position);
    this.onAttach?.();
  }
}

/** Leaves the reader: back to the page below, or to the shell when the reader is the only page (opened from an address or after a reload). */
export function closeReader(): void {
  const navigator = AppNavigator.instance;
  if (navigator.canPop()) navigator.pop();
  else navigator.replaceAll(AppRoutes.home());
}

/** The plain-text reader for one book; it owns the book's state holder and closes it when it goes. */
export function TxtReaderPage({ filePath, title, bookId }: ReaderPageArguments) {
  // The lazy initialiser makes one bloc per mounted page and keeps it across renders. A later
  // change of `filePath` neither makes a new bloc nor loads again.
  const [bloc] = useState(() => new TxtReaderBloc());
  useEffect(() => {
    bloc.add(new TxtReaderLoadRequested(filePath, bookId, title));
    // Loaded once with what the page was opened with.
  }, [bloc]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => () => void bloc.close(), [bloc]);
  return (
    <div className="ion-page txt-reader-page" data-testid="txt-reader-page" data-file-path={filePath} data-book-id={bookId}>
      <TxtReaderBlocContext.Provider value={bloc}>
        <TxtReaderView />
      </TxtReaderBlocContext.Provider>
    </div>
  );
}

/** Calls `onHidden` when the app goes to the background, is left or loses the focus. */
function useDocumentEvents(onHidden: () => void): void {
  // Keeping the newest callback in a ref lets the listeners below be added once and still call the
  // one from the latest render.
  const latest = useRef(onHidden);
  useLayoutEffect(() => {
    latest.current = onHidden;
  });
  useEffect(() => {
    const onVisibility = () => {
      // `visibilitychange` also fires on the way back to the foreground, so only the hidden state
      // counts.
      if (document.visibilityState === 'hidden') latest.current();
    };
    // Serves both `pagehide` and `blur`. Leaving the app can fire several of these events in a
    // row, so `onHidden` must bear being called more than once.
    const onPageHide = () => latest.current();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('blur', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('blur', onPageHide);
    };
  }, []);
}

/**
 * Builds the reader for the bloc in the context. Its hooks run on each render, also while the book
 * loads or has failed, so each effect decides for itself whether there is content to work on.
 */
function TxtReaderView() {
  const bloc = TxtReaderBlocContext.use();
  const l10n = useL10n();
  const state = useTxtReaderState(bloc);
  const systemDark = usePrefersDark();
  // Forces a render without changing any value. The follower's highlight and the speech object's
  // active flag are read while rendering but are not React state, so `host.rebuild` is their way
  // to ask for a new one.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const audioHandler = useContext(AudioPlayerHandlerContext) as TxtReaderAudioHandler | null;
  const handlerRef = useRef(audioHandler);
  useLayoutEffect(() => {
    handlerRef.current = audioHandler;
  });
  // Passed to the vertical view only. In paged mode nothing fills it, hence the optional calls
  // through it and the fallback on the bloc in `flushReadingProgress`.
  const scrollViewKey = useRef<TxtReaderVerticalViewHandle | null>(null);
  // Built once, because the follower and the speech object are created once with it. Whatever can
  // change later is reached through a getter or a function that reads a ref; a plain value here
  // would stay as it was on the first render.
  const [host] = useState(() => ({
    rebuild: () => rebuild(),
    get mounted() {
      return mounted.current;
    },
    readerBloc: bloc,
    lookUpAudioHandler: () => handlerRef.current,
    scrollHalfScreen: () => scrollViewKey.current?.scrollHalfScreen(),
  }));
  const [follower] = useState(() => new TtsSyncMixin(host));
  const [systemTts] = useState(
    () =>
      new SystemTtsMixin({
        ...host,
        // Spreading `host` copies the value its `mounted` getter has at that moment, which is
        // true, and not the getter itself. Declaring it again keeps it live, so that it turns
        // false when the page goes.
        get mounted() {
          return mounted.current;
        },
        follower,
        // Spoken text is written into the follower, from which both views take their highlight, so
        // audio and system speech share one highlight.
        updateHighlightText: (text) => follower.updateHighlightText(text),
        syncSystemTtsContext: () => {
          follower.checkTtsSyncState();
          follower.syncToTtsPosition();
        },
      }),
  );
  // Starts at page 0 whatever position the book was left at; the sync below jumps to the state's
  // page once the paged view attaches.
  const [pageController] = useState(() => new ReaderPageController({ initialPage: 0, keepPage: false, viewportFraction: 1.0 }));
  // True while a frame is waiting, so several requests before that frame end in a single sync.
  const horizontalSyncScheduled = useRef(false);
  // The state position last brought to the paged view. Null makes the next sync examine the view
  // again.
  const lastSynced = useRef<{ bookId: string; chapter: number; page: number } | null>(null);
  const drawerKey = useRef<TxtChaptersDrawerHandle | null>(null);
  const [controlsVisible, setControlsVisible] = useState(false);
  // Handed to `themeSyncStep` each time the theme effect has content to look at; as a ref, it can
  // change without causing a render.
  const theme = useRef<ThemeSyncMemory>({ pending: false, initialised: false, userOverride: false, lastSystemDark: null });
  const focusNode = useRef<HTMLDivElement>(null);
  const probe = useRef<HTMLDivElement>(null);
  // Ids from `useId` may hold characters such as colons, which a CSS selector would need escaped.
  // For example `:r1:` becomes `r1`, giving `txt-reader-content-r1`.
  const contentId = `txt-reader-content-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  // True while another route lies on top of the reader; `returnFocus` checks it so as not to take
  // the focus from that route.
  const covered = useRef(false);

  /**
   * Gives the keys back to the reading frame after a panel, drawer or sheet has closed: focus
   * left on a removed or hidden control would fall to the document, where no key turns a page.
   */
  const returnFocus = useCallback(() => {
    // Waiting a frame lets the closing control leave the document before the active element is
    // examined.
    requestAnimationFrame(() => {
      const frame = focusNode.current;
      if (!mounted.current || covered.current || !frame?.isConnected) return;
      // While an overlay is still open the focus belongs to it; the overlay subscription calls
      // again when the last one closes.
      if (AppOverlayService.instance.entries.value.length > 0) return;
      const active = document.activeElement as HTMLElement | null;
      // The focus stays put only on a visible control inside the frame and outside the drawer. The
      // frame itself does not count as keeping it, but focusing it again changes nothing. Where
      // the browser lacks `checkVisibility`, the control is taken as visible.
      const keeps =
        active !== null &&
        active !== frame &&
        active !== document.body &&
        active.isConnected &&
        frame.contains(active) &&
        active.closest('ion-menu') === null &&
        (active.checkVisibility?.() ?? true);
      if (!keeps) frame.focus({ preventScroll: true });
    });
  }, []);

  const toggleControls = useCallback(() => setControlsVisible((v) => !v), []);
  const hideControls = useCallback(() => setControlsVisible((v) => (v ? false : v)), []);

  // With a scroll handle the vertical view does the saving, otherwise the bloc does. Hiding the
  // app, losing the focus, popping the route and unmounting all come here, so one exit may save
  // several times.
  const flushReadingProgress = useCallback(() => {
    const scroll = scrollViewKey.current;
    if (scroll) void scroll.flushReadingProgress();
    else void bloc.flushReadingProgress();
  }, [bloc]);

  const pauseAutoFollow = useCallback((reason: string) => follower.pauseAutoTtsNavigationForManualTurn(reason), [follower]);

  // -- Paged view position ------------------------------------------------------------------
  const syncHorizontalPagePosition = useCallback(
    (attaching = false) => {
      // Brings the paged view to the state's page. With `attaching` set, the shortcuts further
      // down are skipped and the jump is made whatever the view reports, since a view that has
      // just attached has not been brought to that page yet.
      if (!mounted.current || !pageController.hasClients) return;
      let position: PagePosition;
      // A getter that throws counts as having no usable position: the sync is dropped and
      // `lastSynced` stays as it was, so a later call can try again.
      try {
        position = pageController.position;
      } catch {
        return;
      }
      const s = bloc.state;
      // The page must lie inside the built pages: with 10 pages, 0 to 9 pass. An empty list or an
      // index left over from a longer chapter ends here instead of causing a jump.
      if (s.config.pageTurnMode !== 'horizontal' || s.pages.length === 0 || s.currentPage < 0 || s.currentPage > s.pages.length - 1) return;
      // In every chapter but the first, the paged view has one page ahead of the chapter's own.
      // State page 3 is therefore view page 4 in the chapter with index 2, but view page 3 in the
      // chapter with index 0.
      const target = s.currentPage + (s.currentChapterIndex > 0 ? 1 : 0);
      const now = { bookId: s.bookId, chapter: s.currentChapterIndex, page: s.currentPage };
      if (!attaching) {
        const last = lastSynced.current;
        // A position already synced is not applied again. Otherwise a render for some other
        // reason, such as a new highlight, would pull the view back in the middle of a swipe.
        if (last && last.bookId === now.bookId && last.chapter === now.chapter && last.page === now.page) return;
        // A view with a known size but no offset is not ready, so the sync leaves without
        // recording anything and a later one tries again. Without a known size both checks are
        // skipped and the jump is made at once.
        if (position.viewportDimension) {
          if (position.pixels === null) return;
          // When the state changed because the user turned the page, the view is already there or
          // nearly so. A view page of 3.8 rounds to 4, and with a target of 4 the position is only
          // recorded, so no jump cuts the running turn short.
          if (position.page !== null && Math.round(position.page) === target) {
            lastSynced.current = now;
            return;
          }
        }
      }
      pageController.jumpToPage(target);
      lastSynced.current = now;
    },
    [bloc, pageController],
  );
  const scheduleHorizontalPageSync = useCallback(() => {
    if (horizontalSyncScheduled.current) return;
    horizontalSyncScheduled.current = true;
    requestAnimationFrame(() => {
      // Cleared before the sync, so a request made while it runs gets a frame of its own.
      horizontalSyncScheduled.current = false;
      syncHorizontalPagePosition();
    });
  }, [syncHorizontalPagePosition]);
  useLayoutEffect(() => {
    pageController.setOnAttach(() => {
      // What an earlier view was synced to says nothing about the one now attaching.
      lastSynced.current = null;
      // The view measures itself after attaching; the sync waits for that within the same frame.
      queueMicrotask(() => syncHorizontalPagePosition(true));
      // A second try in the next frame, for when the microtask found nothing to sync. If it did
      // sync and the state has not moved since, `lastSynced` matches and this one stops early.
      scheduleHorizontalPageSync();
    });
  }, [pageController, syncHorizontalPagePosition, scheduleHorizontalPageSync]);

  // -- Lifecycle ----------------------------------------------------------------------------
  useEffect(() => {
    // Set here as well as at creation, because the cleanup sets it to false and the effect can run
    // again on the same instance.
    mounted.current = true;
    // Speech may already be running when the page opens, so the flag starts from the service's
    // present value instead of waiting for its next change.
    systemTts.setActive(SystemTtsService.instance.isSpeaking);
    // The cleanup cancels this frame, so a page closed at once cannot enable the lock after
    // `disable` has run.
    const frame = requestAnimationFrame(() => void WakelockManager.enable());
    follower.initTtsSync();
    systemTts.initSystemTtsSubscription();
    focusNode.current?.focus({ preventScroll: true });
    return () => {
      // Comes first, so that whatever the steps below set off already sees the page as gone.
      mounted.current = false;
      cancelAnimationFrame(frame);
      flushReadingProgress();
      follower.disposeTtsSync();
      systemTts.disposeSystemTts();
      void WakelockManager.disable();
      pageController.dispose();
    };
  }, [bloc, follower, systemTts, pageController, flushReadingProgress]);

  // A handler provided later (or replaced) is followed from then on.
  const seenHandler = useRef(audioHandler);
  // The lifecycle effect has already dealt with the handler present at mount, so only a different
  // one passes the check. A change to null counts as different too.
  useEffect(() => {
    if (seenHandler.current === audioHandler) return;
    seenHandler.current = audioHandler;
    follower.initTtsSync();
    systemTts.initSystemTtsSubscription();
  }, [audioHandler, follower, systemTts]);

  useDocumentEvents(flushReadingProgress);

  // Hiding the controls takes the drawer and both bars away, and with them any focus they held.
  const controlsWereVisible = useRef(controlsVisible);
  // Only the step from shown to hidden returns the focus; the first run, with the controls still
  // hidden, does nothing.
  useEffect(() => {
    if (controlsWereVisible.current && !controlsVisible) returnFocus();
    controlsWereVisible.current = controlsVisible;
  }, [controlsVisible, returnFocus]);

  // The sheets and dialogs over the reader (settings, search, text cleaning) give the focus back as they close.
  useEffect(() => {
    let open = AppOverlayService.instance.entries.value.length;
    const sub = AppOverlayService.instance.entries.subscribe((entries) => {
      // Only the last overlay to close gives the focus back: going from 2 to 1 leaves it alone,
      // going from 1 to 0 returns it.
      if (entries.length < open && entries.length === 0) returnFocus();
      open = entries.length;
    });
    return () => sub.unsubscribe();
  }, [returnFocus]);

  useRouteAware(routeObserver(), {
    didPushNext: () => {
      // Set for any page pushed on top, such as the speech settings opened from the top bar.
      covered.current = true;
      follower.setReaderVisible(false);
    },
    didPopNext: () => {
      covered.current = false;
      follower.setReaderVisible(true);
      // Focus goes straight to the frame, where the page-turn keys are handled, and not to the
      // control that had it before the other page opened.
      focusNode.current?.focus({ preventScroll: true });
    },
    // Saves as soon as the route is popped, without waiting for the unmount, which saves as well.
    didPop: () => flushReadingProgress(),
  });

  // "CONVERT_SUBMITTED": the book went to the cloud conversion; the reader closes with the notice.
  const convertHandled = useRef(false);
  useEffect(() => {
    const sub = bloc.stream.subscribe((next) => {
      // Both the status and the marker in `errorMessage` must match, so ordinary failures stay on
      // the error screen. The flag keeps the notice and the closing to one time, even when the
      // state is emitted again or a new `l10n` renews the subscription.
      if (next.status !== TxtReaderStatus.failure || next.errorMessage !== CONVERT_SUBMITTED || convertHandled.current) return;
      convertHandled.current = true;
      AppOverlayService.instance.showMessageBar({ message: l10n.epubReaderConvertSuccess, backgroundColor: 'grey', durationMs: 3000 });
      if (mounted.current) closeReader();
    });
    return () => sub.unsubscribe();
  }, [bloc, l10n]);

  // -- Following the system's dark mode ------------------------------------------------------
  const systemDarkRef = useRef(systemDark);
  // The frame below reads this ref, so a system change that comes between the render and the frame
  // still counts.
  useLayoutEffect(() => {
    systemDarkRef.current = systemDark;
  });
  useLayoutEffect(() => {
    // Only a state with the book's text carries its restored appearance: comparing earlier ones
    // would take the restored dark or light for the user's own choice against the system.
    if (!state.hasContent) return;
    // This effect has no dependency list and runs after each render; `themeSyncStep` decides from
    // the memory, the system's setting and the book's setting whether a change is due.
    if (!themeSyncStep(theme.current, systemDark, state.config.isDarkMode)) return;
    requestAnimationFrame(() => {
      // Cleared before the early returns, so an attempt that ends there does not stay marked as
      // pending.
      theme.current.pending = false;
      if (!mounted.current) return;
      const dark = systemDarkRef.current;
      const current = bloc.state;
      // The state may have moved on since the effect ran; if it already agrees with the system, no
      // event is sent.
      if (current.config.isDarkMode === dark) return;
      // The flag and both colours change together, so a background chosen by the user gives way to
      // the standard pair when the system's mode is taken over.
      bloc.add(
        new TxtReaderConfigChanged(
          current.config.copyWith({
            isDarkMode: dark,
            backgroundColor: dark ? READER_DARK_BACKGROUND : READER_LIGHT_BACKGROUND,
            textColor: dark ? READER_DARK_TEXT : READER_LIGHT_TEXT,
          }),
        ),
      );
    });
  });

  // Matches the last branch of the choice of `body` below: text that is present still does not
  // count while the status is loading or failure.
  const hasContentView = state.status !== TxtReaderStatus.loading && state.status !== TxtReaderStatus.failure && state.hasContent;

  // -- After each content build: viewport, page sync, the follower's first check --------------
  useEffect(() => {
    if (!hasContentView) return;
    // Runs after each render with content. Waiting a frame lets the layout settle, and the cleanup
    // cancels a measurement that a newer render has overtaken.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      const el = probe.current;
      if (!el) return;
      // The probe is the frame less the safe-area insets: a frame of 400 by 800 with insets of 24
      // above and 16 below measures 400 by 760.
      const rect = el.getBoundingClientRect();
      // Locale names are given hyphens, so `zh_CN` is passed on as `zh-CN`.
      const measured = {
        width: rect.width,
        height: rect.height,
        textScaler: TextScaler.noScaling,
        locale: l10n.localeName.replace(/_/g, '-'),
        inheritedTextStyle: READER_INHERITED_TEXT_STYLE,
      };
      // An element without area is hidden or not laid out, and no text could be fitted to it.
      // `viewportNeedsUpdate` also breaks a circle: the event may change the state, which renders
      // again and brings this effect back with the same measurements.
      if (rect.width <= 0 || rect.height <= 0 || !viewportNeedsUpdate(bloc.state, measured)) return;
      bloc.add(new TxtReaderViewportChanged(measured.width, measured.height, measured.textScaler, measured.locale, measured.inheritedTextStyle));
    });
    // Asked again after each render for as long as a handler exists and following is off. This
    // frame is not cancelled by the cleanup, hence its own `mounted` check.
    if (state.bookId !== '' && !follower.isTtsSyncEnabled && follower.audioHandler) {
      requestAnimationFrame(() => {
        if (mounted.current) follower.checkTtsSyncState();
      });
    }
    // Requested after each render with paged content; `lastSynced` keeps the repeats from moving
    // the view.
    if (state.config.pageTurnMode === 'horizontal') scheduleHorizontalPageSync();
    return () => cancelAnimationFrame(frame);
  });

  useEffect(() => {
    // A resize changes no React state by itself; the forced render makes the measuring effect
    // above run again.
    const onResize = () => rebuild();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // -- Navigation from the drawer and the search --------------------------------------------
  const goToChapter = (index: number, reason: string) => {
    // Following pauses before the chapter changes, so it does not draw the view back to the
    // passage being read aloud.
    pauseAutoFollow(reason);
    bloc.add(new TxtReaderChapterSelected(index, { initialPage: 0 }));
    // The vertical view also needs the chapter above the target: index 5 selects 5, preloads 4 and
    // then scrolls to 5, while index 0 has nothing before it. Paged mode needs no call here,
    // because the new position reaches its view through the state and the page sync.
    if (bloc.state.config.pageTurnMode === 'vertical') {
      if (index > 0) bloc.add(new TxtReaderChapterSelected(index - 1, { preloadOnly: true }));
      scrollViewKey.current?.jumpToChapter(index);
    }
    hideControls();
  };
  const jumpToChapterFromSearch = (chapter: ChapterEntity) => {
    // The search dialog may answer after the reader has gone.
    if (!mounted.current) return;
    const index = findChapterIndexForSearch(bloc.state, chapter);
    // A result that matches no chapter leaves the position, the following and the controls as they
    // are.
    if (index === null) return;
    goToChapter(index, 'search');
  };

  const openPurification = async () => {
    const s = bloc.state;
    // Undefined when the index points at no chapter, as with an empty list; no lookup is made
    // then.
    const current = s.chapters[s.currentChapterIndex];
    let stored = '';
    try {
      stored = current ? ((await (await ChapterDao.instance()).getById(current.id))?.remark ?? '') : '';
    } catch {
      // The sheet still opens; only its preview of the current chapter has nothing to count.
    }
    // The lookup may outlast the page, and the sheet must not open over whatever came next.
    if (!mounted.current) return;
    // All values come from the snapshot taken before the lookup, so the index and the text belong
    // to the same chapter even if the reader moved on meanwhile.
    await PurificationSheet.show({
      bookId: s.bookId,
      currentChapterIndex: s.currentChapterIndex,
      currentChapterText: stored,
      chapterCount: s.chapters.length,
      showReopenBookHintAfterExecute: true,
    });
  };

  // -- Hardware keys ------------------------------------------------------------------------
  const handleKeyEvent = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    // While the controls are shown, the keys are left to the bars and the drawer.
    if (controlsVisible) return;
    const target = event.target as HTMLElement;
    // Fields and buttons keep their own keys, such as Space to press a button.
    if (target.closest('input, textarea, select, button, [contenteditable="true"]')) return;
    const direction = keyDirection(event);
    if (direction === null) return;
    const s = bloc.state;
    let viewPage: number | null = null;
    const attached = pageController.hasClients;
    if (attached) {
      try {
        const page = pageController.page;
        // Null is kept apart because `Math.round(null)` gives 0, which would pass for the first
        // page.
        viewPage = page === null ? null : Math.round(page);
      } catch {
        viewPage = null;
      }
    }
    const action = keyAction(direction, s.config.pageTurnMode, s.config.horizontalPageTurnStyle, attached, viewPage, s.currentPage);
    if (!action) return;
    // Reached only when there is an action, so other keys keep their usual effect. For this one it
    // stops the browser from scrolling as well.
    event.preventDefault();
    pauseAutoFollow(action.reason);
    if (action.kind === 'scroll') {
      if (action.direction === 'forward') scrollViewKey.current?.scrollPageDown();
      else scrollViewKey.current?.scrollPageUp();
    } else if (action.kind === 'jump') {
      pageController.jumpToPage(action.target);
    } else {
      // Counts from the view's own page, which already includes the extra page before a later
      // chapter. In the middle of a turn 2.6 rounds to 3, so forward goes to 4 and back goes to 2.
      const page = pageController.page ?? 0;
      void pageController.animateToPage(Math.round(page) + (action.direction === 'forward' ? 1 : -1), { duration: 300, curve: Curves.easeOut });
    }
  };

  // -- Building -----------------------------------------------------------------------------
  const background = readerBackground(state.config);
  const foreground = readerForeground(state.config);
  // In dark mode the system bars take the fixed dark colour, even if the configuration holds
  // another background.
  const barsColor = state.config.isDarkMode ? READER_DARK_BACKGROUND : state.config.backgroundColor;

  // The status is tested before the content, so a failure shows its own screen even when text is
  // present.
  let body;
  if (state.status === TxtReaderStatus.loading) body = <TxtReaderLoadingScreen state={state} />;
  else if (state.status === TxtReaderStatus.failure) body = <TxtReaderErrorScreen state={state} onLogin={() => rebuild()} onBack={closeReader} />;
  else if (!state.hasContent) body = <TxtReaderEmptyScreen />;
  else {
    const paged = state.config.pageTurnMode === 'horizontal';
    // Both views get the same highlight fields and pause the following when the user moves the
    // text. Only the paged view reports a highlight at the end of a page, and only while following
    // is on; otherwise the callback is undefined.
    const content = paged ? (
      <TxtReaderHorizontalView
        state={state}
        pageController={pageController}
        onToggleControls={toggleControls}
        onHideControls={hideControls}
        onUserPageTurn={() => pauseAutoFollow('page_turn')}
        highlightText={follower.highlightText}
        highlightRange={follower.highlightRange}
        highlightChapterIndex={follower.highlightChapterIndex}
        onHighlightAtPageEnd={
          follower.isTtsSyncEnabled
            ? () => follower.notePageEndReached()
            : undefined
        }
      />
    ) : (
      <TxtReaderVerticalView
        state={state}
        onToggleControls={toggleControls}
        onHideControls={hideControls}
        onUserScroll={() => pauseAutoFollow('page_scroll')}
        onUserScrollStart={() => pauseAutoFollow('scroll')}
        highlightText={follower.highlightText}
        highlightRange={follower.highlightRange}
        highlightChapterIndex={follower.highlightChapterIndex}
        viewKey={scrollViewKey}
      />
    );
    // The drawer and the bars exist only while the controls are shown. `contentId` ties the drawer
    // to the content element, and `drawerKey` gives the bottom bar the drawer's handle. The speech
    // control bar and the floating button exclude each other through `isSystemTtsActive`. The
    // chapter buttons read `bloc.state` when pressed, not when rendered, so from chapter index 4
    // they ask for 3 or 5 even if that chapter was reached after the last render.
    body = (
      <>
        {controlsVisible ? (
          <TxtChaptersDrawer
            currentChapterIndex={state.currentChapterIndex}
            state={state}
            onChapterSelected={(index) => goToChapter(index, 'chapter_drawer')}
            onClosed={returnFocus}
            contentId={contentId}
            drawerKey={drawerKey}
          />
        ) : null}
        {/* The menu takes this element's inline style away when it attaches; its layout comes from the class. */}
        <div id={contentId} className="txt-reader-content">
          <main style={{ position: 'absolute', inset: 0, background }} aria-label={state.title}>
            {content}
          </main>
          {controlsVisible ? (
            <header className="txt-reader-top-bar" style={{ background, color: foreground }} data-testid="txt-reader-top-bar">
              <button type="button" className="txt-reader-icon-button" aria-label={l10n.navigateBack} title={l10n.navigateBack} onClick={closeReader} data-testid="txt-reader-back">
                <IonIcon icon={arrowBack} aria-hidden="true" />
              </button>
              <h1>{state.title}</h1>
              <ReaderSearchAction label={l10n.absSearch} color={foreground} onTap={() => void ReaderRemarkSearchDialog.show(bloc.state.bookId, jumpToChapterFromSearch)} />
              <button type="button" className="txt-reader-icon-button" aria-label="智能净化" title="智能净化" onClick={() => void openPurification()} data-testid="txt-reader-purify">
                <IonIcon icon={colorWandOutline} aria-hidden="true" />
              </button>
              <button type="button" className="txt-reader-icon-button" aria-label={l10n.readerActionSettings} title={l10n.readerActionSettings} onClick={() => void AppNavigator.instance.push(AppRoutes.ttsSettings())} data-testid="txt-reader-tts-settings">
                <IonIcon icon={headsetOutline} aria-hidden="true" />
              </button>
            </header>
          ) : null}
          {controlsVisible && !systemTts.isSystemTtsActive ? (
            <div className="txt-reader-tts-button-slot" style={{ position: 'absolute', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 98px)', zIndex: 4 }}>
              <TtsFloatingButton
                state={state}
                isTtsSyncEnabled={follower.isTtsSyncEnabled}
                audioHandler={follower.audioHandler}
                onStartSystemTts={() => systemTts.startFromButton(hideControls)}
              />
            </div>
          ) : null}
          {controlsVisible ? (
            <div className="txt-reader-bottom-panel" style={{ background }}>
              {systemTts.isSystemTtsActive ? (
                <SystemTtsControlBar
                  state={state}
                  onPlayPause={() => void systemTts.handleControlBarPlay()}
                  onStop={() => void systemTts.stopSystemTts()}
                  onPreviousChapter={() => void systemTts.switchChapter(bloc.state.currentChapterIndex - 1)}
                  onNextChapter={() => void systemTts.switchChapter(bloc.state.currentChapterIndex + 1)}
                  onPreviousSentence={() => void systemTts.previousSentence()}
                  onNextSentence={() => void systemTts.nextSentence()}
                />
              ) : null}
              <TxtReaderBottomBar state={state} drawerKey={drawerKey} onHideControls={hideControls} />
            </div>
          ) : null}
        </div>
      </>
    );
  }

  // The frame and the probe are rendered whatever `body` holds, so the mount effect can focus the
  // frame while the book is still loading. `tabIndex` is what lets a plain element take the focus
  // and receive the keys.
  return (
    <AndroidSystemBars color={barsColor}>
      <div
        ref={focusNode}
        tabIndex={0}
        className="txt-reader-frame"
        style={{ position: 'absolute', inset: 0, background, color: foreground, outline: 'none', overflow: 'hidden' }}
        onKeyDown={handleKeyEvent}
        data-controls={controlsVisible ? 'shown' : 'hidden'}
      >
        {/* The text area: the screen less the system's insets. */}
        <div
          ref={probe}
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 'env(safe-area-inset-top, 0px)',
            bottom: 'env(safe-area-inset-bottom, 0px)',
            left: 'env(safe-area-inset-left, 0px)',
            right: 'env(safe-area-inset-right, 0px)',
            visibility: 'hidden',
            pointerEvents: 'none',
          }}
        />
        {body}
      </div>
    </AndroidSystemBars>
  );
}
