/*
 * Runs extraction, page ordering, preloading and the frame wait against a fake platform installed
 * anew before each test. Archives are built in memory, stored with `put` and extracted into memory
 * or into files, depending on the threshold a test sets on the shared ComicExtractor. Most preload
 * tests use no archive but pages whose loaders record their calls, so that the number and order of
 * loads can be checked. Tests of the frame wait replace the browser's frame callback and the
 * timers, and decide themselves when a frame comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawComicPage, makeComicArchive, makeComicArchiveOfSize } from '../../../../test/comic_fixtures';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { ComicPage } from '../models/comic_page';
import { _naturalCompare, selectPageEntries } from './comic_page_selection';
import { COMIC_EXTRACT_PREFIX, COMIC_MEMORY_THRESHOLD, ComicExtractor } from './comic_extractor';
import { ComicPreloadManager, afterNextFrame } from './comic_preload_manager';

let fake: FakePlatform;
/**
 * Drawn anew on each call; tests compare the bytes of separate calls, so the drawing has to come
 * out the same every time.
 */
const png = () => drawComicPage('red');

beforeEach(() => {
  fake = useFakePlatform();
});
// The threshold is a property of a shared object: left at 1, it would push the tests that follow
// into file mode.
afterEach(() => {
  ComicExtractor.memoryThreshold = COMIC_MEMORY_THRESHOLD;
});

/**
 * The extension in `name` matters, since `extract` refuses a file by its extension before it looks
 * at the content.
 */
async function put(name: string, archive: Uint8Array): Promise<string> {
  const path = `${fake.platform.files.directory('documents')}/books/${name}`;
  await fake.platform.files.writeBytes(path, archive);
  return path;
}

/**
 * Names of the extraction folders now in the cache; a listing that fails counts as none.
 */
async function extractFolders(): Promise<string[]> {
  const cache = fake.platform.files.directory('cache');
  const entries = await fake.platform.files.list(cache).catch(() => []);
  return entries.filter((e) => e.isDirectory && e.name.startsWith(COMIC_EXTRACT_PREFIX)).map((e) => e.name);
}

describe('ComicExtractor.extract', () => {
  // Only an archive strictly smaller than the threshold goes to memory, so a threshold of 1 sends
  // any non-empty archive to files.
  it.each([
    ['memory', COMIC_MEMORY_THRESHOLD],
    ['files', 1],
  ])('keeps image entries in natural order (%s mode)', async (_mode, threshold) => {
    ComicExtractor.memoryThreshold = threshold;
    const image = png();
    const path = await put(
      'a.cbz',
      makeComicArchive({ '__MACOSX/._01.jpg': image, '._02.jpg': image, 'cover.JPG': image, 'notes.txt': image, 'p/10.png': image, 'p/9.png': image }),
    );
    const pages = await ComicExtractor.extract(path);
    // Every entry holds the same image bytes, so what drops `__MACOSX/._01.jpg`, `._02.jpg` and
    // `notes.txt` is the name alone. `p/9.png` precedes `p/10.png` because digit runs compare as
    // numbers.
    expect(pages.map((p) => p.name)).toEqual(['cover.JPG', 'p/9.png', 'p/10.png']);
    expect(pages.map((p) => p.index)).toEqual([0, 1, 2]);
    // Read through the preload manager because pages from file mode carry a path and no bytes.
    const bytes = await Promise.all(pages.map((p) => new ComicPreloadManager(pages).getBytes(p.index)));
    for (const b of bytes) expect([...b]).toEqual([...image]);
    // In memory mode no folder is on record for these pages, and the call returns without doing
    // anything.
    await ComicExtractor.release(pages);
  });

  it('gives a zero-length entry as a page with empty bytes', async () => {
    const pages = await ComicExtractor.extract(await put('z.zip', makeComicArchive({ '1.png': png(), '2.png': new Uint8Array() })));
    // A page without bytes would give undefined here, so the 0 shows that an empty array was
    // handed over.
    expect(pages.map((p) => p.bytes?.length)).toEqual([png().length, 0]);
  });

  it.each([
    // Stored pages that are the archive: one buffer comes over, the pages are views into it.
    ['stored pages', { '1.png': png(), '2.png': drawComicPage('blue') }, 0, true],
    // Pages a small part of the archive: each is copied out, so the filler is not kept.
    ['a large other entry', { '1.png': png(), '2.png': drawComicPage('blue'), 'filler.bin': new Uint8Array(200_000) }, 0, false],
    ['deflated pages', { '1.png': png(), '2.png': drawComicPage('blue') }, 6, false],
  ] as const)('hands memory pages over in the buffers that hold them (%s)', async (_case, entries, level, shared) => {
    const pages = await ComicExtractor.extract(await put('held.cbz', makeComicArchive(entries, level)));
    const [a, b] = pages.map((p) => p.bytes as Uint8Array);
    expect([[...a], [...b]]).toEqual([[...png()], [...drawComicPage('blue')]]);
    // The archive's buffer is shared when stored pages make up at least half of its bytes. The
    // 200,000 filler bytes push the two pages below that half, and inflated pages are not views
    // into the archive at all.
    expect(a.buffer === b.buffer).toBe(shared);
    // Separate buffers may exceed the pages by less than 4 bytes in total, which rules out a small
    // page that keeps a whole archive alive.
    if (!shared) expect(a.buffer.byteLength + b.buffer.byteLength).toBeLessThan(a.length + b.length + 4);
  });

  it('writes 1,200 pages in file mode as 00000 to 01199', async () => {
    ComicExtractor.memoryThreshold = 1;
    const entries: Record<string, Uint8Array> = {};
    // One byte per page, the low eight bits of its number, is enough to tell whether the right
    // entry landed in a file.
    for (let i = 0; i < 1200; i++) entries[`${String(i).padStart(5, '0')}.PNG`] = new Uint8Array([i & 0xff]);
    const pages = await ComicExtractor.extract(await put('many.cbz', makeComicArchive(entries, 0)));
    expect(pages).toHaveLength(1200);
    // The entries end in `.PNG` and the files in `.png`: the extension is written in lower case.
    expect(pages[0].filePath).toMatch(/\/comic_extract_\d+\/00000\.png$/);
    expect(pages[1199].filePath).toMatch(/\/01199\.png$/);
    // Handed over with the first pages written; a later page waits for its own.
    expect(await fake.platform.files.exists(pages[0].filePath as string)).toBe(true);
    expect(await fake.platform.files.exists(pages[1199].filePath as string)).toBe(false);
    // Pages 0 to 3 come first and the rest in batches of 32, so page 1199 is in the last of 38
    // batches, 1188 up to 1200. The read has to wait for that batch; the byte expected is 1199 &
    // 0xff = 175.
    expect([...(await new ComicPreloadManager(pages).getBytes(1199))]).toEqual([1199 & 0xff]);
    await ComicExtractor.allWritten(pages);
    const folder = (pages[0].filePath as string).replace(/\/[^/]+$/, '');
    // Comparing the whole listing also shows that nothing besides the pages was left in the
    // folder.
    expect((await fake.platform.files.list(folder)).map((e) => e.name)).toEqual(pages.map((p) => (p.filePath as string).split('/').pop()));
    await ComicExtractor.release(pages);
  });

  it('stops writing when released before every page is written, and leaves no folder', async () => {
    ComicExtractor.memoryThreshold = 1;
    const entries: Record<string, Uint8Array> = {};
    for (let i = 0; i < 300; i++) entries[`${i}.png`] = new Uint8Array([i & 0xff]);
    const pages = await ComicExtractor.extract(await put('closed.cbz', makeComicArchive(entries, 0)));
    // Page 299 belongs to the last batch, 292 up to 300, so this read is still waiting when
    // `release` stops the writing.
    const late = new ComicPreloadManager(pages).getBytes(299);
    await ComicExtractor.release(pages);
    await ComicExtractor.allWritten(pages);
    // Batches that were never started are rejected on a stop, so a waiting read ends with an error
    // instead of hanging.
    await expect(late).rejects.toThrow('漫画页文件不存在');
    expect(await extractFolders()).toEqual([]);
  });

  // Both sides of the real limit: 83,886,079 bytes still go to memory, 83,886,080 already go to
  // files.
  it.each([
    [COMIC_MEMORY_THRESHOLD - 1, 'memory'],
    [COMIC_MEMORY_THRESHOLD, 'files'],
  ])('an archive of %i bytes is unpacked into %s', async (size, mode) => {
    const pages = await ComicExtractor.extract(await put('big.cbz', makeComicArchiveOfSize({ '1.png': png() }, size)));
    expect(pages).toHaveLength(1);
    expect(pages[0].bytes !== undefined).toBe(mode === 'memory');
    expect(pages[0].filePath !== undefined).toBe(mode === 'files');
    await ComicExtractor.release(pages);
  });

  it('removes its folder when released or when the extraction fails, and left-over folders, keeping those in use', async () => {
    ComicExtractor.memoryThreshold = 1;
    const cache = fake.platform.files.directory('cache');
    // A folder no open reader has registered. The next extraction in file mode removes it before
    // writing its own pages, which is why one folder is counted below and not two.
    await fake.platform.files.writeBytes(`${cache}/${COMIC_EXTRACT_PREFIX}1/00000.png`, png());
    const open = await ComicExtractor.extract(await put('open.cbz', makeComicArchive({ '1.png': png() })));
    expect(await extractFolders()).toHaveLength(1);
    const second = await ComicExtractor.extract(await put('second.cbz', makeComicArchive({ '1.png': png() })));
    // The second extraction clears left-overs as well, but the first folder is registered as in
    // use and stays.
    expect(await extractFolders()).toHaveLength(2);
    // An archive without images fails after its folder has been registered; the extractor then
    // drops the registration and removes the folder, so the count stays at two.
    await expect(ComicExtractor.extract(await put('none.cbz', makeComicArchive({ 'a.txt': png() })))).rejects.toThrow('压缩包内未找到可读取的图片文件');
    expect(await extractFolders()).toHaveLength(2);
    await ComicExtractor.release(second);
    await ComicExtractor.release(open);
    expect(await extractFolders()).toEqual([]);
  });
});

describe('_naturalCompare', () => {
  // The third value is the sign expected for the first name against the second; the swapped pair
  // has to give the opposite sign.
  it.each([
    ['page2.jpg', 'page10.jpg', -1],
    ['ch2/01.jpg', 'ch10/01.jpg', -1],
    ['A10.png', 'a10.png', 0],
    ['img1.jpg', 'img001.jpg', 0],
    ['a1.jpg', 'a.jpg', -1],
    ['cover.jpg', 'p/9.png', -1],
    // A run of 25 digits does not fit 64 bits: compared as text.
    ['p1000000000000000000000000.png', 'p999.png', -1],
    // Runs that a double would round together still compare by value.
    ['p9007199254740993.png', 'p9007199254740992.png', 1],
    // Fifteen digits against sixteen, and leading zeros past nineteen places.
    ['p999999999999999.png', 'p1000000000000000.png', -1],
    ['p00000000000000000000007.png', 'p7.png', 0],
    ['p00000000000000000000008.png', 'p7.png', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(_naturalCompare(a, b))).toBe(sign);
    // Negating 0 gives -0, which `toBe` tells apart from 0; `|| 0` turns it back.
    expect(Math.sign(_naturalCompare(b, a))).toBe(-sign || 0);
  });

  it('orders the pages of an archive as comparing each pair of names afresh does', () => {
    // Not a total order ('p9' < 'p10' < 'p' + 25 digits < 'p9'): the order is the sort's with this comparator.
    const parts = ['p', 'P', '9', '10', '0', '007', '1000000000000000000000000', '9007199254740993', '_', ' ', 'a'];
    // A fixed seed yields the same 400 names on every run, so a failure can be repeated. The first
    // draw is about 0.597, which gives the first name 1 + floor(2.985) = 3 parts.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // The digit `i % 7` can lengthen a digit run at the end of the parts: `p10` at index 3 becomes
    // `p103.png`.
    const names = Array.from({ length: 400 }, (_, i) => `${Array.from({ length: 1 + Math.floor(next() * 5) }, () => parts[Math.floor(next() * parts.length)]).join('')}${i % 7}.png`);
    const entries = names.map((name) => ({ name, isDirectory: false, size: 1, compressedSize: 1, method: 0, flags: 0, localHeaderOffset: 0 }));
    // Sorted from a copy in the same starting order, because without a total order the result
    // depends on where the sort begins.
    const afresh = [...entries].sort((a, b) => _naturalCompare(a.name, b.name));
    expect(selectPageEntries(entries).map((e) => e.name)).toEqual(afresh.map((e) => e.name));
  });
});

describe('ComicPreloadManager', () => {
  // Pages whose single byte is their own index. A call is recorded before it may fail, so `loads`
  // counts failed loads too.
  function counted(count: number, fail: Set<number> = new Set()) {
    const loads: number[] = [];
    const pages = Array.from(
      { length: count },
      (_, index) =>
        new ComicPage({
          index,
          name: `p${index}`,
          loader: async () => {
            loads.push(index);
            if (fail.has(index)) throw new Error(`no page ${index}`);
            return new Uint8Array([index]);
          },
        }),
    );
    return { pages, loads };
  }
  // A zero-delay timer fires after the promise callbacks already queued, which lets loads that
  // wait for nothing else finish. It needs real timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The window runs from one page before to three pages after, cut at the ends: 9 to 13 becomes 9
  // to 11, and -1 to 3 becomes 0 to 3.
  it.each([
    [10, [9, 10, 11]],
    [0, [0, 1, 2, 3]],
  ])('keeps the window around page %i of 12', async (page, window) => {
    const { pages, loads } = counted(12);
    const preloader = new ComicPreloadManager(pages);
    // Page 5 lies outside both windows, so it must be missing from the cached indices afterwards;
    // `slice(1)` below leaves out its load.
    await preloader.getBytes(5);
    preloader.onPageChanged(page);
    await settle();
    expect(preloader.cachedIndices()).toEqual(window);
    expect(loads.slice(1).sort((a, b) => a - b)).toEqual(window);
  });

  it('loads the page on screen first, and the pages around it once it has come', async () => {
    const started: number[] = [];
    const answers = new Map<number, () => void>();
    const pages = Array.from(
      { length: 8 },
      (_, index) =>
        new ComicPage({
          index,
          name: `p${index}`,
          // Each load stays open until the test calls its entry in `answers`, which makes visible
          // what starts while page 4 is still loading.
          loader: () => {
            started.push(index);
            return new Promise<Uint8Array>((resolve) => answers.set(index, () => resolve(new Uint8Array([index]))));
          },
        }),
    );
    const preloader = new ComicPreloadManager(pages);
    preloader.onPageChanged(4);
    // A view asks for its own neighbours too; they wait like the preloader's.
    void preloader.getBytes(2);
    await settle();
    expect(started).toEqual([4]);
    answers.get(4)?.();
    await settle();
    // The window around page 4 is 3 to 7, and page 2 is the one the view asked for. Sorting leaves
    // the order among them open.
    expect(started.slice(1).sort((a, b) => a - b)).toEqual([2, 3, 5, 6, 7]);
  });

  it('after a turn, loads the page turned to at once and the pages around it once the frame showing it is out', async () => {
    const { pages, loads } = counted(12);
    const frames: (() => void)[] = [];
    // The second argument supplies the wait for a frame; here each wait ends only when the test
    // calls its entry in `frames`.
    const preloader = new ComicPreloadManager(pages, () => new Promise<void>((resolve) => frames.push(resolve)));
    // The opening, a turn to the same page and a move of the strip are no turn: the window loads at once.
    preloader.onPageChanged(1);
    preloader.onPageTurned(1);
    preloader.onPageChanged(2);
    await settle();
    expect([frames.length, preloader.cachedIndices()]).toEqual([0, [1, 2, 3, 4, 5]]);
    preloader.onPageTurned(3);
    // A view asks for one more ahead; it waits like the window's own.
    const ahead = preloader.getBytes(7);
    await settle();
    // The window is now 2 to 6 and pages 2 to 5 are cached, so page 6 is the only new one. It and
    // the view's page 7 are held back by a single frame wait.
    expect([frames.length, loads.filter((i) => i >= 6)]).toEqual([1, []]);
    frames[0]!();
    await settle();
    expect(loads.filter((i) => i >= 6).sort((a, b) => a - b)).toEqual([6, 7]);
    expect([...(await ahead)]).toEqual([7]);
    // A jump far ahead: its own page comes at once, the others after the frame.
    preloader.onPageTurned(10);
    await settle();
    // Pages 9 and 11 also belong to the new window, but they are held until the second frame.
    expect(loads.filter((i) => i >= 8)).toEqual([10]);
    frames[1]!();
    await settle();
    expect(preloader.cachedIndices()).toEqual([9, 10, 11]);
  });

  it('keeps a page a view asked for beyond the window, so the window reaching it loads it no second time', async () => {
    const { pages, loads } = counted(12);
    const preloader = new ComicPreloadManager(pages);
    preloader.onPageChanged(2);
    // The paged view builds one cell more ahead than the window holds.
    await preloader.getBytes(6);
    await settle();
    // Page 6 is held at this point although the listing names only the window; the single load
    // counted below depends on that.
    expect(preloader.cachedIndices()).toEqual([1, 2, 3, 4, 5]);
    preloader.onPageChanged(3);
    await settle();
    expect(preloader.cachedIndices()).toEqual([2, 3, 4, 5, 6]);
    expect(loads.filter((i) => i === 6)).toEqual([6]);
    // Far behind the window it is let go.
    preloader.onPageChanged(10);
    await settle();
    expect(preloader.peekCachedBytes(6)).toBeUndefined();
  });

  it('shares one load, and a failure is not cached', async () => {
    const { pages, loads } = counted(3, new Set([1]));
    const preloader = new ComicPreloadManager(pages);
    const [a, b] = [preloader.getBytes(1), preloader.getBytes(1)];
    // The same promise, not just an equal result: a second request joins the load under way.
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('no page 1');
    await expect(preloader.getBytes(1)).rejects.toThrow('no page 1');
    // Three requests made two loads: the first two shared one, and the third started afresh
    // because the failure was not kept.
    expect(loads).toEqual([1, 1]);
    expect(preloader.peekCachedBytes(1)).toBeUndefined();
  });

  it.each([-1, 3])('refuses index %i and peeks nothing there', async (index) => {
    const preloader = new ComicPreloadManager(counted(3).pages);
    // The refusal has to arrive as a rejected promise; an exception thrown by the call itself
    // would fail the test before `rejects` could see it.
    await expect(preloader.getBytes(index)).rejects.toThrow(/index/);
    expect(preloader.peekCachedBytes(index)).toBeUndefined();
  });

  it('fails on a page file deleted after extraction, and loads the others', async () => {
    ComicExtractor.memoryThreshold = 1;
    const pages = await ComicExtractor.extract(await put('del.cbz', makeComicArchive({ '1.png': png(), '2.png': png() })));
    // Both pages are among the first four, whose files are written before `extract` returns, so
    // this removes a finished file.
    await fake.platform.files.remove(pages[0].filePath as string);
    const preloader = new ComicPreloadManager(pages);
    await expect(preloader.getBytes(0)).rejects.toThrow('漫画页文件不存在');
    expect((await preloader.getBytes(1)).length).toBe(png().length);
    await ComicExtractor.release(pages);
  });

  it('fails on a page without a source with its name', async () => {
    // Neither bytes, nor a file path, nor a loader: there is nothing to read from.
    const preloader = new ComicPreloadManager([new ComicPage({ index: 0, name: 'lost.png' })]);
    await expect(preloader.getBytes(0)).rejects.toThrow('漫画页文件路径为空: lost.png');
  });
});

describe('afterNextFrame', () => {
  // Stubbed globals and fake timers outlast a test unless they are undone.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('is one wait for the turns made before the frame, and a new one for those made once it has begun', async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    // Takes away the ranked task queue, so the wait has to end without it.
    vi.stubGlobal('scheduler', undefined);
    const done: string[] = [];
    const first = afterNextFrame();
    const second = afterNextFrame();
    void first.then(() => done.push('first'));
    // Two calls before the frame ask the browser for one frame only.
    expect([second === first, frames.length]).toEqual([true, 1]);
    frames[0]!();
    // The frame has begun: what changes now is drawn in the next one.
    const third = afterNextFrame();
    void third.then(() => done.push('third'));
    expect([third === first, frames.length]).toEqual([false, 2]);
    await vi.advanceTimersByTimeAsync(0);
    // The third wait belongs to the second frame, which has not come yet.
    expect(done).toEqual(['first']);
    frames[1]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(['first', 'third']);
  });

  it('where the browser ranks its tasks, resolves after the frame in one of the lowest rank, or after 100 ms when none comes', async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    const tasks: { run: () => void; priority: string }[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    // Records the task without running it, while the returned promise resolves at once. A wait
    // that trusted this promise instead of the task would end too early and fail the check below.
    vi.stubGlobal('scheduler', { postTask: (run: () => void, options: { priority: string }) => (tasks.push({ run, ...options }), Promise.resolve()) });
    const done: string[] = [];
    void afterNextFrame().then(() => done.push('ranked'));
    frames[0]!();
    await vi.advanceTimersByTimeAsync(0);
    expect([done, tasks.map((t) => t.priority)]).toEqual([[], ['background']]);
    tasks[0]!.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toEqual(['ranked']);
    // A page too busy to run it: the loads go all the same.
    void afterNextFrame().then(() => done.push('late'));
    // The frame comes but its background task is never run, so only the 100 ms limit can end this
    // wait.
    frames[1]!();
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toEqual(['ranked', 'late']);
  });

  it('gives up on a frame that does not come after 100 ms, and waits anew afterwards', async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    let over = false;
    void afterNextFrame().then(() => (over = true));
    // Checks both sides of the limit: still waiting at 99 ms, over at 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(over).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(over).toBe(true);
    void afterNextFrame();
    // A second frame request shows that the abandoned wait is not handed to later callers.
    expect(frames.length).toBe(2);
    // Leaves no wait behind for what runs next.
    await vi.advanceTimersByTimeAsync(100);
  });
});
