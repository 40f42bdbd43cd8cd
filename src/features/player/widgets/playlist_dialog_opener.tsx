import { Suspense, lazy } from 'react';
import { AppOverlayService } from '../../../core/routes/app_overlay_service';
import type { PlayerBloc } from '../bloc/player_bloc';
import type { AudioPlayerHandler } from '../services/audio_player_handler';

const PlaylistDialog = lazy(() => import('./playlist_dialog'));

/** The sheet's heights: it opens at 80 % of the screen and can be dragged between 40 % and 95 %. */
export const PLAYLIST_SHEET = { breakpoints: [0, 0.4, 0.8, 0.95], initialBreakpoint: 0.8 } as const;

/** Opens the playlist dialog for the page's player, its code fetched on first use. */
export async function showPlaylistDialog(bloc: PlayerBloc, handler: AudioPlayerHandler, overlay = AppOverlayService.instance): Promise<void> {
  await overlay.showSheet<void>(
    (close) => (
      <Suspense fallback={null}>
        <PlaylistDialog bloc={bloc} handler={handler} onClose={() => close()} />
      </Suspense>
    ),
    PLAYLIST_SHEET,
  );
}
