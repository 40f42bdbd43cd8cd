/*
 * Feeds the health check canned rows in place of a real SQLite answer, to pin down which results
 * count as healthy. The fake platform is needed because `prepareForUse` opens a trace span before
 * it queries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import type { SqlExecutor, SqlRow } from '../../platform';
import { DatabaseHealthService } from './database_health_service';
import { DatabaseIntegrityException } from './database_integrity_exception';

/**
 * The SQL text is ignored: whatever is queried, the same rows come back.
 */
function answering(rows: SqlRow[]): SqlExecutor {
  return {
    query: async () => rows,
    execute: async () => undefined,
    run: async () => ({ changes: 0, lastInsertRowId: 0 }),
    batch: async () => [],
  };
}

beforeEach(() => {
  useFakePlatform();
});

describe('DatabaseHealthService.prepareForUse', () => {
  // Nulls are dropped before counting, so null beside "ok" still leaves exactly one line.
  it.each<[string, SqlRow[]]>([
    ['one line "ok"', [{ quick_check: 'ok' }]],
    ['"ok" beside absent values', [{ quick_check: null }, { quick_check: 'ok' }]],
  ])('passes on %s', async (_, rows) => {
    await expect(DatabaseHealthService.prepareForUse(answering(rows))).resolves.toBeUndefined();
  });

  // Both the count and the exact text matter: "ok" plus another line fails, and so does "Ok".
  it.each<[string, SqlRow[], string]>([
    ['two lines', [{ quick_check: 'row 3 missing from index' }, { quick_check: 'row 9 missing from index' }], 'row 3 missing from index; row 9 missing from index'],
    ['"ok" and more', [{ quick_check: 'ok' }, { quick_check: 'wrong # of entries' }], 'ok; wrong # of entries'],
    ['one other line', [{ quick_check: 'Ok' }], 'Ok'],
    ['no line at all', [], ''],
  ])('fails on %s with the lines joined', async (_, rows, joined) => {
    // A rejection becomes a plain value here; an unexpected pass yields null and fails the type
    // check below.
    const error = await DatabaseHealthService.prepareForUse(answering(rows)).then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseIntegrityException);
    expect((error as Error).message).toBe(`Database integrity check failed: ${joined}`);
  });

  // Numbers become text, 7 giving "7", and the null adds no line.
  it('turns every value of every row into a line', async () => {
    expect(await DatabaseHealthService.quickCheck(answering([{ a: 'x', b: 7 }, { a: null }]))).toEqual(['x', '7']);
  });
});
