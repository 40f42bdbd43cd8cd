/*
 * Checks the EPUB import handlers by calling them directly, with no worker in between. Books are
 * built in memory and written to the fake platform's files, then read back through `shelfEpubInfo`
 * and `parseChapters`. The handlers keep state between calls, so each test creates its own set and
 * the order of calls within it matters. Spies on `EpubParseService` show which parse ran, and a
 * recording context shows what was told before the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../test/platform_harness';
import { buildEpub } from '../../test/epub_builder';
import type { FakePlatform } from '../platform/fake';
import type { WorkerContext } from '../platform/shared/worker_protocol';
import { EpubParseService } from '../features/epub_reader/services/epub_parse_service';
import { createEpubImportHandlers } from './epub_import_handlers';

let fake: FakePlatform;
/**
 * For calls whose progress doesn't matter: it never aborts and drops every step.
 */
const context: WorkerContext = { signal: new AbortController().signal, progress: () => undefined };

beforeEach(() => {
  fake = useFakePlatform();
});

// The spies sit on the shared `EpubParseService` class, so one left in place would reach the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * Gives every title its own document and nav entry, so `['One', 'Two']` parses into two chapters.
 */
function book(titles: string[]): Uint8Array {
  const items = titles.map((t, i) => ({ id: `c${i}`, href: `c${i}.xhtml`, body: `<h1>${t}</h1><p>Text of ${t}.</p>` }));
  return buildEpub({ items, nav: items.map((item, i) => `<li><a href="${item.href}">${titles[i]}</a></li>`).join(''), metadata: '<dc:creator>An Author</dc:creator>' });
}

describe('chapters parsed ahead after the shelf info', () => {
  it.each([
    { case: 'the same book takes the chapters parsed ahead', asked: '/cache/a.epub', fresh: 0, titles: ['One', 'Two'] },
    { case: 'another book is parsed afresh', asked: '/cache/b.epub', fresh: 1, titles: ['Three'] },
  ])('$case', async (c) => {
    await fake.files.writeBytes('/cache/a.epub', book(['One', 'Two']));
    await fake.files.writeBytes('/cache/b.epub', book(['Three']));
    const handlers = createEpubImportHandlers();
    // The spy still runs the real parse. A parse ahead goes through `_parseArchive`, so
    // `_parseFile` is counted only when `parseChapters` has to start over.
    const fresh = vi.spyOn(EpubParseService, '_parseFile');
    const info = (await handlers.shelfEpubInfo(['/cache/a.epub', true], context)) as { author: string | null };
    expect(info.author).toBe('An Author');
    const chapters = (await handlers.parseChapters([c.asked], context)) as { title: string }[];
    expect(chapters.map((ch) => ch.title)).toEqual(c.titles);
    expect(fresh).toHaveBeenCalledTimes(c.fresh);
  });

  it('a parse ahead that fails is done again, so the error reads as a fresh parse gives it', async () => {
    await fake.files.writeBytes('/cache/a.epub', book(['One']));
    const handlers = createEpubImportHandlers();
    // Rejects only the first call, the parse ahead; later calls reach the real method.
    vi.spyOn(EpubParseService, '_parseArchive').mockRejectedValueOnce(new Error('broken ahead'));
    await handlers.shelfEpubInfo(['/cache/a.epub', true], context);
    // Three bytes are no archive, so the second parse fails by itself, and the message expected
    // below can't come from "broken ahead".
    await fake.files.writeBytes('/cache/a.epub', new Uint8Array([1, 2, 3]));
    await expect(Promise.resolve(handlers.parseChapters(['/cache/a.epub'], context))).rejects.toThrow(/解析EPUB文件失败: \/cache\/a.epub/);
  });
});

describe('chapters told while the parse goes on', () => {
  /** A context that keeps what the handler tells, decoded. */
  function telling(): { context: WorkerContext; steps: { from: number; titles: string[]; texts: string[] }[] } {
    // One entry per progress message, in the order sent.
    const steps: { from: number; titles: string[]; texts: string[] }[] = [];
    const progress = (value: unknown) => {
      const step = value as { from: number; chapters: { title: string; length: number; utf8: Uint8Array }[] };
      steps.push({ from: step.from, titles: step.chapters.map((c) => c.title), texts: step.chapters.map((c) => new TextDecoder().decode(c.utf8)) });
    };
    return { context: { signal: new AbortController().signal, progress }, steps };
  }
  // The heading is part of a chapter's text: "One" gives "One\nText of One."
  const texts = (titles: string[]) => titles.map((t) => `${t}\nText of ${t}.`);

  // The last case parses ahead without `early`, so no told chapters exist when `parseChapters`
  // asks for them: the full answer still comes, with `kept` 0 and no steps.
  it.each([
    { case: 'parsed on the call', ahead: null, told: true },
    { case: 'parsed ahead, kept for the call', ahead: { early: true }, told: true },
    { case: 'parsed ahead without keeping them', ahead: {}, told: false },
  ])('tells the chapters in order and answers how many of them are the book’s ($case)', async (c) => {
    await fake.files.writeBytes('/cache/a.epub', book(['One', 'Two', 'Three']));
    const handlers = createEpubImportHandlers();
    if (c.ahead) await handlers.shelfEpubInfo(['/cache/a.epub', true, c.ahead], context);
    const { context: listening, steps } = telling();
    const answer = (await handlers.parseChapters(['/cache/a.epub', { early: true }], listening)) as { chapters: { title: string }[]; kept: number };
    expect(answer.chapters.map((ch) => ch.title)).toEqual(['One', 'Two', 'Three']);
    expect(answer.kept).toBe(c.told ? 3 : 0);
    expect(steps.flatMap((step) => step.texts)).toEqual(c.told ? texts(['One', 'Two', 'Three']) : []);
    // Without told chapters `steps` is empty, so there is no first step to look at.
    if (c.told) expect(steps[0].from).toBe(0);
  });

  it('answers how far what it told holds when the parse changed it afterwards', async () => {
    // "Two" has a document after it that no entry names: it joins "Two" once the contents are read.
    const items = [
      { id: 'c0', href: 'c0.xhtml', body: '<h1>One</h1><p>Text of One.</p>' },
      { id: 'c1', href: 'c1.xhtml', body: '<h1>Two</h1><p>Text of Two.</p>' },
      { id: 'x', href: 'x.xhtml', body: '<p>More of Two.</p>' },
      { id: 'c2', href: 'c2.xhtml', body: '<h1>Three</h1><p>Text of Three.</p>' },
    ];
    // Leaves out `x`, which makes it the document that no entry names.
    const nav = ['c0', 'c1', 'c2'].map((id, i) => `<li><a href="${id}.xhtml">${['One', 'Two', 'Three'][i]}</a></li>`).join('');
    await fake.files.writeBytes('/cache/joined.epub', buildEpub({ items, nav }));
    const { context: listening, steps } = telling();
    const answer = (await createEpubImportHandlers().parseChapters(['/cache/joined.epub', { early: true }], listening)) as { kept: number };
    expect(steps.flatMap((step) => step.texts)).toEqual(texts(['One', 'Two', 'Three']));
    // "One" matches, but the final "Two" has gained "More of Two.", so counting stops there.
    // "Three" is unchanged yet not counted, as only an unbroken run from the start holds.
    expect(answer.kept).toBe(1);
  });
});

it('lets the parsed chapters go when asked, keeping nothing of the book', async () => {
  await fake.files.writeBytes('/cache/a.epub', book(['One', 'Two']));
  const handlers = createEpubImportHandlers();
  await handlers.parseChapters(['/cache/a.epub'], context);
  // Both texts fit the default limit. Taking them doesn't drop them; only the release empties the
  // list, after which chapter 0 is already past its end.
  expect(await handlers.takeChapterUtf8([0], context)).toHaveLength(2);
  await handlers.releaseChapters([], context);
  expect(await handlers.takeChapterUtf8([0], context)).toEqual([]);
  expect(await handlers.takeChapterText([0, 0], context)).toEqual([]);
});
