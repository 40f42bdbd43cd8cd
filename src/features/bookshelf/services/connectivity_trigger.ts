import { distinctUntilChanged, type Subscription } from 'rxjs';
import { platform, type ConnectivityKind } from '../../../platform';

const sameKinds = (a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]) => a.length === b.length && a.every((k, i) => k === b[i]);

/**
 * Runs `check` on every change of connectivity that lists Wi-Fi or mobile data (a change equal
 * to the one before is passed over) and on every tick of the period. Neither is ever stopped.
 */
export function startChecks(periodMs: number, check: () => Promise<void>): Subscription {
  const subscription = platform()
    .connectivity.changes.pipe(distinctUntilChanged(sameKinds))
    .subscribe((kinds) => {
      if (kinds.includes('wifi') || kinds.includes('mobile')) void check();
    });
  platform().clock.setInterval(() => void check(), periodMs);
  return subscription;
}
