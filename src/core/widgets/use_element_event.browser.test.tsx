/*
 * Checks the timing and lifetime of the listener that useElementEvent attaches, using plain
 * CustomEvents on a div in place of an Ionic element. One test sends an event right after
 * insertion; the other swaps the handler and then unmounts.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { useElementEvent } from './use_element_event';

let root: Root | null = null;

afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

/**
 * The inline callback is a new function on each render, so the hook has to keep up with a changing
 * handler.
 */
function Switch({ onChange }: { readonly onChange: (value: string) => void }) {
  const ref = useElementEvent<{ value: string }, HTMLDivElement>('ionChange', (detail) => onChange(detail.value));
  return <div ref={ref} data-testid="switch" />;
}

describe('useElementEvent', () => {
  it('hears an event the element sends as soon as it is in the document, before passive effects run', async () => {
    const heard: string[] = [];
    const host = document.body.appendChild(document.createElement('div'));
    // A tap that lands in the same turn as the commit: the observer runs right after the
    // element is inserted, ahead of the task in which React runs passive effects.
    const sent = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        const element = host.querySelector('[data-testid="switch"]');
        if (!element) return;
        observer.disconnect();
        element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'early' } }));
        resolve();
      });
      observer.observe(host, { childList: true, subtree: true });
    });
    root = createRoot(host);
    // A plain render, since flushSync can run passive effects before the observer gets its turn,
    // and a listener attached too late would go unnoticed.
    root.render(<Switch onChange={(value) => heard.push(value)} />);
    await sent;
    expect(heard).toEqual(['early']);
  });

  it('calls the latest handler and lets go of the element once unmounted', () => {
    const heard: string[] = [];
    const host = document.body.appendChild(document.createElement('div'));
    const mounted = createRoot(host);
    root = mounted;
    flushSync(() => mounted.render(<Switch onChange={(value) => heard.push(`first ${value}`)} />));
    // The event name is unchanged, so the listener stays attached and only the handler behind it
    // is replaced: "a" must arrive as "second a".
    flushSync(() => mounted.render(<Switch onChange={(value) => heard.push(`second ${value}`)} />));
    const element = host.querySelector('[data-testid="switch"]')!;
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'a' } }));
    mounted.unmount();
    // Already unmounted above, so afterEach must not unmount it again.
    root = null;
    // The detached element can still dispatch; "b" must reach no handler.
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'b' } }));
    expect(heard).toEqual(['second a']);
  });
});
