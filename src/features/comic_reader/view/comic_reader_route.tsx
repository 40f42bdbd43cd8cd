import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoute } from '../../../core/routes/app_route';
import { readerArgumentsOf } from '../../../core/routes/app_routes';
import { routeNameOf } from '../../../core/routes/route_names';
import { ShelfRoutePaths } from '../../bookshelf/view/shelf_routes';
import type { ComicPage } from '../models/comic_page';
import { ComicReaderPage, type ComicReaderPageProps } from './comic_reader_page';

/** What a server page hands over beyond the address: its pages, read online. */
export interface ComicReaderRouteExtra {
  readonly onlinePages?: readonly ComicPage[];
  readonly onlineProgressKey?: string;
}

function propsOf(pathname: string, search: string): ComicReaderPageProps {
  const args = readerArgumentsOf(AppRoute.fromLocation(pathname, search, routeNameOf));
  const extra = (AppNavigator.instance.currentRoute?.extra ?? {}) as ComicReaderRouteExtra;
  return {
    filePath: args.filePath || undefined,
    title: args.title,
    progressKey: args.bookId || undefined,
    onlinePages: extra.onlinePages,
    onlineProgressKey: extra.onlineProgressKey,
  };
}

/**
 * The comic route in both forms: the shelf's address (its book id is the progress key), or online
 * pages as the route's extra. The outlet may show this element again for a later opening, so each
 * opening (each history entry) gets a reader of its own.
 */
export function ComicReaderRoute() {
  const location = useLocation();
  const [opening, setOpening] = useState(() => ({ key: location.key, props: propsOf(location.pathname, location.search) }));
  if (location.pathname === ShelfRoutePaths.comicReader && location.key !== opening.key) {
    setOpening({ key: location.key, props: propsOf(location.pathname, location.search) });
  }
  return <ComicReaderPage openingKey={opening.key} {...opening.props} />;
}
