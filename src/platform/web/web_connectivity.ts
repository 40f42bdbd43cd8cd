import { Observable, distinctUntilChanged, map, merge, share, fromEvent } from 'rxjs';
import type { ConnectivityKind, ConnectivityPort } from '../ports';

/** The parts of the Network Information and Battery Status APIs read here; most browsers lack one or both. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

interface BatteryLike {
  readonly charging: boolean;
}

type NavigatorWithExtras = Navigator & {
  readonly connection?: NetworkInformationLike;
  getBattery?(): Promise<BatteryLike>;
};

const KIND_OF_TYPE: Readonly<Record<string, ConnectivityKind>> = {
  wifi: 'wifi',
  wimax: 'wifi',
  ethernet: 'ethernet',
  cellular: 'mobile',
  bluetooth: 'other',
  other: 'other',
  none: 'none',
};

/**
 * What the browser tells of the link and the power. Where it cannot tell (no link type, no
 * battery), an online link counts as Wi-Fi and power as charging, so nothing waits for either.
 */
export class WebConnectivity implements ConnectivityPort {
  readonly changes: Observable<ConnectivityKind[]>;

  constructor(private readonly nav: NavigatorWithExtras = navigator, target: EventTarget = window) {
    const sources: Observable<unknown>[] = [fromEvent(target, 'online'), fromEvent(target, 'offline')];
    if (nav.connection) sources.push(fromEvent(nav.connection, 'change'));
    this.changes = merge(...sources).pipe(
      map(() => this.kinds()),
      distinctUntilChanged((a, b) => a.join() === b.join()),
      share(),
    );
  }

  private kinds(): ConnectivityKind[] {
    if (!this.nav.onLine) return ['none'];
    const type = this.nav.connection?.type;
    if (type === undefined || type === 'unknown') return ['wifi'];
    return [KIND_OF_TYPE[type] ?? 'other'];
  }

  async current(): Promise<ConnectivityKind[]> {
    return this.kinds();
  }

  async isCharging(): Promise<boolean> {
    if (!this.nav.getBattery) return true;
    try {
      return (await this.nav.getBattery()).charging;
    } catch {
      return true;
    }
  }
}
