import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppRoute, type RouteEntry } from '../../../core/routes/app_route';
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

function propsOf(pathname: string, search: string, entry: RouteEntry | null): ComicReaderPageProps {
  const args = readerArgumentsOf(AppRoute.fromLocation(pathname, search, routeNameOf));
  const extra = (entry?.extra ?? {}) as ComicReaderRouteExtra;
  return {
    filePath: args.filePath || undefined,
    title: args.title,
    progressKey: args.bookId || undefined,
    onlinePages: extra.onlinePages,
    onlineProgressKey: extra.onlineProgressKey,
  };
}

interface Opening {
  readonly key: string;
  /** Whether the props were read from this opening's own entry of the navigator. */
  readonly fromEntry: boolean;
  readonly props: ComicReaderPageProps;
  /** Grows when the entry brought pages other than those the reader opened with. */
  readonly version: number;
}

function openingOf(key: string, pathname: string, search: string): Opening {
  const top = AppNavigator.instance.currentRoute;
  const own = top !== null && top.key === key ? top : null;
  return { key, fromEntry: own !== null, props: propsOf(pathname, search, own ?? top), version: 0 };
}

/**
 * The comic route in both forms: the shelf's address (its book id is the progress key), or online
 * pages as the route's extra. The outlet may show this element again for a later opening, so each
 * opening (each history entry) gets a reader of its own. The router may report a later opening
 * before the navigator has its entry; its pages are taken once the entry is there.
 */
export function ComicReaderRoute() {
  const location = useLocation();
  const [opening, setOpening] = useState<Opening>(() => openingOf(location.key, location.pathname, location.search));
  if (location.pathname === ShelfRoutePaths.comicReader && location.key !== opening.key) {
    setOpening(openingOf(location.key, location.pathname, location.search));
  }
  useEffect(() => {
    const subscription = AppNavigator.instance.routes.subscribe((stack) => {
      const top = stack[stack.length - 1];
      if (top?.route.path !== ShelfRoutePaths.comicReader) return;
      setOpening((current) => {
        if (current.key !== top.key || current.fromEntry) return current;
        const props = propsOf(top.route.path, `?${new URLSearchParams(top.route.args).toString()}`, top);
        const same = props.onlinePages === current.props.onlinePages && props.onlineProgressKey === current.props.onlineProgressKey;
        return same ? { ...current, fromEntry: true } : { key: top.key, fromEntry: true, props, version: current.version + 1 };
      });
    });
    return () => subscription.unsubscribe();
  }, []);
  return <ComicReaderPage openingKey={`${opening.key}:${opening.version}`} {...opening.props} />;
}
