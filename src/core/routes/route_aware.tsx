import { useEffect, useRef } from 'react';
import { AppNavigator } from './app_navigator';
import type { RouteAware, RouteObserver } from './navigator_observer';

/**
 * Subscribes a view to the route observer for the page it was mounted on: the page on top of
 * the navigator at that moment.
 */
export function useRouteAware(observer: RouteObserver, aware: RouteAware): void {
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    const route = AppNavigator.instance.currentRoute;
    if (!route) return;
    const forwarding: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    observer.subscribe(forwarding, route);
    return () => observer.unsubscribe(forwarding);
  }, [observer]);
}
