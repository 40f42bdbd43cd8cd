/*
 * Lists the packages supplied by the virtual:bundled-licenses module as collapsible entries, under
 * a heading with the application title and a version. The route component reads that version from
 * the URL query and passes it to the page component as a prop, so the page itself does not look at
 * the address.
 */
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import packages from 'virtual:bundled-licenses';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { useL10n } from '../../../l10n/l10n_context';
import './settings_pages.css';

const TITLE = 'Software Licenses';

/** The open-source packages inside this build, each with its licence text, under the application's name and version. */
export function SoftwareLicensesPage({ version }: { readonly version: string }) {
  const l10n = useL10n();
  return (
    <IonPage data-testid="software-licenses-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="licenses-head">
          <h2>{l10n.appTitle}</h2>
          <p>{version}</p>
        </div>
        <ul className="licenses-list">
          {packages.map((p) => (
            <li key={`${p.name}@${p.version}`}>
              <details>
                <summary>
                  <span className="licenses-name">{p.name}</span> <span className="licenses-meta">{[p.version, p.license].filter(Boolean).join(' · ')}</span>
                </summary>
                <pre className="licenses-text">{p.text}</pre>
              </details>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

export function SoftwareLicensesRoute() {
  const location = useLocation();
  // The initialiser runs at mount, so the version stays as first read even if the query changes
  // later. A query of ?version=1.2.0 gives "1.2.0"; without the parameter, get returns null and
  // the page receives an empty string.
  const [version] = useState(() => new URLSearchParams(location.search).get('version') ?? '');
  return <SoftwareLicensesPage version={version} />;
}
