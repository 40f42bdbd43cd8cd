/*
 * Turns the events of the offline library screen into states. Searches and sort changes are
 * rewritten as load requests, and a change to tracks or groups ends in one, so a single handler
 * builds the first page together with groups and totals. Further pages are appended to the tracks
 * already in the state. Handlers can overlap while they wait for the repository, so a generation
 * number, raised by each load, tells a late result that it has been overtaken and must not be
 * emitted.
 */
import { Bloc, type Emitter } from '../../../core/bloc';
import type { OfflineMusicSort } from '../../../data/entities/offline_music_sort';
import type { OfflineMusicTrackEntity } from '../../../data/entities/offline_music_track_entity';
import { OfflineMusicRepository } from '../../../data/repositories/offline_music_repository';
import {
  OfflineMusicBatchDeleteRequested,
  OfflineMusicCreateGroupRequested,
  OfflineMusicDeleteGroupRequested,
  OfflineMusicDeleteRequested,
  OfflineMusicLoadMoreRequested,
  OfflineMusicLoadRequested,
  OfflineMusicRenameGroupRequested,
  OfflineMusicSearchChanged,
  OfflineMusicSetTrackGroupRequested,
  OfflineMusicSortChanged,
  type OfflineMusicEvent,
} from './offline_music_event';
import { OfflineMusicState, OfflineMusicStatus } from './offline_music_state';

/**
 * Also the step by which the list grows. A read asks for one row more than this.
 */
export const OFFLINE_MUSIC_PAGE_SIZE = 50;

interface PageResult {
  readonly tracks: readonly OfflineMusicTrackEntity[];
  readonly hasMore: boolean;
}

/**
 * An Error without a message falls back to its string form, such as "TypeError", so the text shown
 * is not blank.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

/** The offline library screen: pages of completed tracks, search, order, groups and deletions. */
export class OfflineMusicBloc extends Bloc<OfflineMusicEvent, OfflineMusicState> {
  /**
   * Raised at the start of each load. A handler notes the value before it waits and drops its
   * result if the value has moved on since.
   */
  private loadGeneration = 0;
  /**
   * Set before the first wait in `onLoadMore`, so a second request in quick succession is turned
   * away at once. It covers the read itself, whereas `isLoadingMore` in the state is for display
   * and is reset by a new load.
   */
  private loadingMore = false;

  constructor(private readonly repository: OfflineMusicRepository = new OfflineMusicRepository()) {
    super(new OfflineMusicState());
    this.on(OfflineMusicLoadRequested, (event, emit) => this.onLoad(event, emit));
    this.on(OfflineMusicLoadMoreRequested, (_event, emit) => this.onLoadMore(emit));
    // A search keeps the current order, and a sort change below keeps the current query.
    this.on(OfflineMusicSearchChanged, (event) => this.add(new OfflineMusicLoadRequested(event.query, this.state.sort)));
    this.on(OfflineMusicSortChanged, (event) => this.add(new OfflineMusicLoadRequested(this.state.query, event.sort)));
    this.on(OfflineMusicDeleteRequested, (event, emit) => this.change(emit, () => this.repository.deleteTrack(event.track)));
    this.on(OfflineMusicBatchDeleteRequested, (event, emit) => this.change(emit, () => this.repository.deleteTracks(event.tracks)));
    this.on(OfflineMusicCreateGroupRequested, (event, emit) => this.change(emit, () => this.repository.createGroup(event.name)));
    this.on(OfflineMusicRenameGroupRequested, (event, emit) => this.change(emit, () => this.repository.renameGroup(event.oldName, event.newName)));
    this.on(OfflineMusicDeleteGroupRequested, (event, emit) => this.change(emit, () => this.repository.deleteGroup(event.name)));
    this.on(OfflineMusicSetTrackGroupRequested, (event, emit) =>
      this.change(emit, () => this.repository.setTrackGroup(event.track.stableId, event.groupName)),
    );
  }

  /**
   * Asks for 51 rows to show 50: a 51st row proves that another page exists and is then cut off,
   * so exactly 50 rows mean the end. A query of blanks trims to nothing and lists everything.
   */
  private async loadPage(offset: number, query: string, sort: OfflineMusicSort): Promise<PageResult> {
    const text = query.trim();
    const limit = OFFLINE_MUSIC_PAGE_SIZE + 1;
    const rows = text !== '' ? await this.repository.search(text, { limit, offset, sort }) : await this.repository.listCompleted(limit, { offset, sort });
    return { tracks: rows.slice(0, OFFLINE_MUSIC_PAGE_SIZE), hasMore: rows.length > OFFLINE_MUSIC_PAGE_SIZE };
  }

  private async onLoad(event: OfflineMusicLoadRequested, emit: Emitter<OfflineMusicState>): Promise<void> {
    // Must come before the first await: with loads 1 and 2 under way, load 1 finds 2 on its return
    // and gives up.
    const generation = ++this.loadGeneration;
    // A request without an order keeps the current one.
    const sort = event.sort ?? this.state.sort;
    // The old tracks go at once, so results of the previous query never stand under the new one.
    emit(this.state.copyWith({ status: OfflineMusicStatus.loading, tracks: [], query: event.query, sort, hasMore: false, isLoadingMore: false, clearError: true }));
    try {
      const page = await this.loadPage(0, event.query, sort);
      const groups = await this.repository.listGroups();
      // Counts and sizes take no query, so they describe the whole library even during a search.
      const groupCounts = await this.repository.countCompletedByGroup();
      const totalCount = await this.repository.countCompleted();
      const totalBytes = await this.repository.sumFileSize();
      if (generation !== this.loadGeneration) return;
      emit(
        this.state.copyWith({
          status: OfflineMusicStatus.loaded,
          tracks: page.tracks,
          groups,
          groupCounts,
          totalCount,
          totalBytes,
          hasMore: page.hasMore,
          isLoadingMore: false,
          clearError: true,
        }),
      );
    } catch (error) {
      // A failure of an overtaken load is dropped as well; it must not replace the newer load's
      // state.
      if (generation !== this.loadGeneration) return;
      emit(this.state.copyWith({ status: OfflineMusicStatus.error, errorMessage: errorText(error) }));
    }
  }

  private async onLoadMore(emit: Emitter<OfflineMusicState>): Promise<void> {
    // Ignored unless a loaded list has more to give, so the page may send this event as often as
    // it scrolls.
    if (this.loadingMore || this.state.status !== OfflineMusicStatus.loaded || !this.state.hasMore) return;
    this.loadingMore = true;
    const generation = this.loadGeneration;
    const { query, sort } = this.state;
    // The offset is the number of tracks shown: with 50 listed, reading goes on at the 51st row.
    const offset = this.state.tracks.length;
    try {
      emit(this.state.copyWith({ isLoadingMore: true, clearError: true }));
      try {
        const page = await this.loadPage(offset, query, sort);
        if (generation !== this.loadGeneration || this.state.query !== query || this.state.sort !== sort) return;
        // Rows added or removed since the last read shift the offsets, so a page can begin with a
        // track already listed. Its stable id decides, and the first occurrence keeps its place.
        const seen = new Set(this.state.tracks.map((track) => track.stableId));
        const added: OfflineMusicTrackEntity[] = [];
        for (const track of page.tracks) {
          if (seen.has(track.stableId)) continue;
          seen.add(track.stableId);
          added.push(track);
        }
        emit(this.state.copyWith({ tracks: [...this.state.tracks, ...added], hasMore: page.hasMore, isLoadingMore: false, clearError: true }));
      } catch (error) {
        if (generation !== this.loadGeneration) return;
        // The tracks already listed stay, with the status still loaded; only the error text is
        // added.
        emit(this.state.copyWith({ isLoadingMore: false, errorMessage: errorText(error) }));
      }
    } finally {
      // Runs on the early returns too; otherwise one overtaken page would block further pages for
      // good.
      this.loadingMore = false;
    }
  }

  /**
   * A change, then the list read again from its first page. A failed change reloads too: a batch
   * deletion stops at its first failure after the tracks before it are gone, and they must leave
   * the list.
   */
  private async change(emit: Emitter<OfflineMusicState>, operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      emit(this.state.copyWith({ errorMessage: errorText(error) }));
    }
    // Query and order are read after the operation, so a search made meanwhile is kept. A bloc
    // closed in the meantime gets no further event.
    if (!this.isClosed) this.add(new OfflineMusicLoadRequested(this.state.query, this.state.sort));
  }
}
