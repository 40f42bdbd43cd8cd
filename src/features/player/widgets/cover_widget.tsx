/*
 * Shows a cover image that outlasts gaps in the handler's art, and falls back to an icon when
 * there is no source or the browser fails to load it.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { book } from 'ionicons/icons';
import type { AudioPlayerHandler } from '../services/audio_player_handler';
import { useImageSource, useObservable } from './player_hooks';

/** The cover: the given path at first, then whatever art the handler's items name; a book icon without one. */
export function CoverWidget({ coverPath, handler }: { readonly coverPath: string | null; readonly handler: AudioPlayerHandler }) {
  const item = useObservable(handler.mediaItem, handler.mediaItem.value);
  const [initialPath] = useState(coverPath);
  const [seenArt, setSeenArt] = useState<string | null>(null);
  const art = item?.artUri ?? null;
  // Setting state while rendering makes React render again at once; the inequality ends that loop,
  // and a null art leaves the last cover in place.
  if (art !== null && art !== seenArt) setSeenArt(art);
  const source = useImageSource(seenArt ?? initialPath ?? art);
  const [failed, setFailed] = useState<string | null>(null);
  if (source && failed !== source) {
    return <img className="player-cover-image" src={source} alt="" onError={() => setFailed(source)} />;
  }
  return (
    <div className="player-cover-placeholder" aria-hidden="true">
      <IonIcon icon={book} />
    </div>
  );
}
