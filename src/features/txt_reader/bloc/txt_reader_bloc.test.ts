/*
 * Drives TxtReaderBloc with events and checks what it shows and stores: restoring a place, waiting
 * for fonts, sharing the appearance, saving the position, requesting a conversion and paginating.
 * A test builds a rig with a fake platform and clock, seeds chapters and preferences, opens a
 * book, adds events and lets the rig settle before reading the bloc's state. Seeding has to come
 * before opening, because the stored values are read on load. The recorded states show what was
 * published on the way, and the layout count tells whether text was measured again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BookshelfRefreshService } from '../../bookshelf/services/bookshelf_refresh_service';
import { ReaderConfig } from '../models/reader_config';
import {
  BOOK_ID,
  BOOK_PATH,
  PAGE_CLUSTERS,
  VIEWPORT,
  addChapters,
  chapterText,
  openBook,
  setUpReader,
  viewport,
  type ReaderRig,
} from '../../../../test/txt_reader_rig';
import { overridePlatform } from '../../../platform';
import { PathHelper } from '../../../core/utils/path_helper';
import { ReaderFontUtils } from '../utils/reader_font_utils';
import { DownloadableFontService } from '../services/downloadable_font_service';
import { CONVERT_SUBMITTED, FONT_FACE_WAIT_MS, type TxtReaderConversionRepository } from './txt_reader_bloc';
import {
  TxtReaderBackgroundColorChanged,
  TxtReaderChapterSelected,
  TxtReaderDarkModeToggled,
  TxtReaderFontSizeChanged,
  TxtReaderForceConvertRequested,
  TxtReaderLoadRequested,
  TxtReaderPageChanged,
  TxtReaderPageTurnModeChanged,
  TxtReaderProgressRestoreRequested,
  TxtReaderProgressSaveRequested,
  TxtReaderRemoveEmptyLinesToggled,
  TxtReaderSafeMarginLinesChanged,
} from './txt_reader_event';
import { TxtReaderStatus } from './txt_reader_state';

/**
 * Shared by the tests and replaced by each of them; the optional call below covers a setup that
 * fails before the first assignment.
 */
let rig: ReaderRig;
afterEach(async () => {
  await rig?.dispose();
});

/**
 * The keys are spelled out here, so renaming one in the bloc fails these tests, just as it would
 * lose the positions readers have already stored.
 */
const CHAPTER_KEY = `txt_reader_chapter_${BOOK_ID}`;
const PAGE_KEY = `txt_reader_page_${BOOK_ID}`;
const SCROLL_KEY = `txt_reader_scroll_${BOOK_ID}`;
const CHAPTER_SCROLL_KEY = `txt_reader_chapter_scroll_${BOOK_ID}`;
const CONFIG_KEY = `txt_reader_config_${BOOK_ID}`;
/** Ten chapters of 1000 clusters (1002 with the indent: 21 pages), chapter 2 of 6000 (121 pages). */
const BOOK = Array.from({ length: 10 }, (_, i) => chapterText(i === 2 ? 6000 : 1000, i * 7));

describe('TxtReaderBloc opening and restore', () => {
  it('does nothing for a load without a book id', async () => {
    rig = await setUpReader();
    const bloc = rig.bloc();
    bloc.add(new TxtReaderLoadRequested(BOOK_PATH, '', 'Book'));
    await rig.settle();
    expect(bloc.state.status).toBe(TxtReaderStatus.initial);
    // Not even a loading state may appear: the event is dropped before anything is published.
    expect(rig.states).toEqual([]);
  });

  it('fails with the book id when the book has no chapters', async () => {
    rig = await setUpReader();
    const state = await openBook(rig, rig.bloc(), { viewport: false });
    expect(state.status).toBe(TxtReaderStatus.failure);
    expect(state.errorMessage).toBe(`未找到章节数据: ${BOOK_ID}`);
  });

  it('names and numbers chapters without a title or sequence by their place, and fills only the current one', async () => {
    rig = await setUpReader();
    await addChapters(['第一段', undefined], { withoutSequence: true, withoutTitle: true });
    const state = await openBook(rig, rig.bloc(), { viewport: false });
    // The two fallbacks count differently: the sequence is the 0-based place, the title the
    // 1-based one. The text of the current chapter gets an indent of two ideographic spaces.
    expect(state.chapters.map((c) => [c.chapterSequence, c.chapterTitle, c.content])).toEqual([
      [0, '章节 1', '\u3000\u3000第一段'],
      [1, '章节 2', ''],
    ]);
    expect(state.processedText).toBe('\u3000\u3000第一段');
  });

  // A key missing from the second column is not stored at all. With ten chapters, a stored 25 is
  // clamped to index 9 while page 1 is kept. An offset of 0 with hasSavedScrollOffset false means
  // that nothing was stored, which a plain 0 could not tell.
  it.each<[string, Record<string, number>, { chapter: number; page: number; scrollOffset: number; hasSavedScrollOffset: boolean }]>([
    ['chapter 3 page 5', { chapter: 3, page: 5 }, { chapter: 3, page: 5, scrollOffset: 0, hasSavedScrollOffset: false }],
    ['chapter 0 page 5', { chapter: 0, page: 5 }, { chapter: 0, page: 5, scrollOffset: 0, hasSavedScrollOffset: false }],
    ['a chapter past the book opens the last', { chapter: 25, page: 1 }, { chapter: 9, page: 1, scrollOffset: 0, hasSavedScrollOffset: false }],
    ['both scroll keys: the chapter scroll wins', { chapter: 2, chapterScroll: 12.5, scroll: 99.5 }, { chapter: 2, page: 0, scrollOffset: 12.5, hasSavedScrollOffset: true }],
    ['only the scroll key', { scroll: 99.5 }, { chapter: 0, page: 0, scrollOffset: 99.5, hasSavedScrollOffset: true }],
  ])('restores the position: %s', async (_name, saved, expected) => {
    rig = await setUpReader();
    await addChapters(BOOK);
    // Written only when the row names it, so a missing key is tested as missing and not as a
    // stored 0.
    if (saved.chapter !== undefined) await rig.prefs.setInt(CHAPTER_KEY, saved.chapter);
    if (saved.page !== undefined) await rig.prefs.setInt(PAGE_KEY, saved.page);
    if (saved.chapterScroll !== undefined) await rig.prefs.setDouble(CHAPTER_SCROLL_KEY, saved.chapterScroll);
    if (saved.scroll !== undefined) await rig.prefs.setDouble(SCROLL_KEY, saved.scroll);
    const state = await openBook(rig, rig.bloc(), { viewport: false });
    expect({
      chapter: state.currentChapterIndex,
      page: state.currentPage,
      scrollOffset: state.scrollOffset,
      hasSavedScrollOffset: state.hasSavedScrollOffset,
    }).toEqual(expected);
    // Ties the index to the text: a clamped chapter must also be the one that was read.
    expect(state.processedText).toBe(`\u3000\u3000${BOOK[expected.chapter]}`);
  });

  it('opens a book whose own appearance record is damaged at its place, with the default look and the shared rules', async () => {
    rig = await setUpReader();
    await addChapters(BOOK);
    // The percent escapes stop in the middle of a UTF-8 character, so decoding the value throws.
    // The error must stay within this record: the position keys and the shared font are still
    // applied.
    await rig.prefs.setString(CONFIG_KEY, 'fontSize=%E4%B8&fontFamily=Serif');
    await rig.prefs.setBool('use_global_font', true);
    await rig.prefs.setString('global_font_family', 'Shared Sans');
    await rig.prefs.setInt(CHAPTER_KEY, 4);
    await rig.prefs.setInt(PAGE_KEY, 3);
    const state = await openBook(rig, rig.bloc());
    // Compares whole configurations, so apart from the shared family each setting has to be the
    // default.
    expect(state.config.equals(new ReaderConfig({ fontFamily: 'Shared Sans' }))).toBe(true);
    expect([state.currentChapterIndex, state.currentPage]).toEqual([4, 3]);
  });
});

describe('TxtReaderBloc and the book’s face', () => {
  /** The book's face, a reader font of the fonts folder or a downloadable family, registered only on `release`. */
  async function lateFace(kind: 'reader font' | 'downloadable family'): Promise<() => void> {
    // Registered families outlive a single test, so one left over would count as present and
    // nothing would wait.
    ReaderFontUtils.resetForTesting();
    if (kind === 'downloadable family') {
      // Assigned inside the promise's executor, which runs at once, so it is set before the
      // function below can be called.
      let arrive!: (ok: boolean) => void;
      vi.spyOn(DownloadableFontService, 'ensure').mockReturnValue(new Promise<boolean>((resolve) => (arrive = resolve)));
      // Stored before the book opens, since the bloc learns from this record which family to wait
      // for.
      await rig.prefs.setString(CONFIG_KEY, new ReaderConfig({ fontFamily: 'Long Cang' }).toQueryString());
      return () => {
        // Announced before the promise resolves, so whoever awaits it finds the family already
        // registered.
        ReaderFontUtils.announceRegistered('Long Cang');
        arrive(true);
      };
    }
    const folder = PathHelper.resolveUnder(await PathHelper.documents(), 'fonts');
    await rig.fake.platform.files.createDirectory(folder);
    // The file name carries the family: Late.ttf is what the stored family 'Late' refers to.
    await rig.fake.platform.files.writeBytes(PathHelper.resolveUnder(folder, 'Late.ttf'), new Uint8Array([0, 1, 0, 0, 0, 0]));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the override, so the gated load ends in the original loader and not in itself.
    const loader = rig.fake.platform.fontLoader;
    // The override replaces the whole loader, so the two other functions are passed through. Only
    // load waits for the gate.
    overridePlatform({ fontLoader: { load: async (family, bytes) => gate.then(() => loader.load(family, bytes)), readAsset: (p, m) => loader.readAsset(p, m), route: (u) => loader.route(u) } });
    await rig.prefs.setString(CONFIG_KEY, new ReaderConfig({ fontFamily: 'Late' }).toQueryString());
    return release;
  }

  // The spy sits on a shared class; left in place, it would answer for later tests with a promise
  // that belongs to this one.
  afterEach(() => vi.restoreAllMocks());
  const kinds = ['reader font', 'downloadable family'] as const;

  it.each(kinds)('measures nothing while the face of a %s is on its way, and once it is in measures with it', async (kind) => {
    rig = await setUpReader();
    await addChapters(BOOK);
    const release = await lateFace(kind);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    expect(bloc.state.pages).toEqual([]);
    // No pages alone could mean a layout still under way. A count of zero shows that the fallback
    // face was not measured at all.
    expect(rig.layouts()).toBe(0);
    release();
    await rig.settle();
    expect(bloc.state.pages.length).toBeGreaterThan(1);
    const layouts = rig.layouts();
    // The face that came in during the wait measured these pages already: no second run.
    await rig.settle();
    expect(rig.layouts()).toBe(layouts);
  });

  it.each(kinds)('after the wait measures with the fallback, and a %s that comes later measures again from the page shown', async (kind) => {
    rig = await setUpReader();
    await addChapters(BOOK);
    const release = await lateFace(kind);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    // Passes the full waiting time without releasing the face, which is what makes the bloc go on
    // with the fallback.
    await rig.fake.clock.advance(FONT_FACE_WAIT_MS);
    await rig.settle();
    // Page 5 has to exist, because a page change outside the chapter is ignored.
    expect(bloc.state.pages.length).toBeGreaterThan(5);
    bloc.add(new TxtReaderPageChanged(5));
    await rig.settle();
    // The text offset is the anchor, not the page number: another face can put different text on
    // page 5.
    const shownStart = bloc.state.pages[5].startOffset;
    // Marks where the states after the release begin, so the check for a new pagination cannot be
    // met by the first one.
    const before = rig.states.length;
    const layouts = rig.layouts();
    release();
    await rig.settle();
    expect(rig.layouts()).toBeGreaterThan(layouts);
    expect(rig.states.slice(before).some((s) => s.isPaginating)).toBe(true);
    const page = bloc.state.pages[bloc.state.currentPage];
    // A page covers its start offset but not its end, so neighbouring pages never both hold the
    // same character.
    expect(page.startOffset <= shownStart && shownStart < page.endOffset).toBe(true);
  });
});

describe('TxtReaderBloc appearance storage', () => {
  // The two records differ in each setting that is checked, so a result shows its source: size 20
  // or 26, indent 4 or 0, one family or the other.
  const own = new ReaderConfig({ fontFamily: 'Book Serif', textIndent: 4, fontSize: 20 }).toQueryString();
  const shared = new ReaderConfig({ fontSize: 26, isDarkMode: true, fontFamily: 'Ignored', textIndent: 0 }).toQueryString();

  // Either switch brings in the shared record, and later changes are then written to it as well.
  // Family and indent are never taken from that record: a shared family comes from its own key,
  // and the indent stays the book's 4 even though the shared record says 0.
  it.each<[string, Record<string, boolean | string>, Partial<ReaderConfig>, boolean]>([
    ['both switches off: the shared record is neither read nor written', {}, { fontSize: 20, isDarkMode: false, fontFamily: 'Book Serif' }, false],
    ['the shared font alone: the shared record is read and written', { use_global_font: true }, { fontSize: 26, isDarkMode: true, fontFamily: 'Book Serif', textIndent: 4 }, true],
    ['the shared look: family and indent stay the book’s', { use_global_reader_config: true }, { fontSize: 26, fontFamily: 'Book Serif', textIndent: 4 }, true],
    ['an empty shared family leaves the book’s', { use_global_font: true, global_font_family: '' }, { fontFamily: 'Book Serif' }, true],
    ['a shared family replaces the book’s', { use_global_font: true, global_font_family: 'Noto Serif SC' }, { fontFamily: 'Noto Serif SC', textIndent: 4 }, true],
  ])('%s', async (_name, switches, expected, writesShared) => {
    rig = await setUpReader();
    await addChapters(BOOK.slice(0, 1));
    await rig.prefs.setString(CONFIG_KEY, own);
    await rig.prefs.setString('global_txt_reader_config', shared);
    // The value's type picks the setter: switches are stored as booleans, the family as a string.
    for (const [key, value] of Object.entries(switches)) {
      if (typeof value === 'boolean') await rig.prefs.setBool(key, value);
      else await rig.prefs.setString(key, value);
    }
    const bloc = rig.bloc();
    const state = await openBook(rig, bloc, { viewport: false });
    expect(state.config).toMatchObject(expected);
    bloc.add(new TxtReaderFontSizeChanged(30));
    await rig.settle();
    // The book's own record receives the look in effect, not just the changed size. In the second
    // row it now also holds the dark mode that came from the shared record.
    expect(ReaderConfig.fromQueryString(rig.prefs.getString(CONFIG_KEY)!)).toMatchObject({ ...expected, fontSize: 30 });
    const written = rig.prefs.getString('global_txt_reader_config')!;
    // The size went from 26 or 20 to 30, so a write to the shared record cannot leave it as it was
    // seeded.
    expect(written !== shared).toBe(writesShared);
    // The seeded record did contain both settings; a write has to leave them out.
    if (writesShared) expect(written).not.toMatch(/fontFamily|textIndent/);
  });

  it('clamps the safe margin to 5 and stores it', async () => {
    rig = await setUpReader();
    await addChapters(BOOK.slice(0, 1));
    const bloc = rig.bloc();
    await openBook(rig, bloc, { viewport: false });
    bloc.add(new TxtReaderSafeMarginLinesChanged(9));
    await rig.settle();
    expect(bloc.state.config.safeMarginLines).toBe(5);
    // The limit applies before storing, so the record never holds the 9 and a reopened book needs
    // no correction.
    expect(rig.prefs.getString(CONFIG_KEY)).toContain('safeMarginLines=5');
  });

  it('a dark toggle there and back lands on the light pair, not the preset', async () => {
    rig = await setUpReader();
    await addChapters(BOOK.slice(0, 1));
    const bloc = rig.bloc();
    await openBook(rig, bloc, { viewport: false });
    bloc.add(new TxtReaderBackgroundColorChanged('green'));
    await rig.settle();
    // Choosing a preset sets background and text together. This checks the starting point, without
    // which the last expectation would prove little.
    expect([bloc.state.config.backgroundColor, bloc.state.config.textColor]).toEqual([0xffe8f5e9, 0xff1f4a1f]);
    bloc.add(new TxtReaderDarkModeToggled());
    await rig.settle();
    expect([bloc.state.config.isDarkMode, bloc.state.config.backgroundColor, bloc.state.config.textColor]).toEqual([true, 0xff121212, 0xe6ffffff]);
    bloc.add(new TxtReaderDarkModeToggled());
    await rig.settle();
    // The green pair is not remembered through dark mode: leaving it gives the default light pair.
    expect([bloc.state.config.isDarkMode, bloc.state.config.backgroundColor, bloc.state.config.textColor]).toEqual([false, 0xfff5f1e8, 0xff333333]);
  });
});

describe('TxtReaderBloc position saving', () => {
  it('writes two page changes within 400 ms once, with the later page, and ignores a page outside the chapter', async () => {
    rig = await setUpReader();
    await addChapters(BOOK);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    const writes: string[] = [];
    // Kept bound to the preferences, so the recorder can pass each write on. It is put in place
    // after the book has opened, which leaves writes made while opening out of the list.
    const setInt = rig.prefs.setInt.bind(rig.prefs);
    rig.prefs.setInt = (key, value) => {
      writes.push(`${key}=${value}`);
      return setInt(key, value);
    };
    // The chapter has 21 pages, 0 to 20, so both numbers lie outside it.
    bloc.add(new TxtReaderPageChanged(99));
    bloc.add(new TxtReaderPageChanged(-1));
    // Well past the 400 ms delay, so a write queued for either page would have shown up by now.
    await rig.fake.clock.advance(1000);
    expect(writes).toEqual([]);
    bloc.add(new TxtReaderPageChanged(3));
    await rig.fake.clock.advance(200);
    bloc.add(new TxtReaderPageChanged(4));
    // Now 599 ms after the first change but only 399 after the second. A timer that was not
    // restarted would have written at 400.
    await rig.fake.clock.advance(399);
    expect(writes).toEqual([]);
    // Completes 400 ms since the later change, which is when the single write is due.
    await rig.fake.clock.advance(1);
    await rig.settle(5);
    // The order counts too: page first, then chapter, and no trace of page 3.
    expect(writes).toEqual([`${PAGE_KEY}=4`, `${CHAPTER_KEY}=0`]);
    // The scroll offset is stored as a double, so the recorder of integer writes does not see it.
    expect(rig.prefs.getDouble(SCROLL_KEY)).toBe(0);
  });

  it('in the scroll layout takes a page change without queuing it; a save request writes at once', async () => {
    rig = await setUpReader();
    await addChapters(BOOK);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    bloc.add(new TxtReaderPageTurnModeChanged('vertical'));
    await rig.settle();
    bloc.add(new TxtReaderPageChanged(2));
    // Longer than the delay, so a missing page key means that nothing was queued, not that the
    // write is still to come.
    await rig.fake.clock.advance(1000);
    expect(bloc.state.currentPage).toBe(2);
    expect(rig.prefs.getInt(PAGE_KEY)).toBeUndefined();
    bloc.add(new TxtReaderPageTurnModeChanged('horizontal'));
    await rig.settle();
    bloc.add(new TxtReaderPageChanged(6));
    // The clock is not advanced after this, so the stored 6 comes from the request and not from
    // the timer.
    bloc.add(new TxtReaderProgressSaveRequested());
    await rig.settle(3);
    expect(rig.prefs.getInt(PAGE_KEY)).toBe(6);
    // Changed behind the bloc's back. Its own state still says 6, so ending on 2 proves that the
    // restore reads the preferences.
    await rig.prefs.setInt(PAGE_KEY, 2);
    bloc.add(new TxtReaderProgressRestoreRequested());
    await rig.settle(3);
    expect(bloc.state.currentPage).toBe(2);
  });

  it('writes the pending position when it closes', async () => {
    rig = await setUpReader();
    await addChapters(BOOK);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    bloc.add(new TxtReaderPageChanged(5));
    // Closed without moving the clock, so only closing itself can have written the page.
    await bloc.close();
    expect(rig.prefs.getInt(PAGE_KEY)).toBe(5);
  });
});

describe('TxtReaderBloc second book', () => {
  it('writes the first book’s pending position before opening another', async () => {
    rig = await setUpReader();
    await addChapters(BOOK);
    const { ChapterDao } = await import('../../../data/dao/chapter_dao');
    const { ChapterEntity } = await import('../../../data/entities/chapter_entity');
    await (await ChapterDao.instance()).insert(new ChapterEntity({ id: '43-0', userId: 0, bookId: '43', sequence: 1, remark: '另一本书' }));
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    // The load follows directly, while this page is still waiting for its delayed write.
    bloc.add(new TxtReaderPageChanged(8));
    bloc.add(new TxtReaderLoadRequested('/documents/books/43.txt', '43', 'Other'));
    await rig.settle();
    // The key belongs to the first book. The pending page must be stored under that id although
    // the bloc has moved on to book 43.
    expect(rig.prefs.getInt(PAGE_KEY)).toBe(8);
    expect([bloc.state.bookId, bloc.state.processedText]).toEqual(['43', '\u3000\u3000另一本书']);
  });
});

describe('TxtReaderBloc conversion request', () => {
  // Gives a repository that logs its calls in order. The direct upload returns 900 and the
  // presigned one undefined, which lets the tests see which id the status update uses.
  const recording = () => {
    const calls: string[] = [];
    const repository: TxtReaderConversionRepository = {
      uploadBookFile: async (id, device, force) => (calls.push(`direct ${id} ${device} ${force}`), 900),
      uploadBookFileWithPresign: async (id, device, force) => (calls.push(`presigned ${id} ${device} ${force}`), undefined),
      updateBookStatus: async (id, status) => void calls.push(`status ${id} ${status}`),
    };
    return { calls, repository };
  };

  // The limit is 4 × 1024 × 1024 = 4194304 bytes, inclusive: one byte more takes the presigned
  // way. The status then goes to the returned id 900 or, with none returned, to the book's own id
  // 42.
  it.each<[number, string[]]>([
    [4194304, ['direct 42 fake-install-id true', 'status 900 1']],
    [4194305, ['presigned 42 fake-install-id true', 'status 42 1']],
  ])('a file of %i bytes', async (size, expected) => {
    rig = await setUpReader();
    await addChapters(BOOK.slice(0, 1));
    await rig.fake.files.writeBytes(BOOK_PATH, new Uint8Array(size));
    const { calls, repository } = recording();
    let refreshes = 0;
    const sub = BookshelfRefreshService.instance.refreshStream.subscribe(() => refreshes++);
    const bloc = rig.bloc({ booksRepository: repository });
    await openBook(rig, bloc, { viewport: false });
    bloc.add(new TxtReaderForceConvertRequested());
    await rig.settle();
    // Done before the expectations, so a failing one does not leave a listener on the shared
    // service.
    sub.unsubscribe();
    expect(calls).toEqual(expected);
    expect(refreshes).toBe(1);
    // A submitted conversion also ends in the failure status. The message is what tells it from an
    // error, so code that looks at the status alone cannot.
    expect([bloc.state.status, bloc.state.errorMessage]).toEqual([TxtReaderStatus.failure, CONVERT_SUBMITTED]);
    // While the request runs, the state is loading but keeps its chapter list, here the single
    // seeded one.
    expect(rig.states.some((s) => s.status === TxtReaderStatus.loading && s.chapters.length === 1)).toBe(true);
  });

  it('fails with the reason for a book id that is no number', async () => {
    rig = await setUpReader();
    const { calls, repository } = recording();
    const bloc = rig.bloc({ booksRepository: repository });
    const dao = await (await import('../../../data/dao/chapter_dao')).ChapterDao.instance();
    const { ChapterEntity } = await import('../../../data/entities/chapter_entity');
    // The book needs a chapter, or loading would already fail and the message would not come from
    // the conversion.
    await dao.insert(new ChapterEntity({ id: 'x-0', userId: 0, bookId: 'abc', sequence: 1, remark: '文' }));
    bloc.add(new TxtReaderLoadRequested(BOOK_PATH, 'abc', 'Book'));
    await rig.settle();
    bloc.add(new TxtReaderForceConvertRequested());
    await rig.settle();
    // The id is refused before the repository is reached: no upload and no status change.
    expect(calls).toEqual([]);
    expect(bloc.state.errorMessage).toMatch(/^提交转换失败: .*Invalid book ID/);
  });
});

describe('TxtReaderBloc pagination and navigation', () => {
  // The rows fix 1 px as too little and 3 px as enough; they leave open what happens at 2. An
  // infinite height, as an unbounded parent can report, must not reach the layout.
  it.each<[string, number, number, boolean]>([
    ['1 px wider is ignored', 1, 0, false],
    ['3 px wider repaginates', 3, 0, true],
    ['3 px taller repaginates', 0, 3, true],
    ['an infinite height is ignored', 0, Number.POSITIVE_INFINITY, false],
  ])('viewport: %s', async (_name, dw, dh, repaginates) => {
    rig = await setUpReader();
    await addChapters(BOOK);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    // Opening has already measured text, so only an increase over this count tells of a new
    // pagination.
    const layouts = rig.layouts();
    bloc.add(viewport(VIEWPORT.width + dw, VIEWPORT.height + dh));
    await rig.settle();
    expect(rig.layouts() > layouts).toBe(repaginates);
    // A height of 0 is to be ignored in each row, whatever size was accepted before.
    bloc.add(viewport(VIEWPORT.width, 0));
    await rig.settle();
    // An ignored size is not stored either: the state keeps the size its pages were measured for.
    expect(bloc.state.viewportSize).toEqual(repaginates ? { width: VIEWPORT.width + dw, height: VIEWPORT.height + dh } : VIEWPORT);
  });

  it('opens a book restored at page 7 only once page 7 exists, while the rest still streams in', async () => {
    // Gives layouts a cost in time, so pagination spreads over several published states and the
    // ones in between can be observed.
    rig = await setUpReader({ layoutMicros: 1000 });
    await addChapters(BOOK);
    await rig.prefs.setInt(PAGE_KEY, 7);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    const paged = rig.states.filter((s) => s.pages.length > 0);
    // The first state with pages must already be on page 7. Showing page 0 first would make the
    // reader see a jump.
    expect(paged[0].currentPage).toBe(7);
    expect(paged[0].isPaginating).toBe(true);
    // Bounded on both sides: page 7 has to exist, but waiting for all 21 pages would delay the
    // opening.
    expect(paged[0].pages.length).toBeGreaterThan(7);
    expect(paged[0].pages.length).toBeLessThan(21);
    // Until page 7 is there, progress is published without any pages.
    expect(rig.states.filter((s) => s.isPaginating && s.paginationProgress > 0 && s.pages.length === 0).length).toBeGreaterThan(0);
    const end = bloc.state;
    expect([end.pages.length, end.currentPage, end.isPaginating, end.paginationProgress]).toEqual([21, 7, false, 1]);
    expect(end.pages[0].length).toBe(PAGE_CLUSTERS);
    // A page holds 50 clusters here, so page 7 runs from 7 × 50 = 350 to 400.
    expect(end.getPageText(7)).toBe(end.processedText.slice(350, 400));
    expect(end.chapterCache.get(0)?.pages).toHaveLength(21);
  });

  it('opens a chapter shorter than the restored page on its last page', async () => {
    rig = await setUpReader({ layoutMicros: 1000 });
    await addChapters(BOOK);
    await rig.prefs.setInt(PAGE_KEY, 40);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    // Page 40 never comes, and that is known only at the end, so the first state with pages is
    // already the finished one.
    expect(rig.states.filter((s) => s.pages.length > 0)[0].isPaginating).toBe(false);
    // The last of 21 pages, counted from 0.
    expect(bloc.state.currentPage).toBe(20);
  });

  it('after two quick font steps lands on the page holding the first character shown before them', async () => {
    rig = await setUpReader({ layoutMicros: 1000 });
    await addChapters(BOOK);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    bloc.add(new TxtReaderPageChanged(9));
    await rig.settle();
    const first = bloc.state.pages[9].startOffset;
    bloc.add(new TxtReaderFontSizeChanged(19));
    // One short step leaves the first repagination unfinished, so the second change has to hold on
    // to the offset from before both and not to a page in between.
    await rig.settle(1);
    bloc.add(new TxtReaderFontSizeChanged(20));
    await rig.settle();
    const state = bloc.state;
    expect(state.config.fontSize).toBe(20);
    const page = state.pages[state.currentPage];
    expect(page.startOffset <= first && first < page.endOffset).toBe(true);
    // The larger font needs more pages, so keeping the number 9 would have shown earlier text.
    expect(state.pages.length).toBeGreaterThan(21);
  });

  it('turning back from chapter 4 opens chapter 3 on its last page from the cache', async () => {
    rig = await setUpReader();
    await addChapters(BOOK);
    await rig.prefs.setInt(CHAPTER_KEY, 4);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    // Opening also measures the chapters on either side, which makes the turn back below possible
    // without a wait. The default sort compares as text, which is fine for single digits.
    expect([...bloc.state.chapterCache.keys()].sort()).toEqual([3, 4, 5]);
    const layouts = rig.layouts();
    // An initial page of -1 stands for the last page, where a reader turning backwards expects to
    // arrive.
    bloc.add(new TxtReaderChapterSelected(3, { initialPage: -1 }));
    // A single step is enough only because the pages come from the cache; measuring would still
    // show isPaginating or no page 20.
    await rig.settle(1);
    expect([bloc.state.currentChapterIndex, bloc.state.currentPage, bloc.state.isPaginating]).toEqual([3, 20, false]);
    expect(bloc.state.processedText).toBe(`\u3000\u3000${BOOK[3]}`);
    await rig.settle();
    // Only the newly neighbouring chapter 2 is measured.
    expect(rig.layouts()).toBeGreaterThan(layouts);
    // Chapter 5 stays in the cache although it is no longer a neighbour.
    expect([...bloc.state.chapterCache.keys()].sort()).toEqual([2, 3, 4, 5]);
    // A chapter change is stored after the same delay as a page change.
    await rig.fake.clock.advance(400);
    await rig.settle(5);
    expect([rig.prefs.getInt(CHAPTER_KEY), rig.prefs.getInt(PAGE_KEY)]).toEqual([3, 20]);
  });

  it('read-aloud selecting chapter 2 at offset 5000 opens the page holding it', async () => {
    rig = await setUpReader();
    await addChapters(BOOK);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    // The offset counts in the processed text, indent included. With 50 clusters to a page, 5000
    // falls on page 100 of 121.
    bloc.add(new TxtReaderChapterSelected(2, { charOffset: 5000 }));
    await rig.settle();
    const state = bloc.state;
    const page = state.pages[state.currentPage];
    expect(state.currentChapterIndex).toBe(2);
    expect(page.startOffset <= 5000 && 5000 < page.endOffset).toBe(true);
    // Preloads fill the cache, not the chapter list: only chapters read as current carry text.
    expect(state.chapters.map((c) => c.content.length > 0)).toEqual([true, false, true, false, false, false, false, false, false, false]);
    // Chapters 0 and 1 come from opening at the start; selecting chapter 2 adds itself and chapter
    // 3.
    expect([...state.chapterCache.keys()].sort()).toEqual([0, 1, 2, 3]);
  });

  it('drops a preload of a chapter far from the one being read', async () => {
    rig = await setUpReader();
    await addChapters(BOOK);
    await rig.prefs.setInt(CHAPTER_KEY, 5);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    // Chapter 8 is three away from chapter 5, so the cache keeps just the current chapter and its
    // neighbours.
    bloc.add(new TxtReaderChapterSelected(8, { preloadOnly: true }));
    await rig.settle();
    expect([...bloc.state.chapterCache.keys()].sort()).toEqual([4, 5, 6]);
  });

  it('a repagination overtaken by a chapter switch publishes nothing further', async () => {
    rig = await setUpReader({ layoutMicros: 1000 });
    await addChapters(BOOK);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    bloc.add(new TxtReaderFontSizeChanged(24));
    // Stops while the repagination is still running, so the switch below really overtakes it.
    await rig.settle(1);
    bloc.add(new TxtReaderChapterSelected(1));
    await rig.settle();
    // The first state of the new chapter; from here on no result of the overtaken run may appear.
    const afterSwitch = rig.states.findIndex((s) => s.currentChapterIndex === 1);
    expect(afterSwitch).toBeGreaterThan(0);
    expect(rig.states.slice(afterSwitch).every((s) => s.pages.length === 0 || s.currentChapterIndex === 1)).toBe(true);
    // No published page may end beyond the text it is published with.
    expect(rig.states.slice(afterSwitch).filter((s) => s.pages.length > 0 && s.pages.at(-1)!.endOffset > s.processedText.length)).toEqual([]);
    expect(bloc.state.chapterCache.get(1)?.processedText).toBe(`\u3000\u3000${BOOK[1]}`);
    // The new chapter's pages reach the end of its text, so its own pagination ran to the finish.
    expect(bloc.state.pages.at(-1)!.endOffset).toBe(bloc.state.processedText.length);
  });

  it('switching to the scroll layout and back returns to the page holding the first character shown before', async () => {
    rig = await setUpReader();
    await addChapters(BOOK);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    bloc.add(new TxtReaderPageChanged(6));
    bloc.add(new TxtReaderPageTurnModeChanged('vertical'));
    await rig.settle();
    // Page 6 starts at 6 × 50 = 300. The offset is handed out once: the second call gives null, so
    // a later rebuild does not scroll the reader back.
    expect(bloc.takePendingVerticalOffset()).toBe(300);
    expect(bloc.takePendingVerticalOffset()).toBeNull();
    // The clock was not advanced, so switching the layout has written the page that was still
    // pending.
    expect(rig.prefs.getInt(PAGE_KEY)).toBe(6);
    // Changes the page breaks while scrolling, so returning by the old page number would miss
    // offset 300.
    bloc.add(new TxtReaderFontSizeChanged(22));
    await rig.settle();
    bloc.add(new TxtReaderPageTurnModeChanged('horizontal'));
    await rig.settle();
    const state = bloc.state;
    const page = state.pages[state.currentPage];
    expect(page.startOffset <= 300 && 300 < page.endOffset).toBe(true);
    expect(rig.prefs.getString(CONFIG_KEY)).toContain('pageTurnMode=horizontal');
  });

  it('reads the chapter again when empty lines are toggled, staying on the page shown', async () => {
    rig = await setUpReader();
    // Adds empty lines before the text, and after it a line that holds just one space, which has
    // to count as empty too.
    await addChapters(BOOK.map((text) => `\n\n${text}\n \n`));
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    bloc.add(new TxtReaderPageChanged(4));
    // Added straight after the page change, so the new reading has to keep a page that is not yet
    // stored.
    bloc.add(new TxtReaderRemoveEmptyLinesToggled());
    await rig.settle();
    expect(bloc.state.processedText).toBe(`\u3000\u3000${BOOK[0]}`);
    expect(bloc.state.currentPage).toBe(4);
    expect(bloc.state.config.removeEmptyLines).toBe(true);
  });

  it('in the scroll layout cleans every chapter it shows: the neighbours in the list and in the cache too', async () => {
    rig = await setUpReader();
    await addChapters(BOOK.map((text) => `\n\n${text}\n \n`));
    await rig.prefs.setString(CONFIG_KEY, new ReaderConfig({ pageTurnMode: 'vertical' }).toQueryString());
    await rig.prefs.setInt(CHAPTER_KEY, 3);
    const bloc = rig.bloc();
    await openBook(rig, bloc);
    // Chapter 2 was current before (its text stays in the list); 4 came in as a preload (cache only).
    bloc.add(new TxtReaderChapterSelected(2, { fromScroll: true }));
    await rig.settle();
    bloc.add(new TxtReaderChapterSelected(3, { fromScroll: true }));
    await rig.settle();
    // Prefers the cached text and falls back to the list, so it finds a neighbour's text wherever
    // it is held.
    const shownText = (i: number) => bloc.state.chapterCache.get(i)?.processedText ?? bloc.state.chapters[i].content;
    // These two checks secure the setup: chapter 2 has text in the list and chapter 4 still
    // contains line breaks. Without them the loop below could pass with nothing cleaned.
    expect(bloc.state.chapters[2].content).not.toBe('');
    expect(shownText(4)).toContain('\n');
    bloc.add(new TxtReaderRemoveEmptyLinesToggled());
    await rig.settle();
    // Covers the chapter before, the current one and the one after, since the scroll layout shows
    // them in one run.
    for (const i of [2, 3, 4]) expect(shownText(i)).toBe(`\u3000\u3000${BOOK[i]}`);
    expect(bloc.state.processedText).toBe(`\u3000\u3000${BOOK[3]}`);
  });
});
