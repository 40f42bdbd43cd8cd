import { useEffect } from 'react';
import { AppNavigator } from '../../../core/routes/app_navigator';
import { RouteNames } from '../../../core/routes/route_names';

const GUARD_MARK = 'quorvelBackGuard';

function isGuardEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_MARK] === true;
}

/**
 * While active, the system back action on the first page does nothing: a copy of that page's
 * history entry stands above it, and a back that lands on the page itself puts the copy back.
 * Pages pushed above (a legal document) still go back as usual.
 */
export function useBackGuard(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const guard = () => {
      if (AppNavigator.instance.currentRoute?.route.name !== RouteNames.home) return;
      if (isGuardEntry(window.history.state)) return;
      const state: unknown = window.history.state;
      const base = typeof state === 'object' && state !== null ? state : {};
      window.history.pushState({ ...base, [GUARD_MARK]: true }, '', window.location.href);
    };
    guard();
    // The router takes the pop first; the copy goes back once it has settled on the page.
    const onPop = () => window.setTimeout(guard, 0);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [active]);
}
