import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePlatform } from '../../../test/platform_harness';
import { buildEpub } from '../../../test/epub_builder';
import type { FakePlatform } from '../../platform/fake';
import { parseEpubChaptersOnWorker, withEpubChapterStepsOnWorker } from './epub_chapter_worker_client';

let fake: FakePlatform;

beforeEach(() => {
  fake = useFakePlatform();
});

afterEach(() => vi.restoreAllMocks());

function book(titles: string[]): Uint8Array {
  const items = titles.map((t, i) => ({ id: `c${i}`, href: `c${i}.xhtml`, body: `<h1>${t}</h1><p>Text of ${t}.</p>` }));
  return buildEpub({ items, nav: items.map((item, i) => `<li><a href="${item.href}">${titles[i]}</a></li>`).join('') });
}

const utf8Texts = (path: string) =>
  withEpubChapterStepsOnWorker(path, {}, async (steps) => {
    const texts: string[] = [];
    for await (const step of steps) {
      // A step from before the end rewrites the book from there on.
      texts.length = step.from;
      texts.push(...step.chapters.map((chapter) => new TextDecoder().decode(chapter.text.utf8)));
    }
    return texts;
  });
const plainTexts = async (path: string) => (await parseEpubChaptersOnWorker(path)).map((c) => c.text);

describe('the EPUB import worker between imports', () => {
  it.each([
    { case: 'texts as strings', texts: plainTexts },
    { case: 'texts as UTF-8 bytes', texts: utf8Texts },
  ])('one worker parses books imported one after the other, each with its own chapters ($case)', async ({ texts }) => {
    await fake.files.writeBytes('/books/a.epub', book(['One', 'Two']));
    await fake.files.writeBytes('/books/b.epub', book(['Three']));
    const start = vi.spyOn(fake.platform.workers, 'start');
    expect(await texts('/books/a.epub')).toEqual(['One\nText of One.', 'Two\nText of Two.']);
    expect(await texts('/books/b.epub')).toEqual(['Three\nText of Three.']);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('a worker whose parse failed is ended, and the next import starts another', async () => {
    await fake.files.writeBytes('/books/bad.epub', new Uint8Array([1, 2, 3]));
    await fake.files.writeBytes('/books/a.epub', book(['One']));
    const start = vi.spyOn(fake.platform.workers, 'start');
    await expect(plainTexts('/books/bad.epub')).rejects.toThrow(/解析EPUB文件失败/);
    expect(await plainTexts('/books/a.epub')).toEqual(['One\nText of One.']);
    expect(start).toHaveBeenCalledTimes(2);
  });
});
