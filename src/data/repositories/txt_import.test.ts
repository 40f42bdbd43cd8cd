/*
 * Runs the plain-text import from a file on disk to the chapter rows read back from the database,
 * then checks the time limit around worker calls separately. The text fixtures are made once in a
 * temporary directory, while the platform is new and the database reset for each test, so the same
 * book id can be used throughout. The import tests cover unusual encodings, files that are not
 * text and a cancelled import. The limit tests run on a fake clock with a worker that stays
 * silent.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useFakePlatform, useNodePlatform } from '../../../test/platform_harness';
import { makeTextFixtures, type TextFixtureName, type TextFixtures } from '../../../test/text_fixtures';
import type { WorkerConnection } from '../../platform';
import { ChapterRegexUtils } from '../../core/utils/chapter_regex_utils';
import { TimeoutException } from '../../core/utils/timeout_exception';
import { AppDatabase } from '../db/app_database';
import { ChapterDao } from '../dao/chapter_dao';
import { BooksRepository } from './books_repository';
import { boundedWorkerCall, importCallLimitMs } from '../../core/utils/bounded_worker_call';

let fixtures: TextFixtures;
let dir: string;
let node: ReturnType<typeof useNodePlatform> | null = null;
const repository = new BooksRepository();

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'quorvel-txt-import-'));
  fixtures = makeTextFixtures(path.join(dir, 'text'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeEach(() => {
  node = useNodePlatform();
});

afterEach(async () => {
  // The database is reset while its platform still exists, so the next test starts without these
  // rows.
  await AppDatabase.resetForTesting();
  node?.dispose();
});

/**
 * Each row becomes a pair of title and remark; the import keeps the chapter's text in the remark.
 */
const stored = async () => (await (await ChapterDao.instance()).listByBook('5')).map((r) => [r.title, r.remark]);

describe('plain-text import of odd files', () => {
  it.each<[string, TextFixtureName, string]>([
    ['UTF-16 LE Chinese without a mark', 'utf16le', '第1章 标题1'],
    ['UTF-16 BE Chinese without a mark', 'utf16be', '第1章 标题1'],
    ['GBK after 64 KiB of plain ASCII', 'ascii_then_gbk', 'Chapter 1'],
  ])('imports %s with every character', async (_name, fixture, firstTitle) => {
    await repository.parseAndPersistTxtChapters(fixtures.path(fixture), '5', 0);
    const rows = await stored();
    expect(rows[0][0]).toBe(firstTitle);
    const joined = rows.map(([, text]) => text).join('');
    const expected = ChapterRegexUtils.sanitizeTextContent(fixtures.expected(fixture));
    // Whitespace is dropped on both sides, so the check catches lost or wrongly decoded characters
    // and not the way lines are laid out.
    expect(joined.replace(/\s/g, '')).toBe(expected.replace(/\s/g, ''));
  });

  it.each<[string, (file: string) => void]>([
    ['random bytes', (file) => copyFileSync(fixtures.path('random_bytes'), file)],
    ['an EPUB renamed ".txt"', (file) => writeFileSync(file, zipSync({ 'OEBPS/a.xhtml': strToU8(`<p>${'text '.repeat(4000)}</p>`) }))],
    ['text full of control bytes', (file) => writeFileSync(file, Buffer.from('ab\x01\x02\x03\x1b'.repeat(2000), 'latin1'))],
  ])('refuses %s before anything is stored', async (_name, make) => {
    // A readable book is stored under the same id first: the refusal must leave existing rows
    // alone, not merely add none.
    await repository.parseAndPersistTxtChapters(fixtures.path('utf8'), '5', 0);
    const before = await stored();
    const file = path.join(node!.root, 'odd.txt');
    make(file);
    await expect(repository.parseAndPersistTxtChapters(file, '5', 0)).rejects.toThrow('not a plain-text book');
    expect(await stored()).toEqual(before);
  });

  it('ends a cancelled import with the reason and stores nothing', async () => {
    const controller = new AbortController();
    // The signal is aborted before the import starts, so no abort event will follow and the import
    // has to look at the signal's state.
    controller.abort(new Error('cancelled by the user'));
    await expect(repository.parseAndPersistTxtChapters(fixtures.path('utf8'), '5', 0, { signal: controller.signal })).rejects.toThrow('cancelled by the user');
    expect(await stored()).toEqual([]);
  });
});

describe('bounded import worker calls', () => {
  /** A worker whose calls never answer on their own; it records being ended. */
  function silentWorker(): WorkerConnection & { ended: boolean } {
    const worker = {
      ended: false,
      // The promise settles only through the abort event. Without a signal it stays pending for
      // good, which is what the limit is tested against.
      call: <T>(_method: string, _args: readonly unknown[], options?: { signal?: AbortSignal }) =>
        new Promise<T>((_resolve, reject) => options?.signal?.addEventListener('abort', () => reject(options.signal?.reason))),
      terminate: () => {
        worker.ended = true;
      },
    };
    return worker;
  }

  it.each([
    [0, 30_000],
    [10 * 1024 * 1024, 90_000],
  ])('allows a file of %i bytes %i ms', (bytes, limit) => {
    expect(importCallLimitMs(bytes)).toBe(limit);
  });

  it('ends the worker and fails once the limit has passed', async () => {
    const fake = useFakePlatform();
    const worker = silentWorker();
    const call = boundedWorkerCall(worker, 'buildChapters', [], { limitMs: 1000 });
    // The handler is attached before the clock moves, so the rejection is not reported as
    // unhandled while the test waits for the clock.
    const failed = call.catch((e: unknown) => e);
    // At 999 ms the worker must still be running; the one millisecond added next reaches the limit
    // of 1000.
    await fake.clock.advance(999);
    expect(worker.ended).toBe(false);
    await fake.clock.advance(1);
    expect(await failed).toBeInstanceOf(TimeoutException);
    expect(worker.ended).toBe(true);
  });

  it('ends the worker when the caller cancels', async () => {
    // This clock is never advanced, so the limit cannot be what ends the call.
    useFakePlatform();
    const worker = silentWorker();
    const controller = new AbortController();
    const call = boundedWorkerCall(worker, 'parseChapters', [], { limitMs: 1000, signal: controller.signal });
    controller.abort(new Error('gone'));
    await expect(call).rejects.toThrow('gone');
    expect(worker.ended).toBe(true);
  });
});
