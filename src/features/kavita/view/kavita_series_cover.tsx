import { IonIcon } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { NetworkImage } from '../../../core/widgets/network_image';
import type { KavitaServerConfig } from '../models/kavita_server_config';
import { kavitaCoverSource } from '../utils/kavita_cover';

/** How long a row of a long list stays on screen before its cover is asked for. */
const SETTLE_MS = 150;

/**
 * A series cover of the Kavita screens; one that cannot be loaded is a grey box with a book. With
 * `deferred`, the cover is asked for only once its row has stayed built a moment, so a fast scroll
 * through a long list does not start (and then drop) a load for every row it passes.
 */
export function KavitaSeriesCover({ config, seriesId, width, height, radius, deferred = false }: {
  readonly config: KavitaServerConfig;
  readonly seriesId: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly deferred?: boolean;
}) {
  const [settled, setSettled] = useState(!deferred);
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(() => setSettled(true), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [settled]);
  const box = <div className="kavita-cover-box" style={{ width, height, borderRadius: radius }} />;
  if (!settled) return box;
  const { url, headers } = kavitaCoverSource(config, seriesId);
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
