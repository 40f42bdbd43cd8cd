/*
 * Defines the hooks through which state holders report their life, and the one slot that holds the
 * observer in use. Holders read the slot at each report, so a replacement also takes over for
 * holders that already exist.
 */
import type { BlocBase } from './bloc';

export interface Change<State> {
  readonly currentState: State;
  readonly nextState: State;
}

export interface Transition<Event, State> extends Change<State> {
  readonly event: Event;
}

/** Sees every state holder of the process; the default does nothing. */
export class BlocObserver {
  /**
   * Runs inside the base constructor, before subclass fields are set.
   */
  onCreate(_bloc: BlocBase<unknown>): void {}
  onEvent(_bloc: BlocBase<unknown>, _event: unknown): void {}
  /**
   * Called before the new state is published, so the holder still returns the old one.
   */
  onChange(_bloc: BlocBase<unknown>, _change: Change<unknown>): void {}
  onTransition(_bloc: BlocBase<unknown>, _transition: Transition<unknown, unknown>): void {}
  onError(_bloc: BlocBase<unknown>, _error: unknown): void {}
  onDone(_bloc: BlocBase<unknown>, _event: unknown, _error?: unknown): void {}
  onClose(_bloc: BlocBase<unknown>): void {}
}

let current: BlocObserver = new BlocObserver();

export const Blocs = {
  get observer(): BlocObserver {
    return current;
  },
  set observer(next: BlocObserver) {
    current = next;
  },
};
