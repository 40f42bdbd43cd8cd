import type { RouteEntry } from './app_route';

/** Told about every change of the navigator's page stack. */
export abstract class NavigatorObserver {
  didPush(_route: RouteEntry, _previousRoute: RouteEntry | null): void {}
  didPop(_route: RouteEntry, _previousRoute: RouteEntry | null): void {}
  didReplace(_newRoute: RouteEntry, _oldRoute: RouteEntry | null): void {}
}

/** A view that wants to know when another page covers it and when it is uncovered. */
export interface RouteAware {
  /** The view's own page was pushed (called when it subscribes). */
  didPush?(): void;
  /** The view's own page was popped. */
  didPop?(): void;
  /** A page was pushed over the view's page. */
  didPushNext?(): void;
  /** The page over the view's page was popped, so it shows again. */
  didPopNext?(): void;
}

/** Passes page stack changes to the views that subscribed for their page. */
export class RouteObserver extends NavigatorObserver {
  private readonly listeners = new Map<string, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: RouteEntry): void {
    let set = this.listeners.get(route.key);
    if (!set) {
      set = new Set();
      this.listeners.set(route.key, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [key, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(key);
    }
  }

  override didPush(_route: RouteEntry, previousRoute: RouteEntry | null): void {
    if (previousRoute) for (const aware of this.subscribersOf(previousRoute)) aware.didPushNext?.();
  }

  override didPop(route: RouteEntry, previousRoute: RouteEntry | null): void {
    for (const aware of this.subscribersOf(route)) aware.didPop?.();
    if (previousRoute) for (const aware of this.subscribersOf(previousRoute)) aware.didPopNext?.();
  }

  override didReplace(_newRoute: RouteEntry, oldRoute: RouteEntry | null): void {
    if (oldRoute) for (const aware of this.subscribersOf(oldRoute)) aware.didPop?.();
  }

  // A copy: a view may subscribe or unsubscribe while it is being told.
  private subscribersOf(route: RouteEntry): RouteAware[] {
    return Array.from(this.listeners.get(route.key) ?? []);
  }
}
