import { useEffect, useRef } from 'react';

/**
 * Listens to one of an element's own events (Ionic's `ionChange`, `ionInput` and the like) for as
 * long as it is mounted, always calling the latest handler. Returns the ref to put on the element.
 */
export function useElementEvent<T, E extends HTMLElement = HTMLElement>(event: string, handler: ((detail: T, target: E) => void) | undefined) {
  const ref = useRef<E>(null);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (e: Event) => latest.current?.((e as CustomEvent<T>).detail, element);
    element.addEventListener(event, listener);
    return () => element.removeEventListener(event, listener);
  }, [event]);
  return ref;
}
