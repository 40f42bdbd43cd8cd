import { BehaviorSubject } from 'rxjs';

/** What the onboarding (or the profile page) asks the shell and the bookshelf to start. */
export type AppLaunchAction = 'importLocalContent' | 'connectMediaServer';

/** The launch actions, in their order. */
export const AppLaunchAction = Object.freeze({
  importLocalContent: 'importLocalContent',
  connectMediaServer: 'connectMediaServer',
  values: Object.freeze(['importLocalContent', 'connectMediaServer'] as const),
});

/** One request for a launch action; the sequence number tells repeated requests apart. */
export class AppLaunchActionRequest {
  constructor(
    readonly sequence: number,
    readonly action: AppLaunchAction,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof AppLaunchActionRequest && other.sequence === this.sequence && other.action === this.action;
  }
}

/**
 * The one-shot request that the onboarding (or the profile) leaves for the shell and the
 * bookshelf. It stays pending until a handler consumes it or a newer request replaces it.
 */
export class AppLaunchActionService {
  private static current: AppLaunchActionService | null = null;

  static get instance(): AppLaunchActionService {
    AppLaunchActionService.current ??= new AppLaunchActionService();
    return AppLaunchActionService.current;
  }

  static resetForTesting(): void {
    AppLaunchActionService.current = null;
  }

  /** The pending request, or null; listeners are told on every request and every consume. */
  readonly pending = new BehaviorSubject<AppLaunchActionRequest | null>(null);
  private counter = 0;

  private constructor() {}

  /** A new pending request; the first of a process is number 1, and a repeat is told again. */
  request(action: AppLaunchAction): void {
    this.counter += 1;
    this.pending.next(new AppLaunchActionRequest(this.counter, action));
  }

  /** Clears the pending request when it is the one handled; a newer one stays. */
  consume(request: AppLaunchActionRequest): void {
    if (this.pending.value?.sequence === request.sequence) this.pending.next(null);
  }
}
