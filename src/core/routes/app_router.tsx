import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, useLocation, useNavigationType } from 'react-router-dom';
import { AppNavigator } from './app_navigator';
import { readerArgumentsOf, type ReaderPageArguments } from './app_routes';
import { AppRoute, type RouteEntry } from './app_route';
import type { EmailLoginRouteRequest } from './navigator_key';
import type { NavigatorObserver } from './navigator_observer';
import { RoutePaths, routeNameOf } from './route_names';
import { RouteFocus } from './route_focus';
import { KomgaRoutePaths } from '../../features/komga/view/komga_routes';
import { ShelfRoutePaths } from '../../features/bookshelf/view/shelf_routes';
import { MusicRoutePaths } from '../../features/music/view/music_routes';
import { absPagePaths } from '../../features/bookshelf/view/abs_routes';
import { KAVITA_PAGE_PATH } from '../../features/kavita/view/kavita_routes';

// Pages past the shell load on demand, so the start-up bundle carries none of them.
const PlayerPage = lazy(() => import('../../features/player/view/player_page').then((m) => ({ default: m.PlayerPage })));
const EpubViewerPage = lazy(() =>
  import('../../features/epub_viewer/view/epub_viewer_page').then((m) => ({ default: m.EpubViewerPage })),
);
const EmailLoginPage = lazy(() => import('../../features/auth/view/email_login_page').then((m) => ({ default: m.EmailLoginPage })));
const EbookImportHandlerPage = lazy(() =>
  import('../../features/bookshelf/view/ebook_import_handler_page').then((m) => ({ default: m.EbookImportHandlerPage })),
);
const BookEditRoute = lazy(() => import('../../features/bookshelf/view/book_edit_route').then((m) => ({ default: m.BookEditRoute })));
const AudiobookEditRoute = lazy(() =>
  import('../../features/bookshelf/view/book_edit_route').then((m) => ({ default: m.AudiobookEditRoute })),
);
const LegalDocumentRoute = lazy(() =>
  import('../../features/privacy/view/legal_document_page').then((m) => ({ default: m.LegalDocumentRoute })),
);
const LoginPage = lazy(() => import('../../features/auth/view/login_page').then((m) => ({ default: m.LoginPage })));
const ForgotPasswordPage = lazy(() => import('../../features/auth/view/forgot_password_page').then((m) => ({ default: m.ForgotPasswordPage })));
const ListeningStatsPage = lazy(() => import('../../features/profile/view/listening_stats_page').then((m) => ({ default: m.ListeningStatsPage })));
const CacheManagerPage = lazy(() => import('../../features/profile/view/cache_manager_page').then((m) => ({ default: m.CacheManagerPage })));
const AutoDownloadSettingsPage = lazy(() =>
  import('../../features/profile/view/auto_download_settings_page').then((m) => ({ default: m.AutoDownloadSettingsPage })),
);
const ReaderSettingsPage = lazy(() => import('../../features/profile/view/reader_settings_page').then((m) => ({ default: m.ReaderSettingsPage })));
const ThemeSelectionPage = lazy(() => import('../../features/profile/view/theme_selection_page').then((m) => ({ default: m.ThemeSelectionPage })));
const FeedbackPage = lazy(() => import('../../features/profile/view/feedback_page').then((m) => ({ default: m.FeedbackPage })));
const AboutPage = lazy(() => import('../../features/profile/view/about_page').then((m) => ({ default: m.AboutPage })));
const SoftwareLicensesRoute = lazy(() =>
  import('../../features/profile/view/software_licenses_page').then((m) => ({ default: m.SoftwareLicensesRoute })),
);
const OnboardingGuideRoute = lazy(() =>
  import('../../features/profile/view/onboarding_guide_route').then((m) => ({ default: m.OnboardingGuideRoute })),
);
const MusicRoute = lazy(() => import('../../features/music/view/music_route').then((m) => ({ default: m.MusicRoute })));
const AbsPageRoute = lazy(() => import('../../features/bookshelf/view/abs_page_route').then((m) => ({ default: m.AbsPageRoute })));
const TtsSettingsPage = lazy(() => import('../../features/profile/view/tts_settings_page').then((m) => ({ default: m.TtsSettingsPage })));
const KomgaRoute = lazy(() => import('../../features/komga/view/komga_route').then((m) => ({ default: m.KomgaRoute })));
const ComicReaderRoute = lazy(() => import('../../features/comic_reader/view/comic_reader_route').then((m) => ({ default: m.ComicReaderRoute })));
const KavitaPageRoute = lazy(() => import('../../features/kavita/view/kavita_page_route').then((m) => ({ default: m.KavitaPageRoute })));
const PdfViewerPage = lazy(() => import('../../features/pdf_viewer/view/pdf_viewer_page').then((m) => ({ default: m.PdfViewerPage })));
const TxtReaderPage = lazy(() => import('../../features/txt_reader/view/txt_reader_page').then((m) => ({ default: m.TxtReaderPage })));

/** Keeps the navigator bound to the router and told of every location change. */
export function NavigatorBinding() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  const location = useLocation();
  const navigationType = useNavigationType();

  useEffect(() => {
    routerRef.current = router;
  });

  useLayoutEffect(
    () =>
      AppNavigator.instance.attach(
        {
          push: (target) => routerRef.current.push(target, 'forward', 'push'),
          back: () => {
            if (routerRef.current.canGoBack()) routerRef.current.goBack();
            else window.history.back();
          },
          navigateRoot: (target) => routerRef.current.navigateRoot(target),
        },
        routeNameOf,
      ),
    [],
  );

  useLayoutEffect(() => {
    AppNavigator.instance.didChangeLocation({
      key: location.key,
      pathname: location.pathname,
      search: location.search,
      action: navigationType === 'POP' ? 'pop' : navigationType === 'REPLACE' ? 'replace' : 'push',
    });
  }, [location.key, location.pathname, location.search, navigationType]);
  return null;
}

/** The newest entry of the stack that is this kind of reader, or null when none is open. */
function readerEntryOf(stack: readonly RouteEntry[], path: string): RouteEntry | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].route.path === path) return stack[i];
  return null;
}

/** Above the stack order the router gives its pages in a transition (99 and 101). */
const READER_ABOVE_ROUTER_PAGES = 102;

/** The reader of one kind for one entry of the stack. */
function readerPageOf(kind: 'epub' | 'txt' | 'pdf', key: string, args: ReaderPageArguments) {
  if (kind === 'pdf') return <PdfViewerPage key={key} {...args} />;
  return kind === 'epub' ? <EpubViewerPage key={key} {...args} /> : <TxtReaderPage key={key} {...args} />;
}

/**
 * The router keeps the reader's page for later entries of its address and may keep it after a
 * back. The page follows the navigator instead: each entry gets a reader of its own, made from
 * that entry's arguments (the same book opened twice as well), and once no entry is left the
 * reader goes, so its lock on the screen and its controller go with it and its place is written.
 * The page element itself stays, as the router's transitions hold on to it. It is a plain page
 * element, not one registered with the router: a registered page slides in, and for the length of
 * that animation it takes no taps, though the reader already shows its text. The router, knowing no
 * page of its own here, leaves the page before it shown above for a while before hiding it; so while
 * its entry is the newest, the reader stands above the router's pages, or a book that opens quickly
 * shows its text under the shelf and its first tap lands on the shelf.
 */
function ReaderRoute({ kind }: { readonly kind: 'epub' | 'txt' | 'pdf' }) {
  const location = useLocation();
  const path = kind === 'epub' ? RoutePaths.epubViewer : kind === 'txt' ? RoutePaths.txtReader : ShelfRoutePaths.pdfViewer;
  const [entry, setEntry] = useState<RouteEntry | null>(() => {
    const top = AppNavigator.instance.currentRoute;
    if (top?.route.path === path) return top;
    return { key: location.key, route: AppRoute.fromLocation(location.pathname, location.search, routeNameOf) };
  });
  const [onTop, setOnTop] = useState(true);
  useEffect(() => {
    const subscription = AppNavigator.instance.routes.subscribe((stack) => {
      // Before the navigator has seen any page (a first render at this address) there is nothing to follow yet.
      if (stack.length === 0) return;
      const found = readerEntryOf(stack, path);
      setEntry((current) => (found === null ? null : current?.key === found.key ? current : found));
      setOnTop(found !== null && stack[stack.length - 1].key === found.key);
    });
    return () => subscription.unsubscribe();
  }, [path]);
  const args = entry === null ? null : readerArgumentsOf(entry.route);
  const shown = entry !== null && args !== null;
  return (
    <div className="ion-page reader-route-page" style={shown && onTop ? { zIndex: READER_ABOVE_ROUTER_PAGES } : undefined}>
      {shown && readerPageOf(kind, entry.key, args)}
    </div>
  );
}

/**
 * The sign-in page as the only page, with what the caller handed over; after a reload there
 * is nothing handed over, and a sign-in leads to the shell.
 */
/** The incoming e-book page keeps the path it was opened with. */
function EbookImportRoute() {
  const location = useLocation();
  const [path] = useState(() => AppRoute.fromLocation(location.pathname, location.search, routeNameOf).args.path ?? '');
  return <EbookImportHandlerPage path={path} />;
}

/**
 * The router keeps a page it showed and shows it again for a later entry of the same address (a
 * sign-in after an expired session, say): the page starts afresh for each entry, with that entry's
 * request, rather than with the fields and back arrow of the one before.
 */
function EmailLoginRoute() {
  const [entry, setEntry] = useState(() => AppNavigator.instance.currentRoute);
  useEffect(() => {
    const subscription = AppNavigator.instance.routes.subscribe((stack) => {
      const top = stack[stack.length - 1];
      if (top?.route.path === RoutePaths.emailLogin) setEntry((current) => (current?.key === top.key ? current : top));
    });
    return () => subscription.unsubscribe();
  }, []);
  const request = entry?.extra as EmailLoginRouteRequest | undefined;
  return (
    <EmailLoginPage
      key={entry?.key}
      authRepository={request?.authRepository}
      showBackButton={request?.showBackButton ?? false}
      onSuccess={request?.onSuccess ?? ((context) => context.replaceAllWithShell())}
    />
  );
}

export interface AppRouterProps {
  /** The first page: the gates with the shell behind them. */
  readonly home: ReactElement;
  readonly observers: readonly NavigatorObserver[];
}

/** The one navigator's routes. */
export function AppRouter({ home, observers }: AppRouterProps) {
  useLayoutEffect(() => AppNavigator.instance.setObservers(observers), [observers]);
  return (
    <IonReactRouter>
      <NavigatorBinding />
      <RouteFocus />
      <IonRouterOutlet>
        <Route path={RoutePaths.home} element={home} />
        <Route
          path={RoutePaths.player}
          element={
            <Suspense fallback={null}>
              <PlayerPage />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.epubViewer}
          element={
            <Suspense fallback={null}>
              <ReaderRoute kind="epub" />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.txtReader}
          element={
            <Suspense fallback={null}>
              <ReaderRoute kind="txt" />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.emailLogin}
          element={
            <Suspense fallback={null}>
              <EmailLoginRoute />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.ebookImport}
          element={
            <Suspense fallback={null}>
              <EbookImportRoute />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.bookEdit}
          element={
            <Suspense fallback={null}>
              <BookEditRoute />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.audiobookEdit}
          element={
            <Suspense fallback={null}>
              <AudiobookEditRoute />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.legalDocument}
          element={
            <Suspense fallback={null}>
              <LegalDocumentRoute />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.login}
          element={
            <Suspense fallback={null}>
              <LoginPage />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.forgotPassword}
          element={
            <Suspense fallback={null}>
              <ForgotPasswordPage />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.listeningStats}
          element={
            <Suspense fallback={null}>
              <ListeningStatsPage />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.ttsSettings}
          element={
            <Suspense fallback={null}>
              <TtsSettingsPage />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.cacheManager}
          element={
            <Suspense fallback={null}>
              <CacheManagerPage />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.autoDownloadSettings}
          element={
            <Suspense fallback={null}>
              <AutoDownloadSettingsPage />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.readerSettings}
          element={
            <Suspense fallback={null}>
              <ReaderSettingsPage />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.themeSettings}
          element={
            <Suspense fallback={null}>
              <ThemeSelectionPage />
            </Suspense>
          }
        />
        <Route
          path={KAVITA_PAGE_PATH}
          element={
            <Suspense fallback={null}>
              <KavitaPageRoute />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.feedback}
          element={
            <Suspense fallback={null}>
              <FeedbackPage />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.about}
          element={
            <Suspense fallback={null}>
              <AboutPage />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.softwareLicenses}
          element={
            <Suspense fallback={null}>
              <SoftwareLicensesRoute />
            </Suspense>
          }
        />
        <Route
          path={RoutePaths.onboardingGuide}
          element={
            <Suspense fallback={null}>
              <OnboardingGuideRoute />
            </Suspense>
          }
        />
        <Route
          path={ShelfRoutePaths.comicReader}
          element={
            <Suspense fallback={null}>
              <ComicReaderRoute />
            </Suspense>
          }
        />
        <Route
          path={ShelfRoutePaths.pdfViewer}
          element={
            <Suspense fallback={null}>
              <ReaderRoute kind="pdf" />
            </Suspense>
          }
        />
        {absPagePaths.map((path) => (
          <Route
            key={path}
            path={path}
            element={
              <Suspense fallback={null}>
                <AbsPageRoute path={path} />
              </Suspense>
            }
          />
        ))}
        {Object.values(KomgaRoutePaths).map((path) => (
          <Route
            key={path}
            path={path}
            element={
              <Suspense fallback={null}>
                <KomgaRoute path={path} />
              </Suspense>
            }
          />
        ))}
        {Object.values(MusicRoutePaths).map((path) => (
          <Route
            key={path}
            path={path}
            element={
              <Suspense fallback={null}>
                <MusicRoute path={path} />
              </Suspense>
            }
          />
        ))}
        <Route path="*" element={<Navigate to={RoutePaths.home} replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
