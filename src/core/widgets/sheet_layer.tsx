import { useEffect, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { OverlayEntry } from '../routes/app_overlay_service';
import { nameDialogAfterHeading } from './dialog_name';

// The sheet's element comes from Ionic's core rather than its React package: the package is one
// module in the start-up bundle, and the modal would ride along though no first frame shows one.
defineModal();

// Property writes on the element live outside the component: the element is not React state.
function configureSheet(modal: HTMLIonModalElement, entry: OverlayEntry): void {
  modal.breakpoints = entry.breakpoints ? [...entry.breakpoints] : undefined;
  modal.initialBreakpoint = entry.initialBreakpoint ?? undefined;
}

/** The frame after the element has loaded (at most about two seconds of frames). */
function afterLoadFrame(el: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    let frames = 0;
    const look = () => {
      // Ionic marks an element "hydrated" in the task that schedules its first present.
      if (el.classList.contains('hydrated') || ++frames > 120) requestAnimationFrame(() => resolve());
      else requestAnimationFrame(look);
    };
    look();
  });
}

function setSheetOpen(modal: HTMLIonModalElement, open: boolean): void {
  modal.isOpen = open;
}

/**
 * A sheet from `AppOverlayService`. The modal moves itself about while it opens and closes, so
 * React never owns it: the element is made and removed here, once it has finished closing, and
 * the content goes into the wrapper the modal would otherwise move it into.
 */
export default function SheetLayer({ entry }: { readonly entry: OverlayEntry }) {
  const [modal] = useState(() => document.createElement('ion-modal'));
  const [open, setOpen] = useState(true);
  const [result, setResult] = useState<unknown>(undefined);
  const close = (value?: unknown) => {
    setResult(value);
    setOpen(false);
  };

  useLayoutEffect(() => {
    configureSheet(modal, entry);
    (document.querySelector('ion-app') ?? document.body).appendChild(modal);
    return () => {
      // A modal that has just loaded presents itself in the next frame, and a detached one fails to,
      // so the element stays until that frame has passed. A dismiss waits for a present under way,
      // so the element goes only once the modal is done with it.
      modal.isOpen = false;
      void afterLoadFrame(modal)
        .then(() => modal.dismiss())
        .finally(() => modal.remove());
    };
  }, [modal, entry]);
  useLayoutEffect(() => {
    setSheetOpen(modal, open);
  }, [modal, open]);
  // The modal is the dialog a screen reader announces: it takes the sheet's title as its name.
  useEffect(() => nameDialogAfterHeading(modal, modal), [modal]);
  useEffect(() => {
    const onDidDismiss = () => entry.close(result);
    modal.addEventListener('ionModalDidDismiss', onDidDismiss);
    return () => modal.removeEventListener('ionModalDidDismiss', onDidDismiss);
  }, [modal, entry, result]);

  return createPortal(<div className="ion-delegate-host ion-page">{entry.build(close)}</div>, modal);
}
