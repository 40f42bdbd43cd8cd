// The tolerant series-list reader on a reply of 10,000 series in the nested shapes servers send,
// filtered by library, against JSON.parse of the same text (the decoding every reply pays anyway).
import { _filterByLibrary, _parseSeriesList } from '../src/features/kavita/services/kavita_reply_parsing.ts';

const COUNT = 10_000;
const ROUNDS = 15;
const TARGET = 3;

/**
 * Shape and library both follow `i % 4`, so library 2 holds exactly the entries of case 1, a
 * quarter of them. For example, `i` = 5 gives id 6 in library 2, wrapped as `series` beside
 * `progress`. Case 2 also turns the id into a string.
 */
function entry(i: number): unknown {
  const series = { id: i + 1, name: `Series ${i + 1}`, libraryId: (i % 4) + 1, pages: 200 + (i % 50), pagesRead: i % 7, created: '2024-03-01T12:00:00Z' };
  switch (i % 4) {
    case 0:
      return series;
    case 1:
      return { series, progress: { pagesRead: series.pagesRead } };
    case 2:
      return { libraryItem: { series: { ...series, id: String(series.id) } } };
    default:
      return { seriesId: series.id, seriesName: series.name, libraryId: series.libraryId, pagesTotal: series.pages, pagesRead: series.pagesRead, readingListId: 3, releaseDate: series.created };
  }
}

/**
 * The second half starts at `COUNT / 2`, so its ids run from 5001 to 10000 and repeat none of the
 * first half's.
 */
const text = JSON.stringify({ series: Array.from({ length: COUNT / 2 }, (_, i) => entry(i)), results: Array.from({ length: COUNT / 2 }, (_, i) => entry(i + COUNT / 2)) });
/**
 * Parsed once, outside the timing, so the reader's rounds don't include the decoding they are
 * compared with.
 */
const reply = JSON.parse(text) as unknown;
/**
 * Sorts a copy, leaving the samples in order; with 15 rounds it takes index 7, the true middle.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

const time = (run: () => unknown) => {
  const start = performance.now();
  run();
  return performance.now() - start;
};

let kept = 0;
// Three untimed passes warm up both steps; the sum in `kept` is overwritten by the timed rounds.
for (let i = 0; i < 3; i++) kept += _filterByLibrary(_parseSeriesList(JSON.parse(text)), 2).length;
const parse: number[] = [];
const read: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  parse.push(time(() => JSON.parse(text)));
  read.push(time(() => (kept = _filterByLibrary(_parseSeriesList(reply), 2).length)));
}
const jsonParseMs = median(parse);
const parseSeriesListMs = median(read);
/**
 * Rounded to two decimals before the target check, so 3.004 counts as 3 and passes.
 */
const ratio = Math.round((parseSeriesListMs / jsonParseMs) * 100) / 100;
console.log(
  JSON.stringify({
    bench: 'kavita_series_list',
    series: COUNT,
    kept,
    replyBytes: text.length,
    jsonParseMs: Math.round(jsonParseMs * 100) / 100,
    parseSeriesListMs: Math.round(parseSeriesListMs * 100) / 100,
    ratio,
    target: TARGET,
    withinTarget: ratio <= TARGET,
  }),
);
