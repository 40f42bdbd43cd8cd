import type { SqlValue } from '../src/platform/ports';

// The rows both sides of the database benchmark insert: one book of short chapters with a
// paragraph of text each, as a plain-text import produces them. Values are in the column order
// of `t_chapters`.

export const BENCH_BOOK_ID = '1';
export const BENCH_CHAPTERS = 100_000;

const COLUMNS = [
  'id', 'user_id', 'book_id', 'title', 'parent_title', 'secondary_title', 'sequence', 'mp3_relative_path',
  'mp3_absolute_path', 'm4a_relative_path', 'm4a_absolute_path', 'm4b_relative_path', 'm4b_absolute_path', 'word_count',
  'convert_count', 'status', 'remark', 'timbre', 'txtosslocalpath', 'filelocalpath', 'updated_at', 'sync_status', 'version',
] as const;

export const BENCH_INSERT_SQL = `INSERT INTO t_chapters (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

const PARAGRAPH =
  'The rain had stopped by the time the carriage reached the bridge, and the river below ran high and brown with the ' +
  'water of three days. She counted the lamps along the far bank and lost the count twice.';

export function benchRow(index: number): SqlValue[] {
  const text = `${index}. ${PARAGRAPH}`;
  return [
    `${BENCH_BOOK_ID}-${index}`, 0, BENCH_BOOK_ID, `Chapter ${index + 1}`, null, null, index + 1, null,
    null, null, null, null, null, text.length,
    null, null, text, null, null, 'books/bench.txt', '2024-01-02T03:04:05.000', null, null,
  ];
}

export function benchRowMap(index: number): Record<string, SqlValue> {
  const values = benchRow(index);
  return Object.fromEntries(COLUMNS.map((column, i) => [column, values[i]]));
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
