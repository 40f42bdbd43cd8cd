/*
 * Runs ComicReaderBloc against a fake platform, with real events going in and the state, the
 * preferences and the cache folder checked afterwards. The helpers open a comic from ready pages
 * or from an archive written to the fake file system, then wait until the load has ended in
 * success or error. Writes to preferences finish after the state has changed, so tests poll for an
 * expected write and wait one timer turn before claiming that none happened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { drawComicPage, makeComicArchive, withDeclaredSize } from '../../../../test/comic_fixtures';
import { useFakePlatform } from '../../../../test/platform_harness';
import type { FakePlatform } from '../../../platform/fake';
import { ComicPage } from '../models/comic_page';
import { ComicReaderSettings, ComicReadingMode, ComicStatus, comicEnumText } from '../models/comic_reader_settings';
import { COMIC_EXTRACT_PREFIX, ComicExtractor } from '../services/comic_extractor';
import { COMIC_READER_SETTINGS_KEY, ComicReaderBloc } from './comic_reader_bloc';
import { ComicLoadOnlineRequested, ComicLoadRequested, ComicPageChanged, ComicReaderDisposed, ComicReadingModeChanged } from './comic_reader_event';

let fake: FakePlatform;
// The helpers read `fake` when they are called, so they work on the platform of the running test.
beforeEach(() => {
  fake = useFakePlatform();
});

const prefs = () => fake.platform.preferences.obtain();
/**
 * Each page's loader gives one byte, its index, so these tests need no archive and no image
 * decoding.
 */
const onlinePages = (count: number) => Array.from({ length: count }, (_, index) => new ComicPage({ index, name: `page_${index + 1}`, loader: async () => new Uint8Array([index]) }));

async function settled(bloc: ComicReaderBloc) {
  // A load may have ended before this is called, so the present state is looked at before waiting
  // for a later one.
  if (bloc.state.status === ComicStatus.loaded || bloc.state.status === ComicStatus.error) return bloc.state;
  return firstValueFrom(bloc.stream.pipe(filter((s) => s.status === ComicStatus.loaded || s.status === ComicStatus.error)));
}

async function openOnline(count: number, key: string) {
  const bloc = new ComicReaderBloc();
  bloc.add(new ComicLoadOnlineRequested(onlinePages(count), key));
  return { bloc, state: await settled(bloc) };
}

/**
 * The path doubles as the progress key unless a test gives another.
 */
async function openFile(path: string, key = path) {
  const bloc = new ComicReaderBloc();
  bloc.add(new ComicLoadRequested(path, key));
  return { bloc, state: await settled(bloc) };
}

async function put(name: string, archive: Uint8Array): Promise<string> {
  const path = `${fake.platform.files.directory('documents')}/books/${name}`;
  await fake.platform.files.writeBytes(path, archive);
  return path;
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives an unwanted write the
 * chance to show itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ComicReaderBloc: the saved page', () => {
  it.each([
    [40, 25, 24],
    [-5, 25, 0],
    [3, 25, 3],
  ])('saved at %i in %i pages opens at %i and rewrites nothing', async (saved, count, opened) => {
    // The page is stored before the comic opens, because the load reads it once. With 25 pages the
    // last index is 24, so 40 opens at 24 and -5 at 0.
    const key = await ComicReaderBloc._progressKey('book-7');
    expect(key).toMatch(/^comic_reader_page_[0-9a-f]{32}$/);
    await (await prefs()).setInt(key, saved);
    const { state } = await openOnline(count, 'book-7');
    expect(state.currentPage).toBe(opened);
    await flush();
    // The clamping touches only the state: the store still holds 40 or -5, since only a page
    // change writes.
    expect((await prefs()).getInt(key)).toBe(saved);
  });

  it('saves each new page, ignores the page shown, and clamps a negative one', async () => {
    const { bloc } = await openOnline(5, 'k');
    const key = await ComicReaderBloc._progressKey('k');
    bloc.add(new ComicPageChanged(3));
    await vi.waitFor(async () => expect((await prefs()).getInt(key)).toBe(3));
    // With the key removed, a second write of page 3 would bring it back; the bloc returns early
    // because page 3 is already shown.
    await (await prefs()).remove(key);
    bloc.add(new ComicPageChanged(3));
    await flush();
    expect((await prefs()).containsKey(key)).toBe(false);
    bloc.add(new ComicPageChanged(-3));
    // The state is read with no wait in between: the handler publishes the new page before its
    // first await, and only the write comes later.
    expect(bloc.state.currentPage).toBe(0);
    await vi.waitFor(async () => expect((await prefs()).getInt(key)).toBe(0));
  });

  it('with an empty key opens at page 0 and saves nothing', async () => {
    const { bloc, state } = await openOnline(5, '');
    expect(state.currentPage).toBe(0);
    bloc.add(new ComicPageChanged(2));
    await flush();
    // Looks for the prefix among all keys, so a page saved under the hash of an empty key would be
    // caught too.
    expect([...(await prefs()).keys()].filter((k) => k.startsWith('comic_reader_page_'))).toEqual([]);
  });
});

describe('ComicReaderBloc: stored settings', () => {
  // An unknown enum text costs only its own field: 'WEBTOON' falls back to the default mode while
  // the gap of 10 stays. A wrongly typed boolean costs the whole record, so the valid 'webtoon'
  // beside 'yes' is lost as well.
  it.each([
    ['only the mode in upper case and an integer gap', JSON.stringify({ readingMode: 'WEBTOON', pageGap: 10 }), new ComicReaderSettings({ pageGap: 10 })],
    ['a text where a boolean belongs', JSON.stringify({ readingMode: 'webtoon', keepScreenOn: 'yes' }), new ComicReaderSettings()],
    ['a JSON array', '[1,2]', new ComicReaderSettings()],
    ['no JSON at all', 'not json', new ComicReaderSettings()],
    ['all fields', new ComicReaderSettings({ readingMode: ComicReadingMode.webtoon, autoScroll: true, autoScrollSpeed: 140 }).toJsonText(), new ComicReaderSettings({ readingMode: ComicReadingMode.webtoon, autoScroll: true, autoScrollSpeed: 140 })],
  ])('%s', async (_name, stored, expected) => {
    await (await prefs()).setString(COMIC_READER_SETTINGS_KEY, stored);
    const { state } = await openOnline(2, 'k');
    expect(state.settings.equals(expected)).toBe(true);
  });

  it('writes both doubles with their fraction, keys in order', () => {
    // The text is compared whole, because parsing it would hide both the key order and the
    // difference between 4 and 4.0.
    expect(new ComicReaderSettings().toJsonText()).toBe(
      '{"readingMode":"pageHorizontalLtr","scaleMode":"fitPage","background":"black","keepScreenOn":true,"showPageNumber":true,"fullscreen":true,"pageAnimation":true,"pageGap":4.0,"tapZoneEnabled":true,"autoScroll":false,"autoScrollSpeed":80.0}',
    );
    expect(comicEnumText('ComicStatus', ComicStatus.loaded)).toBe('ComicStatus.loaded');
  });

  // The second event is added without waiting for the first one's write, so each change must build
  // on the state the other left.
  it('keeps a mode change followed by a page change, and stores the mode', async () => {
    const { bloc } = await openOnline(5, 'k');
    bloc.add(new ComicReadingModeChanged(ComicReadingMode.webtoon));
    bloc.add(new ComicPageChanged(2));
    expect(bloc.state.settings.readingMode).toBe(ComicReadingMode.webtoon);
    expect(bloc.state.currentPage).toBe(2);
    // Before the write lands the fallback '{}' gives an undefined mode, a failed comparison that
    // `waitFor` tries again.
    await vi.waitFor(async () => expect(JSON.parse((await prefs()).getString(COMIC_READER_SETTINGS_KEY) ?? '{}').readingMode).toBe('webtoon'));
  });
});

describe('ComicReaderBloc: loading a file', () => {
  const png = () => drawComicPage('blue');
  // Three kinds of message come out: the unsupported format passes unchanged, the missing images
  // get a fixed text, and the rest get the general prefix before the error's own text. The last
  // archive stays small and only declares 300 × 1024 × 1024 = 314,572,800 bytes.
  it.each([
    ['a .rar', 'book.rar', () => makeComicArchive({ '1.png': png() }), 'Unsupported operation: 不支持的漫画格式: .rar'],
    ['no images', 'none.zip', () => makeComicArchive({ 'readme.txt': png() }), '漫画包内没有可显示的图片，请检查文件内容。'],
    ['not a ZIP', 'bad.cbz', () => new Uint8Array(64), /^加载漫画失败：FormatException: Not a readable ZIP archive/],
    ['an entry declaring more than 256 MiB', 'huge.cbz', () => withDeclaredSize(makeComicArchive({ '1.png': png() }), '1.png', 300 * 1024 * 1024), '加载漫画失败：ZipLimitExceeded: Entry too large: 1.png'],
  ])('%s ends in the error state', async (_name, file, archive, message) => {
    const { state } = await openFile(await put(file, archive()));
    expect(state.status).toBe(ComicStatus.error);
    if (typeof message === 'string') expect(state.error).toBe(message);
    else expect(state.error).toMatch(message);
  });

  it('a missing path ends with the file message', async () => {
    const { state } = await openFile('/nowhere/book.cbz');
    expect(state.error).toBe('漫画文件读取失败，请确认文件仍然存在。');
  });

  it('opens an upper-case .CBZ', async () => {
    const { state } = await openFile(await put('BOOK.CBZ', makeComicArchive({ '1.png': png(), '2.png': png() })));
    expect(state.status).toBe(ComicStatus.loaded);
    expect(state.pages).toHaveLength(2);
    expect(state.preloader).toBeDefined();
  });

  it('removes its extraction folder once disposed, and keeps it while open', async () => {
    // A threshold of 1 makes this tiny archive go to files instead of memory, which the page's
    // `filePath` confirms.
    ComicExtractor.memoryThreshold = 1;
    try {
      const { bloc, state } = await openFile(await put('big.cbz', makeComicArchive({ '1.png': png() })));
      expect(state.pages[0].filePath).toBeDefined();
      const folders = async () => (await fake.platform.files.list(fake.platform.files.directory('cache'))).filter((e) => e.name.startsWith(COMIC_EXTRACT_PREFIX));
      expect(await folders()).toHaveLength(1);
      // Disposal runs twice here, by the event and again by `close`; the folder's removal is not
      // awaited by either, hence the polling.
      bloc.add(new ComicReaderDisposed());
      await bloc.close();
      await vi.waitFor(async () => expect(await folders()).toEqual([]));
    } finally {
      // The threshold is static and would carry over into later tests, so it is put back even when
      // an expectation fails.
      ComicExtractor.memoryThreshold = 83_886_080;
    }
  });
});
