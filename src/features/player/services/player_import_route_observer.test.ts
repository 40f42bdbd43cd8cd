/*
 * Checks which player page, if any, the observer offers to an import, by feeding it pushes, pops
 * and registrations and reading `activePlayerContext`. The first and last groups call the observer
 * directly with hand-made stack entries, while the middle one attaches it to the application
 * navigator and lets that supply them. A route has to be pushed before it is registered, and the
 * observer matches routes by object identity, so the tests keep hold of the very objects they
 * pushed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../../test/platform_harness';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import { AppRoute, type RouteEntry } from '../../../core/routes/app_route';
import { AppRoutes } from '../../../core/routes/app_routes';
import { routeNameOf } from '../../../core/routes/route_names';
import { PlayerImportRouteObserver, type PlayerPageContext } from './player_import_route_observer';

/**
 * Each call makes a new object, so two calls with the same key and name still give two different
 * routes to the observer.
 */
const entry = (key: string, name: string): RouteEntry => ({ key, route: new AppRoute(name, `/${name}`) });
const context = (mounted = true): PlayerPageContext => ({ mounted });

/** A navigator's stack as the observer hears it: home, then the player page, registered. */
function playerOnTop(isPopup?: (route: RouteEntry) => boolean) {
  // An omitted `isPopup` arrives as undefined, which selects the constructor's default: no entry
  // counts as a pop-up.
  const observer = new PlayerImportRouteObserver(isPopup);
  const home = entry('k0', 'home');
  const player = entry('k1', 'player');
  observer.didPush(home, null);
  observer.didPush(player, home);
  const playerContext = context();
  // Has to follow the push, because `register` silently stores nothing for a route that is not in
  // the observer's list.
  observer.register(player, playerContext);
  return { observer, home, player, playerContext };
}

describe('PlayerImportRouteObserver.activePlayerContext', () => {
  it('gives the registered player page on top', () => {
    const { observer, playerContext } = playerOnTop();
    expect(observer.activePlayerContext).toBe(playerContext);
  });

  it('passes over a dialog open above the player page', () => {
    // The predicate decides this case: without it the dialog would count as the top page, and
    // having no context it would give null.
    const { observer, player, playerContext } = playerOnTop((route) => route.route.name === 'dialog');
    observer.didPush(entry('k2', 'dialog'), player);
    expect(observer.activePlayerContext).toBe(playerContext);
  });

  it('gives none with another page over the player page, though it is still registered below', () => {
    const { observer, player, playerContext } = playerOnTop();
    const reader = entry('k2', 'txtReader');
    observer.didPush(reader, player);
    // The search ends at the first entry that is no pop-up. The reader has no context, so the
    // answer is null and the player below is not looked at.
    expect(observer.activePlayerContext).toBeNull();
    observer.didPop(reader, player);
    expect(observer.activePlayerContext).toBe(playerContext);
  });

  it('gives none for a player page whose view is gone, or with nothing pushed', () => {
    const { observer, player } = playerOnTop();
    // Replaces the mounted context of the same route, so the lookup does find an entry and turns
    // it down for `mounted` being false.
    observer.register(player, context(false));
    expect(observer.activePlayerContext).toBeNull();
    expect(new PlayerImportRouteObserver().activePlayerContext).toBeNull();
  });

  it('forgets a popped route for good: pushed again, it has to register again', () => {
    const { observer, home, player } = playerOnTop();
    observer.didPop(player, home);
    // The same object goes back in, so the null below comes from `didPop` having deleted the
    // context, not from a changed identity.
    observer.didPush(player, home);
    expect(observer.activePlayerContext).toBeNull();
  });
});

describe('PlayerImportRouteObserver on the application navigator', () => {
  beforeEach(() => {
    AppNavigator.resetForTesting();
    AppOverlayService.resetForTesting();
  });

  it('keeps the player page active while a dialog is open over it, not once a page is pushed', () => {
    useFakePlatform();
    const navigator = AppNavigator.instance;
    const observer = new PlayerImportRouteObserver();
    navigator.setObservers([observer]);
    let next = 0;
    const report = (location: string, action: 'push' | 'pop') =>
      navigator.didChangeLocation({ key: `k${next++}`, pathname: location.split('?')[0], search: '', action });
    // A push is reported back within the same call, which lets the test read `currentRoute` right
    // after `navigator.push` without awaiting anything.
    navigator.attach({ push: (l) => report(l, 'push'), back: () => undefined, navigateRoot: () => undefined }, routeNameOf);
    report('/', 'push');
    void navigator.push(AppRoutes.player());
    const playerContext = context();
    observer.register(navigator.currentRoute as RouteEntry, playerContext);

    // The observer was made without a pop-up predicate, so this holds only as long as the dialog
    // stays out of the navigator's stack; reported as a push, it would hide the player page.
    void AppOverlayService.instance.showDialog(() => null);
    expect(observer.activePlayerContext).toBe(playerContext);
    void navigator.push(AppRoutes.txtReader({ filePath: '/b.txt', title: 'B', bookId: '2' }));
    expect(observer.activePlayerContext).toBeNull();
  });
});

describe('PlayerImportRouteObserver registrations', () => {
  it('ignores a route of another navigator, even one with the same key', () => {
    const observer = new PlayerImportRouteObserver();
    observer.didPush(entry('k0', 'home'), null);
    observer.didPush(entry('k1', 'player'), null);
    // Equal in key and name to the entry pushed above but another object, so `includes` does not
    // find it.
    observer.register(entry('k1', 'player'), context());
    expect(observer.activePlayerContext).toBeNull();
  });

  it('unregisters only with the context that is registered', () => {
    const { observer, player, playerContext } = playerOnTop();
    // A new context with the same content is not the registered one. Comparing by identity keeps a
    // page that cleans up late from dropping the context that replaced its own.
    observer.unregister(player, context());
    expect(observer.activePlayerContext).toBe(playerContext);
    observer.unregister(player, playerContext);
    expect(observer.activePlayerContext).toBeNull();
  });

  it('replaces an earlier registration of the same route', () => {
    const { observer, player } = playerOnTop();
    const rebuilt = context();
    observer.register(player, rebuilt);
    expect(observer.activePlayerContext).toBe(rebuilt);
  });
});
