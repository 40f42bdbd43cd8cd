/** One page on the navigator: its name, its path and the arguments the page reads. */
export class AppRoute {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly args: Readonly<Record<string, string>> = {},
    /** What the page is opened with beyond its address; a push carries it, a reload loses it. */
    readonly extra?: unknown,
  ) {}

  /** Path and query, as the router addresses the page. */
  get location(): string {
    const query = new URLSearchParams(this.args).toString();
    return query ? `${this.path}?${query}` : this.path;
  }

  /** A route for a location the router reports; unknown paths keep their path as name. */
  static fromLocation(pathname: string, search: string, nameOf: (path: string) => string | null): AppRoute {
    const args: Record<string, string> = {};
    new URLSearchParams(search).forEach((value, key) => {
      args[key] = value;
    });
    return new AppRoute(nameOf(pathname) ?? pathname, pathname, args);
  }
}

/** A route on the stack: the same page pushed twice is two entries. */
export interface RouteEntry {
  /** The history entry's key, unique per push. */
  readonly key: string;
  readonly route: AppRoute;
  /** What the page was pushed with beyond its address; gone after a reload. */
  readonly extra?: unknown;
}
