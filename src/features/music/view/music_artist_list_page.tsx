/*
 * Lists the active server's artists, building only the rows near the visible part. The artists
 * live in the bloc: the page sends it a load event when it opens, on retry and on refresh, and
 * redraws when the selected state changes. The scrolling window turns scroll offset and measured
 * height into a range of indexes, and places those rows by absolute position inside a list of full
 * height.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../../core/widgets/ionic_page_components';
import { chevronForward, personCircleOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBlocSelector } from '../../../core/bloc/react';
import { useL10n } from '../../../l10n/l10n_context';
import { MusicLoadArtists } from '../bloc/music_event';
import { MusicBlocScope } from '../bloc/music_bloc_scope';
import type { MusicArtist } from '../models/music_library_records';
import type { MusicServerConfig } from '../models/music_server_config';
import { MusicPages } from './music_routes';
import { CentredSpinner, CentredText, MusicCover, MusicPageFrame } from './music_widgets';

/**
 * The range arithmetic and the row positions both rely on this one fixed height, so a row must not
 * grow with its content.
 */
export const ARTIST_ROW_HEIGHT = 64;
/**
 * Extra rows built above and below the view, so that a short scroll does not expose a gap before
 * the next render.
 */
const OVERSCAN = 8;

/** The rows a window of the list shows: those in view and a few on either side. */
export function visibleRange(scrollTop: number, viewportHeight: number, count: number, rowHeight = ARTIST_ROW_HEIGHT): { readonly start: number; readonly end: number } {
  // With offset 1000, a view of 800 and 500 artists, the first visible row is 15 and start is 15 -
  // 8 = 7. The end is 29 + 8 = 37, so 30 rows are built.
  const start = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  // A view shorter than one row is counted as one row, so a height of 0 still yields a range.
  const end = Math.min(count, Math.ceil((scrollTop + Math.max(viewportHeight, rowHeight)) / rowHeight) + OVERSCAN);
  // When the list shrinks under a large offset, start can lie past its end. Raising end to start
  // then gives an empty slice and not a reversed range.
  return { start, end: Math.max(start, end) };
}

/** A server may have thousands of artists: only the rows near the view are built. */
function ArtistWindow({ artists, server, onOpen }: { readonly artists: readonly MusicArtist[]; readonly server: MusicServerConfig | null; readonly onOpen: (artist: MusicArtist) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // 800 serves as the height until the element has been measured, and again whenever it reports 0.
  const [height, setHeight] = useState(800);
  // Measures before the browser paints, then follows later size changes until the component
  // unmounts.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setHeight(element.clientHeight || 800);
    const observer = new ResizeObserver(() => setHeight(element.clientHeight || 800));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const { start, end } = visibleRange(scrollTop, height, artists.length);
  // The list takes its full height, 32000 for 500 artists, so the scrollbar matches the whole list
  // although few rows exist. Row 7 sits at 7 * 64 = 448, and its position for assistive technology
  // is 8 because that count starts at one.
  return (
    <div ref={scroller} className="music-scroll" onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)} data-testid="music-artist-list">
      <ul className="music-list music-window" style={{ height: artists.length * ARTIST_ROW_HEIGHT }}>
        {artists.slice(start, end).map((artist, offset) => (
          // Only the rows in view are built: each says where it stands in the whole list.
          <li
            key={artist.id}
            className="music-window-row"
            style={{ top: (start + offset) * ARTIST_ROW_HEIGHT, height: ARTIST_ROW_HEIGHT }}
            aria-setsize={artists.length}
            aria-posinset={start + offset + 1}
            data-testid="music-artist-row"
          >
            <button type="button" className="music-row" onClick={() => onOpen(artist)}>
              <MusicCover src={artist.coverArtUrl} server={server} icon={personCircleOutline} size={40} round />
              <span className="music-row-text">
                <span className="music-line-1 music-row-title">{artist.name}</span>
                {artist.albumCount !== null && <span className="music-row-subtitle">{`${artist.albumCount} 张专辑`}</span>}
              </span>
              <IonIcon icon={chevronForward} className="music-row-trailing" aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The active server's artists, from the tab's state holder. */
export function MusicArtistListPage() {
  const l10n = useL10n();
  const bloc = MusicBlocScope.use();
  // The selector builds a new object on each call, so the fields are compared one by one.
  // Comparing the objects themselves would find a difference every time.
  const view = useBlocSelector(
    bloc,
    (state) => ({ artists: state.artists, loading: state.artistsLoading, error: state.errorMessage }),
    (a, b) => a.artists === b.artists && a.loading === b.loading && a.error === b.error,
  );
  const server = useBlocSelector(bloc, () => bloc.activeConfig());
  useEffect(() => {
    bloc.add(new MusicLoadArtists());
  }, [bloc]);

  let body;
  // Spinner and error need an empty list, so artists already held by the bloc stay visible during
  // a reload or after a failed one.
  if (view.loading && view.artists.length === 0) body = <CentredSpinner />;
  else if (view.error !== null && view.artists.length === 0) {
    body = (
      <CentredText text={view.error} testId="music-page-error">
        <IonButton fill="solid" color="secondary" onClick={() => bloc.add(new MusicLoadArtists())} data-testid="music-retry">
          重试
        </IonButton>
      </CentredText>
    );
  } else if (view.artists.length === 0) body = <CentredText text="暂无艺术家" />;
  else {
    // The result of the load event comes back through the bloc's state and there is nothing here
    // to await, so the refresher is closed at once.
    body = (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            bloc.add(new MusicLoadArtists());
            void event.detail.complete();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <ArtistWindow artists={view.artists} server={server} onOpen={(artist) => void MusicPages.artist(bloc, artist.id)} />
      </>
    );
  }
  return (
    <MusicPageFrame testId="music-artist-list-page" title={l10n.musicMenuArtists}>
      {body}
    </MusicPageFrame>
  );
}
