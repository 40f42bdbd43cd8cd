import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import { BehaviorSubject } from 'rxjs';

/** A tab's reload; the shelf's spinner stays until it has settled. */
export type ServerTabReload = () => Promise<void>;

/**
 * What the shelf's one pull-to-refresh runs while a server tab is shown. A second scrolling
 * area inside the shelf breaks taps, so each server tab's page hands its reload to the shelf's
 * refresher instead of growing a refresher of its own. Only the newest offer counts; a tab that
 * offers nothing (its body has no pull, as while it loads or shows an error) turns the pull off.
 */
export class ServerTabRefresh {
  private offered: { readonly reload: ServerTabReload } | null = null;
  /** Whether a reload is offered now. */
  readonly available = new BehaviorSubject(false);

  /** Offers a reload until the returned function withdraws it. */
  offer(reload: ServerTabReload): () => void {
    const entry = { reload };
    this.offered = entry;
    this.available.next(true);
    return () => {
      if (this.offered !== entry) return;
      this.offered = null;
      this.available.next(false);
    };
  }

  /** Runs the offered reload; settles at once when none is offered. */
  run(): Promise<void> {
    const entry = this.offered;
    if (entry === null) return Promise.resolve();
    try {
      return entry.reload().catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }
}

export const ServerTabRefreshContext = createContext<ServerTabRefresh | null>(null);

/**
 * Hands the shelf's pull-to-refresh the page's reload while `reload` is given; null while the
 * page shows a body without a pull. Outside the shelf it does nothing.
 */
export function useServerTabRefresh(reload: ServerTabReload | null): void {
  const slot = useContext(ServerTabRefreshContext);
  const latest = useRef(reload);
  useLayoutEffect(() => {
    latest.current = reload;
  });
  const offered = reload !== null;
  useEffect(() => {
    if (slot === null || !offered) return;
    return slot.offer(() => latest.current?.() ?? Promise.resolve());
  }, [slot, offered]);
}
