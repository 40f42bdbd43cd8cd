import { BehaviorSubject, skip } from 'rxjs';
import type { ConnectivityKind, ConnectivityPort } from '../ports';

/** Connectivity a test sets; each `set` is announced, equal or not, as a platform would. */
export class FakeConnectivity implements ConnectivityPort {
  private readonly state = new BehaviorSubject<ConnectivityKind[]>(['wifi']);
  readonly changes = this.state.pipe(skip(1));
  charging = false;

  async current(): Promise<ConnectivityKind[]> {
    return this.state.value;
  }

  set(kinds: ConnectivityKind[]): void {
    this.state.next([...kinds]);
  }

  async isCharging(): Promise<boolean> {
    return this.charging;
  }
}
