/*
 * Removes a SheetLayer at three moments of its modal's life and checks that the ion-modal element
 * goes away without an unhandled promise rejection. The moments matter because the layer's cleanup
 * is asynchronous: it waits for loading and dismissal before it removes the element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import SheetLayer from './sheet_layer';
import type { OverlayEntry } from '../routes/app_overlay_service';

/**
 * Counts down one animation frame per step; frames(0) resolves without waiting for one.
 */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

const entry = (): OverlayEntry => ({
  id: 1,
  kind: 'sheet',
  build: () => <p>Sheet body</p>,
  barrierDismissible: true,
  anchorPoint: null,
  breakpoints: null,
  initialBreakpoint: null,
  close: () => undefined,
});

/** Resolves once the sheet's modal has loaded, in the same task (so before its first frame). */
function whenModalLoads(): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('ion-modal.hydrated')) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
});

describe('a sheet taken away', () => {
  it.each([
    ['in the task it was shown in', 'at once'],
    ['as its modal loads, before the modal has presented itself', 'on load'],
    ['after it has opened', 'opened'],
  ] as const)('%s leaves no modal and no error behind', async (_name, when) => {
    const errors: unknown[] = [];
    const onRejection = (e: PromiseRejectionEvent) => {
      e.preventDefault();
      errors.push(e.reason);
    };
    // Errors in the detached cleanup promise reach no caller, so they can be seen only as window
    // events.
    window.addEventListener('unhandledrejection', onRejection);
    try {
      root = createRoot(document.body.appendChild(document.createElement('div')));
      // The observer starts before the render, so the class change that marks loading cannot be
      // missed.
      const loaded = whenModalLoads();
      // flushSync commits before returning, which lets the first case mount and remove the sheet
      // within one task.
      flushSync(() => root!.render(<SheetLayer entry={entry()} />));
      if (when === 'on load') await loaded;
      if (when === 'opened') await frames(30);
      flushSync(() => root!.render(<></>));
      await expect.poll(() => document.querySelectorAll('ion-modal').length).toBe(0);
      // Five more frames give a late rejection time to arrive before the list is checked.
      await frames(5);
      expect(errors).toEqual([]);
    } finally {
      window.removeEventListener('unhandledrejection', onRejection);
    }
  });
});
