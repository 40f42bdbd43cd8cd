import { Navigate, useLocation } from 'react-router-dom';
import { useRouteEntry } from '../../../core/routes/route_entry';
import { RoutePaths } from '../../../core/routes/route_names';
import { KomgaServerConfig } from '../models/komga_server_config';
import { KomgaBookDetailPage } from './komga_book_detail_page';
import { KomgaLibraryBooksPage } from './komga_library_books_page';
import { KomgaRoutePaths, type KomgaRouteExtra } from './komga_routes';

/**
 * A Komga page for each entry of its address: the router shows one element per address, so a
 * second book opened after the first gets a page of its own. After a reload the server record is
 * gone with the entry's memory, and the page gives way to the shell.
 */
export function KomgaRoute({ path }: { readonly path: string }) {
  const location = useLocation();
  const entry = useRouteEntry(path);
  const config = (entry.extra as KomgaRouteExtra | undefined)?.config;
  if (!(config instanceof KomgaServerConfig)) return location.pathname === path ? <Navigate to={RoutePaths.home} replace /> : null;
  const args = entry.route.args;
  if (path === KomgaRoutePaths.library) return <KomgaLibraryBooksPage key={entry.key} config={config} libraryId={args.libraryId ?? ''} libraryName={args.libraryName ?? ''} />;
  return <KomgaBookDetailPage key={entry.key} config={config} bookId={args.bookId ?? ''} bookTitle={args.bookTitle ?? ''} />;
}
