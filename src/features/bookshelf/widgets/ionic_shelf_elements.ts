import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import './ionic_form_elements';

// The shelf's dialogs and overlays load on demand; taking the bar from Ionic's core, rather than
// through its React package (which lives in the start-up bundle), keeps its code in their chunks.
defineProgressBar();

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-progress-bar': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement> & {
        readonly value?: number;
        readonly type?: 'determinate' | 'indeterminate';
      };
    }
  }
}
