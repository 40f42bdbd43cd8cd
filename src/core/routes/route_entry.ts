import { useEffect, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { AppNavigator } from './app_navigator';
import { AppRoute, type RouteEntry } from './app_route';
import { routeNameOf } from './route_names';

function newestEntryAt(stack: readonly RouteEntry[], path: string): RouteEntry | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].route.path === path) return stack[i];
  return null;
}

/**
 * The navigator entry a page of this path stands for: the newest one of the path on the stack.
 * The router tells its pages apart by path alone, and it keeps a page that a back left, so the
 * next push of that path (with another query or record) shows the page left behind. A page keyed
 * by this entry starts afresh for each push of its path, while one under a pushed page of another
 * path keeps its entry, and its state, until the back returns to it.
 */
export function useRouteEntry(path: string): RouteEntry {
  const location = useLocation();
  const [entry, setEntry] = useState<RouteEntry>(() => {
    const top = AppNavigator.instance.currentRoute;
    if (top?.route.path === path) return top;
    // A first render before the navigator has seen this address (the page the app opened on).
    return { key: location.key, route: AppRoute.fromLocation(location.pathname, location.search, routeNameOf) };
  });
  useEffect(() => {
    const subscription = AppNavigator.instance.routes.subscribe((stack) => {
      const found = newestEntryAt(stack, path);
      if (found !== null) setEntry((current) => (current.key === found.key ? current : found));
    });
    return () => subscription.unsubscribe();
  }, [path]);
  return entry;
}
