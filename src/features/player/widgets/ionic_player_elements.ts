/*
 * Registers a set of Ionic custom elements as a side effect of being imported, and teaches
 * TypeScript's JSX the attributes of some of them. It exports nothing, so a module imports it for
 * its effect alone and can then render the tags. The type declarations leave no code behind at run
 * time.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';

// The player page loads on demand; its elements come from Ionic's core so their code stays in
// the page's chunk instead of the start-up bundle.
defineButton();
defineChip();
defineItem();
defineLabel();
defineList();
defineRange();
defineSpinner();
defineToggle();

/**
 * Joins React's usual HTML props, key and ref included, with the attributes P that one element
 * adds.
 */
type IonElementProps<P> = React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement> & P;

/**
 * The augmentation merges with React's own IntrinsicElements instead of replacing it, so the
 * ordinary tags stay typed.
 */
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-chip': IonElementProps<{ readonly outline?: boolean; readonly color?: string; readonly disabled?: boolean }>;
      'ion-range': IonElementProps<{
        readonly min?: number;
        readonly max?: number;
        readonly step?: number;
        readonly value?: number;
        readonly disabled?: boolean;
        readonly pin?: boolean;
        readonly 'aria-valuetext'?: string;
      }>;
      'ion-toggle': IonElementProps<{ readonly checked?: boolean; readonly 'label-placement'?: 'start' | 'end' | 'fixed' | 'stacked'; readonly justify?: string }>;
    }
  }
}
