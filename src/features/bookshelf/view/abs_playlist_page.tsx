import { useState } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import type { AudioPlayerHandler } from '../../player/services/audio_player_handler';
import { useAudioPlayerHandler } from '../../player/services/audio_player_handler_scope';
import { AbsPlaylistTab } from '../../player/widgets/abs_playlist_tab';
import { AbsPageFrame } from './abs_page_frame';

function handAbsClientToPlayer(handler: AudioPlayerHandler, server: AbsServerConfig, libraryId: string | null): null {
  handler.setAbsApiClient(AbsClientManager.instance.clientFor(server));
  if (libraryId) handler.currentLibraryId = libraryId;
  return null;
}

/** The library's playlists as a page: this server's client becomes the player's, and a picked book opens the player. */
export function AbsPlaylistPage({ server, libraryId }: { readonly server: AbsServerConfig; readonly libraryId: string | null }) {
  const l10n = useL10n();
  const handler = useAudioPlayerHandler();
  // Before the tab's first build, so it never loads with the client it is about to leave.
  useState(() => handAbsClientToPlayer(handler, server, libraryId));
  return (
    <AbsPageFrame title={l10n.playlist} testId="abs-playlist-page">
      <AbsPlaylistTab handler={handler} bloc={null} showAddToPlaylist={false} popOnPlay={false} openPlayerOnPlay />
    </AbsPageFrame>
  );
}
