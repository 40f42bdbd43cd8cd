import { createElement, type ElementType } from 'react';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

// The reader loads on demand; its Ionic elements come from Ionic's core so their code stays in
// the reader's chunk rather than the start-up bundle.
defineButton();
defineMenu();
defineSpinner();

/** Ionic's button, as a tag of any props. */
export const IonButtonTag = 'ion-button' as unknown as ElementType;

/** Ionic's side menu, as a tag that takes a ref. */
export const IonMenuTag = 'ion-menu' as unknown as ElementType;

export function ReaderSpinner({ small = false, color }: { readonly small?: boolean; readonly color?: string }) {
  return createElement('ion-spinner', {
    name: 'circular',
    style: small ? { width: 12, height: 12, color: color ?? '#fff', '--color': color ?? '#fff' } : { color: color ?? 'var(--ion-color-primary)' },
  });
}
