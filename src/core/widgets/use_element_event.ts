import { useLayoutEffect, useRef } from 'react';

/**
 * Listens to one of an element's own events (Ionic's `ionChange`, `ionInput` and the like) for as
 * long as it is mounted, always calling the latest handler. Returns the ref to put on the element.
 * The listener is in place as soon as the element is in the document: a tap can reach an Ionic
 * element before React runs its passive effects, and its event would otherwise go unheard.
 */
export function useElementEvent<T, E extends HTMLElement = HTMLElement>(event: string, handler: ((detail: T, target: E) => void) | undefined) {
  const ref = useRef<E>(null);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (e: Event) => latest.current?.((e as CustomEvent<T>).detail, element);
    element.addEventListener(event, listener);
    return () => element.removeEventListener(event, listener);
  }, [event]);
  return ref;
}
