/*
 * Exercises the series detail page state, and the text helpers it relies on, against a Kavita rig
 * that is started anew for each test. A test scripts the rig's answers by path, builds a state
 * through detailPage(), calls its underscore methods directly and reads the outcome from
 * state.value. What the rig recorded in its requests shows what was asked, so the tests can also
 * prove that nothing was sent. Series 7 is the one series throughout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KavitaServerConfig } from '../models/kavita_server_config';
import { _extractNames, _extractTitles, _stripHtml } from '../utils/kavita_detail_text';
import { _KavitaSeriesDetailPageState } from './kavita_series_detail_page_state';
import { gate, pathIs, startKavitaRig, type KavitaRig } from '../../../../test/kavita_screen_rig';

let rig: KavitaRig;
let config: KavitaServerConfig;
/**
 * Collects what detailPage() builds, so that a test which fails halfway still has its states
 * disposed.
 */
const states: _KavitaSeriesDetailPageState[] = [];
beforeEach(async () => {
  rig = await startKavitaRig();
  rig.kavita.series = [{ id: 7, name: 'Seven', libraryId: 1 }];
  config = await rig.record();
});
afterEach(async () => {
  // splice(0) hands out the states and empties the array in one step, so the next test starts with
  // none. They go before the rig stops because _loadData leaves an unawaited want-to-read query
  // behind.
  for (const state of states.splice(0)) state.dispose();
  await rig.stop();
});

function detailPage(): _KavitaSeriesDetailPageState {
  const state = new _KavitaSeriesDetailPageState(config, 7, () => 'en');
  states.push(state);
  return state;
}

const volumes = [{ id: 70, number: 1, name: 'Vol 1', chapters: [{ id: 701, number: 1, pages: 20, summary: '<p>From the chapter</p>', writers: [{ name: 'Ann' }] }] }];
const detailAnswers = (body: unknown) => rig.kavita.on(pathIs('/api/series/series-detail'), { status: 200, body });
/**
 * Counts only the GETs that carry a seriesId; a read of the whole list on the same path is left
 * out.
 */
const questions = () => rig.kavita.requests.filter((r) => r.method === 'GET' && r.path.toLowerCase() === '/api/want-to-read' && r.query.has('seriesId')).length;

describe('texts of the detail', () => {
  // Some rows pin an order of steps: "&amp;lt;tag" first becomes "&lt;tag" and then "<tag", so the
  // ampersand is decoded before the other entities. Four line breaks in a row shrink to two, which
  // keeps one blank line.
  it.each([
    ['', ''],
    ['<p></p><p> </p>', ''],
    ['One<br>Two<BR/>Three', 'One\nTwo\nThree'],
    ['<p>First</p><p>Second</p>', 'First\nSecond'],
    ['a&nbsp;&amp;&quot;b&quot;&#39;', 'a &"b"\''],
    ['&amp;lt;tag', '<tag'],
    ['line   \nnext\n\n\n\nend', 'line\nnext\n\nend'],
    ['<b>bold</b> <i class="x">text</i>', 'bold text'],
  ])('%j reads as %j', (html, text) => {
    expect(_stripHtml(html)).toBe(text);
  });

  it('names and titles are trimmed, each once, non-objects and blanks dropped', () => {
    // " Ann " and "Ann" count as the same name because trimming comes before the duplicate check.
    // The bare string "Ann" is dropped since it is not an object with a name.
    expect(_extractNames([{ name: ' Ann ' }, { name: 'Ann' }, { name: '' }, 'Ann', { name: null }, { name: 'Bo' }])).toEqual(['Ann', 'Bo']);
    expect(_extractTitles([{ title: 'Drama' }, { name: 'not a title' }, { title: 'Drama ' }])).toEqual(['Drama']);
    expect(_extractNames('Ann')).toEqual([]);
  });
});

describe('loading the detail', () => {
  it('reads the metadata from the first chapter before the series, and the chapters for import', async () => {
    detailAnswers({ volumes, summary: 'series summary', genres: [{ title: 'Drama' }], publishers: [{ name: 'Pub' }] });
    const state = detailPage();
    await state._loadData();
    const view = state.value;
    // The chapter has its own summary and writers, so these win over "series summary"; it has no
    // genres or publishers, so those come from the detail.
    expect([view.isLoading, view.summary, view.authors, view.genres, view.publishers]).toEqual([false, 'From the chapter', ['Ann'], ['Drama'], ['Pub']]);
    expect([view.chapters.map((c) => c.chapterId), view.chapterSubtitles.get(701)]).toEqual([[701], 'Vol.1 · 20 pages']);
  });

  it('falls back to the description, and an empty summary is none', async () => {
    // This description is not empty as it arrives, only once its tags and spaces are gone, and
    // must then end as null rather than "".
    detailAnswers({ volumes: [], chapters: [], description: '  <p></p> ' });
    rig.kavita.volumes.set(7, []);
    const state = detailPage();
    await state._loadData();
    expect([state.value.summary, state.value.error]).toEqual([null, null]);
  });

  it('a failed detail shows its text', async () => {
    rig.kavita.mode = 'error500';
    const state = detailPage();
    await state._loadData();
    expect([state.value.isLoading, state.value.error]).toEqual([false, expect.stringMatching(/500/)]);
  });

  it('leaving while the detail loads applies nothing and asks nothing more', async () => {
    // Keeps the answer back until held.open(), so the page can be left at a known moment between
    // request and answer.
    const held = gate();
    rig.kavita.on(pathIs('/api/series/series-detail'), async () => {
      await held.promise;
      return { status: 200, body: { volumes, wantToRead: true } };
    });
    const state = detailPage();
    const load = state._loadData();
    // Without this wait the dispose could come before the request was sent, and the test would no
    // longer cover a late answer.
    await expect.poll(() => rig.kavita.requestsTo('GET', '/api/series/series-detail').length).toBe(1);
    state.dispose();
    held.open();
    await load;
    // isLoading stays true because no update is applied after the dispose. The body said
    // wantToRead true and had a chapter, so false and 0 show that it was dropped.
    expect([state.value.isLoading, state.value.wantToRead, state.value.chapters.length, questions()]).toEqual([true, false, 0, 0]);
  });
});

describe('the want-to-read flag after the detail said true', () => {
  // Refuses only the question about one series; a read of the list still gets the rig's own
  // answer.
  const refuseQuestion = () => rig.kavita.on((req) => req.path.toLowerCase() === '/api/want-to-read' && req.query.has('seriesId'), { status: 404, body: 'Not Found' });
  const failList = () => rig.kavita.on((req) => /want-to-read|wanttoread/i.test(req.path), { status: 500 });

  it.each([
    ['the question unanswered and the list failing keeps it', () => (refuseQuestion(), failList()), true],
    ['the question answering false clears it', () => undefined, false],
    ['the list not holding the series clears it', () => refuseQuestion(), false],
    ['the question answering true keeps it', () => rig.kavita.wantToRead.add(7), true],
  ])('%s', async (_label, arrange, expected) => {
    arrange();
    detailAnswers({ volumes, wantToRead: true });
    const state = detailPage();
    await state._loadData();
    // _loadData does not wait for the query it starts, so the flag is still the one from the
    // detail. The awaited call below then settles it.
    expect(state.value.wantToRead).toBe(true);
    await state._loadWantToReadStatus();
    expect(state.value.wantToRead).toBe(expected);
  });

  it('a failed toggle keeps the flag; a good one sets it', async () => {
    detailAnswers({ volumes });
    const state = detailPage();
    await state._loadData();
    rig.kavita.on(pathIs('/api/want-to-read/add-series'), { status: 400, body: 'no' });
    await expect(state._setWantToRead(true)).rejects.toThrow(/status=400/);
    expect(state.value.wantToRead).toBe(false);
    // Drops the 400 answer, so the second attempt reaches the rig's own list, where has(7) can
    // confirm the write.
    rig.kavita.clearRules();
    await state._setWantToRead(true);
    expect([state.value.wantToRead, rig.kavita.wantToRead.has(7)]).toEqual([true, true]);
  });
});
