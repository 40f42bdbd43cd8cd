import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { book } from 'ionicons/icons';
import { NetworkImage } from '../../../core/widgets/network_image';
import { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';

// One frozen copy, so an image's headers never change between renders.
const IMAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze(AbsApiClient.defaultImageHeaders);

/** A grey box with an icon, drawn by a mask rather than an icon element: lists show dozens at a time. */
export function AbsIconBox({ icon = book, round = false, children }: { readonly icon?: string; readonly round?: boolean; readonly children?: ReactNode }) {
  return (
    <div className={`abs-icon-box${round ? ' abs-icon-box-round' : ''}`} data-testid="abs-image-placeholder">
      {children ?? <span className="abs-icon" aria-hidden="true" style={{ maskImage: `url("${icon}")`, WebkitMaskImage: `url("${icon}")` }} />}
    </div>
  );
}

/**
 * A picture of the Audiobookshelf pages: the server's image headers, the disk cache, and
 * the placeholder (a book icon unless given) without an address, while loading and on failure.
 */
export function AbsCover({
  src,
  width,
  height,
  className,
  loading = 'icon',
  errorView,
  testId = 'abs-cover',
  slot,
}: {
  readonly slot?: string;
  readonly src: string | null;
  readonly width?: number | string;
  readonly height?: number | string;
  readonly className?: string;
  /** While the image loads: the book icon, or a thin spinner. */
  readonly loading?: 'icon' | 'spinner';
  readonly errorView?: ReactNode;
  readonly testId?: string;
}) {
  const box = <AbsIconBox />;
  const style = { width, height };
  if (src === null) {
    return (
      <div className={`abs-cover ${className ?? ''}`} style={style} slot={slot}>
        {box}
      </div>
    );
  }
  return (
    <div className={`abs-cover ${className ?? ''}`} style={style} slot={slot}>
      <NetworkImage
        src={src}
        headers={IMAGE_HEADERS}
        width="100%"
        height="100%"
        fit="cover"
        data-testid={testId}
        placeholder={loading === 'spinner' ? <AbsIconBox>{<IonSpinner name="crescent" className="abs-thin-spinner" />}</AbsIconBox> : box}
        errorView={errorView ?? box}
      />
    </div>
  );
}
