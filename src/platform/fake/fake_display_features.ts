import { BehaviorSubject, type Observable } from 'rxjs';
import type { DisplayFeature, DisplayFeaturesPort } from '../ports';

/** Display features a test sets by hand: none until `set` is called. */
export class FakeDisplayFeatures implements DisplayFeaturesPort {
  private readonly subject = new BehaviorSubject<readonly DisplayFeature[]>([]);

  current(): readonly DisplayFeature[] {
    return this.subject.value;
  }

  get changes(): Observable<readonly DisplayFeature[]> {
    return this.subject.asObservable();
  }

  set(features: readonly DisplayFeature[]): void {
    this.subject.next([...features]);
  }
}
