import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../test/platform_harness';
import { buildEpub } from '../../test/epub_builder';
import type { FakePlatform } from '../platform/fake';
import type { WorkerContext } from '../platform/shared/worker_protocol';
import { EpubParseService } from '../features/epub_reader/services/epub_parse_service';
import { createEpubImportHandlers } from './epub_import_handlers';

let fake: FakePlatform;
const context: WorkerContext = { signal: new AbortController().signal, progress: () => undefined };

beforeEach(() => {
  fake = useFakePlatform();
});

afterEach(() => vi.restoreAllMocks());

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
    vi.spyOn(EpubParseService, '_parseArchive').mockRejectedValueOnce(new Error('broken ahead'));
    await handlers.shelfEpubInfo(['/cache/a.epub', true], context);
    await fake.files.writeBytes('/cache/a.epub', new Uint8Array([1, 2, 3]));
    await expect(Promise.resolve(handlers.parseChapters(['/cache/a.epub'], context))).rejects.toThrow(/解析EPUB文件失败: \/cache\/a.epub/);
  });
});

it('lets the parsed chapters go when asked, keeping nothing of the book', async () => {
  await fake.files.writeBytes('/cache/a.epub', book(['One', 'Two']));
  const handlers = createEpubImportHandlers();
  await handlers.parseChapters(['/cache/a.epub'], context);
  expect(await handlers.takeChapterUtf8([0], context)).toHaveLength(2);
  await handlers.releaseChapters([], context);
  expect(await handlers.takeChapterUtf8([0], context)).toEqual([]);
  expect(await handlers.takeChapterText([0, 0], context)).toEqual([]);
});
