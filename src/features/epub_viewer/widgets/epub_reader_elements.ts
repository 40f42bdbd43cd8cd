import type { ElementType } from 'react';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

// The reader loads on demand; its Ionic elements come from Ionic's core so that their code stays
// in the reader's chunk rather than the start-up bundle.
defineButton();
defineSpinner();

export const IonButtonTag = 'ion-button' as unknown as ElementType;
export const IonSpinnerTag = 'ion-spinner' as unknown as ElementType;
