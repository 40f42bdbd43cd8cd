/** Names and paths of the application's pages. */
export const RouteNames = {
  home: 'home',
  player: 'player',
  epubViewer: 'epubViewer',
  txtReader: 'txtReader',
  emailLogin: 'emailLogin',
  ebookImport: 'ebookImport',
  bookEdit: 'bookEdit',
  audiobookEdit: 'audiobookEdit',
  legalDocument: 'legalDocument',
  listeningStats: 'listeningStats',
  forgotPassword: 'forgotPassword',
  login: 'login',
  ttsSettings: 'ttsSettings',
  cacheManager: 'cacheManager',
  autoDownloadSettings: 'autoDownloadSettings',
  readerSettings: 'readerSettings',
  themeSettings: 'themeSettings',
  feedback: 'feedback',
  about: 'about',
  softwareLicenses: 'softwareLicenses',
  onboardingGuide: 'onboardingGuide',
} as const;

/**
 * The `Record` type makes a name without a path, or a path without a name, a compile error. Paths
 * must stay distinct, since `routeNameOf` answers with the first match.
 */
export const RoutePaths: Readonly<Record<keyof typeof RouteNames, string>> = {
  home: '/',
  player: '/player',
  epubViewer: '/reader/epub',
  txtReader: '/reader/txt',
  emailLogin: '/login',
  ebookImport: '/import/ebook',
  bookEdit: '/edit/book',
  audiobookEdit: '/edit/audiobook',
  legalDocument: '/legal',
  listeningStats: '/stats/listening',
  forgotPassword: '/login/forgot-password',
  login: '/account/login',
  ttsSettings: '/settings/tts',
  cacheManager: '/settings/cache',
  autoDownloadSettings: '/settings/auto-download',
  readerSettings: '/settings/reader',
  themeSettings: '/settings/theme',
  feedback: '/settings/feedback',
  about: '/settings/about',
  softwareLicenses: '/settings/about/licenses',
  onboardingGuide: '/settings/guide',
};

/**
 * Searches `RoutePaths` backwards, from path to name. The match is exact: `/login` gives
 * `emailLogin`, `/account/login` gives `login`, and `/login/forgot-password` is not taken for
 * `/login`. A path with a query or a trailing slash gives null, so callers pass the bare path.
 */
export function routeNameOf(path: string): string | null {
  for (const [name, routePath] of Object.entries(RoutePaths)) if (routePath === path) return name;
  return null;
}
