/*
 * Builds small EPUB archives in memory, imports them through the repository on the web platform,
 * and compares the stored chapter rows with rows made from a separate, complete parse of the same
 * file. A spy around the chapter store's method notes where each step of rows starts and ends,
 * then passes the step on to the real method, so the tests see both the final rows and the way
 * they arrived. The later tests break an import off, by a cancel or by a damaged archive, and
 * check that the rows of an earlier import survive unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildEpub, type BookItem } from '../../../test/epub_builder';
import { installPlatform, platform } from '../../platform';
import { createWebPlatform } from '../../platform/web';
import { webWorkerFactories } from '../../workers/web_worker_registry';
import { keepEpubImportWorker, parseEpubChaptersOnWorker, takeEpubImportWorker } from '../../core/utils/epub_chapter_worker_client';
import { ChapterDao, type ChapterRowsStep } from '../dao/chapter_dao';
import { ChapterEntity } from '../entities/chapter_entity';
import { BooksRepository } from './books_repository';
import { chapterUuid } from './chapter_uuid';

// The EPUB import in Chromium stores chapters while the parse worker still reads the book: the
// rows must come out as the parse's own chapters, in order, none lost, whatever the parse
// changed after it told them, and a failed import must leave the book as it was.
installPlatform(createWebPlatform({ workers: webWorkerFactories }));

const repository = new BooksRepository();
const WORDS = '山重水复疑无路柳暗花明又一村他推开窗看见远处的群山笼罩在薄雾之中';

afterEach(() => vi.restoreAllMocks());

/** About 7,500 bytes of UTF-8 per chapter, so that a book of 200 spans many steps and batches. */
function prose(n: number): string {
  let text = '';
  // WORDS has 32 characters and the stride of 13 shares no factor with 32, so the text runs
  // through all of them before repeating; chapter n starts at 7n mod 32. Each 40 characters gain a
  // full stop, which makes 41, and the loop ends at 2,501 characters of three bytes each.
  for (let i = 0; text.length < 2500; i++) text += WORDS[(n * 7 + i * 13) % WORDS.length] + (i % 40 === 39 ? '。' : '');
  return `<p>${text}</p>`;
}

const chapter = (n: number): BookItem => ({ id: `c${n}`, href: `c${n}.xhtml`, body: `<h1>第${n}章</h1>${prose(n)}` });
const link = (n: number) => `<li><a href="c${n}.xhtml">第${n}章</a></li>`;
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A book whose contents name chapters 1 to `count`, with `extra` documents in the spine after the named `after`. */
function book(count: number, options: { unnamedAfter?: number; leading?: boolean; emptyNamed?: number } = {}): Uint8Array {
  const items: BookItem[] = [];
  if (options.leading) items.push({ id: 'pre', href: 'pre.xhtml', body: `<p>${'序言的文字'.repeat(30)}</p>` });
  for (const n of range(1, count)) {
    // An empty named chapter keeps its place in both the spine and the contents; only its body is
    // missing, so any text it ends up with must come from a document after it.
    items.push(n === options.emptyNamed ? { id: `c${n}`, href: `c${n}.xhtml`, body: '' } : chapter(n));
    if (n === options.unnamedAfter) items.push({ id: `u${n}`, href: `u${n}.xhtml`, body: `<p>${'未列入目录的一页'.repeat(40)}</p>` });
  }
  // The contents list just the numbered chapters. The "pre" and "u" documents are in the spine
  // alone, which is what makes them unnamed.
  return buildEpub({ items, nav: range(1, count).map(link).join('') });
}

async function write(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${platform().files.directory('documents')}/books/${name}.epub`;
  await platform().files.writeBytes(path, bytes);
  return path;
}

const columns = (row: ChapterEntity) => {
  // The update time is dropped, so two rows count as equal when everything else in them matches,
  // whenever each was made.
  const { updated_at: _updatedAt, ...stored } = row.toMap();
  return stored;
};

/** The rows the parse's own chapters make, as the import builds them. */
async function parsedRows(path: string, bookId: string, userId: number): Promise<unknown[]> {
  // The id is made from the index counted from 0 while the sequence counts from 1: the first
  // chapter has index 0 in its id and sequence 1. The word count is the length of the text string.
  return (await parseEpubChaptersOnWorker(path)).map((c, i) =>
    columns(new ChapterEntity({ id: chapterUuid(bookId, i), userId, bookId, title: c.title, sequence: i + 1, wordCount: c.text.length, status: 1, remark: c.text, version: 1 })),
  );
}

async function storedRows(bookId: string): Promise<unknown[]> {
  return (await (await ChapterDao.instance()).listByBook(bookId)).map(columns);
}

/** Where each step the store was given starts and ends, while the import goes through the real store. */
function watchSteps(onStep: (seen: number) => void = () => undefined): { from: number; end: number }[] {
  const seen: { from: number; end: number }[] = [];
  // The real method is taken before the spy replaces it; read afterwards, it would be the spy and
  // call itself. The restore after each test lets the next call find the real one again.
  const original = ChapterDao.prototype.replaceByBookAsRowsCome;
  // A plain function and not an arrow, because the real method has to run on the DAO instance the
  // repository called.
  vi.spyOn(ChapterDao.prototype, 'replaceByBookAsRowsCome').mockImplementation(function (this: ChapterDao, bookId, steps) {
    async function* watched(): AsyncGenerator<ChapterRowsStep> {
      for await (const step of steps) {
        seen.push({ from: step.from, end: step.from + step.chapters.length });
        yield step;
        // Code after a yield runs when the consumer asks for the next step, so the callback fires
        // once the store has come back for more, not when the step is handed out.
        onStep(seen.length);
      }
    }
    return original.call(this, bookId, watched());
  });
  return seen;
}

/**
 * Counts the steps that start before the previous one ended, which means rows already given are
 * given again. Steps 0–8 and then 7–12 count as one rewind, while 0–8 and then 8–12 count as none.
 */
const rewinds = (steps: readonly { from: number; end: number }[]) => steps.filter((step, i) => i > 0 && step.from < steps[i - 1].end).length;

describe('the EPUB import stores chapters while the parse goes on', () => {
  it.each([
    { case: 'every document named', spec: () => book(200), rewound: false },
    { case: 'an unnamed document joins the chapter before it', spec: () => book(200, { unnamedAfter: 150 }), rewound: true },
    { case: 'an unnamed document before the first chapter opens it', spec: () => book(120, { leading: true }), rewound: true },
    { case: 'an empty named document gets the text that follows it', spec: () => book(120, { emptyNamed: 60, unnamedAfter: 60 }), rewound: true },
    { case: 'no contents: the spine is read instead', spec: () => buildEpub({ items: range(1, 30).map(chapter) }), rewound: false },
  ])('stores the parse’s chapters in order, none lost, and the same again on a second import ($case)', async ({ case: name, spec, rewound }) => {
    const bookId = `pipeline-${name}`;
    const path = await write(bookId, spec());
    // The expected rows come from a full parse finished before the import starts, so they don't
    // depend on how the import cuts its steps.
    const expected = await parsedRows(path, bookId, 4);
    const steps = watchSteps();
    await repository.parseAndPersistEpubChapters(path, bookId, 4);
    expect(await storedRows(bookId)).toEqual(expected);
    // The last step must end at the chapter count, also when an earlier step went back over rows.
    expect(steps.at(-1)?.end).toBe(expected.length);
    // Checked both ways: a plain book must not rewind, and a book with a joining document must, or
    // the case would not exercise the rewriting of rows.
    expect(rewinds(steps) > 0).toBe(rewound);
    // Imported again, the rows are rewritten where they lie.
    await repository.parseAndPersistEpubChapters(path, bookId, 4);
    // Equal rows include equal ids, which holds because an id depends on nothing but the book id
    // and the index.
    expect(await storedRows(bookId)).toEqual(expected);
  });

  it('stores the chapters a parse ahead of the import told, as the shelf starts one with the book’s cover', async () => {
    const bookId = 'pipeline-ahead';
    const path = await write(bookId, book(200, { unnamedAfter: 100 }));
    const expected = await parsedRows(path, bookId, 4);
    const worker = takeEpubImportWorker();
    await worker.call('shelfEpubInfo', [path, true, { early: true }]);
    // The worker is handed back after its early parse, so that the import below can take up what
    // it has already told.
    keepEpubImportWorker(worker);
    const steps = watchSteps();
    await repository.parseAndPersistEpubChapters(path, bookId, 4);
    expect(await storedRows(bookId)).toEqual(expected);
    expect(rewinds(steps)).toBeGreaterThan(0);
  });

  it.each([
    { case: 'more chapters', first: () => book(40), next: () => book(90) },
    { case: 'fewer chapters', first: () => book(90), next: () => book(40) },
    { case: 'a chapter found after those told early', first: () => book(60), next: () => book(60, { emptyNamed: 30, unnamedAfter: 30 }) },
  ])('a book imported again with $case keeps none of its old rows', async ({ case: name, first, next }) => {
    // Both files are imported under one book id, so chapters at the same index share an id. Going
    // from 90 chapters to 40, the rows at indexes 40 to 89 have no successor and must be gone.
    const bookId = `pipeline-again-${name}`;
    await repository.parseAndPersistEpubChapters(await write(`${bookId}-1`, first()), bookId, 4);
    const path = await write(`${bookId}-2`, next());
    await repository.parseAndPersistEpubChapters(path, bookId, 4);
    expect(await storedRows(bookId)).toEqual(await parsedRows(path, bookId, 4));
  });

  it('an import cancelled after its first chapters were written leaves the book as it was', async () => {
    const bookId = 'pipeline-cancelled';
    const kept = await write(`${bookId}-kept`, book(30));
    await repository.parseAndPersistEpubChapters(kept, bookId, 4);
    const before = await storedRows(bookId);
    const controller = new AbortController();
    // Cancelled once the store has written its first steps and asks for the next.
    watchSteps((seen) => {
      if (seen === 2) controller.abort(new Error('cancelled by the user'));
    });
    const path = await write(`${bookId}-new`, book(200));
    await expect(repository.parseAndPersistEpubChapters(path, bookId, 4, { signal: controller.signal })).rejects.toThrow('cancelled by the user');
    // Shows that the cancel was really reached in the middle of the import, and with it that the
    // store had been given steps by then.
    expect(controller.signal.aborted).toBe(true);
    expect(await storedRows(bookId)).toEqual(before);
  });

  it('an import whose parse fails after chapters were told leaves the book as it was', async () => {
    const bookId = 'pipeline-failed';
    await repository.parseAndPersistEpubChapters(await write(`${bookId}-kept`, book(30)), bookId, 4);
    const before = await storedRows(bookId);
    const steps = watchSteps();
    // A late document that inflates to more than it declares ends the parse.
    const path = await write(`${bookId}-lying`, declareSmaller(book(200), 'OEBPS/c180.xhtml'));
    await expect(repository.parseAndPersistEpubChapters(path, bookId, 4)).rejects.toThrow(/解析EPUB文件失败/);
    // At least one step must have reached the store before the failure; otherwise the unchanged
    // rows below would prove nothing.
    expect(steps.length).toBeGreaterThan(0);
    expect(await storedRows(bookId)).toEqual(before);
  });
});

/** The archive with one entry's inflated size declared ten bytes short, in its local and central headers. */
function declareSmaller(archive: Uint8Array, name: string): Uint8Array {
  // A copy with its own buffer, so offsets in the DataView are the same as indexes in the array.
  const out = archive.slice();
  const view = new DataView(out.buffer);
  const nameBytes = new TextEncoder().encode(name);
  const named = (at: number) => nameBytes.every((byte, i) => out[at + i] === byte);
  let patched = 0;
  // Tries each byte offset instead of following the archive's directory. The bound of 46 is the
  // fixed length of a central header, so the reads of size fields stay inside the array.
  for (let at = 0; at + 46 < out.length; at++) {
    const signature = view.getUint32(at, true);
    // In the ZIP format a local header has its inflated size at offset 22 and its name at 30; a
    // central header has them at 24 and 46.
    if (signature === 0x04034b50 && named(at + 30)) {
      view.setUint32(at + 22, view.getUint32(at + 22, true) - 10, true);
      patched++;
    } else if (signature === 0x02014b50 && named(at + 46)) {
      view.setUint32(at + 24, view.getUint32(at + 24, true) - 10, true);
      patched++;
    }
  }
  // Exactly one local and one central header must match, so a misspelt name fails here and not as
  // a puzzling import result.
  if (patched !== 2) throw new Error(`${name} is not in the archive`);
  return out;
}
