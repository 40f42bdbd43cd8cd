import { IonIcon } from '@ionic/react';
import { serverOutline } from 'ionicons/icons';

interface NamedServer {
  readonly baseUrl: string;
  readonly name: string | null;
}

/** The tab of a server kind whose library page is not built yet: which server it would show. */
export function ServerTabStandIn({ config }: { readonly config: NamedServer }) {
  const label = config.name !== null && config.name !== '' ? config.name : config.baseUrl;
  return (
    <div className="server-tab-stand-in" data-testid="server-tab-stand-in">
      <IonIcon icon={serverOutline} aria-hidden="true" />
      <p className="server-tab-stand-in-name">{label}</p>
    </div>
  );
}
