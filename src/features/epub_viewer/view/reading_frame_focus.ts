/** Layers over the page that own the focus while they are open. */
const OVERLAYS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-menu, [role="dialog"], [role="alertdialog"]';

/**
 * Gives the reading frame the focus when nothing else of the reader's page holds it: after a
 * reload the focus is on the document's body, and after a tap on the shelf it stays on a tile
 * of a page now out of sight; either way the keys would go nowhere until the first tap. An open
 * overlay, or a control of the reader's own page, keeps the focus.
 */
export function focusReadingFrame(frame: HTMLElement): void {
  const active = frame.ownerDocument.activeElement;
  const page = frame.closest('.ion-page') ?? frame.ownerDocument.body;
  const held = active !== null && active !== frame.ownerDocument.body && active.isConnected && (page.contains(active) || active.closest(OVERLAYS) !== null);
  if (!held) frame.focus({ preventScroll: true });
}
