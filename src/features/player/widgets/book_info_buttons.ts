import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { MediaItem } from '../models/media_item';
import { PlayerMode } from '../models/player_models';

export type LowerRightButton =
  | { readonly kind: 'none' }
  | { readonly kind: 'favorite'; readonly starred: boolean }
  | { readonly kind: 'download'; readonly sheet: 'alist' | 'abs' }
  | { readonly kind: 'lyricsToggle' };

/** The lower-right button of the book-info area for what plays, first match wins. */
export function lowerRightButtonFor(item: MediaItem | null, mode: PlayerMode): LowerRightButton {
  const extras = item?.extras ?? {};
  if (extras.ttsMode === 'doubao') return { kind: 'none' };
  if (extras.isMusicStream === true) return { kind: 'favorite', starred: extras.starred === true };
  if (mode === PlayerMode.stream) return { kind: 'download', sheet: extras.streamSource === 'alist' ? 'alist' : 'abs' };
  return { kind: 'lyricsToggle' };
}

const textOf = (value: unknown): string | undefined => (value == null ? undefined : String(value));

/** The server and track a favourite applies to; none when either is missing or empty. */
export function favoriteTrackOf(item: MediaItem | null): { readonly serverId: string; readonly trackId: string } | null {
  if (!item) return null;
  const serverId = textOf(item.extras.musicServerId);
  // A present but empty current track id wins over the source id.
  const trackId = textOf(item.extras.currentTrackSourceId) ?? textOf(item.extras.sourceId);
  if (!serverId || !trackId) return null;
  return { serverId, trackId };
}

/** The app bar title: the album of a music stream, else the player's name. */
export function playerTitleFor(item: MediaItem | null, l10n: AppLocalizations): string {
  if (item?.extras.isMusicStream !== true) return l10n.playerPageTitle;
  const albumName = typeof item.extras.albumName === 'string' ? item.extras.albumName.trim() : '';
  if (albumName) return albumName;
  const album = item.album?.trim() ?? '';
  return album || l10n.player;
}
