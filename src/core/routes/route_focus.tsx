import { useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';

// Keyboard and screen-reader users land on the new page's title after a navigation, and back on
// the control that opened a page when they return from it. Pages come in with a transition and
// are hidden until it has started, so the focus waits for its target to be shown.

const MAX_FRAMES = 90;

function isShown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0 && element.closest('[inert], [aria-hidden="true"], .ion-page-hidden') === null;
}

function topPage(): HTMLElement | null {
  return [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1) ?? null;
}

/** The title of the page on top of the router's stack (the shown one of the shell's pages). */
function topPageHeading(unless: HTMLElement | null): HTMLElement | null {
  const page = topPage();
  // The new page is not there yet while the old one is still on top.
  if (!page || page === unless) return null;
  for (const candidate of page.querySelectorAll<HTMLElement>('[data-page-heading], ion-title, h1')) {
    if (isShown(candidate)) return candidate;
  }
  return null;
}

function tryFocus(element: HTMLElement): boolean {
  if (!isShown(element)) return false;
  if (!element.hasAttribute('tabindex') && element.tabIndex < 0) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
  if (element.contains(document.activeElement) || element.shadowRoot?.activeElement) return true;
  // A control drawn in a shadow tree takes focus on the button inside it.
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, [tabindex]');
  inner?.focus({ preventScroll: true });
  return inner !== undefined && inner !== null && element.shadowRoot?.activeElement === inner;
}

/** A dialog that opened with the page holds the focus itself; the page's title does not take it away. */
function focusIsInDialog(): boolean {
  const active = document.activeElement;
  return active instanceof Element && active.closest('[role="dialog"], [role="alertdialog"], dialog, [aria-modal="true"]') !== null;
}

function focusWhenShown(target: () => HTMLElement | null, isCurrent: () => boolean): void {
  let frames = 0;
  const attempt = () => {
    if (!isCurrent() || focusIsInDialog()) return;
    const element = target();
    if (element && tryFocus(element)) return;
    if (++frames < MAX_FRAMES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/** The element that has the focus, looking through shadow trees to the control itself. */
function focusedControl(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Moves the focus with navigations; renders nothing. */
export function RouteFocus() {
  const location = useLocation();
  const navigationType = useNavigationType();
  const openers = useRef(new Map<string, HTMLElement>());
  const shownKey = useRef<string | null>(null);

  useLayoutEffect(() => {
    const previous = shownKey.current;
    shownKey.current = location.key;
    // The first page keeps whatever the browser gives it.
    if (previous === null || previous === location.key) return;
    const isCurrent = () => shownKey.current === location.key;
    if (navigationType === 'POP') {
      const opener = openers.current.get(location.key);
      openers.current.delete(location.key);
      focusWhenShown(() => (opener?.isConnected ? opener : topPageHeading(null)), isCurrent);
      return;
    }
    const opener = focusedControl();
    if (navigationType === 'PUSH' && opener) openers.current.set(previous, opener);
    const covered = topPage();
    focusWhenShown(() => topPageHeading(covered), isCurrent);
  }, [location.key, navigationType]);
  return null;
}
