/*
 * Draws the pieces that music screens are put together from: covers, a page frame, centred states,
 * a download button and an album card. None of them keeps state; values come in as props and taps
 * go out through callbacks. An album card draws its picture with the cover component, which hands
 * the image the server's origin only when that server's settings accept a bad certificate.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { albumsOutline, checkmarkCircle, cloudDownloadOutline, musicalNote, personCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppBackButton } from '../../../core/routes/app_back_button';
import { NetworkImage } from '../../../core/widgets/network_image';
import type { MusicAlbum } from '../models/music_library_records';
import type { MusicServerConfig } from '../models/music_server_config';
import './music_pages.css';

/** The one origin whose bad certificate the user accepted, for the server's covers. */
export function insecureOriginOf(server: MusicServerConfig | null): string | null {
  // No server, or one without the setting, gives null, so its covers get no certificate exception.
  if (!server?.allowInsecureTls) return null;
  try {
    // Only scheme, host and port remain: a base address with port 8443 and the path /music keeps
    // the port and loses the path, so the exception covers that one origin and not a single
    // folder.
    return new URL(server.baseUrl.trim()).origin;
  } catch {
    // The URL constructor throws on text that is not an absolute address; returning null keeps a
    // mistyped server address from breaking the render of its covers.
    return null;
  }
}

/** A server cover: fetched through the image pipeline, the icon while loading, on failure and without an address. */
export function MusicCover({ src, server, icon = albumsOutline, size, round = false, className }: { readonly src: string | null | undefined; readonly server: MusicServerConfig | null; readonly icon?: string; readonly size?: number; readonly round?: boolean; readonly className?: string }) {
  const placeholder = (
    <span className="music-cover-placeholder" aria-hidden="true">
      <IonIcon icon={icon} />
    </span>
  );
  const classes = ['music-cover', round ? 'music-cover-round' : '', className ?? ''].filter(Boolean).join(' ');
  // Without a size no inline style is set, which leaves the dimensions to the class names, as the
  // album card does.
  const box = size === undefined ? undefined : { width: size, height: size };
  // Null, undefined and an empty string all end here, so no image request is started for them.
  if (!src) return <span className={classes} style={box}>{placeholder}</span>;
  return (
    <span className={classes} style={box}>
      <NetworkImage src={src} insecureOrigin={insecureOriginOf(server)} width="100%" height="100%" placeholder={placeholder} errorView={placeholder} />
    </span>
  );
}

/** The page frame of the music pages: a back button, the title, the body. */
export function MusicPageFrame({ title, testId, actions, children, toolbar }: { readonly title?: ReactNode; readonly testId: string; readonly actions?: ReactNode; readonly children: ReactNode; readonly toolbar?: ReactNode }) {
  // A given toolbar takes the place of the title, so a title passed with it is not shown. Leaving
  // out the actions drops the end slot altogether.
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          {toolbar ?? <IonTitle>{title}</IonTitle>}
          {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

export function CentredSpinner() {
  return (
    <div className="music-centred" role="status">
      <IonSpinner />
    </div>
  );
}

export function CentredText({ text, children, testId }: { readonly text: string; readonly children?: ReactNode; readonly testId?: string }) {
  return (
    <div className="music-centred" data-testid={testId}>
      <p>{text}</p>
      {children}
    </div>
  );
}

/** The download button of a track row: a spinner while queued or running, a done mark once downloaded. */
export function DownloadButton({ downloading, downloaded, label, onClick, testId }: { readonly downloading: boolean; readonly downloaded: boolean; readonly label: string; readonly onClick: () => void; readonly testId?: string }) {
  // Downloading wins when both flags are true: the spinner shows, the button is disabled and
  // data-mark reads "downloading".
  return (
    <button
      type="button"
      className="music-icon-button"
      title={label}
      aria-label={label}
      disabled={downloading}
      data-testid={testId}
      data-mark={downloading ? 'downloading' : downloaded ? 'downloaded' : 'none'}
      onClick={(event) => {
        // Keeps the tap from bubbling to a clickable row around the button, which would otherwise
        // react to it as well.
        event.stopPropagation();
        onClick();
      }}
    >
      {downloading ? <IonSpinner name="crescent" className="music-small-spinner" /> : <IonIcon icon={downloaded ? checkmarkCircle : cloudDownloadOutline} />}
    </button>
  );
}

/** One album of a grid: the cover over its name and, when known, its artist or year. */
export function AlbumCard({ album, server, subtitle, onOpen }: { readonly album: MusicAlbum; readonly server: MusicServerConfig | null; readonly subtitle: string | null; readonly onOpen: () => void }) {
  // Only a null subtitle removes the second line; an empty string still renders an empty one.
  return (
    <button type="button" className="music-album-card" onClick={onOpen} data-testid="music-album-card">
      <MusicCover src={album.coverArtUrl} server={server} className="music-album-card-cover" />
      <span className="music-line-1 music-card-title">{album.name}</span>
      {subtitle !== null && <span className="music-line-1 music-card-subtitle">{subtitle}</span>}
    </button>
  );
}

export const MusicIcons = { person: personCircleOutline, note: musicalNote } as const;
