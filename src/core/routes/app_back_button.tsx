import { IonBackButton } from '@ionic/react';
import { useL10n } from '../../l10n/l10n_context';
import './app_back_button.css';

/** The toolbar's back button, named in the app's language. */
export function AppBackButton({ defaultHref = '/' }: { readonly defaultHref?: string }) {
  const l10n = useL10n();
  return <IonBackButton className="app-back-button" defaultHref={defaultHref} aria-label={l10n.navigateBack} />;
}
