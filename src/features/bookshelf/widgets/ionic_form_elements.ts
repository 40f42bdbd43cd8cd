/*
 * Registers the Ionic elements used by the forms and dialogs as custom elements, and tells
 * TypeScript which attributes they take in JSX. Both happen through a bare import for its side
 * effects; nothing is exported. Components that write these tags need that import, or the browser
 * treats them as unknown, inert elements.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

// These screens load on demand; taking the elements from Ionic's core, rather than through its
// React package (which lives in the start-up bundle), keeps their code in the screens' chunks.
defineButton();
defineInput();
defineItem();
defineLabel();
defineList();
defineNote();
defineSpinner();

/**
 * Adds an element's own attributes to the usual HTML ones, so className, ref, onClick and data
 * attributes keep their types.
 */
type IonElementProps<P> = React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement> & P;

/**
 * Merges into React's own tag table. It exists only for the type checker; a new element needs an
 * entry here as well as its define call above.
 */
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-button': IonElementProps<{
        readonly fill?: 'clear' | 'outline' | 'solid' | 'default';
        readonly disabled?: boolean;
        readonly size?: 'small' | 'default' | 'large';
      }>;
      'ion-input': IonElementProps<{
        readonly value?: string;
        readonly label?: string;
        readonly 'label-placement'?: 'floating' | 'stacked' | 'fixed' | 'start';
        readonly fill?: 'outline' | 'solid';
      }>;
      'ion-item': IonElementProps<{ readonly lines?: 'full' | 'inset' | 'none' }>;
      'ion-label': IonElementProps<object>;
      'ion-list': IonElementProps<{ readonly lines?: 'full' | 'inset' | 'none' }>;
      'ion-note': IonElementProps<{ readonly slot?: string }>;
      'ion-spinner': IonElementProps<{ readonly name?: string }>;
    }
  }
}
