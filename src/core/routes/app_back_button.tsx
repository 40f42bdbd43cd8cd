import { useContext, type MouseEvent } from 'react';
import { NavContext } from '@ionic/react';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { useL10n } from '../../l10n/l10n_context';
import './app_back_button.css';

// Only the pages past the shell have a back button; taking the element from Ionic's core here,
// rather than through its React package (which lives in the start-up bundle), keeps the
// component's code in those pages' chunks.
defineBackButton();

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-back-button': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement> & { readonly 'default-href'?: string };
    }
  }
}

/** The toolbar's back button, named in the app's language; it goes back through the app's router. */
export function AppBackButton({ defaultHref = '/' }: { readonly defaultHref?: string }) {
  const l10n = useL10n();
  const nav = useContext(NavContext);
  const onClick = (event: MouseEvent<HTMLElement>) => {
    if (nav.hasIonicRouter()) {
      event.stopPropagation();
      nav.goBack(defaultHref);
    } else {
      window.location.href = defaultHref;
    }
  };
  return <ion-back-button className="app-back-button" default-href={defaultHref} aria-label={l10n.navigateBack} onClick={onClick} />;
}
