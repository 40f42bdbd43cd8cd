import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoute } from '../../../core/routes/app_route';
import { SettingsService } from '../../../core/services/settings_service';
import type { AbsYearlyStats } from '../../../core/api/abs/abs_yearly_stats';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';

/**
 * Pages of the Audiobookshelf tab. The address names the saved server by its record id only
 * (never a token); the push carries the record itself.
 */
export const AbsRoutePaths = {
  items: '/abs/items',
  authors: '/abs/authors',
  series: '/abs/series',
  seriesDetail: '/abs/series-detail',
  itemDetail: '/abs/item',
  playlists: '/abs/playlists',
  listeningStats: '/abs/listening-stats',
  yearlyReview: '/abs/yearly-review',
} as const;

export const absPagePaths: readonly string[] = [
  AbsRoutePaths.items,
  AbsRoutePaths.authors,
  AbsRoutePaths.series,
  AbsRoutePaths.seriesDetail,
  AbsRoutePaths.itemDetail,
  AbsRoutePaths.playlists,
  AbsRoutePaths.listeningStats,
  AbsRoutePaths.yearlyReview,
];

/** What the yearly review is pushed with: the statistics were fetched by the page before it. */
export interface AbsYearlyReviewExtra {
  readonly server: AbsServerConfig;
  readonly stats: AbsYearlyStats;
}

function route(name: string, path: string, server: AbsServerConfig, args: Record<string, string | null | undefined>): AppRoute {
  const defined: Record<string, string> = { server: server.id };
  for (const [key, value] of Object.entries(args)) if (value !== null && value !== undefined) defined[key] = value;
  return new AppRoute(name, path, defined, server);
}

export const AbsRoutes = {
  items: (server: AbsServerConfig, libraryId: string, libraryName: string, filter: string | null = null) =>
    route('absLibraryItems', AbsRoutePaths.items, server, { library: libraryId, name: libraryName, filter }),
  authors: (server: AbsServerConfig, libraryId: string, libraryName: string) => route('absAuthorsList', AbsRoutePaths.authors, server, { library: libraryId, name: libraryName }),
  series: (server: AbsServerConfig, libraryId: string, libraryName: string) => route('absSeriesList', AbsRoutePaths.series, server, { library: libraryId, name: libraryName }),
  seriesDetail: (server: AbsServerConfig, libraryId: string, seriesId: string, seriesName: string) =>
    route('absSeriesDetail', AbsRoutePaths.seriesDetail, server, { library: libraryId, series: seriesId, name: seriesName }),
  /** The hero tag names the cover the page grows from; without one it is "detail_" and the id. */
  itemDetail: (server: AbsServerConfig, itemId: string, title: string, heroTag: string | null = null) =>
    route('absLibraryItemDetail', AbsRoutePaths.itemDetail, server, { item: itemId, title, hero: heroTag }),
  playlists: (server: AbsServerConfig, libraryId: string | null, title: string) => route('absPlaylist', AbsRoutePaths.playlists, server, { library: libraryId, title }),
  listeningStats: (server: AbsServerConfig, title: string) => route('absListeningStats', AbsRoutePaths.listeningStats, server, { title }),
  yearlyReview: (server: AbsServerConfig, stats: AbsYearlyStats, year: number) =>
    new AppRoute('absYearlyReview', AbsRoutePaths.yearlyReview, { server: server.id, year: String(year) }, { server, stats } satisfies AbsYearlyReviewExtra),
} as const;

export function pushAbsRoute(target: AppRoute): void {
  void AppNavigator.instance.push(target);
}

/** The record a page was opened with: the pushed one, else the saved one of the address's id. */
export function absServerOf(extra: unknown, serverId: string | null): AbsServerConfig | null {
  if (extra !== null && typeof extra === 'object' && 'server' in extra && 'stats' in extra) return (extra as AbsYearlyReviewExtra).server;
  if (extra !== null && typeof extra === 'object' && 'baseUrl' in extra && 'id' in extra) return extra as AbsServerConfig;
  return SettingsService.instance.getAbsServers().find((server) => server.id === serverId) ?? null;
}
