import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { book } from 'ionicons/icons';
import { iconBitmap } from '../../../core/widgets/icon_bitmap';
import { NetworkImage } from '../../../core/widgets/network_image';
import { AbsApiClient } from '../../audiobookshelf/data/api/abs_api_client';

// One frozen copy, so an image's headers never change between renders.
const IMAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze(AbsApiClient.defaultImageHeaders);

/** The placeholders' icon colour, on their grey, and its size (as `.abs-icon` draws it). */
const ICON_COLOUR = '#212121';
const ICON_PX = 24;
const iconClasses = new Map<string, string>();
let iconSheet: CSSStyleSheet | null = null;

/**
 * A class drawing the icon as a picture in the placeholders' colour. One rule per icon, so every
 * placeholder shares one parsed picture; a mask per element was slow to style and to paint. The
 * rule starts with the vector picture and then takes a bitmap of it, which paints far faster.
 */
function iconClass(icon: string): string {
  let name = iconClasses.get(icon);
  if (name !== undefined) return name;
  name = `abs-icon-${iconClasses.size}`;
  if (iconSheet === null) {
    iconSheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, iconSheet];
  }
  // The icons are SVG data addresses: the fill goes on the root, "#" written as "%23".
  const tinted = icon.replace('<svg ', `<svg fill='${encodeURIComponent(ICON_COLOUR)}' `).replaceAll('"', '%22');
  const rule = iconSheet.cssRules[iconSheet.insertRule(`.${name} { background-image: url("${tinted}"); }`, iconSheet.cssRules.length)] as CSSStyleRule;
  void iconBitmap(tinted, ICON_PX).then((bitmap) => {
    if (bitmap !== null) rule.style.backgroundImage = `url("${bitmap}")`;
  });
  iconClasses.set(icon, name);
  return name;
}

/** A grey box with an icon, drawn as a background rather than an icon element: lists show dozens at a time. */
export function AbsIconBox({ icon = book, round = false, children }: { readonly icon?: string; readonly round?: boolean; readonly children?: ReactNode }) {
  return (
    <div className={`abs-icon-box${round ? ' abs-icon-box-round' : ''}`} data-testid="abs-image-placeholder">
      {children ?? <span className={`abs-icon ${iconClass(icon)}`} aria-hidden="true" />}
    </div>
  );
}

/**
 * The book placeholder of a list row in one element: the grey box and its icon as backgrounds,
 * drawn as `AbsCover` draws a picture without an address. A row handed on as the list scrolls
 * restyles one element rather than three.
 */
export function AbsRowPlaceholder({ className }: { readonly className: string }) {
  return <div className={`abs-row-placeholder ${className} ${iconClass(book)}`} data-testid="abs-image-placeholder" />;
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
