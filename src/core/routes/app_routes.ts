import type { PlayerPageParams } from '../../features/player/view/player_page_params';
import { AppRoute } from './app_route';
import { RouteNames, RoutePaths } from './route_names';

/** What a reader page is opened with: the book's file, its title and its id as text. */
export interface ReaderPageArguments {
  readonly filePath: string;
  readonly title: string;
  readonly bookId: string;
}

export const AppRoutes = {
  /** The player page with what it plays; the shell button gives nothing, and a reload brings nothing back. */
  player: (params?: PlayerPageParams): AppRoute => new AppRoute(RouteNames.player, RoutePaths.player, {}, params),
  epubViewer: (args: ReaderPageArguments): AppRoute =>
    new AppRoute(RouteNames.epubViewer, RoutePaths.epubViewer, { path: args.filePath, title: args.title, bookId: args.bookId }),
  txtReader: (args: ReaderPageArguments): AppRoute =>
    new AppRoute(RouteNames.txtReader, RoutePaths.txtReader, { path: args.filePath, title: args.title, bookId: args.bookId }),
  home: (): AppRoute => new AppRoute(RouteNames.home, RoutePaths.home),
  emailLogin: (): AppRoute => new AppRoute(RouteNames.emailLogin, RoutePaths.emailLogin),
  /** One of the built-in legal documents, by its type's name. */
  legalDocument: (type: string): AppRoute => new AppRoute(RouteNames.legalDocument, RoutePaths.legalDocument, { type }),
  listeningStats: (): AppRoute => new AppRoute(RouteNames.listeningStats, RoutePaths.listeningStats),
  /** The read-aloud settings page; it takes nothing and gives nothing back. */
  ttsSettings: (): AppRoute => new AppRoute(RouteNames.ttsSettings, RoutePaths.ttsSettings),
  cacheManager: (): AppRoute => new AppRoute(RouteNames.cacheManager, RoutePaths.cacheManager),
  autoDownloadSettings: (): AppRoute => new AppRoute(RouteNames.autoDownloadSettings, RoutePaths.autoDownloadSettings),
  /** The reader fonts, one appearance for every book and the EPUB reader choice; it takes nothing. */
  readerSettings: (): AppRoute => new AppRoute(RouteNames.readerSettings, RoutePaths.readerSettings),
  themeSettings: (): AppRoute => new AppRoute(RouteNames.themeSettings, RoutePaths.themeSettings),
  feedback: (): AppRoute => new AppRoute(RouteNames.feedback, RoutePaths.feedback),
  about: (): AppRoute => new AppRoute(RouteNames.about, RoutePaths.about),
  /** The bundled packages' licences, headed by the application's name and version. */
  softwareLicenses: (version: string): AppRoute => new AppRoute(RouteNames.softwareLicenses, RoutePaths.softwareLicenses, { version }),
  /** The getting-started guide again; it closes with the chosen action. */
  onboardingGuide: (): AppRoute => new AppRoute(RouteNames.onboardingGuide, RoutePaths.onboardingGuide),
} as const;

/** The reader arguments carried by a reader route. */
export function readerArgumentsOf(route: AppRoute): ReaderPageArguments {
  return { filePath: route.args.path ?? '', title: route.args.title ?? '', bookId: route.args.bookId ?? '' };
}
