import { RouteObserver } from './navigator_observer';

let shared: RouteObserver | null = null;

/** The process-wide observer of page routes; the readers subscribe to it. */
export function routeObserver(): RouteObserver {
  shared ??= new RouteObserver();
  return shared;
}
