/*
 * Drives the navigator through a fake router that reports its moves synchronously, so stack,
 * observers and results can be checked right after a call. A push or pop goes to the delegate, the
 * fake router changes its history and calls didChangeLocation, and the stack changes only on that
 * report. Every test starts with a fresh navigator and log; bind then attaches the router and
 * reports the first page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, type LocationChange } from './app_navigator';
import { AppRoute, type RouteEntry } from './app_route';
import { AppRoutes } from './app_routes';
import { NavigatorObserver, RouteObserver } from './navigator_observer';
import { routeNameOf } from './route_names';

/** A router over an array of history entries, reporting each move as the real one does. */
class FakeRouter {
  /**
   * An entry keeps its key while it stays in the list. The navigator recognises pages by key, so
   * returning to an older entry reads as a pop and not as a new page.
   */
  entries: { key: string; location: string }[] = [];
  index = -1;
  private nextKey = 0;

  constructor(private readonly navigator: AppNavigator) {}

  start(location = '/'): void {
    this.go('push', location);
  }

  push(location: string): void {
    // Pushing after a back drops the entries ahead, as browser history does: with three entries
    // and index 0, the first alone is kept before the new one is added.
    this.entries = this.entries.slice(0, this.index + 1);
    this.go('push', location);
  }

  back(): void {
    // At the first entry nothing is reported, so the navigator's stack stays as it is.
    if (this.index <= 0) return;
    this.index -= 1;
    this.report('pop');
  }

  navigateRoot(location: string): void {
    // The fresh key matters: under the old one didChangeLocation would take this for the page
    // already on top and return before applying the pending root.
    this.entries[this.index] = { key: `k${this.nextKey++}`, location };
    this.report('replace');
  }

  private go(action: LocationChange['action'], location: string): void {
    this.entries.push({ key: `k${this.nextKey++}`, location });
    this.index = this.entries.length - 1;
    this.report(action);
  }

  private report(action: LocationChange['action']): void {
    const { key, location } = this.entries[this.index];
    const [pathname, search = ''] = location.split('?');
    // The split removed the question mark, so it is put back; a location without a query reports
    // an empty search.
    this.navigator.didChangeLocation({ key, pathname, search: search ? `?${search}` : '', action });
  }
}

class Log extends NavigatorObserver {
  readonly lines: string[] = [];
  override didPush(route: RouteEntry, previous: RouteEntry | null) {
    this.lines.push(`push ${route.route.name} over ${previous?.route.name ?? '-'}`);
  }
  override didPop(route: RouteEntry, previous: RouteEntry | null) {
    this.lines.push(`pop ${route.route.name} to ${previous?.route.name ?? '-'}`);
  }
  override didReplace(route: RouteEntry, old: RouteEntry | null) {
    this.lines.push(`replace ${old?.route.name ?? '-'} by ${route.route.name}`);
  }
}

let navigator: AppNavigator;
let router: FakeRouter;
let log: Log;

beforeEach(() => {
  // This must run before instance is read, since the getter keeps one navigator whose stack and
  // waiting results would carry over into the next test.
  AppNavigator.resetForTesting();
  navigator = AppNavigator.instance;
  router = new FakeRouter(navigator);
  log = new Log();
  navigator.setObservers([log]);
});

/**
 * The order counts: start reports a location, and the navigator names it with the function attach
 * has stored. Before attach that function answers null for every path.
 */
function bind(): void {
  navigator.attach({ push: (l) => router.push(l), back: () => router.back(), navigateRoot: (l) => router.navigateRoot(l) }, routeNameOf);
  router.start();
}

const names = () => {
  let current: readonly RouteEntry[] = [];
  // The stack sits in a BehaviorSubject, which hands its current value to a new subscriber at
  // once, so the subscription can end immediately.
  navigator.routes.subscribe((r) => (current = r)).unsubscribe();
  return current.map((e) => e.route.name);
};

describe('AppNavigator', () => {
  it('has no context and refuses pushes before a router is bound', async () => {
    expect(navigator.currentContext).toBeNull();
    // push checks for a router before it creates its promise, so the error is thrown synchronously
    // and not as a rejection.
    expect(() => navigator.push(AppRoutes.player())).toThrow(/no router/);
    bind();
    expect(navigator.currentContext?.currentRoute?.route.name).toBe('home');
  });

  it('keeps the stack and tells observers in order through pushes and pops', async () => {
    bind();
    const result = navigator.push<string>(AppRoutes.player());
    void navigator.push(AppRoutes.txtReader({ filePath: '/docs/a b.txt', title: 'A & B', bookId: '7' }));
    expect(names()).toEqual(['home', 'player', 'txtReader']);
    expect(navigator.currentRoute?.route.args).toEqual({ path: '/docs/a b.txt', title: 'A & B', bookId: '7' });
    navigator.pop();
    // The pop before this one took txtReader away. This one stores 'done' under the player's key
    // before going back, and the router's report then resolves the first push with it.
    navigator.pop('done');
    await expect(result).resolves.toBe('done');
    expect(names()).toEqual(['home']);
    expect(log.lines).toEqual([
      'push home over -',
      'push player over home',
      'push txtReader over player',
      'pop txtReader to player',
      'pop player to home',
    ]);
  });

  it('follows a back action that did not come through pop, completing the push with nothing', async () => {
    bind();
    const result = navigator.push(AppRoutes.player());
    router.back();
    // The stored value starts as undefined and pop alone overwrites it, so a plain back resolves
    // with undefined.
    await expect(result).resolves.toBeUndefined();
    expect(names()).toEqual(['home']);
    expect(navigator.canPop()).toBe(false);
  });

  it('does not pop the last page', () => {
    bind();
    navigator.pop();
    expect(names()).toEqual(['home']);
  });

  it('replaceAll leaves the one page and completes every waiting push', async () => {
    bind();
    const first = navigator.push(AppRoutes.player());
    navigator.replaceAll(AppRoutes.home());
    await expect(first).resolves.toBeUndefined();
    expect(names()).toEqual(['home']);
    // The old stack is emptied from the top, player and then home, before the new home goes in;
    // that last push therefore has no previous page.
    expect(log.lines.slice(-3)).toEqual(['pop player to home', 'pop home to -', 'push home over -']);
  });

  it('starts afresh at a page it never saw (after a reload, then back)', () => {
    bind();
    // No entry has this key and the action is a pop, so there is nothing to go back to: the stack
    // is cleared and begins again with this page.
    navigator.didChangeLocation({ key: 'unknown', pathname: '/player', search: '', action: 'pop' });
    expect(names()).toEqual(['player']);
  });

  it('ignores a report of the page it is already on', () => {
    bind();
    const key = router.entries[0].key;
    navigator.didChangeLocation({ key, pathname: '/', search: '', action: 'pop' });
    expect(log.lines).toEqual(['push home over -']);
  });
});

describe('AppNavigator as the navigator key of services', () => {
  it('offers a context only while a router is bound, and says when that context is gone', () => {
    navigator.attach({ push: () => undefined, back: () => undefined, navigateRoot: () => undefined }, routeNameOf);
    // The second attach takes over from the first. A context compares the delegate it was made
    // with to the current one, so detaching turns mounted false on the object already held.
    const detach = navigator.attach({ push: (l) => router.push(l), back: () => router.back(), navigateRoot: (l) => router.navigateRoot(l) }, routeNameOf);
    router.start();
    const context = navigator.currentContext;
    expect(context?.mounted).toBe(true);
    detach();
    expect(context?.mounted).toBe(false);
    expect(navigator.currentContext).toBeNull();
  });

  it('replaces every page by the sign-in page with what the caller handed over, then by the shell', () => {
    bind();
    void navigator.push(AppRoutes.player());
    const request = { authRepository: {} as never, showBackButton: false, onSuccess: () => undefined };
    // The request waits in memory until the router reports the same location, and is then joined
    // to the new entry. replaceAllWithShell hands over nothing, so the home entry has no extra.
    navigator.currentContext?.replaceAllWithEmailLogin(request);
    expect(names()).toEqual(['emailLogin']);
    expect(navigator.currentRoute?.extra).toBe(request);
    navigator.currentContext?.replaceAllWithShell();
    expect(names()).toEqual(['home']);
    expect(navigator.currentRoute?.extra).toBeUndefined();
  });

  it('carries the catalog the root shows', () => {
    bind();
    expect(navigator.currentContext?.localizations).toBeNull();
    const catalog = { commonLoading: 'Loading...' } as never;
    navigator.setLocalizations(catalog);
    expect(navigator.currentContext?.localizations).toBe(catalog);
  });

  it('hands a page what it was pushed with', () => {
    bind();
    const extra = { picked: 1 };
    void navigator.push(AppRoutes.player(), extra);
    expect(navigator.currentRoute?.extra).toBe(extra);
  });

  it('hands the player page the parameters its route carries', () => {
    bind();
    const params = { skipNoMediaDialog: true };
    // Without a second argument push falls back to the route's own extra, so the page receives the
    // same params object.
    void navigator.push(AppRoutes.player(params));
    expect(navigator.currentRoute?.extra).toBe(params);
  });
});

describe('RouteObserver', () => {
  it('tells a page when another covers it and when it shows again', () => {
    const observer = new RouteObserver();
    navigator.setObservers([observer]);
    bind();
    const calls: string[] = [];
    const home = navigator.currentRoute as RouteEntry;
    observer.subscribe(
      {
        didPush: () => calls.push('didPush'),
        didPushNext: () => calls.push('didPushNext'),
        didPopNext: () => calls.push('didPopNext'),
        didPop: () => calls.push('didPop'),
      },
      home,
    );
    void navigator.push(AppRoutes.player());
    navigator.pop();
    // Home was on the stack before the view subscribed, so the first didPush comes from
    // subscribing itself. Home is never popped, hence no didPop.
    expect(calls).toEqual(['didPush', 'didPushNext', 'didPopNext']);
  });

  it('stops telling a view that unsubscribed', () => {
    const observer = new RouteObserver();
    navigator.setObservers([observer]);
    bind();
    const calls: string[] = [];
    const aware = { didPushNext: () => calls.push('covered') };
    observer.subscribe(aware, navigator.currentRoute as RouteEntry);
    observer.unsubscribe(aware);
    void navigator.push(AppRoutes.player());
    expect(calls).toEqual([]);
  });
});

describe('AppRoute', () => {
  it('round-trips its arguments through the location', () => {
    const route = AppRoutes.epubViewer({ filePath: '/d/x?#.epub', title: '書 名', bookId: '12' });
    const [pathname, search] = route.location.split('?');
    // Slicing after the pathname keeps everything behind the first question mark, whereas the
    // split part would end at a second one.
    expect(AppRoute.fromLocation(pathname, `?${route.location.slice(pathname.length + 1)}`, routeNameOf)).toEqual(route);
    expect(search).toBeDefined();
  });
});
