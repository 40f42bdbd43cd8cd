import type { RouteEntry } from '../../../core/routes/app_route';
import { NavigatorObserver } from '../../../core/routes/navigator_observer';

/** What a player page registers for its route: proof that an import can run inside it. */
export interface PlayerPageContext {
  /** False once the page's view is gone. */
  readonly mounted: boolean;
}

/**
 * Watches the navigator so that an import arriving from outside (a shared file) can run in the
 * player page already on top instead of opening another one. Player pages register their own
 * route with their context.
 */
export class PlayerImportRouteObserver extends NavigatorObserver {
  private readonly routes: RouteEntry[] = [];
  private readonly contexts = new Map<RouteEntry, PlayerPageContext>();

  /**
   * `isPopupRoute` tells which stack entries float over a page. Dialogs and sheets of this
   * application open above the navigator and never enter its stack, so by default none do.
   */
  constructor(private readonly isPopupRoute: (route: RouteEntry) => boolean = () => false) {
    super();
  }

  override didPush(route: RouteEntry, _previousRoute: RouteEntry | null): void {
    this.routes.push(route);
  }

  override didPop(route: RouteEntry, _previousRoute: RouteEntry | null): void {
    const index = this.routes.lastIndexOf(route);
    if (index >= 0) this.routes.splice(index, 1);
    this.contexts.delete(route);
  }

  // Replacements are not followed: the player page registers again when its route changes.
  override didReplace(): void {}

  /** Maps the route to the context, only for a route this observer's navigator pushed. */
  register(route: RouteEntry, context: PlayerPageContext): void {
    if (!this.routes.includes(route)) return;
    this.contexts.set(route, context);
  }

  /** Drops the entry only when it still maps the route to this context. */
  unregister(route: RouteEntry, context: PlayerPageContext): void {
    if (this.contexts.get(route) === context) this.contexts.delete(route);
  }

  /**
   * The context of the player page that is the top-most page (pop-ups over it do not count),
   * while it is mounted; none when another page is on top, even with a player page below.
   */
  get activePlayerContext(): PlayerPageContext | null {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const route = this.routes[i];
      if (this.isPopupRoute(route)) continue;
      const context = this.contexts.get(route);
      return context?.mounted ? context : null;
    }
    return null;
  }
}

let shared: PlayerImportRouteObserver | null = null;

/** The process-wide observer, the navigator's second observer. */
export function playerImportRoutes(): PlayerImportRouteObserver {
  shared ??= new PlayerImportRouteObserver();
  return shared;
}
