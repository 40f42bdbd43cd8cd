import { BehaviorSubject, type Observable } from 'rxjs';

/** What the loading overlay shows: nothing, or its text over a dark mask that takes no input. */
export interface GlobalLoadingState {
  readonly visible: boolean;
  readonly message: string | null;
}

const HIDDEN: GlobalLoadingState = { visible: false, message: null };

/**
 * The global loading overlay of back-end requests. It holds only what is shown; the root view
 * draws it from `state`.
 */
export class GlobalLoadingOverlay {
  private static current: GlobalLoadingOverlay | null = null;

  static get instance(): GlobalLoadingOverlay {
    GlobalLoadingOverlay.current ??= new GlobalLoadingOverlay();
    return GlobalLoadingOverlay.current;
  }

  static resetForTesting(): void {
    GlobalLoadingOverlay.current = null;
  }

  private readonly subject = new BehaviorSubject<GlobalLoadingState>(HIDDEN);

  /** Replays the current state to each new listener. */
  readonly state: Observable<GlobalLoadingState> = this.subject.asObservable();

  get current(): GlobalLoadingState {
    return this.subject.value;
  }

  show(message: string): void {
    this.subject.next({ visible: true, message });
  }

  dismiss(): void {
    if (this.subject.value.visible) this.subject.next(HIDDEN);
  }
}
