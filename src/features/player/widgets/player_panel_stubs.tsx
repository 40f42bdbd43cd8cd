import { useL10n } from '../../../l10n/l10n_context';
import { PlayerSheetFrame } from './player_sheet_frame';

// The playlist and offline read-aloud panels come with their own screens;
// until then their buttons open an empty frame with the panel's title.

export function PlaylistDialog({ onClose }: { readonly onClose: () => void }) {
  const l10n = useL10n();
  return <PlayerSheetFrame title={l10n.playlistDialogTitle} onClose={onClose} testId="playlist-dialog">{null}</PlayerSheetFrame>;
}

export function OfflineSheet({ onClose }: { readonly onClose: () => void }) {
  const l10n = useL10n();
  return <PlayerSheetFrame title={l10n.settingsOffline} onClose={onClose}>{null}</PlayerSheetFrame>;
}
