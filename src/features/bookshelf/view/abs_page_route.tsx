/*
 * Turns a pushed route entry into the page it names. The address arguments and the extra record
 * are read once when the entry mounts, the saved server is resolved from them, and a switch on the
 * path picks the page. An entry without a server ends in an error frame before any page is built.
 */
import { useState } from 'react';
import type { RouteEntry } from '../../../core/routes/app_route';
import { useRouteEntry } from '../../../core/routes/route_entry';
import { AbsAuthorsListPage } from './abs_authors_list_page';
import { AbsLibraryItemDetailPage } from './abs_library_item_detail_page';
import { AbsLibraryItemsPage } from './abs_library_items_page';
import { AbsListeningStatsPage } from './abs_listening_stats_page';
import { AbsPlaylistPage } from './abs_playlist_page';
import { AbsYearlyReviewPage } from './abs_yearly_review_page';
import { AbsPageFrame, AbsCentredText } from './abs_page_frame';
import { AbsRoutePaths, absServerOf, type AbsYearlyReviewExtra } from './abs_routes';
import { AbsSeriesDetailPage } from './abs_series_detail_page';
import { AbsSeriesListPage } from './abs_series_list_page';

/** One page of the Audiobookshelf tab, made afresh for each push of its path. */
export function AbsPageRoute({ path }: { readonly path: string }) {
  const entry = useRouteEntry(path);
  // The key remounts the page for a new entry of the same path; without it the state initializer
  // below would not run again and the old arguments would stay.
  return <AbsEntryPage key={entry.key} entry={entry} />;
}

/** The page of one entry, made from the address and the record it was pushed with. */
function AbsEntryPage({ entry }: { readonly entry: RouteEntry }) {
  // The saved server is looked up once: a page stays what it was opened as.
  const [opened] = useState(() => {
    const args = new URLSearchParams(entry.route.args);
    const extra = entry.extra;
    // The extra record can be absent or belong to another page, so its stats are taken only when
    // that field is present.
    const yearly = extra !== null && typeof extra === 'object' && 'stats' in extra ? (extra as AbsYearlyReviewExtra).stats : null;
    return { path: entry.route.path, args, server: absServerOf(extra, args.get('server')), yearly };
  });
  const { path, args, server, yearly } = opened;
  // Absent arguments become '' here; where a page must tell absent from empty, args.get is passed
  // on directly and gives null.
  const text = (key: string) => args.get(key) ?? '';
  // Every page below needs a server, so this check stands before the switch.
  if (server === null) {
    return (
      <AbsPageFrame title={text('name')} testId="abs-missing-server">
        <AbsCentredText text="Error: the server is no longer saved" />
      </AbsPageFrame>
    );
  }
  switch (path) {
    case AbsRoutePaths.items:
      return <AbsLibraryItemsPage server={server} libraryId={text('library')} libraryName={text('name')} filter={args.get('filter')} />;
    case AbsRoutePaths.authors:
      return <AbsAuthorsListPage server={server} libraryId={text('library')} libraryName={text('name')} />;
    case AbsRoutePaths.itemDetail:
      return <AbsLibraryItemDetailPage server={server} itemId={text('item')} heroTag={args.get('hero')} />;
    case AbsRoutePaths.series:
      return <AbsSeriesListPage server={server} libraryId={text('library')} libraryName={text('name')} />;
    case AbsRoutePaths.listeningStats:
      return <AbsListeningStatsPage server={server} />;
    case AbsRoutePaths.playlists:
      return <AbsPlaylistPage server={server} libraryId={args.get('library')} />;
    case AbsRoutePaths.yearlyReview:
      // The statistics travel with the push only; a reload has none to show.
      if (yearly === null) {
        return (
          <AbsPageFrame title={`${text('year')} 年回顾`} testId="abs-yearly-missing">
            <AbsCentredText text="加载年度回顾失败" />
          </AbsPageFrame>
        );
      }
      return <AbsYearlyReviewPage stats={yearly} server={server} year={Number(text('year'))} />;
    // Any path not matched above lands here too, so a new page needs its own case.
    default:
      return <AbsSeriesDetailPage server={server} libraryId={text('library')} seriesId={text('series')} seriesName={text('name')} />;
  }
}
