// Reading a reply of 2,000 Audiobookshelf library items into records, against JSON.parse of the
// same text, measured in one run, in Node. The records side parses too (a page's reply arrives as
// text), so the ratio is what the strict readers add on top of the parse. Prints one JSON line.
import { AbsLibraryItem } from '../src/core/api/abs/abs_library_item.ts';
import { isJsonObject } from '../src/core/api/abs/abs_json.ts';

const ITEMS = Number(process.env.BENCH_ITEMS ?? 2000);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 15);
const TARGET_RATIO = 2;

/**
 * Sorts a copy, so the caller's timings keep their order, and compares as numbers because the
 * default sort compares as text. An even count gives the upper of the two middle values: four
 * timings pick index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const round = (n: number, digits = 2) => Number(n.toFixed(digits));

/**
 * Varies the optional parts by index so the readers meet both filled and null fields: item 6 has a
 * subtitle and progress but no ebook, while item 7 has none of the three. Nothing is random, so a
 * given item count always yields the same text.
 */
function item(i: number): Record<string, unknown> {
  return {
    id: `li_${i}`,
    ino: `${1000 + i}`,
    libraryId: 'lib_1',
    folderId: 'fol_1',
    path: `/audiobooks/Author ${i % 97}/Book ${i}`,
    relPath: `Author ${i % 97}/Book ${i}`,
    isFile: false,
    mtimeMs: 1_700_000_000_000 + i,
    ctimeMs: 1_700_000_000_000 + i,
    birthtimeMs: 1_700_000_000_000,
    addedAt: 1_700_000_100_000 + i,
    updatedAt: 1_700_000_200_000 + i,
    isMissing: false,
    isInvalid: false,
    mediaType: 'book',
    media: {
      id: `med_${i}`,
      metadata: {
        title: `Book number ${i}`,
        subtitle: i % 3 === 0 ? `Part ${i % 7}` : null,
        authorName: `Author ${i % 97}`,
        authors: [{ id: `au_${i % 97}`, name: `Author ${i % 97}` }],
        narrators: [`Narrator ${i % 13}`],
        description: 'A long description of the book that a server sends with every item of a page. '.repeat(3),
        publisher: 'Publisher',
        publishedYear: `${1950 + (i % 70)}`,
        language: 'en',
      },
      coverPath: `/metadata/items/li_${i}/cover.jpg`,
      tags: ['fiction', 'classic'],
      duration: 36_000.5 + i,
      size: 500_000_000 + i,
      ebookFile: i % 5 === 0 ? { ino: `${9000 + i}`, metadata: { filename: `book_${i}.epub`, format: 'epub' } } : null,
    },
    userMediaProgress: i % 2 === 0 ? { id: `p_${i}`, libraryItemId: `li_${i}`, duration: 36_000, progress: 0.5, currentTime: 18_000.25, isFinished: false, lastUpdate: 1_700_000_300_000 } : null,
  };
}

/**
 * Built once, outside the timed calls, so both sides parse the same string and its making costs
 * neither of them.
 */
const text = JSON.stringify({ results: Array.from({ length: ITEMS }, (_, i) => item(i)), total: ITEMS, limit: ITEMS, page: 0 });

/**
 * Parses afresh on every call, so its time holds the whole parse that the baseline pays plus the
 * checks and the record building.
 */
function readRecords(): number {
  const reply: unknown = JSON.parse(text);
  if (!isJsonObject(reply) || !Array.isArray(reply.results)) throw new Error('Not a page');
  return reply.results.map((json) => AbsLibraryItem.fromJson(json as Record<string, unknown>)).length;
}

function parseOnly(): number {
  return (JSON.parse(text) as { results: unknown[] }).results.length;
}

/**
 * The returned count proves that the whole list was read; a mismatch throws and ends the run
 * before a result is printed.
 */
function time(run: () => number): number {
  const start = performance.now();
  if (run() !== ITEMS) throw new Error('Wrong count');
  return performance.now() - start;
}

// Warm both paths, then alternate them so the machine's drift falls on both alike.
for (let i = 0; i < 5; i++) {
  // These timings are thrown away.
  time(parseOnly);
  time(readRecords);
}
const parse: number[] = [];
const records: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  parse.push(time(parseOnly));
  records.push(time(readRecords));
}
/**
 * Kept unrounded for the target check: 2.004 prints as 2 yet still misses a target of 2.
 */
const ratio = median(records) / median(parse);
console.log(
  JSON.stringify({
    bench: 'abs_records',
    items: ITEMS,
    replyBytes: text.length,
    jsonParseMs: round(median(parse)),
    recordsMs: round(median(records)),
    ratio: round(ratio),
    targetRatio: TARGET_RATIO,
    withinTarget: ratio <= TARGET_RATIO,
  }),
);
