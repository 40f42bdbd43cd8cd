import { albums as audioStationIcon, playCircle, radio, tv, tvOutline } from 'ionicons/icons';
import { MusicProviderType } from '../models/music_provider_type';

/** The icon that marks a server of this kind in the drop-down and the server list. */
export function musicProviderIcon(kind: MusicProviderType): string {
  switch (kind) {
    case MusicProviderType.jellyfin:
      return tvOutline;
    case MusicProviderType.emby:
      return tv;
    case MusicProviderType.audioStation:
      return audioStationIcon;
    case MusicProviderType.plex:
      return playCircle;
    default:
      return radio;
  }
}

/** The colour of a kind's mark, as a CSS value: Subsonic servers take the theme's primary colour. */
export function musicProviderColor(kind: MusicProviderType): string {
  switch (kind) {
    case MusicProviderType.jellyfin:
      return '#673ab7';
    case MusicProviderType.emby:
      return '#009688';
    case MusicProviderType.audioStation:
      return '#3f51b5';
    case MusicProviderType.plex:
      return '#f57c00';
    default:
      return 'var(--app-primary)';
  }
}
