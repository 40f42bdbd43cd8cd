import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform, type SqlUtf8Text, type WorkerConnection } from '../../platform';
import { createWebPlatform } from '../../platform/web';
import { webWorkerFactories } from '../../workers/web_worker_registry';
import { ChapterDao } from '../dao/chapter_dao';
import { ChapterEntity } from '../entities/chapter_entity';
import { BooksRepository } from './books_repository';
import { _buildTxtChapters } from './txt_chapter_builder';

// The plain-text import in Chromium writes the first chapters while the text worker still
// encodes the next ones: the rows must come out as the split made them, each with its own text,
// none lost, and an import that fails or is cancelled part-way must leave the book as it was.
installPlatform(createWebPlatform({ workers: webWorkerFactories }));

const repository = new BooksRepository();
const WORDS = '山重水复疑无路柳暗花明又一村他推开窗看见远处的群山笼罩在薄雾之中';

afterEach(() => vi.restoreAllMocks());

/** A novel of `count` chapters of about 3,000 characters each, every one of them different. */
function novel(count: number, seed = 0): string {
  const parts: string[] = [];
  for (let n = 1; n <= count; n++) {
    parts.push(`第${n}章 山河${n}\n`);
    let line = '　　';
    for (let i = 0; i < 3000; i++) {
      line += WORDS[(n * 7 + i * 13 + seed) % WORDS.length];
      if (i % 40 === 39) {
        parts.push(`${line}。\n`);
        line = '　　';
      }
    }
    parts.push(`${line}。\n`);
  }
  return parts.join('');
}

function utf16leWithMark(text: string): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  out[0] = 0xff;
  out[1] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out[2 + 2 * i] = unit & 0xff;
    out[3 + 2 * i] = unit >> 8;
  }
  return out;
}

async function write(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${platform().files.directory('documents')}/books/${name}.txt`;
  await platform().files.writeBytes(path, bytes);
  return path;
}

const columns = (row: ChapterEntity) => {
  const { updated_at: _updatedAt, ...stored } = row.toMap();
  return stored;
};

/** The rows the split makes of the text, as the import builds them. */
function splitRows(text: string, bookId: string, fileName: string, userId: number): unknown[] {
  return (_buildTxtChapters({ bookId, fileName, userId, text }) ?? []).map((row) => columns(new ChapterEntity(row)));
}

async function storedRows(bookId: string): Promise<unknown[]> {
  return (await (await ChapterDao.instance()).listByBook(bookId)).map(columns);
}

/** How many texts each step the store was given held, while the import goes through the real store. */
function watchTextSteps(onStep: (seen: number) => void = () => undefined): number[] {
  const seen: number[] = [];
  const original = ChapterDao.prototype.replaceByBookAsTextsCome;
  vi.spyOn(ChapterDao.prototype, 'replaceByBookAsTextsCome').mockImplementation(function (this: ChapterDao, bookId, chapters, texts) {
    async function* watched(): AsyncGenerator<readonly (SqlUtf8Text | null)[]> {
      for await (const step of texts) {
        seen.push(step.length);
        yield step;
        onStep(seen.length);
      }
    }
    return original.call(this, bookId, chapters, watched());
  });
  return seen;
}

/** The text import worker as started, with the `nth` call of `method` failing instead of reaching it. */
function failNthCall(method: string, nth: number): void {
  const workers = platform().workers;
  const start = workers.start.bind(workers);
  let calls = 0;
  vi.spyOn(workers, 'start').mockImplementation((name: string): WorkerConnection => {
    const worker = start(name);
    if (name !== 'text_import') return worker;
    return {
      call: (called, args, options) => (called === method && ++calls === nth ? Promise.reject(new Error('the worker went away')) : worker.call(called, args, options)),
      terminate: () => worker.terminate(),
    };
  });
}

describe('the plain-text import stores chapters while their texts still come', () => {
  const text = novel(400);

  it.each([
    { encoding: 'UTF-8, streamed', bytes: () => new TextEncoder().encode(text) },
    { encoding: 'UTF-16LE with its mark, through the detector', bytes: () => utf16leWithMark(text) },
  ])('stores the split’s chapters in order, each with its text, and the same again on a second import ($encoding)', async ({ encoding, bytes }) => {
    const bookId = `txt-pipeline-${encoding}`;
    const path = await write(bookId, bytes());
    const expected = splitRows(text, bookId, `${bookId}.txt`, 5);
    expect(expected).toHaveLength(400);
    const steps = watchTextSteps();
    await repository.parseAndPersistTxtChapters(path, bookId, 5);
    expect(await storedRows(bookId)).toEqual(expected);
    // The texts came in several steps, every chapter's among them once.
    expect(steps.length).toBeGreaterThan(2);
    expect(steps.reduce((sum, n) => sum + n, 0)).toBe(400);
    // Imported again, the rows are rewritten where they lie.
    await repository.parseAndPersistTxtChapters(path, bookId, 5);
    expect(await storedRows(bookId)).toEqual(expected);
  });

  it('a book imported again with other chapters keeps none of its old rows', async () => {
    const bookId = 'txt-pipeline-again';
    await repository.parseAndPersistTxtChapters(await write(`${bookId}-1`, new TextEncoder().encode(novel(300))), bookId, 5);
    const other = novel(120, 5);
    await repository.parseAndPersistTxtChapters(await write(`${bookId}-2`, new TextEncoder().encode(other)), bookId, 5);
    expect(await storedRows(bookId)).toEqual(splitRows(other, bookId, `${bookId}-2.txt`, 5));
  });

  it('an import whose worker fails part-way through the texts leaves the book as it was', async () => {
    const bookId = 'txt-pipeline-failed';
    await repository.parseAndPersistTxtChapters(await write(`${bookId}-kept`, new TextEncoder().encode(novel(30))), bookId, 5);
    const before = await storedRows(bookId);
    const steps = watchTextSteps();
    failNthCall('takeTextUtf8', 2);
    const path = await write(`${bookId}-new`, new TextEncoder().encode(novel(400, 3)));
    await expect(repository.parseAndPersistTxtChapters(path, bookId, 5)).rejects.toThrow('the worker went away');
    expect(steps.length).toBe(1);
    expect(await storedRows(bookId)).toEqual(before);
  });

  it('an import cancelled after its first texts were written leaves the book as it was', async () => {
    const bookId = 'txt-pipeline-cancelled';
    await repository.parseAndPersistTxtChapters(await write(`${bookId}-kept`, new TextEncoder().encode(novel(30))), bookId, 5);
    const before = await storedRows(bookId);
    const controller = new AbortController();
    const steps = watchTextSteps((seen) => {
      if (seen === 1) controller.abort(new Error('cancelled by the user'));
    });
    const path = await write(`${bookId}-new`, new TextEncoder().encode(novel(400, 3)));
    await expect(repository.parseAndPersistTxtChapters(path, bookId, 5, { signal: controller.signal })).rejects.toThrow('cancelled by the user');
    expect(steps.length).toBe(1);
    expect(await storedRows(bookId)).toEqual(before);
  });
});
