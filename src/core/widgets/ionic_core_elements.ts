import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

// Gates, dialogs and pages that load on demand take Ionic's elements from its core, not through
// its React package (which lives in the start-up bundle), so their code stays in those chunks.
defineButton();
defineCheckbox();
defineItem();
defineLabel();
defineList();
defineProgressBar();
defineSpinner();

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-checkbox': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement> & {
        readonly checked?: boolean;
        readonly 'label-placement'?: 'start' | 'end' | 'fixed' | 'stacked';
        readonly justify?: 'start' | 'end' | 'space-between';
      };
    }
  }
}
