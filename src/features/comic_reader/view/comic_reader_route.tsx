import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoute } from '../../../core/routes/app_route';
import { readerArgumentsOf } from '../../../core/routes/app_routes';
import { routeNameOf } from '../../../core/routes/route_names';
import type { ComicPage } from '../models/comic_page';
import { ComicReaderPage } from './comic_reader_page';

/** What a server page hands over beyond the address: its pages, read online. */
export interface ComicReaderRouteExtra {
  readonly onlinePages?: readonly ComicPage[];
  readonly onlineProgressKey?: string;
}

/** The comic route in both forms: the shelf's address (its book id is the progress key), or online pages as the route's extra. */
export function ComicReaderRoute() {
  const location = useLocation();
  const [props] = useState(() => {
    const args = readerArgumentsOf(AppRoute.fromLocation(location.pathname, location.search, routeNameOf));
    const extra = (AppNavigator.instance.currentRoute?.extra ?? {}) as ComicReaderRouteExtra;
    return {
      filePath: args.filePath || undefined,
      title: args.title,
      progressKey: args.bookId || undefined,
      onlinePages: extra.onlinePages,
      onlineProgressKey: extra.onlineProgressKey,
    };
  });
  return <ComicReaderPage {...props} />;
}
