import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { PlayerBloc } from '../bloc/player_bloc';
import type { AudioPlayerHandler } from '../services/audio_player_handler';

/** The sheet's heights: it opens at 80 % of the screen and can be dragged between 40 % and 95 %. */
export const PLAYLIST_SHEET = { breakpoints: [0, 0.4, 0.8, 0.95], initialBreakpoint: 0.8 } as const;

/**
 * Opens the playlist dialog for the page's player. Its code is fetched on first use, before the
 * sheet opens, so that the sheet opens with its content in place.
 */
export async function showPlaylistDialog(bloc: PlayerBloc, handler: AudioPlayerHandler, overlay = AppOverlayService.instance): Promise<void> {
  const { PlaylistDialog } = await import('./playlist_dialog');
  await overlay.showSheet<void>((close) => <PlaylistDialog bloc={bloc} handler={handler} onClose={() => close()} />, PLAYLIST_SHEET);
}
