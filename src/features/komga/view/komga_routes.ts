/*
 * Opens the library and book pages of a Komga server: each function builds a route from an id and
 * a display name, pushes it on the shared navigator and returns the promise of that push.
 */
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoute } from '../../../core/routes/app_route';
import type { KomgaServerConfig } from '../models/komga_server_config';

/** The Komga pages past the tab; the server record travels in memory, never in the address. */
export const KomgaRoutePaths = {
  library: '/komga/library',
  book: '/komga/book',
} as const;

export interface KomgaRouteExtra {
  readonly config: KomgaServerConfig;
}

export function pushKomgaLibraryBooksPage(config: KomgaServerConfig, libraryId: string, libraryName: string): Promise<unknown> {
  const route = new AppRoute('komgaLibraryBooks', KomgaRoutePaths.library, { libraryId, libraryName });
  // The satisfies check makes a changed field of KomgaRouteExtra fail at compile time here, not
  // later in the page that reads it.
  return AppNavigator.instance.push(route, { config } satisfies KomgaRouteExtra);
}

export function pushKomgaBookDetailPage(config: KomgaServerConfig, bookId: string, bookTitle: string): Promise<unknown> {
  const route = new AppRoute('komgaBookDetail', KomgaRoutePaths.book, { bookId, bookTitle });
  return AppNavigator.instance.push(route, { config } satisfies KomgaRouteExtra);
}
