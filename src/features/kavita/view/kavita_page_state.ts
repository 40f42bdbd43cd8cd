import { useSyncExternalStore } from 'react';

/**
 * What a Kavita screen shows, kept outside the view so its steps run (and are tested) without a
 * page. `shown` turns false when the page goes; every step after a wait checks it.
 */
export abstract class KavitaPageState<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get value(): S {
    return this.current;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected setState(patch: Partial<S>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export function usePageState<S extends object>(state: KavitaPageState<S>): S {
  return useSyncExternalStore(state.subscribe, () => state.value, () => state.value);
}
