import { BehaviorSubject, type Observable } from 'rxjs';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppOverlayService } from './app_overlay_service';
import { AppRoute, type RouteEntry } from './app_route';
import { AppRoutes } from './app_routes';
import type { NavigatorKey, NavigatorKeyContext } from './navigator_key';
import type { NavigatorObserver } from './navigator_observer';

/** How the view's router carries out what the navigator asks. */
export interface NavigatorDelegate {
  push(location: string): void;
  /** Back one page in the router's history. */
  back(): void;
  /** Forgets every page and shows this one as the only one. */
  navigateRoot(location: string): void;
}

/** A location change as the router reports it. */
export interface LocationChange {
  readonly key: string;
  readonly pathname: string;
  readonly search: string;
  readonly action: 'push' | 'pop' | 'replace';
}

/** The navigator's context: what services may do through it, and the page on top. */
export interface AppNavigatorContext extends NavigatorKeyContext {
  readonly navigator: AppNavigator;
  readonly currentRoute: RouteEntry | null;
}

interface PendingRoute {
  readonly location: string;
  readonly extra: unknown;
}

/**
 * The one navigator of the application, reachable from services as well as views. It keeps
 * the page stack as the router reports it (so the system back action and the browser's own
 * history stay in step with it), tells its observers about every change, and completes a
 * push's result when that page is popped.
 */
export class AppNavigator implements NavigatorKey {
  private static current: AppNavigator | null = null;

  static get instance(): AppNavigator {
    AppNavigator.current ??= new AppNavigator();
    return AppNavigator.current;
  }

  static resetForTesting(): void {
    AppNavigator.current = null;
  }

  private delegate: NavigatorDelegate | null = null;
  private observers: readonly NavigatorObserver[] = [];
  private readonly stack: RouteEntry[] = [];
  private readonly stackSubject = new BehaviorSubject<readonly RouteEntry[]>([]);
  private readonly results = new Map<string, { resolve: (value: unknown) => void; value: unknown }>();
  private pendingPush: (PendingRoute & { resolve: (value: unknown) => void }) | null = null;
  private nameOf: (path: string) => string | null = () => null;
  private pendingRoot: PendingRoute | null = null;
  private localizations: AppLocalizations | null = null;

  private constructor() {}

  /** Binds the router; the returned function unbinds it. */
  attach(delegate: NavigatorDelegate, nameOf: (path: string) => string | null): () => void {
    this.delegate = delegate;
    this.nameOf = nameOf;
    return () => {
      if (this.delegate === delegate) this.delegate = null;
    };
  }

  /** Observers in the order they are told. */
  setObservers(observers: readonly NavigatorObserver[]): void {
    this.observers = [...observers];
  }

  /** The catalog the root view shows now, for services that word their messages. */
  setLocalizations(localizations: AppLocalizations | null): void {
    this.localizations = localizations;
  }

  /** Null until a router is bound, like a navigator that has not been built yet. */
  get currentContext(): AppNavigatorContext | null {
    const delegate = this.delegate;
    if (!delegate) return null;
    const isMounted = () => this.delegate === delegate;
    const topRoute = () => this.currentRoute;
    const localizations = () => this.localizations;
    return {
      navigator: this,
      get currentRoute() {
        return topRoute();
      },
      get mounted() {
        return isMounted();
      },
      get localizations() {
        return localizations();
      },
      showMessageBar: (request) => AppOverlayService.instance.showMessageBar(request),
      replaceAllWithEmailLogin: (request) => this.replaceAll(AppRoutes.emailLogin(), request),
      replaceAllWithShell: () => this.replaceAll(AppRoutes.home()),
    };
  }

  get currentRoute(): RouteEntry | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  get routes(): Observable<readonly RouteEntry[]> {
    return this.stackSubject.asObservable();
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Pushes a page; resolves with what `pop` hands back when that page goes (undefined on a
   * plain back). `extra` travels with the page in memory, for what an address cannot carry.
   */
  push<T = unknown>(route: AppRoute, extra: unknown = route.extra): Promise<T | undefined> {
    const delegate = this.requireDelegate();
    return new Promise<T | undefined>((resolve) => {
      this.pendingPush = { location: route.location, extra, resolve: resolve as (value: unknown) => void };
      delegate.push(route.location);
    });
  }

  pop(result?: unknown): void {
    const top = this.currentRoute;
    if (!top || !this.canPop()) return;
    const waiting = this.results.get(top.key);
    if (waiting) waiting.value = result;
    this.requireDelegate().back();
  }

  /** Replaces the whole stack with one page (after a sign-out, or when an import ends). */
  replaceAll(route: AppRoute, extra?: unknown): void {
    this.pendingRoot = { location: route.location, extra };
    this.requireDelegate().navigateRoot(route.location);
  }

  /** The router reports where it is now; this keeps the stack and tells the observers. */
  didChangeLocation(change: LocationChange): void {
    const route = AppRoute.fromLocation(change.pathname, change.search, this.nameOf);
    const entry: RouteEntry = { key: change.key, route };
    const index = this.stack.findIndex((e) => e.key === change.key);
    if (index >= 0 && index === this.stack.length - 1) return;

    const root = this.pendingRoot;
    if (root !== null && root.location === route.location) {
      this.pendingRoot = null;
      this.resetTo({ ...entry, extra: root.extra });
    } else if (index >= 0) {
      // Back (by `pop`, the system back action or the browser) to a page below.
      while (this.stack.length - 1 > index) this.popEntry();
    } else if (change.action === 'push' || this.stack.length === 0) {
      this.pushEntry(entry);
    } else if (change.action === 'replace') {
      const old = this.stack.pop() ?? null;
      this.stack.push(entry);
      if (old) this.completeResult(old);
      for (const observer of this.observers) observer.didReplace(entry, old);
    } else {
      // Back to a page this process never saw (a reload, then back): the stack starts there.
      this.resetTo(entry);
    }
    this.stackSubject.next([...this.stack]);
  }

  private pushEntry(reported: RouteEntry): void {
    const previous = this.currentRoute;
    const pending = this.pendingPush;
    let entry = reported;
    if (pending && pending.location === reported.route.location) {
      this.pendingPush = null;
      entry = { ...reported, extra: pending.extra };
      this.results.set(entry.key, { resolve: pending.resolve, value: undefined });
    }
    this.stack.push(entry);
    for (const observer of this.observers) observer.didPush(entry, previous);
  }

  private resetTo(entry: RouteEntry): void {
    while (this.stack.length > 0) this.popEntry();
    this.pushEntry(entry);
  }

  private popEntry(): void {
    const popped = this.stack.pop();
    if (!popped) return;
    const previous = this.currentRoute;
    for (const observer of this.observers) observer.didPop(popped, previous);
    this.completeResult(popped);
  }

  private completeResult(entry: RouteEntry): void {
    const waiting = this.results.get(entry.key);
    if (!waiting) return;
    this.results.delete(entry.key);
    waiting.resolve(waiting.value);
  }

  private requireDelegate(): NavigatorDelegate {
    if (!this.delegate) throw new Error('The navigator has no router yet: nothing can be pushed before the root view is built');
    return this.delegate;
  }
}
