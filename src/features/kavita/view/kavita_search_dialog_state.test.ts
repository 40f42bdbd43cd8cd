/*
 * Checks the search state behind the dialog against a rig server that holds three series. Each
 * test builds a fresh state, awaits _doSearch and reads the resulting view, while the rig's
 * request log shows what was sent. The last test overlaps two searches to check that an older
 * answer cannot replace a newer one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _KavitaSearchDialogState } from './kavita_search_dialog_state';
import { gate, pathIs, startKavitaRig, type KavitaRig } from '../../../../test/kavita_screen_rig';

let rig: KavitaRig;
beforeEach(async () => {
  rig = await startKavitaRig();
  rig.kavita.series = [
    { id: 1, name: 'Blue Moon', libraryId: 1 },
    { id: 2, name: 'Blue Sky', libraryId: 1 },
    { id: 3, name: 'Red Sun', libraryId: 1 },
  ];
});
afterEach(() => rig.stop());

/**
 * Reads the request log anew on each call, so it can be passed to expect.poll as it stands.
 */
const searches = () => rig.kavita.requestsTo('GET', '/api/search/search').length;

describe('the search dialog', () => {
  it('a query of blanks starts nothing', async () => {
    const state = new _KavitaSearchDialogState(await rig.record(), 1);
    // Three blanks trim to an empty string, so _doSearch returns before it touches the view:
    // searched keeps its initial value and no request leaves.
    await state._doSearch('   ');
    expect([searches(), state.value.searched, state.value.loading]).toEqual([0, '', false]);
  });

  it('finds series by the trimmed text; nothing found leaves no results after a search', async () => {
    const state = new _KavitaSearchDialogState(await rig.record(), 1);
    await state._doSearch('  blue ');
    expect(state.value.results.map((s) => s.name)).toEqual(['Blue Moon', 'Blue Sky']);
    expect(rig.kavita.requestsTo('GET', '/api/search/search')[0]?.query.get('queryString')).toBe('blue');
    // The two earlier hits must give way to an empty list, and searched is what tells "nothing
    // found" from "not searched yet".
    await state._doSearch('green');
    expect([state.value.results.length, state.value.searched]).toEqual([0, 'green']);
  });

  it('a failed search shows its text; the next one clears it', async () => {
    const state = new _KavitaSearchDialogState(await rig.record(), 1);
    rig.kavita.mode = 'error500';
    await state._doSearch('blue');
    expect(state.value.error).toMatch(/500/);
    rig.kavita.mode = 'normal';
    await state._doSearch('red');
    expect([state.value.error, state.value.results.map((s) => s.name)]).toEqual([null, ['Red Sun']]);
  });

  it('a second search submitted during the first wins', async () => {
    const held = gate();
    // Holds back the answer to 'blue' alone; the request for 'red' does not match and is answered
    // at once.
    rig.kavita.on(
      (req) => pathIs('/api/search/search')(req) && req.query.get('queryString') === 'blue',
      async () => {
        await held.promise;
        return { status: 200, body: { series: [{ id: 1, name: 'Blue Moon', libraryId: 1 }] } };
      },
    );
    const state = new _KavitaSearchDialogState(await rig.record(), 1);
    const first = state._doSearch('blue');
    // The first request must have reached the rig before the second search starts, otherwise the
    // two would not overlap.
    await expect.poll(searches).toBe(1);
    await state._doSearch('red');
    // The answer to 'blue' now arrives with generation 1 while the state is at 2, so it is dropped
    // and 'Red Sun' stays.
    held.open();
    await first;
    expect([state.value.results.map((s) => s.name), state.value.searched, state.value.loading]).toEqual([['Red Sun'], 'red', false]);
  });
});
