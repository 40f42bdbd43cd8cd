import { IonIcon } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import { NetworkImage } from '../../../core/widgets/network_image';
import type { KomgaApiClient } from '../services/komga_api_client';

/** A grey box with a book icon: while a cover loads, and in place of one that failed. */
export function _buildPlaceholder({ width, height, iconSize }: { readonly width: number; readonly height: number; readonly iconSize: number }) {
  return (
    <div className="komga-cover-placeholder" style={{ width, height }} data-testid="komga-cover-placeholder">
      <IonIcon icon={bookOutline} style={{ fontSize: iconSize }} aria-hidden="true" />
    </div>
  );
}

export interface KomgaBookCoverProps {
  readonly client: KomgaApiClient;
  readonly bookId: string;
  readonly width: number;
  readonly height: number;
  readonly iconSize?: number;
  readonly onError?: (error: unknown) => void;
}

/** The book's thumbnail from its server, sent with the server's credentials. */
export function KomgaBookCover({ client, bookId, width, height, iconSize = 24, onError }: KomgaBookCoverProps) {
  const placeholder = _buildPlaceholder({ width, height, iconSize });
  return (
    <NetworkImage
      className="komga-cover"
      src={client.coverUrl(bookId)}
      headers={client.authHeaders}
      width={width}
      height={height}
      placeholder={placeholder}
      errorView={placeholder}
      onError={onError}
      data-testid={`komga-cover-${bookId}`}
    />
  );
}
