/*
 * Checks how the collection state loads, appends, refreshes and recovers, using in-memory loaders
 * in place of a server. Most paged tests call _load for page 1 and then _loadMore, comparing the
 * view with the page numbers the loader was asked for. Where timing matters, a gate holds page 2
 * back until the test opens it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KavitaSeries } from '../models/kavita_series';
import { _KavitaSeriesCollectionPageState } from './kavita_series_collection_page_state';
import { gate } from '../../../../test/kavita_screen_rig';

const series = (from: number, count: number) => Array.from({ length: count }, (_, i) => new KavitaSeries(from + i, `S${from + i}`, 1));
const states: _KavitaSeriesCollectionPageState[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the states over, so no state is disposed again after a
  // later test.
  for (const state of states.splice(0)) state.dispose();
});

/** A library of `total` series served page by page; `asked` records every page number requested. */
function library(total: number) {
  const asked: number[] = [];
  const pagedLoader = async (page: number, size: number) => {
    asked.push(page);
    // With 23 series and size 10, page 3 is slice(20, 30) and gives 3 series; page 4 is slice(30,
    // 40) and gives none.
    return series(1, total).slice((page - 1) * size, page * size);
  };
  return { asked, pagedLoader };
}

function collection(loader: () => Promise<readonly KavitaSeries[]>, pagedLoader: ((page: number, size: number) => Promise<readonly KavitaSeries[]>) | null) {
  const state = new _KavitaSeriesCollectionPageState(loader, pagedLoader, 10);
  states.push(state);
  return state;
}

/**
 * For calls that must succeed: _loadMore runs this callback inside its catch block, so the throw
 * rejects the awaited promise and fails the test.
 */
const noFailure = (message: string) => {
  throw new Error(`unexpected failure: ${message}`);
};

describe('a whole list', () => {
  it('shows every series at once and never loads more', async () => {
    let calls = 0;
    const state = collection(async () => {
      calls++;
      return series(1, 37);
    }, null);
    await state._load();
    // Without a paged loader _loadMore returns at once, which is why the whole-list loader is
    // still counted only once.
    await state._loadMore(noFailure);
    expect([state.value.items.length, state._isPaged, state.canLoadMore, calls]).toEqual([37, false, false, 1]);
  });
});

describe('a paged library', () => {
  it('an empty first page leaves nothing more to load', async () => {
    const state = collection(async () => [], library(0).pagedLoader);
    await state._load();
    expect([state.value.items.length, state.value.hasMore]).toEqual([0, false]);
  });

  it('23 series: three pages still offer more; the empty fourth ends it', async () => {
    const { asked, pagedLoader } = library(23);
    const state = collection(async () => [], pagedLoader);
    await state._load();
    await state._loadMore(noFailure);
    await state._loadMore(noFailure);
    // Page 3 brought 3 series instead of 10, yet hasMore stays true: a short page does not end the
    // paging, only one that adds nothing.
    expect([state.value.items.length, state.value.hasMore, state.value.page]).toEqual([23, true, 3]);
    await state._loadMore(noFailure);
    expect([state.value.items.length, state.value.hasMore, asked]).toEqual([23, false, [1, 2, 3, 4]]);
  });

  it('a server repeating one page ends the paging at the second request', async () => {
    // The loader ignores the page number, so the second answer holds ids 1 to 10 again. All are
    // skipped as duplicates, nothing is appended, and hasMore turns false although the answer was
    // not empty.
    const state = collection(async () => [], async () => series(1, 10));
    await state._load();
    await state._loadMore(noFailure);
    expect([state.value.items.length, state.value.hasMore]).toEqual([10, false]);
  });

  it('a failed further page is reported and the same page is asked again', async () => {
    const { asked, pagedLoader } = library(30);
    let failNext = false;
    const state = collection(async () => [], async (page, size) => {
      if (failNext) {
        failNext = false;
        // Recorded here because the throw keeps the call from reaching pagedLoader, which
        // otherwise does the recording.
        asked.push(page);
        throw new Error('timed out');
      }
      return pagedLoader(page, size);
    });
    await state._load();
    failNext = true;
    const failures: string[] = [];
    await state._loadMore((message) => failures.push(message));
    // The page number stays at 1 after the failure, so the next call asks for 1 + 1 = 2 again and
    // no series are left out.
    expect([failures, state.value.page, state.value.hasMore, state.value.loadingMore]).toEqual([['timed out'], 1, true, false]);
    await state._loadMore(noFailure);
    expect([asked, state.value.items.length]).toEqual([[1, 2, 2], 20]);
  });

  it('only one further page runs at a time', async () => {
    const held = gate();
    const { asked, pagedLoader } = library(30);
    const state = collection(async () => [], async (page, size) => {
      if (page === 2) await held.promise;
      return pagedLoader(page, size);
    });
    await state._load();
    const first = state._loadMore(noFailure);
    // The first call set loadingMore before its first await, so this one sees the flag and returns
    // without asking.
    await state._loadMore(noFailure);
    held.open();
    await first;
    expect(asked).toEqual([1, 2]);
  });

  it('a refresh drops a further page still on its way', async () => {
    const held = gate();
    const { pagedLoader } = library(30);
    const state = collection(async () => [], async (page, size) => {
      if (page === 2) await held.promise;
      return pagedLoader(page, size);
    });
    await state._load();
    const late = state._loadMore(noFailure);
    // The refresh raises the generation from 1 to 2. The held page still carries 1, so its series
    // 11 to 20 are dropped when the gate opens.
    await state._load();
    held.open();
    await late;
    expect([state.value.items.map((s) => s.id), state.value.page]).toEqual([series(1, 10).map((s) => s.id), 1]);
  });

  it('a first load that fails shows its text; a retry loads again', async () => {
    let fail = true;
    const state = collection(async () => [], async () => {
      if (fail) throw new Error('Connection refused');
      return series(1, 3);
    });
    await state._load();
    expect([state.value.error, state.value.loading]).toEqual(['Connection refused', false]);
    fail = false;
    await state._load();
    expect([state.value.error, state.value.items.length]).toEqual([null, 3]);
  });
});
