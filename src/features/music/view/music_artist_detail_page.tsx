/*
 * Loads an artist's albums in a single request and shows them as a grid of cards that open the
 * album page. The server is read once when the page opens, and without one the page goes straight
 * to the error text. The outcome of the request lands in either the albums or the error, and
 * clearing the loading flag reveals it.
 */
import { useEffect, useState } from 'react';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import type { MusicAlbum } from '../models/music_library_records';
import { MusicProviderRegistry } from '../services/music_provider_registry';
import { NO_SERVER_TEXT } from './music_album_detail_page';
import { MusicPages } from './music_routes';
import { AlbumCard, CentredSpinner, CentredText, MusicPageFrame } from './music_widgets';
import { useMounted } from './use_mounted';

/** The albums of one artist of the active server. */
export function MusicArtistDetailPage({ artistId }: { readonly artistId: string }) {
  const bloc = MusicBlocScope.use();
  const isMounted = useMounted();
  const [server] = useState(() => bloc.activeConfig());
  // Null means nothing has been loaded, as opposed to an empty answer from the server.
  const [albums, setAlbums] = useState<readonly MusicAlbum[] | null>(null);
  // False from the start without a server, because the effect then returns early and nothing would
  // clear it.
  const [loading, setLoading] = useState(server !== null);
  const [error, setError] = useState<string | null>(server === null ? NO_SERVER_TEXT : null);

  useEffect(() => {
    if (server === null) return;
    // The client reads the artist's own entry for its albums: the album list has no artist filter.
    MusicProviderRegistry.instance
      .getClient(server)
      .getAlbums({ artistId })
      .then(
        (loaded) => {
          // Leaves the state alone when the answer arrives after the page was closed.
          if (!isMounted()) return;
          setAlbums(loaded);
          setLoading(false);
        },
        (failure: unknown) => {
          if (!isMounted()) return;
          setError(String(failure));
          setLoading(false);
        },
      );
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [server, artistId]);

  let body;
  // The error is tested before the albums, since a failed request leaves them null and would
  // otherwise read as an artist without albums.
  if (loading) body = <CentredSpinner />;
  else if (error !== null) body = <CentredText text={error} testId="music-page-error" />;
  else if (albums === null || albums.length === 0) body = <CentredText text="暂无专辑" />;
  else {
    body = (
      <div className="music-album-grid">
        {albums.map((album) => (
          <AlbumCard key={album.id} album={album} server={server} subtitle={album.year === null ? null : String(album.year)} onOpen={() => void MusicPages.album(bloc, album.id)} />
        ))}
      </div>
    );
  }
  return (
    <MusicPageFrame testId="music-artist-page" title="艺术家">
      {body}
    </MusicPageFrame>
  );
}
