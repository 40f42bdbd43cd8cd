import { IonIcon } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import { NetworkImage } from '../../../core/widgets/network_image';
import type { KavitaServerConfig } from '../models/kavita_server_config';
import { kavitaCoverSource } from '../utils/kavita_cover';

/** A series cover of the Kavita screens; one that cannot be loaded is a grey box with a book. */
export function KavitaSeriesCover({ config, seriesId, width, height, radius }: {
  readonly config: KavitaServerConfig;
  readonly seriesId: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}) {
  const { url, headers } = kavitaCoverSource(config, seriesId);
  const box = <div className="kavita-cover-box" style={{ width, height, borderRadius: radius }} />;
  return (
    <NetworkImage
      src={url}
      headers={headers}
      width={width}
      height={height}
      className="kavita-cover"
      style={{ borderRadius: radius }}
      placeholder={box}
      errorView={
        <div className="kavita-cover-box kavita-cover-failed" style={{ width, height, borderRadius: radius }}>
          <IonIcon icon={bookOutline} aria-hidden="true" />
        </div>
      }
      data-testid="kavita-cover"
    />
  );
}
