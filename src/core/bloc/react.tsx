import { createContext, useContext, useSyncExternalStore, useCallback, useRef, type ReactNode } from 'react';
import type { BlocBase } from './bloc';

/** The current state of a holder; the component re-renders on every new state. */
export function useBloc<S>(bloc: BlocBase<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = bloc.stream.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    [bloc],
  );
  return useSyncExternalStore(subscribe, () => bloc.state, () => bloc.state);
}

/** A part of the state; the component re-renders only when that part changes. */
export function useBlocSelector<S, T>(bloc: BlocBase<S>, selector: (state: S) => T, equals: (a: T, b: T) => boolean = Object.is): T {
  const last = useRef<{ state: S; value: T } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = bloc.stream.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    [bloc],
  );
  const read = () => {
    const state = bloc.state;
    const cached = last.current;
    if (cached && cached.state === state) return cached.value;
    const value = selector(state);
    if (cached && equals(cached.value, value)) {
      last.current = { state, value: cached.value };
      return cached.value;
    }
    last.current = { state, value };
    return value;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/** A context that provides one holder to a subtree; reading it outside the provider fails. */
export function createBlocContext<B>(name: string) {
  const Context = createContext<B | null>(null);
  function Provider({ value, children }: { value: B; children: ReactNode }) {
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }
  function use(): B {
    const value = useContext(Context);
    if (value === null) throw new Error(`No ${name} above this view`);
    return value;
  }
  return { Provider, use, Context };
}
